/*
 * Checks the ticket check, the verified web jump, the return to login and the portal entry,
 * together with the view models that rely on the session. Each test starts with the same record as
 * the current session, empty preferences, a new navigator, a host that answers with verifyText and
 * a transport that answers with ticketReply. A test changes those variables, starts an action and
 * judges it by the preferences, the global record, the route stack and the requests sent. Where
 * late or overlapping answers matter, the answers are held back and let through in a chosen order.
 */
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
import { FakeNativeChannel } from '../../platform/nativeChannel';
import { LoginViewModel } from '../../pages/login/LoginViewModel';
import { LoginModel } from '../LoginModel';
import { setWebViewCookieManager } from '../../device/webViewCookies';
import { AppNavigator, provider } from '../navigator';
import { BaseViewModel, KEEP_TICKET_PERIOD_MS } from '../BaseViewModel';
import { decodeBase64 } from './text';
import { SessionGeneration } from '../../global/SessionGeneration';
import { EquipmentListViewModel } from '../../pages/setting/EquipmentListViewModel';
import type { EquipmentListModel } from '../../pages/setting/EquipmentListModel';
import { ThemeViewModel } from '../../pages/setting/ThemeViewModel';
import type { ThemeModel } from '../../pages/setting/ThemeModel';
import { pushBasePage, toLogin, verifyTicket, goWebViewVerify } from './session';

const BASE = 'http://portal.example';
/**
 * The session that most tests start from. Tests that need another user, scheme or ticket spread
 * this record and replace the part concerned, so they differ in that part alone.
 */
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
/**
 * What the host answers to a call; an Error here is thrown instead of returned, which stands for a
 * host that fails.
 */
let verifyText: string | Error;
let verifyArgs: unknown;
let ticketReply: unknown;
/**
 * The tests read the route stack and never render, so one empty page serves for all routes.
 */
const page = { build: () => null };

const query = (r: HttpRequest) => Object.fromEntries(new URL(r.url).searchParams);

beforeEach(() => {
  setPreferences(new MemoryPreferences());
  resetNetUi();
  setNetUi({ showToast: () => {} });
  navigator = new AppNavigator();
  // The shell route carries a view model provider because the portal entry tests read the view
  // model from the top route.
  navigator.setRoutes({ '/login': page, '/base': { ...page, providers: [provider(BaseViewModel, () => new BaseViewModel())] }, '/no_ui_scheme_page': page, '/webview': page });
  NavKey.navKey.currentState = navigator;
  Global.baseUrl = BASE;
  Global.loginData = LoginDataEntity.fromJson(RECORD);
  AppConfigInfo.instanceSingle().clientId = 'dev-1';
  verifyText = 'VERIFY';
  // A success reply that renews the ticket and its code but carries no certificate, so a test can
  // tell a merged ticket from a replaced one.
  ticketReply = { success: true, respType: 'ambertide.app.response.config', data: { ticket: 'TK-2', ticketCode: 'TC-2' } };
  setNativeChannel({
    invoke: async (method, args) => {
      // Keeps the most recent call only, whatever its method.
      verifyArgs = { method, args };
      if (verifyText instanceof Error) throw verifyText;
      return verifyText;
    },
  });
  // The reply is read when a request arrives, so a test can change it between two requests without
  // setting up the transport again.
  http = new FakeHttpTransport().answer(() => ({ json: ticketReply }));
  setHttpTransport(http);
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  // The channel and the cookie manager are set for the whole module, so they are taken out here
  // and do not reach the next test.
  setNativeChannel(undefined);
  setWebViewCookieManager(undefined);
});

/**
 * Turns the two callbacks into one awaited answer. If neither is called the promise stays open, so
 * this suits only cases where an outcome is due; the tests that expect silence collect calls in a
 * list instead.
 */
function outcome(): Promise<'fail' | 'ok'> {
  return new Promise((resolve) => verifyTicket(() => resolve('fail'), () => resolve('ok')));
}

describe('the ticket check', () => {
  it('signs the ticket with the host text and keeps the renewed ticket', async () => {
    // A value that no check would write, so that a later read shows whether the stored record was
    // replaced.
    prefs().setString('loginData', 'old');
    expect(await outcome()).toBe('ok');
    expect(verifyArgs).toEqual({ method: 'getPellowVerifyText', args: { ticket: 'TK-1', ticketCode: 'TC-1', certificate: 'CERT', deviceId: 'dev-1' } });
    const sent = query(http.requests[0]);
    expect(sent.event).toBe('ambertide.app.event.ticket');
    expect(sent.action).toBeUndefined();
    // The signature is base64 over JSON that joins the host's text with the ticket being checked,
    // not the renewed one.
    expect(JSON.parse(decodeBase64(sent.signature))).toEqual({ verifyCode: 'VERIFY', ticket: 'TK-1' });
    const stored = loginDataFromText(prefs().getString('loginData'))!;
    // The ticket and its code come from the reply, while the certificate, which the reply does not
    // hold, is still that of the old record. The stored ticket is thus a merge of both.
    expect(stored.ticket).toMatchObject({ ticket: 'TK-2', ticketCode: 'TC-2', certificate: 'CERT' });
    expect(stored.user?.name).toBe('Li');
  });

  // Each row breaks one step of the chain: the host's text, the host call, the success flag, the
  // reply type or the transport. The fourth row reports success, yet its type alone makes the
  // check fail.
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
    // There is no callback or promise to wait for when nothing happens, so the test gives a stray
    // request or jump a little time to show itself.
    await new Promise((r) => setTimeout(r, 10));
    expect(calls).toEqual([]);
    expect(http.requests).toHaveLength(0);
    expect(navigator.routeNames).toEqual([]);
  });

  it('the verified web jump opens the page on success and the login page on failure', async () => {
    goWebViewVerify(new WebViewEntity({ url: BASE + '/x' }));
    await vi.waitFor(() => expect(navigator.routeNames).toEqual(['/webview']));
    // An empty text makes the next check fail before a ticket is renewed, with the session record
    // still held.
    verifyText = '';
    goWebViewVerify(new WebViewEntity({ url: BASE + '/y' }));
    // The login route stands alone: the web page opened by the first jump is gone from the stack
    // too.
    await vi.waitFor(() => expect(navigator.routeNames).toEqual(['/login']));
  });
});

/** Holds every ticket reply until the test lets it through, in the order it chooses. */
function holdTicketReplies(reply: (index: number) => unknown = () => ticketReply): ((index: number) => void) {
  const gates: (() => void)[] = [];
  const waiting: Promise<void>[] = [];
  let asked = 0;
  // Made by whichever side comes first, the request or the test, and shared by both. A reply can
  // therefore be let through before it has been asked for.
  const gate = (i: number) => (waiting[i] ??= new Promise<void>((r) => (gates[i] = r)));
  http.answer(async (r) => {
    const q = query(r);
    // The automatic login is answered at once and with another user. It takes no index, so the
    // numbers count ticket checks only.
    if (q.action === 'auto') return { json: { success: true, data: { ...RECORD, user: { id: 8, name: 'Wang' }, ticket: { ticket: 'TK-W', ticketCode: 'TC-W', certificate: 'CERT-W' } } } };
    // Taken before the wait, so an index gives the order of asking and not the order of answering.
    const index = asked++;
    await gate(index);
    return { json: reply(index) };
  });
  return (i) => {
    // Makes sure the gate exists, since its resolver is set only when the promise is created.
    gate(i);
    gates[i]();
  };
}

const ticketRequests = () => http.requests.filter((r) => query(r).event === 'ambertide.app.event.ticket');
/**
 * Gives a released reply time to work its way through. Tests that expect no effect have nothing
 * else to wait for, and it needs real timers.
 */
const settle = () => new Promise((r) => setTimeout(r, 20));

describe('a ticket check belongs to the session it started in', () => {
  // Two ways a session can end: one leaves no session behind, the other puts a new one in its
  // place. A late reply must not touch either state.
  const endings: [string, () => Promise<void>][] = [
    ['the return to login', async () => toLogin({ navigator })],
    [
      'a new automatic login',
      async () => {
        // The login calls the host for more than the verification text, so the simple channel from
        // the setup is replaced by the full fake.
        setNativeChannel(new FakeNativeChannel());
        const vm = new LoginViewModel(new LoginModel());
        await vm.autoLogin(LoginDataEntity.fromJson({ ...RECORD, ticket: { ticket: 'TK-1', ticketCode: 'TC-1', certificate: 'CERT' } }), () => {}, () => {});
        vm.dispose();
      },
    ],
  ];
  it.each(endings)('an accepted or refused reply that arrives after %s changes nothing', async (_, end) => {
    prefs().setString('loginData', JSON.stringify(RECORD));
    // The first request is accepted and the next refused, so one run covers both a renewal and an
    // expiry that come too late.
    const release = holdTicketReplies((i) => (i === 0 ? ticketReply : { success: false, respType: 'ambertide.app.response.expiration' }));
    const calls: string[] = [];
    goWebViewVerify(new WebViewEntity({ url: BASE + '/x' }));
    verifyTicket(() => calls.push('fail'), () => calls.push('ok'));
    // Both checks must have passed the host step and be waiting for the server before the session
    // ends; otherwise the test would cover an earlier point of the check.
    await vi.waitFor(() => expect(ticketRequests()).toHaveLength(2));
    await end();
    // Taken after the session has ended and before the replies go out, because the ending itself
    // changes the stored record and the routes.
    const stored = prefs().getString('loginData');
    const record = Global.loginData;
    const routes = navigator.routeNames;
    release(0);
    release(1);
    await settle();
    expect(prefs().getString('loginData')).toBe(stored);
    // Compares by identity, so even an equal copy put in its place would be noticed.
    expect(Global.loginData).toBe(record);
    expect(navigator.routeNames).toEqual(routes);
    expect(navigator.routeNames).not.toContain('/webview');
    expect(calls).toEqual([]);
  });

  it('the newest request of overlapping checks keeps its ticket, whichever reply comes last', async () => {
    prefs().setString('loginData', JSON.stringify(RECORD));
    const release = holdTicketReplies((i) => ({ ...(ticketReply as object), data: { ticket: `TK-${i === 0 ? 'older' : 'newer'}`, ticketCode: `TC-${i}` } }));
    const calls: string[] = [];
    verifyTicket(() => calls.push('older failed'), () => calls.push('older ok'));
    // Waits for the first request before starting the second check, which fixes index 0 as the
    // older one and index 1 as the newer.
    await vi.waitFor(() => expect(ticketRequests()).toHaveLength(1));
    verifyTicket(() => calls.push('newer failed'), () => calls.push('newer ok'));
    await vi.waitFor(() => expect(ticketRequests()).toHaveLength(2));
    // The newer reply goes first and stores TK-newer with TC-1. The older one then arrives with
    // TK-older and TC-0, and must not overwrite it.
    release(1);
    await settle();
    release(0);
    await settle();
    expect(loginDataFromText(prefs().getString('loginData'))?.ticket).toMatchObject({ ticket: 'TK-newer', ticketCode: 'TC-1' });
    expect(loginDataFromText(prefs().getString('loginData'))?.user?.name).toBe('Li');
    expect((Global.loginData as LoginDataEntity).ticket?.ticket).toBe('TK-newer');
    // The older check still reports success to its caller although its ticket was not kept. The
    // order of the entries is that of the replies, not of the requests.
    expect(calls).toEqual(['newer ok', 'older ok']);
  });

  it('an older refusal after a newer accepted reply does not end the session', async () => {
    const release = holdTicketReplies((i) => (i === 0 ? { success: false, respType: 'ambertide.app.response.expiration' } : ticketReply));
    // One callback serves both checks, so it would show a failure from either of them.
    const onFail = vi.fn();
    verifyTicket(onFail);
    await vi.waitFor(() => expect(ticketRequests()).toHaveLength(1));
    verifyTicket(onFail);
    await vi.waitFor(() => expect(ticketRequests()).toHaveLength(2));
    release(1);
    await settle();
    release(0);
    await settle();
    expect(onFail).not.toHaveBeenCalled();
  });
});

describe('a reply belongs to the session it was asked in', () => {
  /** Holds the one callback a fake model is given, to answer it later. */
  function held<A extends unknown[]>() {
    // Holds the last callback given. Answering before one has been taken does nothing.
    let answer: ((...args: A) => void) | undefined;
    return { take: (callback: (...args: A) => void) => void (answer = callback), answer: (...args: A) => answer?.(...args) };
  }
  // each row asks under the first user, then answers once another has logged in; `seen` must not move
  const rows: [string, () => { answer: () => void; seen: () => unknown }][] = [
    [
      'the ticket check, whose host text comes last',
      () => {
        let text: (t: string) => void = () => {};
        // The host call stays open until the test supplies the text, so the session changes before
        // the check has sent any request.
        setNativeChannel({ invoke: () => new Promise((r) => (text = r)) });
        const calls: string[] = [];
        verifyTicket(() => calls.push('fail'), () => calls.push('ok'));
        // The list is the live one that the callbacks write to, so it has to be copied before it
        // can serve as a state to compare with.
        return { answer: () => text('VERIFY'), seen: () => [ticketRequests().length, calls] };
      },
    ],
    [
      'the device list',
      () => {
        const list = held<[unknown[]]>();
        // The model is cut down to the one method this request needs, and the cast passes it off
        // as the full type. Its success callback is kept instead of being called.
        const vm = new EquipmentListViewModel({ deviceListData: async (_p: unknown, ok: (d: unknown[]) => void) => list.take(ok) } as unknown as EquipmentListModel);
        void vm.getDeviceListData();
        return { answer: () => list.answer([{ id: 'd1', title: 'Old phone' }]), seen: () => [vm.deviceList.length, vm.showPlaceHolder] };
      },
    ],
    [
      'the scheme switch',
      () => {
        const reply = held<[object]>();
        const vm = new ThemeViewModel({ schemeData: async (_p: unknown, ok: (d: object) => void) => reply.take(ok) } as unknown as ThemeModel);
        void vm.switchTo({ navigator }, undefined, 1);
        // Watches the three places a scheme switch could leave traces: the routes, the scheme in
        // the current record and the stored record.
        return { answer: () => reply.answer({ id: 'us-old', children: [] }), seen: () => [navigator.routeNames, (Global.loginData as LoginDataEntity).uiScheme?.id, prefs().getString('loginData')] };
      },
    ],
  ];
  it.each(rows)('%s of the previous user changes nothing', async (_name, ask) => {
    const request = ask();
    // Lets the request get as far as its held answer, so that it belongs to the first user.
    await settle();
    toLogin({ navigator });
    Global.loginData = LoginDataEntity.fromJson({ ...RECORD, user: { id: 8, name: 'Wang' }, uiScheme: { id: 'us-new', children: [] } });
    // Logging in is imitated by hand here: the new record is set and the session count moved on,
    // without running a login.
    SessionGeneration.next();
    await settle();
    // Turned into text at once, because the values seen include lists that could change later;
    // comparing the same list with itself would prove nothing.
    const before = JSON.stringify(request.seen());
    request.answer();
    await settle();
    expect(JSON.stringify(request.seen())).toBe(before);
  });
});

describe('the keep-alive', () => {
  it('of a session that ended never fires, also once another user has logged in', async () => {
    vi.useFakeTimers();
    const viewModel = new BaseViewModel();
    const onFail = vi.fn();
    viewModel.keepTicket(onFail);
    toLogin({ navigator });
    // the next login holds a record again before the old timer's period is over
    Global.loginData = LoginDataEntity.fromJson({ ...RECORD, user: { id: 8, name: 'Wang' } });
    // Two full periods, so a timer left from the first session would have fired at least once
    // while the second user's record is in place.
    await vi.advanceTimersByTimeAsync(KEEP_TICKET_PERIOD_MS * 2);
    expect(http.requests).toHaveLength(0);
    expect(onFail).not.toHaveBeenCalled();
    expect(viewModel.isKeepingTicket).toBe(false);
  });

  it('is not started by a disposed view model', async () => {
    vi.useFakeTimers();
    const viewModel = new BaseViewModel();
    // Disposed before the start, which differs from the later case where disposal stops a timer
    // already running.
    viewModel.dispose();
    viewModel.keepTicket(() => {});
    expect(viewModel.isKeepingTicket).toBe(false);
    await vi.advanceTimersByTimeAsync(KEEP_TICKET_PERIOD_MS);
    expect(http.requests).toHaveLength(0);
  });

  it('verifies every 600 s, stores the renewed ticket, and returns to login on failure', async () => {
    vi.useFakeTimers();
    const viewModel = new BaseViewModel();
    prefs().setString('loginData', JSON.stringify(RECORD));
    // Does what the caller of the keep-alive does on failure: it returns to login and cancels the
    // timer.
    const onFail = vi.fn(() => {
      toLogin({ navigator });
      viewModel.cancelKeepTicket();
    });
    viewModel.keepTicket(onFail);
    await vi.advanceTimersByTimeAsync(KEEP_TICKET_PERIOD_MS - 1);
    // One millisecond short of the period, which shows that the first check waits a full period
    // and is not sent at the start.
    expect(http.requests).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(http.requests).toHaveLength(1);
    expect(loginDataFromText(prefs().getString('loginData'))?.ticket?.ticket).toBe('TK-2');

    // The timer goes on after the first success, and this reply meets its second check.
    ticketReply = { success: false, respType: 'ambertide.app.response.expiration', msg: 'expired' };
    await vi.advanceTimersByTimeAsync(KEEP_TICKET_PERIOD_MS);
    expect(onFail).toHaveBeenCalledTimes(1);
    expect(navigator.routeNames).toEqual(['/login']);
    expect(prefs().getString('loginData')).toBeUndefined();
    await vi.advanceTimersByTimeAsync(KEEP_TICKET_PERIOD_MS * 3);
    // One accepted and one refused check. The three further periods add no request, so the timer
    // has ended.
    expect(http.requests).toHaveLength(2);
  });

  it('runs one timer at most, stops without a session and ends with its view model', async () => {
    vi.useFakeTimers();
    const viewModel = new BaseViewModel();
    viewModel.keepTicket(() => {});
    // The second start must not add a timer: one period later a single request has been sent,
    // where two timers would have sent two.
    viewModel.keepTicket(() => {});
    await vi.advanceTimersByTimeAsync(KEEP_TICKET_PERIOD_MS);
    expect(http.requests).toHaveLength(1);
    // The record is taken away without the return to login. The timer is not told; at its next
    // turn it finds no session and ends without a request.
    Global.loginData = undefined;
    await vi.advanceTimersByTimeAsync(KEEP_TICKET_PERIOD_MS);
    expect(viewModel.isKeepingTicket).toBe(false);
    expect(http.requests).toHaveLength(1);

    Global.loginData = LoginDataEntity.fromJson(RECORD);
    viewModel.keepTicket(() => {});
    // The session is still held here, so the silence that follows comes from the disposal alone.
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
    // The account name is the one stored value expected to outlive the session; the record and the
    // access token beside it must go.
    prefs().setString('userAccount', 'li');
    // Each header set mixes one entry that does not depend on the session with two that do, to
    // show that the sets are pruned and not emptied.
    Global.headers = { 'X-Client-Name': 'c', vorsidAccessToken: 'vat-1', signature: 'sig' };
    Global.webHeaders = { 'User-Agent': 'ua', vorsidAccessToken: 'vat-1', signature: 'sig' };
    MyCookie.storeFromReply(BASE + '/a', ['JSESSIONID=abc; Path=/']);
    await MyCookie.saveCookie(BASE + '/a');
    // Two routes are opened so that the stack has something to lose on the way back to login.
    void navigator.push('/base');
    void navigator.push('/webview');

    toLogin({ navigator });
    // Several failures can ask for login at nearly the same time. The second call must leave the
    // same state and no second login route.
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
    // The shell receives the scheme, not the whole record, so the addresses have to be copied onto
    // it from the record.
    const scheme = navigator.top!.arguments as LoginDataEntity['uiScheme'];
    expect(navigator.routeNames).toEqual(['/base']);
    expect(scheme).toMatchObject({ autoLogin: true, requestUrl: 'https://req.example', context: 'ctx', updatePasswordUrl: '/pwd' });
    // The mark is in the stored record as well, so it was set before the record was written.
    expect(loginDataFromText(prefs().getString('loginData'))?.uiScheme?.autoLogin).toBe(true);
    // The event is kept in the preferences as a list of text entries, and the first one begins
    // with its code.
    expect(prefs().getStringList('buryList')?.[0]).toMatch(/^100100100,/);
  });

  // The last column lists the queries expected to leave with the push. Portal and application
  // entries need page data and ask ahead for it; a web page entry sends nothing.
  it.each([
    ['a portal entry', 'portal', ['event=ambertide.app.event.component&navId=nav_1&uiSchemeId=us1&action=config']],
    ['an application entry', 'application', ['event=ambertide.app.event.component&navId=nav_1&uiSchemeId=us1&action=config']],
    ['a web page entry', 'webView', []],
  ])('first showing %s, asks for its page data as the shell is pushed, and the page\'s own ask takes that reply', async (_, navType, ahead) => {
    await MyCookie.load();
    const record = LoginDataEntity.fromJson({ ...RECORD, uiScheme: { id: 'us1', children: [{ id: 'nav_1', properties: { navType } }] } });
    http.answer(() => ({ json: { success: true, data: { templateId: 't1' } } }));
    pushBasePage({ navigator }, record);
    // Nothing is awaited after the push, so this holds only if the request leaves in the same
    // turn.
    expect(http.requests.map((r) => new URL(r.url).search.slice(1))).toEqual(ahead);
    if (navType === 'webView') return;
    const got: unknown[] = [];
    // The page's own request, with the same action, entry and scheme as the one sent ahead.
    navigator.top!.read(BaseViewModel)!.getComponentData('config', 'nav_1', 'us1', { getComponentIdData: (d) => got.push(d) });
    await vi.waitFor(() => expect(got).toHaveLength(1));
    // Still one request: the page was served by the reply to the early one, and no second was
    // sent.
    expect(http.requests).toHaveLength(1);
  });

  it('without a scheme opens the no-scheme page, stores nothing, still records the event', () => {
    // This record has a user but no scheme, so there is nothing the shell could show.
    pushBasePage({ navigator }, LoginDataEntity.fromJson({ user: { id: 1 } }));
    expect(navigator.routeNames).toEqual(['/no_ui_scheme_page']);
    expect(prefs().getString('loginData')).toBeUndefined();
    expect(prefs().getStringList('buryList')).toHaveLength(1);
  });
});
