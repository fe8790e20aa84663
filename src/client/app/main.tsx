// Start-up: install the platform stand-ins, then run the application at "/welcome".
import { createRoot } from 'react-dom/client';
import '../entities/registry';
import { rootNavigator } from '../common/navigator';
import { installUi } from '../common/installUi';
import { Global } from '../global/Global';
import { setScale } from '../global/units';
import { S } from '../i18n/S';
import { MyCookie } from '../net/MyCookie';
import { NetWork } from '../net/NetWork';
import { setNetUi } from '../net/netUi';
import { OpfsFileStore, setFileStore } from '../platform/files';
import { HostHttpTransport, setHttpTransport } from '../platform/http';
import { readHostToken } from '../platform/hostToken';
import { BrowserPreferences, prefs, setPreferences } from '../platform/preferences';
import { App } from './App';
import { routes } from './routes';
import './styles.css';

setPreferences(new BrowserPreferences());
setHttpTransport(new HostHttpTransport(readHostToken()));
if ('storage' in navigator && 'getDirectory' in navigator.storage) setFileStore(new OpfsFileStore());
Global.openCertificate = prefs().getBool('openCertificate') ?? false;
S.load(navigator.language.replace('-', '_'));
setScale(window.innerWidth);

installUi();
setNetUi({
  toLogin: () => {
    prefs().remove('loginData');
    MyCookie.deleteCookie();
    void rootNavigator.pushNamedAndRemoveUntil('/login');
  },
});

rootNavigator.setRoutes(routes);
void rootNavigator.push('/welcome');

// A handle for the end-to-end tests, which drive the client from outside the page.
Object.assign(window, { __client: { NetWork, Global, MyCookie, prefs, navigator: rootNavigator } });

createRoot(document.getElementById('root')!).render(<App />);
