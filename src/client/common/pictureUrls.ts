// One object URL per cached file, shared by every view drawing it: a Blob copies the
// file's bytes, so views of one file (the same icon in many rows, a carousel's pictures
// drawn again) share one copy, let go when the last of them lets it go.
import type { CachedFile } from '../net/imageCache/CacheManager';

interface Shared {
  url: string;
  uses: number;
}

/** A URL asked for while drawing and taken up by no view within this long is let go. */
export const UNUSED_URL_MS = 2000;

const shared = new Map<CachedFile, Shared>();

function letGoIfUnused(file: CachedFile, entry: Shared): void {
  if (entry.uses > 0 || shared.get(file) !== entry) return;
  shared.delete(file);
  URL.revokeObjectURL(entry.url);
}

/**
 * The file's object URL, for drawing it at once; a view that shows it takes it up with
 * `holdPictureUrl`. A drawing React throws away takes up nothing, so a URL left untaken goes soon.
 */
export function pictureUrl(file: CachedFile): string {
  let entry = shared.get(file);
  if (!entry) {
    const made: Shared = { url: URL.createObjectURL(new Blob([file.bytes as Uint8Array<ArrayBuffer>])), uses: 0 };
    shared.set(file, made);
    setTimeout(() => letGoIfUnused(file, made), UNUSED_URL_MS);
    entry = made;
  }
  return entry.url;
}

/**
 * Counts a view showing the file and answers the URL it shows it by (a new one if the file's
 * earlier URL was let go meanwhile); `release` ends the view's use, once.
 */
export function holdPictureUrl(file: CachedFile): { url: string; release: () => void } {
  const url = pictureUrl(file);
  const entry = shared.get(file)!;
  entry.uses++;
  let held = true;
  return {
    url,
    release: () => {
      if (!held) return;
      held = false;
      entry.uses--;
      // a view that takes the file's place in the same commit takes the URL up before this runs
      if (entry.uses === 0) queueMicrotask(() => letGoIfUnused(file, entry));
    },
  };
}
