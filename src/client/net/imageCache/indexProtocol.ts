// The cache index across a message port: the page asks, the index worker answers.
import type { CacheIndex, CacheObject, KeptFile } from './CacheIndex';

/**
 * 'open' is no method of the index: serveCacheIndex handles it itself, while the other names are
 * looked up on the opened index.
 */
type Operation = Exclude<keyof CacheIndex, 'close'> | 'open' | 'close';

export interface IndexCall {
  id: number;
  op: Operation;
  args: unknown[];
}

/**
 * The presence of the error key tells the two shapes apart, so a call that returns nothing still
 * counts as a success. Just the message text of a failure crosses the port, not its class or
 * stack.
 */
export type IndexAnswer = { id: number; value?: unknown } | { id: number; error: string };

/** The two ends' common ground: a worker, a worker's scope or a message port. */
export interface IndexPort {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  addEventListener(type: 'error', listener: (event: Event) => void): void;
}

/** Answers calls on the port; the first call, "open", names the database file. */
export function serveCacheIndex(port: IndexPort, open: (fileName: string) => Promise<CacheIndex>): void {
  // Holds the promise and not the opened index, so calls that arrive while the database is still
  // opening wait for it instead of failing.
  let index: Promise<CacheIndex> | undefined;
  port.addEventListener('message', (event: MessageEvent) => {
    const call = event.data as IndexCall;
    // Each message runs on its own, so a quick call may be answered before a slower one sent
    // earlier. The id, not the order, pairs answers with calls.
    void (async () => {
      try {
        if (call.op === 'open') {
          // The first open decides the file; a later one gets the same index whatever name it
          // carries. A rejected open is kept too, so the calls after it answer with that error.
          index ??= open(String(call.args[0]));
          await index;
          port.postMessage({ id: call.id } satisfies IndexAnswer);
          return;
        }
        if (!index) throw new Error('cache index not open');
        const target = await index;
        // An index may lack some of the operations; the caller then gets an error answer and is
        // not left waiting.
        const method = target[call.op] as ((...args: unknown[]) => Promise<unknown>) | undefined;
        if (!method) throw new Error(`cache index cannot ${call.op}`);
        // apply keeps the index as "this" and spreads the argument list, and await accepts a plain
        // value as well as a promise.
        const value = await method.apply(target, call.args);
        port.postMessage({ id: call.id, value } satisfies IndexAnswer);
      } catch (error) {
        port.postMessage({ id: call.id, error: error instanceof Error ? error.message : String(error) } satisfies IndexAnswer);
      }
    })();
  });
}

/** The page's side: every method becomes one call on the port. */
export class RemoteCacheIndex implements CacheIndex {
  private nextId = 1;
  /**
   * An entry lives from just before its call is posted until its answer arrives or the port
   * reports an error.
   */
  private readonly pending = new Map<number, { ok: (value: unknown) => void; fail: (error: Error) => void }>();
  /**
   * Once set it stays set, so this object does not recover from a port error; a new one is needed.
   */
  private broken?: Error;
  private readonly opened: Promise<unknown>;

  constructor(
    private readonly port: IndexPort,
    fileName: string,
  ) {
    port.addEventListener('message', (event: MessageEvent) => {
      const answer = event.data as IndexAnswer;
      const waiting = this.pending.get(answer.id);
      // An answer can come for a call that the error listener has already rejected and cleared; it
      // is dropped.
      if (!waiting) return;
      this.pending.delete(answer.id);
      if ('error' in answer) waiting.fail(new Error(answer.error));
      else waiting.ok(answer.value);
    });
    port.addEventListener('error', (event: Event) => {
      // a worker that fails to load or crashes answers nothing more
      this.broken = new Error(`cache index worker failed: ${(event as ErrorEvent).message ?? event.type}`);
      for (const waiting of this.pending.values()) waiting.fail(this.broken);
      this.pending.clear();
    });
    // Posted from the constructor after both listeners are in place, so it takes id 1 and goes
    // ahead of every other call.
    this.opened = this.call('open', [fileName]);
  }

  /** Resolves once the database is open; rejects when it cannot be. */
  ready(): Promise<void> {
    return this.opened.then(() => undefined);
  }

  private call<T>(op: Operation, args: unknown[]): Promise<T> {
    // Without this check, a call made after the failure would wait for an answer that never comes.
    if (this.broken) return Promise.reject(this.broken);
    const id = this.nextId++;
    return new Promise<T>((ok, fail) => {
      // Registered before posting, so the answer finds its entry however soon it arrives. T is the
      // caller's word: nothing checks the value at run time.
      this.pending.set(id, { ok: ok as (value: unknown) => void, fail });
      this.port.postMessage({ id, op, args } satisfies IndexCall);
    });
  }

  get(key: string) {
    return this.call<Awaited<ReturnType<CacheIndex['get']>>>('get', [key]);
  }
  put(object: Parameters<CacheIndex['put']>[0]) {
    return this.call<Awaited<ReturnType<CacheIndex['put']>>>('put', [object]);
  }
  touch(key: string, at: number) {
    return this.call<void>('touch', [key, at]);
  }
  remove(ids: number[]) {
    // The list is wrapped once more because args holds one item per parameter: remove([3, 4])
    // travels as [[3, 4]] and is applied as remove([3, 4]).
    return this.call<void>('remove', [ids]);
  }
  listStaleOrBeyondLimit(staleBefore: number, capacity: number) {
    return this.call<Awaited<ReturnType<CacheIndex['listStaleOrBeyondLimit']>>>('listStaleOrBeyondLimit', [staleBefore, capacity]);
  }
  count() {
    return this.call<number>('count', []);
  }
  close() {
    return this.call<void>('close', []);
  }
  recent(folder: string, now: number, staleBefore: number, limit: number) {
    return this.call<KeptFile[]>('recent', [folder, now, staleBefore, limit]);
  }
  getKept(key: string, folder: string) {
    return this.call<{ object: CacheObject; bytes?: Uint8Array } | undefined>('getKept', [key, folder]);
  }
  keep(object: CacheObject, path: string, bytes: Uint8Array) {
    // The call posts without a transfer list, so the bytes are copied to a worker and the caller's
    // array stays usable.
    return this.call<CacheObject>('keep', [object, path, bytes]);
  }
  keepShownLast(path: string, limit: number) {
    return this.call<void>('keepShownLast', [path, limit]);
  }
}
