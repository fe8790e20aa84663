import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../../entities';
import { LoginDataEntity, loginDataFromText } from '../../entities/session';
import { WebViewEntity } from '../../entities/arguments';
import { Global, NavKey } from '../../global/Global';
import { AppConfigInfo } from '../../global/AppConfigInfo';
import { MemoryPreferences, prefs, setPreferences } from '../../platform/preferences';
import { FakeHttpTransport } from '../../platform/fakeHttp';
import { setHttpTransport, TransportError, type HttpRequest } from '../../platform/http';
import { MyCookie } from '../../net/MyCookie';
import { resetNetUi, setNetUi } from '../../net/netUi';
import { setNativeChannel } from '../../device/TesselPluginTool';
import { setWebViewCookieManager } from '../../device/webViewCookies';
import { AppNavigator, provider } from '../navigator';
import { BaseViewModel, KEEP_TICKET_PERIOD_MS } from '../BaseViewModel';
import { decodeBase64 } from './text';
import { pushBasePage, toLogin, verifyTicket, goWebViewVerify } from './session';

const BASE = 'http://portal.example';
const RECORD = {
  user: { id: 7, name: 'Li' },
  ticket: { ticket: 'TK-1', ticketCode: 'TC-1', certificate: 'CERT' },
  uiScheme: { id: 'us1', children: [] },
  requestUrl: 'https://req.example',
  context: 'ctx',
  updatePasswordUrl: '/pwd',
};

let navigator: AppNavigator;
let http: FakeHttpTransport;
let verifyText: string | Error;
let verifyArgs: unknown;
let ticketReply: unknown;
const page = { build: () => null };

const query = (r: HttpRequest) => Object.fromEntries(new URL(r.url).searchParams);

beforeEach(() => {
  setPreferences(new MemoryPreferences());
  resetNetUi();
  setNetUi({ showToast: () => {} });
  navigator = new AppNavigator();
  navigator.setRoutes({ '/login': page, '/base': { ...page, providers: [provider(BaseViewModel, () => new BaseViewModel())] }, '/no_ui_scheme_page': page, '/webview': page });
  NavKey.navKey.currentState = navigator;
  Global.baseUrl = BASE;
  Global.loginData = LoginDataEntity.fromJson(RECORD);
  AppConfigInfo.instanceSingle().clientId = 'dev-1';
  verifyText = 'VERIFY';
  ticketReply = { success: true, respType: 'ambertide.app.response.config', data: { ticket: 'TK-2', ticketCode: 'TC-2' } };
  setNativeChannel({
    invoke: async (method, args) => {
      verifyArgs = { method, args };
      if (verifyText instanceof Error) throw verifyText;
      return verifyText;
    },
  });
  http = new FakeHttpTransport().answer(() => ({ json: ticketReply }));
  setHttpTransport(http);
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  setNativeChannel(undefined);
  setWebViewCookieManager(undefined);
});

function outcome(): Promise<'fail' | 'ok'> {
  return new Promise((resolve) => verifyTicket(() => resolve('fail'), () => resolve('ok')));
}

describe('the ticket check', () => {
  it('signs the ticket with the host text and keeps the renewed ticket', async () => {
    prefs().setString('loginData', 'old');
    expect(await outcome()).toBe('ok');
    expect(verifyArgs).toEqual({ method: 'getPellowVerifyText', args: { ticket: 'TK-1', ticketCode: 'TC-1', certificate: 'CERT', deviceId: 'dev-1' } });
    const sent = query(http.requests[0]);
    expect(sent.event).toBe('ambertide.app.event.ticket');
    expect(sent.action).toBeUndefined();
    expect(JSON.parse(decodeBase64(sent.signature))).toEqual({ verifyCode: 'VERIFY', ticket: 'TK-1' });
    const stored = loginDataFromText(prefs().getString('loginData'))!;
    expect(stored.ticket).toMatchObject({ ticket: 'TK-2', ticketCode: 'TC-2', certificate: 'CERT' });
    expect(stored.user?.name).toBe('Li');
  });

  it.each<[string, () => void]>([
    ['an empty verification text', () => (verifyText = '')],
    ['a host that fails', () => (verifyText = new Error('no host'))],
    ['a failed reply', () => (ticketReply = { success: false, respType: 'ambertide.app.response.config' })],
    ['a reply of another kind', () => (ticketReply = { success: true, respType: 'ambertide.app.response.tips', data: {} })],
    ['a transport failure', () => http.answer(() => new TransportError('connectionError', 'down'))],
  ])('fails on %s and keeps the stored record', async (_, arrange) => {
    prefs().setString('loginData', 'old');
    arrange();
    expect(await outcome()).toBe('fail');
    expect(prefs().getString('loginData')).toBe('old');
  });

  it('does nothing without a session record', async () => {
    Global.loginData = undefined;
    const calls: string[] = [];
    verifyTicket(() => calls.push('fail'), () => calls.push('ok'));
    goWebViewVerify(new WebViewEntity({ url: BASE + '/x' }));
    await new Promise((r) => setTimeout(r, 10));
    expect(calls).toEqual([]);
    expect(http.requests).toHaveLength(0);
    expect(navigator.routeNames).toEqual([]);
  });

  it('the verified web jump opens the page on success and the login page on failure', async () => {
    goWebViewVerify(new WebViewEntity({ url: BASE + '/x' }));
    await vi.waitFor(() => expect(navigator.routeNames).toEqual(['/webview']));
    verifyText = '';
    goWebViewVerify(new WebViewEntity({ url: BASE + '/y' }));
    await vi.waitFor(() => expect(navigator.routeNames).toEqual(['/login']));
  });
});

describe('the keep-alive', () => {
  it('verifies every 600 s, stores the renewed ticket, and returns to login on failure', async () => {
    vi.useFakeTimers();
    const viewModel = new BaseViewModel();
    prefs().setString('loginData', JSON.stringify(RECORD));
    const onFail = vi.fn(() => {
      toLogin({ navigator });
      viewModel.cancelKeepTicket();
    });
    viewModel.keepTicket(onFail);
    await vi.advanceTimersByTimeAsync(KEEP_TICKET_PERIOD_MS - 1);
    expect(http.requests).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(http.requests).toHaveLength(1);
    expect(loginDataFromText(prefs().getString('loginData'))?.ticket?.ticket).toBe('TK-2');

    ticketReply = { success: false, respType: 'ambertide.app.response.expiration', msg: 'expired' };
    await vi.advanceTimersByTimeAsync(KEEP_TICKET_PERIOD_MS);
    expect(onFail).toHaveBeenCalledTimes(1);
    expect(navigator.routeNames).toEqual(['/login']);
    expect(prefs().getString('loginData')).toBeUndefined();
    await vi.advanceTimersByTimeAsync(KEEP_TICKET_PERIOD_MS * 3);
    expect(http.requests).toHaveLength(2);
  });

  it('runs one timer at most, stops without a session and ends with its view model', async () => {
    vi.useFakeTimers();
    const viewModel = new BaseViewModel();
    viewModel.keepTicket(() => {});
    viewModel.keepTicket(() => {});
    await vi.advanceTimersByTimeAsync(KEEP_TICKET_PERIOD_MS);
    expect(http.requests).toHaveLength(1);
    Global.loginData = undefined;
    await vi.advanceTimersByTimeAsync(KEEP_TICKET_PERIOD_MS);
    expect(viewModel.isKeepingTicket).toBe(false);
    expect(http.requests).toHaveLength(1);

    Global.loginData = LoginDataEntity.fromJson(RECORD);
    viewModel.keepTicket(() => {});
    viewModel.dispose();
    await vi.advanceTimersByTimeAsync(KEEP_TICKET_PERIOD_MS * 2);
    expect(http.requests).toHaveLength(1);
  });
});

describe('the return to login', () => {
  it('leaves nothing of the session behind', async () => {
    const webCookies = vi.fn(async () => {});
    setWebViewCookieManager({ deleteAllCookies: webCookies });
    prefs().setString('loginData', JSON.stringify(RECORD));
    prefs().setString('vorsidAccessToken', 'vat-1');
    prefs().setString('userAccount', 'li');
    Global.headers = { 'X-Client-Name': 'c', vorsidAccessToken: 'vat-1', signature: 'sig' };
    Global.webHeaders = { 'User-Agent': 'ua', vorsidAccessToken: 'vat-1', signature: 'sig' };
    MyCookie.storeFromReply(BASE + '/a', ['JSESSIONID=abc; Path=/']);
    await MyCookie.saveCookie(BASE + '/a');
    void navigator.push('/base');
    void navigator.push('/webview');

    toLogin({ navigator });
    toLogin({ navigator });

    expect(prefs().getString('loginData')).toBeUndefined();
    expect(prefs().getString('vorsidAccessToken')).toBeUndefined();
    expect(prefs().getString('userAccount')).toBe('li');
    expect(Global.headers).toEqual({ 'X-Client-Name': 'c' });
    expect(Global.webHeaders).toEqual({ 'User-Agent': 'ua' });
    expect(Global.loginData).toBeUndefined();
    expect(MyCookie.cookieHeaderFor(BASE + '/a')).toBe('');
    expect(MyCookie.getCookies()).toBe('');
    expect(webCookies).toHaveBeenCalled();
    expect(navigator.routeNames).toEqual(['/login']);
  });
});

describe('the portal entry', () => {
  it('marks the scheme as the main one, copies the addresses, stores the record and opens the shell', () => {
    const record = LoginDataEntity.fromJson(RECORD);
    pushBasePage({ navigator }, record);
    const scheme = navigator.top!.arguments as LoginDataEntity['uiScheme'];
    expect(navigator.routeNames).toEqual(['/base']);
    expect(scheme).toMatchObject({ autoLogin: true, requestUrl: 'https://req.example', context: 'ctx', updatePasswordUrl: '/pwd' });
    expect(loginDataFromText(prefs().getString('loginData'))?.uiScheme?.autoLogin).toBe(true);
    expect(prefs().getStringList('buryList')?.[0]).toMatch(/^100100100,/);
  });

  it('without a scheme opens the no-scheme page, stores nothing, still records the event', () => {
    pushBasePage({ navigator }, LoginDataEntity.fromJson({ user: { id: 1 } }));
    expect(navigator.routeNames).toEqual(['/no_ui_scheme_page']);
    expect(prefs().getString('loginData')).toBeUndefined();
    expect(prefs().getStringList('buryList')).toHaveLength(1);
  });
});
