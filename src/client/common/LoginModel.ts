// The requests of the login road and the version check: one request per operation, no state.
import { NetWork, RequestMethod, type DataType, type NetError } from '../net/NetWork';
import { MyCookie } from '../net/MyCookie';
import { netUi } from '../net/netUi';
import { trustsBadCertificate } from '../net/certificateTrust';
import { headerValues, httpTransport, TransportError } from '../platform/http';
import { Global } from '../global/Global';
import { rootNavigator } from './navigator';
import { BaseNetEntity } from '../entities/envelope';
import { isJsonObject } from '../entities/json';
import { LoginDataEntity } from '../entities/session';
import type { ConfigEntity, DownResourceEntity, VerUpdateEntity } from '../entities/loginConfig';
import { AccountVerNextEntity } from '../entities/verification';
import { failureText } from './loginFailureTexts';

export const ACTION_PATH = '/ambertide/mobile.action';
export const LOGIN_EVENT = 'ambertide.app.event.login';
export const PASSWORD_EVENT = 'ambertide.app.event.password';
export const DEVICE_EVENT = 'ambertide.app.event.device';

type Params = Record<string, unknown>;
type Fail = (error?: NetError) => void;

// the captcha waits no longer than every other request of the network object
const REQUEST_TIMEOUT_MS = 8000;

/** A failed reply that says nothing the user can read: no `msg`, no `success`, or data of the wrong shape. */
function saysNothing(failure: NetError): boolean {
  return BaseNetEntity.is(failure) && (failure.success !== false || !failure.msg);
}

interface Road {
  type?: DataType;
  showRightMsg?: boolean;
  success?: (data?: never) => void;
  error?: Fail;
  /** Whether the road can go on with a successful reply's data (else the user is told). */
  follows?: (data: unknown) => boolean;
}

/**
 * One request of the login road. The road always says what happened: a reply it
 * cannot follow, or one that ends in no callback while no page or dialog opened,
 * shows the "unexpected reply" text rather than an empty toast or nothing.
 */
async function send(parameters: Params, showLoading: boolean, road: Road): Promise<void> {
  const { type, showRightMsg, success, error, follows = () => true } = road;
  const unexpected = () => netUi().showToast(failureText('unexpectedReply'));
  let told = false;
  const stop = rootNavigator.addListener(() => (told = true));
  try {
    await NetWork._getInstance().vexoRequest(RequestMethod.get, ACTION_PATH, showLoading, {
      parameters,
      type,
      showRightMsg,
      successGetData: (data: unknown) => {
        if (follows(data)) told = true;
        (success as ((data: unknown) => void) | undefined)?.(data);
      },
      errorBlock: (failure) => {
        told = true;
        // replaces the network object's empty toast
        if (saysNothing(failure)) unexpected();
        error?.(failure);
      },
    });
  } finally {
    stop();
  }
  if (!told) unexpected();
}

export class LoginModel {
  /** The version check; the caller's map carries event and action. */
  checkUpdate(parameters: Params, success: (data?: VerUpdateEntity) => void, error: Fail, showLoading = false): Promise<void> {
    return send(parameters, showLoading, { type: 'VerUpdateEntity', success, error });
  }

  /** The language and resource package of the current language. */
  requestI18n(language: string, version: string, success: (data?: DownResourceEntity) => void, error: Fail, showLoading = false): Promise<void> {
    const parameters = { event: 'ambertide.app.event.config', action: 'query', language, version };
    return send(parameters, showLoading, { type: 'DownResourceEntity', success, error });
  }

  requestWelcome(success: (data?: unknown) => void, error: Fail): Promise<void> {
    return send({ event: 'ambertide.app.event.welcome' }, false, { success, error });
  }

  /** The password login and the automatic login: the road goes on only with a session. */
  login(parameters: Params, success: (data?: LoginDataEntity) => void, error: Fail): Promise<void> {
    return send(parameters, true, { type: 'LoginDataEntity', success, error, follows: (data) => LoginDataEntity.is(data) });
  }

  requestLoginConfig(success: (data?: ConfigEntity) => void, error: Fail): Promise<void> {
    return send({ event: LOGIN_EVENT, action: 'config' }, true, { type: 'ConfigEntity', success, error });
  }

  /** The login code of the e-mail (type 2) and phone (type 3) logins. */
  getValCode(contact: string, loginType: number, success: () => void, error: Fail): Promise<void> {
    return send({ event: LOGIN_EVENT, action: 'send', type: loginType, contact }, true, { success: () => success(), error });
  }

  getAccountVerCode(account: string, contact: string, success: () => void, error: Fail): Promise<void> {
    return send({ event: PASSWORD_EVENT, action: 'send', account, contactInfo: contact }, true, { success: () => success(), error });
  }

  /** The code check of a forgotten password: the road goes on only with the password rules and key. */
  accountVerNext(parameters: Params, success: (data?: AccountVerNextEntity) => void): Promise<void> {
    const follows = (data: unknown): data is AccountVerNextEntity => AccountVerNextEntity.is(data);
    // a reply of another shape reaches the page as none: it changes nothing
    return send(parameters, true, { type: 'AccountVerNextEntity', success: (data?: unknown) => success(follows(data) ? data : undefined), follows });
  }

  setPwd(parameters: Params, success: (data?: unknown) => void): Promise<void> {
    return send(parameters, true, { showRightMsg: true, success });
  }

  sendDeviceCode(parameters: Params, success: () => void, error: Fail): Promise<void> {
    return send(parameters, true, { success: () => success(), error });
  }

  /** The device check: the road goes on only with the session's data. */
  checkDevice(parameters: Params, success: (data?: unknown) => void): Promise<void> {
    return send(parameters, true, { success, follows: isJsonObject });
  }

  /**
   * The captcha picture, fetched apart from the network object: no common headers,
   * the session's cookies when there is a jar, no redirects followed.
   */
  async fetchCaptcha(index: number): Promise<Uint8Array> {
    const url = `${Global.baseUrl}/LoginImg?${index}`;
    const cookie = MyCookie.cookieHeaderFor(url);
    const reply = await httpTransport().send({
      method: 'GET',
      url,
      headers: cookie ? [['cookie', cookie]] : [],
      connectTimeoutMs: REQUEST_TIMEOUT_MS,
      receiveTimeoutMs: REQUEST_TIMEOUT_MS,
      trustBadCertificate: trustsBadCertificate(url),
    });
    if (MyCookie.hasJar) MyCookie.storeFromReply(url, headerValues(reply.headers, 'set-cookie'));
    if (reply.status < 200 || reply.status > 299) throw new TransportError('badResponse', `status ${reply.status}`, reply);
    return reply.body;
  }
}
