import { u } from '../../global/units';
import { SvgIcon } from './SvgIcon';

/** The arrow at the end of a tappable row; width and height in design units. */
export function CustomArrowRight({ width, height }: { width: number; height: number }) {
  return <SvgIcon name="assets/svg/icon-arrow-right.svg" width={u(width)} height={u(height)} color="#C9C9C9" />;
}
