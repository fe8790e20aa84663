// Usage events: one nine-field record per event in the preferences list "buryList",
// sent to the portal in one request once more than 100 are stored.
import { loginDataFromText } from '../entities/session';
import { AppConfigInfo } from '../global/AppConfigInfo';
import { prefs } from '../platform/preferences';
import { listToString } from '../common/util/text';
import { NetWork, RequestMethod } from '../net/NetWork';
import { TesselPluginTool } from './TesselPluginTool';

export const BURY_LIST = 'buryList';

/** Local time as year-month-day hour:minute:second, numbers without leading zeros. */
export function buryTime(now: Date = new Date()): string {
  return `${now.getFullYear()}-${now.getMonth() + 1}-${now.getDate()} ${now.getHours()}:${now.getMinutes()}:${now.getSeconds()}`;
}

/** More stored records than this start a send. */
export const BURY_BATCH = 100;

// a comma inside a field would split it on the wire: it becomes a full-width one
const FIELD_COMMA = /,/g;

// the stored record is read on every tap; it is parsed again only once it has changed
let userOf: { text: string | undefined; id: unknown } | undefined;

function storedUserId(): unknown {
  const text = prefs().getString('loginData');
  if (userOf && userOf.text === text) return userOf.id;
  const id = loginDataFromText(text)?.user?.id;
  userOf = { text, id };
  return id;
}

export class BuryUtil {
  private constructor() {}

  private static sending: Promise<void> | undefined;

  /** Records one event; never fails visibly. */
  static addBury(code: string, schemeTitle: string, resource: string, componentId: string, templateId: string): void {
    try {
      const list = [...(prefs().getStringList(BURY_LIST) ?? [])];
      const id = storedUserId();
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
        ].map((field) => field.replace(FIELD_COMMA, '，'))),
      );
      prefs().setStringList(BURY_LIST, list);
      if (list.length > BURY_BATCH) void BuryUtil.sendBury(list);
    } catch {
      // usage events never reach the user
    }
  }

  /**
   * Sends the records; on success exactly those are taken off the front of the
   * list, so records stored meanwhile stay. One send at a time: a send asked
   * for while one runs is dropped, the next event sends the whole list again.
   */
  static sendBury(records: readonly string[]): Promise<void> {
    if (BuryUtil.sending) return BuryUtil.sending;
    const sent = [...records];
    BuryUtil.sending = (async () => {
      const harmony = await TesselPluginTool.isHarmonyOs().catch(() => false);
      const info = AppConfigInfo.instanceSingle();
      const headers: Record<string, string> = {
        osType: harmony ? '3' : '1',
        deviceId: info.clientId ?? '',
        deviceModel: info.deviceTitle ?? '',
        clientType: '3',
      };
      await NetWork._getInstance().vexoRequest(RequestMethod.get, '/ambertide/mobile.action', false, {
        parameters: { event: 'ambertide.app.event.point' },
        headers,
        data: sent.map((r) => r.split(',')),
        showErrorMsg: false,
        successGetData: () => BuryUtil.removeSent(sent),
      });
    })()
      .catch(() => undefined)
      .finally(() => {
        BuryUtil.sending = undefined;
      });
    return BuryUtil.sending;
  }

  private static removeSent(sent: readonly string[]): void {
    const list = [...(prefs().getStringList(BURY_LIST) ?? [])];
    let n = 0;
    while (n < sent.length && n < list.length && list[n] === sent[n]) n++;
    prefs().setStringList(BURY_LIST, list.slice(n));
  }
}
