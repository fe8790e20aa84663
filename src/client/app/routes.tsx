// The named-route table: the only place that knows every page. Pages load when
// their route is first pushed, or before (`prefetchNextPages`); each entry
// creates its page's view models.
import { lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';
import { provider, type ProviderDefinition, type RouteDefinition } from '../common/navigator';
import { BaseViewModel } from '../common/BaseViewModel';
import { LoginViewModel } from '../pages/login/LoginViewModel';
import { LoginModel } from '../common/LoginModel';
import { warmPictures } from '../common/warmPictures';
import { AuthCenterViewModel } from '../pages/login/AuthCenterViewModel';
import { WelcomePage } from '../pages/login/WelcomePage';
import { ApplicationViewModel } from '../pages/application/ApplicationViewModel';
import { ApplicationModel } from '../pages/application/ApplicationModel';
import { ThemeViewModel } from '../pages/setting/ThemeViewModel';
import { DoorPlanViewModel } from '../pages/setting/DoorPlanViewModel';
import { ThemeModel } from '../pages/setting/ThemeModel';
import { VersionInfoViewModel } from '../pages/setting/VersionInfoViewModel';
import { AgreementListViewModel } from '../pages/agreement/AgreementListViewModel';
import { AgreementModel } from '../pages/agreement/AgreementModel';
import { GesturePasswordViewModel } from '../pages/gesture/GesturePasswordViewModel';
import { PCLoginViewModel } from '../pages/pclogin/PCLoginViewModel';
import { PCLoginModel } from '../pages/pclogin/PCLoginModel';
import type { TabPages } from '../pages/base/tabPages';
import type { WebViewEntity } from '../entities/arguments';
import { DepartmentViewModel } from '../pages/contacts/DepartmentViewModel';
import { PersonalViewModel } from '../pages/contacts/PersonalViewModel';
import { setWebViewCookieManager } from '../device/webViewCookies';
import { webViewHost } from '../platform/webView';
import { deviceLauncher } from '../platform/device';
import { MyCookie } from '../net/MyCookie';
import { afterFirstPaintWhenIdle, whenIdle } from './idle';

/** A page whose code loads when it is first drawn, or earlier through `preload`. */
export interface LaterPage<P extends object> {
  (props: P): ReactNode;
  preload(): Promise<unknown>;
}

// no boundary of its own: a route page that is still loading suspends up to the
// navigator, which keeps the previous screen until it can draw
export function later<P extends object>(load: () => Promise<ComponentType<P>>): LaterPage<P> {
  let Loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const preload = () =>
    (loading ??= load().then(
      (component) => (Loaded = component),
      (error: unknown) => {
        loading = undefined; // the next draw tries again
        throw error;
      },
    ));
  // React's own lazy wrapper waits for the first load; a page loaded before draws at once
  const Lazy = lazy(async () => ({ default: await preload() }));
  const Page = (props: P): ReactNode => {
    // chosen once per drawn page, so it is never mounted anew when its code arrives
    const [Component] = useState<ComponentType<P>>(() => Loaded ?? Lazy);
    return <Component {...props} />;
  };
  Page.preload = preload;
  return Page;
}

/** A part inside a drawn page: it waits in its own place. */
function laterPart<P extends object>(load: () => Promise<ComponentType<P>>): LaterPage<P> {
  const Part = later(load);
  const LoadedPart = (props: P): ReactNode => (
    <Suspense fallback={null}>
      <Part {...props} />
    </Suspense>
  );
  LoadedPart.preload = Part.preload;
  return LoadedPart;
}

const BasePage = later(() => import('../pages/base/BasePage').then((m) => m.BasePage));
const PortalPage = laterPart(() => import('../pages/portal/PortalPage').then((m) => m.PortalPage));
const TemplatePage = later(() => import('../pages/template/TemplatePage').then((m) => m.TemplatePage));
const NoUiSchemePage = later(() => import('../pages/noScheme/NoUiSchemePage').then((m) => m.NoUiSchemePage));
const AgreementListPage = later(() => import('../pages/agreement/AgreementListPage').then((m) => m.AgreementListPage));
const LoginPage = later(() => import('../pages/login/LoginPage').then((m) => m.LoginPage));
const AuthCenterPage = later(() => import('../pages/login/AuthCenterPage').then((m) => m.AuthCenterPage));
const AccountVerificationPage = later(() => import('../pages/login/AccountVerificationPage').then((m) => m.AccountVerificationPage));
const SettingPasswordPage = later(() => import('../pages/login/SettingPasswordPage').then((m) => m.SettingPasswordPage));
const DeviceVerificationPage = later(() => import('../pages/login/DeviceVerificationPage').then((m) => m.DeviceVerificationPage));
const GesturePasswordPage = later(() => import('../pages/gesture/GesturePasswordPage').then((m) => m.GesturePasswordPage));
const ApplicationPage = laterPart(() => import('../pages/application/ApplicationPage').then((m) => m.ApplicationPage));
const EditApplicationPage = later(() => import('../pages/application/EditApplicationPage').then((m) => m.EditApplicationPage));
const UnifiedMessageListPage = later(() => import('../pages/unifiedMessage/UnifiedMessageListPage').then((m) => m.UnifiedMessageListPage));
const UnifiedMessageDetailPage = later(() => import('../pages/unifiedMessage/UnifiedMessageDetailPage').then((m) => m.UnifiedMessageDetailPage));
const MinePage = laterPart(() => import('../pages/mine/MinePage').then((m) => m.MinePage));
const ScanPage = later(() => import('../pages/scan/ScanPage').then((m) => m.ScanPage));
const PCLoginPage = later(() => import('../pages/pclogin/PCLoginPage').then((m) => m.PCLoginPage));
const PCLoginSuccessPage = later(() => import('../pages/pclogin/PCLoginSuccessPage').then((m) => m.PCLoginSuccessPage));
const SettingPage = later(() => import('../pages/setting/SettingPage').then((m) => m.SettingPage));
const AccountManagementPage = later(() => import('../pages/setting/AccountManagementPage').then((m) => m.AccountManagementPage));
const AccountSecurityPage = later(() => import('../pages/setting/AccountSecurityPage').then((m) => m.AccountSecurityPage));
const EquipmentListPage = later(() => import('../pages/setting/EquipmentListPage').then((m) => m.EquipmentListPage));
const ThemePage = later(() => import('../pages/setting/SchemeListPage').then((m) => m.ThemePage));
const DoorPlanPage = later(() => import('../pages/setting/SchemeListPage').then((m) => m.DoorPlanPage));
const VersionInfoPage = later(() => import('../pages/setting/VersionInfoPage').then((m) => m.VersionInfoPage));
const ContactsPage = laterPart(() => import('../pages/contacts/ContactsPage').then((m) => m.ContactsPage));
const DepartmentPage = later(() => import('../pages/contacts/DepartmentPage').then((m) => m.DepartmentPage));
const PersonalPage = later(() => import('../pages/contacts/PersonalPage').then((m) => m.PersonalPage));
const CardPage = later(() => import('../pages/contacts/CardPage').then((m) => m.NamedCardPage));
const WebViewPage = laterPart(() => import('../pages/webview/WebViewPage').then((m) => m.WebViewPage));
// the session's end empties the web view's cookies in the host
setWebViewCookieManager({ deleteAllCookies: () => webViewHost().deleteAllCookies() });

/** What the start road opens next (the login page, or the home shell with its portal): fetched while the welcome page shows. */
export function prefetchNextPages(): Promise<unknown> {
  return Promise.all([LoginPage.preload(), BasePage.preload(), PortalPage.preload()]).catch(() => undefined);
}

/** With a saved session the home shell follows the start road: its code and its entries' pages. */
export function prefetchHomePages(): Promise<unknown> {
  return Promise.all([BasePage, PortalPage, ApplicationPage, MinePage, ContactsPage].map((p) => p.preload())).catch(() => undefined);
}

/** The pages of the navigation entries. */
export const TAB_PAGES: TabPages = {
  portal: PortalPage,
  application: ApplicationPage,
  contacts: ContactsPage,
  mine: MinePage,
  webView: ({ entity, showing }: { entity: WebViewEntity; showing: boolean }) => <WebViewPage entity={entity} showing={showing} />,
};

const page = (build: () => ReactNode, ...providers: ProviderDefinition[]): RouteDefinition => ({ build, providers });

const baseViewModel = () => provider(BaseViewModel, () => new BaseViewModel());
const loginViewModel = () => provider(LoginViewModel, () => new LoginViewModel(new LoginModel()));

/** The entries' pages load beside the home shell, so each shows as soon as its page data has come. */
function preloadTabPages(): void {
  for (const p of [PortalPage, ApplicationPage, MinePage, ContactsPage]) void p.preload();
  warmPictures();
}

/** The pages reached from the home shell. */
const FEATURE_PAGES: LaterPage<never>[] = [
  SettingPage,
  AccountManagementPage,
  AccountSecurityPage,
  VersionInfoPage,
  ThemePage,
  DoorPlanPage,
  AgreementListPage,
  EquipmentListPage,
  GesturePasswordPage,
  WebViewPage,
  UnifiedMessageListPage,
  UnifiedMessageDetailPage,
  DepartmentPage,
  PersonalPage,
  CardPage,
  ScanPage,
  EditApplicationPage,
  TemplatePage,
  PCLoginPage,
  PCLoginSuccessPage,
];
let featurePagesAsked = false;

/**
 * Once the home shell has drawn, the code of the pages it leads to comes in idle time, one
 * page at a time: a page's first push then draws without waiting for its code.
 */
function preloadFeaturePages(): void {
  if (featurePagesAsked) return;
  featurePagesAsked = true;
  let next = 0;
  const step = () => {
    const page = FEATURE_PAGES[next++];
    if (page) void page.preload().then(() => whenIdle(step), () => whenIdle(step));
  };
  afterFirstPaintWhenIdle(step);
}

export const routes = {
  '/base': page(() => {
    preloadTabPages();
    preloadFeaturePages();
    return <BasePage tabPages={TAB_PAGES} />;
  }, baseViewModel()),
  '/login': page(() => {
    // the home page follows the login: its pictures' index opens while the form is filled in
    whenIdle(warmPictures);
    return <LoginPage />;
  }, loginViewModel()),
  '/welcome': page(() => <WelcomePage />, loginViewModel()),
  '/login/authcenter': page(() => {
    // a saved address brings the first requests and the resource package, unpacked by this
    // library: the cookie library and the unzipper are fetched while the address is typed
    whenIdle(() => {
      void MyCookie.load().catch(() => undefined);
      void import('fflate').catch(() => undefined);
    });
    return <AuthCenterPage />;
  }, provider(AuthCenterViewModel, () => new AuthCenterViewModel())),
  '/webview': page(() => <WebViewPage />),
  '/contacts/departmentPage': page(() => <DepartmentPage />, provider(DepartmentViewModel, () => new DepartmentViewModel())),
  '/contacts/personalPage': page(() => <PersonalPage />, provider(PersonalViewModel, () => new PersonalViewModel())),
  '/contacts/cardPage': page(() => <CardPage />),
  '/setting/settingPage': page(() => <SettingPage />),
  '/setting/accountManagementPage': page(() => <AccountManagementPage />),
  '/application/edit': page(
    () => <EditApplicationPage />,
    provider(ApplicationViewModel, () => new ApplicationViewModel(new ApplicationModel())),
    baseViewModel(),
  ),
  '/setting/accountSecurityPage': page(() => <AccountSecurityPage />),
  gesturePasswordPage: page(() => <GesturePasswordPage />, provider(GesturePasswordViewModel, () => new GesturePasswordViewModel())),
  equipmentListPage: page(() => <EquipmentListPage />),
  themePage: page(() => <ThemePage />, baseViewModel(), provider(ThemeViewModel, () => new ThemeViewModel(new ThemeModel()))),
  doorPlanPage: page(() => <DoorPlanPage />, baseViewModel(), provider(DoorPlanViewModel, () => new DoorPlanViewModel(new ThemeModel()))),
  agreementList: page(() => <AgreementListPage />, provider(AgreementListViewModel, () => new AgreementListViewModel(new AgreementModel()))),
  scan: page(() => {
    // a picture from the gallery is decoded at once: the decoder compiles while the camera shows
    whenIdle(() => void import('../platform/scanner').then((m) => m.warmDecoder(), () => undefined));
    return <ScanPage />;
  }, baseViewModel()),
  pcLoginPage: page(() => <PCLoginPage />, provider(PCLoginViewModel, () => new PCLoginViewModel(new PCLoginModel()))),
  pcLoginSuccessPage: page(() => <PCLoginSuccessPage />),
  template: page(() => <TemplatePage />, baseViewModel()),
  unifiedMessageListPage: page(() => <UnifiedMessageListPage />),
  unifiedMessageDetailPage: page(() => <UnifiedMessageDetailPage />),
  version_page: page(() => <VersionInfoPage />, provider(VersionInfoViewModel, () => new VersionInfoViewModel(new LoginModel(), (url) => void deviceLauncher().launch(url)))),
  account_verification_page: page(() => <AccountVerificationPage />, loginViewModel()),
  setting_password_page: page(() => <SettingPasswordPage />, loginViewModel()),
  '/no_ui_scheme_page': page(() => <NoUiSchemePage />),
  device_verification_page: page(() => <DeviceVerificationPage />, loginViewModel()),
} satisfies Record<string, RouteDefinition>;

export type RouteName = keyof typeof routes;
export const ROUTE_NAMES = Object.keys(routes) as RouteName[];
