// Many files of the origin-private file system read at once, off the page's thread.

export interface FileReadsAsk {
  id: number;
  paths: string[];
}

export interface FileReadsAnswer {
  id: number;
  /** Per path, in order: the whole file, or null when it is missing or cannot be read. */
  files: (Uint8Array | null)[];
}

/** With nothing asked for this long, the worker goes (it is needed mostly at start). */
export const READS_WORKER_IDLE_MS = 10_000;

type Pending = (files: (Uint8Array | undefined)[]) => void;

/** The reads worker of this page, started on first use and ended once idle. */
export class WorkerFileReads {
  private worker?: Worker;
  private serial = 0;
  private readonly pending = new Map<number, { paths: string[]; done: Pending }>();
  private idleTimer?: ReturnType<typeof setTimeout>;
  private broken = false;

  constructor(
    private readonly start: () => Worker,
    /** Reads one file on the page's own thread: where no worker can be had, or it fails. */
    private readonly readHere: (path: string) => Promise<Uint8Array | undefined>,
  ) {}

  readAll(paths: string[]): Promise<(Uint8Array | undefined)[]> {
    if (paths.length === 0) return Promise.resolve([]);
    const worker = this.running();
    if (!worker) return this.here(paths);
    clearTimeout(this.idleTimer);
    const id = ++this.serial;
    return new Promise((done) => {
      this.pending.set(id, { paths, done });
      worker.postMessage({ id, paths } satisfies FileReadsAsk);
    });
  }

  private here(paths: string[]): Promise<(Uint8Array | undefined)[]> {
    return Promise.all(paths.map((path) => this.readHere(path).catch(() => undefined)));
  }

  private running(): Worker | undefined {
    if (this.worker) return this.worker;
    if (this.broken) return undefined;
    try {
      const worker = this.start();
      worker.onmessage = ({ data }: MessageEvent<FileReadsAnswer>) => this.answered(data);
      // a worker that cannot run leaves its reads, and the later ones, to the page
      worker.onerror = () => this.failed(worker);
      this.worker = worker;
      return worker;
    } catch {
      this.broken = true;
      return undefined;
    }
  }

  private answered({ id, files }: FileReadsAnswer): void {
    const asked = this.pending.get(id);
    if (!asked) return;
    this.pending.delete(id);
    asked.done(asked.paths.map((_, i) => files[i] ?? undefined));
    if (this.pending.size === 0) {
      clearTimeout(this.idleTimer);
      this.idleTimer = setTimeout(() => this.stop(), READS_WORKER_IDLE_MS);
    }
  }

  private failed(worker: Worker): void {
    if (this.worker !== worker) return;
    this.broken = true;
    this.stop();
  }

  private stop(): void {
    this.worker?.terminate();
    this.worker = undefined;
    const left = [...this.pending.values()];
    this.pending.clear();
    for (const { paths, done } of left) void this.here(paths).then(done);
  }
}
