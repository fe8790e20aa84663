// A built-in SVG icon at a size, tinted as a whole (source-in) when a colour is given.
import type { CSSProperties } from 'react';
import { iconUrl } from './assets';

export interface SvgIconProps {
  /** The picture's name, with or without "assets/svg/". */
  name: string;
  /** CSS lengths. */
  width: string;
  height: string;
  /** CSS colour; none draws the picture's own colours. */
  color?: string;
  className?: string;
  style?: CSSProperties;
}

export function SvgIcon({ name, width, height, color, className, style }: SvgIconProps) {
  const url = iconUrl(name);
  const box: CSSProperties = { width, height, flex: 'none', display: 'block', ...style };
  if (!url) return <span className={className} style={box} data-icon={name} />;
  if (color === undefined) {
    return <img className={className} src={url} alt="" draggable={false} data-icon={name} style={{ ...box, objectFit: 'contain' }} />;
  }
  const mask = `url("${url}") center / contain no-repeat`;
  return (
    <span
      className={className}
      data-icon={name}
      data-tint={color}
      style={{ ...box, backgroundColor: color, mask, WebkitMask: mask }}
    />
  );
}
