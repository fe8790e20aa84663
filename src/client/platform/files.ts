// The device's file store: paths are "/"-separated below the application's own root.

export interface FileStore {
  exists(path: string): Promise<boolean>;
  read(path: string): Promise<Uint8Array | undefined>;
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
  private root(): Promise<FileSystemDirectoryHandle> {
    return navigator.storage.getDirectory();
  }

  private async dir(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle | undefined> {
    let dir = await this.root();
    for (const part of parts) {
      try {
        dir = await dir.getDirectoryHandle(part, { create });
      } catch {
        return undefined;
      }
    }
    return dir;
  }

  private split(path: string): [string[], string] {
    const parts = normalisePath(path).split('/').filter(Boolean);
    const name = parts.pop() ?? '';
    return [parts, name];
  }

  private async file(path: string, create: boolean): Promise<FileSystemFileHandle | undefined> {
    const [parts, name] = this.split(path);
    const dir = await this.dir(parts, create);
    if (!dir || !name) return undefined;
    try {
      return await dir.getFileHandle(name, { create });
    } catch {
      return undefined;
    }
  }

  async exists(path: string) {
    if (await this.file(path, false)) return true;
    return (await this.dir(normalisePath(path).split('/').filter(Boolean), false)) !== undefined;
  }
  async read(path: string) {
    const handle = await this.file(path, false);
    return handle ? new Uint8Array(await (await handle.getFile()).arrayBuffer()) : undefined;
  }
  async write(path: string, data: Uint8Array | ReadableStream<Uint8Array>) {
    const handle = await this.file(path, true);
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
    const handle = await this.file(path, true);
    if (!handle) throw new Error(`cannot write ${path}`);
    const size = (await handle.getFile()).size;
    const writable = await handle.createWritable({ keepExistingData: true });
    await writable.write({ type: 'write', position: size, data: data as Uint8Array<ArrayBuffer> });
    await writable.close();
  }
  async delete(path: string) {
    const [parts, name] = this.split(path);
    const dir = await this.dir(parts, false);
    await dir?.removeEntry(name, { recursive: true }).catch(() => undefined);
  }
  async list(path: string) {
    const dir = await this.dir(normalisePath(path).split('/').filter(Boolean), false);
    if (!dir) return [];
    const names: string[] = [];
    for await (const [name, handle] of (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
      names.push(handle.kind === 'directory' ? name + '/' : name);
    }
    return names.sort();
  }
}

let current: FileStore = new MemoryFileStore();

export function fileStore(): FileStore {
  return current;
}

export function setFileStore(store: FileStore): void {
  current = store;
}
