/*
 * Drives ScanUtil from scanned text to its visible effects: the camera actions in `calls`, the
 * names on the navigator stack, the requests sent, the native calls and the log lines. The
 * navigator, Global, the loading hub and the installed transport and channel are shared module
 * state, so the outer beforeEach sets fakes and values afresh and openScanPage rebuilds the stack.
 * Most work runs in promises that getResult does not return, which is why the tests settle or poll
 * before they look. The last suite swaps the fake transport for real requests to a demo portal
 * started in the test process.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import '../entities';
import { encipher } from '../../host/native/crypto';
import { startDemoPortal } from '../../demo-portal/index';
import type { Portal } from '../../demo-portal/server';
import { DEMO_SCANS, desktopCodeText, newDesktopLogin } from '../../demo-portal/operations/scan';
import { LoginDataEntity } from '../entities/session';
import type { WebViewEntity } from '../entities/arguments';
import { AppConfigInfo } from '../global/AppConfigInfo';
import { Global } from '../global/Global';
import { loadingHub } from '../common/loading';
import { rootNavigator, type BuildContext, type RouteEntry } from '../common/navigator';
import { resetNetUi, setNetUi } from '../net/netUi';
import { FakeHttpTransport } from '../platform/fakeHttp';
import { setHttpTransport, type HttpReply, type HttpRequest, type HttpTransport } from '../platform/http';
import { FakeNativeChannel } from '../platform/nativeChannel';
import { setNativeChannel } from './TesselPluginTool';
import { readCardFields, ScanUtil, setContactsPermission } from './ScanUtil';

const BASE = 'http://10.0.0.5:8080';
const ROUTES = ['/base', 'scan', '/webview', 'pcLoginPage', 'pcLoginSuccessPage'];
let http: FakeHttpTransport;
let native: FakeNativeChannel;
/**
 * Actions the scan callback received, in order: 2 pauses the camera and 1 resumes it. One test
 * also records a 9 of its own to mark a closed web page.
 */
let calls: number[];
let scanRoute: RouteEntry;
let logs: string[];

function withSession(userId = 'zhangwei') {
  Global.loginData = LoginDataEntity.fromJson({ user: { id: 10001, userId } });
}

/** The home shell with the scan page on top, as the header opens it. */
function openScanPage(): BuildContext {
  // The navigator outlives a test, so pages left open by the previous one must go before the stack
  // is built again.
  rootNavigator.clear();
  // The routes build nothing; these tests look at names and arguments on the stack, not at
  // rendered pages.
  rootNavigator.setRoutes(Object.fromEntries(ROUTES.map((name) => [name, { build: () => null }])));
  void rootNavigator.push('/base');
  void rootNavigator.push('scan');
  // Kept because closeScanPage removes exactly this entry. A context without the route would leave
  // the scan page open.
  scanRoute = rootNavigator.top!;
  return { navigator: rootNavigator, route: scanRoute };
}

/**
 * Gives queued promise callbacks twenty timer turns to run. A scan post chains the salt request,
 * the encipherment and the second request, so one turn could be too few.
 */
const settle = async () => {
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
};
const pages = () => rootNavigator.stack.map((e) => e.name);
/**
 * Builds the alert's element and reads its props without rendering. No open alert gives undefined,
 * while an alert without content gives '', so the two cases stay apart.
 */
const alertText = () => {
  const alert = rootNavigator.stack.find((e) => e.name === 'commonAlert');
  return alert ? ((alert.build(alert) as { props: { content?: string } }).props.content ?? '') : undefined;
};
/**
 * Presses the confirm button by calling its handler directly. An alert must be open, or the build
 * call throws.
 */
const confirmAlert = () => {
  const alert = rootNavigator.stack.find((e) => e.name === 'commonAlert')!;
  (alert.build(alert) as { props: { onConfirm: () => void } }).props.onConfirm();
};
/**
 * Request order as short names: 'ambertide.app.event.accredit' becomes 'accredit'. A salt request
 * followed by the scan post therefore reads ['accredit', 'scan'].
 */
const events = () => http.requests.map((r) => new URL(r.url).searchParams.get('event')?.replace('ambertide.app.event.', ''));

beforeEach(() => {
  http = new FakeHttpTransport();
  setHttpTransport(http);
  native = new FakeNativeChannel();
  setNativeChannel(native);
  Global.baseUrl = BASE;
  Global.headers = {};
  // The two texts saveCards can show: the first in an alert when permission is refused, the second
  // in the overlay when a card has no known field.
  Global.i18nMap = {
    'ambertide.mobile.address.book.please.open.address.book.permission.description': '请开启通讯录权限',
    'ambertide.mobile.login.operate.no.data.tips.description': '暂无数据',
  };
  // Fills the shared instance in place, because _doPostScan fetches that same object when it
  // assembles the device details.
  Object.assign(AppConfigInfo.instanceSingle(), { clientId: 'device-42', deviceTitle: 'Pixel 9', clientName: 'Android' });
  setContactsPermission(async () => true);
  withSession();
  calls = [];
  logs = [];
  resetNetUi();
  setNetUi({ showToast: () => undefined, logMessage: (line) => void logs.push(line) });
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Clears an overlay left by an earlier test, which would otherwise spoil the checks on
  // loadingHub.state.
  loadingHub.dismiss();
  // By default the salt request succeeds and the scan post is refused. A posted text thus ends in
  // onScanReply's last step: an alert with the text when alerts are on, a resumed camera when they
  // are off.
  http.answer((request) => {
    const event = new URL(request.url).searchParams.get('event');
    if (event === 'ambertide.app.event.accredit') return { json: { success: true, data: { salt: 'PUBLIC-KEY' } } };
    return { json: { success: false, msg: '无法识别的二维码' } };
  });
});

const CARD = 'BEGIN:VCARD\nVERSION:3.0\nFN:张伟\nTEL;CELL:13800006271\nEND:VCARD';
const LOGIN_CODE = 'ambertide://login.scan?token=t1';

describe('the dispatcher', () => {
  // text, alerts, with the scan page's callback → callbacks, pages on top of the home shell, requests, alert text
  it.each([
    ['JSON', '{"a":1}', true, true, [2], ['/base', 'scan'], [], '{"a":1}'],
    ['JSON without callback', '{"a":1}', false, false, [], ['/base', 'scan'], [], '{"a":1}'],
    ['https', 'https://other.example/a', true, true, [2], ['/base', 'scan', '/webview'], [], undefined],
    ['http from the bridge', 'http://other.example/a', false, false, [], ['/base', 'scan', '/webview'], [], undefined],
    ['an address in mid-text, alerts on', 'see https://other.example', true, true, [2], ['/base', 'scan'], ['accredit', 'scan'], 'see https://other.example'],
    ['an address in mid-text, alerts off', 'see https://other.example', false, false, [], ['/base', 'scan'], [], undefined],
    ['a card', CARD, true, true, [2, 1], ['/base'], [], undefined],
    ['"login.scan" plain, alerts off', LOGIN_CODE, false, false, [], ['/base', 'scan'], ['accredit', 'scan'], undefined],
    ['"login.scan" as Base64, alerts off', btoa(LOGIN_CODE), false, false, [], ['/base', 'scan'], ['accredit', 'scan'], undefined],
    ['plain text from the scan page', 'hello', true, true, [2], ['/base', 'scan'], ['accredit', 'scan'], 'hello'],
    ['plain text from the clipboard', 'hello', false, false, [], ['/base', 'scan'], [], undefined],
    ['empty text', '', true, true, [2, 1], ['/base', 'scan'], [], undefined],
  ])('%s', async (_name, text, showAlert, withCallback, expectedCalls, expectedPages, expectedEvents, alert) => {
    const context = openScanPage();
    // Leaving the callback out stands for a caller other than the scan page: no camera is steered
    // and closeScanPage does nothing.
    ScanUtil.getResult(text, context, { showAlert, scanCallBack: withCallback ? (c) => calls.push(c) : undefined });
    await settle();
    // getResult pauses first, so with a callback the list starts with 2. A card and an empty text
    // resume at once, giving [2, 1]; an alert leaves [2] until it is confirmed.
    expect(calls).toEqual(expectedCalls);
    // An alert is itself a stack entry, so a row that expects one gets 'commonAlert' on top. The
    // JSON row without a callback has it too, since that branch does not look at showAlert.
    expect(pages()).toEqual([...expectedPages, ...(alert !== undefined ? ['commonAlert'] : [])]);
    expect(events()).toEqual(expectedEvents);
    expect(alertText()).toBe(alert);
    if (alert !== undefined) {
      confirmAlert();
      // Confirming resumes the camera, so the last action becomes 1. Without a callback the list
      // stays empty and at(-1) is undefined.
      expect(calls.at(-1)).toBe(withCallback ? 1 : undefined);
    }
  });

  it('puts the server address before an address without "http", and closes the scan page when the web page goes', async () => {
    const context = openScanPage();
    // Called directly with its own closing callback, _toWebView leaves the scan page alone; the 9
    // only shows that the callback ran.
    ScanUtil._toWebView(context, '/ambertide/webView.action?id=1', () => calls.push(9));
    expect((rootNavigator.top!.arguments as WebViewEntity).url).toBe(`${BASE}/ambertide/webView.action?id=1`);
    // Popping the web page settles its push promise, and that is what runs the closing callback.
    rootNavigator.pop();
    await settle();
    expect([calls, pages()]).toEqual([[9], ['/base', 'scan']]);
    // Through getResult the closing callback is closeScanPage, so this time the scan page leaves
    // together with the web page.
    ScanUtil.getResult('https://other.example/a', context, { scanCallBack: (c) => calls.push(c) });
    rootNavigator.pop();
    await settle();
    expect(pages()).toEqual(['/base']);
  });

  it('closes the scan page by its own route only, and not once it has gone', async () => {
    const context = openScanPage();
    ScanUtil.getResult('https://other.example/a', context, { scanCallBack: (c) => calls.push(c) });
    // the user left the scan page below the web page, then opened another page
    rootNavigator.remove(scanRoute);
    void rootNavigator.push('pcLoginPage');
    // Closing the web page now asks for the removal of a route that has already gone. If
    // closeScanPage popped the top entry instead, pcLoginPage would disappear.
    rootNavigator.remove(rootNavigator.stack.find((e) => e.name === '/webview')!);
    await settle();
    expect(pages()).toEqual(['/base', 'pcLoginPage']);
  });

  it.each([
    ['no session', () => (Global.loginData = undefined), []],
    ['a failed salt', () => http.answer(() => ({ json: { success: false, msg: 'x' } })), ['accredit']],
    ['a salt without data', () => http.answer(() => ({ json: { success: true } })), ['accredit']],
    ['a transport failure', () => http.answer((r) => (r.url.includes('accredit') ? { json: { success: true, data: { salt: 'K' } } } : { status: 502 })), ['accredit', 'scan']],
    ['a refused encipherment', () => setNativeChannel(new FakeNativeChannel({ ASEEncode: () => { throw new Error('bad key'); } })), ['accredit']],
  ])('resumes the camera on %s', async (_name, arrange, expectedEvents) => {
    // Runs after beforeEach, so it overrides the working session, transport or channel for this
    // row only.
    arrange();
    ScanUtil.getResult(LOGIN_CODE, openScanPage(), { scanCallBack: (c) => calls.push(c) });
    await settle();
    // Exactly one resume may follow the pause, whichever step failed; without it the camera would
    // stay paused.
    expect(calls).toEqual([2, 1]);
    // The requests show how far the post got: none without a session, only the salt request when
    // the salt or the encipherment fails, both when the scan post itself gets a 502.
    expect(events()).toEqual(expectedEvents);
    // No alert opens although showAlert defaults to true, because these failures go to `resume`
    // and not to onScanReply.
    expect(pages()).toEqual(['/base', 'scan']);
  });

  it('enciphers the device details under the salt and masks the scanned text in the log', async () => {
    ScanUtil.getResult(LOGIN_CODE, openScanPage(), { showAlert: false });
    await settle();
    // The text is compared as a string, so the key order counts as well as the values. userId
    // comes from the session, the rest from AppConfigInfo, and the key is the salt just answered.
    expect(native.calls.find((c) => c.method === 'ASEEncode')?.args).toEqual({
      text: '{"userId":"zhangwei","appId":"device-42","deviceTitle":"Pixel 9","deviceType":"Android"}',
      pubKey: 'PUBLIC-KEY',
    });
    expect(new URL(http.requests[0].url).search).toBe('?event=ambertide.app.event.accredit&action=config&type=app');
    const post = new URL(http.requests[1].url).searchParams;
    // The fake channel answers enc(key:text), which lets the posted appInfo be traced back to the
    // native call. The scanned text itself is posted unchanged.
    expect([post.get('data'), post.get('appInfo')]).toEqual([LOGIN_CODE, `enc(PUBLIC-KEY:${native.calls[0].args.text})`]);
    expect(logs.join('\n')).not.toContain('token=t1');
    expect(logs.join('\n')).not.toContain('enc(');
  });
});

describe('saving a card', () => {
  it.each([
    ['CRLF lines and a blank line', 'BEGIN:VCARD\r\nFN:张伟\r\n\r\nTEL;CELL:138\r\nEND:VCARD\r\n', { FN: '张伟', TEL: '138' }],
    ['values holding ":"', 'BEGIN:VCARD\nNOTE:见 https://a.example:8443/x\nEND:VCARD', { NOTE: '见 https://a.example:8443/x' }],
    ['folded lines', 'BEGIN:VCARD\nNOTE:第一段\n  第二段\n\tend\nEND:VCARD', { NOTE: '第一段 第二段end' }],
    ['repeated types, the later kept in its place', 'BEGIN:VCARD\nTEL:1\nFN:a\nTEL;CELL:2\nEND:VCARD', { FN: 'a', TEL: '2' }],
    ['each alias', 'BEGIN:VCARD\nEMAIL;TYPE=PREF,INTERNET:e\nTEL;WORK:w\nX-WEIXIN:wx\nX_QQ:q\nEND:VCARD', { EMAIL: 'e', X_OfficeTel: 'w', X_Wechat: 'wx', X_QQ: 'q' }],
    ['"null" and empty values', 'BEGIN:VCARD\nTEL;CELL:null\nORG:\nEND:VCARD', { TEL: '', ORG: '' }],
    ['no known key', 'BEGIN:VCARD\nVERSION:3.0\nEND:VCARD', {}],
    ['a line without ":"', 'BEGIN:VCARD\nFN:a\nbroken\nEND:VCARD', undefined],
  ])('reads %s', (_name, text, fields) => {
    const read = readCardFields(text);
    expect(read).toEqual(fields);
    // toEqual ignores key order, so the order is compared separately. With TEL:1, FN:a, TEL;CELL:2
    // the first TEL is deleted and added again, leaving FN before TEL; saveCards sends the fields
    // in that order.
    if (read) expect(Object.keys(read)).toEqual(Object.keys(fields!));
  });

  it('saves a scanned card to the address book and closes the scan page', async () => {
    ScanUtil.getResult(CARD, openScanPage(), { scanCallBack: (c) => calls.push(c) });
    await settle();
    // VERSION is no known key and drops out, and 'TEL;CELL' is stored as TEL. The server address
    // goes along as mainAddress.
    expect(native.calls.find((c) => c.method === 'saveCards')?.args).toEqual({ cardsJson: '{"FN":"张伟","TEL":"13800006271"}', mainAddress: BASE });
    expect(pages()).toEqual(['/base']);
  });

  it('saves a card a web page asked to read only once the user agrees', async () => {
    ScanUtil.getResult('BEGIN:VCARD\nFN:张伟\nORG:索雷林\nTEL:138\nEND:VCARD', openScanPage(), { showAlert: false });
    await settle();
    // The summary joins name, organisation and numbers by line breaks and leaves out absent
    // fields, so this card gives three lines.
    expect(alertText()).toBe('张伟\n索雷林\n138');
    // Nothing may reach the native side while the question is open; the save hangs on the confirm
    // handler alone.
    expect(native.calls.some((c) => c.method === 'saveCards')).toBe(false);
    confirmAlert();
    await settle();
    expect(native.calls.find((c) => c.method === 'saveCards')?.args.cardsJson).toBe('{"FN":"张伟","ORG":"索雷林","TEL":"138"}');
    // without the scan page's callback nothing closes
    expect(pages()).toEqual(['/base', 'scan']);
  });

  it.each([
    ['refused permission', 'BEGIN:VCARD\nFN:a\nEND:VCARD', false, '请开启通讯录权限', undefined],
    ['no known key', 'BEGIN:VCARD\nVERSION:3.0\nEND:VCARD', true, undefined, '暂无数据'],
    ['a broken line', 'BEGIN:VCARD\nbroken\nEND:VCARD', true, undefined, undefined],
  ])('saves nothing on %s', async (_name, text, granted, alert, overlay) => {
    // Replaces the granting request set in beforeEach. Permission is asked before the card is
    // read, so a refusal shows its alert whatever the card holds.
    setContactsPermission(async () => granted);
    ScanUtil.getResult(text, openScanPage(), { scanCallBack: (c) => calls.push(c) });
    await settle();
    expect(native.calls.some((c) => c.method === 'saveCards')).toBe(false);
    expect(alertText()).toBe(alert);
    // Only a readable card without known fields shows the overlay. A broken line makes
    // readCardFields return undefined, and saveCards then ends without any message.
    expect(loadingHub.state?.text).toBe(overlay);
    // Only the two lowest entries are compared, since the refused row has an alert above them.
    expect(pages().slice(0, 2)).toEqual(['/base', 'scan']);
  });
});

/** A transport that reaches the demo portal itself. */
class PortalTransport implements HttpTransport {
  /**
   * Sends the request through fetch without its cookie header, matched by the lower-case name. An
   * HTTP error status still comes back as a reply, as fetch resolves for it; only a failed
   * connection rejects.
   */
  async send(request: HttpRequest): Promise<HttpReply> {
    const res = await fetch(request.url, { method: request.method, headers: request.headers.filter(([k]) => k !== 'cookie') });
    return { status: res.status, statusText: res.statusText, headers: [...res.headers.entries()], body: new Uint8Array(await res.arrayBuffer()) };
  }
  download(): never {
    throw new Error('no downloads here');
  }
}

describe('the scan post against the demo portal', () => {
  let portal: Portal;
  beforeAll(async () => {
    portal = await startDemoPortal();
  });
  afterAll(() => portal.close());
  // Runs after the outer beforeEach and so replaces its address, transport and channel, while the
  // session and device details set there stay in use.
  beforeEach(() => {
    Global.baseUrl = portal.url;
    setHttpTransport(new PortalTransport());
    // the host's own encipherment under the key the portal sent
    setNativeChannel(new FakeNativeChannel({ ASEEncode: (a) => encipher(String(a.text), String(a.pubKey)) }));
  });

  // The texts are functions because the rows are built before beforeAll has started the portal; a
  // desktop login can only be made once it runs.
  it.each([
    ['a desktop login to confirm', () => desktopCodeText(newDesktopLogin(portal).token), ['/base', 'pcLoginPage'], 'ambertide.app.response.scan.login.confirm', [2, 2]],
    ['a lapsed desktop login', () => desktopCodeText(newDesktopLogin(portal, -1).token), ['/base', 'pcLoginPage'], 'ambertide.app.response.scan.login.fail', [2, 2]],
    ['a login with data', () => DEMO_SCANS.success, ['/base', 'pcLoginSuccessPage'], '张伟', [2, 2]],
    ['a login without data', () => DEMO_SCANS.successWithoutData, ['/base', 'scan'], undefined, [2, 1]],
    ['a web page', () => DEMO_SCANS.view, ['/base', '/webview'], `/ambertide/webView.action?event=ambertide.app.event.view&id=1`, [2]],
    ['an unknown text', () => 'hello', ['/base', 'scan', 'commonAlert'], undefined, [2]],
  ])('%s', async (_name, text, expectedPages, shown, expectedCalls) => {
    const context = openScanPage();
    ScanUtil.getResult(text(), context, { scanCallBack: (c) => calls.push(c) });
    // the portal's reply has been handled: a page over the scan page, or the scan page's own ending
    await vi.waitFor(() => expect(rootNavigator.stack.length > 2 || rootNavigator.top !== scanRoute || calls.includes(1)).toBe(true), { timeout: 3000 });
    await settle();
    // the page pushed over the scan page; the scan page itself goes when that one closes
    const top = rootNavigator.top!;
    const all = pages();
    if (top.name !== 'commonAlert' && top.name !== 'scan') {
      expect(all).toEqual(['/base', 'scan', expectedPages[1]]);
      // Closing the pushed page settles its push, and closeScanPage then removes the scan page
      // below, leaving the home shell.
      rootNavigator.pop();
      await settle();
      expect(pages()).toEqual(['/base']);
    } else {
      expect(all).toEqual(expectedPages);
    }
    // Login pages give [2, 2], as onScanReply pauses once more before the push. A web page adds no
    // second pause, and the unknown text stays at [2] because its alert is not confirmed here.
    expect(calls).toEqual(expectedCalls);
    // The popped entry still holds its arguments. The form of `shown` picks the field to compare:
    // a response type, a path that gets the portal's address in front, or a name.
    const argument = top.arguments as { respType?: string; name?: string; url?: string } | undefined;
    if (shown?.startsWith('ambertide.')) expect(argument?.respType).toBe(shown);
    else if (shown?.startsWith('/')) expect(argument?.url).toBe(`${portal.url}${shown}`);
    else if (shown) expect(argument?.name).toBe(shown);
    // Tied to the row's title, so the two must be changed together. The overlay carries the
    // message of the portal's reply.
    if (_name === 'a login without data') expect(loadingHub.state?.text).toBe('该电脑已登录');
  });

  it('is read by the portal: the desktop login knows the phone', async () => {
    const login = newDesktopLogin(portal);
    ScanUtil.getResult(desktopCodeText(login.token), openScanPage(), {});
    await vi.waitFor(() => expect(login.status).toBe('scanned'), { timeout: 3000 });
    // The portal could only read these details if they were enciphered under the key it had sent,
    // so this covers the whole way from salt to post.
    expect(login.appInfo).toEqual({ userId: 'zhangwei', appId: 'device-42', deviceTitle: 'Pixel 9', deviceType: 'Android' });
  });
});
