// @vitest-environment happy-dom
import { messages } from '../i18n/S';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lazy, useState, type ReactNode } from 'react';
import { act, cleanup, render, screen } from '@testing-library/react';
import { ChangeNotifier } from '../global/ChangeNotifier';
import { GlobalKey } from '../global/Global';
import { AppNavigator, LEAVE_WAIT_MS, NavigatorView, PageRouteObserver, provider, useBackHandler, useProvided, useRoute, type RouteEntry } from './navigator';

/**
 * Drives the navigator both directly and through a rendered view, with a small counter as the view
 * model whose creation and disposal can be observed. Tests push, pop and replace routes, then
 * compare the route names, the promises handed back by push and the page itself. Later groups
 * cover the lazily loaded page, the order in which back handlers answer, the work done before
 * routes leave and the observer's events. The list of counters made is shared by all tests and
 * emptied after each one.
 */
class Counter extends ChangeNotifier {
  static made: Counter[] = [];
  value = 0;
  constructor() {
    super();
    Counter.made.push(this);
  }
}

/**
 * Shows its route's name and count, such as "a:0". A click raises the count and notifies, which
 * redraws the page, so a surviving "a:1" proves that the state was kept.
 */
function CounterPage() {
  const route = useRoute();
  const counter = useProvided(Counter);
  return (
    <button type="button" data-testid={`page-${route.name}`} onClick={() => { counter.value++; counter.notifyListeners(); }}>
      {route.name}:{counter.value}
    </button>
  );
}

function makeNavigator(): AppNavigator {
  const navigator = new AppNavigator();
  // All four names share this one page description, yet the factory runs for each visit, so two
  // routes never share a counter.
  const page = { build: () => <CounterPage />, providers: [provider(Counter, () => new Counter())] };
  navigator.setRoutes({ a: page, b: page, c: page, d: page });
  return navigator;
}

afterEach(() => {
  cleanup();
  // Tests compare the length of this list, so counters from an earlier test must not remain.
  Counter.made = [];
});

describe('the route stack', () => {
  it('push resolves with the result of pop; replace and remove-until hand back nothing', async () => {
    const nav = makeNavigator();
    void nav.push('a');
    const b = nav.push<string>('b', { x: 1 });
    expect(nav.top?.arguments).toEqual({ x: 1 });
    nav.pop('done');
    await expect(b).resolves.toBe('done');
    const c = nav.push('c');
    // The third argument is the result given to the route being replaced, so the promise of c
    // resolves with it.
    const d = nav.replace('d', undefined, 'replaced');
    await expect(c).resolves.toBe('replaced');
    expect(nav.routeNames).toEqual(['a', 'd']);
    void nav.push('b');
    void nav.push('c');
    // The route that matches stays; only those above it are popped.
    nav.popUntil((e) => e.name === 'd');
    expect(nav.routeNames).toEqual(['a', 'd']);
    // The predicate names the route to keep: a stays, and d goes from between it and the new b.
    void nav.pushNamedAndRemoveUntil('b', (e) => e.name === 'a');
    expect(nav.routeNames).toEqual(['a', 'b']);
    // Without a predicate, no earlier route is kept.
    void nav.pushNamedAndRemoveUntil('c');
    expect(nav.routeNames).toEqual(['c']);
    // This route was removed by the remove-until call further up, which carries no result.
    await expect(d).resolves.toBeUndefined();
    // Popping the only route left does nothing, so the stack never becomes empty this way.
    nav.pop();
    expect(nav.routeNames).toEqual(['c']);
  });

  it('creates a route’s view models per visit, at first read, and disposes them with the route', () => {
    const nav = makeNavigator();
    void nav.push('a');
    void nav.push('b');
    const first = nav.top!;
    // Nothing is rendered in this test, so no page has asked for a counter yet; pushing alone must
    // not make one.
    expect(Counter.made).toHaveLength(0);
    const vm = first.read(Counter)!;
    expect(first.read(Counter)).toBe(vm);
    nav.pop();
    expect(vm.isDisposed).toBe(true);
    void nav.push('b');
    // The same route name on a new visit must give a new object, since the first one is disposed.
    const again = nav.top!.read(Counter)!;
    expect(again).not.toBe(vm);
    // Removal without a pop has to dispose the view models too.
    void nav.pushNamedAndRemoveUntil('c');
    expect(again.isDisposed).toBe(true);
  });

  it('keeps covered pages mounted and hidden, so their state survives', () => {
    const nav = makeNavigator();
    void nav.push('a');
    render(<NavigatorView navigator={nav} />);
    // Raises the count to 1 before the page is covered.
    act(() => screen.getByTestId('page-a').click());
    act(() => void nav.push('b'));
    expect(screen.getByTestId('page-a').closest('[data-route]')?.getAttribute('aria-hidden')).toBe('true');
    act(() => nav.pop());
    // A page that had been unmounted and drawn anew would read "a:0" here.
    expect(screen.getByTestId('page-a').textContent).toBe('a:1');
  });

  it('gives overlays their own view models and can show a named route inside a dialog', async () => {
    const nav = makeNavigator();
    void nav.push('a');
    render(<NavigatorView navigator={nav} />);
    let dialog!: Promise<unknown>;
    // The promise is taken out of the callback through the variable, because act is called here
    // for its effect on the page.
    act(() => {
      dialog = nav.showRouteOverlay('b', { arg: 1 }, (page, entry) => (
        <div data-testid="frame" onClick={() => nav.remove(entry, 'closed')}>
          {page}
        </div>
      ));
    });
    const entry = nav.top!;
    expect(entry.kind).toBe('overlay');
    expect(entry.arguments).toEqual({ arg: 1 });
    expect(screen.getByTestId('page-b')).toBeTruthy();
    // An overlay leaves the page under it visible, unlike a pushed page, which sets aria-hidden on
    // the one it covers.
    expect(screen.getByTestId('page-a').closest('[data-route]')?.getAttribute('aria-hidden')).toBeNull();
    const vm = entry.read(Counter)!;
    // The click removes the entry with "closed", which becomes the result of the dialog's promise.
    act(() => screen.getByTestId('frame').click());
    await expect(dialog).resolves.toBe('closed');
    expect(vm.isDisposed).toBe(true);
  });

  it('the system back: a page may refuse it, an overlay closes, the last route asks to exit', () => {
    const nav = makeNavigator();
    const exit = vi.fn();
    nav.onExitRequest = exit;
    void nav.push('a');
    void nav.showOverlay(() => null);
    // The overlay is on top, so this back closes it and the page below is untouched.
    nav.handleBack();
    expect(nav.top?.kind).toBe('page');
    void nav.push('b');
    // Answering true means the back has been dealt with, so the page stays until the handler is
    // released.
    const release = nav.top!.interceptBack(() => true);
    nav.handleBack();
    expect(nav.routeNames).toEqual(['a', 'b']);
    release();
    // The first back pops b; the second finds only a, which stays on the stack while the exit
    // request is called.
    nav.handleBack();
    nav.handleBack();
    expect(nav.routeNames).toEqual(['a']);
    expect(exit).toHaveBeenCalledTimes(1);
  });

  it('closing the application ends every route and shows only the end screen', () => {
    const nav = makeNavigator();
    const stopped = vi.fn();
    nav.addExitListener(stopped);
    void nav.push('a');
    const vm = nav.top!.read(Counter)!;
    const key = new GlobalKey<unknown>();
    render(<NavigatorView navigator={nav} navigatorKey={key} />);
    // The view puts the navigator into the key it is given.
    expect(key.currentState).toBe(nav);
    act(() => nav.exitApplication());
    expect(vm.isDisposed).toBe(true);
    expect(stopped).toHaveBeenCalledTimes(1);
    // the end screen says what happened and how to start again, never a blank page
    expect(screen.getByTestId('app-ended').textContent).toBe(messages().app_closed + messages().app_closed_hint);
    expect(messages().app_closed).not.toBe('');
    expect(screen.queryByTestId('page-a')).toBeNull();
    // a reply that arrives later opens nothing
    void nav.pushNamedAndRemoveUntil('b');
    void nav.push('c');
    void nav.replace('d');
    expect(nav.stack).toEqual([]);
    // Only the counter of the first page was ever made; the three late calls created none.
    expect(Counter.made).toHaveLength(1);
  });

  it('a finished route creates no view model, also when its page draws after it was removed', async () => {
    const nav = makeNavigator();
    void nav.push('a');
    const a = nav.top!;
    nav.pop(); // the first route stays
    void nav.push('b');
    const b = nav.top!;
    nav.pop();
    // The entry was never read while it was on the stack, and reading it now must not create a
    // counter that nothing would dispose.
    expect(b.read(Counter)).toBeUndefined();
    // a page whose code arrives after its route was removed
    let loaded!: () => void;
    // Holds the page's code back until the test calls loaded, which stands in for a slow download.
    const code = new Promise<void>((r) => (loaded = r));
    const Late = lazy(async () => {
      await code;
      return { default: CounterPage };
    });
    nav.setRoutes({ late: { build: () => <Late />, providers: [provider(Counter, () => new Counter())] } });
    render(<NavigatorView navigator={nav} />);
    const made = Counter.made.length; // the first route's page has drawn
    act(() => void nav.push('late'));
    const late = nav.top!;
    // The route goes while its page is still waiting for its code.
    act(() => nav.pop());
    await act(async () => {
      loaded();
      await code;
    });
    expect(late.read(Counter)).toBeUndefined();
    // Compared with the count taken before the push, as the first page's own counter is already in
    // the list.
    expect(Counter.made).toHaveLength(made);
    expect(a.removed).toBe(false);
  });
});

describe('between two screens', () => {
  // The name of each case is placed into the test title, so both ways of opening run through the
  // same checks.
  const opens: [string, (nav: AppNavigator) => void][] = [
    ['pushed over it', (nav) => void nav.push('late')],
    ['replacing every route', (nav) => void nav.pushNamedAndRemoveUntil('late')],
  ];
  it.each(opens)('the previous screen stays drawn until the page %s has loaded its code', async (_, open) => {
    let loaded!: () => void;
    const code = new Promise<void>((r) => (loaded = r));
    const Late = lazy(async () => {
      await code;
      return { default: () => <p data-testid="late-page">late</p> };
    });
    const nav = makeNavigator();
    nav.setRoutes({ a: { build: () => <CounterPage />, providers: [provider(Counter, () => new Counter())] }, late: { build: () => <Late /> } });
    void nav.push('a');
    const { container } = render(<NavigatorView navigator={nav} />);
    act(() => open(nav));
    const pageA = screen.getByTestId('page-a');
    expect(pageA.closest('[data-route]')?.getAttribute('style') ?? '').not.toContain('display: none');
    // The whole text is still the old page's, so neither the new page nor a placeholder text is
    // drawn yet.
    expect(container.textContent).toBe('a:0');
    await act(async () => {
      loaded();
      await code;
    });
    expect(screen.getByTestId('late-page')).toBeTruthy();
    // Covers both cases: after a push the old page is still mounted but hidden, and after a
    // replacement it is gone, where the fallback supplies the same "true".
    expect(screen.queryByTestId('page-a')?.closest('[data-route]')?.getAttribute('aria-hidden') ?? 'true').toBe('true');
  });
});

describe('the system back inside a page', () => {
  function Shell({ children }: { children?: ReactNode }) {
    // Registered by the outer part, so it answers only when no handler mounted inside it does.
    useBackHandler(() => {
      answers.push('shell');
      return true;
    });
    return <>{children}</>;
  }
  function WebTab() {
    useBackHandler(() => {
      answers.push('web page');
      return true;
    });
    return null;
  }
  // The components above read this variable when a back arrives, not when they are defined, so
  // each test run can start with a new list.
  let answers: string[] = [];

  it('the innermost mounted part answers; unmounting it gives the back to the shell again', () => {
    answers = [];
    const nav = new AppNavigator();
    const withTab = { current: true };
    const Page = () => {
      const [tab, setTab] = useState(true);
      withTab.current = tab;
      toggle = setTab;
      return <Shell>{tab ? <WebTab /> : null}</Shell>;
    };
    // Page assigns this while rendering. That happens only at the render call below, after the
    // declaration has run.
    let toggle!: (v: boolean) => void;
    nav.setRoutes({ base: { build: () => <Page /> } });
    void nav.push('base');
    render(<NavigatorView navigator={nav} />);
    act(() => nav.handleBack());
    act(() => toggle(false));
    act(() => nav.handleBack());
    // Mounting the tab again must put its handler back in front of the shell's.
    act(() => toggle(true));
    act(() => nav.handleBack());
    expect(answers).toEqual(['web page', 'shell', 'web page']);
  });

  it('only the topmost interceptor answers, and a released one gives way to the one below', () => {
    const nav = makeNavigator();
    void nav.push('a');
    void nav.push('b');
    const b = nav.top!;
    const order: string[] = [];
    // The comma expression records the call and then gives its second value as the answer.
    const releaseLower = b.interceptBack(() => (order.push('lower'), true));
    const releaseUpper = b.interceptBack(() => (order.push('upper'), false));
    nav.handleBack(); // the upper one declines: the page pops
    // An answer of false lets the page pop at once, without asking the lower handler.
    expect(order).toEqual(['upper']);
    expect(nav.routeNames).toEqual(['a']);
    releaseUpper();
    releaseLower();
    // The handlers are released after their route has gone, which must be harmless and leave none
    // to answer.
    expect(b.interceptedBack()).toBe(false);
  });

  it("an interceptor that passes leaves the back to the one below; all passing is the route's own rule", () => {
    const nav = makeNavigator();
    void nav.push('a');
    void nav.push('b');
    const b = nav.top!;
    const order: string[] = [];
    // Kept in an object so the test can change the lower handler's answer between two backs.
    const lower = { answer: true as boolean | 'pass' };
    b.interceptBack(() => (order.push('lower'), lower.answer));
    b.interceptBack(() => (order.push('upper'), 'pass'));
    nav.handleBack();
    // "pass" hands the question down, unlike false, which ends it. The lower handler then answers
    // true, and the page stays.
    expect(order).toEqual(['upper', 'lower']);
    expect(nav.routeNames).toEqual(['a', 'b']);
    lower.answer = 'pass';
    nav.handleBack();
    // With both passing, the usual rule applies and b is popped.
    expect(nav.routeNames).toEqual(['a']);
  });
});

describe('routes that go with the stack', () => {
  it('without work to do the stack changes at once; with it, the parts leave from the top down, then it changes', async () => {
    const nav = makeNavigator();
    void nav.push('a');
    // No route has leave work here, so the new stack can be read on the next line without waiting.
    void nav.pushNamedAndRemoveUntil('b');
    expect(nav.routeNames).toEqual(['b']);
    void nav.push('c');
    const [b, c] = nav.stack;
    const order: string[] = [];
    const done: Record<string, () => void> = {};
    // Builds a leave callback that records its name and returns a promise, which stays open until
    // the test calls the entry in done.
    const work = (name: string) => () => (order.push(name), new Promise<void>((ok) => (done[name] = ok)));
    b.onLeave(work('b'));
    c.onLeave(() => (order.push('c idle'), undefined));
    // Registered after the idle callback but expected to run before it: within one route the
    // latest registration leaves first.
    c.onLeave(work('c'));
    void nav.pushNamedAndRemoveUntil('d');
    // Only the topmost part has been asked; the others wait until it has finished.
    expect(order).toEqual(['c']);
    expect(nav.routeNames).toEqual(['b', 'c']);
    done.c();
    // The idle callback returns no promise, so the turn passes straight on to b.
    await vi.waitFor(() => expect(order).toEqual(['c', 'c idle', 'b']));
    // All leave work must end before any route goes, so the old stack is still whole while b is
    // working.
    expect(nav.routeNames).toEqual(['b', 'c']);
    done.b();
    await vi.waitFor(() => expect(nav.routeNames).toEqual(['d']));
    expect([b.removed, c.removed]).toEqual([true, true]);
  });

  it('a part that never finishes leaving, or throws, holds the stack only for a bounded time', async () => {
    // Lets the test step through the waiting time without spending it.
    vi.useFakeTimers();
    try {
      const nav = makeNavigator();
      void nav.push('a');
      // This promise never settles, so only the time limit can let the stack change.
      nav.top!.onLeave(() => new Promise<void>(() => {}));
      nav.top!.onLeave(() => {
        throw new Error('gone wrong');
      });
      void nav.pushNamedAndRemoveUntil('b');
      // One millisecond short of the limit the old route must still stand; the step after it
      // reaches the limit exactly.
      await vi.advanceTimersByTimeAsync(LEAVE_WAIT_MS - 1);
      expect(nav.routeNames).toEqual(['a']);
      await vi.advanceTimersByTimeAsync(1);
      expect(nav.routeNames).toEqual(['b']);
    } finally {
      // Runs even when an expectation fails, so the fake clock cannot leak into the tests that
      // follow.
      vi.useRealTimers();
    }
  });
});

describe('the route observer', () => {
  it('tells a subscribed screen when its page is covered and uncovered', () => {
    const nav = makeNavigator();
    const observer = new PageRouteObserver();
    nav.addObserver(observer);
    void nav.push('a');
    const events: string[] = [];
    const aware = { didPush: () => events.push('push'), didPushNext: () => events.push('covered'), didPopNext: () => events.push('uncovered'), didPop: () => events.push('pop') };
    const a: RouteEntry = nav.top!;
    // Subscribing reports didPush straight away, though the route was pushed before; that is the
    // first event expected below.
    observer.subscribe(aware, a);
    void nav.push('b');
    void nav.showOverlay(() => null);
    // The first pop closes the overlay above b and the second removes b. Page a is uncovered only
    // by the second, so the overlay adds no event of its own.
    nav.pop();
    nav.pop();
    expect(events).toEqual(['push', 'covered', 'uncovered']);
  });
});
