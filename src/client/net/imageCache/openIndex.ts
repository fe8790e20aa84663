// Where the index lives: a module worker in the browser, loaded when first opened.
import type { CacheIndex } from './CacheIndex';

export type CacheIndexOpener = (cacheKey: string) => Promise<CacheIndex>;

/** The worker and its port load with the first index opened, not with the first screen. */
export const openWorkerCacheIndex: CacheIndexOpener = async (cacheKey) => (await import('./workerIndex')).openInWorker(cacheKey);

let opener: CacheIndexOpener = openWorkerCacheIndex;

export function cacheIndexOpener(): CacheIndexOpener {
  return opener;
}

/** Replaces how indexes are opened (Node has no module workers: tests open one in process). */
export function setCacheIndexOpener(next: CacheIndexOpener): void {
  opener = next;
}
