// Files of the origin-private file system written from a worker with a sync access
// handle: one write and close, without the swap file and the flush to the disk that the
// page's writable stream waits for. A cache file lost to a crash of the whole device
// costs one more fetch.
import { normalisePath } from './files';

/** The part of a worker's sync access handle in use (the page's DOM types lack it). */
interface SyncAccessHandle {
  truncate(size: number): void;
  write(buffer: Uint8Array<ArrayBuffer>, options: { at: number }): number;
  close(): void;
}

// a cache's files lie in one folder: found once, not per file
const folders = new Map<string, Promise<FileSystemDirectoryHandle>>();

/** The folder, found once; a read (not `create`) makes no folder that is missing. */
function folder(parts: string[], create = true): Promise<FileSystemDirectoryHandle> {
  const name = parts.join('/');
  let found = folders.get(name);
  if (!found) {
    found = (async () => {
      let dir = await navigator.storage.getDirectory();
      for (const part of parts) dir = await dir.getDirectoryHandle(part, { create });
      return dir;
    })();
    folders.set(name, found);
    // a folder removed meanwhile is looked up afresh next time
    found.catch(() => folders.delete(name));
  }
  return found;
}

async function write(dir: FileSystemDirectoryHandle, name: string, bytes: Uint8Array): Promise<void> {
  const file = (await dir.getFileHandle(name, { create: true })) as FileSystemFileHandle & { createSyncAccessHandle(): Promise<SyncAccessHandle> };
  const handle = await file.createSyncAccessHandle();
  try {
    handle.truncate(0);
    if (handle.write(bytes as Uint8Array<ArrayBuffer>, { at: 0 }) !== bytes.byteLength) throw new Error(`short write of ${name}`);
  } finally {
    handle.close();
  }
}

/** The whole file at the path, or none when it is missing or cannot be read. */
export async function readFileInWorker(path: string): Promise<Uint8Array | undefined> {
  const parts = normalisePath(path).split('/').filter(Boolean);
  const name = parts.pop();
  if (!name) return undefined;
  try {
    const file = await (await (await folder(parts, false)).getFileHandle(name)).getFile();
    return new Uint8Array(await file.arrayBuffer());
  } catch {
    return undefined;
  }
}

/** Writes the whole file at the path (as the page's file store names it), creating its folders. */
export async function writeFileInWorker(path: string, bytes: Uint8Array): Promise<void> {
  const parts = normalisePath(path).split('/').filter(Boolean);
  const name = parts.pop();
  if (!name) throw new Error(`cannot write ${path}`);
  try {
    await write(await folder(parts), name, bytes);
  } catch {
    // the folder may have been removed since it was found
    folders.delete(parts.join('/'));
    await write(await folder(parts), name, bytes);
  }
}
