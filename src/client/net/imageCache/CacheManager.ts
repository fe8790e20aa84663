// A file cache: files fetched by a replaceable file service, kept in the file
// store and listed in an index, with a validity, a stale period and an entry limit.
import { fileStore, type FileStore } from '../../platform/files';
import type { CacheIndex, CacheObject, KeptFile } from './CacheIndex';
import { isPictureBytes } from './pictureBytes';
import { decodeShownLast, SHOWN_LAST_FILE, type ShownLastEntry } from './shownLast';

/** A reply handed to the cache once its head has arrived. */
export interface FileServiceResponse {
  /** The body; it fails when the transfer stalls. */
  content: ReadableStream<Uint8Array>;
  statusCode: number;
  /** Absent when the reply states none. */
  contentLength?: number;
  isRedirect: boolean;
  reasonPhrase: string;
  receivedAt: number;
}

export interface FileService {
  /** Fetches allowed at the same time; further ones wait in the cache's queue. */
  readonly concurrentFetches: number;
  get(url: string, headers?: Record<string, string>): Promise<FileServiceResponse>;
}

/** The server answered, but not with a file. */
export class HttpStatusError extends Error {
  constructor(
    readonly statusCode: number,
    readonly url: string,
    reasonPhrase = '',
  ) {
    super(`Invalid statusCode: ${statusCode} ${reasonPhrase}`.trim());
    this.name = 'HttpStatusError';
  }
}

/** The server answered with success, but with something that is not a picture. */
export class NotAPictureError extends Error {
  constructor(
    readonly url: string,
    readonly length: number,
  ) {
    super(`Not a picture: ${length} bytes from ${url}`);
    this.name = 'NotAPictureError';
  }
}

export interface CacheConfig {
  cacheKey: string;
  /** An entry not shown for this long is removed. */
  stalePeriodMs: number;
  /** The least recently used entries beyond this number are removed. */
  maxNrOfCacheObjects: number;
  /** How long a fetched file is shown before it is fetched again. */
  validityMs: number;
  fileService: FileService;
  openIndex: (cacheKey: string) => Promise<CacheIndex>;
  files?: () => FileStore;
  now?: () => number;
}

export interface CachedFile {
  key: string;
  url: string;
  /** The file's path in the file store. */
  path: string;
  validTill: number;
  bytes: Uint8Array;
}

export interface GetFileOptions {
  /** Defaults to the address. */
  key?: string;
  headers?: Record<string, string>;
}

/** Runs at most `max` tasks at once, the others in order of arrival. */
class Limiter {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly max: number) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running < this.max) this.running++;
    else await new Promise<void>((start) => this.waiting.push(start));
    try {
      return await task();
    } finally {
      // the slot passes straight to the next waiting task
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }
}

function concat(chunks: Uint8Array[], length: number): Uint8Array {
  if (chunks.length === 1) return chunks[0];
  const out = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.byteLength;
  }
  return out;
}

const ignore = () => undefined;

/** Files kept in memory after they were drawn or fetched, most recent last. */
export const MEMORY_ENTRIES = 120;
/** The most recently shown files read into memory as the index opens: a page shown again draws them in its first frame. */
export const WARM_ENTRIES = 60;

export class CacheManager {
  private opening?: Promise<CacheIndex>;
  private readonly inFlight = new Map<string, Promise<CachedFile>>();
  // what this page has already read or fetched: drawn again without the index or the file store
  private readonly memory = new Map<string, CachedFile>();
  private readonly fetches: Limiter;
  private cleanChain: Promise<void> = Promise.resolve();
  private cleanQueued?: Promise<void>;
  private recentRead?: Promise<void>;
  private shownLastRead?: Promise<void>;
  // held from the list of the files shown last, until the index's own read confirms them
  private readonly unconfirmed = new Set<string>();
  // read ahead into memory and not yet drawn: the first draw counts them as shown
  private readonly readAhead = new Set<string>();
  private indexHasRead = false;
  // files a view found undrawable: a read of the index begun before may still list them
  private removals = 0;
  // and their files, which no read of this page holds again (each fetch has a file of its own)
  private readonly undrawable = new Set<string>();

  constructor(readonly config: CacheConfig) {
    this.fetches = new Limiter(Math.max(1, config.fileService.concurrentFetches));
  }

  private get files(): FileStore {
    return (this.config.files ?? fileStore)();
  }

  private now(): number {
    return (this.config.now ?? Date.now)();
  }

  private pathOf(object: Pick<CacheObject, 'relativePath'>): string {
    return `${this.config.cacheKey}/${object.relativePath}`;
  }

  private get shownLastPath(): string {
    return `${this.config.cacheKey}/${SHOWN_LAST_FILE}`;
  }

  private index(): Promise<CacheIndex> {
    if (!this.opening) {
      this.opening = this.config.openIndex(this.config.cacheKey);
      // entries of earlier runs may have gone stale meanwhile
      this.opening.then((index) => {
        performance.mark('image-index-asked');
        index.keepShownLast?.(this.shownLastPath, WARM_ENTRIES).catch(ignore);
        // the pictures shown last come first: the page waits for them, not for the cleanup
        this.recentRead = this.readRecent();
        void this.recentRead.then(() => this.cleanup());
      }, ignore);
    }
    return this.opening;
  }

  /** The file of the address: from the device while it is valid, fetched otherwise. Rejects when it cannot be had. */
  getSingleFile(url: string, options: GetFileOptions = {}): Promise<CachedFile> {
    const key = options.key ?? url;
    const known = this.held(key);
    if (known) {
      this.touch(key);
      return Promise.resolve(known);
    }
    let pending = this.inFlight.get(key);
    if (!pending) {
      pending = this.resolve(key, url, options.headers).finally(() => this.inFlight.delete(key));
      this.inFlight.set(key, pending);
    }
    return pending;
  }

  /** The file of the key when this page holds it still valid, at once (a view draws it in its first frame). */
  peek(key: string): CachedFile | undefined {
    const file = this.held(key);
    // drawn from a read ahead: shown, as much as a picture drawn through the index
    if (file && this.readAhead.has(key)) this.touch(key);
    return file;
  }

  private held(key: string): CachedFile | undefined {
    const file = this.memory.get(key);
    if (!file) return undefined;
    if (file.validTill <= this.now()) {
      this.memory.delete(key);
      return undefined;
    }
    return file;
  }

  /**
   * Opens the index ahead of the first picture (its worker takes a while to start),
   * so the first draw does not wait for it.
   */
  warm(): void {
    void this.readShownLast();
    this.index().catch(ignore);
  }

  /**
   * Reads the files the list of the files shown last names straight from the file store, while
   * the index's worker is still starting. A file removed since does not read; one replaced by a
   * newer fetch is read no more either (each fetch has a file of its own, and the old one goes).
   */
  private readShownLast(): Promise<void> {
    return (this.shownLastRead ??= (async () => {
      try {
        const removals = this.removals;
        const now = this.now();
        const [list] = await this.files.readAll([this.shownLastPath]);
        const entries = decodeShownLast(list, WARM_ENTRIES).filter((e) => e.validTill > now);
        const bytes = await this.files.readAll(entries.map((entry) => this.pathOf(entry)));
        const read = entries.map((entry, i) => {
          const file = bytes[i];
          return file && isPictureBytes(file) ? this.toFile(entry, file) : undefined;
        });
        // a view found a file undrawable meanwhile, or the index has had its say already
        if (removals !== this.removals || this.indexHasRead) return;
        const files = read.filter((f): f is CachedFile => f !== undefined && !this.memory.has(f.key) && !this.undrawable.has(f.path));
        this.holdBelow(files.slice(0, Math.max(0, MEMORY_ENTRIES - this.memory.size)));
        for (const file of files) if (this.memory.get(file.key) === file) this.unconfirmed.add(file.key);
        performance.mark('image-shown-last-read');
      } catch {
        // drawn through the index as they are asked for
      }
    })());
  }

  /** Puts files (most recent first) into memory below what this page holds already. */
  private holdBelow(files: CachedFile[]): void {
    const held = new Map(this.memory);
    this.memory.clear();
    for (const file of [...files].reverse()) {
      this.memory.set(file.key, file);
      this.readAhead.add(file.key);
    }
    for (const [key, file] of held) this.memory.set(key, file);
  }

  /** Reads the most recently shown files into memory, below what this page already holds. */
  private async readRecent(): Promise<void> {
    try {
      const index = await this.index();
      const removals = this.removals;
      const now = this.now();
      const files = (await index.recent?.(this.config.cacheKey, now, now - this.config.stalePeriodMs, WARM_ENTRIES)) ?? [];
      await this.confirm(index, files);
      if (removals !== this.removals) return;
      // what this page drew or fetched meanwhile is newer than what the index listed
      const read = files
        .filter(({ object }) => !this.memory.has(object.key) && !this.undrawable.has(this.pathOf(object)))
        .slice(0, Math.max(0, MEMORY_ENTRIES - this.memory.size));
      this.holdBelow(read.map(({ object, bytes }) => this.toFile(object, bytes)));
      performance.mark('image-recent-read');
    } catch {
      // drawn from the index as they are asked for
    }
  }

  /**
   * The index is the truth: a file held from the list stays only while the index lists it
   * with that same file among the ones shown last (a later view asks the index itself).
   */
  private async confirm(index: CacheIndex, listed: KeptFile[]): Promise<void> {
    this.indexHasRead = true;
    const paths = new Map(listed.map(({ object }) => [object.key, this.pathOf(object)]));
    for (const key of [...this.unconfirmed]) {
      const held = this.memory.get(key);
      if (!held || !this.unconfirmed.has(key)) continue;
      let path = paths.get(key);
      if (path === undefined && !index.recent) path = await index.get(key).then((o) => o && this.pathOf(o), () => undefined);
      // a fetch or removal meanwhile has had the last word on this key
      if (this.memory.get(key) !== held || !this.unconfirmed.has(key)) continue;
      if (path !== held.path) this.memory.delete(key);
    }
    this.unconfirmed.clear();
  }

  private remember(file: CachedFile): CachedFile {
    this.unconfirmed.delete(file.key);
    this.memory.delete(file.key);
    this.memory.set(file.key, file);
    if (this.memory.size > MEMORY_ENTRIES) this.memory.delete(this.memory.keys().next().value!);
    return file;
  }

  /** Counts a picture as shown; no draw waits for the index's write. */
  private touch(key: string): void {
    this.readAhead.delete(key);
    const now = this.now();
    this.index().then((index) => index.touch(key, now), ignore).catch(ignore);
  }

  /** The cached file of the key, if any, without fetching or counting it as shown. */
  async getFileFromCache(key: string): Promise<CachedFile | undefined> {
    const cached = await (await this.index()).get(key);
    const bytes = cached && (await this.files.read(this.pathOf(cached)));
    return cached && bytes ? this.toFile(cached, bytes) : undefined;
  }

  /**
   * Removes the key's entry and file, so the next draw fetches again. With `path`, only while the
   * entry still holds that file: a picture fetched since then stays.
   */
  async removeFile(key: string, path?: string): Promise<void> {
    // at once: no view draws it meanwhile, and no read begun before brings it back
    const held = this.memory.get(key);
    if (held && (path === undefined || held.path === path)) {
      this.memory.delete(key);
      this.undrawable.add(held.path);
    }
    if (path !== undefined) this.undrawable.add(path);
    this.removals++;
    const cached = await (await this.index()).get(key);
    if (cached && (path === undefined || this.pathOf(cached) === path)) await this.removeObjects([cached]);
  }

  private async resolve(key: string, url: string, headers?: Record<string, string>): Promise<CachedFile> {
    const index = await this.index();
    // the files shown last are on their way in one read: no second read of the same file
    await this.shownLastRead;
    await this.recentRead;
    const known = this.held(key);
    if (known) {
      this.touch(key);
      return known;
    }
    let cached: CacheObject | undefined;
    let bytes: Uint8Array | undefined;
    if (index.getKept) {
      const kept = await index.getKept(key, this.config.cacheKey);
      cached = kept?.object;
      bytes = kept?.bytes;
    } else {
      cached = await index.get(key);
      bytes = cached && (await this.files.read(this.pathOf(cached)));
    }
    // an entry whose removal is still on its way is fetched afresh, not drawn again
    if (!cached || !bytes || this.undrawable.has(this.pathOf(cached))) return this.download(key, url, headers, cached);
    const now = this.now();
    if (cached.validTill > now) {
      this.touch(key);
      return this.remember(this.toFile(cached, bytes));
    }
    try {
      return await this.download(key, url, headers, cached);
    } catch (error) {
      // a server that answers otherwise no longer has this picture; without a connection the old one serves
      if (error instanceof HttpStatusError) throw error;
      this.touch(key);
      return this.toFile(cached, bytes);
    }
  }

  private async download(key: string, url: string, headers: Record<string, string> | undefined, previous?: CacheObject): Promise<CachedFile> {
    // a fetch's turn ends with its body: the write that follows holds no other fetch back
    const { object, bytes } = await this.fetches.run(async () => {
      const response = await this.config.fileService.get(url, headers);
      if (response.statusCode < 200 || response.statusCode > 299) {
        response.content.cancel().catch(ignore);
        if (previous) await this.removeObjects([previous]);
        throw new HttpStatusError(response.statusCode, url, response.reasonPhrase);
      }
      // fetched files carry no extension and no ETag; they are valid for the cache's own period
      const object: CacheObject = {
        key,
        url,
        relativePath: crypto.randomUUID(),
        validTill: response.receivedAt + this.config.validityMs,
        touched: this.now(),
      };
      // the whole body first: only a picture is written and indexed
      const chunks: Uint8Array[] = [];
      let length = 0;
      const reader = response.content.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        chunks.push(value);
        length += value.byteLength;
      }
      const bytes = concat(chunks, length);
      if (!isPictureBytes(bytes)) throw new NotAPictureError(url, length);
      return { object: { ...object, length }, bytes };
    });
    // handed over once kept: a page that goes right after the picture showed keeps it too
    await this.store(object, bytes, previous);
    return this.remember(this.toFile(object, bytes));
  }

  private async store(object: CacheObject, bytes: Uint8Array, previous?: CacheObject): Promise<void> {
    const path = this.pathOf(object);
    try {
      const index = await this.index();
      // the index's own write is the fast one; the page's file store is the road without it
      const kept = index.keep ? await index.keep(object, path, bytes).then(() => true, () => false) : false;
      if (!kept) {
        await this.files.write(path, bytes);
        await index.put(object);
      }
    } catch {
      // kept for this page only; the next run fetches it again
      await this.files.delete(path).catch(ignore);
      return;
    }
    if (previous) await this.files.delete(this.pathOf(previous)).catch(ignore);
    void this.cleanup();
  }

  private toFile(object: ShownLastEntry, bytes: Uint8Array): CachedFile {
    return { key: object.key, url: object.url, path: this.pathOf(object), validTill: object.validTill, bytes };
  }

  private async removeObjects(objects: CacheObject[]): Promise<void> {
    if (objects.length === 0) return;
    for (const o of objects) if (this.memory.get(o.key)?.path === this.pathOf(o)) this.memory.delete(o.key);
    await (await this.index()).remove(objects.map((o) => o.id).filter((id): id is number => id !== undefined));
    await Promise.all(objects.map((o) => this.files.delete(this.pathOf(o)).catch(ignore)));
  }

  /** Removes the entries not shown for the stale period and the least recently used beyond the limit. */
  cleanup(): Promise<void> {
    // a round that has not started yet covers every request made before it starts
    return (this.cleanQueued ??= this.cleanChain = this.cleanChain.then(async () => {
      this.cleanQueued = undefined;
      try {
        const index = await this.index();
        const victims = await index.listStaleOrBeyondLimit(this.now() - this.config.stalePeriodMs, this.config.maxNrOfCacheObjects);
        await this.removeObjects(victims.filter((o) => !this.inFlight.has(o.key)));
      } catch {
        // the next round tries again
      }
    }));
  }
}
