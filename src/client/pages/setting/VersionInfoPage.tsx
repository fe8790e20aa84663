// The version page: the client's version, the newest offered, and the update button.
import { useEffect, type ReactNode } from 'react';
import { AppConfigInfo } from '../../global/AppConfigInfo';
import { u } from '../../global/units';
import { useNotifier } from '../../global/useNotifier';
import { useProvided } from '../../common/navigator';
import { MyToast } from '../../common/toast';
import { Util } from '../../common/util/Util';
import { MyAppBar } from '../../common/widgets/MyAppBar';
import { VersionInfoViewModel } from './VersionInfoViewModel';
import './setting.css';
import { joinWords } from '../../i18n/S';

/**
 * Used twice: as the label before the latest version, and alone as the toast when a tap finds no
 * update.
 */
const LATEST_KEY = 'ambertide.mobile.common.latest.version.description';
/**
 * A text missing from the server's table becomes an empty string, so the labels and the button
 * still draw.
 */
const text = (key: string) => Util.geti18Value(key) ?? '';

export function VersionInfoPage(): ReactNode {
  // The view model comes from the route's providers, so the route must register one. useNotifier
  // redraws the page when a reply is stored.
  const viewModel = useNotifier(useProvided(VersionInfoViewModel));
  // Asks for the newest version once when the page mounts. The result comes back through the view
  // model's notification, not through this promise.
  useEffect(() => {
    void viewModel.checkUpdate();
  }, [viewModel]);
  // hasUpdate changes only the button's colour and its data attribute. The button stays tappable
  // without an update, because each tap asks the server again and decides from that fresh reply.
  return (
    <div className="setting-page" data-testid="version-page" style={{ background: '#FFFFFF' }}>
      <MyAppBar title={Util.geti18Value('ambertide.mobile.common.version.information.description')} showBack hideLine={false} />
      <div className="version-page-body" style={{ fontSize: u(16) }}>
        <div data-testid="version-current">{joinWords(text('ambertide.mobile.common.current.version.description'), AppConfigInfo.instanceSingle().clientVersion ?? '')}</div>
        <div style={{ height: u(20) }} />
        <div data-testid="version-latest">{joinWords(text(LATEST_KEY), viewModel.latestVersion)}</div>
        <div style={{ height: u(20) }} />
        <button
          type="button"
          className="version-button"
          data-testid="version-update"
          data-has-update={viewModel.hasUpdate}
          style={{ background: viewModel.hasUpdate ? '#1868FB' : '#E4E4E4', borderRadius: u(6), padding: `${u(10)} ${u(30)}`, fontSize: u(16) }}
          onClick={() => void viewModel.tapUpdate(() => MyToast.showToast(text(LATEST_KEY)))}
        >
          {text('ambertide.mobile.common.update.now.description')}
        </button>
      </div>
    </div>
  );
}
