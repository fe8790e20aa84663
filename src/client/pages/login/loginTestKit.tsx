// For the login pages' component tests: the platform fakes, a portal answered by
// event and action, and the login road's routes over the application's layers.
import { vi } from 'vitest';
import { act } from '@testing-library/react';
import '../../entities';
import { provider, rootNavigator, useRoute } from '../../common/navigator';
import { inAct, renderApp } from '../../common/widgets/testApp';
import { Global } from '../../global/Global';
import { FakeHttpTransport, type FakeAnswer } from '../../platform/fakeHttp';
import { setHttpTransport, type HttpRequest } from '../../platform/http';
import { MemoryPreferences, setPreferences } from '../../platform/preferences';
import { MemoryFileStore, setFileStore } from '../../platform/files';
import { FakeNativeChannel, setNativeChannel } from '../../platform/nativeChannel';
import { MyCookie } from '../../net/MyCookie';
import { resetNetUi, setNetUi } from '../../net/netUi';
import { S } from '../../i18n/S';
import { AccountVerificationPage } from './AccountVerificationPage';
import { AuthCenterPage } from './AuthCenterPage';
import { AuthCenterViewModel } from './AuthCenterViewModel';
import { DeviceVerificationPage } from './DeviceVerificationPage';
import { LoginModel } from '../../common/LoginModel';
import { LoginPage } from './LoginPage';
import { LoginViewModel } from './LoginViewModel';
import { SettingPasswordPage } from './SettingPasswordPage';
import { WelcomePage } from './WelcomePage';

/**
 * Absolute on purpose: setUp copies it into Global.baseUrl, and the kit parses each recorded
 * request with new URL, which throws on a relative address.
 */
export const BASE = 'http://10.1.2.3:8080';

/**
 * Answers one request from its decoded query. Undefined means "not mine" and becomes a refusal in
 * setUp; returning a promise lets a test hold a reply back.
 */
export type Portal = (query: Record<string, string>, request: HttpRequest) => FakeAnswer | Promise<FakeAnswer> | undefined;

/**
 * The extras are spread last, so they can override the defaults: envelope(undefined, { msg:
 * 'changed' }) is still a success, but its message is "changed" instead of "ok".
 */
export const envelope = (data?: unknown, extra: Record<string, unknown> = {}): FakeAnswer => ({ json: { success: true, code: 200, msg: 'ok', data, ...extra } });
/**
 * The refusal is carried in the reply's JSON body, so the code under test sees an answered request
 * and not a broken connection.
 */
export const refusal = (msg = 'refused'): FakeAnswer => ({ json: { success: false, code: 500, msg } });
export const view = (data: Record<string, unknown>): FakeAnswer => envelope(data, { respType: 'ambertide.app.response.view' });

export interface Kit {
  http: FakeHttpTransport;
  native: FakeNativeChannel;
  toasts: string[];
  portal: Portal;
  /** The query of every request with that action (or event, when no action is given). */
  sent(name: string): Record<string, string>[];
}

/** Fresh fakes for one test; the portal answers nothing until a test says what. */
export function setUp(): Kit {
  // Both sent and the transport's handler go through this object when they run, not when it is
  // built, so later changes to its fields take effect.
  const kit: Kit = {
    http: new FakeHttpTransport(),
    native: new FakeNativeChannel(),
    toasts: [],
    portal: () => undefined,
    sent: (name) =>
      kit.http.requests
        .map((r) => Object.fromEntries(new URL(r.url).searchParams.entries()))
        .filter((q) => q.action === name || (q.action === undefined && q.event === name)),
  };
  // Looks up kit.portal for every request, so a test may swap the portal even after its page is
  // open. A request the portal leaves unanswered gets the refusal "unexpected" instead of hanging.
  // If a query name is repeated, the last value wins.
  kit.http.answer((request) => kit.portal(Object.fromEntries(new URL(request.url).searchParams.entries()), request) ?? refusal('unexpected'));
  // The platform's implementations are set module-wide, so each test needs new instances;
  // otherwise stored preferences, files or recorded calls would carry over into the next test.
  setHttpTransport(kit.http);
  setNativeChannel(kit.native);
  setPreferences(new MemoryPreferences());
  setFileStore(new MemoryFileStore());
  MyCookie.deleteCookie();
  Global.baseUrl = BASE;
  Global.language = 'en';
  // Without server texts, label() falls back to the built-in messages, and S.load('en') below
  // makes them the English ones the tests search for.
  Global.i18nMap = undefined;
  Global.documentsPath = 'documents';
  Global.openCertificate = false;
  Global.certificateAddress = '';
  S.load('en');
  // Must come before setNetUi: the reset drops what an earlier test installed, and in the other
  // order it would drop the two hooks set here.
  resetNetUi();
  setNetUi({
    showToast: (t) => kit.toasts.push(t),
    pushRoute: (name, argument) => rootNavigator.push(name, argument),
  });
  vi.spyOn(console, 'log').mockImplementation(() => {});
  return kit;
}

/** Stands for a page of another feature: shows its route name and argument. */
function Stub() {
  // A missing argument is shown as "null", because JSON.stringify(undefined) yields undefined and
  // React would render nothing.
  const route = useRoute();
  return <div data-testid="stub" data-route-name={route.name}>{JSON.stringify(route.arguments ?? null)}</div>;
}

/**
 * Called once per route entry, so the entries do not share one provider object; the view model
 * itself is built by the factory, not here.
 */
const loginViewModel = () => provider(LoginViewModel, () => new LoginViewModel(new LoginModel()));

/**
 * The login road gets its real pages, while the routes it leads to get the stub. The keys also
 * form the type of names that open accepts.
 */
export const TEST_ROUTES = {
  '/welcome': { build: () => <WelcomePage />, providers: [loginViewModel()] },
  '/login': { build: () => <LoginPage />, providers: [loginViewModel()] },
  '/login/authcenter': { build: () => <AuthCenterPage />, providers: [provider(AuthCenterViewModel, () => new AuthCenterViewModel())] },
  account_verification_page: { build: () => <AccountVerificationPage />, providers: [loginViewModel()] },
  setting_password_page: { build: () => <SettingPasswordPage />, providers: [loginViewModel()] },
  device_verification_page: { build: () => <DeviceVerificationPage />, providers: [loginViewModel()] },
  '/base': { build: () => <Stub /> },
  '/no_ui_scheme_page': { build: () => <Stub /> },
  '/webview': { build: () => <Stub /> },
  agreementList: { build: () => <Stub /> },
};

/** Shows one route of the login road as the only page. */
export function open(name: keyof typeof TEST_ROUTES, argument?: unknown) {
  const rendered = renderApp();
  rootNavigator.setRoutes(TEST_ROUTES);
  // Clearing and pushing in one act leaves exactly this route on the stack. The promise from push
  // settles when the route closes, so it is deliberately not awaited.
  inAct(() => {
    rootNavigator.clear();
    void rootNavigator.push(name, argument);
  });
  return rendered;
}

/**
 * A function, so that each call reads the stack as it is at that moment.
 */
export const routeNames = () => rootNavigator.routeNames;

/** Lets pending replies and effects run. */
export async function settle(): Promise<void> {
  // One turn is not enough when a reply sets state, the state runs an effect and the effect sends
  // again; five zero-delay turns leave room for such chains. It needs real timers, since under
  // fake ones the timeout would not fire by itself.
  for (let i = 0; i < 5; i++) await act(() => new Promise((r) => setTimeout(r, 0)));
}
