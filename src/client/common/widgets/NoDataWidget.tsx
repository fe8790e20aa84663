/*
 * Draws a fixed picture above a short message, with no props or state.
 */
import { u } from '../../global/units';
import { pictureUrl } from '../util/SvgUtil';
import { textOr } from './texts';
import './widgets.css';

/** Shown where a list has no entries. */
export function NoDataWidget() {
  // The two gaps and the picture take 10 + 100 + 5 units, which leaves 35 of the 150 for the
  // message.
  return (
    <div className="no-data" style={{ height: u(150) }}>
      <div style={{ height: u(10) }} />
      <img src={pictureUrl('assets/images/wsj.png')} alt="" draggable={false} style={{ width: u(100), height: u(100) }} />
      <div style={{ height: u(5) }} />
      <div className="no-data-text" style={{ fontSize: u(16) }}>
        {textOr('ambertide.mobile.login.operate.no.data.tips.description', 'noData')}
      </div>
    </div>
  );
}
