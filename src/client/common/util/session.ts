// The session's road: the root navigation context, the return to login, the
// ticket check with its refresh, the portal entry and the verified web jump.
import { Global, NavKey } from '../../global/Global';
import { AppConfigInfo } from '../../global/AppConfigInfo';
import { SessionGeneration } from '../../global/SessionGeneration';
import { prefs } from '../../platform/preferences';
import { MyCookie } from '../../net/MyCookie';
import { NetWork, RequestMethod, type NetError } from '../../net/NetWork';
import { LoginDataEntity, loginDataText, type LoginDataUiScheme } from '../../entities/session';
import type { BaseNetEntity } from '../../entities/envelope';
import type { WebViewEntity } from '../../entities/arguments';
import { isJsonObject } from '../../entities/json';
import { TesselPluginTool } from '../../device/TesselPluginTool';
import { BuryUtil } from '../../device/BuryUtil';
import { webViewCookieManager } from '../../device/webViewCookies';
import type { AppNavigator, BuildContext } from '../navigator';
import { encodeBase64 } from './text';
import { sendFirstPageAhead } from '../BaseModel';

const ACTION_PATH = '/ambertide/mobile.action';
const SESSION_HEADERS = ['vorsidAccessToken', 'signature'];

/** The session record held in memory, typed. */
export function loginData(): LoginDataEntity | undefined {
  return LoginDataEntity.is(Global.loginData) ? Global.loginData : undefined;
}

/** The context of the root navigator; only valid once the application has been built. */
export function appContext(): BuildContext {
  const navigator = NavKey.navKey.currentState as AppNavigator | undefined;
  if (!navigator) throw new Error('the root navigator is not built yet');
  return { navigator };
}

function withoutSessionHeaders(map: Record<string, string> | undefined): Record<string, string> | undefined {
  if (!map) return map;
  const copy = { ...map };
  for (const key of SESSION_HEADERS) delete copy[key];
  return copy;
}

/**
 * Ends the whole session on the device, then leaves the login page as the only
 * page: the stored record, the cookies and the saved cookie list, the access
 * token and signature in both header maps, the record in memory and the web
 * view's cookies.
 */
export function toLogin(context: BuildContext): void {
  // replies still on their way belong to the session that ends here
  SessionGeneration.next();
  prefs().remove('loginData');
  MyCookie.deleteCookie();
  MyCookie.clearSaved();
  prefs().remove('vorsidAccessToken');
  Global.headers = withoutSessionHeaders(Global.headers);
  Global.webHeaders = withoutSessionHeaders(Global.webHeaders);
  Global.loginData = undefined;
  void webViewCookieManager()
    .deleteAllCookies()
    .catch(() => undefined);
  void context.navigator.pushNamedAndRemoveUntil('/login');
}

/** The signature of a ticket check: Base64 of {"verifyCode":…,"ticket":…}. */
export function ticketSignature(verifyCode: string, ticket: string): string {
  return encodeBase64(JSON.stringify({ verifyCode, ticket }));
}

/** Sends the ticket refresh; the network object shows its usual failure toasts. */
export function reqTicket(
  signature: string,
  error: (e?: NetError) => void,
  onEnvelope: (envelope: BaseNetEntity) => void,
): Promise<void> {
  return NetWork._getInstance().vexoRequest(RequestMethod.get, ACTION_PATH, false, {
    parameters: { event: 'ambertide.app.event.ticket', signature },
    errorBlock: error,
    getBaseNetEntity: onEnvelope,
  });
}

/** The host's verification text of the session's ticket; "" when the host cannot verify it. */
export async function ticketVerifyText(record: LoginDataEntity): Promise<string> {
  const ticket = record.ticket;
  try {
    return await TesselPluginTool.getPellowVerifyText(
      ticket?.ticket ?? '',
      ticket?.ticketCode ?? '',
      ticket?.certificate ?? '',
      AppConfigInfo.instanceSingle().clientId ?? '',
    );
  } catch {
    return ''; // no answer from the host counts as an empty text
  }
}

// the newest ticket request sent, and the newest whose accepted reply was kept
let ticketRequests = 0;
let ticketKept = 0;

/**
 * Proves the ticket to the server and keeps the renewed one. Exactly one of the
 * callbacks runs later, or none without a session record. The check belongs to
 * the session it started in: once that has ended or a new login has begun, its
 * answer changes nothing and calls nothing. Of overlapping checks the newest
 * request's ticket is kept; an older accepted reply arriving after it only
 * calls `verifySuccess`, an older refusal nothing (the newer reply stands).
 */
export function verifyTicket(onFail: () => void, verifySuccess?: () => void): void {
  const record = loginData();
  if (!record) return;
  const session = SessionGeneration.current;
  const live = () => SessionGeneration.current === session;
  void (async () => {
    const verifyCode = await ticketVerifyText(record);
    if (!live()) return;
    if (verifyCode === '') {
      onFail();
      return;
    }
    const serial = ++ticketRequests;
    const overtaken = () => serial < ticketKept;
    const fail = () => {
      if (live() && !overtaken()) onFail();
    };
    await reqTicket(ticketSignature(verifyCode, record.ticket?.ticket ?? ''), fail, (envelope) => {
      if (envelope.success !== true || envelope.respType !== 'ambertide.app.response.config') {
        fail();
        return;
      }
      if (!live()) return;
      if (!overtaken()) {
        ticketKept = serial;
        // the session's record as it is now (the home shell may have read it again meanwhile)
        const current = loginData() ?? record;
        const data = isJsonObject(envelope.data) ? envelope.data : {};
        if (current.ticket) {
          current.ticket.ticket = typeof data.ticket === 'string' ? data.ticket : undefined;
          current.ticket.ticketCode = typeof data.ticketCode === 'string' ? data.ticketCode : undefined;
        }
        prefs().setString('loginData', loginDataText(current));
      }
      verifySuccess?.();
    });
  })();
}

/** Opens a web page after a successful ticket check; a failed check returns to login. */
export function goWebViewVerify(entity: WebViewEntity): void {
  verifyTicket(
    () => toLogin(appContext()),
    () => void appContext().navigator.push('/webview', entity),
  );
}

/** Enters the portal with the record's UI scheme, or the page for a session without one. */
export function pushBasePage(context: BuildContext, record: LoginDataEntity | undefined): void {
  const scheme: LoginDataUiScheme | undefined = record?.uiScheme;
  if (!record || !scheme) {
    void context.navigator.pushNamedAndRemoveUntil('/no_ui_scheme_page');
  } else {
    scheme.autoLogin = true;
    scheme.requestUrl = record.requestUrl;
    scheme.context = record.context;
    scheme.updatePasswordUrl = record.updatePasswordUrl;
    prefs().setString('loginData', loginDataText(record));
    sendFirstPageAhead(scheme);
    void context.navigator.pushNamedAndRemoveUntil('/base', undefined, scheme);
  }
  BuryUtil.addBury('100100100', '', '', '', '');
}
