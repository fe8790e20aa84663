// The state of one in-app web page: the frame's address and history, the
// bridge's channel to the page, cookies handed over, the no-network timer.
import { ChangeNotifier } from '../../global/ChangeNotifier';
import { Global } from '../../global/Global';
import { AppConfigInfo } from '../../global/AppConfigInfo';
import type { WebViewEntity } from '../../entities/arguments';
import { loginDataFromText } from '../../entities/session';
import { MyCookie } from '../../net/MyCookie';
import { consentedOrigin } from '../../net/certificateTrust';
import { prefs } from '../../platform/preferences';
import type { WebViewHost, CaughtDownload } from '../../platform/webView';
import type { Launcher } from '../../platform/device';
import { JsBridge, JsBridgeUtil, type BridgeContext } from '../../device/JsBridgeUtil';

export const NETWORK_TIMER_MS = 8000;
/** How long a browser keeps a tap's activation (Chromium and Firefox alike). */
export const ACTIVATION_LIFESPAN_MS = 5000;
export const COOKIE_MAX_AGE_S = 259_200;
/** The bar proper, in screen units; the status bar's inset is added. */
export const APP_BAR_HEIGHT = 56;
/** How long one step back of the frame may take to land before the next is decided. */
export const REWIND_WAIT_MS = 1500;
const REWIND_ROUNDS = 4;
// the browser keeps at most 50 entries per tab; a longer list is no page's own
const MAX_ENTRIES = 200;
// a closed page still claims, this long, a download its frame was sent to: that one is dropped
const CLOSED_CLAIM_MS = 30_000;

const HTTP = /(http|https):\/\/[\w-]+(\.[\w-]+)+([\w.,@?^=%&:/~+#-]*[\w@?^=%&/~+#-])?/;

/** An address the page can show: an http(s) address with a dotted host somewhere in it. */
export function isHttp(text: string | undefined): boolean {
  return text !== undefined && HTTP.test(text);
}

/** What a navigation does: go on, go to the launcher, or load again with the web headers. */
export type Interception = 'proceed' | 'launch' | 'reload';

export function interceptNavigation(url: string | undefined, requestHeaders: Record<string, string> = {}): Interception {
  if (!url) return 'proceed';
  if (/^(tel|sms|mailto):/i.test(url)) return 'launch';
  try {
    const filename = new URL(url).searchParams.get('filename');
    if (filename) return 'launch';
  } catch {
    // an address that does not parse goes on as the web view would
  }
  if (url.includes('about:blank') || Object.keys(requestHeaders).some((k) => k.toLowerCase() === 'x-client-name')) return 'proceed';
  return 'reload';
}

/** The back control: shown when the history can go back, when asked for, or off a tab. */
export function showsBack(entity: WebViewEntity, canGoBack: boolean): boolean {
  return canGoBack || entity.isShowBack || !entity.isTabPage;
}

export function scrollOpacity(y: number, topInset: number): number {
  const offset = y < 0 ? 0 : y / 10;
  return Math.min(offset / (APP_BAR_HEIGHT + topInset), 1.0);
}

/** An address without "http" is a path below the portal. */
export function loadAddress(address: string): string {
  return address.includes('http') ? address : Global.baseUrl + address;
}

/** The portal's origins: the base address and the UI scheme's request address. */
export function portalOrigins(): string[] {
  const origins = new Set<string>();
  const scheme = loginDataFromText(prefs().getString('loginData'))?.uiScheme;
  for (const address of [Global.baseUrl, scheme?.requestUrl]) {
    try {
      if (address) origins.add(new URL(address).origin);
    } catch {
      // not an address
    }
  }
  return [...origins];
}

function originOf(url: string): string | undefined {
  try {
    return new URL(url).origin;
  } catch {
    return undefined;
  }
}

/** The saved cookie list as name and value pairs. */
function savedCookies(): { name: string; value: string }[] {
  const header = MyCookie.getCookies();
  if (!header) return [];
  return header.split('; ').map((pair) => {
    const eq = pair.indexOf('=');
    return eq < 0 ? { name: pair, value: '' } : { name: pair.slice(0, eq), value: pair.slice(eq + 1) };
  });
}

/** The frame the page draws, as the model drives it. */
export interface FrameHandle {
  /** The frame's window, to tell its messages from any other. */
  window(): MessageEventSource | null;
  post(message: Record<string, unknown>, targetOrigin: string): void;
  /** Loads an address in a new frame element, so no load adds to the window's history. */
  load(localUrl: string): void;
}

/**
 * One page of the model's history: the address, whether the client loaded it with the session,
 * and the frame's entry it stands in (a step in place of an entry the page pushed stands deeper).
 */
interface Step {
  url: string;
  session: boolean;
  depth: number;
}

/** The window's session history, which the frame's entries are part of. */
export interface SessionHistory {
  readonly length: number;
  go(delta: number): void;
}

export interface WebViewDeps {
  host: WebViewHost;
  launcher: Launcher;
  /** Closes the page's route. */
  close(): void;
  toLogin(): void;
  bridge: Omit<BridgeContext, 'trusted'>;
  download(download: CaughtDownload): void;
  topInset?: number;
  /** The user tapped just now (in the frame too: Chromium hands a frame's activation to its ancestors). */
  userActivated?: () => boolean;
  /** The window's history: the entries the frame's pages add (pushed states, posted forms) land in it. */
  history?: SessionHistory;
}

/** The web pages of each host, oldest first; a closed one stays a while to claim what its frame started. */
const pagesOf = new WeakMap<WebViewHost, Set<WebViewModel>>();

function withoutHash(address: string): string {
  try {
    const url = new URL(address);
    url.hash = '';
    return url.href;
  } catch {
    return address;
  }
}

function windowActivated(): boolean {
  return typeof navigator !== 'undefined' && (navigator as { userActivation?: { isActive: boolean } }).userActivation?.isActive === true;
}

export class WebViewModel extends ChangeNotifier {
  entity?: WebViewEntity;
  showPlaceholder = true;
  scrollOpacity = 0;
  canGoBack = false;
  networkOk = true;
  /** A new key builds the frame again. */
  frameKey = 0;
  /** The upstream address the page last reported. */
  currentUrl?: string;

  private frame?: FrameHandle;
  // the pages walked through, entry first: every load replaces the frame, so the window's history holds none of them
  private steps: Step[] = [];
  // a step the page was sent to: it counts once a document arrives (a download leaves the page in place)
  private pending?: { url: string; session: boolean };
  private timer?: ReturnType<typeof setTimeout>;
  private readonly trustedLocal = new Set<string>();
  private frameOrigin?: string;
  private channelUp = false;
  private stopConnectivity?: () => void;
  private downloads?: AbortController;
  private setupDone?: Promise<void>;
  // a page the client loads inherits the window's activation of the tap that brought it: until then no tap counts
  private inheritedUntil = 0;
  private started = false;
  private closed = false;
  private closedAt?: number;
  // the frame's place in its own history, 0 at the entry its element first loaded: what the window's
  // history holds of this page, and what must be walked back before the element goes
  private depth = 0;
  // the depth of each entry the frame's pages reported, by the entry's key
  private readonly entryDepths = new Map<string, number>();
  // the window's history length as of the last report: what it grew by since is entries no page reported
  private lengthSeen = 0;
  // a walk back waits for the frame to land: a page's report, a document loaded, or the system back
  private landing?: (moved: boolean) => void;
  private closing = false;
  private leaving?: Promise<void>;
  private networkTurn = 0;
  // a document of the frame said hello since the frame's element last finished one
  private spoke = false;

  constructor(private readonly deps: WebViewDeps) {
    super();
  }

  get usable(): boolean {
    return isHttp(this.entity?.url);
  }

  /** After the first frame: the entity in use, the connectivity watch and the network timer. */
  start(entity: WebViewEntity | undefined, connectivity?: (listener: (online: boolean) => void) => () => void): void {
    if (this.started || this.closed) return;
    this.started = true;
    let pages = pagesOf.get(this.deps.host);
    if (!pages) pagesOf.set(this.deps.host, (pages = new Set()));
    this.prune(pages);
    pages.add(this);
    this.entity = entity;
    this.stopConnectivity = connectivity?.((online) => {
      const turn = ++this.networkTurn;
      // the no-network view takes the frame's place: the frame goes back to its first entry first
      const apply = () => {
        if (turn !== this.networkTurn || this.closed) return;
        this.networkOk = online;
        this.notifyListeners();
      };
      if (online) apply();
      else this.whenRewound(apply);
    });
    this.timer = setTimeout(() => {
      this.timer = undefined;
      // whatever the page did meanwhile, it is shown now
      if (!this.networkOk || this.showPlaceholder) {
        this.networkOk = true;
        this.showPlaceholder = false;
        this.notifyListeners();
      }
    }, NETWORK_TIMER_MS);
    // a host that cannot be reached leaves an empty frame, not a failure of the page
    this.setupDone = this.setup().catch(() => undefined);
    this.notifyListeners();
  }

  private async setup(): Promise<void> {
    const origins = portalOrigins();
    await this.deps.host.setup({ portalOrigins: origins, headers: { ...(Global.webHeaders ?? {}) }, certificateOrigin: consentedOrigin(), userAgent: AppConfigInfo.instanceSingle().userAgent ?? '' });
    for (const origin of origins) {
      if (this.closed) return;
      const local = await this.deps.host.map(origin + '/');
      const o = local && originOf(local);
      if (o) this.trustedLocal.add(o);
    }
    // a page closed meanwhile starts nothing
    if (!this.closed) this.watchDownloads();
  }

  private watchDownloads(): void {
    const abort = (this.downloads = new AbortController());
    const loop = async () => {
      while (!abort.signal.aborted) {
        const events = await this.deps.host.nextDownloads(abort.signal).catch(() => undefined);
        if (abort.signal.aborted) return;
        if (events === undefined) {
          await new Promise((ok) => setTimeout(ok, 1000));
          continue;
        }
        for (const e of events) this.ownerOf(e)?.onDownload(e);
      }
    };
    void loop();
  }

  /** The frame exists: the entry address is loaded. */
  attach(frame: FrameHandle): void {
    if (this.closed) return;
    this.frame = frame;
    this.steps = [];
    // a new frame: no page of it has spoken yet
    this.pending = undefined;
    this.channelUp = false;
    this.newFrameElement();
    if (this.entity?.url) void this.loadUrl(this.entity.url);
  }

  /** A load the client starts (the entry address, a bridge "load"): with the session, inheriting the window's activation. */
  async loadUrl(address: string, session = true): Promise<void> {
    const url = loadAddress(address);
    this.markInherited();
    await this.setupDone;
    await this.handCookies();
    await this.show(url, session);
  }

  /**
   * Loads an address in the frame. `session`: the client itself starts this load (the
   * entry address, a bridge "load", or a step the portal's own page asked for), so a
   * portal address goes with the session; a step a foreign page asks for never does.
   * `replace`: the step stands in for the last one (going back), else it is a new one.
   */
  private async show(url: string, session: boolean, step: 'push' | 'replace' = 'push'): Promise<void> {
    if (this.closed) return;
    const local = await this.deps.host.map(url, session).catch(() => undefined);
    if (!local || !this.frame || this.closed) return;
    if (step === 'push' && this.channelUp) {
      // the page goes there itself, by replacing its address: a download then leaves it in place
      this.pending = { url, session };
      this.post({ kind: 'go', url: local });
      return;
    }
    // the old element goes: what its pages added to the window's history goes back first
    await this.rewound();
    if (!this.frame || this.closed) return;
    this.pending = undefined;
    if (step === 'push' || this.steps.length === 0) this.steps.push({ url, session, depth: 0 });
    else this.steps[this.steps.length - 1] = { url, session, depth: 0 };
    this.newFrameElement();
    this.setCanGoBack();
    this.channelUp = false;
    this.frame.load(local);
  }

  private commitPending(): void {
    if (!this.pending) return;
    // the page went there by replacing its entry: the step stands in that entry
    this.steps.push({ ...this.pending, depth: this.depth });
    this.pending = undefined;
    this.setCanGoBack();
  }

  /** A new frame element: its first load adds nothing to the window's history; earlier steps stand before it. */
  private newFrameElement(): void {
    this.depth = 0;
    this.spoke = false;
    this.entryDepths.clear();
    this.lengthSeen = this.deps.history?.length ?? 0;
    for (const step of this.steps) step.depth = 0;
  }

  private setCanGoBack(): void {
    const next = this.steps.length > 1 || this.backlog() > 0;
    if (next === this.canGoBack) return;
    this.canGoBack = next;
    this.notifyListeners();
  }

  /** The saved cookies go to the entry address, and only when that is one of the portal's. */
  async handCookies(): Promise<void> {
    const entry = this.entity?.url;
    const cookies = savedCookies();
    if (!entry || cookies.length === 0) return;
    const origin = originOf(loadAddress(entry));
    if (!origin || !portalOrigins().includes(origin)) return;
    await this.deps.host.setCookies(loadAddress(entry), cookies, COOKIE_MAX_AGE_S).catch(() => undefined);
  }

  /** A message from any window: only the frame's own, from a local origin, is read. */
  onMessage(event: { source: MessageEventSource | null; origin: string; data: unknown }): void {
    if (!this.frame || event.source === null || event.source !== this.frame.window()) return;
    if (!isLocalOrigin(event.origin)) return;
    const data = event.data as Record<string, unknown> | null;
    if (!data || data.ambertide !== 1) return;
    this.frameOrigin = event.origin;
    switch (data.kind) {
      case 'hello':
        this.forgetSpentActivation();
        this.channelUp = true;
        this.spoke = true;
        this.post({ kind: 'up' });
        return;
      case 'call':
        return void this.onCall(Number(data.id), String(data.name), Array.isArray(data.args) ? data.args : []);
      case 'open':
        return void this.openWindow(String(data.url ?? ''));
      case 'load':
        return this.onLoadStop(typeof data.url === 'string' ? data.url : undefined);
      case 'loadError':
        return this.onLoadError();
      case 'gone':
        // the page is leaving: the next one speaks for itself, or loads in a new frame
        this.channelUp = false;
        return;
      case 'scroll':
        return this.onScroll(Number(data.y) || 0);
      case 'entry':
        return this.onEntry(data);
      case 'navigate':
        // read now: the activation is over by the time a later step runs
        return void this.onNavigate(String(data.url ?? ''), this.tappedInPage(this.activated()));
    }
  }

  private activated(): boolean {
    return (this.deps.userActivated ?? windowActivated)();
  }

  /**
   * The window's activation, if any, is the one a page the client loads inherits: for the rest of
   * its lifespan from now no tap counts. Only the client's own loads mark it, never a tap in the page.
   */
  private markInherited(): void {
    this.inheritedUntil = this.activated() ? Date.now() + ACTIVATION_LIFESPAN_MS : 0;
  }

  /** Once the window holds no activation, the inherited one is spent: every later tap counts. */
  private forgetSpentActivation(): void {
    if (!this.activated()) this.inheritedUntil = 0;
  }

  /** An activation the page's own tap made, not the one it inherited from the tap that opened it. */
  private tappedInPage(activated: boolean): boolean {
    return activated && Date.now() >= this.inheritedUntil;
  }

  get trusted(): boolean {
    return this.frameOrigin !== undefined && this.trustedLocal.has(this.frameOrigin);
  }

  private post(message: Record<string, unknown>): void {
    if (this.frame && this.frameOrigin) this.frame.post({ ambertide: 1, ...message }, this.frameOrigin);
  }

  private async onCall(id: number, name: string, args: unknown[]): Promise<void> {
    // the handlers answer nothing themselves: replies come through the page's CALL_TESSEL
    this.post({ kind: 'answer', id, value: null });
    if (name === 'openWindow') return this.openWindow(String(args[0] ?? ''));
    if (name !== 'CALL_TESSEL' || args[0] === undefined || args[0] === null) return;
    let request: unknown = args[0];
    if (typeof request === 'string') {
      try {
        request = JSON.parse(request);
      } catch {
        return;
      }
    }
    const bridge = JsBridgeUtil.parseJson(request);
    await JsBridgeUtil.executeMethod({ ...this.deps.bridge, trusted: this.trusted }, bridge, (text) => this.onReply(text));
  }

  /** Page actions of a reply first, then the reply to the page, unchanged. */
  onReply(text: string): void {
    const reply = JsBridge.fromJson(JSON.parse(text));
    if (reply.type === 'EVENT_WEBVIEW') {
      const action = typeof reply.extras.action === 'string' ? reply.extras.action : '';
      switch (action) {
        case 'close':
          this.post({ kind: 'stop' });
          void this.reload().then(() => this.goBack());
          break;
        case 'closeAll':
          this.closePage();
          break;
        case 'refresh':
          void this.reload();
          break;
        case 'load':
          // a foreign page may move itself, never with the portal's session
          void this.loadUrl(typeof reply.extras.url === 'string' ? reply.extras.url : '', this.trusted);
          break;
        case 'toLoginPage':
          if (this.trusted) this.whenRewound(() => this.deps.toLogin());
          break;
        case 'openScrollAppbar':
          if (this.entity) this.entity.isScrollAppbar = true;
          this.notifyListeners();
          break;
      }
    }
    this.post({ kind: 'js', fn: 'CALL_TESSEL', arg: text });
  }

  /** Loads the page again; a portal page with a fresh ticket, so it keeps its session. */
  async reload(): Promise<void> {
    if (!this.trusted || !this.currentUrl) return this.post({ kind: 'reload' });
    const url = await this.deps.host.map(this.currentUrl, true).catch(() => undefined);
    this.post(url ? { kind: 'reload', url } : { kind: 'reload' });
  }

  /** One step back in the history; without one the page closes, unless it is a tab. */
  goBack(): void {
    if (this.closing) return;
    this.pending = undefined;
    const backlog = this.backlog();
    if (backlog > 0 && this.frame?.window()) {
      // an entry the page added itself: the browser's own back, so the page sees its popstate
      if (this.deps.history) this.stepBack(backlog);
      else this.post({ kind: 'back', by: 1 });
      return;
    }
    if (this.steps.length > 1) {
      this.steps.pop();
      const previous = this.steps[this.steps.length - 1];
      // the user's back is the client's own load of the page before
      this.markInherited();
      void this.show(previous.url, previous.session, 'replace');
      return;
    }
    if (!this.entity?.isTabPage) this.closePage();
  }

  /**
   * The system back (the browser's back reached the client's own entry): the frame stood at its
   * first entry, and what it had pushed is gone from the window's history. A tab's page takes the
   * back only while its tab shows and it has a step to go back to; false leaves it to the shell.
   */
  systemBack(showing = true): boolean {
    this.depth = 0;
    this.lengthSeen = this.deps.history?.length ?? 0;
    this.setCanGoBack();
    // a walk back that went one entry too far has arrived all the same
    if (this.landing) {
      this.landing(true);
      return true;
    }
    if (this.entity?.isTabPage && (!showing || this.steps.length <= 1)) return false;
    this.goBack();
    return true;
  }

  closeIcon(): void {
    if (!this.entity?.isTabPage) this.closePage();
  }

  /** The page closes once the frame stands at its first entry, so it leaves nothing in the window's history. */
  private closePage(): void {
    if (this.closing) return;
    this.closing = true;
    this.whenRewound(() => {
      this.closing = false;
      this.deps.close();
    });
  }

  /**
   * The page goes with the stack it stands in (a sign-out, an expired session): a walk of the
   * frame back to its first entry while it stands past it, so the page leaves nothing behind.
   */
  leave(): Promise<void> | undefined {
    if (this.closed || this.backlog() <= 0 || !this.frame?.window()) return undefined;
    this.leaving ??= this.rewind().finally(() => (this.leaving = undefined));
    return this.leaving;
  }

  /** The no-network view's retry: the network counts as back and the page loads again. */
  retry(): void {
    this.whenRewound(() => {
      this.networkOk = true;
      this.frameKey++;
      this.notifyListeners();
    });
  }

  /** How many entries the frame stands past its first: what its pages reported, and what the window's history grew by since. */
  private backlog(): number {
    const grown = this.deps.history ? this.deps.history.length - this.lengthSeen : 0;
    return this.depth + Math.max(0, grown);
  }

  /** Runs `then` once the frame stands at its first entry: at once when it does already. */
  private whenRewound(then: () => void): void {
    if (this.backlog() <= 0 || !this.frame?.window()) return then();
    void this.rewind().then(() => {
      if (!this.closed) then();
    });
  }

  /** One entry back, as the browser's back goes: at most to the client's own entry, which is a system back. */
  private stepBack(backlog: number): void {
    this.depth = backlog - 1;
    this.lengthSeen = this.deps.history?.length ?? 0;
    this.deps.history?.go(-1);
  }

  private rewound(): Promise<void> {
    return new Promise((ok) => this.whenRewound(ok));
  }

  /**
   * Walks the frame back to its first entry. A page that speaks goes back itself: the frame's sandbox
   * holds that to the frame's own entries, whatever count a page reported. A page that does not
   * speak (a PDF) is taken back one entry by the client, as the browser's back would.
   */
  private async rewind(): Promise<void> {
    // a count the browser refused (more than the frame holds) is followed by single steps, until one is refused too
    let single = false;
    for (let round = 0; round < REWIND_ROUNDS && !this.closed; round++) {
      const by = this.backlog();
      if (by <= 0 || !this.frame?.window()) return;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const landed = new Promise<boolean>((ok) => {
        this.landing = ok;
        timer = setTimeout(() => ok(false), REWIND_WAIT_MS);
      });
      const asked = this.channelUp || !this.deps.history;
      if (asked) this.post({ kind: 'back', by: single ? 1 : by });
      else this.stepBack(by);
      const moved = await landed;
      clearTimeout(timer);
      this.landing = undefined;
      if (asked && !moved) {
        if (single) return;
        single = true;
      }
    }
  }

  async openWindow(address: string): Promise<void> {
    const session = this.trusted;
    if (session) this.markInherited();
    if (address.startsWith('http')) return this.show(address, session);
    if (!this.currentUrl) return;
    try {
      await this.show(new URL(address, this.currentUrl).href, session);
    } catch {
      // an address that does not resolve opens nothing
    }
  }

  private onLoadStop(url: string | undefined): void {
    this.currentUrl = url;
    this.forgetSpentActivation();
    this.commitPending();
    // a redirect or a page's own form post lands elsewhere than the step asked for
    const last = this.steps[this.steps.length - 1];
    if (url && last && last.url !== url) this.steps[this.steps.length - 1] = { ...last, url };
    this.shown();
  }

  /**
   * The frame's element finished a document, whatever it was (a 404 page, a file, a page without
   * the bridge): it is shown. A document that said no hello before its load has no bridge: the
   * page that spoke is gone (its own farewell comes from a window that is no more, so it is not heard).
   */
  onFrameLoaded(): void {
    if (!this.spoke) this.channelUp = false;
    this.spoke = false;
    this.landing?.(true);
    this.shown();
  }

  private shown(): void {
    this.commitPending();
    clearTimeout(this.timer);
    this.timer = undefined;
    if (!this.showPlaceholder) return;
    this.showPlaceholder = false;
    this.notifyListeners();
  }

  /** The proxy could not reach the page's server: the no-network view, whose retry loads the entry again. */
  private onLoadError(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    // the no-network view takes the frame's place
    this.whenRewound(() => {
      this.networkOk = false;
      this.showPlaceholder = false;
      this.notifyListeners();
    });
  }

  /**
   * A page reports the frame's entry it stands in: its index among the entries of its origin next
   * to it and their keys (the Navigation API's), and how it got there. An entry seen before gives
   * the depth of all; a page of a new origin stands where the last one stood, one further when it
   * was pushed there.
   */
  private onEntry(data: Record<string, unknown>): void {
    const keys = Array.isArray(data.keys) ? data.keys.slice(0, MAX_ENTRIES).map(String) : [];
    const index = Number(data.index);
    if (!Number.isInteger(index) || index < 0 || index >= keys.length) return;
    if (typeof data.url === 'string') this.currentUrl = data.url;
    const known = keys.findIndex((k) => this.entryDepths.has(k));
    const grown = this.deps.history ? this.deps.history.length - this.lengthSeen : 0;
    let depth: number;
    if (known >= 0) depth = this.entryDepths.get(keys[known])! + index - known;
    else if (data.how === 'traverse') depth = index;
    else depth = this.depth + Math.max(grown, data.how === 'push' ? 1 : 0);
    depth = Math.max(0, depth);
    if (this.entryDepths.size > MAX_ENTRIES * 4) this.entryDepths.clear();
    keys.forEach((k, i) => this.entryDepths.set(k, depth - index + i));
    this.depth = depth;
    this.lengthSeen = this.deps.history?.length ?? 0;
    // the steps the client loaded in entries now ahead of the page are behind the user
    while (this.steps.length > 1 && this.steps[this.steps.length - 1].depth > depth) this.steps.pop();
    this.setCanGoBack();
    this.landing?.(true);
  }

  private onScroll(y: number): void {
    const next = scrollOpacity(y, this.deps.topInset ?? 0);
    if (next === this.scrollOpacity) return;
    this.scrollOpacity = next;
    if (this.entity?.isScrollAppbar) this.notifyListeners();
  }

  /** A link the page followed; `tapped` when the user had just tapped as the message came. */
  async onNavigate(url: string, tapped = false): Promise<void> {
    if (this.closed) return;
    const session = this.trusted;
    const decision = interceptNavigation(url);
    if (decision === 'launch') {
      // a page not of the portal reaches the launcher only right after a tap of the user
      if (this.trusted || tapped) void this.deps.launcher.launch(url);
      return;
    }
    if (!/^https?:/i.test(url) && !url.includes('about:blank')) {
      // a scheme the web view cannot load: the frame is built again with the entry address
      this.retry();
      return;
    }
    // a portal page's tap never carries on to what it opens; a foreign page's own tap does (a download it leads to)
    if (session) this.markInherited();
    void MyCookie.saveCookie(url);
    await this.handCookies();
    // the proxy adds the web headers to the portal's loads
    await this.show(url, session);
  }

  /** A download from a page not of the portal ends at the launcher or the installer only after a tap. */
  private mayLaunch(download: CaughtDownload): boolean {
    if (this.tappedInPage(download.userActivated === true)) return true;
    // before any page has spoken, the download is the entry address itself
    if (this.frameOrigin === undefined) return portalOrigins().includes(originOf(download.url) ?? '');
    return this.trusted;
  }

  /**
   * The page a caught download belongs to. The host answers whichever page's poll waits first,
   * so it goes to the newest open page whose frame was sent to its address (none when only closed
   * pages were), else to the newest open page.
   */
  private ownerOf(download: CaughtDownload): WebViewModel | undefined {
    const pages = pagesOf.get(this.deps.host) ?? new Set([this]);
    this.prune(pages);
    const newestFirst = [...pages].reverse();
    const address = withoutHash(download.url);
    const senders = newestFirst.filter((p) => p.sentTo(address));
    return (senders.length > 0 ? senders : newestFirst).find((p) => !p.closed);
  }

  private prune(pages: Set<WebViewModel>): void {
    const now = Date.now();
    for (const p of pages) if (p.closedAt !== undefined && now - p.closedAt > CLOSED_CLAIM_MS) pages.delete(p);
  }

  /** The frame was last sent to this address: a download leaves it pending there. */
  private sentTo(address: string): boolean {
    const last = this.pending ?? this.steps[this.steps.length - 1];
    return last !== undefined && withoutHash(last.url) === address;
  }

  private onDownload(download: CaughtDownload): void {
    if (!this.mayLaunch(download)) return;
    if (download.url.includes('openNativeWebView=true')) {
      void this.deps.launcher.launch(download.url);
      return;
    }
    this.deps.download(download);
  }

  get channelReady(): boolean {
    return this.channelUp;
  }

  override dispose(): void {
    if (!this.closed) this.closedAt = Date.now();
    this.closed = true;
    this.landing?.(false);
    this.frame = undefined;
    clearTimeout(this.timer);
    this.stopConnectivity?.();
    this.downloads?.abort();
    this.entity?.closeNotifier?.add(undefined as never);
    super.dispose();
  }
}

/** The web container's local origins: names below the client's own. */
export function isLocalOrigin(origin: string): boolean {
  if (typeof location === 'undefined') return false;
  return origin.endsWith('.' + location.host) && origin.startsWith(location.protocol + '//');
}

/** The name of a download: the disposition's "filename" when it has one ("unkown" when unreadable), else the suggestion. */
export function downloadName(suggested: string | undefined, contentDisposition: string): string {
  let name = suggested ?? '';
  if (contentDisposition.includes('filename')) {
    const star = /filename\*\s*=\s*[^']*'[^']*'([^;]+)/i.exec(contentDisposition);
    const plain = /filename\s*=\s*("([^"]*)"|[^;]+)/i.exec(contentDisposition);
    if (star) name = star[1].trim();
    else if (plain) name = (plain[2] ?? plain[1]).trim();
    else name = 'unkown';
  }
  return name;
}
