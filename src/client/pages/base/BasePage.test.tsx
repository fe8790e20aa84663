// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import '../../entities';
import { LoginDataUiScheme } from '../../entities/session';
import { Global, SingleTon } from '../../global/Global';
import { MemoryPreferences, prefs, setPreferences } from '../../platform/preferences';
import { FakeHttpTransport } from '../../platform/fakeHttp';
import { setHttpTransport, type HttpRequest } from '../../platform/http';
import { resetNetUi } from '../../net/netUi';
import { AppNavigator, NavigatorView, provider } from '../../common/navigator';
import { BaseViewModel } from '../../common/BaseViewModel';
import { MyToast } from '../../common/toast';
import { BasePage, bottomBarHeight, tabIcon } from './BasePage';
import { PARTS_WAIT_MS, webViewEntryUrl } from './NavPage';
import { MyCookie } from '../../net/MyCookie';
import { SessionGeneration } from '../../global/SessionGeneration';
import type { TabPages } from './tabPages';
import { ScanUtil } from '../../device/ScanUtil';

/**
 * vitest moves `vi.mock` above the imports, so the object its factory uses has to be hoisted with
 * it. Cases change `allow` and read `asked` through this shared object.
 */
const paste = vi.hoisted(() => ({ allow: true, asked: 0 }));
vi.mock('./pasteAlert', () => ({
  askToPaste: async () => {
    paste.asked++;
    return paste.allow;
  },
}));

/**
 * The descriptor is split at the bars: the name is the third field and the colour the sixth.
 */
const icon = (name: string, color: string) => `svg|system|${name}|0|B|${color}|24`;
/**
 * One entry for each of three kinds, in bar order, so `base-tab-1` is the application entry and
 * `base-tab-2` the web entry. The titles mix plain text with language maps, and the bar height of
 * 0 stands for no height of its own.
 */
const SCHEME = {
  id: 'us1',
  properties: { title: 'Main' },
  children: [
    { id: 'nav_home', properties: { navType: 'portal', title: 'Home', icon: icon('Ambertide_App-nav-home', '#8A8F99'), iconSelected: icon('Ambertide_App-nav-home-fill', '#1868FB') } },
    { id: 'nav_apps', properties: { navType: 'application', title: '{"en":"Apps","zh_CN":"应用"}', icon: icon('Ambertide_App-nav-apps', '#8A8F99'), iconSelected: icon('Ambertide_App-nav-apps-fill', '#1868FB') } },
    { id: 'nav_web', properties: { navType: 'webView', title: '{"zh_CN":"工作台","en":"Workbench"}', associationType: 1, url: 'https://other.example/x' } },
  ],
  theme: { bottomNav: { height: 0, color: 'FAFAFA', iconWidth: 0, iconHeight: 0, fontSize: 11 }, headNav: { height: 44 }, backNav: { backIcon: icon('Ambertide_App-nav-back', '#666666'), backTitle: 'Back' } },
};

/**
 * Lives outside the cases and isn't reset by `beforeEach`, so a case that counts mounts has to
 * zero it first.
 */
let mounts = 0;
/**
 * The effect has no dependencies and so runs on mounting, not on a later render; `void` drops the
 * number, as an effect may return only a cleanup function. The template id is put in the markup to
 * tell one page's data from another's.
 */
function CountedPortal({ navId, data }: { navId: string; data: { templateId?: string } }) {
  useEffect(() => void mounts++, []);
  return <div data-testid="portal" data-template={data.templateId}>{navId}</div>;
}

/**
 * Small pages that print just the props the cases read, so the shell is tested without the real
 * pages and their requests.
 */
const TAB_PAGES: TabPages = {
  portal: CountedPortal,
  application: ({ navId, title }) => <div data-testid="application">{navId} {title}</div>,
  contacts: () => <div />,
  mine: () => <div />,
  webView: ({ entity }) => <div data-testid="webview" data-title={entity.title}>{entity.url}</div>,
};

let navigator: AppNavigator;
let http: FakeHttpTransport;
let exits: number;
const query = (r: HttpRequest) => Object.fromEntries(new URL(r.url).searchParams);
/**
 * Lists the entries whose page data was asked for, in request order; loading one twice would show
 * as a repeated id.
 */
const configs = () => http.requests.filter((r) => query(r).action === 'config').map((r) => query(r).navId);

/**
 * The route is pushed before rendering, so the first render already has the shell on top.
 */
function open(scheme: unknown = SCHEME) {
  void navigator.push('/base', LoginDataUiScheme.fromJson(scheme as Record<string, never>));
  return render(<NavigatorView navigator={navigator} />);
}

beforeEach(() => {
  setPreferences(new MemoryPreferences());
  resetNetUi();
  Global.baseUrl = 'http://portal.example';
  // The titles expected below, such as `Apps` and `Workbench`, depend on this language. Clearing
  // the map next to it keeps one case's server texts out of the others.
  Global.language = 'en';
  Global.i18nMap = undefined;
  // The wrapper has no children, so by default a page has no parts to wait for and can be drawn
  // once its page data is in.
  http = new FakeHttpTransport().answer(() => ({ json: { success: true, data: { templateId: 't', uiConfig: { wrapper: { id: 'w', children: [] } } } } }));
  setHttpTransport(http);
  navigator = new AppNavigator();
  navigator.setRoutes({
    '/login': { build: () => null },
    '/base': { build: () => <BasePage tabPages={TAB_PAGES} />, providers: [provider(BaseViewModel, () => new BaseViewModel())] },
  });
  exits = 0;
  // Counts the requests to close, so a case can check that a back press did or did not leave the
  // program.
  navigator.onExitRequest = () => exits++;
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  cleanup();
  // Undoes the faked `Date` of the back-press case, so that later cases see real time again.
  vi.useRealTimers();
});

/**
 * The home entry's page data, asked for the nth time, is page "tn" with one carousel "carn";
 * the data replies of the carousels `held` picks wait until the answered function is called.
 */
async function carouselPages(held: (componentId: string) => boolean): Promise<() => void> {
  await MyCookie.load();
  // requests sent ahead in an earlier case belong to another session
  SessionGeneration.next();
  // A promise runs its executor at once, so `release` is already the real resolver when it is
  // returned. Calling it twice does no harm, because a settled promise ignores the second call.
  let release = () => {};
  const released = new Promise<void>((done) => (release = done));
  let pages = 0;
  http.answer(async (r) => {
    if (query(r).action === 'config') {
      // The count rises with each page-data request, so a refresh gets `t2` with `car2` while the
      // first load had `t1` with `car1`.
      const n = ++pages;
      return { json: { success: true, data: { templateId: `t${n}`, uiConfig: { wrapper: { id: 'w', children: [{ id: `car${n}`, type: 'element.product.app.content.carousel.chart' }] } } } } };
    }
    // All held replies wait on one promise and are let go together; the others pass straight
    // through.
    if (held(query(r).componentId)) await released;
    return { json: { success: true, data: [] } };
  });
  return release;
}

describe('the home shell', () => {
  it('shows one page per entry and switches by the bar, loading each entry once', async () => {
    open();
    expect(await screen.findByTestId('portal')).toBeTruthy();
    expect(configs()).toEqual(['nav_home']);
    // `act` flushes the render before returning, and nothing is awaited before the next check, so
    // a request made during the tap itself would be caught.
    act(() => screen.getByTestId('base-tab-1').click());
    // the tap's frame, with the entry's placeholder, comes before its page data is asked for
    expect(configs()).toEqual(['nav_home']);
    expect(await screen.findByTestId('application')).toBeTruthy();
    expect(screen.getByTestId('base-tab-1').textContent).toBe('Apps');
    act(() => screen.getByTestId('base-tab-0').click());
    // The page left behind is hidden, not removed, so returning to it asks for nothing again, as
    // the unchanged list of requests shows.
    expect(screen.getByTestId('base-page-1').hidden).toBe(true);
    expect(screen.getByTestId('base-page-0').hidden).toBe(false);
    expect(configs()).toEqual(['nav_home', 'nav_apps']);
    // Each record is one comma-separated string. `arrayContaining` looks for these values wherever
    // they stand in it.
    expect(prefs().getStringList('buryList')?.map((r) => r.split(','))).toEqual([
      expect.arrayContaining(['100200200', 'Main']),
      expect.arrayContaining(['100200200', 'Main']),
    ]);
    // Here position counts: from the fifth field on, the record has the title and then four empty
    // fields, which must be kept as empty places.
    expect(prefs().getStringList('buryList')![0].split(',').slice(4)).toEqual(['Main', '', '', '', '']);
  });

  it.each([
    ['once its parts\u2019 replies are in', false],
    ['without a part whose reply does not come', true],
  ])('draws the home page %s, and once', async (_, hangs) => {
    // Holds every carousel's reply, so the page can appear only through `release` or when the wait
    // runs out.
    const release = await carouselPages(() => true);
    mounts = 0;
    open();
    // Both requests have to be out before the pause below; otherwise the missing page could simply
    // mean that its data had not come yet.
    await vi.waitFor(() => expect(http.requests.map((r) => query(r).action)).toEqual(['config', 'data']));
    // This pause has to stay shorter than `PARTS_WAIT_MS`, or the page would rightly be drawn
    // before the check that it is absent.
    await new Promise((done) => setTimeout(done, 50));
    expect(screen.queryByTestId('portal')).toBeNull();
    expect(document.querySelector('[data-testid="base-page-0"] .nav-placeholder')).toBeTruthy();
    if (!hangs) release();
    // In the hanging case nothing has been released, so the page must come from the wait running
    // out; the extra 500 ms leave room for a slow run.
    expect(await screen.findByTestId('portal', undefined, { timeout: PARTS_WAIT_MS + 500 })).toBeTruthy();
    // In the hanging case the replies arrive only now, after the page is drawn. They must not
    // mount it a second time.
    release();
    await new Promise((done) => setTimeout(done, 20));
    expect(mounts).toBe(1);
  });

  it('a refreshed page whose parts answer first is not replaced by the page before it', async () => {
    // Only the first page's carousel is held; the refreshed page's carousel answers at once and
    // overtakes it.
    const release = await carouselPages((id) => id === 'car1');
    open();
    // The refresh must come after `car1` was asked for, so that the first page is really waiting.
    // Page-data requests have no component id and are filtered out.
    await vi.waitFor(() => expect(http.requests.map((r) => query(r).componentId).filter(Boolean)).toEqual(['car1']));
    act(() => SingleTon.homeRefreshStreamController.add());
    expect((await screen.findByTestId('portal')).dataset.template).toBe('t2');
    // Now the older page finishes last. If it were still drawn, the template would go back from
    // `t2` to `t1`.
    release();
    await new Promise((done) => setTimeout(done, 20));
    expect(screen.getByTestId('portal').dataset.template).toBe('t2');
  });

  it('a web entry loads no page data and opens its address, titled in the current language', async () => {
    open();
    await screen.findByTestId('portal');
    act(() => screen.getByTestId('base-tab-2').click());
    const web = await screen.findByTestId('webview');
    expect(web.textContent).toBe('https://other.example/x');
    // the title is read through the language map, as the bar's entry is
    expect(web.dataset.title).toBe('Workbench');
    expect(screen.getByTestId('base-tab-2').textContent).toBe('Workbench');
    expect(configs()).toEqual(['nav_home']);
  });

  it('takes the head-bar height of the theme and keeps the splash without entries', async () => {
    // Without `children` there are no entries, so the splash stays, yet the theme's height still
    // has to be applied.
    open({ id: 'empty', theme: { headNav: { height: 44 } } });
    expect(await screen.findByTestId('base-splash')).toBeTruthy();
    const { ScreenConfig } = await import('../../global/Global');
    expect(ScreenConfig.appbarHeight).toBe(44);
  });

  it('first back shows the exit tip and stays, a second within 1 s closes, one after 1.5 s does not', async () => {
    // Only `Date` is faked. Real timers keep running, so `findByTestId` can still poll, while
    // `advanceTimersByTime` moves the clock the presses are measured by.
    vi.useFakeTimers({ toFake: ['Date'] });
    const toast = vi.spyOn(MyToast, 'showToast').mockImplementation(() => {});
    open();
    await screen.findByTestId('portal');
    navigator.handleBack();
    expect(toast).toHaveBeenCalledWith('Press again to exit the program');
    expect(exits).toBe(0);
    vi.advanceTimersByTime(1500);
    navigator.handleBack();
    expect(exits).toBe(0);
    // The presses fall at 0, 1500 and 2500 ms. The second is too late to close but starts a new
    // second, so the third, exactly 1000 ms after it, closes.
    vi.advanceTimersByTime(1000);
    navigator.handleBack();
    expect(exits).toBe(1);
    // The late press at 1500 ms restarts the time without showing the tip again.
    expect(toast).toHaveBeenCalledTimes(1);
  });

  it('takes the exit tip from the server table', async () => {
    const toast = vi.spyOn(MyToast, 'showToast').mockImplementation(() => {});
    Global.i18nMap = { 'ambertide.mobile.login.operate.exit.program.tips.description': 'Back again to leave' };
    open();
    await screen.findByTestId('portal');
    navigator.handleBack();
    expect(toast).toHaveBeenCalledWith('Back again to leave');
  });

  it('a second scheme has a back tab, gives way to back at once, and keeps no ticket of its own', async () => {
    open();
    await screen.findByTestId('portal');
    const main = navigator.top!;
    // `second: true` is what turns the same scheme into a second one, with a back tab and no
    // ticket keeping.
    act(() => void navigator.push('/base', LoginDataUiScheme.fromJson({ ...SCHEME, second: true } as never)));
    const second = navigator.top!;
    await vi.waitFor(() => expect(document.querySelectorAll('[data-testid="base-tab-back"]')).toHaveLength(1));
    expect(second.read(BaseViewModel)!.isKeepingTicket).toBe(false);
    const mainViewModel = main.read(BaseViewModel)!;
    expect(mainViewModel.isKeepingTicket).toBe(true);
    // A single back press returns to the main scheme, without the tip and second press that the
    // main scheme asks for.
    act(() => navigator.handleBack());
    expect(navigator.top).toBe(main);
    // Pushed again so that the back tab can be tried as the other way out.
    act(() => void navigator.push('/base', LoginDataUiScheme.fromJson({ ...SCHEME, second: true } as never)));
    await vi.waitFor(() => expect(document.querySelector('[data-testid="base-tab-back"]')).not.toBeNull());
    act(() => (document.querySelector('[data-testid="base-tab-back"]') as HTMLElement).click());
    expect(navigator.top).toBe(main);
    // Clearing the stack down to the login must dispose the main scheme's view model, and with it
    // end the ticket keeping; a view model left running would fail the check below.
    act(() => void navigator.pushNamedAndRemoveUntil('/login'));
    expect(mainViewModel.isDisposed && !mainViewModel.isKeepingTicket).toBe(true);
  });
});

describe('the clipboard watch', () => {
  let clipboard: string;
  let scanned: [string, unknown][];
  beforeEach(() => {
    paste.asked = 0;
    paste.allow = true;
    scanned = [];
    // Records the text passed on and the `showAlert` option instead of handling a scan, so the
    // table can compare both.
    vi.spyOn(ScanUtil, 'getResult').mockImplementation((text, _context, options) => void scanned.push([text, options?.showAlert]));
    // The outer `beforeEach` runs first and installs new preferences, so this setting lands in
    // those and is there before a case opens the shell.
    prefs().setString('downResourceEntity', JSON.stringify({ pasteBoardFunction: true, pasteBoardFunctionFiltration: 'SCAN:' }));
    // `window.` is needed because `navigator` in this module is the app's own navigator.
    // `configurable` allows the property to be defined again before the next case.
    Object.defineProperty(window.navigator, 'clipboard', {
      configurable: true,
      value: { readText: async () => clipboard, writeText: async (t: string) => void (clipboard = t) },
    });
  });

  // Columns: clipboard text, main scheme or not, the answer to the prompt, the expected scans and
  // the text left behind. `SCAN:abc` is passed on as `abc` and the clipboard emptied only when the
  // prefix matches, the scheme is main and the prompt is accepted.
  it.each([
    ['SCAN:abc', true, true, [['abc', false]], ''],
    ['SCAN:abc', true, false, [], 'SCAN:abc'],
    ['other', true, true, [], 'other'],
    ['SCAN:abc', false, true, [], 'SCAN:abc'],
  ])('text %j on a main scheme %s, allowed %s', async (text, main, allow, result, left) => {
    clipboard = text;
    paste.allow = allow;
    open({ ...SCHEME, autoLogin: main });
    await screen.findByTestId('portal');
    await vi.waitFor(() => expect(scanned).toEqual(result));
    // With no scan expected, the wait above succeeds at once; this turn of the event loop lets
    // pending work finish before the clipboard is read.
    await new Promise((r) => setTimeout(r, 0));
    expect(clipboard).toBe(left);
    // A declined prompt still counts as asked; a text without the prefix or a scheme that isn't
    // main must not ask at all.
    expect(paste.asked).toBe(main && text.startsWith('SCAN:') ? 1 : 0);
  });
});

describe('bar sizes and addresses', () => {
  // A height of 0 or none gives the default of 49, but only if the theme has a `bottomNav`;
  // without one there is no height at all.
  it.each([
    [{ bottomNav: { height: 0 } }, 49],
    [{ bottomNav: { height: 60 } }, 60],
    [{ bottomNav: {} }, 49],
    [{}, undefined],
    [undefined, undefined],
  ])('theme %j gives a bar of %s', (theme, height) => {
    expect(bottomBarHeight(LoginDataUiScheme.fromJson({ theme } as never))).toBe(height);
  });

  it('reads tab icons from their descriptors', () => {
    // The six-digit colour gets full opacity in front: `#1868FB` becomes `0xff1868fb`. A text
    // without bars, as below, gives an empty name and no colour.
    expect(tabIcon('svg|s|home|0|B|#1868FB|24')).toEqual({ name: 'home.svg', color: 0xff1868fb });
    expect(tabIcon('home')).toEqual({ name: '' });
  });

  // With association 1 a full address is kept and a path gets the portal's base in front. With 2
  // the base goes in front of whatever is given, even a full address, and without a url the base
  // alone remains.
  it.each([
    ['https://x.example/a', 1, 'https://x.example/a'],
    ['/a', 1, 'http://portal.example/a'],
    ['https://x.example/a', 2, 'http://portal.examplehttps://x.example/a'],
    [undefined, undefined, 'http://portal.example'],
  ])('web entry %s with association %s opens %s', (url, association, address) => {
    expect(webViewEntryUrl(url, association)).toBe(address);
  });
});
