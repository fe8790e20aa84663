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
import { MultipartForm, NetWork, RequestMethod, type NetError } from './NetWork';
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
  MyCookie.deleteCookie();
  MyCookie.clearSaved();
  Global.baseUrl = BASE;
  Global.headers = { 'X-Client-Name': 'client', 'X-PT': 'json', signature: 'sig' };
  Global.webHeaders = { 'User-Agent': 'ua' };
  Global.openCertificate = false;
  Global.certificateAddress = '';
  S.load('en');
  ui = { toasts: [], logs: [], toLogin: 0, pushed: [], loading: [], pushResult: undefined };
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
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

interface Outcome {
  success: unknown[];
  errors: NetError[];
}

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
  const view = (v: Record<string, unknown>) => ({ success: true, respType: 'ambertide.app.response.view', data: v });
  type Row = [string, unknown, Parameters<NetWork['vexoRequest']>[3], Partial<{ success: number; errors: number; toasts: string[]; toLogin: number; pushed: string[] }>];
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
  it.each(rows)('%s', async (_name, reply, options, expected) => {
    const out = await request(reply, options);
    if (expected.success !== undefined) expect(out.success).toHaveLength(expected.success);
    if (expected.errors !== undefined) expect(out.errors).toHaveLength(expected.errors);
    if (expected.toasts) expect(ui.toasts).toEqual(expected.toasts);
    if (expected.toLogin !== undefined) expect(ui.toLogin).toBe(expected.toLogin);
    if (expected.pushed) expect(ui.pushed.map(([n]) => n)).toEqual(expected.pushed);
  });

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

  it('converts data to the named class, leaves arrays and untyped data as decoded', async () => {
    const typed = await request({ success: true, data: { count: '4' } }, { type: 'RspViewDataEntity' });
    expect(typed.success[0]).toMatchObject({ count: 4 });
    const list = await request({ success: true, data: [{ a: 1 }] }, { type: 'RspViewDataEntity' });
    expect(list.success[0]).toEqual([{ a: 1 }]);
    const raw = await request({ success: true, data: { n: '1' } });
    expect(raw.success[0]).toEqual({ n: '1' });
  });

  it('a webview view without url opens the base address', async () => {
    await request(view({ view: 'webview' }));
    const [, arg] = ui.pushed[0];
    expect(arg).toBeInstanceOf(WebViewEntity);
    expect(arg).toMatchObject({ url: BASE, title: '', isShowCapsule: true, isTabPage: false });
  });

  it('a security view opens the alert whose accepted reply is dispatched once', async () => {
    const out = await request(view({ view: 'securityVerification', title: '安全验证', data: { count: 4 } }));
    expect(ui.alert).toBeDefined();
    ui.alert!.onAccepted({ success: true, data: { ok: 1 } } as BaseNetEntity);
    expect(out.success).toEqual([{ ok: 1 }]);
    ui.alert!.errorBlock?.();
    expect(out.errors).toEqual([undefined]);
  });

  it.each([
    ['the device page closes with login data', { user: { name: '张伟' } }, 2, 0],
    ['the device page closes without a result', undefined, 1, 1],
    ['the device page closes with a text', 'x', 1, 1],
  ])('equipment verification: %s', async (_name, result, successes, toLogin) => {
    ui.pushResult = result;
    const out = await request(view({ view: 'equipmentVerification', data: { tips: '请验证设备' } }));
    await new Promise((r) => setTimeout(r, 0));
    expect(ui.pushed[0][0]).toBe('device_verification_page');
    expect(DeviceVerificationEntity.is(ui.pushed[0][1])).toBe(true);
    expect(out.success).toHaveLength(successes);
    expect(out.success[0]).toBeUndefined();
    if (successes === 2) expect(LoginDataEntity.is(out.success[1])).toBe(true);
    expect(ui.toLogin).toBe(toLogin);
  });

  it('the view reply is converted to its class', async () => {
    const out = await request(view({ view: 'login', title: 5 }));
    expect(RspViewEntity.is(out.success[0])).toBe(true);
    expect(out.success[0]).toMatchObject({ title: '5' });
  });
});

describe('transport', () => {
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
    expect(ui.logs).toEqual([]);
  });

  it('401 is a bad response, 201 a status text after "Created"', async () => {
    http.answer(() => ({ status: 401, statusText: 'Unauthorized', json: { success: true } }));
    const errors: NetError[] = [];
    await NetWork._getInstance().vexoRequest(RequestMethod.get, '/p', false, { errorBlock: (e) => errors.push(e) });
    expect(ui.toasts).toEqual(['Bad Response']);
    expect((errors[0] as TransportError).kind).toBe('badResponse');

    ui.toasts = [];
    http.answer(() => ({ status: 201, statusText: 'Created', json: { success: true } }));
    await NetWork._getInstance().vexoRequest(RequestMethod.get, '/p', false, { errorBlock: (e) => errors.push(e) });
    expect(ui.toasts).toEqual(['Created']);
    expect(errors[1]).toBe('Created');
  });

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
    expect(http.lastHeader('content-type')).toBeUndefined();
  });
});

describe('cookies and the access token', () => {
  it('sends back exactly the jar cookies, never the map cookie header', async () => {
    Global.headers = { ...Global.headers, cookie: 'forged=1' };
    http.answer(() => ({ json: { success: true }, headers: [['set-cookie', 'JSESSIONID=abc; Path=/'], ['set-cookie', 'lang=zh; Path=/']] }));
    await NetWork._getInstance().vexoRequest(RequestMethod.get, '/ambertide/mobile.action', false);
    expect(http.lastHeader('cookie')).toBeUndefined();
    await NetWork._getInstance().vexoRequest(RequestMethod.get, '/ambertide/mobile.action', false);
    expect(http.lastHeader('cookie')).toBe('JSESSIONID=abc; lang=zh');
    await Promise.resolve();
    expect(MyCookie.getCookies()).toBe('JSESSIONID=abc; lang=zh');
    // the saved list is logged without its values
    expect(ui.logs.find((l) => l.startsWith('Cookies：'))).not.toContain('abc');
  });

  it('after deleteCookie the next request starts with an empty jar, the saved list stays', async () => {
    http.answer(() => ({ json: { success: true }, headers: [['set-cookie', 'a=1'], ['set-cookie', 'b=2']] }));
    await NetWork._getInstance().vexoRequest(RequestMethod.get, '/ambertide/mobile.action', false);
    MyCookie.deleteCookie();
    expect(MyCookie.getCookies()).toBe('a=1; b=2');
    http.answer(() => ({ json: { success: true } }));
    await NetWork._getInstance().vexoRequest(RequestMethod.get, '/ambertide/mobile.action', false);
    expect(http.lastHeader('cookie')).toBeUndefined();
  });

  it('saveCookie before any request writes nothing', async () => {
    await MyCookie.saveCookie(`${BASE}/ambertide/mobile.action`);
    expect(ui.logs).toEqual([]);
    expect(MyCookie.getCookies()).toBe('');
  });

  it('stores the access token of the base origin in preferences and both maps', async () => {
    http.answer(() => ({ json: { success: true }, headers: [['VorsidAccessToken', 'tok-1']] }));
    await NetWork._getInstance().vexoRequest(RequestMethod.get, '/p', false);
    expect(prefs().getString('vorsidAccessToken')).toBe('tok-1');
    expect(Global.headers?.vorsidAccessToken).toBe('tok-1');
    expect(Global.webHeaders?.vorsidAccessToken).toBe('tok-1');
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
    expect(ui.logs[0]).toBe(`---------request url---------${BASE}/ambertide/mobile.action`);
    expect(ui.logs[1]).toMatch(/^---------request param---------\{event: ambertide.app.event.login, pass: \*+, valCode: \*+\}$/);
    expect(ui.logs[2]).toMatch(/^---------response---------\{/);
    expect(text).toContain('张三');
    expect(text).toContain('---------Http statusCode---------：200');
    for (const secret of ['secret-pw', '4321', 'T-123', 'C-9']) expect(text).not.toContain(secret);
  });
});

describe('download', () => {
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
});
