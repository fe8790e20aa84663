// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import '../../entities';
import { PcLoginSuccessInfoEntity } from '../../entities/settings';
import { Global } from '../../global/Global';
import { provider, rootNavigator } from '../../common/navigator';
import { inAct, renderApp } from '../../common/widgets/testApp';
import { FakeHttpTransport } from '../../platform/fakeHttp';
import { setHttpTransport } from '../../platform/http';
import { PCLoginPage, logoAddress } from './PCLoginPage';
import { PCLoginSuccessPage } from './PCLoginSuccessPage';
import { PCLoginViewModel, RESP_LOGIN_CONFIRM, RESP_LOGIN_FAIL } from './PCLoginViewModel';
import type { PCLoginModel } from './PCLoginModel';

/**
 * A reply that allows both options; tests that need fewer spread it and switch one off.
 */
const INFO = { title: '索雷林桌面客户端', logo: '/logo.svg', token: 'tok-1', code: '482913', identifyNumber: 'SRL-PC-0192', autoEnabled: true, roamEnabled: true };
/**
 * Collects the parameters of every request the page's view model makes, in order.
 */
let sent: Record<string, unknown>[];

/**
 * Opens a page on top of the test app's own route. The view model is real, but its model merely
 * records the parameters and never calls back, so the page stays in the state it had before the
 * request.
 */
function open(name: 'pcLoginPage' | 'pcLoginSuccessPage', argument?: unknown) {
  renderApp();
  rootNavigator.setRoutes({
    pcLoginPage: { build: () => <PCLoginPage />, providers: [provider(PCLoginViewModel, () => new PCLoginViewModel({ scan: (p: Record<string, unknown>) => void sent.push(p) } as unknown as PCLoginModel))] },
    pcLoginSuccessPage: { build: () => <PCLoginSuccessPage /> },
    scan: { build: () => <div data-testid="scan" /> },
  });
  inAct(() => void rootNavigator.push(name, argument));
}

beforeEach(() => {
  // Must precede the opening of a page: a countdown started on real timers would not react to
  // tick.
  vi.useFakeTimers();
  sent = [];
  // Answers every request with an empty SVG, which is enough for the logo to load without a
  // server.
  setHttpTransport(new FakeHttpTransport().answer(() => ({ headers: [['content-type', 'image/svg+xml']], text: '<svg xmlns="http://www.w3.org/2000/svg"/>' })));
  Global.baseUrl = 'http://10.0.0.5:8080';
  // Just these four labels have texts. The login button's does not, so the tests find it by its
  // class.
  Global.i18nMap = {
    'ambertide.mobile.common.skip.description': '跳过',
    'ambertide.mobile.portal.operate.scan.Log.sync.recent.messages.description': '同步最近消息',
    'ambertide.mobile.portal.operate.scan.Log.automatic.login.device.change.description': '更换设备自动登录',
    'ambertide.mobile.common.rescan.code.description': '重新扫码',
  };
});
// The page is unmounted while the fake timers are still installed, so a countdown it clears is
// cancelled in the same clock that started it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Wrapped in act so the renders caused by the timers are finished on return. The void keeps the
 * callback's result undefined, which keeps act synchronous.
 */
const tick = (ms: number) => act(() => void vi.advanceTimersByTime(ms));

describe('the success page', () => {
  // A start of N shows N + 1 texts and closes with tick N + 1: from 3 the pill reads 3, 2, 1, 0,
  // and the fourth tick closes the page. A negative start shows an empty pill for one second, and
  // a missing one counts from 5.
  it.each([
    ['3', 3, ['3S/跳过', '2S/跳过', '1S/跳过', '0S/跳过'], 4],
    ['0', 0, ['0S/跳过'], 1],
    ['negative', -2, [''], 1],
    ['absent (5)', undefined, ['5S/跳过', '4S/跳过', '3S/跳过', '2S/跳过', '1S/跳过', '0S/跳过'], 6],
  ])('counts down from %s and closes a second after 0', (_name, countdownTime, shown, closesAfter) => {
    // For the absent case the key is left out altogether, as in a reply that does not contain it.
    open('pcLoginSuccessPage', PcLoginSuccessInfoEntity.fromJson(countdownTime === undefined ? { name: '张伟' } : { name: '张伟', countdownTime }));
    const seen: string[] = [];
    // The text is read before the clock moves, because the last tick removes the page and the pill
    // with it.
    for (let s = 0; s < closesAfter; s++) {
      seen.push(screen.getByTestId('pclogin-skip').textContent ?? '');
      tick(1000);
    }
    expect(seen).toEqual(shown);
    expect(rootNavigator.routeNames).toEqual(['/test']);
  });

  it('without argument shows an empty card, no pill, and stays', () => {
    open('pcLoginSuccessPage');
    // Twice the default of five seconds, so a countdown started without an argument would have
    // closed the page by now.
    tick(10_000);
    expect(screen.queryByTestId('pclogin-skip')).toBeNull();
    expect(rootNavigator.routeNames).toEqual(['/test', 'pcLoginSuccessPage']);
  });

  // A start of 1 closes after two seconds, when the scan page is already on top. A plain pop would
  // take that page away; the success page has to remove itself from beneath it.
  it('goes by its own route only: a page opened over it stays when it closes', () => {
    open('pcLoginSuccessPage', PcLoginSuccessInfoEntity.fromJson({ countdownTime: 1 }));
    inAct(() => void rootNavigator.push('scan'));
    tick(2000);
    expect(rootNavigator.routeNames).toEqual(['/test', 'scan']);
  });

  it('closes from the skip pill', () => {
    // Nine seconds and no tick, so nothing but the click can have closed the page.
    open('pcLoginSuccessPage', PcLoginSuccessInfoEntity.fromJson({ countdownTime: 9 }));
    fireEvent.click(screen.getByTestId('pclogin-skip'));
    expect(rootNavigator.routeNames).toEqual(['/test']);
  });
});

describe('the confirmation page', () => {
  it('shows the client, both options with a divider, and sends the choices', () => {
    // The whole reply envelope is the route argument, and its respType selects the confirmation
    // view.
    open('pcLoginPage', { success: true, respType: RESP_LOGIN_CONFIRM, data: INFO });
    expect(screen.getByTestId('pclogin-code').textContent).toBe('482 913');
    expect(screen.getByTestId('pclogin-identify').textContent).toBe('SRL-PC-0192');
    expect(document.querySelectorAll('.pclogin-divider')).toHaveLength(1);
    // Finds the icon button by its aria-label; the click turns on an option that was off at the
    // start.
    fireEvent.click(screen.getByLabelText('同步最近消息'));
    // the label itself does not flip
    fireEvent.click(screen.getByText('更换设备自动登录'));
    expect([screen.getByTestId('pclogin-sync').dataset.chosen, screen.getByTestId('pclogin-auto').dataset.chosen]).toEqual(['true', 'false']);
    fireEvent.click(document.querySelector('.custom-button')!);
    // The sync option is sent under the name roam. It is true after the flip, while auto keeps its
    // initial false.
    expect(sent.at(-1)).toMatchObject({ event: 'login.confirm', isLogin: true, roam: true, auto: false });
  });

  it('with one option allowed shows it alone; the bar\'s back refuses and leaves the page', () => {
    open('pcLoginPage', { success: true, respType: RESP_LOGIN_CONFIRM, data: { ...INFO, autoEnabled: false } });
    expect(screen.queryByTestId('pclogin-auto')).toBeNull();
    expect(document.querySelectorAll('.pclogin-divider')).toHaveLength(0);
    // The refusal is sent, but the recording model gives no reply, so nothing closes the page;
    // that shows the back button itself does not pop it.
    fireEvent.click(screen.getByLabelText('back'));
    expect(sent.at(-1)).toMatchObject({ event: 'login.confirm', isLogin: false });
    expect(rootNavigator.routeNames).toEqual(['/test', 'pcLoginPage']);
  });

  it('shows the failure view, whose rescan opens the scan page and closes this one after it', async () => {
    // The envelope says success and still leads to the failure view, because respType decides and
    // not the success flag. The text shown is the envelope's msg.
    open('pcLoginPage', { success: true, respType: RESP_LOGIN_FAIL, msg: '二维码已失效', data: INFO });
    expect(screen.getByTestId('pclogin-fail-text').textContent).toBe('二维码已失效');
    fireEvent.click(document.querySelector('.custom-button')!);
    expect(rootNavigator.routeNames).toEqual(['/test', 'pcLoginPage', 'scan']);
    // The removal runs in the continuation of push's promise, after the pop itself, so an async
    // act is needed to let it finish before the stack is checked.
    await act(async () => rootNavigator.pop());
    expect(rootNavigator.routeNames).toEqual(['/test']);
  });

  // The two ways of joining: the picture gains a slash, while the SVG path already starts with one
  // and must not get a second.
  it.each([
    ['logo.png', 'http://10.0.0.5:8080/logo.png'],
    ['/img/logo.svg', 'http://10.0.0.5:8080/img/logo.svg'],
  ])('loads the logo %s from %s', (logo, address) => {
    expect(logoAddress(logo)).toBe(address);
  });
});
