// Work that must not compete with the first screen or its first request: after the
// first frame, once the first reply is in (or no request came), in idle time.
import type { HttpReply, HttpRequest, HttpStream, HttpTransport } from '../platform/http';

/** Longest wait for an idle moment: a page that is never idle still gets the work done. */
export const IDLE_TIMEOUT_MS = 2000;
/** How long the start waits for a first request before it counts the network as quiet. */
export const FIRST_REQUEST_WAIT_MS = 1000;

export function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => work(), { timeout: IDLE_TIMEOUT_MS });
  else setTimeout(work, 50);
}

export function afterFirstPaintWhenIdle(work: () => void): void {
  // the frame's callback runs before it paints; the task after it runs after
  requestAnimationFrame(() => setTimeout(() => whenIdle(work)));
}

/**
 * A transport that tells when its first reply has come (or failed): start-up work
 * that would compete with the first request waits for it.
 */
export class FirstReplyWatch implements HttpTransport {
  private started = false;
  private settle!: () => void;
  /** Resolves once the first request has settled, or when none was sent within the wait after `arm`. */
  readonly quiet = new Promise<void>((resolve) => (this.settle = resolve));

  constructor(private readonly inner: HttpTransport) {}

  /** Starts the wait for a first request. */
  arm(waitMs = FIRST_REQUEST_WAIT_MS): void {
    setTimeout(() => {
      if (!this.started) this.settle();
    }, waitMs);
  }

  send(request: HttpRequest): Promise<HttpReply> {
    const reply = this.inner.send(request);
    this.watch(reply);
    return reply;
  }

  download(request: HttpRequest): Promise<HttpStream> {
    const stream = this.inner.download(request);
    this.watch(stream);
    return stream;
  }

  private watch(settled: Promise<unknown>): void {
    if (this.started) return;
    this.started = true;
    settled.then(
      () => this.settle(),
      () => this.settle(),
    );
  }
}
