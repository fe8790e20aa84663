import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { strToU8, zipSync } from 'fflate';
import '../../entities';
import { Global } from '../../global/Global';
import { AppConfigInfo } from '../../global/AppConfigInfo';
import { FakeHttpTransport, type FakeAnswer } from '../../platform/fakeHttp';
import { setHttpTransport, TransportError, type HttpRequest } from '../../platform/http';
import { MemoryPreferences, prefs, setPreferences } from '../../platform/preferences';
import { MemoryFileStore, setFileStore } from '../../platform/files';
import { FakeNativeChannel, setNativeChannel, type NativeHandler } from '../../platform/nativeChannel';
import { MyCookie } from '../../net/MyCookie';
import { resetNetUi, setNetUi } from '../../net/netUi';
import { LoginDataEntity } from '../../entities/session';
import { S } from '../../i18n/S';
import { I18N_VERSION_KEY, isUnreachable, LoginViewModel } from './LoginViewModel';
import { LoginModel } from '../../common/LoginModel';
import { failureText } from './loginTexts';
import { FileUtil } from '../../device/FileUtil';

/**
 * Setup puts this address in Global.baseUrl. Tests put it first in the stored address list when it
 * has to count as the current server.
 */
const BASE = 'http://10.1.2.3:8080';
const ZIP_PATH = '/res/pack.zip';
const DOCS = 'documents';

let http: FakeHttpTransport;
let files: MemoryFileStore;
let native: FakeNativeChannel;
let toasts: string[];
let vm: LoginViewModel;

/**
 * Returning undefined means "not expected here"; the setup turns that into a refusal with the
 * message 'unexpected', so a test needs to route only the requests it cares about.
 */
type Route = (query: Record<string, string>, request: HttpRequest) => FakeAnswer | Promise<FakeAnswer> | undefined;
let route: Route;

/**
 * Replaces the whole channel, so calls recorded on the earlier one are no longer reachable through
 * `native`. Handlers given here apply on top of the fake's own answers, such as the device name
 * 'Fake Phone'.
 */
function useNative(handlers: Record<string, NativeHandler> = {}): void {
  native = new FakeNativeChannel(handlers);
  setNativeChannel(native);
}

/**
 * `extra` is spread last, so it can add respType or replace msg. Called with undefined, it stands
 * for a success that carries no data.
 */
const envelope = (data?: unknown, extra: Record<string, unknown> = {}) => ({ json: { success: true, code: 200, msg: 'ok', data, ...extra } });
const refusal = (msg = 'refused') => ({ json: { success: false, code: 500, msg } });

beforeEach(() => {
  http = new FakeHttpTransport();
  // The handler reads `route` at the time of each request, so a test may assign a new route
  // halfway through and the next request already uses it.
  http.answer((request) => {
    const url = new URL(request.url);
    const query = Object.fromEntries(url.searchParams.entries());
    return route(query, request) ?? refusal('unexpected');
  });
  route = () => undefined;
  setHttpTransport(http);
  setPreferences(new MemoryPreferences());
  files = new MemoryFileStore();
  setFileStore(files);
  useNative();
  MyCookie.deleteCookie();
  // Global is module state that outlives a test. Each field that the tests here change has to be
  // put back by hand, or a signature or language table from one test would show up in the next.
  Global.baseUrl = BASE;
  Global.language = 'zh_CN';
  Global.i18nMap = undefined;
  Global.documentsPath = DOCS;
  Global.headers = undefined;
  Global.webHeaders = undefined;
  Global.openCertificate = false;
  Global.certificateAddress = '';
  // The client's own texts are loaded in English although Global.language is zh_CN: the latter is
  // what the language request sends and which packed table becomes Global.i18nMap.
  S.load('en');
  toasts = [];
  resetNetUi();
  setNetUi({ showToast: (t) => toasts.push(t), pushRoute: async () => undefined });
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // The second argument replaces the random draw. With a constant 7, padding and random passes
  // become predictable: 'ab' is padded to 'a7b', and a code login sends pass=7.
  vm = new LoginViewModel(new LoginModel(), () => 7);
});

afterEach(async () => {
  // Disposing comes first, while the clock that created the countdown timers is still installed.
  // Real timers must be back before the await, because a write that waits on a timeout would not
  // finish on a fake clock. Waiting for the writes keeps them from running on into the next test.
  vm.dispose();
  vi.useRealTimers();
  await FileUtil.written();
});

/**
 * Captcha and package requests have no action parameter, so they never match here; tests find
 * those by path instead.
 */
const sent = (action: string) => http.requests.filter((r) => new URL(r.url).searchParams.get('action') === action);
const queryOf = (r: HttpRequest) => Object.fromEntries(new URL(r.url).searchParams.entries());
/**
 * A zero timeout runs after the promise callbacks already queued, which lets a faked reply travel
 * through the view model. It needs real timers: on the fake clock it would wait until someone
 * advances the time.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('getAppConfig', () => {
  it('rebuilds both header maps, so an earlier signature is gone', async () => {
    prefs().setString('vorsidAccessToken', 'vat-1');
    Global.headers = { signature: 'old', other: 'x' };
    await vm.getAppConfig(() => {});
    // toEqual compares the whole map, so a leftover 'signature' or 'other' would fail. The web map
    // checked below is smaller: it lacks X-PT and X-Request-Type.
    expect(Global.headers).toEqual({
      'X-Client-Name': 'FakeClient',
      'X-Client-Version': '1.0.0',
      'X-PT': 'json',
      'X-Request-Type': 'app',
      'User-Agent': 'FakeAgent/1.0',
      vorsidAccessToken: 'vat-1',
    });
    expect(Global.webHeaders).toEqual({ 'User-Agent': 'FakeAgent/1.0', 'X-Client-Name': 'FakeClient', 'X-Client-Version': '1.0.0', vorsidAccessToken: 'vat-1' });
  });

  it('sends osType 3 only from a HarmonyOS host', async () => {
    for (const [harmony, osType] of [[true, '3'], [false, '1']] as const) {
      useNative({ isHarmonyOs: () => harmony });
      route = (q) => (q.action === 'loadVerNew' ? envelope({ hasUpdate: false }) : undefined);
      await vm.checkUpdate(() => {}, () => {});
      // Both rounds record into the same transport, so the newest request has to be picked; the
      // first entry would still be the HarmonyOS one in the second round.
      expect(queryOf(sent('loadVerNew').at(-1)!)).toMatchObject({ osType, machineType: 'Fake Phone', version: '1.0.0' });
    }
  });
});

describe('the language step', () => {
  const languageFile = `${DOCS}/i18ns/zh_CN.json`;
  // The addressList.json entry is there on purpose. Language tables are stored in preferences
  // under their file name ('zh_CN', 'en'), so storing this entry the same way would overwrite the
  // list of server addresses kept under the key 'addressList'.
  const pack = () =>
    zipSync({
      'i18ns/zh_CN.json': strToU8('{"ambertide.mobile.login.operate.login.description":"登录"}'),
      'i18ns/en.json': strToU8('{"k":"v"}'),
      'i18ns/addressList.json': strToU8('{"x":1}'),
      'svg/a.svg': strToU8('<svg xmlns="http://www.w3.org/2000/svg"/>'),
    });

  // `list` and `hasFile` describe the device before the step, `change` is the server's answer, and
  // `download` and `listAfter` are the expected outcome.
  interface Case {
    name: string;
    list: string[];
    hasFile: boolean;
    change: boolean;
    download: boolean;
    listAfter: string[];
  }
  const cases: Case[] = [
    { name: 'a new server address', list: [], hasFile: true, change: false, download: true, listAfter: [BASE] },
    { name: 'the same server, file there, no change', list: [BASE, 'http://b.example'], hasFile: true, change: false, download: false, listAfter: [BASE, 'http://b.example'] },
    { name: 'a server that was not first', list: ['http://b.example', BASE], hasFile: true, change: false, download: true, listAfter: [BASE, 'http://b.example'] },
    { name: 'no language file yet', list: [BASE], hasFile: false, change: false, download: true, listAfter: [BASE] },
    { name: 'a changed package', list: [BASE], hasFile: true, change: true, download: true, listAfter: [BASE] },
  ];

  it.each(cases)('$name', async ({ list, hasFile, change, download, listAfter }) => {
    prefs().setStringList('addressList', list);
    if (hasFile) await files.write(languageFile, strToU8('{"old":"table"}'));
    // One picture lies directly in svg and one in a subfolder. A download removes the first and
    // leaves the second, so clearing the folder must not be recursive.
    await files.write(`${DOCS}/svg/stale.svg`, strToU8('<svg/>'));
    await files.write(`${DOCS}/svg/keep/inner.svg`, strToU8('<svg/>'));
    // Three different requests arrive here: the package descriptor, the welcome request that an
    // automatic login adds, and the package itself, which is recognised by its path alone.
    route = (q, r) => {
      if (q.action === 'query') return envelope({ resources: ZIP_PATH, version: '7', change, ui: { gray: true } });
      if (q.event === 'ambertide.app.event.welcome') return envelope({ view: 'login' }, { respType: 'ambertide.app.response.view' });
      if (new URL(r.url).pathname === ZIP_PATH) return { bytes: pack() };
      return undefined;
    };
    const welcome = vi.fn();
    const login = vi.fn();
    const reply = vi.fn();
    // The first argument asks for an automatic login. The welcome reply then goes to the welcome
    // callback, even though the view it names is 'login'.
    await vm.requestI18n(true, welcome, login, reply);

    // The version is empty because nothing has been stored under I18N_VERSION_KEY yet; after a
    // download it becomes '7', the version in the descriptor.
    expect(queryOf(sent('query')[0])).toMatchObject({ language: 'zh_CN', version: '' });
    expect(reply).toHaveBeenCalledWith(expect.objectContaining({ ui: expect.objectContaining({ gray: true }) }));
    expect(prefs().getStringList('addressList')).toEqual(listAfter);
    expect(http.requests.some((r) => r.url.endsWith(ZIP_PATH))).toBe(download);
    expect(login).not.toHaveBeenCalled();
    expect(welcome).toHaveBeenCalledTimes(1);
    if (download) {
      expect(files.files.has(`${DOCS}/svg/stale.svg`)).toBe(false);
      expect(files.files.has(`${DOCS}/svg/keep/inner.svg`)).toBe(true);
      expect(prefs().getString('zh_CN')).toContain('登录');
      // Guards the address list against the addressList.json in the package. If the key were gone,
      // the expression would be false and the comparison would fail.
      expect(prefs().containsKey('addressList') && prefs().getStringList('addressList')).toEqual(listAfter);
      expect(Global.i18nMap).toEqual({ 'ambertide.mobile.login.operate.login.description': '登录' });
      expect(prefs().getString(I18N_VERSION_KEY)).toBe('7');
      expect(JSON.parse(prefs().getString('downResourceEntity')!)).toMatchObject({ resources: ZIP_PATH, version: '7' });
    } else {
      expect(files.files.has(`${DOCS}/svg/stale.svg`)).toBe(true);
    }
    // the descriptor is kept after every reply, with or without a package
    expect(JSON.parse(prefs().getString('downResourceEntity')!)).toMatchObject({ resources: ZIP_PATH, version: '7', change });
  });

  it('the old pictures go before the package is unpacked, even when their removal outlasts the download', async () => {
    prefs().setStringList('addressList', [BASE]);
    // This has the same path as a picture in the package. If unpacking did not wait for the
    // removal, the delayed removal would delete the new picture, or the old content would stay.
    await files.write(`${DOCS}/svg/a.svg`, strToU8('<svg old/>'));
    let removals = 0;
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const remove = files.delete.bind(files);
    // Each removal is counted and then held at the gate. The original method is bound first
    // because it is later called without its object.
    files.delete = async (path) => {
      removals += 1;
      await gate;
      return remove(path);
    };
    route = (q, r) => {
      if (q.action === 'query') return envelope({ resources: ZIP_PATH, version: '8', change: true });
      if (new URL(r.url).pathname === ZIP_PATH) {
        // the package has come while the old picture is still being removed
        setTimeout(release, 20);
        return { bytes: pack() };
      }
      return undefined;
    };
    await vm.requestI18n(false, () => {}, () => {}, () => {});
    await gate;
    await FileUtil.written();
    // Exactly one removal: the old picture is deleted once, and the newly unpacked one is not
    // touched again.
    expect(removals).toBe(1);
    expect(new TextDecoder().decode(files.files.get(`${DOCS}/svg/a.svg`))).toBe('<svg xmlns="http://www.w3.org/2000/svg"/>');
    expect(prefs().getString(I18N_VERSION_KEY)).toBe('8');
  });

  /** Holds the writes of the language files until the answer is called. */
  const holdLanguageWrites = (): (() => void) => {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const write = files.write.bind(files);
    // Only paths below i18ns/ wait; pictures pass straight through. That makes the order visible:
    // pictures can be on disk while the language file is still held back.
    files.write = async (path, data) => {
      if (path.startsWith(`${DOCS}/i18ns/`)) await held;
      return write(path, data);
    };
    return release;
  };

  it('the next screen comes with the new texts and pictures before the package is written; its language file is written last', async () => {
    prefs().setStringList('addressList', []);
    // The old table has to be written before the hold is installed, since this write goes to the
    // same folder and would otherwise wait for a release that comes much later.
    await files.write(languageFile, strToU8('{"old":"table"}'));
    const release = holdLanguageWrites();
    route = (q, r) => {
      if (q.action === 'query') return envelope({ resources: ZIP_PATH, version: '7', change: true });
      if (new URL(r.url).pathname === ZIP_PATH) return { bytes: pack() };
      return undefined;
    };
    let seen: unknown[] = [];
    // The login callback takes its snapshot at the moment it is called. The expected false at the
    // end means that the old language file is already gone by then, although its replacement is
    // not written yet.
    await vm.requestI18n(false, () => {}, () => (seen = [Global.i18nMap, prefs().getString('en'), prefs().getString(I18N_VERSION_KEY), files.files.has(languageFile)]), () => {});
    expect(seen).toEqual([{ 'ambertide.mobile.login.operate.login.description': '登录' }, '{"k":"v"}', '7', false]);
    // a start cut off now finds the pictures but no language file, so it fetches the package again
    await vi.waitFor(() => expect(files.files.has(`${DOCS}/svg/a.svg`)).toBe(true));
    expect(files.files.has(languageFile)).toBe(false);
    release();
    await FileUtil.written();
    expect(new TextDecoder().decode(files.files.get(languageFile))).toContain('登录');
  });

  it('a later language step looks for the language file only once the package before it is written', async () => {
    // An empty list makes the first step download, although the server reports no change, and puts
    // BASE first. For the second step only a missing language file could then cause a download.
    prefs().setStringList('addressList', []);
    const release = holdLanguageWrites();
    route = (q, r) => {
      if (q.action === 'query') return envelope({ resources: ZIP_PATH, version: '7', change: false });
      if (new URL(r.url).pathname === ZIP_PATH) return { bytes: pack() };
      return undefined;
    };
    await vm.requestI18n(false, () => {}, () => {}, () => {});
    // A second view model shares nothing with the first but the global state and the stores, so
    // the waiting cannot depend on a field of the instance.
    const again = new LoginViewModel(new LoginModel());
    const login = vi.fn();
    const second = again.requestI18n(false, () => {}, login, () => {});
    // The release is scheduled after the second step has started. Had that step looked for the
    // file at once, it would have found none and fetched the package again, giving two requests
    // instead of one.
    setTimeout(release, 10);
    await second;
    again.dispose();
    expect(login).toHaveBeenCalledWith(undefined);
    expect(http.requests.filter((r) => r.url.endsWith(ZIP_PATH))).toHaveLength(1);
  });

  it('without an automatic login the login page follows, with no welcome request', async () => {
    prefs().setStringList('addressList', [BASE]);
    await files.write(languageFile, strToU8('{}'));
    // The reply names no package, which is fine here: the server is already first, the file exists
    // and nothing changed, so the package address is not needed.
    route = (q) => (q.action === 'query' ? envelope({ change: false }) : undefined);
    const login = vi.fn();
    await vm.requestI18n(false, () => {}, login, () => {});
    expect(login).toHaveBeenCalledWith(undefined);
    expect(http.requests.filter((r) => r.url.includes('welcome'))).toHaveLength(0);
  });

  // what the login callback is told, whether the server is forgotten, and the descriptor kept
  const failures: [string, Route, 'refusal' | 'none' | 'unreachable', string | undefined][] = [
    ['the server refuses', (q) => (q.action === 'query' ? refusal() : undefined), 'refusal', undefined],
    ['the reply has no data', (q) => (q.action === 'query' ? envelope(undefined) : undefined), 'none', undefined],
    ['the server is out of reach', (q) => (q.action === 'query' ? new TransportError('connectionError', 'refused') : undefined), 'unreachable', '1'],
    ['the reply is not JSON', (q) => (q.action === 'query' ? { text: '<html>proxy login</html>' } : undefined), 'unreachable', '1'],
    ['the package is missing', (q) => (q.action === 'query' ? envelope({ resources: ZIP_PATH, change: true, version: '2' }) : { status: 404 }), 'unreachable', '2'],
    ['the reply names no package', (q) => (q.action === 'query' ? envelope({ change: true, version: '2' }) : undefined), 'unreachable', '2'],
    ['the package is no archive', (q) => (q.action === 'query' ? envelope({ resources: ZIP_PATH, change: true, version: '2' }) : { bytes: strToU8('<html/>') }), 'none', '2'],
  ];
  // `kept` is the descriptor version left afterwards. '1' is the one seeded below, so the reply
  // never replaced it; '2' came with the reply and was stored before the package failed. undefined
  // means the server was forgotten: the base address is emptied and the descriptor removed.
  it.each(failures)('ends on the login page when %s', async (_, answer, told, kept) => {
    prefs().setString('downResourceEntity', '{"version":"1"}');
    route = answer;
    const login = vi.fn();
    const welcome = vi.fn();
    // An automatic login is requested, yet the welcome callback must stay silent: a failed
    // language step ends on the login page instead.
    await vm.requestI18n(true, welcome, login, () => {});
    expect(login).toHaveBeenCalledTimes(1);
    expect(welcome).not.toHaveBeenCalled();
    const failure = login.mock.calls[0][0];
    // Three outcomes are told apart: no argument at all, a failure that isUnreachable recognises,
    // and the server's own reply with success false.
    expect(told === 'none' ? failure === undefined : told === 'unreachable' ? isUnreachable(failure) : failure?.success === false).toBe(true);
    expect(Global.baseUrl).toBe(kept === undefined ? '' : BASE);
    // When the key is absent the left side is false, which is why an undefined `kept` is compared
    // as false.
    expect(prefs().containsKey('downResourceEntity') && JSON.parse(prefs().getString('downResourceEntity')!).version).toBe(kept ?? false);
  });
});

describe('countdowns', () => {
  beforeEach(() => {
    // This hook runs after the outer one, so the view model already exists, but no countdown has
    // started; timers created from here on belong to the fake clock.
    vi.useFakeTimers();
    route = (q) => (q.action === 'send' ? envelope() : undefined);
  });

  it('count 59 … 0 a second apart and are at rest again after 61 seconds', async () => {
    // Login type 3 uses the second group (canSend2, timeCount2, timer2) and type 2 uses the first.
    // The numbers of type and group differ by one.
    vm.loginType = 3;
    const told = vi.fn();
    vm.addListener(told);
    await vm.startTimer('13800006271');
    expect(vm.canSend2).toBe(false);
    // the button shows the running count at once
    expect([vm.countingDown(2), vm.countingDown(1), told.mock.calls.length > 0]).toEqual([true, false, true]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(vm.timeCount2).toBe(59);
    await vi.advanceTimersByTimeAsync(59_000);
    // After 60 seconds the count is 0 but the button stays blocked. One more tick resets the count
    // to 60, clears the timer and frees the button, hence 61 seconds in all.
    expect([vm.timeCount2, vm.canSend2]).toEqual([0, false]);
    await vi.advanceTimersByTimeAsync(1000);
    expect([vm.timeCount2, vm.canSend2, vm.timer2, vm.countingDown(2)]).toEqual([60, true, undefined, false]);
    expect(vm.timeCount1).toBe(60);
  });

  it('belong to the login type that asked, even when the type changes before the reply', async () => {
    vm.loginType = 2;
    const asked = vm.startTimer('a@b.example');
    // The type changes while the request is still open. The group must therefore be fixed when
    // startTimer is called: after three ticks the first group shows 60 - 3 = 57 and the second has
    // not moved.
    vm.loginType = 3;
    await asked;
    await vi.advanceTimersByTimeAsync(3000);
    expect([vm.timeCount1, vm.timeCount2]).toEqual([57, 60]);
    expect([vm.canSend1, vm.canSend2]).toEqual([false, true]);
  });

  it('a failed request frees the button of its own group at once', async () => {
    route = () => refusal('no such phone');
    vm.loginType = 2;
    const asked = vm.startTimer('x');
    vm.loginType = 3;
    await asked;
    expect([vm.canSend1, vm.canSend2]).toEqual([true, true]);
    await vi.advanceTimersByTimeAsync(5000);
    // Still 60 after five seconds: a refused request starts no timer, so there is nothing left to
    // count down.
    expect(vm.timeCount1).toBe(60);
    expect(toasts).toEqual(['no such phone']);
  });

  it('every countdown ends with the view model, also one whose reply comes later', async () => {
    await vm.startAccountVerTimer('zhangwei', 'a@b.example');
    let answer!: () => void;
    // `answer` is assigned when the route runs. Calling it below without waiting relies on the
    // request reaching the transport before startDeviceVerTimer first yields.
    route = (q) => (q.action === 'send' ? new Promise<FakeAnswer>((ok) => (answer = () => ok(envelope()))) : undefined);
    const late = vm.startDeviceVerTimer('sms');
    vm.dispose();
    answer();
    await late;
    // Covers both cases: the account countdown that was running at dispose, and the device
    // countdown whose successful reply arrives after it and must not start a timer.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('the device code names its channel only when there is one', async () => {
    await vm.startDeviceVerTimer('email');
    await vm.startDeviceVerTimer(undefined);
    const [first, second] = sent('send').map(queryOf);
    expect(first).toEqual({ event: 'ambertide.app.event.device', action: 'send', mode: 'email' });
    // toEqual on the whole query shows that `mode` is left out altogether, not sent empty or as
    // the text 'undefined'.
    expect(second).toEqual({ event: 'ambertide.app.event.device', action: 'send' });
  });
});

describe('captcha', () => {
  it('the latest fetch wins when an older one answers late; a failure only ends the spinner', async () => {
    const pending: ((a: FakeAnswer) => void)[] = [];
    // Replies are kept open and answered by hand, so the test decides their order: the second
    // request is answered first, then the first.
    route = () => new Promise<FakeAnswer>((ok) => pending.push(ok));
    vm.imageCodeIndex = 3;
    vm.getValCodeUrl();
    vm.imageCodeIndex = 4;
    vm.getValCodeUrl();
    await flush();
    expect(http.requests.map((r) => r.url)).toEqual([`${BASE}/LoginImg?3`, `${BASE}/LoginImg?4`]);
    // The captcha request goes out without headers; the current imageCodeIndex after the question
    // mark is what tells one picture from the next.
    expect(http.requests[0].headers).toEqual([]);
    // no longer than any other request
    expect([http.requests[0].connectTimeoutMs, http.requests[0].receiveTimeoutMs]).toEqual([8000, 8000]);
    pending[1]({ bytes: new Uint8Array([4]) });
    await flush();
    pending[0]({ bytes: new Uint8Array([3]) });
    await flush();
    // The picture from index 4 stays although the one from index 3 arrived later, so a reply
    // counts only if no newer fetch has started since.
    expect([...vm.imageCodeByte!]).toEqual([4]);
    expect(vm.imageCodeByteLoading).toBe(false);

    route = () => new TransportError('connectionError', 'down');
    vm.getValCodeUrl();
    // The loading state is set before getValCodeUrl returns. When the fetch fails, it ends and the
    // previous picture remains on display.
    expect(vm.imageCodeByteLoading).toBe(true);
    await flush();
    expect(vm.imageCodeByteLoading).toBe(false);
    expect([...vm.imageCodeByte!]).toEqual([4]);
  });
});

describe('the login', () => {
  // The configuration delivers this value as pwdSalt, and the view model passes it to the native
  // ciphers as their key argument.
  const KEY = 'MIIBkey';
  const config = (data: Record<string, unknown> = { pwdSalt: KEY, needValCode: false }) => envelope(data);
  const session = { user: { name: '张伟' }, ticket: { ticket: 'TGT-1', ticketCode: 'TC1', certificate: 'cert' } };

  beforeEach(() => {
    // The configuration request is skipped unless the current server heads this list, and without
    // a configuration no login is submitted.
    prefs().setStringList('addressList', [BASE]);
  });

  it('type 1 sends the enciphered password and its padded form; the session is stored and signed', async () => {
    route = (q) => (q.action === 'config' ? config() : q.action === 'submit' ? envelope(session) : undefined);
    const success = vi.fn();
    // The emoji takes two UTF-16 units but counts as one character: `t` gets three entries, not
    // four, and no digit may split the pair.
    await vm.login('zhangwei', 'ab😀', success, undefined);
    // The success callback is polled for rather than expected right after the await, so the test
    // does not depend on login staying pending until the submit has been answered.
    await vi.waitFor(() => expect(success).toHaveBeenCalled());
    const q = queryOf(sent('submit')[0]);
    // draws of 7: one digit after every character but the last
    expect(q).toMatchObject({ userId: 'zhangwei', contact: 'zhangwei', type: '1', valCode: '', code: '', t: '1,1,1', clientID: 'fake-device', clientName: 'Fake Phone' });
    // The two fake ciphers leave different marks: 'enc' is ASEEncode applied to the padded
    // password, 'pwd' is encryptPassword applied to the password as typed.
    expect(q.r).toBe(`enc(${KEY}:a7b7😀)`);
    expect(q.pass).toBe(`pwd(${KEY}:ab😀)`);
    expect(native.calls.find((c) => c.method === 'encryptPassword')!.args).toEqual({ pwd: 'ab😀', config: KEY });
    expect(LoginDataEntity.is(success.mock.calls[0][0])).toBe(true);
    expect(prefs().getString('userAccount')).toBe('zhangwei');
    expect(JSON.parse(prefs().getString('loginData')!)).toMatchObject({ user: { name: '张伟' } });
    // The signature is base64 over JSON with the ticket and the text the host made from it. The
    // same string goes into both header maps.
    const signature = JSON.parse(atob(Global.headers!.signature));
    expect(signature).toEqual({ verifyCode: 'verified:TGT-1', ticket: 'TGT-1' });
    expect(Global.webHeaders!.signature).toBe(Global.headers!.signature);
    expect(vm.isLogin).toBe(false);
    expect(prefs().getString('saltTimeKey')).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });

  it('types 2 and 3 send a random pass and the code, no native cipher; both store "emailAccount"', async () => {
    route = (q) => (q.action === 'config' ? config() : q.action === 'submit' ? envelope(session) : undefined);
    // The same view model serves both rounds, so the second submit goes out only because the first
    // login has left its waiting state.
    for (const type of [2, 3]) {
      vm.loginType = type;
      const success = vi.fn();
      await vm.login(`contact-${type}`, '135790', success, 'X1');
      await vi.waitFor(() => expect(success).toHaveBeenCalled());
      // The second argument of login is the received code here, so it travels as `code`, while
      // `pass` is just the random draw. `t` and `r` are still sent, but empty.
      expect(queryOf(sent('submit').at(-1)!)).toMatchObject({ type: String(type), pass: '7', code: '135790', valCode: 'X1', t: '', r: '' });
      expect(prefs().getString('emailAccount')).toBe(`contact-${type}`);
    }
    expect(native.calls.filter((c) => c.method === 'ASEEncode' || c.method === 'encryptPassword')).toEqual([]);
  });

  it('a second tap while a login runs sends nothing more', async () => {
    route = (q) => (q.action === 'config' ? config() : q.action === 'submit' ? envelope(session) : undefined);
    const success = vi.fn();
    // Both calls start in the same turn, before any reply. The guard must therefore be set before
    // the first await in login; set later, it would let both fetch the configuration.
    await Promise.all([vm.login('a', 'b', success), vm.login('a', 'b', success)]);
    await vi.waitFor(() => expect(success).toHaveBeenCalled());
    expect(sent('config')).toHaveLength(1);
    expect(sent('submit')).toHaveLength(1);
  });

  // Each entry rearranges the setup after the hooks have run. Where a route falls back to empty
  // bytes, that answers further requests such as the captcha picture fetched after a refused
  // submit.
  const endings: [string, () => void][] = [
    ['the configuration is skipped (another server is current)', () => prefs().setStringList('addressList', ['http://other.example'])],
    ['the configuration fails', () => (route = (q) => (q.action === 'config' ? new TransportError('connectionError', 'x') : { bytes: new Uint8Array() }))],
    ['the configuration has no data', () => (route = (q) => (q.action === 'config' ? envelope(undefined) : undefined))],
    ['the configuration has no key', () => (route = (q) => (q.action === 'config' ? config({ needValCode: false }) : undefined))],
    ['the configuration is a web view', () => (route = (q) => (q.action === 'config' ? envelope({ view: 'webview', url: '/x' }, { respType: 'ambertide.app.response.view' }) : undefined))],
    ['the host cannot encipher', () => {
      route = (q) => (q.action === 'config' ? config() : undefined);
      useNative({ ASEEncode: () => { throw new Error('no key'); } });
    }],
    ['the login fails', () => (route = (q) => (q.action === 'config' ? config() : q.action === 'submit' ? refusal('wrong password') : { bytes: new Uint8Array() }))],
    ['the login answers with a view', () => (route = (q) => (q.action === 'config' ? config() : envelope({ view: 'webview', url: '/p' }, { respType: 'ambertide.app.response.view' })))],
  ];
  it.each(endings)('the waiting state ends when %s', async (_, arrange) => {
    arrange();
    const states: boolean[] = [];
    vm.addListener(() => states.push(vm.isLogin));
    await vm.login('zhangwei', 'secret', () => {});
    // Waiting for true first matters: isLogin is false at rest, so without this step a login that
    // never began would pass as well.
    await vi.waitFor(() => expect(states).toContain(true));
    await vi.waitFor(() => expect(vm.isLogin).toBe(false));
    expect(prefs().containsKey('loginData')).toBe(false);
  });

  it('a failed login asks for a new captcha picture', async () => {
    route = (q, r) => (q.action === 'config' ? config() : q.action === 'submit' ? refusal('bad') : r.url.includes('LoginImg') ? { bytes: new Uint8Array([1]) } : undefined);
    await vm.login('a', 'b', () => {});
    await vi.waitFor(() => expect(http.requests.some((r) => r.url === `${BASE}/LoginImg?1`)).toBe(true));
  });

  it('the automatic login sends nothing when the host cannot verify the ticket', async () => {
    // An empty verify text counts as a host that cannot verify: the error callback is called and
    // no request goes out.
    useNative({ getPellowVerifyText: () => '' });
    const error = vi.fn();
    await vm.autoLogin(LoginDataEntity.create({}), () => {}, error);
    expect(error).toHaveBeenCalledTimes(1);
    expect(sent('auto')).toHaveLength(0);
  });

  it('the automatic login replaces the record and signs the headers', async () => {
    route = (q) => (q.action === 'auto' ? envelope({ ...session, ticket: { ticket: 'TGT-2' } }) : undefined);
    const record = LoginDataEntity.fromJson(session);
    const success = vi.fn();
    await vm.autoLogin(record, success, () => {});
    const q = queryOf(sent('auto')[0]);
    expect(JSON.parse(atob(q.signature))).toEqual({ verifyCode: 'verified:TGT-1', ticket: 'TGT-1' });
    expect(q).toMatchObject({ clientID: 'fake-device', clientName: 'Fake Phone' });
    expect(success.mock.calls[0][0].ticket.ticket).toBe('TGT-2');
    // The headers carry the very signature that was sent, made from TGT-1, while the stored record
    // already holds TGT-2.
    expect(Global.headers!.signature).toBe(q.signature);
    expect(JSON.parse(prefs().getString('loginData')!).ticket.ticket).toBe('TGT-2');
  });
});

describe('verification and the new password', () => {
  it('the device check names the client, not the device model', async () => {
    await AppConfigInfo.instanceSingle();
    // Loads the client's own name, 'FakeClient', before the check. The login submit uses the same
    // clientName parameter for the device model, 'Fake Phone'.
    await vm.getAppConfig(() => {});
    route = (q) => (q.action === 'check' ? envelope({ user: {} }) : undefined);
    const success = vi.fn();
    await vm.deviceVerNext(' 12ab ', success);
    expect(queryOf(sent('check')[0])).toEqual({
      event: 'ambertide.app.event.device',
      action: 'check',
      valCode: ' 12ab ',
      clientID: 'fake-device',
      clientName: 'FakeClient',
      clientVendors: 'Fake Vendor',
    });
    expect(success).toHaveBeenCalledWith({ user: {} });
  });

  it('the new password is enciphered once and sent twice; a host failure sends nothing', async () => {
    route = (q) => (q.action === 'update' ? envelope(undefined, { msg: 'changed' }) : undefined);
    await vm.setPwd('N3w!pass', 'KEY', () => {});
    expect(queryOf(sent('update')[0])).toMatchObject({ password1: 'enc(KEY:N3w!pass)', password2: 'enc(KEY:N3w!pass)' });
    // A success without data is enough for a password change, and the server's msg is shown to the
    // user.
    expect(toasts).toEqual(['changed']);
    useNative({ ASEEncode: () => { throw new Error('x'); } });
    await vm.setPwd('again', 'KEY', () => {});
    // The count stays at the one request from before, and the await above returns normally: the
    // error thrown by the host does not escape from setPwd.
    expect(sent('update')).toHaveLength(1);
  });
});

describe('every road says what happened', () => {
  // A function, because the cases are built before any hook runs; the text can be looked up only
  // after the setup has loaded the English table.
  const UNEXPECTED = () => failureText('unexpectedReply');
  const session = { user: { name: '张伟' }, ticket: { ticket: 'TGT-1' } };
  const config = envelope({ pwdSalt: 'K', needValCode: false });
  // Two roads share the action 'check' and differ in the event they send. That is harmless here,
  // as each case runs a single road.
  const roads: Record<string, [action: string, run: (done: () => void) => Promise<void>]> = {
    submit: ['submit', (done) => vm.login('zhangwei', 'pw', done)],
    'device check': ['check', (done) => vm.deviceVerNext('123456', done)],
    'account verification': ['check', (done) => vm.accountVerNext('123456', done)],
  };
  // Each of these arrives as valid JSON but is of no use to the road that asked. The view 'login'
  // is understood by the welcome step, yet here it counts as unexpected.
  const replies: [string, FakeAnswer][] = [
    ['a failure without msg', { json: { success: false, code: 500 } }],
    ['an object without success', { json: { code: 200, msg: 'ok', data: { user: {} } } }],
    ['a success without data', envelope(undefined)],
    ['data of another shape', envelope('done')],
    ['the view "login"', envelope({ view: 'login' }, { respType: 'ambertide.app.response.view' })],
    ['a view the client does not know', envelope({ view: 'upgrade' }, { respType: 'ambertide.app.response.view' })],
  ];
  // Three roads times six replies give 18 cases; `as const` keeps each one a typed tuple instead
  // of an array of mixed values.
  const cases = Object.entries(roads).flatMap(([road, [action, run]]) => replies.map(([shape, reply]) => [road, shape, action, run, reply] as const));

  it.each(cases)('%s answered with %s', async (_, __, action, run, reply) => {
    prefs().setStringList('addressList', [BASE]);
    route = (q) => (q.action === 'config' ? config : q.action === action ? reply : undefined);
    const done = vi.fn();
    await run(done);
    await vi.waitFor(() => expect(sent(action)).toHaveLength(1));
    // The last toast is compared, after the request itself has been seen, so a message left by an
    // earlier step cannot satisfy the check.
    await vi.waitFor(() => expect(toasts.at(-1)).toBe(UNEXPECTED()));
    expect(vm.isLogin).toBe(false);
  });

  it.each([
    ['a refusal with its message', refusal('账号或密码错误'), ['账号或密码错误']],
    ['a session', envelope(session), []],
  ])('a submit answered with %s shows only that', async (_, reply, shown) => {
    prefs().setStringList('addressList', [BASE]);
    // The fallback answers the captcha fetch that follows a refused submit, so that fetch succeeds
    // and cannot influence the list of toasts.
    route = (q) => (q.action === 'config' ? config : q.action === 'submit' ? reply : { bytes: new Uint8Array([1]) });
    await vm.login('zhangwei', 'pw', () => {});
    await vi.waitFor(() => expect(vm.isLogin).toBe(false));
    // Gives a late second toast the chance to appear before the exact comparison; otherwise a
    // general message added after the server's own could go unnoticed.
    await flush();
    expect(toasts).toEqual(shown);
  });
});

describe('the exact query of every request of the login road', () => {
  const KEY = 'MIIBkey';
  const record = { user: { name: '张伟' }, uiScheme: { id: 's' }, ticket: { ticket: 'TGT-1', ticketCode: 'TC1', certificate: 'cert' } };
  // Takes the raw text after the question mark instead of parsing it, so the order of parameters
  // and their escaping count too: a blank must be %20 rather than a plus sign, while brackets and
  // the exclamation mark stay as they are.
  const query = (action: string) => sent(action).map((r) => r.url.slice(r.url.indexOf('?')));

  // Each row holds a name, the action to look for, the call and the expected query. Some calls use
  // a comma expression to set state first: the stored version 6 must reappear as version=6, and
  // login type 2 must produce a code login.
  it.each<[string, string, () => Promise<unknown>, string]>([
    ['version', 'loadVerNew', () => vm.checkUpdate(() => {}, () => {}),
      '?event=ambertide.app.event.version&action=loadVerNew&osType=1&machineType=Fake%20Phone&version=1.0.0'],
    ['language', 'query', () => (prefs().setString(I18N_VERSION_KEY, '6'), vm.requestI18n(false, () => {}, () => {}, () => {})),
      '?event=ambertide.app.event.config&action=query&language=zh_CN&version=6'],
    ['password submit', 'submit', () => vm.login('zhangwei', 'ab', () => {}),
      '?event=ambertide.app.event.login&action=submit&userId=zhangwei&pass=pwd(MIIBkey%3Aab)&contact=zhangwei&valCode=&type=1&code=&clientID=fake-device&clientName=Fake%20Phone&clientVendors=Fake%20Vendor&t=1%2C1&r=enc(MIIBkey%3Aa7b)'],
    ['code submit', 'submit', () => ((vm.loginType = 2), vm.login('a@b.example', '135790', () => {}, 'X1')),
      '?event=ambertide.app.event.login&action=submit&userId=a%40b.example&pass=7&contact=a%40b.example&valCode=X1&type=2&code=135790&clientID=fake-device&clientName=Fake%20Phone&clientVendors=Fake%20Vendor&t=&r='],
    ['automatic login', 'auto', () => vm.autoLogin(LoginDataEntity.fromJson(record), () => {}, () => {}),
      '?event=ambertide.app.event.login&action=auto&signature=eyJ2ZXJpZnlDb2RlIjoidmVyaWZpZWQ6VEdULTEiLCJ0aWNrZXQiOiJUR1QtMSJ9&clientID=fake-device&clientName=Fake%20Phone'],
    ['device check', 'check', async () => (await vm.getAppConfig(() => {}), vm.deviceVerNext(' 12ab ', () => {})),
      '?event=ambertide.app.event.device&action=check&valCode=%2012ab%20&clientID=fake-device&clientName=FakeClient&clientVendors=Fake%20Vendor'],
    ['password change', 'update', () => vm.setPwd('N3w!pass', KEY, () => {}),
      '?event=ambertide.app.event.password&action=update&password1=enc(MIIBkey%3AN3w!pass)&password2=enc(MIIBkey%3AN3w!pass)'],
  ])('%s', async (_, action, run, expected) => {
    prefs().setStringList('addressList', [BASE]);
    // The tested action is answered with the session record whatever it is, even the language
    // query, which cannot use it. Only the outgoing request is compared, so how the call ends
    // afterwards does not matter.
    route = (q) => (q.action === 'config' ? envelope({ pwdSalt: KEY, needValCode: false }) : q.action === action ? envelope(record) : undefined);
    await run();
    // Waits because the submit may still be on its way when login returns, and at the same time
    // requires that the action was sent exactly once.
    await vi.waitFor(() => expect(query(action)).toHaveLength(1));
    expect(query(action)[0]).toBe(expected);
  });
});
