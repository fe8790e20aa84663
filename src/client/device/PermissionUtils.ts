// Runtime permissions, asked one way for the whole client.
import { MyAlert } from '../common/alerts/MyAlert';
import { S } from '../i18n/S';
import { devicePermissions, type Permission } from '../platform/device';
import { showAppSettingsPanel } from './AppSettingsPanel';

export class PermissionUtils {
  private constructor() {}

  static async requestContactsPermission(): Promise<boolean> {
    // Returns early so that a permission already held makes no request. Unlike checkPermission, a
    // lasting refusal still goes on to a request here and brings up no settings alert.
    if ((await devicePermissions().status('contacts')) === 'granted') return true;
    return PermissionUtils.againRequest('contacts');
  }

  static async requestLocationPermission(): Promise<boolean> {
    if ((await devicePermissions().status('location')) === 'granted') return true;
    return PermissionUtils.againRequest('location');
  }

  /**
   * Requests without reading the status first; the contacts and location methods do that check
   * before they come here. Any answer other than 'granted' gives false.
   */
  static async againRequest(permission: Permission): Promise<boolean> {
    return (await devicePermissions().request(permission)) === 'granted';
  }

  /** Granted: true; refused for good or restricted: the settings alert and false; otherwise one request. */
  static async checkPermission(permission: Permission): Promise<boolean> {
    const state = await devicePermissions().status(permission);
    if (state === 'granted') return true;
    if (state === 'permanentlyDenied' || state === 'restricted') {
      // The alert is not waited for: false goes back while it is still open, so a caller has to
      // check again after the user has changed the setting.
      PermissionUtils.showAlertDialog();
      return false;
    }
    return PermissionUtils.getPermission(permission);
  }

  static async getPermission(permission: Permission): Promise<boolean> {
    return (await devicePermissions().request(permission)) === 'granted';
  }

  static showAlertDialog(): void {
    MyAlert.showCommonAlert({
      titleText: S.current.titleTips,
      content: S.current.permission_tip,
      sureText: S.current.setting,
      showCancel: true,
      // `void` drops the panel's result; no permission is read again from here.
      confirmCallback: () => void showAppSettingsPanel(),
    });
  }
}
