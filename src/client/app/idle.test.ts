/*
 * Checks when `FirstReplyWatch` lets `quiet` resolve: at the settling of the first request, or at
 * the end of the armed wait if none was sent. Fake timers move the clock, and a reply held by a
 * promise decides when the request settles.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHttpTransport } from '../platform/fakeHttp';
import { TransportError, type HttpRequest } from '../platform/http';
import { FirstReplyWatch } from './idle';

const request: HttpRequest = { method: 'GET', url: 'http://p/a', headers: [], connectTimeoutMs: 1, receiveTimeoutMs: 1, trustBadCertificate: false };

describe('the wait for the first reply', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const state = (watch: FirstReplyWatch) => {
    const seen = { quiet: false };
    // A promise can't be asked whether it has resolved, so a flag records it.
    void watch.quiet.then(() => (seen.quiet = true));
    return seen;
  };

  it.each([
    ['answered', () => ({ text: 'ok' })],
    ['failed', () => new TransportError('connectionError', 'refused')],
  ])('ends when the first request has %s, not before, and not at the wait', async (_name, answer) => {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const http = new FakeHttpTransport().answer(async () => {
      await held;
      return answer();
    });
    const watch = new FirstReplyWatch(http);
    const seen = state(watch);
    watch.arm(1000);
    // The failing case rejects here too, since the watch hands on the inner promise itself.
    const reply = watch.send(request).catch(() => undefined);
    // Five times the armed wait: the timer fires at 1000, finds a request started and leaves
    // `quiet` pending.
    await vi.advanceTimersByTimeAsync(5000);
    expect(seen.quiet).toBe(false);
    release();
    await reply;
    // Lets the pending promise callbacks run before the flag is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(seen.quiet).toBe(true);
    expect(http.requests).toHaveLength(1);
  });

  it('ends after the wait when no request is sent (a screen waiting for the user)', async () => {
    const watch = new FirstReplyWatch(new FakeHttpTransport());
    const seen = state(watch);
    await vi.advanceTimersByTimeAsync(5000);
    expect(seen.quiet).toBe(false); // not armed: the first frame has not been drawn
    watch.arm(1000);
    await vi.advanceTimersByTimeAsync(999);
    expect(seen.quiet).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(seen.quiet).toBe(true);
  });
});
