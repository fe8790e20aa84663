// The index of the cached files: one row per cached address.

/** One cached file. Times are milliseconds since the epoch. */
export interface CacheObject {
  id?: number;
  /** The cache key; the address unless a caller chose another. */
  key: string;
  url: string;
  /** The file's name inside the cache's folder. */
  relativePath: string;
  /** After this moment the file is fetched again before it is shown. */
  validTill: number;
  eTag?: string;
  /** The last time the file was shown or stored. */
  touched: number;
  length?: number;
}

export interface CacheIndex {
  get(key: string): Promise<CacheObject | undefined>;
  /** Inserts the object, or replaces the one with the same key; answers it with its id. */
  put(object: CacheObject): Promise<CacheObject>;
  touch(key: string, at: number): Promise<void>;
  remove(ids: number[]): Promise<void>;
  /** Objects not touched since `staleBefore`, and those beyond the `capacity` most recently touched. */
  listStaleOrBeyondLimit(staleBefore: number, capacity: number): Promise<CacheObject[]>;
  count(): Promise<number>;
  close(): Promise<void>;
  /**
   * Where the index can: writes the file at the file store's path and puts the object, in one
   * step (the index's worker writes far faster than the page).
   */
  keep?(object: CacheObject, path: string, bytes: Uint8Array): Promise<CacheObject>;
  /**
   * Where the index can: the `limit` most recently shown objects still valid at `now` and shown
   * since `staleBefore`, most recent first, each with its file's bytes (read in `folder`).
   */
  recent?(folder: string, now: number, staleBefore: number, limit: number): Promise<KeptFile[]>;
  /** Where the index can: the key's object with its file's bytes (read in `folder`), in one step; the bytes are absent when the file is. */
  getKept?(key: string, folder: string): Promise<{ object: CacheObject; bytes?: Uint8Array } | undefined>;
  /** Where the index writes files: from now on keeps the list of the `limit` files shown last at the file store's `path`. */
  keepShownLast?(path: string, limit: number): Promise<void>;
}

export interface KeptFile {
  object: CacheObject;
  bytes: Uint8Array;
}

/** The database file of one cache key. */
export function databaseFileName(cacheKey: string): string {
  return `${cacheKey}.db`;
}
