// Work that must not compete with the first screen: after its first frame, in idle time.

/** Longest wait for an idle moment: a page that is never idle still gets the work done. */
export const IDLE_TIMEOUT_MS = 2000;

export function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => work(), { timeout: IDLE_TIMEOUT_MS });
  else setTimeout(work, 50);
}

export function afterFirstPaintWhenIdle(work: () => void): void {
  // the frame's callback runs before it paints; the task after it runs after
  requestAnimationFrame(() => setTimeout(() => whenIdle(work)));
}
