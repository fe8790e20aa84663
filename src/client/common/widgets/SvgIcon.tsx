// A named SVG icon at a size in design units, through `SvgUtil::getSvg`: a picture of the
// downloaded resource package replaces the built-in one; a colour tints it as a whole.
import { px } from '../../global/units';
import { SvgUtil } from '../util/SvgUtil';

export interface SvgIconProps {
  /** The picture's name, with or without "assets/svg/". */
  name: string;
  /** Design units. */
  width: number;
  height: number;
  /** 32-bit ARGB; none keeps the picture's own colours. */
  color?: number;
}

export function SvgIcon({ name, width, height, color }: SvgIconProps) {
  return (
    <span className="svg-icon" data-icon={name} style={{ display: 'contents' }}>
      {SvgUtil.getSvg(px(height), name, px(width), color === undefined ? {} : { color })}
    </span>
  );
}
