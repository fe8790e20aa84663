// The requests of the login pages: one request per operation, no state.
import { NetWork, RequestMethod, type NetError } from '../../net/NetWork';
import { MyCookie } from '../../net/MyCookie';
import { trustsBadCertificate } from '../../net/certificateTrust';
import { headerValues, httpTransport, TransportError } from '../../platform/http';
import { Global } from '../../global/Global';
import type { ConfigEntity, DownResourceEntity, VerUpdateEntity } from '../../entities/loginConfig';
import type { LoginDataEntity } from '../../entities/session';
import type { AccountVerNextEntity } from '../../entities/verification';

/**
 * The path of all requests here but the captcha's. The parameters choose the operation, so two
 * requests to it differ by event and action alone.
 */
export const ACTION_PATH = '/ambertide/mobile.action';
/**
 * login, accountVerNext, setPwd, sendDeviceCode and checkDevice add no event of their own; the
 * caller's map must carry it, hence the exports.
 */
export const LOGIN_EVENT = 'ambertide.app.event.login';
export const PASSWORD_EVENT = 'ambertide.app.event.password';
export const DEVICE_EVENT = 'ambertide.app.event.device';

type Params = Record<string, unknown>;
/**
 * The error is optional, so a handler must cope with undefined.
 */
type Fail = (error?: NetError) => void;

// the captcha waits no longer than every other request of the network object
const REQUEST_TIMEOUT_MS = 8000;

/**
 * Apart from fetchCaptcha, results come through the callbacks; the returned promise has no value.
 * The third argument, showLoading, is false for the welcome text, up to the caller for the version
 * check and the resource, and true for the rest.
 */
export class LoginModel {
  /** The version check; the caller's map carries event and action. */
  checkUpdate(parameters: Params, success: (data?: VerUpdateEntity) => void, error: Fail, showLoading = false): Promise<void> {
    return NetWork._getInstance().vexoRequest(RequestMethod.get, ACTION_PATH, showLoading, {
      parameters,
      type: 'VerUpdateEntity',
      successGetData: success,
      errorBlock: error,
    });
  }

  /** The language and resource package of the current language. */
  requestI18n(language: string, version: string, success: (data?: DownResourceEntity) => void, error: Fail, showLoading = false): Promise<void> {
    return NetWork._getInstance().vexoRequest(RequestMethod.get, ACTION_PATH, showLoading, {
      parameters: { event: 'ambertide.app.event.config', action: 'query', language, version },
      type: 'DownResourceEntity',
      successGetData: success,
      errorBlock: error,
    });
  }

  /**
   * No type is named, so the data stays unknown and the caller has to narrow it.
   */
  requestWelcome(success: (data?: unknown) => void, error: Fail): Promise<void> {
    return NetWork._getInstance().vexoRequest(RequestMethod.get, ACTION_PATH, false, {
      parameters: { event: 'ambertide.app.event.welcome' },
      successGetData: success,
      errorBlock: error,
    });
  }

  /** The password login and the automatic login. */
  login(parameters: Params, success: (data?: LoginDataEntity) => void, error: Fail): Promise<void> {
    return NetWork._getInstance().vexoRequest(RequestMethod.get, ACTION_PATH, true, {
      parameters,
      type: 'LoginDataEntity',
      successGetData: success,
      errorBlock: error,
    });
  }

  requestLoginConfig(success: (data?: ConfigEntity) => void, error: Fail): Promise<void> {
    return NetWork._getInstance().vexoRequest(RequestMethod.get, ACTION_PATH, true, {
      parameters: { event: LOGIN_EVENT, action: 'config' },
      type: 'ConfigEntity',
      successGetData: success,
      errorBlock: error,
    });
  }

  /** The login code of the e-mail (type 2) and phone (type 3) logins. */
  getValCode(contact: string, loginType: number, success: () => void, error: Fail): Promise<void> {
    // For the phone 138 the query holds type 3 and contact 138; the test sees the type arrive as
    // the text '3'.
    return NetWork._getInstance().vexoRequest(RequestMethod.get, ACTION_PATH, true, {
      parameters: { event: LOGIN_EVENT, action: 'send', type: loginType, contact },
      // The wrapper drops the reply's data, so success can keep a signature without arguments.
      successGetData: () => success(),
      errorBlock: error,
    });
  }

  /**
   * The action is 'send' here as in getValCode, and the event tells the two apart. The contact
   * goes out as contactInfo, not as contact.
   */
  getAccountVerCode(account: string, contact: string, success: () => void, error: Fail): Promise<void> {
    return NetWork._getInstance().vexoRequest(RequestMethod.get, ACTION_PATH, true, {
      parameters: { event: PASSWORD_EVENT, action: 'send', account, contactInfo: contact },
      successGetData: () => success(),
      errorBlock: error,
    });
  }

  /**
   * No errorBlock is passed, here or in setPwd and checkDevice, so the caller gets no callback of
   * its own for a failure.
   */
  accountVerNext(parameters: Params, success: (data?: AccountVerNextEntity) => void): Promise<void> {
    return NetWork._getInstance().vexoRequest(RequestMethod.get, ACTION_PATH, true, {
      parameters,
      type: 'AccountVerNextEntity',
      successGetData: success,
    });
  }

  /**
   * The one request here that sets showRightMsg.
   */
  setPwd(parameters: Params, success: (data?: unknown) => void): Promise<void> {
    return NetWork._getInstance().vexoRequest(RequestMethod.get, ACTION_PATH, true, {
      parameters,
      showRightMsg: true,
      successGetData: success,
    });
  }

  sendDeviceCode(parameters: Params, success: () => void, error: Fail): Promise<void> {
    return NetWork._getInstance().vexoRequest(RequestMethod.get, ACTION_PATH, true, {
      parameters,
      successGetData: () => success(),
      errorBlock: error,
    });
  }

  checkDevice(parameters: Params, success: (data?: unknown) => void): Promise<void> {
    return NetWork._getInstance().vexoRequest(RequestMethod.get, ACTION_PATH, true, {
      parameters,
      successGetData: success,
    });
  }

  /**
   * The captcha picture, fetched apart from the network object: no common headers,
   * the session's cookies when there is a jar, no redirects followed.
   */
  async fetchCaptcha(index: number): Promise<Uint8Array> {
    // The index is the whole query, so index 2 ends in /LoginImg?2 and each new index makes a new
    // address.
    const url = `${Global.baseUrl}/LoginImg?${index}`;
    const cookie = MyCookie.cookieHeaderFor(url);
    // Without a cookie the header is left out, not sent empty. Connecting and receiving have
    // separate limits of 8000 ms each.
    const reply = await httpTransport().send({
      method: 'GET',
      url,
      headers: cookie ? [['cookie', cookie]] : [],
      connectTimeoutMs: REQUEST_TIMEOUT_MS,
      receiveTimeoutMs: REQUEST_TIMEOUT_MS,
      trustBadCertificate: trustsBadCertificate(url),
    });
    // Done before the status check, so the cookies of a failed reply are kept too.
    if (MyCookie.hasJar) MyCookie.storeFromReply(url, headerValues(reply.headers, 'set-cookie'));
    // With redirects not followed, a 302 throws like a 404 does. Unlike the other methods, this
    // one reports failure by rejecting its promise, and the error carries the reply.
    if (reply.status < 200 || reply.status > 299) throw new TransportError('badResponse', `status ${reply.status}`, reply);
    return reply.body;
  }
}
