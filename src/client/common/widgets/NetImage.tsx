// A picture from the network, through the image cache: nothing while it loads,
// the fallback picture when it fails.
import type { CSSProperties } from 'react';
import { CachedNetworkImage } from '../CachedNetworkImage';

export interface NetImageProps {
  src: string;
  /** Address of the picture shown when loading fails. */
  fallback?: string;
  className?: string;
  style?: CSSProperties;
}

export function NetImage({ src, fallback, className, style }: NetImageProps) {
  return (
    <CachedNetworkImage
      url={src}
      fit="cover"
      className={className}
      style={style}
      errorWidget={fallback ? <img src={fallback} alt="" draggable={false} style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} /> : undefined}
    />
  );
}
