// The cache index in SQLite: the one place with SQL, used in process (Node)
// and inside the browser's index worker alike.
import type sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { CacheIndex, CacheObject } from './CacheIndex';
import { ShownLastWriter } from './shownLast';

export type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
export type SqliteDatabase = InstanceType<Sqlite3['oo1']['DB']>;

const COLUMNS = '_id, url, key, relativePath, eTag, validTill, touched, length';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS cacheObject (
  _id INTEGER PRIMARY KEY AUTOINCREMENT,
  url TEXT NOT NULL,
  key TEXT NOT NULL UNIQUE,
  relativePath TEXT NOT NULL,
  eTag TEXT,
  validTill INTEGER NOT NULL,
  touched INTEGER NOT NULL,
  length INTEGER
);
CREATE INDEX IF NOT EXISTS cacheObject_touched ON cacheObject (touched);
`;

const SQL = {
  get: `SELECT ${COLUMNS} FROM cacheObject WHERE key = ?`,
  put: `INSERT INTO cacheObject (url, key, relativePath, eTag, validTill, touched, length)
        VALUES (?, ?, ?, ?, ?, ?, ?)
        ON CONFLICT (key) DO UPDATE SET url = excluded.url, relativePath = excluded.relativePath,
          eTag = excluded.eTag, validTill = excluded.validTill, touched = excluded.touched, length = excluded.length
        RETURNING _id`,
  touch: 'UPDATE cacheObject SET touched = ? WHERE key = ?',
  // the ids travel as one JSON array, so the statement stays parameterised
  remove: 'DELETE FROM cacheObject WHERE _id IN (SELECT value FROM json_each(?))',
  staleOrBeyond: `SELECT ${COLUMNS} FROM cacheObject
        WHERE touched < ?1
           OR _id IN (SELECT _id FROM cacheObject ORDER BY touched DESC, _id DESC LIMIT -1 OFFSET ?2)
        ORDER BY touched, _id`,
  count: 'SELECT COUNT(*) FROM cacheObject',
  recent: `SELECT ${COLUMNS} FROM cacheObject WHERE validTill > ?1 AND touched >= ?2 ORDER BY touched DESC, _id DESC LIMIT ?3`,
};

type Row = Record<string, unknown>;

export interface SqlCacheIndexOptions {
  /** Where the index can write files itself: it then keeps the list of the files shown last. */
  writeFile?: (path: string, bytes: Uint8Array) => Promise<void>;
  now?: () => number;
}

function toObject(row: Row): CacheObject {
  return {
    id: Number(row._id),
    url: String(row.url),
    key: String(row.key),
    relativePath: String(row.relativePath),
    eTag: row.eTag === null || row.eTag === undefined ? undefined : String(row.eTag),
    validTill: Number(row.validTill),
    touched: Number(row.touched),
    length: row.length === null || row.length === undefined ? undefined : Number(row.length),
  };
}

/** Synchronous SQL behind the asynchronous index interface. */
export class SqlCacheIndex implements CacheIndex {
  private shownLast?: ShownLastWriter;

  constructor(
    private readonly db: SqliteDatabase,
    private readonly options: SqlCacheIndexOptions = {},
  ) {
    // a cache: a write lost to a crash of the whole device costs one more fetch, so
    // no write waits for the storage to flush (each flush took tens of milliseconds)
    db.exec('PRAGMA synchronous = OFF');
    // nor does a commit make and remove a journal file: in the worker's file pool each of
    // those flushes, and a commit took some 40 ms; the opener checks the file at start instead
    db.exec('PRAGMA journal_mode = MEMORY');
    db.exec(SCHEMA);
  }

  async get(key: string) {
    const row = this.db.selectObject(SQL.get, [key]);
    return row ? toObject(row) : undefined;
  }

  async put(object: CacheObject) {
    const out = this.putRow(object);
    await this.listed([object.key]);
    return out;
  }

  private putRow(object: CacheObject): CacheObject {
    const id = this.db.selectValue(SQL.put, [
      object.url,
      object.key,
      object.relativePath,
      object.eTag ?? null,
      object.validTill,
      object.touched,
      object.length ?? null,
    ]);
    return { ...object, id: Number(id) };
  }

  /** Puts every object in one transaction: all or none. */
  async putAll(objects: CacheObject[]): Promise<CacheObject[]> {
    const db = this.db;
    // without a pause between, so no other call lands inside the transaction
    db.exec('BEGIN');
    let out: CacheObject[];
    try {
      out = objects.map((object) => this.putRow(object));
      db.exec('COMMIT');
    } catch (error) {
      db.exec('ROLLBACK');
      throw error;
    }
    await this.listed(objects.map((o) => o.key));
    return out;
  }

  async touch(key: string, at: number) {
    this.db.exec({ sql: SQL.touch, bind: [at, key] });
    this.shownLast?.later();
  }

  async remove(ids: number[]) {
    if (ids.length === 0) return;
    this.db.exec({ sql: SQL.remove, bind: [JSON.stringify(ids)] });
    await this.listed([], ids);
  }

  /**
   * From now on keeps, at the file store's `path`, the list of the `limit` most recently shown
   * files still valid (see `shownLast.ts`); an index that writes no files keeps none.
   */
  async keepShownLast(path: string, limit: number): Promise<void> {
    const writeFile = this.options.writeFile;
    if (!writeFile || this.shownLast) return;
    const now = this.options.now ?? Date.now;
    // a valid file was fetched within its validity, so it is never stale
    this.shownLast = new ShownLastWriter(
      () => this.db.selectObjects(SQL.recent, [now(), 0, Math.max(0, limit)]).map(toObject),
      (bytes) => writeFile(path, bytes),
    );
    this.shownLast.later();
  }

  /** A change to entries the written list names is written into it before it is answered. */
  private async listed(keys: string[], ids: number[] = []): Promise<void> {
    const list = this.shownLast;
    if (!list) return;
    if (list.names(keys, ids)) await list.now();
    else list.later();
  }

  async listStaleOrBeyondLimit(staleBefore: number, capacity: number) {
    return this.db.selectObjects(SQL.staleOrBeyond, [staleBefore, Math.max(0, capacity)]).map(toObject);
  }

  /** The most recently shown objects still valid at `now` and shown since `staleBefore`, most recent first. */
  async listRecent(now: number, staleBefore: number, limit: number) {
    return this.db.selectObjects(SQL.recent, [now, staleBefore, Math.max(0, limit)]).map(toObject);
  }

  async count() {
    return Number(this.db.selectValue(SQL.count));
  }

  /** Whether the database file reads whole (a page gone in the middle of a commit can leave it torn). */
  isSound(): boolean {
    try {
      return this.db.selectValue('PRAGMA quick_check') === 'ok';
    } catch {
      return false;
    }
  }

  async close() {
    this.db.close();
  }
}
