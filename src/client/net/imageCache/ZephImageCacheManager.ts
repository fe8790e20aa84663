// The client's one image cache: every network picture is drawn through it.
import { CacheManager, type CacheConfig } from './CacheManager';
import { cacheIndexOpener } from './openIndex';
import { ZephHttpFileService } from './ZephHttpFileService';

const DAY_MS = 86_400_000;

/** The settings of the image cache, less its file service. */
export const IMAGE_CACHE = {
  cacheKey: 'libZephCachedImageData',
  stalePeriodMs: 30 * DAY_MS,
  maxNrOfCacheObjects: 200,
  validityMs: 7 * DAY_MS,
} as const satisfies Partial<CacheConfig>;

export class ZephImageCacheManager extends CacheManager {
  private static instance?: ZephImageCacheManager;

  /** Answers the one shared manager, made on the first call. */
  constructor() {
    const existing = ZephImageCacheManager.instance;
    if (existing) return existing;
    super({ ...IMAGE_CACHE, fileService: new ZephHttpFileService(), openIndex: (key) => cacheIndexOpener()(key) });
    ZephImageCacheManager.instance = this;
  }
}
