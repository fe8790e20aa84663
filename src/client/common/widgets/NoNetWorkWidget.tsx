/*
 * Stacks a picture, a message and a button that calls `refresh`; it does not watch the network
 * itself, so the parent decides when it appears and goes.
 */
import { u } from '../../global/units';
import { CustomButton } from './CustomButton';
import { SvgIcon } from './SvgIcon';
import { serverText } from './texts';
import './widgets.css';

/** Shown in place of a web page while the network is unreachable. */
export function NoNetWorkWidget({ refresh }: { refresh: () => void }) {
  // A text that `serverText` does not supply becomes an empty string, so the button stays in place
  // and usable even without its label.
  return (
    <div className="no-network">
      <SvgIcon name="Ambertide_App-app-wangluoyichang.svg" width={158} height={146} />
      <div style={{ height: u(43) }} />
      <div className="no-network-text" style={{ fontSize: u(18) }}>
        {serverText('ambertide.mobile.common.operate.network.connection.abnormal.description') ?? ''}
      </div>
      <div style={{ height: u(32) }} />
      <CustomButton
        isEnable
        onTap={refresh}
        text={
          <span style={{ color: '#FFFFFF', fontSize: u(16) }}>
            {serverText('ambertide.mobile.portal.operate.refresh.toolbar.description') ?? ''}
          </span>
        }
      />
    </div>
  );
}
