// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { ChangeNotifier } from '../global/ChangeNotifier';
import { GlobalKey } from '../global/Global';
import { AppNavigator, NavigatorView, PageRouteObserver, provider, useProvided, useRoute, type RouteEntry } from './navigator';

class Counter extends ChangeNotifier {
  static made: Counter[] = [];
  value = 0;
  constructor() {
    super();
    Counter.made.push(this);
  }
}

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
  const page = { build: () => <CounterPage />, providers: [provider(Counter, () => new Counter())] };
  navigator.setRoutes({ a: page, b: page, c: page, d: page });
  return navigator;
}

afterEach(() => {
  cleanup();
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
    const d = nav.replace('d', undefined, 'replaced');
    await expect(c).resolves.toBe('replaced');
    expect(nav.routeNames).toEqual(['a', 'd']);
    void nav.push('b');
    void nav.push('c');
    nav.popUntil((e) => e.name === 'd');
    expect(nav.routeNames).toEqual(['a', 'd']);
    void nav.pushNamedAndRemoveUntil('b', (e) => e.name === 'a');
    expect(nav.routeNames).toEqual(['a', 'b']);
    void nav.pushNamedAndRemoveUntil('c');
    expect(nav.routeNames).toEqual(['c']);
    await expect(d).resolves.toBeUndefined();
    nav.pop();
    expect(nav.routeNames).toEqual(['c']);
  });

  it('creates a route’s view models per visit, at first read, and disposes them with the route', () => {
    const nav = makeNavigator();
    void nav.push('a');
    void nav.push('b');
    const first = nav.top!;
    expect(Counter.made).toHaveLength(0);
    const vm = first.read(Counter)!;
    expect(first.read(Counter)).toBe(vm);
    nav.pop();
    expect(vm.isDisposed).toBe(true);
    void nav.push('b');
    const again = nav.top!.read(Counter)!;
    expect(again).not.toBe(vm);
    void nav.pushNamedAndRemoveUntil('c');
    expect(again.isDisposed).toBe(true);
  });

  it('keeps covered pages mounted and hidden, so their state survives', () => {
    const nav = makeNavigator();
    void nav.push('a');
    render(<NavigatorView navigator={nav} />);
    act(() => screen.getByTestId('page-a').click());
    act(() => void nav.push('b'));
    expect(screen.getByTestId('page-a').closest('[data-route]')?.getAttribute('aria-hidden')).toBe('true');
    act(() => nav.pop());
    expect(screen.getByTestId('page-a').textContent).toBe('a:1');
  });

  it('gives overlays their own view models and can show a named route inside a dialog', async () => {
    const nav = makeNavigator();
    void nav.push('a');
    render(<NavigatorView navigator={nav} />);
    let dialog!: Promise<unknown>;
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
    expect(screen.getByTestId('page-a').closest('[data-route]')?.getAttribute('aria-hidden')).toBeNull();
    const vm = entry.read(Counter)!;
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
    nav.handleBack();
    expect(nav.top?.kind).toBe('page');
    void nav.push('b');
    nav.top!.onBack = () => true;
    nav.handleBack();
    expect(nav.routeNames).toEqual(['a', 'b']);
    nav.top!.onBack = undefined;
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
    expect(key.currentState).toBe(nav);
    act(() => nav.exitApplication());
    expect(vm.isDisposed).toBe(true);
    expect(stopped).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('app-ended')).toBeTruthy();
    expect(screen.queryByTestId('page-a')).toBeNull();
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
    observer.subscribe(aware, a);
    void nav.push('b');
    void nav.showOverlay(() => null);
    nav.pop();
    nav.pop();
    expect(events).toEqual(['push', 'covered', 'uncovered']);
  });
});
