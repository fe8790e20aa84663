/*
 * Drives the network object through a fake transport and a recording UI, and checks what each kind
 * of reply leads to: which callback runs, and what is toasted, opened, logged, stored or sent
 * back. Many tests go through `request`, which sets one JSON answer, sends a GET and collects what
 * the callbacks receive; the others call `vexoRequest` or `vexoDownLoad` directly to shape the raw
 * answer. The transport, the cookie jar, `Global`, the preferences and the UI hooks are
 * process-wide, so `beforeEach` puts them back before each test. An answer has to be set before
 * the call that it serves.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import '../entities';
import { LoginDataEntity } from '../entities/session';
import { DeviceVerificationEntity } from '../entities/verification';
import { RspViewEntity, type BaseNetEntity } from '../entities/envelope';
import { WebViewEntity } from '../entities/arguments';
import { Global } from '../global/Global';
import { FakeHttpTransport } from '../platform/fakeHttp';
import { setHttpTransport, TransportError } from '../platform/http';
import { MemoryPreferences, prefs, setPreferences } from '../platform/preferences';
import { S } from '../i18n/S';
import { buildUrl, MultipartForm, NetWork, RequestMethod, type NetError } from './NetWork';
import { MyCookie } from './MyCookie';
import { resetNetUi, setNetUi } from './netUi';

const BASE = 'http://10.0.0.5:8080';
let http: FakeHttpTransport;
let ui: {
  toasts: string[];
  logs: string[];
  toLogin: number;
  pushed: [string, unknown][];
  loading: string[];
  pushResult: unknown;
  alert?: { onAccepted: (r: BaseNetEntity) => void; errorBlock?: () => void };
};

beforeEach(() => {
  http = new FakeHttpTransport();
  setHttpTransport(http);
  setPreferences(new MemoryPreferences());
  // Dropping the jar first makes a copy that an earlier test left waiting, which fills the saved
  // list, and the next call empties that list. The log line of such a copy goes to the earlier
  // test's record, since `ui` is replaced further down.
  MyCookie.deleteCookie();
  MyCookie.clearSaved();
  Global.baseUrl = BASE;
  // The tests look for `signature` and `X-Client-Name` to tell whether the shared headers went
  // out. Both maps are set anew because a reply can write an access token into them, which would
  // otherwise reach the next test.
  Global.headers = { 'X-Client-Name': 'client', 'X-PT': 'json', signature: 'sig' };
  Global.webHeaders = { 'User-Agent': 'ua' };
  Global.openCertificate = false;
  Global.certificateAddress = '';
  S.load('en');
  ui = { toasts: [], logs: [], toLogin: 0, pushed: [], loading: [], pushResult: undefined };
  // `setNetUi` replaces just the hooks it is given, as the tests that pass a single hook rely on.
  // The reset therefore has to come first, or a `logLater` set by one test would stay in force for
  // the next.
  resetNetUi();
  setNetUi({
    showToast: (t) => ui.toasts.push(t),
    logMessage: (l) => ui.logs.push(l),
    toLogin: () => ui.toLogin++,
    pushRoute: async (name, arg) => {
      ui.pushed.push([name, arg]);
      return ui.pushResult;
    },
    showLoading: (t) => ui.loading.push(`show ${t}`),
    dismissLoading: () => ui.loading.push('dismiss'),
    showSecurityAlert: (r) => (ui.alert = r),
  });
  // The cookie copy writes to the console as well as to the log hook; this keeps the test output
  // quiet.
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

/**
 * What the callbacks received, in order of the calls. The order counts where one request succeeds
 * twice, and `errors` can hold `undefined`, since `errorBlock` may be called without an argument.
 */
interface Outcome {
  success: unknown[];
  errors: NetError[];
}

/**
 * Sends one GET without the loading overlay and resolves with the collected outcome. `options` is
 * spread last, so a test that passes its own `successGetData` or `errorBlock` replaces the
 * collector and finds that list empty.
 */
async function request(reply: unknown, options: Parameters<NetWork['vexoRequest']>[3] = {}): Promise<Outcome> {
  http.answer(() => ({ json: reply }));
  const out: Outcome = { success: [], errors: [] };
  await NetWork._getInstance().vexoRequest(RequestMethod.get, '/ambertide/mobile.action', false, {
    successGetData: (d) => out.success.push(d),
    errorBlock: (e) => out.errors.push(e),
    ...options,
  });
  return out;
}

describe('reply dispatch', () => {
  // The `respType` makes the network object read `data` as a view to act on instead of as the
  // caller's data.
  const view = (v: Record<string, unknown>) => ({ success: true, respType: 'ambertide.app.response.view', data: v });
  type Row = [string, unknown, Parameters<NetWork['vexoRequest']>[3], Partial<{ success: number; errors: number; toasts: string[]; toLogin: number; pushed: string[] }>];
  // An expired session is stronger than the caller's wishes: its message is toasted even with
  // `showErrorMsg` false, and the return to login takes the place of `errorBlock`. The same
  // `respType` on a successful reply has no such effect. A view that opens a page calls neither
  // callback.
  const rows: Row[] = [
    ['success hands data over', { success: true, data: { a: 1 } }, {}, { success: 1, errors: 0, toasts: [] }],
    ['failure toasts msg and reaches errorBlock', { success: false, msg: 'no' }, {}, { success: 0, errors: 1, toasts: ['no'] }],
    ['failure without msg toasts the empty text', { success: false }, {}, { errors: 1, toasts: [''] }],
    ['failure with showErrorMsg false is quiet', { success: false, msg: 'no' }, { showErrorMsg: false }, { errors: 1, toasts: [] }],
    ['success "1" counts, "yes" does not', { success: 'yes', msg: 'm' }, {}, { success: 0, errors: 1 }],
    ['expiration failure returns to login', { success: false, respType: 'ambertide.app.response.expiration', msg: 'expired' }, { showErrorMsg: false }, { success: 0, errors: 0, toasts: ['expired'], toLogin: 1 }],
    ['expiration success is ordinary', { success: true, respType: 'ambertide.app.response.expiration' }, {}, { success: 1, toLogin: 0 }],
    ['showRightMsg toasts after success, empty msg too', { success: true }, { showRightMsg: true }, { success: 1, toasts: [''] }],
    ['webview view opens the web page only', view({ view: 'webview', title: 'T', url: '/a' }), {}, { success: 0, errors: 0, pushed: ['/webview'] }],
    ['login view hands over the view', view({ view: 'login' }), {}, { success: 1 }],
    ['unknown view does nothing', view({ view: 'other' }), {}, { success: 0, errors: 0, pushed: [] }],
    ['view whose data is not an object reaches errorBlock', { success: true, respType: 'ambertide.app.response.view', data: 'x' }, {}, { success: 0, errors: 1 }],
    ['data that does not convert reaches errorBlock', { success: true, data: { count: 1 } }, { type: 'NotRegistered' as never }, { success: 0, errors: 1 }],
  ];
  // An expectation that a row leaves out is not checked, which differs from 0 or an empty list:
  // `errors: 0` demands that `errorBlock` stayed silent. For pushed pages only the route names are
  // compared.
  it.each(rows)('%s', async (_name, reply, options, expected) => {
    const out = await request(reply, options);
    if (expected.success !== undefined) expect(out.success).toHaveLength(expected.success);
    if (expected.errors !== undefined) expect(out.errors).toHaveLength(expected.errors);
    if (expected.toasts) expect(ui.toasts).toEqual(expected.toasts);
    if (expected.toLogin !== undefined) expect(ui.toLogin).toBe(expected.toLogin);
    if (expected.pushed) expect(ui.pushed.map(([n]) => n)).toEqual(expected.pushed);
  });

  // With `getBaseNetEntity` the caller gets the whole envelope and the usual dispatch is skipped.
  // Without it this reply would toast "x" and return to login, so the empty lists show that
  // neither happened.
  it('getBaseNetEntity takes over everything, even an expiration failure', async () => {
    const envelopes: BaseNetEntity[] = [];
    const out = await request(
      { success: false, respType: 'ambertide.app.response.expiration', msg: 'x' },
      { getBaseNetEntity: (e) => envelopes.push(e) },
    );
    expect(envelopes).toHaveLength(1);
    expect(ui.toasts).toEqual([]);
    expect(ui.toLogin).toBe(0);
    expect(out.errors).toHaveLength(0);
  });

  // Conversion needs both a named class and an object. With the class the text "4" becomes the
  // number 4; an array passes through although a class is named, and without a class the text "1"
  // stays text.
  it('converts data to the named class, leaves arrays and untyped data as decoded', async () => {
    const typed = await request({ success: true, data: { count: '4' } }, { type: 'RspViewDataEntity' });
    expect(typed.success[0]).toMatchObject({ count: 4 });
    const list = await request({ success: true, data: [{ a: 1 }] }, { type: 'RspViewDataEntity' });
    expect(list.success[0]).toEqual([{ a: 1 }]);
    const raw = await request({ success: true, data: { n: '1' } });
    expect(raw.success[0]).toEqual({ n: '1' });
  });

  // Without a url nothing is appended, so the page opens at the base address itself. The remaining
  // values are what the argument holds when the view gives neither title nor flags.
  it('a webview view without url opens the base address', async () => {
    await request(view({ view: 'webview' }));
    const [, arg] = ui.pushed[0];
    expect(arg).toBeInstanceOf(WebViewEntity);
    expect(arg).toMatchObject({ url: BASE, title: '', isShowCapsule: true, isTabPage: false });
  });

  // The security view leaves the request undecided: the callbacks run only when the alert reports
  // back. The accepted reply goes through the same dispatch as a direct one, so the caller
  // receives its `data`, here `{ ok: 1 }`, and not the envelope.
  it('a security view opens the alert whose accepted reply is dispatched once', async () => {
    const out = await request(view({ view: 'securityVerification', title: '安全验证', data: { count: 4 } }));
    expect(ui.alert).toBeDefined();
    ui.alert!.onAccepted({ success: true, data: { ok: 1 } } as BaseNetEntity);
    expect(out.success).toEqual([{ ok: 1 }]);
    // Giving up reaches the caller's `errorBlock` without an argument, hence the single
    // `undefined` below.
    ui.alert!.errorBlock?.();
    expect(out.errors).toEqual([undefined]);
  });

  // Each row gives the page's result, the number of `successGetData` calls and the number of
  // returns to login. Only a result that can be read as login data brings the second success;
  // nothing at all or a plain text sends the user back to login.
  it.each([
    ['the device page closes with login data', { user: { name: '张伟' } }, 2, 0],
    ['the device page closes without a result', undefined, 1, 1],
    ['the device page closes with a text', 'x', 1, 1],
  ])('equipment verification: %s', async (_name, result, successes, toLogin) => {
    ui.pushResult = result;
    const out = await request(view({ view: 'equipmentVerification', data: { tips: '请验证设备' } }));
    // The result of the pushed page arrives through a promise that `vexoRequest` need not have
    // waited for. A timer runs after the pending microtasks, so by then the result has been
    // handled.
    await new Promise((r) => setTimeout(r, 0));
    expect(ui.pushed[0][0]).toBe('device_verification_page');
    expect(DeviceVerificationEntity.is(ui.pushed[0][1])).toBe(true);
    expect(out.success).toHaveLength(successes);
    // The first success comes in every row and carries no data; the login data, if there is any,
    // follows as the second.
    expect(out.success[0]).toBeUndefined();
    if (successes === 2) expect(LoginDataEntity.is(out.success[1])).toBe(true);
    expect(ui.toLogin).toBe(toLogin);
  });

  // The caller of a login view gets an entity, not the decoded object, so the number 5 in the text
  // field `title` arrives as "5".
  it('the view reply is converted to its class', async () => {
    const out = await request(view({ view: 'login', title: 5 }));
    expect(RspViewEntity.is(out.success[0])).toBe(true);
    expect(out.success[0]).toMatchObject({ title: '5' });
  });
});

describe('transport', () => {
  // Each kind of transport failure has its own text, taken from the message table. The English
  // texts expected here depend on the `S.load('en')` in `beforeEach`.
  it.each([
    ['connectTimeout', 'Connection Timed Out'],
    ['receiveTimeout', 'Receive Timed Out'],
    ['badCertificate', 'Bad Certificate'],
    ['connectionError', 'Connection Error'],
    ['cancelled', 'Cancel'],
    ['unknown', 'Unknown'],
  ] as const)('%s toasts its message and reaches errorBlock', async (kind, text) => {
    http.answer(() => new TransportError(kind, 'x'));
    const errors: NetError[] = [];
    await NetWork._getInstance().vexoRequest(RequestMethod.get, '/p', true, { errorBlock: (e) => errors.push(e) });
    expect(ui.toasts).toEqual([text]);
    expect((errors[0] as TransportError).kind).toBe(kind);
    expect(ui.loading).toEqual(['show Loading', 'dismiss']);
    // A request that got no reply leaves no log line, not even the one with its address.
    expect(ui.logs).toEqual([]);
  });

  // The status decides before the body is looked at: both bodies say `success: true`, yet both
  // requests fail. A 401 gives a `TransportError`, while a 201 gives its bare status text, so an
  // `errorBlock` has to cope with both forms.
  it('401 is a bad response, 201 a status text after "Created"', async () => {
    http.answer(() => ({ status: 401, statusText: 'Unauthorized', json: { success: true } }));
    const errors: NetError[] = [];
    await NetWork._getInstance().vexoRequest(RequestMethod.get, '/p', false, { errorBlock: (e) => errors.push(e) });
    expect(ui.toasts).toEqual(['Bad Response']);
    expect((errors[0] as TransportError).kind).toBe('badResponse');

    // Only the toasts are emptied. `errors` goes on growing, which is why the 201 is found at
    // index 1.
    ui.toasts = [];
    http.answer(() => ({ status: 201, statusText: 'Created', json: { success: true } }));
    await NetWork._getInstance().vexoRequest(RequestMethod.get, '/p', false, { errorBlock: (e) => errors.push(e) });
    expect(ui.toasts).toEqual(['Created']);
    expect(errors[1]).toBe('Created');
  });

  // Here the toast and the error differ: the user reads "Bad Response", while `errorBlock`
  // receives the reply's status text "OK".
  it('a 200 whose body is not a JSON object reaches errorBlock', async () => {
    http.answer(() => ({ text: '<html>oops</html>', headers: [['content-type', 'text/html']] }));
    const errors: NetError[] = [];
    await NetWork._getInstance().vexoRequest(RequestMethod.get, '/p', false, { errorBlock: (e) => errors.push(e) });
    expect(errors).toEqual(['OK']);
    expect(ui.toasts).toEqual(['Bad Response']);
  });
});

describe('request set-up', () => {
  it('sends query parameters, the shared headers, the content type and the trust switch', async () => {
    // The switch and the address go together, since the consent covers only the origin it was
    // given for. Here that is the base origin, so the request carries the trust flag.
    Global.openCertificate = true;
    Global.certificateAddress = BASE;
    await request({ success: true }, { parameters: { event: 'ambertide.app.event.login', action: 'config', n: 3 } });
    const sent = http.requests[0];
    expect(sent.url).toBe(`${BASE}/ambertide/mobile.action?event=ambertide.app.event.login&action=config&n=3`);
    expect(sent.method).toBe('GET');
    expect(http.lastHeader('X-Client-Name')).toBe('client');
    expect(http.lastHeader('content-type')).toBe('application/json');
    expect(sent.trustBadCertificate).toBe(true);
    expect(sent.connectTimeoutMs).toBe(8000);
    expect(sent.receiveTimeoutMs).toBe(8000);
  });

  // The value "&" is written as %26, or it would end the parameter and start another. `z` is
  // `undefined` and is left out altogether. Where the path already has a query, the parameters
  // follow it after "&": `?id=7` becomes `?id=7&x=1&y=%26`.
  it.each([
    ['a bare path', '/a.action', `${BASE}/a.action?x=1&y=%26`],
    ['a path with its own query', '/a.action?id=7', `${BASE}/a.action?id=7&x=1&y=%26`],
    ['an absolute address with its own query', 'https://other.example/a?id=7', 'https://other.example/a?id=7&x=1&y=%26'],
  ])('joins the parameters to %s with one "?"', (_name, path, url) => {
    expect(buildUrl(path, { x: 1, y: '&', z: undefined })).toBe(url);
  });

  // Headers given with a request are not merged into the shared map but stand in its place, so
  // `signature` is missing. The second request goes to another origin and gets no shared headers
  // at all, which keeps the portal's signature from being sent to a foreign host.
  it('given headers replace the shared map; another origin gets no shared headers', async () => {
    await request({ success: true }, { headers: { 'X-Only': '1' } });
    expect(http.lastHeader('X-Only')).toBe('1');
    expect(http.lastHeader('signature')).toBeUndefined();
    http.answer(() => ({ json: { success: true } }));
    await NetWork._getInstance().vexoRequest(RequestMethod.get, 'https://elsewhere.example/x', false);
    expect(http.requests[1].url).toBe('https://elsewhere.example/x');
    expect(http.lastHeader('signature')).toBeUndefined();
    expect(http.lastHeader('X-Client-Name')).toBeUndefined();
  });

  // The kind of `data` picks the body: an object is written as JSON, a string goes out as it
  // stands, and a `MultipartForm` becomes a list of parts. The file's two bytes 1 and 2 show up as
  // "AQI=" in base64.
  it('sends JSON, text and multipart bodies', async () => {
    await request({ success: true }, { data: { a: 1 } });
    expect(http.requests[0].body).toEqual({ kind: 'text', value: '{"a":1}' });
    await request({ success: true }, { data: 'plain', contentType: 'text/plain' });
    expect(http.requests[1].body).toEqual({ kind: 'text', value: 'plain' });
    expect(http.lastHeader('content-type')).toBe('text/plain');
    await request({ success: true }, { data: new MultipartForm().field('a', 'b').file('f', 'x.zip', new Uint8Array([1, 2])) });
    expect(http.requests[2].body).toEqual({
      kind: 'form',
      parts: [{ name: 'a', value: 'b' }, { name: 'f', filename: 'x.zip', contentType: 'application/octet-stream', base64: 'AQI=' }],
    });
    // A multipart content type must name the boundary that separates the parts, which is known
    // only where the body is written out. Setting the usual JSON type here would make the body
    // unreadable for the server.
    expect(http.lastHeader('content-type')).toBeUndefined();
  });
});

describe('cookies and the access token', () => {
  // The jar is the only source of cookies. The first request goes out with an empty jar and sends
  // no cookie header although the shared map holds one; the second returns both cookies of the
  // reply in one header.
  it('sends back exactly the jar cookies, never the map cookie header', async () => {
    Global.headers = { ...Global.headers, cookie: 'forged=1' };
    http.answer(() => ({ json: { success: true }, headers: [['set-cookie', 'JSESSIONID=abc; Path=/'], ['set-cookie', 'lang=zh; Path=/']] }));
    await NetWork._getInstance().vexoRequest(RequestMethod.get, '/ambertide/mobile.action', false);
    expect(http.lastHeader('cookie')).toBeUndefined();
    await NetWork._getInstance().vexoRequest(RequestMethod.get, '/ambertide/mobile.action', false);
    expect(http.lastHeader('cookie')).toBe('JSESSIONID=abc; lang=zh');
    await Promise.resolve();
    // The copy that the reply asked for may still be waiting here. Reading the list makes it at
    // once, so the test needs no timer.
    expect(MyCookie.getCookies()).toBe('JSESSIONID=abc; lang=zh');
    // the saved list is logged without its values
    expect(ui.logs.find((l) => l.startsWith('Cookies：'))).not.toContain('abc');
  });

  // These cookies name no path, so they belong to the directory of the request's address. The
  // later request to the same address would send them if the jar had been kept.
  it('after deleteCookie the next request starts with an empty jar, the saved list stays', async () => {
    http.answer(() => ({ json: { success: true }, headers: [['set-cookie', 'a=1'], ['set-cookie', 'b=2']] }));
    await NetWork._getInstance().vexoRequest(RequestMethod.get, '/ambertide/mobile.action', false);
    // The waiting copy is made from the old jar before that jar is dropped. In the opposite order
    // both cookies would be missing from the saved list.
    MyCookie.deleteCookie();
    expect(MyCookie.getCookies()).toBe('a=1; b=2');
    http.answer(() => ({ json: { success: true } }));
    await NetWork._getInstance().vexoRequest(RequestMethod.get, '/ambertide/mobile.action', false);
    expect(http.lastHeader('cookie')).toBeUndefined();
  });

  // The first reply schedules the copy and the second only renews its address. When the copy is
  // made it reads the jar as it then stands, so a single log line names both cookies.
  it('one copy of the saved list serves the saves asked before it began, made after the replies\' own work', async () => {
    const get = () => NetWork._getInstance().vexoRequest(RequestMethod.get, '/ambertide/mobile.action', false);
    http.answer(() => ({ json: { success: true }, headers: [['set-cookie', 'a=1; Path=/']] }));
    await get();
    http.answer(() => ({ json: { success: true }, headers: [['set-cookie', 'b=2; Path=/']] }));
    await get();
    const saves = () => ui.logs.filter((l) => l.startsWith('Cookies：'));
    expect(saves()).toEqual([]);
    // The copy runs in a later task, which a real timer lets through.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(saves()).toHaveLength(1);
    expect(saves()[0]).toContain('a=');
    expect(saves()[0]).toContain('b=');
    expect(MyCookie.getCookies()).toBe('a=1; b=2');
  });

  // Each row gives what happens before the copy's own task and what the saved list then holds.
  // Reading the list or dropping the jar makes the copy early; ending the session discards it, so
  // nothing of the old session is left behind.
  it.each([
    ['a reader', () => MyCookie.getCookies(), 'a=1'],
    ['the jar dropped', () => MyCookie.deleteCookie(), 'a=1'],
    ['the session ended', () => MyCookie.clearSaved(), ''],
  ])('a copy still waiting when %s comes first', async (_, first, left) => {
    http.answer(() => ({ json: { success: true }, headers: [['set-cookie', 'a=1; Path=/']] }));
    await NetWork._getInstance().vexoRequest(RequestMethod.get, '/ambertide/mobile.action', false);
    first();
    // The scheduled task still runs, but finds no copy waiting and must change nothing.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(MyCookie.getCookies()).toBe(left);
  });

  // Without a jar there is nothing to copy, so neither the list nor the log is written. The
  // promise resolves all the same, or its caller would wait without end.
  it('saveCookie before any request writes nothing', async () => {
    await MyCookie.saveCookie(`${BASE}/ambertide/mobile.action`);
    expect(ui.logs).toEqual([]);
    expect(MyCookie.getCookies()).toBe('');
  });

  // The reply writes the header as `VorsidAccessToken`, while it is stored as `vorsidAccessToken`:
  // the lookup ignores case, but the stored key has one fixed spelling.
  it('stores the access token of the base origin in preferences and both maps', async () => {
    http.answer(() => ({ json: { success: true }, headers: [['VorsidAccessToken', 'tok-1']] }));
    await NetWork._getInstance().vexoRequest(RequestMethod.get, '/p', false);
    expect(prefs().getString('vorsidAccessToken')).toBe('tok-1');
    expect(Global.headers?.vorsidAccessToken).toBe('tok-1');
    expect(Global.webHeaders?.vorsidAccessToken).toBe('tok-1');
    // A reply from another host must not replace the portal's token, even with the header spelt
    // exactly as expected.
    http.answer(() => ({ json: { success: true }, headers: [['vorsidAccessToken', 'evil']] }));
    await NetWork._getInstance().vexoRequest(RequestMethod.get, 'http://other.example:1/p', false);
    expect(prefs().getString('vorsidAccessToken')).toBe('tok-1');
  });
});

describe('log lines', () => {
  it('writes the request, parameters, reply and status with secrets masked', async () => {
    await request(
      { success: true, data: { ticket: 'T-123', ticketCode: 'C-9', name: '张三' } },
      { parameters: { event: 'ambertide.app.event.login', pass: 'secret-pw', valCode: '4321' } },
    );
    const text = ui.logs.join('\n');
    // The address is logged without its query. The parameters appear only in the next line, where
    // `pass` and `valCode` are masked; logged with its query, the address would show them in the
    // clear.
    expect(ui.logs[0]).toBe(`---------request url---------${BASE}/ambertide/mobile.action`);
    expect(ui.logs[1]).toMatch(/^---------request param---------\{event: ambertide.app.event.login, pass: \*+, valCode: \*+\}$/);
    expect(ui.logs[2]).toMatch(/^---------response---------\{/);
    expect(text).toContain('张三');
    expect(text).toContain('---------Http statusCode---------：200');
    // The masks cover request parameters and reply fields alike, while ordinary values such as the
    // event and the name stay readable.
    for (const secret of ['secret-pw', '4321', 'T-123', 'C-9']) expect(text).not.toContain(secret);
  });

  // Building the text of a large reply takes time, so the hook is handed a function that makes the
  // line when called. Two things must survive the delay: the line's place among the others and the
  // content the reply had on arrival.
  it('makes the reply\'s line later, from the reply as it came, in its place between the others', async () => {
    const later: (() => string)[] = [];
    // `push` returns the new length, which is at least 1, so the marker always follows into the
    // log and holds the place of the reply's line.
    setNetUi({ logLater: (make) => later.push(make) && ui.logs.push('(reply)') });
    const out = await request({ success: true, data: { name: '张三', ticket: 'T-1' } });
    // The caller owns the data and may change it before the line is made. The line must still show
    // the first name, so it cannot be read from the object the caller got.
    (out.success[0] as { name: string }).name = 'changed by the caller';
    expect(ui.logs.slice(0, 4).map((l) => l.slice(0, 30))).toEqual([
      `---------request url---------${BASE}`.slice(0, 30),
      '---------request param---------'.slice(0, 30),
      '(reply)',
      '---------Http statusCode---------：200'.slice(0, 30),
    ]);
    // The mask is six characters long for a ticket of three, so it does not give away the length
    // of the secret.
    expect(later[0]()).toBe('---------response---------{"success":true,"data":{"name":"张三","ticket":"******"}}');
  });
});

describe('download', () => {
  // A download sends none of the shared headers, unlike a request to the same origin. A failed one
  // reports through its own callback and, for this 404, without a toast.
  it('writes the body to the file and carries no cookies or headers', async () => {
    const { fileStore, setFileStore, MemoryFileStore } = await import('../platform/files');
    setFileStore(new MemoryFileStore());
    http.answer(() => ({ bytes: new Uint8Array([7, 8, 9]) }));
    const done = vi.fn();
    await NetWork._getInstance().vexoDownLoad('/res.zip', 'docs/res.zip', done, () => {});
    expect(done).toHaveBeenCalledWith(true);
    expect(await fileStore().read('docs/res.zip')).toEqual(new Uint8Array([7, 8, 9]));
    expect(http.requests[0].headers).toEqual([]);
    expect(http.requests[0].url).toBe(`${BASE}/res.zip`);

    const fail = vi.fn();
    http.answer(() => ({ status: 404 }));
    await NetWork._getInstance().vexoDownLoad('/x', 'docs/x', done, fail);
    expect(fail).toHaveBeenCalledOnce();
    expect(ui.toasts).toEqual([]);
  });

  // The request does not wait for the file to be made, so one request is recorded although the
  // write fails. The reply's good status must then not count as success: only the failure callback
  // runs, and just once.
  it('a file that cannot be made fails the download, though the request went out beside it', async () => {
    const { setFileStore, MemoryFileStore } = await import('../platform/files');
    const store = new MemoryFileStore();
    store.write = async () => {
      throw new Error('no room');
    };
    setFileStore(store);
    http.answer(() => ({ bytes: new Uint8Array([1]) }));
    const done = vi.fn();
    const fail = vi.fn();
    await NetWork._getInstance().vexoDownLoad('/res.zip', 'docs/res.zip', done, fail);
    expect(http.requests).toHaveLength(1);
    expect([done.mock.calls.length, fail.mock.calls.length]).toEqual([0, 1]);
  });
});

describe('reply handling, every road', () => {
  const JSON_TYPE: [string, string] = ['content-type', 'application/json;charset=UTF-8'];
  // Takes the answer type from the fake transport's own signature, so the table follows any change
  // there. `never` as the parameter type matches a responder whatever it accepts, and `Awaited`
  // unwraps a promised answer.
  type Answer = Parameters<FakeHttpTransport['answer']>[0] extends (r: never) => infer A ? Awaited<A> : never;
  const view = (v: Record<string, unknown>) => ({ json: { success: true, respType: 'ambertide.app.response.view', data: v } });
  // [road, the answer, whether the reply counts as a 200 reply]
  const roads: [string, Answer, boolean][] = [
    ['success', { json: { success: true, data: { a: 1 } } }, true],
    ['failure', { json: { success: false, msg: 'no' } }, true],
    ['expiration', { json: { success: false, respType: 'ambertide.app.response.expiration', msg: 'x' } }, true],
    ['webview view', view({ view: 'webview', url: '/w' }), true],
    ['login view', view({ view: 'login' }), true],
    ['security view', view({ view: 'securityVerification' }), true],
    ['equipment view', view({ view: 'equipmentVerification', data: {} }), true],
    ['text/json body', { text: '{"success":true}', headers: [['content-type', 'text/json']] }, true],
    ['+json body', { text: '{"success":true}', headers: [['content-type', 'application/vnd.portal+json; charset=utf-8']] }, true],
    ['html body', { text: '<html>login</html>', headers: [['content-type', 'text/html']] }, true],
    ['empty JSON body', { text: '', headers: [JSON_TYPE] }, true],
    ['201', { status: 201, statusText: 'Created', json: { success: true } }, false],
    ['204', { status: 204, statusText: 'No Content' }, false],
    ['401', { status: 401, statusText: 'Unauthorized', json: { success: true } }, false],
    ['500', { status: 500, text: 'oops' }, false],
    ['connection error', new TransportError('connectionError', 'x'), false],
  ];

  // Storing cookies and dismissing the overlay must not depend on how the reply is dispatched:
  // even a 500 leaves its cookie in the jar. The token has a stricter rule and is taken only from
  // a status of 200, though there even from an HTML page.
  it.each(roads)('%s: cookie kept, overlay dismissed, token only from a 200', async (_road, answer, is200) => {
    // Each reply gets the same cookie and token on top of its own headers. A transport error
    // passes as it is, since it has no reply to carry headers.
    http.answer(() =>
      answer instanceof TransportError
        ? answer
        : { ...answer, headers: [...(answer.headers ?? []), ['set-cookie', 'JSESSIONID=s1; Path=/'], ['vorsidAccessToken', 'tok-r']] },
    );
    await NetWork._getInstance().vexoRequest(RequestMethod.get, '/ambertide/mobile.action', true, { successGetData: () => {}, errorBlock: () => {} });
    expect(ui.loading).toEqual(['show Loading', 'dismiss']);
    expect(prefs().getString('vorsidAccessToken')).toBe(is200 ? 'tok-r' : undefined);
    expect(Global.headers?.vorsidAccessToken).toBe(is200 ? 'tok-r' : undefined);
    // The jar is checked from outside: whatever the first reply stored has to come back in the
    // cookie header of this second request.
    http.answer(() => ({ json: { success: true } }));
    await NetWork._getInstance().vexoRequest(RequestMethod.get, '/ambertide/mobile.action', false);
    expect(http.lastHeader('cookie')).toBe(answer instanceof TransportError ? undefined : 'JSESSIONID=s1');
  });

  // The media type alone decides. Letter case and the parameters after ";" do not matter, and a
  // subtype ending in "+json" counts as JSON.
  it.each([
    ['text/json', 'text/json'],
    ['a +json subtype', 'application/problem+json'],
    ['JSON with parameters', 'Application/JSON; charset=UTF-8'],
  ])('decodes a body of %s', async (_name, type) => {
    http.answer(() => ({ text: '{"success":true,"data":{"n":1}}', headers: [['content-type', type]] }));
    const data: unknown[] = [];
    await NetWork._getInstance().vexoRequest(RequestMethod.get, '/p', false, { successGetData: (d) => data.push(d) });
    expect(data).toEqual([{ n: 1 }]);
  });

  // The view's url is appended to the base address as text, and the result is opened only if its
  // origin is still that of the base. An "@" would turn the portal's name into user information
  // and a leading dot would lengthen the host name, so both are refused. A leading "//" merely
  // continues the path and stays on the portal.
  describe('the "webview" address stays on the portal', () => {
    const rows: [string, string | undefined, string, string | undefined][] = [
      // [case, base address, the view's url, the address opened (none: not opened, errorBlock)]
      ['a path', BASE, '/ambertide/app/a.html?x=1', `${BASE}/ambertide/app/a.html?x=1`],
      ['no url', BASE, undefined as never, BASE],
      ['a query only', BASE, '?a=1', `${BASE}?a=1`],
      ['a path below a base with a path', 'https://portal.example/ctx', '/page', 'https://portal.example/ctx/page'],
      ['user info that moves the host', BASE, '@evil.example/x', undefined],
      ['a scheme-relative address', BASE, '//evil.example/x', `${BASE}//evil.example/x`],
      ['an absolute address', BASE, 'https://evil.example/x', undefined],
      ['a script address', BASE, 'javascript:alert(1)', undefined],
      ['a host suffix', 'https://portal.example', '.evil.example/x', undefined],
      ['a port', 'https://portal.example', ':4444/x', undefined],
      ['a backslash, read as a slash', 'https://portal.example', '\\@evil.example/x', 'https://portal.example\\@evil.example/x'],
    ].map(([name, base, url, opened]) => [name as string, base, url as string, opened]);
    it.each(rows)('%s', async (_name, base, url, opened) => {
      Global.baseUrl = base!;
      // `view` wraps its reply as a transport answer and `request` does the same, so only the
      // inner JSON is passed on.
      const out = await request(view({ view: 'webview', title: 'T', url }).json);
      if (opened === undefined) {
        expect(ui.pushed).toEqual([]);
        expect(out.errors).toHaveLength(1);
      } else {
        expect(ui.pushed.map(([name, arg]) => [name, (arg as WebViewEntity).url])).toEqual([['/webview', opened]]);
        // Compares origins as the URL parser sees them. In the backslash case the parser reads "\"
        // as "/", so the "@" after it falls into the path and the host stays the portal's.
        expect(new URL(opened).origin).toBe(new URL(base!).origin);
        expect(out.errors).toHaveLength(0);
      }
    });
  });

  describe('download', () => {
    // Runs one download into a new, empty store and returns both callbacks with what the file then
    // holds.
    async function download(answer: Answer) {
      const { fileStore, setFileStore, MemoryFileStore } = await import('../platform/files');
      setFileStore(new MemoryFileStore());
      http.answer(() => answer);
      const done = vi.fn();
      const fail = vi.fn();
      await NetWork._getInstance().vexoDownLoad('/res.zip', 'docs/res.zip', done, fail);
      return { done, fail, file: await fileStore().read('docs/res.zip') };
    }
    const body = new TextEncoder().encode('<html>error page</html>');
    // Only a 200 completes a download. A 201 and a 206 fail although they bring a body, as the
    // latter announces just a part of the file. The 201 is the one status here that also toasts.
    it.each([
      ['404 with an error page', { status: 404, bytes: body }, []],
      ['500 with an error page', { status: 500, bytes: body }, []],
      ['201', { status: 201, bytes: body }, ['Created']],
      ['204', { status: 204 }, []],
      ['206', { status: 206, bytes: body }, []],
    ] as [string, Answer, string[]][])('%s: failed, its body never in the file', async (_name, answer, toasts) => {
      const { done, fail, file } = await download(answer);
      expect(done).not.toHaveBeenCalled();
      expect(fail).toHaveBeenCalledOnce();
      expect(file).toEqual(new Uint8Array());
      expect(ui.toasts).toEqual(toasts);
    });

    // `onDone` runs outside the download's own error handling: the very same error comes out of
    // the promise, and the failure callback stays silent because the file did arrive.
    it('a fault in the caller\'s onDone is not a failed download', async () => {
      const { setFileStore, MemoryFileStore } = await import('../platform/files');
      setFileStore(new MemoryFileStore());
      http.answer(() => ({ bytes: new Uint8Array([1]) }));
      const fail = vi.fn();
      const boom = new Error('caller fault');
      await expect(
        NetWork._getInstance().vexoDownLoad('/a', 'docs/a', () => {
          throw boom;
        }, fail),
      ).rejects.toBe(boom);
      expect(fail).not.toHaveBeenCalled();
    });
  });
});

describe('the answer path never throws', () => {
  // Each step of `depth` adds two levels, an object and an array: depth 1 gives `{"a":[1]}` as the
  // data. The text is put together by repetition, so building it needs no recursion.
  function nestedText(depth: number): string {
    return `{"success":true,"data":${'{"a":['.repeat(depth)}1${']}'.repeat(depth)}}`;
  }

  it.each([5_000, 100_000])('a reply %i levels deep reaches the caller, logged with a placeholder', async (depth) => {
    http.answer(() => ({ text: nestedText(depth), headers: [['content-type', 'application/json']] }));
    const out: Outcome = { success: [], errors: [] };
    await NetWork._getInstance().vexoRequest(RequestMethod.get, '/p', true, {
      successGetData: (d) => out.success.push(d),
      errorBlock: (e) => out.errors.push(e),
    });
    expect(out.success).toHaveLength(1);
    expect(out.errors).toHaveLength(0);
    expect(ui.loading).toEqual(['show Loading', 'dismiss']);
    // Only the log line gives up on the depth; the caller still receives the data.
    expect(ui.logs.find((l) => l.startsWith('---------response---------'))).toContain('[nested too deep]');
  });

  it('a page-data tree 5,000 levels deep converts without exhausting the stack', async () => {
    // Each step puts one node inside the `children` of the one before, with a leaf in the middle.
    // The outer keys give the tree the place where page data holds its components.
    const tree = `${'{"id":"n","children":['.repeat(5_000)}{"id":"leaf"}${']}'.repeat(5_000)}`;
    http.answer(() => ({ text: `{"success":true,"data":{"uiConfig":{"wrapper":{"children":[${tree}]}}}}`, headers: [['content-type', 'application/json']] }));
    const deep: Outcome = { success: [], errors: [] };
    await NetWork._getInstance().vexoRequest(RequestMethod.get, '/p', false, {
      type: 'ComponentDataEntity',
      successGetData: (d) => deep.success.push(d),
      errorBlock: (e) => deep.errors.push(e),
    });
    expect(deep.errors).toEqual([]);
    expect(deep.success).toHaveLength(1);
    // the same road with a tree of ordinary depth keeps its content
    const shallow = { uiConfig: { wrapper: { children: [{ id: 'top', children: [{ id: 'inner' }] }] } } };
    const ok = await request({ success: true, data: shallow }, { type: 'ComponentDataEntity' });
    expect(ok.success[0]).toMatchObject(shallow);
  });

  // Each row breaks one hook and leaves the recording ones in place. The faulty overlay hook notes
  // its call before it throws, so the last entry is "dismiss" in both rows. The reply itself is
  // good, yet `successGetData` is not called once the handling around it has failed.
  it.each([
    ['logging', () => setNetUi({ logMessage: () => { throw new Error('log full'); } })],
    ['the loading overlay', () => setNetUi({ dismissLoading: () => { ui.loading.push('dismiss'); throw new Error('overlay gone'); } })],
  ])('a fault in %s reaches errorBlock as a bad response, the overlay dismissed', async (_name, breakIt) => {
    breakIt();
    http.answer(() => ({ json: { success: true, data: { a: 1 } } }));
    const out: Outcome = { success: [], errors: [] };
    await NetWork._getInstance().vexoRequest(RequestMethod.get, '/p', true, {
      successGetData: (d) => out.success.push(d),
      errorBlock: (e) => out.errors.push(e),
    });
    expect(out.success).toEqual([]);
    expect(out.errors).toHaveLength(1);
    expect((out.errors[0] as TransportError).kind).toBe('badResponse');
    expect(ui.toasts).toEqual(['Bad Response']);
    expect(ui.loading.at(-1)).toBe('dismiss');
  });

  it('a fault in the conversion reaches errorBlock', async () => {
    const { jsonConvert } = await import('../entities/json');
    // Breaks just the next conversion of the shared converter; the calls after it use the real one
    // again.
    vi.spyOn(jsonConvert(), 'fromJsonAsT').mockImplementationOnce(() => {
      throw new TypeError('broken reader');
    });
    const out = await request({ success: true, data: { a: 1 } }, { type: 'RspViewDataEntity' });
    expect(out.success).toEqual([]);
    expect((out.errors[0] as TransportError).kind).toBe('badResponse');
  });

  // An object that contains itself has no JSON text. The fault appears while the request is still
  // being put together, so the transport sees nothing, and the failure is reported as "unknown"
  // instead of as a bad response.
  it('a parameter that cannot be written fails the request as unknown, nothing sent', async () => {
    const circular: Record<string, unknown> = {};
    circular.self = circular;
    const out: Outcome = { success: [], errors: [] };
    await NetWork._getInstance().vexoRequest(RequestMethod.get, '/p', false, {
      parameters: { data: circular },
      errorBlock: (e) => out.errors.push(e),
    });
    expect(http.requests).toHaveLength(0);
    expect((out.errors[0] as TransportError).kind).toBe('unknown');
    expect(ui.toasts).toEqual(['Unknown']);
  });

  // Faults in the caller's own callbacks are kept apart from faults in the reply handling. They
  // reject the promise with the original error; if they were caught as a bad response,
  // `errorBlock` would run for a reply that had been handled correctly.
  it.each([
    ['successGetData', { success: true, data: 1 }],
    ['errorBlock', { success: false, msg: 'no' }],
    ['getBaseNetEntity', { success: true }],
  ] as const)('a fault in the caller\'s %s is the caller\'s: not reported as a failure', async (name, reply) => {
    const boom = new Error('caller fault');
    const errors: NetError[] = [];
    http.answer(() => ({ json: reply }));
    // The computed key comes last, so in the `errorBlock` row the throwing function replaces the
    // collector above it.
    const options = {
      errorBlock: (e?: NetError) => errors.push(e),
      [name]: () => {
        throw boom;
      },
    };
    await expect(NetWork._getInstance().vexoRequest(RequestMethod.get, '/p', false, options)).rejects.toBe(boom);
    expect(errors).toEqual([]);
    // Filters for this one text because the failure row rightly toasts its own "no".
    expect(ui.toasts.filter((t) => t === 'Bad Response')).toEqual([]);
  });
});

describe('integers beyond 2^53', () => {
  // Far above 2^53, about 9.0e15, where JavaScript numbers stop holding every integer exactly.
  // Read as a number, this value would print as 1234567890123456800.
  const ID = '1234567890123456789';
  // Written as raw text, since a number literal in an object would be rounded before it was ever
  // sent.
  const reply = `{"success":true,"data":{"id":${ID},"photo":${ID},"name":"李","count":${ID}}}`;

  it('reach a text field as their digits and an id as the exact value, and go back unchanged', async () => {
    http.answer(() => ({ text: reply, headers: [['content-type', 'application/json']] }));
    const users: unknown[] = [];
    await NetWork._getInstance().vexoRequest(RequestMethod.get, '/p', false, { type: 'RspViewDataUser', successGetData: (d) => users.push(d) });
    // The same digits take two forms by field type: `id` becomes a `bigint`, the text field
    // `photo` a string.
    const user = users[0] as { id: bigint; photo: string };
    expect(user.photo).toBe(ID);
    expect(String(user.id)).toBe(ID);

    http.answer(() => ({ json: { success: true } }));
    await NetWork._getInstance().vexoRequest(RequestMethod.post, '/ambertide/mobile.action', false, {
      parameters: { id: user.id, user },
      data: { user },
    });
    // The entity writes only its own fields, so the reply's `count` is gone, and fields the reply
    // did not have go out as `null`. The digits of `id` stand without quotes and those of `photo`
    // with them, in the query and in the body alike.
    const sent = http.requests[1];
    expect(sent.url).toBe(
      `${BASE}/ambertide/mobile.action?id=${ID}&user=${encodeURIComponent(`{"id":${ID},"photo":"${ID}","name":"李","company":null,"department":null,"userId":null,"lastLogin":null}`)}`,
    );
    expect(sent.body).toEqual({ kind: 'text', value: `{"user":{"id":${ID},"photo":"${ID}","name":"李","company":null,"department":null,"userId":null,"lastLogin":null}}` });
  });

  // Without a class no field type can guide the reading, so each integer too large for a number
  // becomes a `bigint`, `photo` included. The log line needs the same care, as the standard
  // `JSON.stringify` throws on a `bigint`.
  it('untyped data keeps them exact, and the log line shows the digits', async () => {
    http.answer(() => ({ text: reply, headers: [['content-type', 'application/json']] }));
    const data: unknown[] = [];
    await NetWork._getInstance().vexoRequest(RequestMethod.get, '/p', false, { successGetData: (d) => data.push(d) });
    expect(data[0]).toEqual({ id: BigInt(ID), photo: BigInt(ID), name: '李', count: BigInt(ID) });
    expect(ui.logs.find((l) => l.startsWith('---------response---------'))).toContain(`"id":${ID}`);
  });
});
