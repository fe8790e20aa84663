import { u } from '../../global/units';
import './widgets.css';

/** The thin line between list rows: a box of 0.5 units with a 1-pixel line. */
export function MyDivider() {
  return (
    <div className="my-divider" role="separator" style={{ height: u(0.5) }}>
      <div />
    </div>
  );
}
