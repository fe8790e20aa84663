// Account management: the password page of the server, and signing out after a confirmation.
import { useEffect, useState, type ReactNode } from 'react';
import { Global } from '../../global/Global';
import { u } from '../../global/units';
import { useNotifier } from '../../global/useNotifier';
import { WebViewEntity } from '../../entities/arguments';
import type { LoginDataUiScheme } from '../../entities/session';
import { useBuildContext } from '../../common/navigator';
import { MyAlert } from '../../common/alerts/MyAlert';
import { Util } from '../../common/util/Util';
import { toLogin } from '../../common/util/session';
import { MyAppBar } from '../../common/widgets/MyAppBar';
import { AccountManagementViewModel, CHANGE_PASSWORD_KEY } from './AccountManagementViewModel';
import { SettingCard, useOpenedWithArgument } from './settingParts';

/**
 * Shows the two rows that the view model supplies and ties each to its action. The list is filled
 * when the page is opened, and the notifier hook renders the page again after that. The password
 * row opens a web page under the server's address. The sign-out row asks first, then lets the view
 * model call the server, and moves to the login page only on success.
 */
const text = (key: string) => Util.geti18Value(key) ?? '';

export function AccountManagementPage(): ReactNode {
  const context = useBuildContext();
  // The initialiser makes one view model for the page's whole life; creating it in the body would
  // lose the list at each render.
  const [viewModel] = useState(() => new AccountManagementViewModel());
  useNotifier(viewModel);
  const argument = useOpenedWithArgument(() => viewModel.setList());
  useEffect(() => () => viewModel.dispose(), [viewModel]);

  const changePassword = () => {
    const scheme = argument.current?.uiScheme as LoginDataUiScheme | undefined;
    // Plain joining without a slash: the scheme's path has to bring its own, as in /pwd/change.
    // Without a scheme only the server address remains.
    const url = Global.baseUrl + (scheme?.updatePasswordUrl ?? '');
    void context.navigator.push('/webview', new WebViewEntity({ url, title: Util.getLocationTitle(Util.geti18Value(CHANGE_PASSWORD_KEY)) }));
  };
  const signOut = () =>
    MyAlert.showCommonAlert({
      titleText: text('ambertide.mobile.common.tips.confirm.exit.description'),
      content: text('ambertide.mobile.common.tips.exit.current.system.description'),
      sureText: text('ambertide.mobile.common.tips.determine.description'),
      cancelText: text('ambertide.mobile.login.operate.cancel.description'),
      showCancel: true,
      confirmCallback: () =>
        void viewModel.doLogout(argument.current, (ok) => {
          // After a refusal the user stays on this page with the session untouched.
          if (ok) toLogin(context);
        }),
    });

  // Actions and ids are matched to the view model's rows by index, 0 for the password and 1 for
  // signing out, so a change of order in setList has to be made here too.
  const taps = [changePassword, signOut];
  const ids = ['changePassword', 'signOut'];
  return (
    <div className="setting-page" data-testid="account-management-page">
      <MyAppBar title={text('ambertide.mobile.portal.operate.account.management.description')} showBack hideLine={false} />
      <div className="setting-body" style={{ padding: u(16) }}>
        <SettingCard rows={viewModel.list.map((row, index) => ({ id: ids[index], text: row, arrow: false, onTap: taps[index] }))} />
      </div>
    </div>
  );
}
