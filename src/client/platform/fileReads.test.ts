/*
 * Exercises WorkerFileReads against a scripted worker, with file tables in place of real reads.
 * The first test holds the worker's answers back and releases them by hand, then moves fake time
 * to the idle limit. The second makes the worker fail, at its start or with a batch pending, and
 * expects the page's own reader to supply the files.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { READS_WORKER_IDLE_MS, WorkerFileReads, type FileReadsAnswer, type FileReadsAsk } from './fileReads';

const bytes = (text: string) => new TextEncoder().encode(text);
const text = (files: (Uint8Array | undefined)[]) => files.map((f) => (f ? new TextDecoder().decode(f) : undefined));

/** A worker that answers each batch from a table of files, when told to. */
class FakeWorker {
  onmessage: ((event: MessageEvent<FileReadsAnswer>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  readonly asked: FileReadsAsk[] = [];
  terminated = false;
  constructor(private readonly files: Record<string, string>) {}
  postMessage(ask: FileReadsAsk) {
    this.asked.push(ask);
  }
  /**
   * Called by the test, not by postMessage, so batches can be answered late and out of order. The
   * id ties an answer to its batch, and a path not in the table comes back as null.
   */
  answer(ask: FileReadsAsk) {
    const files = ask.paths.map((p) => (p in this.files ? bytes(this.files[p]) : null));
    this.onmessage?.({ data: { id: ask.id, files } } as MessageEvent<FileReadsAnswer>);
  }
  terminate() {
    this.terminated = true;
  }
}

/**
 * The contents differ from the worker's, so the text of a result tells which side read it.
 */
const onPage = { 'a.png': 'page a', 'b.png': 'page b' };
const readHere = (path: string) => Promise.resolve(path in onPage ? bytes(onPage[path as keyof typeof onPage]) : undefined);

// Runs after a failed test too, so fake time can't leak into the next one.
afterEach(() => vi.useRealTimers());

describe('WorkerFileReads', () => {
  it('answers each batch in the order asked, whatever order the worker answers in, and ends the worker once idle', async () => {
    vi.useFakeTimers();
    const worker = new FakeWorker({ 'a.png': 'a', 'c.png': 'c' });
    const starts = vi.fn(() => worker as unknown as Worker);
    const reads = new WorkerFileReads(starts, readHere);
    const first = reads.readAll(['c.png', 'missing.png', 'a.png']);
    const second = reads.readAll(['a.png']);
    expect(starts).toHaveBeenCalledTimes(1);
    // Checked before anything is awaited: both batches must be posted during the readAll calls, to
    // the one worker.
    expect(worker.asked.map((a) => a.paths)).toEqual([['c.png', 'missing.png', 'a.png'], ['a.png']]);
    // The second batch is answered first; each promise must still get its own files.
    worker.answer(worker.asked[1]);
    worker.answer(worker.asked[0]);
    expect(text(await first)).toEqual(['c', undefined, 'a']);
    expect(text(await second)).toEqual(['a']);
    // an answer to nothing asked changes nothing
    worker.answer({ id: 99, paths: ['a.png'] });
    // One millisecond short of the limit the worker must still live; the next step reaches it
    // exactly.
    vi.advanceTimersByTime(READS_WORKER_IDLE_MS - 1);
    expect(worker.terminated).toBe(false);
    vi.advanceTimersByTime(1);
    expect(worker.terminated).toBe(true);
    // a later batch starts a new one
    void reads.readAll(['a.png']);
    expect(starts).toHaveBeenCalledTimes(2);
    expect(await reads.readAll([])).toEqual([]);
  });

  it('reads on the page where no worker can start, or where it fails with reads asked', async () => {
    const none = new WorkerFileReads(() => {
      throw new Error('no workers here');
    }, readHere);
    expect(text(await none.readAll(['b.png', 'x.png']))).toEqual(['page b', undefined]);

    const worker = new FakeWorker({});
    const starts = vi.fn(() => worker as unknown as Worker);
    const failing = new WorkerFileReads(starts, readHere);
    const pending = failing.readAll(['a.png']);
    // The worker fails while the batch is pending, so the promise must settle from the page's
    // files, not reject or hang.
    worker.onerror?.({} as ErrorEvent);
    expect(text(await pending)).toEqual(['page a']);
    expect(worker.terminated).toBe(true);
    // and it is not started again
    expect(text(await failing.readAll(['b.png']))).toEqual(['page b']);
    expect(starts).toHaveBeenCalledTimes(1);
  });
});
