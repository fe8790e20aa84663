// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { Global } from '../../global/Global';
import { ArgumentEntity, WebViewEntity } from '../../entities/arguments';
import { LoginDataEntity, loginDataText } from '../../entities/session';
import { prefs } from '../../platform/preferences';
import { rootNavigator } from '../../common/navigator';
import { setNetUi } from '../../net/netUi';
import { renderPage, setUpPortal, envelope, query } from '../../components/testKit';
import { BURY_LIST } from '../../device/BuryUtil';
import type { FakeHttpTransport } from '../../platform/fakeHttp';
import { AccountManagementPage } from './AccountManagementPage';

/**
 * Opens the account management page in a small navigator with a fake server and checks both rows
 * from the tap to the outcome. Each test starts with a complete session in the global state, the
 * preferences and the two header tables, so that a sign-out can be seen to clear all of them. The
 * sign-out cases share one body driven by a table, which also checks that a cancelled or refused
 * one leaves the session alone. Replies are chosen by replacing a function before the tap.
 */
const TEXTS: Record<string, string> = {
  'ambertide.mobile.portal.operate.change.password.description': '修改密码',
  'ambertide.mobile.portal.operate.sign.out.description': '退出登录',
  'ambertide.mobile.common.tips.confirm.exit.description': '确认退出',
  'ambertide.mobile.common.tips.exit.current.system.description': '是否退出当前系统？',
  'ambertide.mobile.common.tips.determine.description': '确定',
  'ambertide.mobile.login.operate.cancel.description': '取消',
};

/**
 * Each value is different, so that a mix-up of the fields in the usage event or in the address
 * would show.
 */
const argument = new ArgumentEntity({
  uiScheme: { id: 'us1', updatePasswordUrl: '/pwd/change', properties: { title: '办公门户' } },
  component: { id: 'cmp_set', properties: { resource: 'RES-SET' } },
  templateId: 'tpl_mine',
});

let http: FakeHttpTransport;
let toasts: string[];
/**
 * The fake server calls this at each request, so a test can still replace the reply after the
 * set-up.
 */
let logout: () => ReturnType<typeof envelope>;

/**
 * Puts a home page below the account page, so that a finished sign-out is seen to empty the whole
 * stack and not just to close the top page.
 */
function open(arg: unknown) {
  renderPage(() => null, {});
  rootNavigator.setRoutes({
    '/login': { build: () => <div data-testid="login" /> },
    '/webview': { build: () => <div data-testid="webview" /> },
    home: { build: () => <div /> },
    account: { build: () => <AccountManagementPage /> },
  });
  act(() => {
    void rootNavigator.push('home');
    void rootNavigator.push('account', arg);
  });
}

const rows = () => screen.getAllByTestId('setting-row');
/**
 * The dialog is looked up in the whole document by class name, which still works when its buttons
 * have empty texts.
 */
const button = (name: 'confirm' | 'cancel') => document.querySelector<HTMLButtonElement>(`.app-dialog-${name}`)!;

beforeEach(() => {
  logout = () => envelope({});
  http = setUpPortal(() => logout());
  toasts = [];
  setNetUi({ showToast: (t) => toasts.push(t) });
  Global.i18nMap = TEXTS;
  // The user id 4201 comes back in the sign-out event, and the request address is what the
  // password page's address is built on.
  const record = LoginDataEntity.fromJson({ user: { id: 4201 }, requestUrl: 'http://portal.example' } as never);
  Global.loginData = record;
  prefs().setString('loginData', loginDataText(record));
  prefs().setString('vorsidAccessToken', 'tok');
  // X-Keep does not belong to the session; it is there to show that signing out removes the
  // session's headers and leaves others.
  Global.headers = { signature: 's', vorsidAccessToken: 'tok', 'X-Keep': '1' };
  Global.webHeaders = { signature: 's', vorsidAccessToken: 'tok' };
});
afterEach(() => {
  cleanup();
  Global.loginData = undefined;
});

describe('account management', () => {
  it('shows its two rows without arrows; the password row opens the server page under the scheme', async () => {
    open(argument);
    // The rows are filled by the view model once the page has been opened, so the test waits for
    // them.
    await waitFor(() => expect(rows().map((r) => r.textContent)).toEqual(['修改密码', '退出登录']));
    expect(document.querySelectorAll('.custom-arrow-right')).toHaveLength(0);
    act(() => fireEvent.click(rows()[0]));
    const top = rootNavigator.top!;
    expect(top.name).toBe('/webview');
    // The scheme's path is appended to the server address as it is, and the row's text becomes the
    // title.
    expect(top.arguments).toEqual(new WebViewEntity({ url: 'http://portal.example/pwd/change', title: '修改密码' }));
  });

  it('without an argument the password row opens the bare server address', async () => {
    open(undefined);
    await waitFor(() => expect(rows()).toHaveLength(2));
    act(() => fireEvent.click(rows()[0]));
    // A missing path counts as an empty text, so nothing is appended to the server address.
    expect((rootNavigator.top!.arguments as WebViewEntity).url).toBe('http://portal.example');
  });

  // Columns: the case's name, the server's reply, the dialog button to press, the number of
  // requests expected, and whether the session ends.
  const signOut: [string, () => ReturnType<typeof envelope>, 'cancel' | 'confirm', number, boolean][] = [
    ['cancel sends nothing', () => envelope({}), 'cancel', 0, false],
    ['confirm with a refusal stays signed in', () => ({ json: { success: false, code: 500, msg: '退出失败' } }), 'confirm', 1, false],
    ['confirm with success ends the session', () => envelope({}), 'confirm', 1, true],
  ];
  it.each(signOut)('%s', async (_, reply, choice, requests, endsSession) => {
    logout = reply;
    open(argument);
    await waitFor(() => expect(rows()).toHaveLength(2));
    act(() => fireEvent.click(rows()[1]));
    expect(screen.getByRole('alertdialog').textContent).toContain('是否退出当前系统？');
    act(() => fireEvent.click(button(choice)));
    // The dialog closes with either button, without waiting for the server's reply.
    expect(screen.queryByRole('alertdialog')).toBeNull();
    await waitFor(() => expect(http.requests).toHaveLength(requests));
    if (requests > 0) expect(query(http.requests[0])).toEqual({ event: 'ambertide.app.event.login', action: 'logout' });
    if (endsSession) {
      // Only the login page is left, so going back cannot lead into pages of the ended session.
      await waitFor(() => expect(rootNavigator.stack.map((e) => e.name)).toEqual(['/login']));
      // The record still carries the user id although the session is gone by now, which proves
      // that it was written before the session was cleared.
      const [record] = prefs().getStringList(BURY_LIST)!;
      const fields = record.split(',');
      // code, time, version, user id, scheme title, template id, component id, resource
      expect([fields[0], fields[3], fields[4], fields[5], fields[6], fields[7]]).toEqual(['100100200', '4201', '办公门户', 'tpl_mine', 'cmp_set', 'RES-SET']);
      expect(prefs().getString('loginData')).toBeUndefined();
      expect(prefs().getString('vorsidAccessToken')).toBeUndefined();
      expect(Global.loginData).toBeUndefined();
      // The signature and the token are gone from both tables, while the foreign header has
      // stayed.
      expect(Global.headers).toEqual({ 'X-Keep': '1' });
      expect(Global.webHeaders).toEqual({});
    } else {
      // Something that must not happen cannot be waited for, so a short pause gives a wrong
      // navigation or record the time to appear.
      await new Promise((r) => setTimeout(r, 20));
      expect(rootNavigator.top!.name).toBe('account');
      expect(prefs().getStringList(BURY_LIST) ?? []).toEqual([]);
      expect(Global.loginData).toBeDefined();
      // The server's own message is shown once; with a cancel no request was made, so there is
      // nothing to report.
      if (requests > 0) expect(toasts).toEqual(['退出失败']);
    }
  });

  // Missing translations turn into empty texts and not into errors, and the sign-out still runs
  // through to the login page.
  it('with an empty text table the dialog has empty texts and both buttons still work', async () => {
    Global.i18nMap = {};
    open(argument);
    await waitFor(() => expect(rows().map((r) => r.textContent)).toEqual(['', '']));
    act(() => fireEvent.click(rows()[1]));
    expect(button('confirm').textContent).toBe('');
    expect(button('cancel').textContent).toBe('');
    act(() => fireEvent.click(button('confirm')));
    await waitFor(() => expect(rootNavigator.stack.map((e) => e.name)).toEqual(['/login']));
  });
});
