import { u } from '../../global/units';
import { assetUrl } from '../util/SvgUtil';

/** The arrow at the end of a tappable row, from the application's own assets; width and height in design units. */
export function CustomArrowRight({ width, height }: { width: number; height: number }) {
  const mask = `url("${assetUrl('assets/svg/icon-arrow-right.svg')}") center / contain no-repeat`;
  return (
    <span
      className="custom-arrow-right"
      aria-hidden
      style={{ display: 'block', flex: 'none', width: u(width), height: u(height), background: '#C9C9C9', mask, WebkitMask: mask }}
    />
  );
}
