// Work that must not hold back the frame about to be drawn.
import { inIdleTime } from '../../platform/nextTask';

// the longest a page that draws no frame (a hidden one) keeps such work waiting
const FRAME_WAIT_MS = 100;
const QUIET_WAIT_MS = 1000;

/**
 * Runs `work` once, after the next frame has been painted: the frame's callback
 * runs before it paints, the task after it runs after. Without frames, soon.
 */
export function afterNextPaint(work: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    work();
  };
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(once));
  setTimeout(once, typeof requestAnimationFrame === 'function' ? FRAME_WAIT_MS : 0);
}

/**
 * Settles once the next frame has been painted and the page is idle: the frame after
 * a navigation may come before the new screen is rendered, so a frame alone is not enough.
 */
export function behindNextScreen(): Promise<void> {
  return new Promise((settle) =>
    afterNextPaint(() => inIdleTime(settle, QUIET_WAIT_MS)),
  );
}
