// The root application: the whole-application grey filter, the 375-wide design
// frame, the navigator with the named routes, the loading overlay, the toasts and
// the language; it starts and stops the log-upload check with the page's visibility,
// and stops it for good when the application is closed.
import { useEffect, useState, type ReactNode } from 'react';
import { NavigatorView, rootNavigator } from '../common/navigator';
import { ToastLayer } from '../common/toast';
import { LoadingLayer } from '../common/loading';
import { cancelLogTimer, endLogUpload, keepLog } from '../common/util/logUpload';
import { AppProvider, CurrentLocale, NavKey } from '../global/Global';
import { useNotifier } from '../global/useNotifier';
import { frameWidth, setScale } from '../global/units';
import { prefs } from '../platform/preferences';
import { S } from '../i18n/S';
import { deviceLocales, isSupportedByMessages, localeText, resolveLocale } from './locale';

export type LifecycleState = 'resumed' | 'paused' | 'detached' | 'inactive' | 'hidden';

/** What a change of the application's life-cycle state does to the log-upload check. */
export function didChangeAppLifecycleState(state: LifecycleState): void {
  switch (state) {
    case 'resumed': {
      const minutes = prefs().getInt('intervalTime') ?? 0;
      if (minutes > 0) keepLog(minutes);
      return;
    }
    case 'paused':
    case 'detached':
      cancelLogTimer();
      return;
    default:
      return;
  }
}

function useLifecycle(): void {
  useEffect(() => {
    const onVisibility = () => didChangeAppLifecycleState(document.visibilityState === 'visible' ? 'resumed' : 'paused');
    const onHide = () => didChangeAppLifecycleState('detached');
    const detach = () => {
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('pagehide', onHide);
    };
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('pagehide', onHide);
    // after the application has been closed, coming back to the page starts nothing
    const stopOnExit = rootNavigator.addExitListener(() => {
      detach();
      endLogUpload();
    });
    return () => {
      cancelLogTimer();
      detach();
      stopOnExit();
    };
  }, []);
}

/** Rebuilds when the device's languages change. */
function useDeviceLocales() {
  const [locales, setLocales] = useState(deviceLocales);
  useEffect(() => {
    const onChange = () => setLocales(deviceLocales());
    window.addEventListener('languagechange', onChange);
    return () => window.removeEventListener('languagechange', onChange);
  }, []);
  return locales;
}

export function MyApp(): ReactNode {
  const grey = useNotifier(AppProvider.shared).isGrey;
  const currentLocale = useNotifier(CurrentLocale.shared);
  const device = useDeviceLocales();
  const [width, setWidth] = useState(() => frameWidth(window.innerWidth));
  useLifecycle();
  useEffect(() => {
    const onResize = () => {
      setScale(window.innerWidth);
      setWidth(frameWidth(window.innerWidth));
    };
    onResize();
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);

  // the rule sees the application's locale from the previous build, then writes the next one
  const locale = resolveLocale(currentLocale.locale, device);
  if (isSupportedByMessages(locale)) S.load(localeText(locale));
  document.documentElement.lang = localeText(locale).replace(/_/g, '-');

  return (
    <div
      className="app-frame"
      data-grey={grey || undefined}
      style={{ width, ['--u' as string]: `${width / 375}px`, filter: grey ? 'grayscale(1)' : undefined }}
    >
      <NavigatorView navigatorKey={NavKey.navKey} />
      <LoadingLayer />
      <ToastLayer />
    </div>
  );
}

/** The name the start-up uses. */
export const App = MyApp;
