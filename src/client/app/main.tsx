// Start-up, in the documented order, then the application at "/welcome".
import { createRoot } from 'react-dom/client';
import { fromJsonAs, WebViewEntity } from '../entities';
import { AppRouteObserver, rootNavigator } from '../common/navigator';
import { installUi } from '../common/installUi';
import { Util } from '../common/util/Util';
import { errorLine, logBacklog } from '../common/util/log';
import { setAppBarHeightSource } from '../common/widgets/MyAppBar';
import { AppProvider, CurrentLocale, Global, ScreenConfig } from '../global/Global';
import { S } from '../i18n/S';
import { MyCookie } from '../net/MyCookie';
import { NetWork } from '../net/NetWork';
import { warmPictures } from '../common/warmPictures';
import { setNetUi } from '../net/netUi';
import { OpfsFileStore, setFileStore } from '../platform/files';
import { HostHttpTransport, setHttpTransport } from '../platform/http';
import { readHostToken } from '../platform/hostToken';
import { inNextTask } from '../platform/nextTask';
import { BrowserPreferences, prefs, setPreferences } from '../platform/preferences';
import { FileUtil } from '../device/FileUtil';
import { BuryUtil } from '../device/BuryUtil';
import { setNativeChannel, TesselPluginTool } from '../device/TesselPluginTool';
import { App } from './App';
import { startWelcomeRoad } from '../pages/login/WelcomePage';
import { prefetchHomePages, prefetchNextPages, routes } from './routes';
import { setUpLocator } from './setUpLocator';
import { afterFirstPaintWhenIdle, FirstReplyWatch, whenIdle } from './idle';
import './styles.css';

// 1. the framework's error handler: its own presentation still happens, then the line
const frameworkError = (error: unknown, info: { componentStack?: string }) => {
  console.error(error);
  Util.logMessage(errorLine(error, (error instanceof Error ? error.stack : undefined) ?? info.componentStack));
};

// 2. errors nobody else caught, asynchronous ones included: logged and reported as handled
window.addEventListener('error', (event) => {
  Util.logMessage(errorLine(event.error ?? event.message, event.error instanceof Error ? event.error.stack : undefined));
  event.preventDefault();
});
window.addEventListener('unhandledrejection', (event) => {
  Util.logMessage(errorLine(event.reason, event.reason instanceof Error ? event.reason.stack : undefined));
  event.preventDefault();
});

// 3. the UI binding: the root is created below, once everything it reads is ready
// 4. the service locator
setUpLocator();
// 5. the orientation is the browser's: nothing to lock
// 6. the preferences store, and the other platform stand-ins
setPreferences(new BrowserPreferences());
// the screens that follow are fetched once the start road's first reply is in
const firstReply = new FirstReplyWatch(new HostHttpTransport(readHostToken()));
setHttpTransport(firstReply);
if ('storage' in navigator && 'getDirectory' in navigator.storage) setFileStore(new OpfsFileStore());
// 7. the certificate consent
Global.openCertificate = prefs().getBool('openCertificate') ?? false;
Global.certificateAddress = Global.openCertificate ? (prefs().getString('openCertificateAddress') ?? '') : '';
// 8. the base directory of downloaded files, not waited for
void FileUtil.initBasePath();
// 9. the browser's location service needs no keys; 10. the overlay style is the page's own

installUi();
// title bars follow the height the home shell takes from the scheme's theme
setAppBarHeightSource(() => ScreenConfig.appbarHeight);
setNetUi({
  logMessage: (line) => Util.logMessage(line),
  logLater: (make) => Util.logMessage(make),
  toLogin: () => Util.toLogin(Util.appContext()),
  getTotalSendSpeed: () => TesselPluginTool.getTotalSendSpeed(),
  getTotalReceiveSpeed: () => TesselPluginTool.getTotalReceiveSpeed(),
});

rootNavigator.setRoutes(routes);
rootNavigator.addObserver(AppRouteObserver.routeObserver);
// the second back within a second on the home shell, or a refused consent, closes the application
rootNavigator.onExitRequest = () => rootNavigator.exitApplication();
void rootNavigator.push('/welcome');
// its road asks the host and the server while the first screen is built, not after it has drawn
startWelcomeRoad(rootNavigator.top, rootNavigator);

// A handle for the end-to-end tests, which drive the client from outside the page;
// only their build has it (the condition is fixed at build time, so the block is dropped elsewhere).
if (import.meta.env.MODE === 'e2e') {
  // a page and a portal component that throw while drawing, to show the fault view
  const Throwing = (): never => {
    throw new Error('a part that throws while drawing');
  };
  rootNavigator.setRoutes({ ...routes, '__e2e/throwing': { build: () => <Throwing /> } });
  // the factory's code loads with the first portal page; this build fetches it once the start
  // road's first reply is in and the page is idle, so it does not weigh on that road either
  void firstReply.quiet.then(() =>
    whenIdle(() => void import('../components/GetComponent').then(({ ELEMENT_SLOTS }) => (ELEMENT_SLOTS['element.e2e.throwing'] = Throwing))),
  );
  Object.assign(window, {
    __client: {
      NetWork,
      Global,
      MyCookie,
      prefs,
      navigator: rootNavigator,
      Util,
      S,
      BuryUtil,
      appProvider: () => AppProvider.shared,
      currentLocale: () => CurrentLocale.shared,
      setNativeChannel,
      fromJsonAs,
      WebViewEntity,
      logBacklog,
    },
  });
}

// 11. the application, under its two root notifiers
createRoot(document.getElementById('root')!, {
  onUncaughtError: frameworkError,
  // the fault boundaries of routes and components write their own line
  onCaughtError: (error) => console.error(error),
}).render(<App />);
// the code of the screens that follow is fetched once the first screen has drawn, its
// first request has been answered and the browser is idle: it competes with neither
afterFirstPaintWhenIdle(() => {
  firstReply.arm();
  void firstReply.quiet.then(() => whenIdle(() => void prefetchNextPages()));
});
// with a saved session the home page follows at once: its pictures' index opens (and reads the
// pictures shown last) beside the automatic login, so the home page draws them in its first frame
if (prefs().getString('loginData')) {
  warmPictures();
  // and its code comes in the waits for the road's later replies, not only once the road is done:
  // in the task after the first reply's, so the reply's own work sends the next request first
  void firstReply.quiet.then(() => inNextTask(() => void prefetchHomePages()));
}
