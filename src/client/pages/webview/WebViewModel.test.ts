// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { WebViewEntity } from '../../entities/arguments';
import { Global } from '../../global/Global';
import { AppConfigInfo } from '../../global/AppConfigInfo';
import { MemoryPreferences, setPreferences } from '../../platform/preferences';
import { FakeWebViewHost, type CaughtDownload } from '../../platform/webView';
import { FakeLauncher } from '../../platform/device';
import { MyCookie } from '../../net/MyCookie';
import { interceptNavigation, loadAddress, REWIND_WAIT_MS, scrollOpacity, showsBack, WebViewModel, type FrameHandle, type SessionHistory } from './WebViewModel';

/**
 * Only the identity of this object matters. frame.window() returns it and say() sends it as the
 * source, so the two match. The bridge channel test passes a different empty object as the source
 * and expects no answer.
 */
const frameWindow = {} as MessageEventSource;
/**
 * Stands for the portal page's own origin: the test environment's protocol and host with the label
 * "wabc" in front. Tests that need a page of another local origin build the same address with
 * "wdef".
 */
const LOCAL = `${location.protocol}//wabc.${location.host}`;

/**
 * Builds a model on fakes and starts it, but does not attach a frame, so each test chooses when
 * loading may begin. Without arguments it opens the portal's /app, passes no history and gets a
 * host of its own. Tests with several pages pass one shared host to more than one call.
 */
function setup(entity = new WebViewEntity({ url: 'https://portal.example/app' }), history?: SessionHistory, host = new FakeWebViewHost()) {
  // the portal's local origin is the one the page's messages come from
  const maps: [string, boolean][] = [];
  // A portal address becomes LOCAL plus its path and query, so a fragment is lost:
  // /files/report.pdf#page=2 maps to LOCAL + /files/report.pdf. Other http and https addresses
  // come back unchanged, and any other scheme gives undefined. Each call is recorded with its
  // session flag, false when the caller leaves it out. The override has to be in place before the
  // model is started.
  host.map = async (url, session = false) => {
    maps.push([url, session]);
    return url.startsWith('https://portal.example') ? LOCAL + new URL(url).pathname + new URL(url).search : /^https?:/.test(url) ? url : undefined;
  };
  const launcher = new FakeLauncher();
  const close = vi.fn();
  const toLogin = vi.fn();
  const posted: { message: Record<string, unknown>; origin: string }[] = [];
  const loads: string[] = [];
  // every address the frame was sent to: a new frame's, or the page's own step ("go")
  const frame: FrameHandle = {
    window: () => frameWindow,
    post: (message, origin) => {
      posted.push({ message, origin });
      if (message.kind === 'go') loads.push(String(message.url));
    },
    load: (u) => loads.push(u),
  };
  const download = vi.fn();
  // A mutable object rather than a plain flag: the model's userActivated callback reads tapped at
  // the moment it is called, so a test can begin or end a tap between two messages.
  const user = { tapped: false };
  const vm = new WebViewModel({
    host,
    launcher,
    close,
    toLogin,
    download,
    userActivated: () => user.tapped,
    bridge: { openScan: async () => 'x', showTakePhotoSheet: () => {}, recognizeQr: async () => undefined, dispatchScan: () => {} },
    history,
  });
  vm.start(entity);
  // Delivers a message as the frame would. By default it comes from the portal page in the right
  // window. Pass another origin to speak as a foreign page, or another source to speak as some
  // other window.
  const say = (data: Record<string, unknown>, origin = LOCAL, source: MessageEventSource | null = frameWindow) => vm.onMessage({ source, origin, data: { ambertide: 1, ...data } });
  return { vm, host, launcher, close, toLogin, posted, loads, frame, say, maps, download, user };
}

// Global and AppConfigInfo are shared by the tests, so their values are set again before each one.
// Expectations depend on them: relative addresses are completed with this baseUrl, and the device
// id answer must contain "dev-1".
beforeEach(() => {
  setPreferences(new MemoryPreferences());
  Global.baseUrl = 'https://portal.example';
  Global.webHeaders = { signature: 'sig', 'X-Client-Name': 'Ambertide' };
  Object.assign(AppConfigInfo.instanceSingle(), { clientId: 'dev-1' });
});

describe('navigation interception', () => {
  // The filename rows show that the parameter needs a value: filename=report.pdf is launched,
  // while an empty filename= is treated like a plain web address without headers and gives
  // "reload". The two /next rows differ in the header alone: with X-Client-Name the load proceeds,
  // without it the decision is "reload".
  it.each<[string | undefined, Record<string, string>, string]>([
    [undefined, {}, 'proceed'],
    ['', {}, 'proceed'],
    ['https://portal.example/f?filename=report.pdf', {}, 'launch'],
    ['https://portal.example/f?filename=', {}, 'reload'],
    ['about:blank', {}, 'proceed'],
    ['https://portal.example/next', { 'X-Client-Name': 'Ambertide' }, 'proceed'],
    ['https://portal.example/next', {}, 'reload'],
    ['tel:10086', {}, 'launch'],
    ['mailto:hr@x.example', {}, 'launch'],
  ])('%s %j → %s', (url, headers, decision) => {
    expect(interceptNavigation(url, headers)).toBe(decision);
  });

  it('a link tap of tel: or filename goes to the launcher and the page stays', async () => {
    const { vm, launcher, loads, frame, say } = setup();
    vm.attach(frame);
    await vi.waitFor(() => expect(loads).toHaveLength(1));
    say({ kind: 'hello' });
    say({ kind: 'navigate', url: 'tel:10086' });
    say({ kind: 'navigate', url: 'https://portal.example/f?filename=report.pdf' });
    await Promise.resolve();
    expect(launcher.launched).toEqual(['tel:10086', 'https://portal.example/f?filename=report.pdf']);
    expect(loads).toHaveLength(1);
  });

  const FOREIGN = `${location.protocol}//wdef.${location.host}`;
  // The columns are the page's origin, whether a tap is active, and whether both links should be
  // launched. A portal page needs no tap; a foreign page does.
  it.each([
    ['a portal page without a tap', LOCAL, false, true],
    ['a foreign page without a tap', FOREIGN, false, false],
    ['a foreign page right after a tap', FOREIGN, true, true],
  ])('%s: tel: and filename links reach the launcher: %s', async (_name, origin, tapped, launches) => {
    const { vm, launcher, loads, frame, say, user } = setup();
    vm.attach(frame);
    await vi.waitFor(() => expect(loads).toHaveLength(1));
    say({ kind: 'hello' }, origin);
    // The tap starts after the page has loaded and said hello. Were it already active at attach,
    // it would count as the tap that opened the page, which the tests below expect to be
    // discounted for five seconds.
    user.tapped = tapped;
    say({ kind: 'navigate', url: 'tel:10086' }, origin);
    say({ kind: 'navigate', url: 'https://portal.example/f?filename=report.pdf' }, origin);
    user.tapped = false;
    await Promise.resolve();
    expect(launcher.launched).toEqual(launches ? ['tel:10086', 'https://portal.example/f?filename=report.pdf'] : []);
    // A refused link must not turn into a page load either, so the count stays at the entry load
    // whichever row runs.
    expect(loads).toHaveLength(1);
  });

  /** A foreign page loaded while the window still holds the activation of the tap that opened it. */
  async function openedByTap(page: ReturnType<typeof setup>): Promise<{ advance(ms: number): void }> {
    // Replaces Date.now alone and leaves the timers real, so vi.waitFor keeps polling while the
    // time the model reads stands still until advance() is called. The start value is arbitrary;
    // the tests use differences.
    let now = 1_000_000;
    vi.spyOn(Date, 'now').mockImplementation(() => now);
    page.user.tapped = true;
    page.vm.attach(page.frame);
    await vi.waitFor(() => expect(page.loads).toHaveLength(1));
    page.say({ kind: 'hello' }, FOREIGN);
    return { advance: (ms) => void (now += ms) };
  }

  it('the activation of the tap that opened a foreign page is not a tap in it', async () => {
    const page = setup();
    const { vm, launcher, say, download } = page;
    const clock = await openedByTap(page);
    // The window reports an active tap throughout, so the clock alone decides. At 4,900 ms the
    // call link and the download are both refused; 200 ms later, at 5,100 ms, both go through.
    clock.advance(4_900);
    say({ kind: 'navigate', url: 'tel:110' }, FOREIGN);
    // onDownload is private, so bracket access is used to hand over a caught download without
    // going through the host's poll. The event says userActivated: true, which must not be enough
    // while the opening tap still counts as inherited.
    vm['onDownload']({ url: 'https://elsewhere.example/app.apk', name: 'app.apk', contentDisposition: 'attachment', userActivated: true });
    expect(launcher.launched).toEqual([]);
    expect(download).not.toHaveBeenCalled();
    clock.advance(200);
    say({ kind: 'navigate', url: 'tel:10086' }, FOREIGN);
    vm['onDownload']({ url: 'https://elsewhere.example/app.apk', name: 'app.apk', contentDisposition: 'attachment', userActivated: true });
    expect(launcher.launched).toEqual(['tel:10086']);
    expect(download).toHaveBeenCalledTimes(1);
  });

  it('ignored taps do not prolong the inherited activation; once it is seen spent every tap counts', async () => {
    const page = setup(new WebViewEntity({ url: 'https://elsewhere.example/app' }));
    const { launcher, loads, say } = page;
    const clock = await openedByTap(page);
    // taps (and the pages they lead to) within the inherited 5 s are discounted, without restarting it
    clock.advance(3_000);
    say({ kind: 'navigate', url: 'https://elsewhere.example/next' }, FOREIGN);
    await vi.waitFor(() => expect(loads).toHaveLength(2));
    say({ kind: 'hello' }, FOREIGN);
    say({ kind: 'navigate', url: 'tel:110' }, FOREIGN);
    // This makes 5,100 ms since the opening tap but just 2,100 ms since the second page was asked
    // for. If that second load restarted the span, tel:10086 would still be refused here.
    clock.advance(2_100);
    say({ kind: 'navigate', url: 'tel:10086' }, FOREIGN);
    clock.advance(500);
    say({ kind: 'navigate', url: 'tel:10010' }, FOREIGN);
    expect(launcher.launched).toEqual(['tel:10086', 'tel:10010']);

    // a fresh load inherits again, until the window is seen without activation
    const second = setup(new WebViewEntity({ url: 'https://elsewhere.example/app' }));
    second.user.tapped = true;
    second.vm.attach(second.frame);
    await vi.waitFor(() => expect(second.loads).toHaveLength(1));
    second.user.tapped = false;
    // tapped is false while this message arrives, which gives the model its chance to see the
    // window without activation. The tap 1,000 ms later therefore counts at once, although the
    // five seconds since the load have not passed.
    second.say({ kind: 'load', url: 'https://elsewhere.example/app' }, FOREIGN);
    clock.advance(1_000);
    second.user.tapped = true;
    second.say({ kind: 'navigate', url: 'tel:120' }, FOREIGN);
    expect(second.launcher.launched).toEqual(['tel:120']);
  });

  it('a page opened by a tap in a portal page inherits that tap even when it never says hello', async () => {
    const { vm, launcher, loads, frame, say, user } = setup();
    let now = 1_000_000;
    vi.spyOn(Date, 'now').mockImplementation(() => now);
    vm.attach(frame);
    await vi.waitFor(() => expect(loads).toHaveLength(1));
    say({ kind: 'hello' });
    user.tapped = true;
    say({ kind: 'navigate', url: 'https://elsewhere.example/partner' });
    await vi.waitFor(() => expect(loads).toHaveLength(2));
    now += 1_000;
    say({ kind: 'navigate', url: 'tel:110' }, FOREIGN);
    expect(launcher.launched).toEqual([]);
    // 1,000 + 4,000 ms is exactly five seconds after the tap in the portal page, so this also
    // fixes the edge: at 5,000 ms the inherited tap is already over. The foreign page sent no
    // hello, so the span has to be counted without one.
    now += 4_000;
    say({ kind: 'navigate', url: 'tel:10086' }, FOREIGN);
    expect(launcher.launched).toEqual(['tel:10086']);
  });

  it.each([
    ['a portal page, no tap', LOCAL, false, true],
    ['a foreign page, no tap', FOREIGN, false, false],
    ['a foreign page, after a tap', FOREIGN, true, true],
  ])('a caught download of %s goes on to the installer or opener: %s', async (_name, origin, userActivated, goesOn) => {
    const { vm, frame, say, loads, host, download, launcher } = setup();
    // Two kinds of download, told apart by address: the plain one is expected at the download
    // callback, the one with openNativeWebView=true at the launcher. The tap is carried by the
    // event itself here; user.tapped stays false.
    const caught = [
      { url: 'https://elsewhere.example/app.apk', name: 'app.apk', contentDisposition: 'attachment', userActivated },
      { url: 'https://elsewhere.example/x?openNativeWebView=true', name: 'x', contentDisposition: 'attachment', userActivated },
    ];
    let served = false;
    // The first poll delivers both downloads. Later polls stay open until their signal aborts,
    // because a fake that answered at once each time would let a polling loop spin. It is set with
    // no await after setup(), before the model goes on to poll.
    host.nextDownloads = (signal) =>
      served ? new Promise((ok) => signal.addEventListener('abort', () => ok([]))) : ((served = true), Promise.resolve(caught));
    // the page speaks before the proxy reports what it caught
    vm.attach(frame);
    say({ kind: 'hello' }, origin);
    await vi.waitFor(() => expect(loads).toHaveLength(1));
    await vi.waitFor(() => expect(served).toBe(true));
    // Gives the handling of the downloads a full turn of the event loop. Without it, the rows that
    // expect nothing could pass simply because nothing had happened yet.
    await new Promise((ok) => setTimeout(ok, 0));
    expect(download.mock.calls.map(([d]) => d.name)).toEqual(goesOn ? ['app.apk'] : []);
    expect(launcher.launched).toEqual(goesOn ? ['https://elsewhere.example/x?openNativeWebView=true'] : []);
    vm.dispose();
  });

  it('hands the saved cookies to the entry address only, and only when it is the portal', async () => {
    MyCookie.jar().setCookieSync('JSESSIONID=s1; Path=/', 'https://portal.example/ambertide/mobile.action');
    await MyCookie.saveCookie('https://portal.example/ambertide/mobile.action');
    const portal = setup(new WebViewEntity({ url: 'https://portal.example/app' }));
    portal.vm.attach(portal.frame);
    await vi.waitFor(() => expect(portal.loads).toHaveLength(1));
    // A second portal address is visited so that the check below covers more than the entry load:
    // the host must still hold exactly the one saved cookie.
    await portal.vm.onNavigate('https://portal.example/other/page');
    expect(await portal.host.getCookies('https://portal.example/')).toEqual([{ name: 'JSESSIONID', value: 's1' }]);
    const foreign = setup(new WebViewEntity({ url: 'https://elsewhere.example/app' }));
    foreign.vm.attach(foreign.frame);
    await vi.waitFor(() => expect(foreign.loads).toHaveLength(1));
    // This page has its own host, so cookies handed over for the portal page above cannot show up
    // here. An empty jar means the foreign entry received none.
    expect(foreign.host.cookies.size).toBe(0);
    // The saved cookies belong to MyCookie itself and not to one model, and beforeEach does not
    // clear them, so the test cleans up after itself.
    MyCookie.clearSaved();
  });
});

describe('the session of loads', () => {
  it('goes with the client\'s own loads and the portal page\'s steps, never with a step a foreign page asks for', async () => {
    const { vm, frame, say, posted, maps } = setup();
    vm.attach(frame);
    // The model must know LOCAL as the portal's origin before the page speaks. Otherwise the steps
    // below could be judged as those of a foreign page and lose the session.
    await vi.waitFor(() => expect(vm['trustedLocal'].size).toBe(1));
    await vi.waitFor(() => expect(maps).toContainEqual(['https://portal.example/app', true]));
    // Runs the action and returns the session flag with which the host was asked to map url.
    // Looking only at calls made after the action began keeps an earlier mapping of the same
    // address from answering in its place.
    const sessionOf = async (act: () => unknown, url: string) => {
      const before = maps.length;
      act();
      await vi.waitFor(() => expect(maps.slice(before).some(([u]) => u === url)).toBe(true));
      return maps.slice(before).find(([u]) => u === url)![1];
    };
    say({ kind: 'hello' });
    say({ kind: 'load', url: 'https://portal.example/now', canGoBack: false });
    expect(await sessionOf(() => say({ kind: 'navigate', url: 'https://portal.example/next' }), 'https://portal.example/next')).toBe(true);
    expect(await sessionOf(() => say({ kind: 'open', url: 'https://portal.example/pop' }), 'https://portal.example/pop')).toBe(true);
    expect(await sessionOf(() => vm.onReply(JSON.stringify({ success: true, msg: '', type: 'EVENT_WEBVIEW', extras: { key: 'k', action: 'load', url: '/rel' } })), 'https://portal.example/rel')).toBe(true);
    // the client's reload of the portal page hands the page a fresh address
    expect(await sessionOf(() => vm.reload(), 'https://portal.example/now')).toBe(true);
    await vi.waitFor(() => expect(posted.at(-1)!.message).toEqual({ ambertide: 1, kind: 'reload', url: LOCAL + '/now' }));

    const other = `${location.protocol}//wdef.${location.host}`;
    say({ kind: 'hello' }, other);
    say({ kind: 'load', url: 'https://partner.example/page', canGoBack: false }, other);
    // The target is a portal address, yet the flag must be false: what decides is which page asks,
    // not where the step leads. The same holds for the "open" request below.
    expect(await sessionOf(() => say({ kind: 'navigate', url: 'https://portal.example/confirm' }, other), 'https://portal.example/confirm')).toBe(false);
    expect(await sessionOf(() => say({ kind: 'open', url: 'https://portal.example/pop2' }, other), 'https://portal.example/pop2')).toBe(false);
    await vm.reload();
    // For a foreign page the reload message carries no url, in contrast to the portal page above,
    // which was handed its freshly mapped address.
    expect(posted.at(-1)!.message).toEqual({ ambertide: 1, kind: 'reload' });
  });
});

describe('back and close', () => {
  // Holds all eight combinations of three flags, with expectations computed from them. For
  // example, a tab page without showBack and without a step back shows no control, and neither
  // back nor the close icon does anything. The same flags on a page that is not a tab show the
  // control, and both actions close.
  const cases: [boolean, boolean, boolean, boolean, 'back' | 'close' | 'nothing', 'close' | 'nothing'][] = [];
  for (const isTabPage of [false, true])
    for (const isShowBack of [false, true])
      for (const canGoBack of [false, true])
        cases.push([isTabPage, isShowBack, canGoBack, canGoBack || isShowBack || !isTabPage, canGoBack ? 'back' : isTabPage ? 'nothing' : 'close', isTabPage ? 'nothing' : 'close']);

  it.each(cases)('tab %s, showBack %s, canGoBack %s: control %s, back %s, close icon %s', async (isTabPage, isShowBack, canGoBack, visible, back, closeIcon) => {
    const entity = new WebViewEntity({ url: 'https://portal.example/app', isTabPage, isShowBack });
    expect(showsBack(entity, canGoBack)).toBe(visible);
    const { vm, close, say, frame, loads } = setup(entity);
    vm.attach(frame);
    await vi.waitFor(() => expect(loads).toHaveLength(1));
    say({ kind: 'hello' });
    // A step back exists once the page has gone somewhere and reported it: onNavigate asks for the
    // load and the "load" message confirms the address.
    if (canGoBack) {
      await vm.onNavigate('https://portal.example/next');
      say({ kind: 'load', url: 'https://portal.example/next' });
      expect(vm.canGoBack).toBe(true);
    }
    const before = loads.length;
    vm.goBack();
    await new Promise((ok) => setTimeout(ok, 0));
    // back loads the page before in a new frame: the entry address again
    expect(loads.slice(before)).toEqual(back === 'back' ? [LOCAL + '/app'] : []);
    expect(close).toHaveBeenCalledTimes(back === 'close' ? 1 : 0);
    // Where goBack has already closed the page, the close icon is expected to call close again, so
    // the count is cleared to judge the icon alone.
    close.mockClear();
    vm.closeIcon();
    expect(close).toHaveBeenCalledTimes(closeIcon === 'close' ? 1 : 0);
  });

  // the system back at the client's own entry: a tab's page takes it only while shown with a step to go back to
  it.each([
    [false, true, false, 'close'],
    [false, true, true, 'back'],
    [true, true, false, 'shell'],
    [true, true, true, 'back'],
    [true, false, false, 'shell'],
    [true, false, true, 'shell'],
  ] as const)('system back, tab %s, showing %s, a step to go back to %s: %s', async (isTabPage, showing, step, outcome) => {
    const { vm, close, say, frame, loads } = setup(new WebViewEntity({ url: 'https://portal.example/app', isTabPage }));
    vm.attach(frame);
    await vi.waitFor(() => expect(loads).toHaveLength(1));
    say({ kind: 'hello' });
    if (step) {
      await vm.onNavigate('https://portal.example/next');
      say({ kind: 'load', url: 'https://portal.example/next' });
    }
    const before = loads.length;
    // The return value says whether the page took the back press. false leaves it to the
    // surrounding shell, and then nothing may load or close.
    expect(vm.systemBack(showing)).toBe(outcome !== 'shell');
    await new Promise((ok) => setTimeout(ok, 0));
    expect(loads.slice(before)).toEqual(outcome === 'back' ? [LOCAL + '/app'] : []);
    expect(close).toHaveBeenCalledTimes(outcome === 'close' ? 1 : 0);
    // A hidden tab with a step to go back to keeps that step: it declines the press and canGoBack
    // stays true. After a real step back from the second page nothing is left.
    expect(vm.canGoBack).toBe(step && outcome !== 'back');
  });

  // The rows fit y / 10 / (56 + inset), held between 0 and 1. 112 with no inset gives 11.2 / 56 =
  // 0.2, and 560 gives exactly 1. An inset of 20 raises the divisor to 76, about 0.147. 5000 is
  // capped at 1, and the negative overscroll gives 0.
  it.each([
    [112, 0, 0.2],
    [560, 0, 1],
    [5000, 0, 1],
    [-20, 0, 0],
    [112, 20, 112 / 10 / 76],
  ])('scroll %s with inset %s gives opacity %s', (y, inset, opacity) => {
    expect(scrollOpacity(y, inset)).toBeCloseTo(opacity, 6);
  });
});

describe('the bridge channel', () => {
  it('reads only the frame\'s own window at a local origin, then answers through CALL_TESSEL', async () => {
    const { vm, frame, say, posted } = setup();
    vm.attach(frame);
    await vi.waitFor(() => expect(vm['trustedLocal'].size).toBe(1));
    // First the right origin from the wrong window, then the right window with the wrong origin.
    // Neither is enough alone, so nothing may be posted until the hello in which both match, which
    // is answered with "up" to that origin.
    say({ kind: 'hello' }, LOCAL, {} as MessageEventSource);
    say({ kind: 'hello' }, 'https://evil.example');
    expect(posted).toEqual([]);
    say({ kind: 'hello' });
    expect(posted).toEqual([{ message: { ambertide: 1, kind: 'up' }, origin: LOCAL }]);
    say({ kind: 'call', id: 1, name: 'CALL_TESSEL', args: [JSON.stringify({ type: 'EVENT_GET_DEVICE_ID', extras: { key: 'k' } })] });
    await vi.waitFor(() => expect(posted.some((p) => p.message.kind === 'js')).toBe(true));
    const js = posted.find((p) => p.message.kind === 'js')!;
    // The argument is compared as text, so the order of the keys and the compact form are fixed
    // too. The page's key "k" comes back beside the device id, which is the clientId set in
    // beforeEach.
    expect(js.message).toEqual({ ambertide: 1, kind: 'js', fn: 'CALL_TESSEL', arg: '{"success":true,"msg":"操作成功","type":"EVENT_GET_DEVICE_ID","extras":{"key":"k","deviceId":"dev-1"}}' });
  });

  it('a page of another local origin gets the unknown-type failure', async () => {
    const { vm, frame, say, posted } = setup();
    vm.attach(frame);
    await vi.waitFor(() => expect(vm['trustedLocal'].size).toBe(1));
    // This origin is built like the portal's but is not the one the portal address mapped to. The
    // same call as in the test above is still answered, with success false instead of the device
    // id.
    const other = `${location.protocol}//wdef.${location.host}`;
    say({ kind: 'hello' }, other);
    say({ kind: 'call', id: 1, name: 'CALL_TESSEL', args: [JSON.stringify({ type: 'EVENT_GET_DEVICE_ID', extras: { key: 'k' } })] }, other);
    await vi.waitFor(() => expect(posted.some((p) => p.message.kind === 'js')).toBe(true));
    expect(JSON.parse(String(posted.find((p) => p.message.kind === 'js')!.message.arg))).toMatchObject({ success: false, msg: '该功能暂未开发,敬请期待' });
  });

  it.each([
    ['close', { reload: 1, back: 0, close: 1 }],
    ['closeAll', { reload: 0, back: 0, close: 1 }],
    ['refresh', { reload: 1, back: 0, close: 0 }],
  ])('reply action %s', async (action, expected) => {
    const { vm, frame, say, posted, close } = setup();
    vm.attach(frame);
    say({ kind: 'hello' });
    vm.onReply(JSON.stringify({ success: true, msg: '', type: 'EVENT_WEBVIEW', extras: { key: 'k', action } }));
    await vi.waitFor(() => expect(posted.some((p) => p.message.kind === 'js')).toBe(true));
    // Some rows expect no reload. That count means something only if a late one has had time to
    // arrive, hence the short real wait after the script message was seen.
    await new Promise((ok) => setTimeout(ok, 10));
    expect(posted.filter((p) => p.message.kind === 'reload')).toHaveLength(expected.reload);
    expect(close).toHaveBeenCalledTimes(expected.close);
  });

  it('"load" of a relative address gets the base address; "toLoginPage" and "openScrollAppbar" act; a reply reaches the page unchanged', async () => {
    const { vm, frame, say, posted, loads, toLogin } = setup();
    vm.attach(frame);
    say({ kind: 'hello' });
    expect(loadAddress('/ambertide/next.action')).toBe('https://portal.example/ambertide/next.action');
    vm.onReply(JSON.stringify({ success: true, msg: '', type: 'EVENT_WEBVIEW', extras: { key: 'k', action: 'load', url: '/ambertide/next.action' } }));
    await vi.waitFor(() => expect(loads.at(-1)).toBe(LOCAL + '/ambertide/next.action'));
    // the new page opens its own channel
    say({ kind: 'hello' });
    vm.onReply(JSON.stringify({ success: true, msg: '', type: 'EVENT_WEBVIEW', extras: { key: 'k', action: 'toLoginPage' } }));
    expect(toLogin).toHaveBeenCalledTimes(1);
    vm.onReply(JSON.stringify({ success: true, msg: '', type: 'EVENT_WEBVIEW', extras: { key: 'k', action: 'openScrollAppbar' } }));
    expect(vm.entity!.isScrollAppbar).toBe(true);
    // Quotes, a backslash and line breaks, in the key as well as the message. The check compares
    // the string itself, so parsing and writing it again, or escaping it once more on the way,
    // would show up as a difference.
    const tricky = JSON.stringify({ success: true, msg: "it's a \\ back\nslash \"quoted\"", type: 'EVENT_X', extras: { key: "k'\\\n" } });
    vm.onReply(tricky);
    expect(posted.at(-1)!.message.arg).toBe(tricky);
  });

  it('the no-network retry counts the network as back and builds the frame again', () => {
    const { vm } = setup();
    vm.networkOk = false;
    const key = vm.frameKey;
    vm.retry();
    expect(vm.networkOk).toBe(true);
    expect(vm.frameKey).toBe(key + 1);
  });

  it('disposal tells the opener once', async () => {
    const { Broadcast } = await import('../../global/ChangeNotifier');
    // A notifier that carries no value is enough for counting calls; the cast to never gets it
    // past the type the entity declares.
    const notifier = new Broadcast<void>();
    const heard = vi.fn();
    notifier.listen(heard);
    const { vm } = setup(new WebViewEntity({ url: 'https://portal.example/app', closeNotifier: notifier as never }));
    vm.dispose();
    await Promise.resolve();
    expect(heard).toHaveBeenCalledTimes(1);
  });
});

describe('the history of the page', () => {
  it('follows the loads it made: links forward, back to the entry, then the page closes', async () => {
    // Five loads go out: /app, /a, /file.zip, /b and /c. The zip is never reported as loaded and
    // /b is reported as /b2, so the places the page really stood at are /app, /a, /b2 and /c.
    // Going back from /c must give /b2, /a and /app, in that order.
    const { vm, frame, say, loads, close } = setup();
    vm.attach(frame);
    await vi.waitFor(() => expect(loads).toHaveLength(1));
    say({ kind: 'hello' });
    await vm.onNavigate('https://portal.example/a');
    say({ kind: 'load', url: 'https://portal.example/a' });
    // a step to a download leaves the page where it was and adds nothing
    await vm.onNavigate('https://portal.example/file.zip');
    say({ kind: 'navigate', url: 'https://portal.example/b' });
    await vi.waitFor(() => expect(loads).toHaveLength(4));
    vm.onFrameLoaded();
    // a redirect lands elsewhere than asked: back returns to where the page really was
    say({ kind: 'hello' });
    say({ kind: 'load', url: 'https://portal.example/b2' });
    vm.onReply(JSON.stringify({ success: true, msg: '', type: 'EVENT_WEBVIEW', extras: { key: 'k', action: 'load', url: 'https://portal.example/c' } }));
    await vi.waitFor(() => expect(loads).toHaveLength(5));
    say({ kind: 'load', url: 'https://portal.example/c' });
    // The three steps are asked for without waiting for a load in between, so each must start from
    // the place the one before it chose, not from what the frame has finished showing.
    for (let i = 0; i < 3; i++) vm.goBack();
    await vi.waitFor(() => expect(loads).toHaveLength(8));
    expect(loads.slice(5)).toEqual([LOCAL + '/b2', LOCAL + '/a', LOCAL + '/app']);
    expect(vm.canGoBack).toBe(false);
    expect(close).not.toHaveBeenCalled();
    vm.goBack();
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('an unknown scheme builds the frame again, which loads the entry anew', async () => {
    const { vm, frame, say, loads, launcher } = setup();
    vm.attach(frame);
    await vi.waitFor(() => expect(loads).toHaveLength(1));
    say({ kind: 'hello' });
    const key = vm.frameKey;
    // This scheme is neither a web address nor one the launcher takes, and the fake host maps it
    // to undefined. The expected result is a raised frameKey with nothing launched.
    await vm.onNavigate('weird-app://open?x=1');
    expect(vm.frameKey).toBe(key + 1);
    expect(launcher.launched).toEqual([]);
    // the page drawn again hands its new frame over, which loads the entry (not a step of the old page)
    const fresh: string[] = [];
    // The new frame collects into its own list, so a load sent to the old frame would be missed
    // here and the wait would fail.
    vm.attach({ window: () => null, post: () => {}, load: (u) => fresh.push(u) });
    await vi.waitFor(() => expect(fresh).toEqual([LOCAL + '/app']));
  });
});

describe('what a load shows', () => {
  it.each([
    ['a page without the bridge (a 404, a file) finishing its load', (m: ReturnType<typeof setup>) => m.vm.onFrameLoaded(), true],
    ['the proxy reporting the server unreachable', (m: ReturnType<typeof setup>) => m.say({ kind: 'loadError', url: 'https://portal.example/app' }), false],
    ['nothing for 8 s', () => vi.advanceTimersByTime(8000), true],
  ])('%s: placeholder gone, network ok %s', async (_name, act, networkOk) => {
    // The fake clock goes in before setup() so that timers the model starts are under the test's
    // control. The third row depends on it: advancing exactly 8,000 ms must be enough to remove
    // the placeholder.
    vi.useFakeTimers();
    try {
      const m = setup();
      m.vm.attach(m.frame);
      // Advancing by zero lets the pending promises settle, so the load has been asked for before
      // the placeholder is checked.
      await vi.advanceTimersByTimeAsync(0);
      expect(m.vm.showPlaceholder).toBe(true);
      act(m);
      expect(m.vm.showPlaceholder).toBe(false);
      expect(m.vm.networkOk).toBe(networkOk);
      m.vm.dispose();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('the page\'s life', () => {
  it('sets up once however often it is started, and a setup in flight at disposal starts nothing', async () => {
    const host = new FakeWebViewHost();
    const calls: string[] = [];
    let release!: () => void;
    // Setup stays pending until release() is called, which holds the model in the middle of
    // starting. Each host call is logged, so the one list shows both what ran and what did not.
    host.setup = (s) => {
      calls.push('setup');
      host.setups.push(s);
      return new Promise((ok) => (release = ok));
    };
    host.map = async (url) => (calls.push('map ' + url), url);
    host.nextDownloads = (signal) => (calls.push('poll'), new Promise((ok) => signal.addEventListener('abort', () => ok([]))));
    const vm = new WebViewModel({
      host,
      launcher: new FakeLauncher(),
      close: () => {},
      toLogin: () => {},
      download: () => {},
      bridge: { openScan: async () => '', showTakePhotoSheet: () => {}, recognizeQr: async () => undefined, dispatchScan: () => {} },
    });
    const entity = new WebViewEntity({ url: 'https://portal.example/app' });
    // Twenty starts and an attach while setup is pending must leave a single "setup" in the log:
    // nothing is mapped, loaded or polled before setup has finished.
    for (let i = 0; i < 20; i++) vm.start(entity);
    vm.attach({ window: () => null, post: () => {}, load: () => calls.push('load') });
    expect(calls).toEqual(['setup']);
    vm.dispose();
    // Setup finishes after disposal. The wait that follows would let a map, poll or load come
    // through, and none may. Starting the disposed model again must not run setup either.
    release();
    await new Promise((ok) => setTimeout(ok, 20));
    expect(calls).toEqual(['setup']);
    vm.start(entity);
    expect(calls).toEqual(['setup']);
  });
});

describe('downloads caught while several pages are open', () => {
  const FILE = 'https://portal.example/files/report.pdf';
  const caught: CaughtDownload = { url: FILE, name: 'report.pdf', contentDisposition: 'attachment', userActivated: true };

  // the host answers whichever page's poll waits first; the download still belongs to the page that went there
  type Which = 'older' | 'newer';
  // The columns after the name are the pages that visit the file, in order, the page that closes,
  // the page whose poll is answered, and the page that should receive the download. When the
  // visiting page has closed, the download is dropped, not passed on to another open page, unless
  // that page went there too.
  it.each<[string, Which[], Which | undefined, Which, Which | undefined]>([
    ['the newer page went there, the older page\'s poll hears of it', ['newer'], undefined, 'older', 'newer'],
    ['the older page went there, the newer page\'s poll hears of it', ['older'], undefined, 'newer', 'older'],
    ['no page went there: the newest open page', [], undefined, 'older', 'newer'],
    ['the page that went there has closed: nobody', ['newer'], 'newer', 'older', undefined],
    ['both went there and the newer has closed: the older', ['older', 'newer'], 'newer', 'older', 'older'],
  ])('%s', async (_name, went, closes, heard, owner) => {
    const host = new FakeWebViewHost();
    const polls: ((events: CaughtDownload[]) => void)[] = [];
    host.nextDownloads = (signal) =>
      new Promise((ok) => {
        polls.push(ok);
        signal.addEventListener('abort', () => ok([]));
      });
    const older = setup(undefined, undefined, host);
    // Waiting for the first poll before creating the second page fixes the order of the list:
    // polls[0] belongs to the older page and polls[1] to the newer one.
    await vi.waitFor(() => expect(polls).toHaveLength(1));
    const newer = setup(undefined, undefined, host);
    await vi.waitFor(() => expect(polls).toHaveLength(2));
    const pages = { older, newer };
    for (const p of [older, newer]) {
      p.vm.attach(p.frame);
      await vi.waitFor(() => expect(p.loads).toHaveLength(1));
      p.say({ kind: 'hello' });
    }
    for (const which of went) {
      const p = pages[which];
      // The page asks for the address with a fragment while the caught download reports it without
      // one, so the two must be matched with the fragment left out.
      p.say({ kind: 'navigate', url: FILE + '#page=2' });
      await vi.waitFor(() => expect(p.loads.at(-1)).toBe(LOCAL + '/files/report.pdf'));
    }
    if (closes) pages[closes].vm.dispose();
    polls[heard === 'older' ? 0 : 1]([caught]);
    await new Promise((ok) => setTimeout(ok, 0));
    // Both pages are compared in one step, so a download delivered to the right page and to the
    // other one as well would also fail.
    expect({ older: older.download.mock.calls.map(([d]) => d.url), newer: newer.download.mock.calls.map(([d]) => d.url) }).toEqual({
      older: owner === 'older' ? [FILE] : [],
      newer: owner === 'newer' ? [FILE] : [],
    });
    older.vm.dispose();
    newer.vm.dispose();
  });
});

/** The window's history as the browser keeps it: a length, and the steps the client asked for. */
function windowHistory(length = 2) {
  // go() only writes the step down: it changes no length and sends no event. After a step the test
  // has to play the browser's part and report where the frame landed.
  const steps: number[] = [];
  return { length, steps, go: (delta: number) => void steps.push(delta) };
}

describe('the frame\'s own entries', () => {
  /** A portal page open at its entry, speaking; `entry` reports the frame's entry as the bridge does. */
  async function opened() {
    const history = windowHistory();
    const m = setup(undefined, history);
    m.vm.attach(m.frame);
    await vi.waitFor(() => expect(m.loads).toHaveLength(1));
    m.say({ kind: 'hello' });
    m.vm.onFrameLoaded();
    const entry = (index: number, keys: string[], how = 'push', origin = LOCAL) => m.say({ kind: 'entry', index, keys, how, url: 'https://portal.example/app' }, origin);
    // The first report sets the starting point: one entry, at index 0. The depths below are
    // counted from here.
    entry(0, ['a'], 'replace');
    // The steps the page was asked to take back by itself, as opposed to history.steps, which
    // holds those the client took on the window.
    const backs = () => m.posted.filter((p) => p.message.kind === 'back').map((p) => p.message.by);
    return { ...m, history, entry, backs };
  }

  /** The page's own steps, each as the window's history grows by it and the page reports it. */
  const ROADS: [string, (p: Awaited<ReturnType<typeof opened>>) => void, number][] = [
    [
      'two pushed states',
      (p) => {
        // The window's history grows before the page reports, in the order a real push would show.
        // Two rounds bring the index from 0 to 2, hence a depth of 2.
        p.history.length++;
        p.entry(1, ['a', 'b']);
        p.history.length++;
        p.entry(2, ['a', 'b', 'c']);
      },
      2,
    ],
    ['a form posted to its own origin', (p) => (p.history.length++, p.entry(1, ['a', 'b'])), 1],
    [
      'a pushed state, then the client\'s step to another origin in its place',
      (p) => {
        p.history.length++;
        p.entry(1, ['a', 'b']);
        // A page of another origin numbers its entries from 0 again, so the index falls from 1 to
        // 0 although the frame has not gone back. Because the report says "replace", the depth
        // must stay 1.
        p.entry(0, ['x'], 'replace', `${location.protocol}//wdef.${location.host}`);
      },
      1,
    ],
    ['a form posted to another origin', (p) => (p.history.length++, p.entry(0, ['x'], 'push')), 1],
    ['a pushed state, then a PDF pushed that never speaks', (p) => (p.history.length++, p.entry(1, ['a', 'b']), p.history.length++), 2],
    [
      'two pushed states walked back by the browser',
      (p) => {
        // Walking back does not shorten the window's history, so its length alone would still
        // suggest a depth of 2. The "traverse" reports bring the index down to 1 and then 0, and
        // they must win.
        p.history.length += 2;
        p.entry(2, ['a', 'b', 'c']);
        p.entry(1, ['a', 'b', 'c'], 'traverse');
        p.entry(0, ['a', 'b', 'c'], 'traverse');
      },
      0,
    ],
  ];

  it.each(ROADS)('%s: the frame stands %s entries past its first; the back control steps back one, or closes at the first', async (_name, road, depth) => {
    const p = await opened();
    road(p);
    expect(p.vm.canGoBack).toBe(depth > 0);
    p.vm.goBack();
    // the browser's back, one entry; a page at its first entry closes
    expect(p.history.steps).toEqual(depth > 0 ? [-1] : []);
    expect(p.close).toHaveBeenCalledTimes(depth > 0 ? 0 : 1);
  });

  it.each(ROADS.filter(([, , depth]) => depth > 0))('%s, then the close control: the page closes once the frame has landed at its first entry', async (name, road, depth) => {
    vi.useFakeTimers();
    try {
      const p = await opened();
      road(p);
      // The row's name selects the branch, so renaming the PDF row would send it down the wrong
      // one.
      const speaks = !name.includes('PDF');
      // the PDF's load, with no hello before it
      if (!speaks) p.vm.onFrameLoaded();
      expect(p.vm.channelReady).toBe(speaks);
      p.vm.closeIcon();
      // The second press comes while the first walk is still under way. It must neither start
      // another walk nor close early: the checks below allow one request to go back and one close.
      p.vm.closeIcon();
      expect(p.close).not.toHaveBeenCalled();
      if (speaks) {
        // the page goes back itself, all the way at once
        expect(p.backs()).toEqual([depth]);
        p.entry(0, ['a', 'b', 'c'], 'traverse');
      } else {
        // the PDF is taken back one entry by the client; the page before it speaks again
        expect(p.history.steps).toEqual([-1]);
        // The PDF stood two entries past the first. The client's single step brings the frame to
        // entry 1, where a page with the bridge speaks again, and that page is asked for the
        // remaining one. Its report of index 0 is the landing that lets the page close.
        p.say({ kind: 'hello' });
        p.entry(1, ['a', 'b'], 'traverse');
        p.vm.onFrameLoaded();
        await vi.advanceTimersByTimeAsync(0);
        expect(p.backs()).toEqual([1]);
        p.entry(0, ['a', 'b'], 'traverse');
      }
      await vi.advanceTimersByTimeAsync(0);
      expect(p.close).toHaveBeenCalledTimes(1);
      expect(p.history.steps).toEqual(speaks ? [] : [-1]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('going with the whole stack: nothing to do at the first entry; past it, one walk back, the same for a second ask', async () => {
    const p = await opened();
    expect(p.vm.leave()).toBeUndefined();
    p.history.length += 2;
    p.entry(2, ['a', 'b', 'c']);
    const left = vi.fn();
    const walk = p.vm.leave()!;
    // Asking again while the walk is under way returns the same promise, so callers share one walk
    // and the page gets one request, for two entries.
    expect(p.vm.leave()).toBe(walk);
    void walk.then(left);
    expect(p.backs()).toEqual([2]);
    await Promise.resolve();
    expect(left).not.toHaveBeenCalled();
    p.entry(0, ['a', 'b', 'c'], 'traverse');
    await vi.waitFor(() => expect(left).toHaveBeenCalledTimes(1));
    expect(p.vm.leave()).toBeUndefined();
    // leave() takes the frame back but does not close the page; that remains with whoever asked.
    expect(p.close).not.toHaveBeenCalled();
  });

  it('whatever a page reports, the client never steps the window back more than one entry at a time, and the page closes in bounded time', async () => {
    vi.useFakeTimers();
    try {
      const p = await opened();
      const keys = Array.from({ length: 40 }, (_, i) => 'k' + i);
      // Claims 40 entries while the window's history has not grown at all. The reports after it
      // have an unknown kind, an index beyond their own key list and a negative index. None of
      // them may lead to a large step.
      p.entry(39, keys);
      p.entry(5, ['q'], 'bogus');
      p.say({ kind: 'entry', index: 3, keys: ['a'] });
      p.say({ kind: 'entry', index: -1, keys: ['a'] });
      // the page then says it is gone, and stays
      p.say({ kind: 'gone' });
      p.vm.closeIcon();
      // The page never reports a landing, so only the waiting time can end the walk. Within ten
      // waits the client may take at most four single steps and must have closed the page exactly
      // once.
      await vi.advanceTimersByTimeAsync(REWIND_WAIT_MS * 10);
      expect(p.history.steps.every((d) => d === -1)).toBe(true);
      expect(p.history.steps.length).toBeLessThanOrEqual(4);
      expect(p.close).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a count the browser refuses (a nested frame\'s entry, walked back unseen) is followed by single steps', async () => {
    vi.useFakeTimers();
    try {
      const p = await opened();
      p.history.length++;
      p.entry(1, ['a', 'b']);
      // a frame inside the page steps on, and back again, without a word
      p.history.length++;
      // The history has grown by two, so the first request is for two entries, although the frame
      // really stands one past its first. No landing is reported within REWIND_WAIT_MS, and the
      // next request is for one, which does arrive.
      p.vm.closeIcon();
      expect(p.backs()).toEqual([2]);
      await vi.advanceTimersByTimeAsync(REWIND_WAIT_MS);
      expect(p.backs()).toEqual([2, 1]);
      p.entry(0, ['a', 'b'], 'traverse');
      await vi.advanceTimersByTimeAsync(0);
      expect(p.close).toHaveBeenCalledTimes(1);
      expect(p.history.steps).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a step that went one entry too far reaches the client\'s own entry: that is the landing, and the page closes once', async () => {
    vi.useFakeTimers();
    try {
      const p = await opened();
      p.history.length++;
      p.entry(1, ['a', 'b']);
      // a document without the bridge
      p.vm.onFrameLoaded();
      p.vm.closeIcon();
      expect(p.history.steps).toEqual([-1]);
      // Plays the browser's back arriving at the client's own entry while the walk waits for its
      // landing. It has to finish that walk, not count as a new back press, or the page would
      // close twice.
      p.vm.systemBack();
      await vi.advanceTimersByTimeAsync(0);
      expect(p.close).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('the system back at the client\'s own entry means the frame stood at its first: the page closes without a walk', async () => {
    const p = await opened();
    // The same position from which leave() asks the page to go back two entries. Here the system
    // back has already passed those entries, so no request may be sent and the page closes at
    // once.
    p.history.length += 2;
    p.entry(2, ['a', 'b', 'c']);
    // the last report did not arrive before the browser's back went past the page's entries
    p.vm.systemBack();
    expect(p.backs()).toEqual([]);
    expect(p.close).toHaveBeenCalledTimes(1);
  });

  it('a step the client loads in place of a pushed entry is behind the user once the page goes back past it', async () => {
    const p = await opened();
    p.history.length++;
    p.entry(1, ['a', 'b']);
    // The client's step takes the place of entry 1 and adds no entry of its own, so /next now sits
    // where the pushed state was, one past the first.
    await p.vm.onNavigate('https://portal.example/next');
    p.say({ kind: 'load', url: 'https://portal.example/next' });
    p.entry(1, ['a', 'b'], 'replace');
    p.vm.goBack();
    expect(p.history.steps).toEqual([-1]);
    // the browser took the frame back to the entry page's first entry: nothing is left to go back to
    p.entry(0, ['a', 'b'], 'traverse');
    // Going back past entry 1 also takes /next off the client's own list of steps. If it stayed
    // there, the next back would load /app again instead of closing, and the load count would rise
    // above two.
    expect(p.vm.canGoBack).toBe(false);
    p.vm.goBack();
    expect(p.close).toHaveBeenCalledTimes(1);
    expect(p.loads).toHaveLength(2);
  });
});
