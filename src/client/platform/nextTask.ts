// Work for a task of its own, right after the current one: no wait, so not a timer.

let channel: MessageChannel | undefined;
const queue: (() => void)[] = [];

export function inNextTask(work: () => void): void {
  if (typeof MessageChannel === 'undefined') {
    setTimeout(work, 0);
    return;
  }
  if (!channel) {
    channel = new MessageChannel();
    channel.port1.onmessage = () => queue.shift()?.();
    // under Node the port would otherwise hold the process open
    (channel.port1 as { unref?: () => void }).unref?.();
  }
  queue.push(work);
  channel.port2.postMessage(null);
}

/** Work for a moment the page is idle (within `timeoutMs` at the latest): it then delays no tap and no frame. */
export function inIdleTime(work: () => void, timeoutMs = 1000): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => work(), { timeout: timeoutMs });
  else inNextTask(work);
}
