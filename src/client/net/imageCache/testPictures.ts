// What the image cache's tests share: a portal's picture addresses, small pictures the
// cache takes for what they are, the index as its worker serves it, and a device with pages on it.
import { Global } from '../../global/Global';
import { FakeHttpTransport } from '../../platform/fakeHttp';
import { MemoryFileStore } from '../../platform/files';
import { nodeSqlite } from '../../platform/sqliteNode';
import { MyCookie } from '../MyCookie';
import type { CacheIndex, KeptFile } from './CacheIndex';
import { CacheManager } from './CacheManager';
import { SqlCacheIndex, type SqlCacheIndexOptions, type SqliteDatabase } from './SqlCacheIndex';
import { IMAGE_CACHE } from './ZephImageCacheManager';
import { ZephHttpFileService } from './ZephHttpFileService';

export const BASE = 'http://10.0.0.5:8080';
export const DAY = 86_400_000;
export const T0 = Date.UTC(2026, 11, 1);
export const picture = (id: string) => `${BASE}/ambertide/mobile.action?event=ambertide.app.event.picture&picture=${id}`;
export const png = (text: string) => new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, ...new TextEncoder().encode(text)]);
export const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes.subarray(8));

/** Answers every picture with one of its own: its id and the count of pictures served so far. */
export function servePictures(http: FakeHttpTransport): void {
  let served = 0;
  http.answer((r) => ({ bytes: png(`${new URL(r.url).searchParams.get('picture')} #${++served}`) }));
}

/** The worker's index as the manager sees it: entries with their files read beside them, on request. */
export class ReadingIndex extends SqlCacheIndex {
  /** Holds the read until it settles. */
  held?: Promise<void>;
  recentCalls = 0;

  constructor(
    db: SqliteDatabase,
    private readonly files: () => MemoryFileStore,
    options?: SqlCacheIndexOptions,
  ) {
    super(db, options);
  }

  async recent(folder: string, now: number, staleBefore: number, limit: number): Promise<KeptFile[]> {
    this.recentCalls++;
    await this.held;
    const objects = await this.listRecent(now, staleBefore, limit);
    return objects.flatMap((object) => {
      const bytes = this.files().files.get(`${folder}/${object.relativePath}`);
      return bytes ? [{ object, bytes }] : [];
    });
  }
}

/** A device: the portal answering pictures, its file store, and its index (which writes the list of the files shown last with `writesList`). */
export interface PictureDevice {
  http: FakeHttpTransport;
  files: MemoryFileStore;
  sql: ReadingIndex;
}

/** A fresh device with the client's session set up; `now` is the tests' clock. */
export async function freshDevice(now: () => number, { writesList = false } = {}): Promise<PictureDevice> {
  const http = new FakeHttpTransport();
  servePictures(http);
  const files = new MemoryFileStore();
  const sqlite3 = await nodeSqlite();
  const sql = new ReadingIndex(new sqlite3.oo1.DB(':memory:'), () => files, writesList ? { writeFile: (path, bytes) => files.write(path, bytes), now } : undefined);
  Global.baseUrl = BASE;
  Global.headers = {};
  MyCookie.deleteCookie();
  await MyCookie.load();
  return { http, files, sql };
}

/** A page of its own on the device (a reload): a new manager over the same files, with the index `openIndex` gives. */
export function pageOn(device: PictureDevice, now: () => number, openIndex: () => Promise<CacheIndex>): CacheManager {
  return new CacheManager({
    ...IMAGE_CACHE,
    fileService: new ZephHttpFileService({ transport: () => device.http, now }),
    openIndex,
    files: () => device.files,
    now,
  });
}
