// Where the index lives: a module worker in the browser.
import { databaseFileName, type CacheIndex } from './CacheIndex';
import { RemoteCacheIndex } from './indexProtocol';

export type CacheIndexOpener = (cacheKey: string) => Promise<CacheIndex>;

export const openWorkerCacheIndex: CacheIndexOpener = async (cacheKey) => {
  const worker = new Worker(new URL('./cacheIndex.worker.ts', import.meta.url), { type: 'module', name: `${cacheKey} index` });
  // a page that goes for good lets the index's files go at once: the next page (a reload)
  // opens them at its start, and the browser would otherwise release them only later
  addEventListener('pagehide', (event) => {
    if (!event.persisted) worker.terminate();
  });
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
