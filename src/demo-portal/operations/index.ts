/*
 * Wires the portal's operations together: one function hands the same portal to fourteen register
 * functions, one per area, and each attaches its own handlers. The calls run one after another
 * with no await and nothing returned, so the portal object is all that links the areas here. An
 * area left out of the list gets no handlers from it.
 */
import type { Portal } from '../server';
import { registerAgreement } from './agreement';
import { registerLogin } from './login';
import { registerPicture } from './picture';
import { registerSecurity } from './security';
import { registerSession } from './session';
import { registerShell } from './shell';
import { registerComponents } from './components';
import { registerScan } from './scan';
import { registerLists } from './lists';
import { registerSettings } from './settings';
import { registerContacts } from './contacts';
import { registerMessages } from './messages';
import { registerWebApps } from './webapps';
import { registerPages } from './pages';

/** Every operation with logic beyond a fixture file. */
export function registerOperations(portal: Portal): void {
  registerSession(portal);
  registerPicture(portal);
  registerSecurity(portal);
  registerLogin(portal);
  registerShell(portal);
  registerComponents(portal);
  registerAgreement(portal);
  registerScan(portal);
  registerLists(portal);
  registerSettings(portal);
  registerContacts(portal);
  registerMessages(portal);
  registerWebApps(portal);
  registerPages(portal);
}
