// Account security: the device list and, when the client knows its address, the server's account cancellation page.
import { useState, type ReactNode } from 'react';
import { Global } from '../../global/Global';
import { u } from '../../global/units';
import { WebViewEntity } from '../../entities/arguments';
import { prefs } from '../../platform/preferences';
import { useNavigator } from '../../common/navigator';
import { Util } from '../../common/util/Util';
import { MyAppBar } from '../../common/widgets/MyAppBar';
import { SettingCard, type CardRow } from './settingParts';

/**
 * Lists the device page and, if an address for it is stored in the preferences, the page for
 * cancelling the account. The rows are rebuilt at each render, while the address stays as it was
 * when the page was opened. Both rows navigate directly, without a view model.
 */
export const LOGOUT_URL_KEY = 'logoutUrlKey';
const CANCEL_ACCOUNT_KEY = 'ambertide.mobile.portal.operate.cancel.account.description';
const text = (key: string) => Util.geti18Value(key) ?? '';

export function AccountSecurityPage(): ReactNode {
  const navigator = useNavigator();
  // read once, when the page is opened
  const [cancelUrl] = useState(() => prefs().getString(LOGOUT_URL_KEY) ?? '');
  const rows: CardRow[] = [
    { id: 'deviceList', text: text('ambertide.mobile.login.device.list.description'), arrow: true, onTap: () => void navigator.push('equipmentListPage') },
  ];
  // No stored address and an empty one are treated alike: the row is left out, not shown disabled.
  if (cancelUrl !== '') {
    rows.push({
      id: 'cancelAccount',
      text: text(CANCEL_ACCOUNT_KEY),
      arrow: true,
      // The stored value is a path appended to the server address, so /cancel/account needs its
      // leading slash.
      onTap: () => void navigator.push('/webview', new WebViewEntity({ title: text(CANCEL_ACCOUNT_KEY), url: Global.baseUrl + cancelUrl })),
    });
  }
  return (
    <div className="setting-page" data-testid="account-security-page">
      <MyAppBar title={text('ambertide.mobile.portal.operate.account.security.description')} showBack hideLine={false} />
      <div className="setting-body" style={{ padding: u(16) }}>
        <SettingCard rows={rows} />
      </div>
    </div>
  );
}
