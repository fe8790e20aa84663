// The device's file store: paths are "/"-separated below the application's own root.
import { WorkerFileReads } from './fileReads';

export interface FileStore {
  exists(path: string): Promise<boolean>;
  read(path: string): Promise<Uint8Array | undefined>;
  /** Many whole files, in order (none for each that is missing): reads ahead of the screens. */
  readAll(paths: string[]): Promise<(Uint8Array | undefined)[]>;
  /** Writes the whole file, creating its folders. */
  write(path: string, data: Uint8Array | ReadableStream<Uint8Array>): Promise<void>;
  append(path: string, data: Uint8Array): Promise<void>;
  delete(path: string): Promise<void>;
  /** Names of the entries directly inside a folder (folders end in "/"). */
  list(dir: string): Promise<string[]>;
}

export function normalisePath(path: string): string {
  const parts: string[] = [];
  for (const part of path.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') parts.pop();
    else parts.push(part);
  }
  return parts.join('/');
}

async function collect(data: Uint8Array | ReadableStream<Uint8Array>): Promise<Uint8Array> {
  if (data instanceof Uint8Array) return data;
  const chunks: Uint8Array[] = [];
  const reader = data.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
  }
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

/** Files held in memory (tests, and Node). */
export class MemoryFileStore implements FileStore {
  readonly files = new Map<string, Uint8Array>();

  async exists(path: string) {
    const p = normalisePath(path);
    return this.files.has(p) || [...this.files.keys()].some((k) => k.startsWith(p + '/'));
  }
  async read(path: string) {
    return this.files.get(normalisePath(path));
  }
  async readAll(paths: string[]) {
    return paths.map((path) => this.files.get(normalisePath(path)));
  }
  async write(path: string, data: Uint8Array | ReadableStream<Uint8Array>) {
    this.files.set(normalisePath(path), await collect(data));
  }
  async append(path: string, data: Uint8Array) {
    const p = normalisePath(path);
    const old = this.files.get(p) ?? new Uint8Array();
    const out = new Uint8Array(old.length + data.length);
    out.set(old);
    out.set(data, old.length);
    this.files.set(p, out);
  }
  async delete(path: string) {
    const p = normalisePath(path);
    for (const k of [...this.files.keys()]) if (k === p || k.startsWith(p + '/')) this.files.delete(k);
  }
  async list(dir: string) {
    const p = normalisePath(dir);
    const prefix = p ? p + '/' : '';
    const names = new Set<string>();
    for (const k of this.files.keys()) {
      if (!k.startsWith(prefix)) continue;
      const rest = k.slice(prefix.length);
      const slash = rest.indexOf('/');
      names.add(slash < 0 ? rest : rest.slice(0, slash + 1));
    }
    return [...names].sort();
  }
}

/** The browser's origin-private file system. */
export class OpfsFileStore implements FileStore {
  // every step down a path is a round trip to the browser: the folders found are kept
  private readonly folders = new Map<string, FileSystemDirectoryHandle>();
  private readonly reads = new WorkerFileReads(
    () => new Worker(new URL('./fileReads.worker.ts', import.meta.url), { type: 'module', name: 'file reads' }),
    (path) => this.read(path),
  );

  private root(): Promise<FileSystemDirectoryHandle> {
    return navigator.storage.getDirectory();
  }

  /** The folder (none when it is missing) and whether a kept handle led there. */
  private async walk(parts: string[], create: boolean, useKept: boolean): Promise<{ dir: FileSystemDirectoryHandle | undefined; kept: boolean }> {
    let at = useKept ? parts.length : 0;
    while (at > 0 && !this.folders.has(parts.slice(0, at).join('/'))) at--;
    let dir = at > 0 ? this.folders.get(parts.slice(0, at).join('/'))! : await this.root();
    for (let i = at; i < parts.length; i++) {
      try {
        dir = await dir.getDirectoryHandle(parts[i], { create });
      } catch (error) {
        if (i === at && at > 0 && isGone(error)) throw new KeptFolderGone();
        return { dir: undefined, kept: at > 0 };
      }
      this.folders.set(parts.slice(0, i + 1).join('/'), dir);
    }
    return { dir, kept: at > 0 };
  }

  /**
   * Runs `work` in the folder (none when it is missing). A kept folder that has
   * gone meanwhile (another page of the origin removed it) is looked up afresh
   * once: `work` throws `KeptFolderGone` for what it finds gone in a kept folder.
   */
  private async inFolder<T>(parts: string[], create: boolean, work: (dir: FileSystemDirectoryHandle | undefined, kept: boolean) => Promise<T>): Promise<T> {
    try {
      const { dir, kept } = await this.walk(parts, create, true);
      return await work(dir, kept);
    } catch (error) {
      if (!(error instanceof KeptFolderGone)) throw error;
      this.folders.clear();
      const { dir } = await this.walk(parts, create, false);
      return work(dir, false);
    }
  }

  /** Whether a kept folder still is where it was (a file missing inside it is just missing). */
  private async stillThere(parts: string[]): Promise<boolean> {
    const kept = this.folders.get(parts.join('/'));
    const { dir } = await this.walk(parts, false, false).catch(() => ({ dir: undefined }));
    return dir !== undefined && kept !== undefined && (await kept.isSameEntry(dir).catch(() => false));
  }

  private folderParts(path: string): string[] {
    return normalisePath(path).split('/').filter(Boolean);
  }

  private split(path: string): [string[], string] {
    const parts = this.folderParts(path);
    const name = parts.pop() ?? '';
    return [parts, name];
  }

  /** Runs `work` with the file's handle (none when it is missing); with `create`, its folders and the file come into being. */
  private withFile<T>(path: string, create: boolean, work: (file: FileSystemFileHandle | undefined) => Promise<T>): Promise<T> {
    const [parts, name] = this.split(path);
    return this.inFolder(parts, create, async (dir, kept) => {
      let handle: FileSystemFileHandle | undefined;
      if (dir && name) {
        try {
          handle = await dir.getFileHandle(name, { create });
        } catch (error) {
          if (kept && isGone(error) && (create || !(await this.stillThere(parts)))) throw new KeptFolderGone();
        }
      }
      return work(handle);
    });
  }

  async exists(path: string) {
    if (await this.withFile(path, false, async (handle) => handle !== undefined)) return true;
    return this.inFolder(this.folderParts(path), false, async (dir) => dir !== undefined);
  }
  async read(path: string) {
    return this.withFile(path, false, async (handle) => (handle ? new Uint8Array(await (await handle.getFile()).arrayBuffer()) : undefined));
  }
  readAll(paths: string[]) {
    return this.reads.readAll(paths);
  }
  async write(path: string, data: Uint8Array | ReadableStream<Uint8Array>) {
    const handle = await this.withFile(path, true, async (file) => file);
    if (!handle) throw new Error(`cannot write ${path}`);
    const writable = await handle.createWritable();
    if (data instanceof Uint8Array) {
      await writable.write(data as Uint8Array<ArrayBuffer>);
      await writable.close();
    } else {
      await data.pipeTo(writable);
    }
  }
  async append(path: string, data: Uint8Array) {
    const handle = await this.withFile(path, true, async (file) => file);
    if (!handle) throw new Error(`cannot write ${path}`);
    const size = (await handle.getFile()).size;
    const writable = await handle.createWritable({ keepExistingData: true });
    await writable.write({ type: 'write', position: size, data: data as Uint8Array<ArrayBuffer> });
    await writable.close();
  }
  async delete(path: string) {
    const [parts, name] = this.split(path);
    const removed = normalisePath(path);
    for (const key of [...this.folders.keys()]) if (key === removed || key.startsWith(removed + '/')) this.folders.delete(key);
    await this.inFolder(parts, false, async (dir, kept) => {
      try {
        await dir?.removeEntry(name, { recursive: true });
      } catch (error) {
        if (kept && isGone(error) && !(await this.stillThere(parts))) throw new KeptFolderGone();
      }
    }).catch(() => undefined);
  }
  async list(path: string) {
    return this.inFolder(this.folderParts(path), false, async (dir, kept) => {
      if (!dir) return [];
      const names: string[] = [];
      try {
        for await (const [name, handle] of (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
          names.push(handle.kind === 'directory' ? name + '/' : name);
        }
      } catch (error) {
        if (kept && isGone(error)) throw new KeptFolderGone();
        throw error;
      }
      return names.sort();
    });
  }
}

class KeptFolderGone extends Error {}

/** The error of a handle whose entry has been removed. */
function isGone(error: unknown): boolean {
  return (error as { name?: unknown } | undefined)?.name === 'NotFoundError';
}

let current: FileStore = new MemoryFileStore();

export function fileStore(): FileStore {
  return current;
}

export function setFileStore(store: FileStore): void {
  current = store;
}
