// The index worker: SQLite with the pool VFS, whose files persist in the
// origin-private file system and need no cross-origin isolation headers.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import wasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import { SqlCacheIndex } from './SqlCacheIndex';
import { serveCacheIndex, type IndexPort } from './indexProtocol';
import type { CacheObject, KeptFile } from './CacheIndex';
import { readFileInWorker, writeFileInWorker } from '../../platform/workerFiles';

// after a reload the previous page's worker lets the pool's files go within moments: ask often
const POOL_ATTEMPTS = 12;
const poolRetryMs = (attempt: number) => Math.min(25 * attempt, 200);
type PoolOptions = Parameters<Awaited<ReturnType<typeof sqlite3InitModule>>['installOpfsSAHPoolVfs']>[0];
// a failed start is kept by the library unless asked to try afresh (an option its types lack)
const POOL_OPTIONS = { forceReinitIfPreviouslyFailed: true } as PoolOptions;

// The loader asks for "sqlite3.wasm" beside itself, but the bundler emits the
// file under a hashed name: name it in the state the loader reads at start.
const loaderState = (globalThis as { sqlite3InitModuleState?: { wasmFilename?: string } }).sqlite3InitModuleState;
if (loaderState) loaderState.wasmFilename = new URL(wasmUrl, self.location.href).href;

// The library also tries its other OPFS file system, which needs cross-origin
// isolation this page does not have, and warns when it cannot; the pool above is
// the one in use, so that one warning says nothing.
(globalThis as { sqlite3ApiConfig?: { warn: (...args: unknown[]) => void } }).sqlite3ApiConfig = {
  warn: (...args: unknown[]) => {
    if (typeof args[0] === 'string' && args[0].startsWith('Ignoring inability to install OPFS sqlite3_vfs')) return;
    console.warn(...args);
  },
};

/**
 * The index that also writes its files: a picture is kept in one call. The entries of the
 * files written meanwhile go in one transaction, whose writes cost the same for one or many.
 */
class KeepingIndex extends SqlCacheIndex {
  private batch: { object: CacheObject; ok: (kept: CacheObject) => void; fail: (error: unknown) => void }[] = [];

  async keep(object: CacheObject, path: string, bytes: Uint8Array): Promise<CacheObject> {
    await writeFileInWorker(path, bytes);
    return new Promise<CacheObject>((ok, fail) => {
      if (this.batch.push({ object, ok, fail }) === 1) setTimeout(() => this.commit(), 0);
    });
  }

  async getKept(key: string, folder: string): Promise<{ object: CacheObject; bytes?: Uint8Array } | undefined> {
    const object = await this.get(key);
    return object && { object, bytes: await readFileInWorker(`${folder}/${object.relativePath}`) };
  }

  async recent(folder: string, now: number, staleBefore: number, limit: number): Promise<KeptFile[]> {
    const objects = await this.listRecent(now, staleBefore, limit);
    const files = await Promise.all(
      objects.map(async (object) => {
        const bytes = await readFileInWorker(`${folder}/${object.relativePath}`);
        return bytes ? { object, bytes } : undefined;
      }),
    );
    return files.filter((f): f is KeptFile => f !== undefined);
  }

  private commit(): void {
    const batch = this.batch;
    this.batch = [];
    this.putAll(batch.map((b) => b.object)).then(
      (kept) => batch.forEach((b, i) => b.ok(kept[i])),
      (error: unknown) => batch.forEach((b) => b.fail(error)),
    );
  }
}

async function open(fileName: string): Promise<SqlCacheIndex> {
  const sqlite3 = await sqlite3InitModule();
  let pool: Awaited<ReturnType<typeof sqlite3.installOpfsSAHPoolVfs>>;
  for (let attempt = 1; ; attempt++) {
    try {
      pool = await sqlite3.installOpfsSAHPoolVfs(POOL_OPTIONS);
      break;
    } catch (error) {
      // after a reload the previous page's worker may still hold the pool's files for a moment
      if (attempt >= POOL_ATTEMPTS) {
        console.warn('image cache index kept in memory only:', error);
        return new KeepingIndex(new sqlite3.oo1.DB(':memory:'));
      }
      await new Promise((r) => setTimeout(r, poolRetryMs(attempt)));
    }
  }
  const name = `/${fileName}`;
  // only the index kept on the device lists the files shown last
  const options = { writeFile: writeFileInWorker };
  try {
    const index = new KeepingIndex(new pool.OpfsSAHPoolDb(name), options);
    if (index.isSound()) return index;
    await index.close();
  } catch {
    // unreadable: started afresh below
  }
  // a page that went in the middle of a commit may have left the database half written
  // (its journal is kept in memory): the index starts empty, its files are fetched again
  pool.unlink(name);
  return new KeepingIndex(new pool.OpfsSAHPoolDb(name), options);
}

serveCacheIndex(self as unknown as IndexPort, open);
