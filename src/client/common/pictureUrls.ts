// One address per cached file, shared by every view drawing it. A small picture is drawn
// from a data address: making a Blob and its object URL costs the page a registration with
// the browser each (some 0.6 ms apiece, tens of them on a home page), encoding a few
// kilobytes next to nothing. A larger file gets one object URL, let go when the last view
// showing it lets it go.
import type { CachedFile } from '../net/imageCache/CacheManager';
import { pictureType } from '../net/imageCache/pictureBytes';
import { bytesToBase64 } from '../platform/base64';

interface Shared {
  url: string;
  uses: number;
}

/** A URL asked for while drawing and taken up by no view within this long is let go. */
export const UNUSED_URL_MS = 2000;

const shared = new Map<CachedFile, Shared>();

/** Pictures up to this size are drawn from a data address. */
export const INLINE_PICTURE_BYTES = 48 * 1024;

// the data address lives as long as its file: nothing to let go
const inline = new WeakMap<CachedFile, string>();

function dataAddress(bytes: Uint8Array, type: string): string {
  return `data:${type};base64,${bytesToBase64(bytes)}`;
}

function inlineUrl(file: CachedFile): string | undefined {
  let url = inline.get(file);
  if (url === undefined && file.bytes.byteLength <= INLINE_PICTURE_BYTES) {
    const type = pictureType(file.bytes);
    if (!type) return undefined;
    url = dataAddress(file.bytes, type);
    inline.set(file, url);
  }
  return url;
}

function letGoIfUnused(file: CachedFile, entry: Shared): void {
  if (entry.uses > 0 || shared.get(file) !== entry) return;
  shared.delete(file);
  URL.revokeObjectURL(entry.url);
}

/**
 * The file's address (a data address, or its object URL), for drawing it at once; a view that shows
 * it takes it up with `holdPictureUrl`. A drawing React throws away takes up nothing, so an object
 * URL left untaken goes soon.
 */
export function pictureUrl(file: CachedFile): string {
  const small = inlineUrl(file);
  if (small !== undefined) return small;
  let entry = shared.get(file);
  if (!entry) {
    // typed: the browser draws SVG only when told it is SVG
    const blob = new Blob([file.bytes as Uint8Array<ArrayBuffer>], { type: pictureType(file.bytes) ?? '' });
    const made: Shared = { url: URL.createObjectURL(blob), uses: 0 };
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
  const small = inlineUrl(file);
  if (small !== undefined) return { url: small, release: () => undefined };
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
