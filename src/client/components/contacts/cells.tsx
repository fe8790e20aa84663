// The two rows of the address book, shared by the contacts component and the department page.
import type { ReactNode } from 'react';
import { px, u } from '../../global/units';
import { SvgUtil, pictureUrl } from '../../common/util/SvgUtil';
import { CachedNetworkImage } from '../../common/CachedNetworkImage';
import { CustomArrowRight } from '../../common/widgets/CustomArrowRight';
import './contacts.css';

/** Ids come as long integers, which may exceed a double. */
export type Id = number | bigint;

export interface DepartCellProps {
  id: Id;
  name: string;
  icon: string;
  onTap: (id: Id, name: string) => void;
  /** Unscaled pixels. */
  iconSize: number;
}

/** An organisation or a department. */
export function DepartCell({ id, name, icon, onTap, iconSize }: DepartCellProps): ReactNode {
  return (
    <div className="depart-cell" role="button" data-testid="depart-cell" data-id={String(id)} style={{ height: u(60), padding: `0 ${u(16)}` }} onClick={() => onTap(id, name)}>
      <span className="depart-cell-icon" style={{ width: iconSize, height: iconSize, borderRadius: 5 }}>
        {SvgUtil.getSvg(iconSize, icon, iconSize)}
      </span>
      <span style={{ width: u(10), flex: 'none' }} />
      <span className="depart-cell-name" style={{ fontSize: u(16) }}>
        {name}
      </span>
      <CustomArrowRight width={13} height={13} />
    </div>
  );
}

export interface UserCellProps {
  id: Id;
  name: string;
  photo: string;
  onTap: (id: Id) => void;
}

const PHOTO_FALLBACK = <img alt="" className="user-cell-fallback" src={pictureUrl('assets/images/icon-mine-logo.png')} />;

/** A person: photo and name over a short divider; its fixed lengths live in the style sheet, as a long list draws many. */
export function UserCell({ id, name, photo, onTap }: UserCellProps): ReactNode {
  return (
    <div className="user-cell" role="button" data-testid="user-cell" data-id={String(id)} onClick={() => onTap(id)}>
      <span className="user-cell-photo">
        <CachedNetworkImage url={photo} width="100%" height="100%" fit="cover" errorWidget={PHOTO_FALLBACK} />
      </span>
      <span className="user-cell-name">{name}</span>
      <div className="user-cell-divider" />
    </div>
  );
}
