// The settings page's two cards of rows. Each row is known by its id; the text is
// only what it shows.
import { ChangeNotifier } from '../../global/ChangeNotifier';
import { Util } from '../../common/util/Util';
import { messages } from '../../i18n/S';

export type SettingRowId =
  | 'accountManagement'
  | 'accountSecurity'
  | 'cleanCache'
  | 'version'
  | 'theme'
  | 'portalScheme'
  | 'privacyPolicy';

/** What a row does: open a route (with the page's argument when `withArgument`), or clear the web cookies. */
export type SettingTarget = { route: string; argument: 'page' | 'setting' | 'none' } | { clearCache: true };

export interface SettingRowSpec {
  id: SettingRowId;
  /** The server text's key; the clean-cache row uses its built-in message instead. */
  key?: string;
  target: SettingTarget;
}

export const SETTING_ROWS: readonly (readonly SettingRowSpec[])[] = [
  [
    { id: 'accountManagement', key: 'ambertide.mobile.portal.operate.account.management.description', target: { route: '/setting/accountManagementPage', argument: 'page' } },
    { id: 'accountSecurity', key: 'ambertide.mobile.portal.operate.account.security.description', target: { route: '/setting/accountSecurityPage', argument: 'none' } },
    { id: 'cleanCache', target: { clearCache: true } },
    { id: 'version', key: 'ambertide.mobile.common.version.information.description', target: { route: 'version_page', argument: 'none' } },
  ],
  [
    { id: 'theme', key: 'ambertide.mobile.common.set.theme.switch.description', target: { route: 'themePage', argument: 'page' } },
    { id: 'portalScheme', key: 'ambertide.mobile.portal.operate.portal.switch.description', target: { route: 'doorPlanPage', argument: 'page' } },
    // the agreement list's argument: its "setting" member
    { id: 'privacyPolicy', key: 'ambertide.mobile.portal.operate.privacy.policy.summary.description', target: { route: 'agreementList', argument: 'setting' } },
  ],
];

export interface SettingRow {
  id: SettingRowId;
  text: string;
}

function rowsOf(card: readonly SettingRowSpec[]): SettingRow[] {
  return card.map(({ id, key }) => ({ id, text: key ? (Util.geti18Value(key) ?? '') : messages().clear_cache }));
}

export function settingRowSpec(id: SettingRowId): SettingRowSpec {
  return SETTING_ROWS.flat().find((row) => row.id === id)!;
}

export class SettingViewModel extends ChangeNotifier {
  private one: SettingRow[] = [];
  private two: SettingRow[] = [];

  get settingOneList(): SettingRow[] {
    return this.one;
  }

  set settingOneList(list: SettingRow[]) {
    this.one = list;
    this.notifyListeners();
  }

  get settingTwoList(): SettingRow[] {
    return this.two;
  }

  set settingTwoList(list: SettingRow[]) {
    this.two = list;
    this.notifyListeners();
  }

  getSettingList(): void {
    this.settingOneList = rowsOf(SETTING_ROWS[0]);
    this.settingTwoList = rowsOf(SETTING_ROWS[1]);
  }

  getOneItemCount(): number {
    return this.one.length;
  }
}
