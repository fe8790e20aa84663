// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import '../entities';
import { AppNavigator, NavigatorView } from '../common/navigator';
import { BaseViewModel } from '../common/BaseViewModel';
import { MemoryPreferences, setPreferences } from '../platform/preferences';
import { resetNetUi } from '../net/netUi';
import { Global } from '../global/Global';
import { FakeHttpTransport } from '../platform/fakeHttp';
import { setHttpTransport } from '../platform/http';
import { LoginViewModel } from '../pages/login/LoginViewModel';
import { ApplicationViewModel } from '../pages/application/ApplicationViewModel';
import { ThemeViewModel } from '../pages/setting/ThemeViewModel';
import { DoorPlanViewModel } from '../pages/setting/DoorPlanViewModel';
import { VersionInfoViewModel } from '../pages/setting/VersionInfoViewModel';
import { AgreementListViewModel } from '../pages/agreement/AgreementListViewModel';
import { later, prefetchNextPages, ROUTE_NAMES, routes } from './routes';
import { useEffect } from 'react';
import { FakeLauncher, setDeviceServices } from '../platform/device';

// the scan page warms the real decoder in idle time; its WebAssembly has no server here
vi.mock('../platform/scanner', async (actual) => ({ ...(await actual<typeof import('../platform/scanner')>()), warmDecoder: () => undefined }));

const VIEW_MODELS: Record<string, unknown[]> = {
  '/base': [BaseViewModel],
  '/login': [LoginViewModel],
  '/welcome': [LoginViewModel],
  '/application/edit': [ApplicationViewModel, BaseViewModel],
  themePage: [BaseViewModel, ThemeViewModel],
  doorPlanPage: [BaseViewModel, DoorPlanViewModel],
  agreementList: [AgreementListViewModel],
  scan: [BaseViewModel],
  template: [BaseViewModel],
  version_page: [VersionInfoViewModel],
  account_verification_page: [LoginViewModel],
  setting_password_page: [LoginViewModel],
  device_verification_page: [LoginViewModel],
};

let navigator: AppNavigator;
beforeEach(() => {
  setPreferences(new MemoryPreferences());
  resetNetUi();
  // pages that load data on their own ask a portal that answers nothing
  Global.baseUrl = 'http://portal.test';
  setHttpTransport(new FakeHttpTransport().answer(() => ({ json: { success: false } })));
  navigator = new AppNavigator();
  navigator.setRoutes(routes);
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(cleanup);

describe('the pages that follow the welcome page', () => {
  // first in this file: no other test has loaded their code yet
  it('are loaded ahead, so opening them draws at once', async () => {
    void navigator.push('/no_ui_scheme_page');
    render(<NavigatorView navigator={navigator} />);
    await screen.findByTestId('no-scheme-page');
    await prefetchNextPages();
    act(() => void navigator.pushNamedAndRemoveUntil('/login'));
    expect(document.querySelector('[data-route="/login"] .login-page')).toBeTruthy();
    expect(screen.queryByTestId('no-scheme-page')).toBeNull();
  });
});

describe('the route table', () => {
  it('holds the 28 names of the application', () => {
    expect(ROUTE_NAMES).toHaveLength(28);
    expect(ROUTE_NAMES.slice(0, 3)).toEqual(['/base', '/login', '/welcome']);
  });

  it.each(ROUTE_NAMES)('builds %s with its view models, in order', async (name) => {
    void navigator.push(name);
    render(<NavigatorView navigator={navigator} />);
    // a page whose code still loads draws nothing at all, not an empty route
    await vi.waitFor(
      () => {
        const page = document.querySelector(`[data-route="${name}"]`);
        expect(page!.childElementCount + (page!.textContent?.length ?? 0)).toBeGreaterThan(0);
      },
      { timeout: 5000 },
    );
    const entry = navigator.top!;
    const expected = VIEW_MODELS[name] ?? [];
    for (const token of expected) expect(entry.read(token as typeof BaseViewModel)).toBeInstanceOf(token);
    // the table's view models, in its order; a page may add its own after them
    const provided = (routes[name].providers ?? []).map((p) => p.token as unknown);
    expect(provided.filter((t) => expected.includes(t))).toEqual(expected);
  });

  it('gives every visit its own view models and disposes them when the route goes', () => {
    void navigator.push('/login');
    void navigator.push('themePage');
    const first = [navigator.top!.read(ThemeViewModel)!, navigator.top!.read(BaseViewModel)!];
    void navigator.push('themePage');
    const second = [navigator.top!.read(ThemeViewModel)!, navigator.top!.read(BaseViewModel)!];
    expect(second[0]).not.toBe(first[0]);
    expect(second[1]).not.toBe(first[1]);
    navigator.pop();
    expect(second.every((vm) => vm.isDisposed)).toBe(true);
    expect(first.some((vm) => vm.isDisposed)).toBe(false);
    const login = navigator.stack[0].read(LoginViewModel)!;
    void navigator.pushNamedAndRemoveUntil('/welcome');
    expect(navigator.top!.read(LoginViewModel)).not.toBe(login);
    expect(login.isDisposed && first.every((vm) => vm.isDisposed)).toBe(true);
  });

  it('hands the version page\'s download address to the device launcher', () => {
    const launcher = new FakeLauncher();
    setDeviceServices({ launcher });
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    void navigator.push('version_page');
    navigator.top!.read(VersionInfoViewModel)!.launch('https://portal.test/ambertide/download.html');
    expect(launcher.launched).toEqual(['https://portal.test/ambertide/download.html']);
    expect(open).not.toHaveBeenCalled();
    setDeviceServices({ launcher: undefined });
  });

  it('loads the no-scheme page when it is first pushed', async () => {
    void navigator.push('/welcome');
    render(<NavigatorView navigator={navigator} />);
    expect(screen.queryByTestId('no-scheme-page')).toBeNull();
    act(() => void navigator.push('/no_ui_scheme_page'));
    expect(await screen.findByTestId('no-scheme-page')).toBeTruthy();
  });
});

describe('pages loaded on demand', () => {
  it('a page loaded before its first draw is drawn in that frame; a drawn page is never built anew', async () => {
    let mounts = 0;
    function Probe({ n }: { n: number }) {
      useEffect(() => void mounts++, []);
      return <div data-testid="probe">{n}</div>;
    }
    const Waiting = later(async () => Probe);
    const view = render(<Waiting n={1} />);
    expect(screen.queryByTestId('probe')).toBeNull();
    expect((await screen.findByTestId('probe')).textContent).toBe('1');
    view.rerender(<Waiting n={2} />);
    expect(screen.getByTestId('probe').textContent).toBe('2');
    expect(mounts).toBe(1);
    cleanup();

    const Preloaded = later(async () => Probe);
    await Preloaded.preload();
    render(<Preloaded n={3} />);
    expect(screen.getByTestId('probe').textContent).toBe('3');
  });
});
