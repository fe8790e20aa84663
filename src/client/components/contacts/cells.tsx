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

/** A person: photo and name over a short divider. */
export function UserCell({ id, name, photo, onTap }: UserCellProps): ReactNode {
  return (
    <div className="user-cell" role="button" data-testid="user-cell" data-id={String(id)} style={{ height: 64, padding: `0 ${u(16)}` }} onClick={() => onTap(id)}>
      <div className="user-cell-line">
        <span className="user-cell-photo" style={{ width: u(44), height: u(44), borderRadius: 22 }}>
          <CachedNetworkImage
            url={photo}
            width={px(44)}
            height={px(44)}
            fit="cover"
            errorWidget={<img alt="" src={pictureUrl('assets/images/icon-mine-logo.png')} style={{ width: '100%', height: '100%', objectFit: 'cover' }} />}
          />
        </span>
        <span style={{ width: u(10), flex: 'none' }} />
        <span className="user-cell-name" style={{ fontSize: u(16) }}>
          {name}
        </span>
      </div>
      <div className="user-cell-divider" style={{ height: u(0.5), marginLeft: u(10) }} />
    </div>
  );
}
