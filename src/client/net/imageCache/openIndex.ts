// Where the index lives: a module worker in the browser.
import { databaseFileName, type CacheIndex } from './CacheIndex';
import { RemoteCacheIndex } from './indexProtocol';

export type CacheIndexOpener = (cacheKey: string) => Promise<CacheIndex>;

export const openWorkerCacheIndex: CacheIndexOpener = async (cacheKey) => {
  const worker = new Worker(new URL('./cacheIndex.worker.ts', import.meta.url), { type: 'module', name: `${cacheKey} index` });
  const index = new RemoteCacheIndex(worker, databaseFileName(cacheKey));
  await index.ready();
  return index;
};

let opener: CacheIndexOpener = openWorkerCacheIndex;

export function cacheIndexOpener(): CacheIndexOpener {
  return opener;
}

/** Replaces how indexes are opened (Node has no module workers: tests open one in process). */
export function setCacheIndexOpener(next: CacheIndexOpener): void {
  opener = next;
}
