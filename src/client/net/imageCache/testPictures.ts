// What the image cache's tests share: a portal's picture addresses, small pictures the
// cache takes for what they are, and the index as its worker serves it.
import type { FakeHttpTransport } from '../../platform/fakeHttp';
import type { MemoryFileStore } from '../../platform/files';
import type { KeptFile } from './CacheIndex';
import { SqlCacheIndex, type SqlCacheIndexOptions, type SqliteDatabase } from './SqlCacheIndex';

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
