// The index in a module worker: the browser's road.
import { databaseFileName } from './CacheIndex';
import { RemoteCacheIndex } from './indexProtocol';
import type { CacheIndexOpener } from './openIndex';

export const openInWorker: CacheIndexOpener = async (cacheKey) => {
  const worker = new Worker(new URL('./cacheIndex.worker.ts', import.meta.url), { type: 'module', name: `${cacheKey} index` });
  // a page that goes for good lets the index's files go at once: the next page (a reload)
  // opens them at its start, and the browser would otherwise release them only later
  addEventListener('pagehide', (event) => {
    if (!event.persisted) worker.terminate();
  });
  const index = new RemoteCacheIndex(worker, databaseFileName(cacheKey));
  // calls made now wait in the worker for the database, rather than in the page for the
  // answer that it is open; a failed opening fails each of them
  index.ready().catch((error: unknown) => console.warn('image cache index not opened:', error));
  return index;
};
