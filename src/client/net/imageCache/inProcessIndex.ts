// The index in the calling thread, in memory: Node's tests and benchmarks.
import { nodeSqlite } from '../../platform/sqliteNode';
import type { CacheIndexOpener } from './openIndex';
import { SqlCacheIndex } from './SqlCacheIndex';

export const openInProcessCacheIndex: CacheIndexOpener = async () => {
  const sqlite3 = await nodeSqlite();
  return new SqlCacheIndex(new sqlite3.oo1.DB(':memory:'));
};
