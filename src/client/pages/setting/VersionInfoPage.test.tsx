// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { Global } from '../../global/Global';
import { AppConfigInfo } from '../../global/AppConfigInfo';
import { provider, rootNavigator } from '../../common/navigator';
import { LoginModel } from '../../common/LoginModel';
import { renderPage, setUpPortal, envelope, keys, query } from '../../components/testKit';
import { setNetUi } from '../../net/netUi';
import { FakeNativeChannel, setNativeChannel } from '../../platform/nativeChannel';
import type { FakeAnswer, FakeHttpTransport } from '../../platform/fakeHttp';
import { toastState } from '../../common/toast';
import { VersionInfoPage } from './VersionInfoPage';
import { isWebAddress, VersionInfoViewModel } from './VersionInfoViewModel';

const TEXTS = {
  'ambertide.mobile.common.current.version.description': '当前版本：',
  'ambertide.mobile.common.latest.version.description': '最新版本：',
  'ambertide.mobile.common.update.now.description': '立即更新',
};

/**
 * The fake transport records the requests, so tests can count them and read their queries.
 */
let http: FakeHttpTransport;
let launched: string[];
/**
 * Looked up anew for each request, so a test can swap the answer between opening the page and
 * tapping the button.
 */
let reply: () => FakeAnswer;

function open() {
  renderPage(() => null);
  // The page takes its view model from the route's providers, so the test supplies one whose
  // launcher records addresses in launched instead of opening a window.
  rootNavigator.setRoutes({
    version: { build: () => <VersionInfoPage />, providers: [provider(VersionInfoViewModel, () => new VersionInfoViewModel(new LoginModel(), (url) => launched.push(url)))] },
  });
  act(() => void rootNavigator.push('version'));
}

/**
 * The three values that depend on the reply, in a fixed order: current line, latest line, and the
 * button's update flag as the string 'true' or 'false'.
 */
const shown = () => [screen.getByTestId('version-current').textContent, screen.getByTestId('version-latest').textContent, screen.getByTestId('version-update').dataset.hasUpdate];

beforeEach(() => {
  http = setUpPortal(() => reply());
  setNetUi({ showToast: () => undefined });
  Global.i18nMap = TEXTS;
  launched = [];
  // This config object is a shared instance. The values set here feed both the page and the query,
  // and afterEach clears them so they don't leak into other tests.
  const config = AppConfigInfo.instanceSingle();
  config.clientVersion = '2.3.0';
  config.deviceTitle = 'Pixel 9';
  setNativeChannel(new FakeNativeChannel());
});
afterEach(() => {
  cleanup();
  setNativeChannel(undefined);
  AppConfigInfo.instanceSingle().clientVersion = undefined;
  AppConfigInfo.instanceSingle().deviceTitle = undefined;
});

describe('the version page', () => {
  it.each([
    ['no update', { hasUpdate: false, version: '9.9.9' }, ['当前版本：2.3.0', '最新版本：2.3.0', 'false']],
    ['an update', { hasUpdate: true, version: '2.4.0', url: 'https://portal.example/app.apk' }, ['当前版本：2.3.0', '最新版本：2.4.0', 'true']],
    ['an update without its version', { hasUpdate: true }, ['当前版本：2.3.0', '最新版本：2.3.0', 'true']],
  ])('%s', async (_, data, expected) => {
    reply = () => envelope(data);
    open();
    // Before the reply arrives, the latest line falls back to the client's own 2.3.0 and no update
    // is flagged. The same fallback explains the first case, where 9.9.9 is ignored because
    // hasUpdate is false.
    expect(shown()).toEqual(['当前版本：2.3.0', '最新版本：2.3.0', 'false']);
    await waitFor(() => expect(shown()).toEqual(expected));
  });

  it.each([
    ['HarmonyOS', true, '3'],
    ['another system', false, '1'],
  ])('on %s the query carries osType %s', async (_, harmony, osType) => {
    // The channel must be replaced before the page opens, because the page asks for the system
    // while building its first query.
    setNativeChannel(new FakeNativeChannel({ isHarmonyOs: () => harmony }));
    reply = () => envelope({ hasUpdate: false });
    open();
    await waitFor(() => expect(http.requests).toHaveLength(1));
    expect(keys(http.requests[0])).toEqual(['event', 'action', 'osType', 'machineType', 'version']);
    // Query values are compared as text, so the number 3 or 1 set by the view model appears here
    // as '3' or '1'.
    expect(query(http.requests[0])).toEqual({ event: 'ambertide.app.event.version', action: 'loadVerNew', osType, machineType: 'Pixel 9', version: '2.3.0' });
  });

  it.each([
    ['an update with a web address opens it', { hasUpdate: true, url: 'https://portal.example/app.apk' }, ['https://portal.example/app.apk'], ''],
    ['an update with another kind of address opens nothing', { hasUpdate: true, url: 'javascript:alert(1)' }, [], ''],
    ['an update with a file address opens nothing', { hasUpdate: true, url: 'file:///etc/passwd' }, [], ''],
    ['an update without an address does nothing', { hasUpdate: true }, [], ''],
    ['no update says the latest version is installed', { hasUpdate: false }, [], '最新版本：'],
  ])('the button: %s', async (_, data, opened, toast) => {
    reply = () => envelope(data);
    open();
    // Opening the page sends the first request by itself. Waiting for it keeps it apart from the
    // one the tap sends, which is the second.
    await waitFor(() => expect(http.requests).toHaveLength(1));
    toastState.message = '';
    act(() => fireEvent.click(screen.getByTestId('version-update')));
    await waitFor(() => expect(http.requests).toHaveLength(2));
    // Several cases expect that nothing happens, which leaves nothing to wait for. The short pause
    // gives the reply's callback time to run before the checks.
    await new Promise((r) => setTimeout(r, 10));
    expect(launched).toEqual(opened);
    expect(toastState.message).toBe(toast);
  });

  it('a failed request keeps the last reply', async () => {
    reply = () => envelope({ hasUpdate: true, version: '2.4.0' });
    open();
    await waitFor(() => expect(shown()[1]).toBe('最新版本：2.4.0'));
    // Swapped in after the first reply is shown, so only the tap's request fails.
    reply = () => ({ json: { success: false, code: 500, msg: 'no' } });
    act(() => fireEvent.click(screen.getByTestId('version-update')));
    await waitFor(() => expect(http.requests).toHaveLength(2));
    await new Promise((r) => setTimeout(r, 10));
    // The view model's error callback changes nothing, so 2.4.0 stays on show. The tap's own
    // callback runs only on data, so nothing is launched either.
    expect(shown()).toEqual(['当前版本：2.3.0', '最新版本：2.4.0', 'true']);
    expect(launched).toEqual([]);
  });

  // The upper-case scheme passes because URL parsing lower-cases it. '//a.example/x' has no scheme
  // and no base, so parsing throws and the answer is false; the empty string is turned down before
  // parsing.
  it.each([
    ['http://a.example/x', true],
    ['HTTPS://a.example/x', true],
    ['ftp://a.example/x', false],
    ['//a.example/x', false],
    ['market://details?id=x', false],
    ['', false],
  ])('%j is a web address: %s', (url, ok) => expect(isWebAddress(url)).toBe(ok));
});
