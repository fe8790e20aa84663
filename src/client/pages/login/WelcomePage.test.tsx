// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { strToU8 } from 'fflate';
import { rootNavigator } from '../../common/navigator';
import { inAct, overlayNames, renderApp } from '../../common/widgets/testApp';
import { AppProvider, Global } from '../../global/Global';
import { prefs } from '../../platform/preferences';
import { fileStore } from '../../platform/files';
import { TransportError } from '../../platform/http';
import { BASE, envelope, open, refusal, routeNames, settle, setUp, TEST_ROUTES, view, type Kit, type Portal } from './loginTestKit';
import { startWelcomeRoad } from './WelcomePage';

let kit: Kit;
/**
 * Serves both as the stored session record and as the base of the automatic login's reply.
 * uiScheme matters: StartRoad prepares and sends the automatic login only for a record that has
 * one. The reply in portal() swaps the ticket for TGT-2, so TGT-1 in a request shows that the
 * stored record was used.
 */
const RECORD = { user: { name: '张伟' }, uiScheme: { id: 'scheme' }, ticket: { ticket: 'TGT-1', ticketCode: 'TC', certificate: 'c' } };

/** A portal whose start-up answers are all there; `over` replaces some. */
function portal(over: Portal = () => undefined): Portal {
  // `over` is asked first, and undefined from it falls through to the defaults. A test therefore
  // overrides one step and leaves the others answering, so the road still reaches the step under
  // test. A promise from `over` is not undefined and is passed on as it is, which lets a test hold
  // a reply back.
  return (q, r) =>
    over(q, r) ??
    (q.action === 'loadVerNew'
      ? envelope({ hasUpdate: false })
      : q.action === 'query'
        ? envelope({ change: false, ui: { gray: true } })
        : q.event === 'ambertide.app.event.welcome'
          ? view({ view: 'login' })
          : q.action === 'auto'
            ? envelope({ ...RECORD, ticket: { ticket: 'TGT-2' } })
            : q.action === 'config'
              ? envelope({})
              : undefined);
}

beforeEach(async () => {
  kit = setUp();
  // Global and AppProvider.shared are module-level and outlive a test, so the values the road
  // writes, such as the server address, are put back before the next one.
  Global.baseUrl = '';
  Global.language = 'zh_CN';
  // the language file is there, so the same server needs no download
  await fileStore().write('documents/i18ns/zh_CN.json', strToU8('{}'));
  kit.portal = portal();
});
afterEach(() => {
  cleanup();
  // The default language reply carries gray: true, so a test that gets past that step leaves the
  // switch on.
  AppProvider.shared.isGrey = false;
});

const button = (name: string) => screen.getByRole('button', { name });

describe('the start-up road', () => {
  // With no address list stored and no argument, start() goes straight to the consent and never
  // reaches the version check. Agreeing pushes /login directly, hence the empty request list.
  it('first start: only the consent; agreeing opens the login page without a request', async () => {
    open('/welcome');
    await settle();
    expect(overlayNames()).toEqual(['commonAlert']);
    expect(screen.getByRole('alertdialog').textContent).toContain('《用户协议》和《隐私政策》');
    fireEvent.click(button('同意'));
    await settle();
    expect(routeNames()).toEqual(['/login']);
    expect(kit.http.requests).toEqual([]);
  });

  it('refusing the consent ends the application', async () => {
    open('/welcome');
    await settle();
    fireEvent.click(button('不同意并退出'));
    expect(rootNavigator.ended).toBe(true);
    // The navigator is shared by the tests of this file, so the flag would otherwise still read as
    // ended in the next one.
    rootNavigator.ended = false;
  });

  it('a stored record logs in again on the first stored server; the grey switch follows the reply', async () => {
    // start() takes list[0]. The entries are deliberately out of alphabetical order, so a sorted
    // list would give a.example and fail.
    prefs().setStringList('addressList', ['http://b.example', 'http://a.example']);
    prefs().setString('loginData', JSON.stringify(RECORD));
    open('/welcome');
    await settle();
    expect(Global.baseUrl).toBe('http://b.example');
    expect(AppProvider.shared.isGrey).toBe(true);
    expect(kit.sent('auto')).toHaveLength(1);
    expect(routeNames()).toEqual(['/base']);
  });

  // Both startWelcomeRoad and the page's effect end in startRoad, which records the entry in a
  // WeakSet before it starts the road. The effect then finds the entry there and returns. The view
  // model must be readable from the entry at push time, or the early start would do nothing.
  it('the road of a welcome entry started before its page draws runs once: the page does not start it again', async () => {
    prefs().setStringList('addressList', [BASE]);
    prefs().setString('loginData', JSON.stringify(RECORD));
    const rendered = renderApp();
    rootNavigator.setRoutes(TEST_ROUTES);
    inAct(() => {
      rootNavigator.clear();
      void rootNavigator.push('/welcome');
      // Called in the same act as the push, so the expectation below runs before the page's effect
      // could have started the road.
      startWelcomeRoad(rootNavigator.top, rootNavigator);
      // asked at once, before anything has drawn
      expect(kit.native.calls.map((c) => c.method)).toEqual(expect.arrayContaining(['getAppConfig', 'isHarmonyOs']));
    });
    await settle();
    expect(routeNames()).toEqual(['/base']);
    // The welcome request has no action parameter and so appears under its event name. The exact
    // list also proves the single run: a second road would repeat entries.
    expect(kit.http.requests.map((r) => new URL(r.url).searchParams.get('action') ?? new URL(r.url).searchParams.get('event'))).toEqual([
      'loadVerNew',
      'query',
      'ambertide.app.event.welcome',
      'auto',
    ]);
    rendered.unmount();
  });

  it('the device configuration and signature of the automatic login are asked for while the server answers; what it sends stays', async () => {
    prefs().setStringList('addressList', [BASE]);
    prefs().setString('loginData', JSON.stringify(RECORD));
    let answer!: () => void;
    // The executor runs synchronously, so `answer` is set by the time the portal is built. Until
    // it is called, the version check stays pending and the language step, which starts in its
    // callback, cannot begin.
    const held = new Promise<void>((r) => (answer = r));
    kit.portal = portal((q) => (q.action === 'loadVerNew' ? held.then(() => envelope({ hasUpdate: false })) : undefined));
    open('/welcome');
    await settle();
    // the version check is still out
    expect(kit.http.requests.map((r) => new URL(r.url).searchParams.get('action'))).toEqual(['loadVerNew']);
    // Reduces a host call to its name and one telling argument: getClickId for the configuration,
    // ticket for the signature text.
    const asked = kit.native.calls.map((c) => [c.method, c.args.getClickId ?? c.args.ticket]);
    expect(asked).toEqual(expect.arrayContaining([['getAppConfig', true], ['getPellowVerifyText', 'TGT-1']]));
    answer();
    await settle();
    expect(routeNames()).toEqual(['/base']);
    const auto = new URL(kit.http.requests.find((r) => new URL(r.url).searchParams.get('action') === 'auto')!.url);
    // The signature parameter is base64 over JSON, so it can be opened to see which ticket was
    // signed: TGT-1, the stored one.
    const signature = JSON.parse(atob(auto.searchParams.get('signature')!));
    expect([...auto.searchParams.keys()]).toEqual(['event', 'action', 'signature', 'clientID', 'clientName']);
    expect(signature.ticket).toBe('TGT-1');
    expect(Global.headers?.signature).toBe(auto.searchParams.get('signature'));
    // asked once each, ahead: none again when the login goes out
    expect(kit.native.calls.filter((c) => c.method === 'getPellowVerifyText')).toHaveLength(1);
  });

  it('the language file is looked for while the version check is out; the same server then needs no package', async () => {
    prefs().setStringList('addressList', [BASE]);
    let answer!: () => void;
    const held = new Promise<void>((r) => (answer = r));
    kit.portal = portal((q) => (q.action === 'loadVerNew' ? held.then(() => envelope({ hasUpdate: false })) : undefined));
    const looked: string[] = [];
    const store = fileStore();
    const exists = store.exists.bind(store);
    // Notes the path, then passes on the real result through the comma expression. The bound
    // original keeps its `this` and is taken before the replacement, which avoids a call to
    // itself.
    store.exists = (path) => (looked.push(path), exists(path));
    open('/welcome');
    await settle();
    expect(looked).toEqual(['documents/i18ns/zh_CN.json']);
    answer();
    await settle();
    // Still one look after the language step has run, so that step uses the result of the look
    // begun beside the version check.
    expect(looked).toHaveLength(1);
    expect(kit.sent('query')).toHaveLength(1);
    expect(kit.http.requests.some((r) => r.url.includes('.zip'))).toBe(false);
    expect(routeNames()).toEqual(['/login']);
  });

  it('opened with an address, a stored record is not used: the login page follows', async () => {
    prefs().setStringList('addressList', [BASE]);
    prefs().setString('loginData', JSON.stringify(RECORD));
    // A string argument makes start() return before it reads the address list, so the road does
    // not set baseUrl here and the test has to.
    Global.baseUrl = BASE;
    open('/welcome', BASE);
    await settle();
    expect(kit.sent('auto')).toEqual([]);
    expect(routeNames()).toEqual(['/login']);
    // The welcome reply makes the road read loginData afresh, so the record has to be gone by then
    // or an automatic login would go out.
    expect(prefs().getString('loginData')).toBeUndefined();
  });

  it('a record without a UI scheme opens the no-scheme page without an automatic login', async () => {
    prefs().setStringList('addressList', [BASE]);
    // Without uiScheme nothing is prepared at the start, and the welcome reply leads to the
    // no-scheme page instead of autoLogin.
    prefs().setString('loginData', JSON.stringify({ user: { name: 'x' } }));
    open('/welcome');
    await settle();
    expect(kit.sent('auto')).toEqual([]);
    expect(routeNames()).toEqual(['/no_ui_scheme_page']);
  });

  it.each([
    ['the server opens a web page', () => view({ view: 'webview', url: '/notice' }), ['/welcome', '/webview']],
    ['a view the road does not know', () => view({ view: 'other' }), ['/login']],
  ])('when %s on the welcome request, the login page follows once the splash shows again', async (_, answer, first) => {
    prefs().setStringList('addressList', [BASE]);
    prefs().setString('loginData', JSON.stringify(RECORD));
    // Neither answer marks the language step as answered, so follow() takes over and waits for the
    // splash to be the top route. For the unknown view it already is; for the web page that
    // happens after the pop.
    kit.portal = portal((q) => (q.event === 'ambertide.app.event.welcome' ? answer() : undefined));
    open('/welcome');
    await settle();
    expect(routeNames()).toEqual(first);
    if (first.length > 1) {
      inAct(() => rootNavigator.pop());
      await settle();
    }
    expect(routeNames()).toEqual(['/login']);
  });
});

describe('a start that cannot reach the server', () => {
  const down = () => new TransportError('connectionError', 'ECONNREFUSED');
  const notJson = () => ({ text: '<html>Wi-Fi sign-in</html>' });
  // Label, the request that fails, and the answer it gets. Requests before the chosen one succeed,
  // so the road gets as far as that step.
  const steps: [string, (q: Record<string, string>) => boolean, () => ReturnType<Portal>][] = [
    ['the version check', (q) => q.action === 'loadVerNew', down],
    ['the version check (not JSON)', (q) => q.action === 'loadVerNew', notJson],
    ['the language step', (q) => q.action === 'query', down],
    ['the language step (not JSON)', (q) => q.action === 'query', notJson],
    ['the welcome request', (q) => q.event === 'ambertide.app.event.welcome', down],
    ['the automatic login', (q) => q.action === 'auto', down],
    ['the automatic login (not JSON)', (q) => q.action === 'auto', notJson],
  ];
  it.each(steps)('at %s keeps the server and the session: the login page says so, the next start logs in', async (_, step, answer) => {
    prefs().setStringList('addressList', [BASE]);
    prefs().setString('loginData', JSON.stringify(RECORD));
    // The version check's handling of other failures removes this entry, so finding it afterwards
    // shows that the unreachable case returned earlier.
    prefs().setString('downResourceEntity', JSON.stringify({ showForgotPassword: true }));
    kit.portal = portal((q) => (step(q) ? answer() : undefined));
    open('/welcome');
    await settle();
    expect(routeNames()).toEqual(['/login']);
    expect(kit.toasts.at(-1)).toMatch(/^(Connection Error|Bad Response)$/);
    expect([Global.baseUrl, prefs().getStringList('addressList')]).toEqual([BASE, [BASE]]);
    expect(JSON.parse(prefs().getString('loginData')!)).toMatchObject({ user: { name: '张伟' } });
    expect(prefs().getString('downResourceEntity')).toContain('showForgotPassword');

    // Unmounts the first run but leaves the preferences alone, so the second open behaves like the
    // next start with the same stored server and record.
    cleanup();
    kit.portal = portal();
    open('/welcome');
    await settle();
    expect(routeNames()).toEqual(['/base']);
  });

  it.each([
    ['the version check', 'loadVerNew', true],
    ['the automatic login', 'auto', false],
  ])('a refusal at %s still ends the session', async (_, action, forgetsServer) => {
    prefs().setStringList('addressList', [BASE]);
    prefs().setString('loginData', JSON.stringify(RECORD));
    kit.portal = portal((q) => (q.action === action ? refusal('no') : undefined));
    open('/welcome');
    await settle();
    expect(routeNames()).toEqual(['/login']);
    expect(prefs().getString('loginData')).toBeUndefined();
    // A refused loadVerNew empties baseUrl after going to the login page; a refused auto goes
    // through toLogin, which leaves it at BASE.
    expect(Global.baseUrl).toBe(forgetsServer ? '' : BASE);
  });
});

describe('the version check', () => {
  beforeEach(() => {
    prefs().setStringList('addressList', [BASE]);
  });

  it('a certificate failure asks once; consenting stores it and checks again', async () => {
    let calls = 0;
    // The counter moves only for loadVerNew: the first check sees 0 and fails, the second sees 1
    // and falls through to the default "no update" answer.
    kit.portal = portal((q) => (q.action === 'loadVerNew' && calls++ === 0 ? new TransportError('badCertificate', 'CERTIFICATE_VERIFY_FAILED: self-signed') : undefined));
    open('/welcome');
    await settle();
    expect(screen.getByRole('alertdialog').textContent).toContain('This site is not secure');
    fireEvent.click(button('Connected'));
    await settle();
    // Consent is kept in memory and in the preferences together with the address, because it holds
    // for that server alone.
    expect([Global.openCertificate, prefs().getBool('openCertificate'), prefs().getString('openCertificateAddress')]).toEqual([true, true, BASE]);
    expect(kit.sent('loadVerNew')).toHaveLength(2);
    expect(routeNames()).toEqual(['/login']);
  });

  it('a certificate failure after consent, or any other failure, forgets the server on the way to the login page', async () => {
    // With consent already given the dialog is skipped. The failure also does not count as
    // unreachable, since that case would keep baseUrl.
    Global.openCertificate = true;
    prefs().setString('downResourceEntity', '{}');
    kit.portal = portal((q) => (q.action === 'loadVerNew' ? new TransportError('badCertificate', 'CERTIFICATE_VERIFY_FAILED') : undefined));
    open('/welcome');
    await settle();
    expect(overlayNames()).toEqual([]);
    expect(routeNames()).toEqual(['/login']);
    expect(Global.baseUrl).toBe('');
    expect(prefs().containsKey('downResourceEntity')).toBe(false);
  });

  it.each([
    ['"2" may be skipped', '2', true],
    ['"1" is forced', '1', false],
  ])('an update of mode %s', async (_, upgradeMode, skippable) => {
    kit.portal = portal((q) => (q.action === 'loadVerNew' ? envelope({ hasUpdate: true, upgradeMode, name: 'v2', readme: 'notes', url: 'https://x.example/app' }) : undefined));
    open('/welcome');
    await settle();
    const dialog = screen.getByRole('alertdialog');
    expect(dialog.textContent).toContain('notes');
    // queryByRole gives null for a missing button where getByRole would throw, so one line covers
    // both modes.
    expect(screen.queryByRole('button', { name: 'Do not update' }) !== null).toBe(skippable);
    const opened: string[] = [];
    vi.spyOn(window, 'open').mockImplementation((url) => {
      opened.push(String(url));
      return null;
    });
    fireEvent.click(button('Update'));
    expect(opened).toEqual(['https://x.example/app']);
    // The update dialog is shown with sureAutoDiss false, so Update opens the address and the
    // dialog stays. In mode "1" there is no cancel button, and the road goes no further.
    expect(overlayNames()).toEqual(['commonAlert']);
    if (skippable) {
      fireEvent.click(button('Do not update'));
      await settle();
      expect(routeNames()).toEqual(['/login']);
    }
  });

  // Only absolute http and https addresses reach window.open; other schemes and a path without a
  // host open nothing, and the dialog stays in either case.
  it.each([
    ['https://x.example/app.apk', true],
    ['http://x.example/update', true],
    ['javascript:alert(document.cookie)', false],
    ['file:///sdcard/app.apk', false],
    ['/ambertide/download', false],
  ])('the update button opens %s: %s', async (url, opens) => {
    kit.portal = portal((q) => (q.action === 'loadVerNew' ? envelope({ hasUpdate: true, upgradeMode: '2', name: 'v2', url }) : undefined));
    open('/welcome');
    await settle();
    const opened: string[] = [];
    vi.spyOn(window, 'open').mockImplementation((address) => {
      opened.push(String(address));
      return null;
    });
    fireEvent.click(button('Update'));
    expect(opened).toEqual(opens ? [url] : []);
    expect(overlayNames()).toEqual(['commonAlert']);
  });

  // Unlike a refused automatic login, a refused language request also empties baseUrl. An
  // unreachable server at the same step keeps it.
  it('a failed language request ends on the login page with the server forgotten', async () => {
    kit.portal = portal((q) => (q.action === 'query' ? refusal('down') : undefined));
    open('/welcome');
    await settle();
    expect(routeNames()).toEqual(['/login']);
    expect(Global.baseUrl).toBe('');
  });
});
