// A network picture drawn through the image cache, shown from an object URL
// of the cached bytes: the placeholder while it loads, the error element when
// it cannot be had. A cached file that does not draw leaves the cache, so the
// next draw fetches it again.
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import type { CacheManager, CachedFile } from '../net/imageCache/CacheManager';
import { ZephImageCacheManager } from '../net/imageCache/ZephImageCacheManager';
import { holdPictureUrl, pictureUrl } from './pictureUrls';

export interface CachedNetworkImageProps {
  /** The picture's absolute address; an empty one shows the error element at once. */
  url: string;
  /** Pixels, or a CSS length. */
  width?: number | string;
  height?: number | string;
  fit?: CSSProperties['objectFit'];
  /** Drawn while the picture loads; nothing by default. */
  placeholder?: ReactNode;
  /** Drawn when the picture cannot be had; nothing by default. */
  errorWidget?: ReactNode;
  httpHeaders?: Record<string, string>;
  /** Defaults to the address. */
  cacheKey?: string;
  /** Defaults to the shared image cache. */
  cacheManager?: Pick<CacheManager, 'getSingleFile' | 'removeFile'> & Partial<Pick<CacheManager, 'peek'>>;
  className?: string;
  style?: CSSProperties;
}

type Outcome = { url: string; src: string; file: CachedFile } | { url: string; failed: true };

/** The picture drawn from what the cache holds in memory, by the file's shared address; none when it holds nothing. */
function held(url: string, cacheKey: string | undefined, cacheManager: CachedNetworkImageProps['cacheManager']): Outcome | undefined {
  if (!url) return undefined;
  const manager = cacheManager ?? new ZephImageCacheManager();
  const file = manager.peek?.(cacheKey ?? url);
  return file ? { url, src: pictureUrl(file), file } : undefined;
}

/**
 * Asks for the picture while the view is first drawn, in the same task as the data
 * that named it, rather than after the frame; the view's own request later joins it.
 */
function askEarly(
  url: string,
  cacheKey: string | undefined,
  httpHeaders: Record<string, string> | undefined,
  cacheManager: CachedNetworkImageProps['cacheManager'],
): Asked | undefined {
  if (!url) return undefined;
  const file = (cacheManager ?? new ZephImageCacheManager()).getSingleFile(url, { key: cacheKey, headers: httpHeaders });
  file.catch(() => undefined);
  return { url, file };
}

interface Asked {
  url: string;
  file: Promise<CachedFile>;
}

export function CachedNetworkImage({
  url,
  width,
  height,
  fit,
  placeholder,
  errorWidget,
  httpHeaders,
  cacheKey,
  cacheManager,
  className,
  style,
}: CachedNetworkImageProps) {
  // a picture this page already holds is drawn in the view's first frame
  const asked = useRef<Asked>(undefined);
  const [outcome, setOutcome] = useState<Outcome | undefined>(() => {
    const now = held(url, cacheKey, cacheManager);
    if (!now) asked.current = askEarly(url, cacheKey, httpHeaders, cacheManager);
    return now;
  });
  const first = useRef(outcome);
  // a new map with the same entries must not fetch again
  const headerText = httpHeaders ? JSON.stringify(httpHeaders) : '';

  useEffect(() => {
    if (!url) return;
    let live = true;
    const initial = first.current;
    first.current = undefined;
    if (initial && initial.url === url && 'src' in initial) return;
    const now = held(url, cacheKey, cacheManager);
    if (now) {
      setOutcome(now);
      return;
    }
    const manager = cacheManager ?? new ZephImageCacheManager();
    const headers = headerText ? (JSON.parse(headerText) as Record<string, string>) : undefined;
    const early = asked.current;
    asked.current = undefined;
    const file = early?.url === url ? early.file : manager.getSingleFile(url, { key: cacheKey, headers });
    file.then(
      (file) => {
        if (live) setOutcome({ url, src: pictureUrl(file), file });
      },
      () => {
        if (live) setOutcome({ url, failed: true });
      },
    );
    return () => {
      live = false;
    };
  }, [url, cacheKey, headerText, cacheManager]);

  const current = url && outcome?.url === url ? outcome : undefined;
  const shownFile = current && 'file' in current ? current.file : undefined;
  // the view takes its file's URL up while it shows the file, and lets it go after
  useEffect(() => {
    if (!shownFile) return;
    const { url: src, release } = holdPictureUrl(shownFile);
    // let go meanwhile (a drawing that waited long): the file's new URL
    setOutcome((o) => (o && 'file' in o && o.file === shownFile && o.src !== src ? { ...o, src } : o));
    return release;
  }, [shownFile]);

  const undrawable = (file: CachedFile) => {
    setOutcome({ url, failed: true });
    (cacheManager ?? new ZephImageCacheManager()).removeFile(file.key, file.path).catch(() => undefined);
  };

  const box: CSSProperties = { display: 'block', width, height, ...style };
  if (current && 'src' in current) {
    return (
      <img
        className={className}
        src={current.src}
        alt=""
        draggable={false}
        data-state="shown"
        onError={() => undrawable(current.file)}
        style={{ objectFit: fit, ...box }}
      />
    );
  }
  const failed = !url || current !== undefined;
  return (
    <span className={className} data-state={failed ? 'failed' : 'loading'} style={{ overflow: 'hidden', ...box }}>
      {failed ? errorWidget : placeholder}
    </span>
  );
}
