// Icons named by the server: only a plain file name is accepted, and the picture is
// drawn through `SvgUtil`, which never inserts package markup as live SVG.
import type { ReactNode } from 'react';
import { px, u } from '../global/units';
import { SvgUtil } from '../common/util/SvgUtil';
import { getIcon } from '../common/util/text';

const PLAIN_NAME = /^[A-Za-z0-9_][A-Za-z0-9_.-]*$/;

/** The name when it is a plain file name (no folders, no parent steps), else none. */
export function plainIconName(name: string | undefined): string | undefined {
  if (!name || !PLAIN_NAME.test(name) || name.includes('..')) return undefined;
  return name;
}

/** The badge text: counts above 99 do not fit the badge. */
export function badgeText(count: number): string {
  return count > 99 ? '99+' : String(count);
}

/** The icon of an icon descriptor at a square size in design units; an empty box when it names none. */
export function DescriptorIcon({ descriptor, size }: { descriptor: string | undefined; size: number }): ReactNode {
  const [name, colorStr, colorType] = getIcon(descriptor ?? '');
  const plain = plainIconName(name);
  if (!plain) return <div className="descriptor-icon-empty" style={{ width: u(size), height: u(size), flex: 'none' }} />;
  return (
    <span className="descriptor-icon" data-icon={plain} style={{ display: 'block', width: u(size), height: u(size), flex: 'none' }}>
      {SvgUtil.getSvg(px(size), `${plain}.svg`, px(size), { colorStr, colorType })}
    </span>
  );
}
