import { locator } from '../global/locator';
import { TelAndSmsService } from '../device/TelAndSmsService';
import { PermissionUtils } from '../device/PermissionUtils';
import { setContactsPermissionRequest } from '../device/contactsPermission';
import { deviceLauncher } from '../platform/device';

/** Registers the services of the locator (one telephone and SMS service, on the system's launcher) and the address-book permission request. */
export function setUpLocator(): void {
  locator.registerSingleton(TelAndSmsService, new TelAndSmsService((url) => deviceLauncher().launch(url)));
  setContactsPermissionRequest(() => PermissionUtils.requestContactsPermission());
}
