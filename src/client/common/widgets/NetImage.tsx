// A picture from the network: nothing while it loads, the fallback when it fails.
// Kept apart so the image-cache view can replace it.
import { useState, type CSSProperties } from 'react';

export interface NetImageProps {
  src: string;
  /** Address of the picture shown when loading fails. */
  fallback?: string;
  className?: string;
  style?: CSSProperties;
}

export function NetImage({ src, fallback, className, style }: NetImageProps) {
  // the outcome belongs to one address: a new address starts loading again
  const [outcome, setOutcome] = useState<{ src: string; state: 'done' | 'failed' }>();
  const state = outcome?.src === src ? outcome.state : 'loading';
  const failed = state === 'failed' || !src;
  if (failed && !fallback) return <span className={className} style={style} />;
  return (
    <img
      className={className}
      src={failed ? fallback : src}
      alt=""
      draggable={false}
      data-state={failed ? 'fallback' : state}
      onLoad={() => !failed && setOutcome({ src, state: 'done' })}
      onError={() => !failed && setOutcome({ src, state: 'failed' })}
      style={{ objectFit: 'cover', ...style, visibility: state === 'loading' ? 'hidden' : undefined }}
    />
  );
}
