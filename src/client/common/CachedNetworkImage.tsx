// A network picture drawn through the image cache, shown from an object URL
// of the cached bytes: the placeholder while it loads, the error element when
// it cannot be had. A cached file that does not draw leaves the cache, so the
// next draw fetches it again.
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import type { CacheManager, CachedFile } from '../net/imageCache/CacheManager';
import { ZephImageCacheManager } from '../net/imageCache/ZephImageCacheManager';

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
  cacheManager?: Pick<CacheManager, 'getSingleFile' | 'removeFile'>;
  className?: string;
  style?: CSSProperties;
}

type Outcome = { url: string; src: string; file: CachedFile } | { url: string; failed: true };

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
  const [outcome, setOutcome] = useState<Outcome>();
  // a new map with the same entries must not fetch again
  const headerText = httpHeaders ? JSON.stringify(httpHeaders) : '';

  useEffect(() => {
    if (!url) return;
    let live = true;
    let objectUrl: string | undefined;
    const manager = cacheManager ?? new ZephImageCacheManager();
    const headers = headerText ? (JSON.parse(headerText) as Record<string, string>) : undefined;
    manager.getSingleFile(url, { key: cacheKey, headers }).then(
      (file) => {
        if (!live) return;
        objectUrl = URL.createObjectURL(new Blob([file.bytes as Uint8Array<ArrayBuffer>]));
        setOutcome({ url, src: objectUrl, file });
      },
      () => {
        if (live) setOutcome({ url, failed: true });
      },
    );
    return () => {
      live = false;
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [url, cacheKey, headerText, cacheManager]);

  const undrawable = (file: CachedFile) => {
    setOutcome({ url, failed: true });
    (cacheManager ?? new ZephImageCacheManager()).removeFile(file.key, file.path).catch(() => undefined);
  };

  const box: CSSProperties = { display: 'block', width, height, ...style };
  const current = url && outcome?.url === url ? outcome : undefined;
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
