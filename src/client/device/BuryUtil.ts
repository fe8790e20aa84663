// Usage events: one nine-field record per event in the preferences list "buryList".
// Sending the list in batches comes with the device-services issue.
import { loginDataFromText } from '../entities/session';
import { AppConfigInfo } from '../global/AppConfigInfo';
import { prefs } from '../platform/preferences';
import { listToString } from '../common/util/text';

export const BURY_LIST = 'buryList';

/** Local time as year-month-day hour:minute:second, numbers without leading zeros. */
export function buryTime(now: Date = new Date()): string {
  return `${now.getFullYear()}-${now.getMonth() + 1}-${now.getDate()} ${now.getHours()}:${now.getMinutes()}:${now.getSeconds()}`;
}

export class BuryUtil {
  private constructor() {}

  /** Records one event; never fails visibly. */
  static addBury(code: string, schemeTitle: string, resource: string, componentId: string, templateId: string): void {
    try {
      const list = [...(prefs().getStringList(BURY_LIST) ?? [])];
      const id = loginDataFromText(prefs().getString('loginData'))?.user?.id;
      list.push(
        listToString([
          code,
          buryTime(),
          AppConfigInfo.instanceSingle().clientVersion ?? '',
          id === undefined ? '' : String(id),
          schemeTitle,
          templateId,
          componentId,
          resource,
          '',
        ]),
      );
      prefs().setStringList(BURY_LIST, list);
    } catch {
      // usage events never reach the user
    }
  }
}
