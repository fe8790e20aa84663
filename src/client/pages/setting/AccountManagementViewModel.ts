// Account management: changing the password and signing out.
import { ChangeNotifier } from '../../global/ChangeNotifier';
import type { ArgumentEntity } from '../../entities/arguments';
import { Util } from '../../common/util/Util';
import { BuryUtil } from '../../device/BuryUtil';
import { AccountManagementModel, LOGOUT_PARAMETERS } from './AccountManagementModel';
import { buryTexts } from './settingRequests';

/**
 * Holds the texts of the account page's rows and carries out the sign-out. Assigning the list
 * notifies the listeners, which is how the page learns of new rows. A sign-out goes to the model,
 * and its answer comes back as a single boolean, with a usage event recorded only on success.
 */
export const CHANGE_PASSWORD_KEY = 'ambertide.mobile.portal.operate.change.password.description';
export const SIGN_OUT_KEY = 'ambertide.mobile.portal.operate.sign.out.description';
export const SIGN_OUT_CODE = '100100200';

export class AccountManagementViewModel extends ChangeNotifier {
  private rows: string[] = [];

  constructor(readonly model = new AccountManagementModel()) {
    super();
  }

  get list(): string[] {
    return this.rows;
  }

  set list(rows: string[]) {
    this.rows = rows;
    this.notifyListeners();
  }

  setList(): void {
    // The page pairs its actions with these rows by index, so the order matters; a missing
    // translation gives an empty row and does not shift the other.
    this.list = [Util.geti18Value(CHANGE_PASSWORD_KEY) ?? '', Util.geti18Value(SIGN_OUT_KEY) ?? ''];
  }

  getListCount(): number {
    return this.rows.length;
  }

  /** Signs out on the server; on success records the event while the session record still names the user. */
  doLogout(argument: ArgumentEntity | undefined, callback: (ok: boolean) => void): Promise<void> {
    // The parameters are copied for each request, so the shared constant itself is never handed
    // out.
    return this.model.logout(
      { ...LOGOUT_PARAMETERS },
      () => {
        BuryUtil.addBury(SIGN_OUT_CODE, ...buryTexts(argument));
        callback(true);
      },
      () => callback(false),
    );
  }
}
