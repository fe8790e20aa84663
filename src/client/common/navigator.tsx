// The one navigator: an in-memory stack of named routes. Covered pages stay
// mounted (hidden) so their state survives; dialogs and bottom sheets are
// overlay entries of the same stack.
import { createContext, startTransition, Suspense, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { ChangeNotifier } from '../global/ChangeNotifier';
import type { GlobalKey } from '../global/Global';
import { useNotifier } from '../global/useNotifier';
import { FaultBoundary } from './widgets/FaultView';
import { u } from '../global/units';
import { messages } from '../i18n/S';

export type RouteBuilder = (entry: RouteEntry) => ReactNode;

/** A route of the table: the page, and the view models its entry provides. */
export interface RouteDefinition {
  build: RouteBuilder;
  providers?: ProviderDefinition[];
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Token<T> = abstract new (...args: any[]) => T;

export interface ProviderDefinition<T extends ChangeNotifier = ChangeNotifier> {
  token: Token<T>;
  create: () => T;
}

export function provider<T extends ChangeNotifier>(token: Token<T>, create: () => T): ProviderDefinition {
  return { token, create } as unknown as ProviderDefinition;
}

export interface RouteObserver {
  didPush?(entry: RouteEntry, previous?: RouteEntry): void;
  didPop?(entry: RouteEntry, previous?: RouteEntry): void;
  didRemove?(entry: RouteEntry, previous?: RouteEntry): void;
  didReplace?(entry: RouteEntry, old?: RouteEntry): void;
}

export interface OverlayOptions {
  /** A tap on the barrier closes the entry with no result. */
  barrierDismissible?: boolean;
  /** CSS colour of the barrier. */
  barrierColor?: string;
  /** The system back closes the entry; true unless said otherwise. */
  backDismissible?: boolean;
  name?: string;
  /** View models the entry provides to what it shows; disposed when it closes. */
  providers?: ProviderDefinition[];
}

let nextId = 1;
// Parts that intercept back are ranked by when they were first drawn: a parent draws
// before its children, so a part inside a page answers before the page's own rule.
let nextBackRank = 1;

/** True: handled; false: not handled, the route's own rule goes on; 'pass': not this part's, the one below answers. */
export type BackAnswer = boolean | 'pass';

interface BackInterceptor {
  rank: number;
  handler: () => BackAnswer;
}

/** What a part does before its route is removed with others: a promise while it has work, else nothing. */
export type LeaveHook = () => Promise<void> | undefined;

// a part's leave hook is waited for at most this long: a page that never answers cannot hold the stack
export const LEAVE_WAIT_MS = 6000;

export class RouteEntry {
  readonly id = nextId++;
  private readonly instances = new Map<Token<unknown>, ChangeNotifier>();
  private settle!: (result: unknown) => void;
  readonly result: Promise<unknown>;
  private backInterceptors: BackInterceptor[] = [];
  private leaveHooks: LeaveHook[] = [];
  removed = false;

  constructor(
    readonly name: string,
    readonly arguments_: unknown,
    readonly kind: 'page' | 'overlay',
    readonly build: RouteBuilder,
    private readonly providers: ProviderDefinition[] = [],
    readonly overlay: OverlayOptions = {},
  ) {
    this.result = new Promise((resolve) => (this.settle = resolve));
  }

  /** The route's argument, as the caller passed it. */
  get arguments(): unknown {
    return this.arguments_;
  }

  /** The view model of this route for `token`, created at its first read; a finished route creates none. */
  read<T>(token: Token<T>): T | undefined {
    const existing = this.instances.get(token);
    if (existing) return existing as T;
    if (this.removed) return undefined;
    const definition = this.providers.find((p) => p.token === token);
    if (!definition) return undefined;
    const created = definition.create();
    this.instances.set(token, created);
    return created as T;
  }

  /**
   * Lets a part of the route intercept the system back until the returned
   * function is called: the interceptor of the highest rank (by default the
   * latest) answers, true when it handled the back; removing it, or its
   * answering 'pass', gives the answer to the one below.
   */
  interceptBack(handler: () => BackAnswer, rank = nextBackRank++): () => void {
    const interceptor = { rank, handler };
    this.backInterceptors = [...this.backInterceptors, interceptor].sort((a, b) => a.rank - b.rank);
    return () => {
      this.backInterceptors = this.backInterceptors.filter((i) => i !== interceptor);
    };
  }

  /** Asks the topmost interceptor that does not pass; true when it handled the back. */
  interceptedBack(): boolean {
    for (const interceptor of [...this.backInterceptors].reverse()) {
      const answer = interceptor.handler();
      if (answer !== 'pass') return answer;
    }
    return false;
  }

  /** Lets a part of the route do its work before the route is removed with the stack below it, until the returned function is called. */
  onLeave(hook: LeaveHook): () => void {
    this.leaveHooks = [...this.leaveHooks, hook];
    return () => {
      this.leaveHooks = this.leaveHooks.filter((h) => h !== hook);
    };
  }

  /** The leave hooks, the latest first. */
  get leaving(): readonly LeaveHook[] {
    return [...this.leaveHooks].reverse();
  }

  /** Ends the route: its view models are disposed and its caller gets the result. */
  finish(result: unknown): void {
    if (this.removed) return;
    this.removed = true;
    this.backInterceptors = [];
    this.leaveHooks = [];
    // the disposed view models stay readable for a page that draws once more on its way out
    for (const vm of this.instances.values()) vm.dispose();
    this.settle(result);
  }
}

export class AppNavigator extends ChangeNotifier {
  private routes: Record<string, RouteDefinition> = {};
  private readonly observers: RouteObserver[] = [];
  stack: RouteEntry[] = [];
  /** Asked when the system back arrives at the last route. */
  onExitRequest?: () => void;

  setRoutes(routes: Record<string, RouteDefinition>): void {
    this.routes = routes;
  }

  hasRoute(name: string): boolean {
    return name in this.routes;
  }

  addObserver(observer: RouteObserver): void {
    this.observers.push(observer);
  }

  get top(): RouteEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** The top page entry (not an overlay). */
  get currentPage(): RouteEntry | undefined {
    for (let i = this.stack.length - 1; i >= 0; i--) if (this.stack[i].kind === 'page') return this.stack[i];
    return undefined;
  }

  get routeNames(): string[] {
    return this.stack.filter((e) => e.kind === 'page').map((e) => e.name);
  }

  private entryFor(name: string, argument: unknown): RouteEntry {
    const definition = this.routes[name];
    if (!definition) throw new Error(`no route named "${name}"`);
    return new RouteEntry(name, argument, 'page', definition.build, definition.providers);
  }

  private emit(event: keyof RouteObserver, entry: RouteEntry, other?: RouteEntry): void {
    for (const o of this.observers) o[event]?.(entry, other);
  }

  /** Pushes a named route; resolves with the result it is popped with. */
  push<R = unknown>(name: string, argument?: unknown): Promise<R | undefined> {
    return this.pushEntry(this.entryFor(name, argument)) as Promise<R | undefined>;
  }

  /** Pushes a page that is not in the route table (built with its data by its opener). */
  pushPage<R = unknown>(name: string, build: RouteBuilder, argument?: unknown): Promise<R | undefined> {
    return this.pushEntry(new RouteEntry(name, argument, 'page', build)) as Promise<R | undefined>;
  }

  /** Shows a dialog or sheet above the current page. */
  showOverlay<R = unknown>(build: RouteBuilder, options: OverlayOptions = {}): Promise<R | undefined> {
    return this.pushEntry(
      new RouteEntry(options.name ?? 'overlay', undefined, 'overlay', build, options.providers ?? [], options),
    ) as Promise<R | undefined>;
  }

  /**
   * Shows a named route's page inside a dialog: the route's own view models are
   * created for the dialog, and `frame` draws the dialog around the page.
   */
  showRouteOverlay<R = unknown>(
    name: string,
    argument: unknown,
    frame: (page: ReactNode, entry: RouteEntry) => ReactNode,
    options: Omit<OverlayOptions, 'providers' | 'name'> = {},
  ): Promise<R | undefined> {
    const definition = this.routes[name];
    if (!definition) throw new Error(`no route named "${name}"`);
    const entry = new RouteEntry(
      name,
      argument,
      'overlay',
      (e) => frame(definition.build(e), e),
      definition.providers,
      { ...options, name },
    );
    return this.pushEntry(entry) as Promise<R | undefined>;
  }

  private pushEntry(entry: RouteEntry): Promise<unknown> {
    if (this.ended) return this.refuse(entry);
    const previous = this.top;
    this.stack = [...this.stack, entry];
    this.emit('didPush', entry, previous);
    this.notifyListeners();
    return entry.result;
  }

  /** After the application has been closed nothing opens any more. */
  private refuse(entry: RouteEntry): Promise<unknown> {
    entry.finish(undefined);
    return entry.result;
  }

  canPop(): boolean {
    return this.stack.length > 1;
  }

  /** Pops the top entry with a result. */
  pop(result?: unknown): void {
    const entry = this.top;
    if (!entry || this.stack.length <= 1) return;
    this.stack = this.stack.slice(0, -1);
    entry.finish(result);
    this.emit('didPop', entry, this.top);
    this.notifyListeners();
  }

  /** Removes one entry wherever it stands (a dialog closing itself). */
  remove(entry: RouteEntry, result?: unknown): void {
    if (!this.stack.includes(entry)) return;
    this.stack = this.stack.filter((e) => e !== entry);
    entry.finish(result);
    this.emit('didRemove', entry, this.top);
    this.notifyListeners();
  }

  /** Replaces the current route by a named one; the old route's caller gets `result`. */
  replace<R = unknown>(name: string, argument?: unknown, result?: unknown): Promise<R | undefined> {
    const entry = this.entryFor(name, argument);
    if (this.ended) return this.refuse(entry) as Promise<R | undefined>;
    const old = this.top;
    this.stack = [...this.stack.slice(0, -1), entry];
    old?.finish(result);
    this.emit('didReplace', entry, old);
    this.notifyListeners();
    return entry.result as Promise<R | undefined>;
  }

  /**
   * Pushes a named route and removes every route below it for which `keep` is false. The routes
   * that go are asked first, from the top down, to do what they must before they go (a web page
   * walks its frame back); without such work the stack changes at once.
   */
  pushNamedAndRemoveUntil<R = unknown>(
    name: string,
    keep: (entry: RouteEntry) => boolean = () => false,
    argument?: unknown,
  ): Promise<R | undefined> {
    const entry = this.entryFor(name, argument);
    if (this.ended) return this.refuse(entry) as Promise<R | undefined>;
    this.afterLeaving(this.stack.slice(this.cutFor(keep)).reverse(), () => {
      if (this.ended) this.refuse(entry);
      else this.swapIn(entry, this.cutFor(keep));
    });
    return entry.result as Promise<R | undefined>;
  }

  /** Where the stack is cut for `keep`: every entry above the last one it holds goes. */
  private cutFor(keep: (entry: RouteEntry) => boolean): number {
    let cut = this.stack.length;
    while (cut > 0 && !keep(this.stack[cut - 1])) cut--;
    return cut;
  }

  /** Runs the leave hooks of `entries` one after another, each bounded in time, then `then`; at once when none has work. */
  private afterLeaving(entries: RouteEntry[], then: () => void): void {
    const hooks = entries.flatMap((e) => e.leaving);
    const next = (i: number): void => {
      for (; i < hooks.length; i++) {
        let work: Promise<void> | undefined;
        try {
          work = hooks[i]();
        } catch {
          continue; // a part that fails to leave does not hold the others
        }
        if (!work) continue;
        let timer: ReturnType<typeof setTimeout> | undefined;
        const bound = new Promise<void>((ok) => (timer = setTimeout(ok, LEAVE_WAIT_MS)));
        void Promise.race([work.catch(() => undefined), bound]).then(() => {
          clearTimeout(timer);
          next(i + 1);
        });
        return;
      }
      then();
    };
    next(0);
  }

  private swapIn(entry: RouteEntry, cut: number): void {
    const removed = this.stack.slice(cut);
    this.stack = [...this.stack.slice(0, cut), entry];
    for (const r of removed.reverse()) {
      r.finish(undefined);
      this.emit('didRemove', r, entry);
    }
    this.emit('didPush', entry, this.stack[cut - 1]);
    this.notifyListeners();
  }

  /** Pops until `stop` holds for the top entry (the first entry always stays). */
  popUntil(stop: (entry: RouteEntry) => boolean): void {
    while (this.stack.length > 1 && !stop(this.top!)) this.pop();
  }

  /**
   * The system back: the top entry may intercept it; an overlay closes unless it
   * says otherwise; on the last route the exit request is asked.
   */
  handleBack(): void {
    const entry = this.top;
    if (!entry) return;
    if (entry.interceptedBack()) return;
    if (entry.kind === 'overlay') {
      if (entry.overlay.backDismissible !== false) this.remove(entry);
      return;
    }
    if (this.canPop()) this.pop();
    else this.onExitRequest?.();
  }

  /** Drops every route. */
  clear(): void {
    const all = this.stack;
    this.stack = [];
    for (const e of all.reverse()) e.finish(undefined);
    this.notifyListeners();
  }

  private readonly exitListeners = new Set<() => void>();
  /** The application has been closed: only the end screen shows. */
  ended = false;

  /** Runs once when the application is closed (process-wide timers stop here). */
  addExitListener(listener: () => void): () => void {
    this.exitListeners.add(listener);
    return () => this.exitListeners.delete(listener);
  }

  /** Closes the application: every route ends, so its view models and their timers end too. */
  exitApplication(): void {
    if (this.ended) return;
    this.ended = true;
    const all = this.stack;
    this.stack = [];
    for (const e of all.reverse()) e.finish(undefined);
    for (const listener of [...this.exitListeners]) listener();
    this.notifyListeners();
  }
}

export const rootNavigator = new AppNavigator();

/** What a function without a screen of its own needs of its caller's place: the navigator and the route. */
export interface BuildContext {
  navigator: AppNavigator;
  route?: RouteEntry;
}

/** Told about the pages covering and uncovering a subscribed screen's route. */
export interface RouteAware {
  didPush?(): void;
  didPop?(): void;
  didPushNext?(): void;
  didPopNext?(): void;
}

/** A route observer of page routes that screens can subscribe to. */
export class PageRouteObserver implements RouteObserver {
  private readonly subscribers = new Map<RouteEntry, Set<RouteAware>>();

  subscribe(aware: RouteAware, entry: RouteEntry): void {
    let set = this.subscribers.get(entry);
    if (!set) this.subscribers.set(entry, (set = new Set()));
    if (!set.has(aware)) {
      set.add(aware);
      aware.didPush?.();
    }
  }

  unsubscribe(aware: RouteAware): void {
    for (const [entry, set] of this.subscribers) {
      set.delete(aware);
      if (set.size === 0) this.subscribers.delete(entry);
    }
  }

  private tell(entry: RouteEntry | undefined, event: keyof RouteAware): void {
    if (!entry || entry.kind !== 'page') return;
    for (const aware of [...(this.subscribers.get(entry) ?? [])]) aware[event]?.();
  }

  didPush(entry: RouteEntry, previous?: RouteEntry): void {
    if (entry.kind === 'page') this.tell(previous, 'didPushNext');
  }

  didPop(entry: RouteEntry, previous?: RouteEntry): void {
    if (entry.kind !== 'page') return;
    this.tell(entry, 'didPop');
    this.subscribers.delete(entry);
    this.tell(previous, 'didPopNext');
  }

  didRemove(entry: RouteEntry): void {
    this.subscribers.delete(entry);
  }
}

/** Holds the one route observer the navigator is given. */
export class AppRouteObserver {
  private static instance?: AppRouteObserver;
  private readonly observer = new PageRouteObserver();

  private constructor() {}

  private static get shared(): AppRouteObserver {
    return (AppRouteObserver.instance ??= new AppRouteObserver());
  }

  static get routeObserver(): PageRouteObserver {
    return AppRouteObserver.shared.observer;
  }
}

const NavigatorContext = createContext<AppNavigator>(rootNavigator);

const RouteContext = createContext<RouteEntry | undefined>(undefined);

/** The route entry the calling screen belongs to. */
export function useRoute(): RouteEntry {
  const entry = useContext(RouteContext);
  if (!entry) throw new Error('useRoute outside a route');
  return entry;
}

// a finished route's page never draws again: it waits on this until React drops it
const never = new Promise<never>(() => {});

/** The view model that the route entry provides, re-rendering on its changes. */
export function useProvided<T extends ChangeNotifier>(token: Token<T>): T {
  const entry = useRoute();
  const vm = entry.read(token);
  if (!vm && entry.removed) throw never;
  if (!vm) throw new Error(`route "${entry.name}" provides no ${token.name}`);
  return useNotifier(vm);
}

/** The navigator the calling screen is drawn by. */
export function useNavigator(): AppNavigator {
  return useContext(NavigatorContext);
}

/** The caller's place, for functions that open pages or read the route's view models. */
export function useBuildContext(): BuildContext {
  return { navigator: useContext(NavigatorContext), route: useContext(RouteContext) };
}

/**
 * Lets the calling part intercept its route's system back while it is mounted.
 * Parts deeper in the page answer before the page; unmounting one, or its
 * answering 'pass', gives the back to the rule it covered.
 */
export function useBackHandler(handler: () => BackAnswer): void {
  const entry = useContext(RouteContext);
  const [rank] = useState(() => nextBackRank++);
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  }, [handler]);
  useEffect(() => entry?.interceptBack(() => latest.current(), rank), [entry, rank]);
}

/** What the view draws: the stack and whether the application has ended, as of one change. */
interface Shown {
  stack: RouteEntry[];
  ended: boolean;
}

/**
 * The navigator's changes, drawn as transitions: while a page that was just
 * opened still loads its code, the screen drawn before stays, so there is never
 * a blank frame between two screens.
 */
function useShown(navigator: AppNavigator): Shown {
  const [shown, setShown] = useState<Shown>(() => ({ stack: navigator.stack, ended: navigator.ended }));
  useEffect(() => {
    const update = () => startTransition(() => setShown({ stack: navigator.stack, ended: navigator.ended }));
    update(); // a change between the first draw and this subscription
    return navigator.addListener(update);
  }, [navigator]);
  return shown;
}

/** Renders the stack: the top page and the overlays above it are visible; covered pages stay mounted, hidden. */
export function NavigatorView({
  navigator = rootNavigator,
  navigatorKey,
}: {
  navigator?: AppNavigator;
  /** Attached to the navigator while the view is mounted. */
  navigatorKey?: GlobalKey<unknown>;
}): ReactNode {
  const { stack, ended } = useShown(navigator);
  useEffect(() => bindBrowserBack(navigator), [navigator]);
  useEffect(() => {
    if (!navigatorKey) return;
    navigatorKey.currentState = navigator;
    return () => {
      if (navigatorKey.currentState === navigator) navigatorKey.currentState = undefined;
    };
  }, [navigator, navigatorKey]);
  if (ended) return <EndScreen />;
  let firstVisible = 0;
  for (let i = stack.length - 1; i >= 0; i--) {
    if (stack[i].kind === 'page') {
      firstVisible = i;
      break;
    }
  }
  // one boundary, shown from the first draw on: a page that suspends later holds
  // the previous screen instead of showing an empty fallback
  return (
    <NavigatorContext.Provider value={navigator}>
      <Suspense fallback={null}>
        {stack.map((entry, index) => (
          <RouteContext.Provider key={entry.id} value={entry}>
            {entry.kind === 'page' ? (
              <div
                className="route-page"
                data-route={entry.name}
                aria-hidden={index < firstVisible || undefined}
                style={{ display: index < firstVisible ? 'none' : undefined }}
              >
                {/* a page that throws while drawing shows the fault view; the others keep working */}
                <FaultBoundary kind="page" onBack={index > 0 ? () => navigator.remove(entry) : undefined}>
                  {entry.build(entry)}
                </FaultBoundary>
              </div>
            ) : (
              <div
                className="route-overlay"
                data-route={entry.name}
                style={{ background: entry.overlay.barrierColor ?? 'rgba(0,0,0,0.54)' }}
                onClick={(e) => {
                  if (e.target === e.currentTarget && entry.overlay.barrierDismissible) navigator.remove(entry);
                }}
              >
                <FaultBoundary kind="part">{entry.build(entry)}</FaultBoundary>
              </div>
            )}
          </RouteContext.Provider>
        ))}
      </Suspense>
    </NavigatorContext.Provider>
  );
}

/** What is left once the application has been closed. */
function EndScreen(): ReactNode {
  const s = messages();
  return (
    <div
      className="app-ended"
      data-testid="app-ended"
      role="status"
      style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: u(12), padding: u(32), background: '#F4F7FA', textAlign: 'center' }}
    >
      <div style={{ fontSize: u(18), fontWeight: 'bold', color: '#333333' }}>{s.app_closed}</div>
      <div style={{ fontSize: u(14), color: '#999999', lineHeight: 1.5 }}>{s.app_closed_hint}</div>
    </div>
  );
}

/** The browser's back button is the system back request. */
function bindBrowserBack(navigator: AppNavigator): () => void {
  if (typeof window === 'undefined' || !window.history) return () => {};
  window.history.pushState({ app: true }, '');
  const onPop = () => {
    window.history.pushState({ app: true }, '');
    navigator.handleBack();
  };
  window.addEventListener('popstate', onPop);
  return () => window.removeEventListener('popstate', onPop);
}
