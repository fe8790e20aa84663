// The one path from the client to the portal server.
import { BaseNetEntity, RspViewEntity } from '../entities/envelope';
import { isJsonObject, jsonConvert, parseJson, stringifyJson } from '../entities/json';
import type { EntityName, EntityTypes } from '../entities/types';
import { WebViewEntity } from '../entities/arguments';
import { Global } from '../global/Global';
import { fileStore } from '../platform/files';
import { bytesToBase64 } from '../platform/base64';
import {
  headerValues,
  httpTransport,
  TransportError,
  type FailureKind,
  type FormPart,
  type HttpBody,
  type HttpReply,
  type HttpReplyHead,
} from '../platform/http';
import { prefs } from '../platform/preferences';
import { messages } from '../i18n/S';
import type { MessageKey } from '../i18n/messages';
import { mapText, maskedJson, maskErrorText, maskText, REQUEST_SECRETS } from './logMask';
import { MyCookie } from './MyCookie';
import { trustsBadCertificate } from './certificateTrust';
import { netUi } from './netUi';

export enum RequestMethod {
  get = 'get',
  post = 'post',
  delete = 'delete',
  put = 'put',
}

/** A multipart form body. */
export class MultipartForm {
  readonly parts: FormPart[] = [];

  field(name: string, value: string): this {
    this.parts.push({ name, value });
    return this;
  }

  file(name: string, filename: string, bytes: Uint8Array, contentType = 'application/octet-stream'): this {
    this.parts.push({ name, filename, contentType, base64: bytesToBase64(bytes) });
    return this;
  }
}

/** What `errorBlock` receives: the failed envelope, a status text, the transport failure, or nothing. */
export type NetError = BaseNetEntity | string | TransportError | undefined;

/** The type the reply's `data` is converted to: a registered class, a map, or none. */
export type DataType = EntityName | 'Map';
type DataOf<K> = K extends EntityName ? EntityTypes[K] : K extends 'Map' ? Record<string, unknown> : unknown;

export interface RequestOptions<K extends DataType | undefined = undefined> {
  /** The registered class (or 'Map') that `data` is converted to; none hands `data` over as decoded. */
  type?: K;
  contentType?: string;
  /** The body: a JSON value, a text or a multipart form. */
  data?: unknown;
  /** Replaces the shared request header map for this request. */
  headers?: Record<string, string>;
  parameters?: Record<string, unknown>;
  showErrorMsg?: boolean;
  showRightMsg?: boolean;
  errorBlock?: (error?: NetError) => void;
  /** Gets the whole envelope and takes over all handling. */
  getBaseNetEntity?: (envelope: BaseNetEntity) => void;
  successGetData?: (data?: DataOf<K>) => void;
}

type Dispatch = Pick<RequestOptions<DataType | undefined>, 'type' | 'errorBlock' | 'getBaseNetEntity' | 'showErrorMsg' | 'showRightMsg'> & {
  successGetData?: (data?: unknown) => void;
};

const TIMEOUT_MS = 8000;
const ACTION_PATH = '/ambertide/mobile.action';

const FAILURE_MESSAGES: Record<FailureKind, MessageKey> = {
  connectTimeout: 'connectionTimeout',
  sendTimeout: 'sendTimeout',
  receiveTimeout: 'receiveTimeout',
  badCertificate: 'badCertificate',
  badResponse: 'badResponse',
  cancelled: 'cancel',
  connectionError: 'connectionError',
  unknown: 'unknown',
};

function originOf(url: string): string | undefined {
  try {
    return new URL(url).origin;
  } catch {
    return undefined;
  }
}

function isAbsolute(path: string): boolean {
  return /^https?:\/\//i.test(path);
}

function paramText(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : typeof value === 'object' ? stringifyJson(value) : String(value);
}

export function buildUrl(path: string, parameters?: Record<string, unknown>): string {
  let url = isAbsolute(path) ? path : Global.baseUrl + path;
  const query = Object.entries(parameters ?? {})
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(paramText(v))}`)
    .join('&');
  if (query) url += (url.includes('?') ? '&' : '?') + query;
  return url;
}

/**
 * The address of a "webview" view: a path below the portal's address. Whatever
 * the text, the result stays on the portal's origin; none when it would not.
 */
export function webViewAddress(path: string | undefined): string | undefined {
  const base = originOf(Global.baseUrl);
  if (base === undefined) return undefined;
  let joined: URL;
  try {
    joined = new URL(Global.baseUrl + (path ?? ''));
  } catch {
    return undefined;
  }
  const onPortal = joined.origin === base && (joined.protocol === 'http:' || joined.protocol === 'https:');
  return onPortal ? Global.baseUrl + (path ?? '') : undefined;
}

function isJsonContentType(headers: [string, string][]): boolean {
  const type = (headerValues(headers, 'content-type')[0] ?? '').split(';')[0].trim().toLowerCase();
  return type === 'application/json' || type === 'text/json' || type.endsWith('+json');
}

function quietly(work: () => void): void {
  try {
    work();
  } catch {
    // the failure still reaches errorBlock
  }
}

/** A throw out of a caller's callback: it is the caller's, and passes through untouched. */
class CallerFailure {
  constructor(readonly error: unknown) {}
}

type Callbacks = Pick<Dispatch, 'errorBlock' | 'getBaseNetEntity' | 'successGetData'>;

function callerSide(dispatch: Dispatch): Callbacks {
  const wrap = <A extends unknown[]>(callback?: (...args: A) => void) =>
    callback &&
    ((...args: A) => {
      try {
        callback(...args);
      } catch (error) {
        throw new CallerFailure(error);
      }
    });
  return {
    errorBlock: wrap(dispatch.errorBlock),
    getBaseNetEntity: wrap(dispatch.getBaseNetEntity),
    successGetData: wrap(dispatch.successGetData),
  };
}

export class NetWork {
  private static instance?: NetWork;

  /**
   * Where a request may find the reply of the same request sent ahead of it (`requestsAhead`);
   * none until something is sent ahead.
   */
  static ahead?: (method: string, url: string, headers: [string, string][], body: HttpBody | undefined) => Promise<HttpReply> | undefined;

  private constructor() {}

  static _getInstance(): NetWork {
    return (NetWork.instance ??= new NetWork());
  }

  /** Starts one request; resolves once it has been handled completely (callers need not wait). */
  async vexoRequest<K extends DataType | undefined = undefined>(
    method: RequestMethod,
    path: string,
    showLoading: boolean,
    options: RequestOptions<K> = {},
  ): Promise<void> {
    const dispatch = options as Dispatch;
    // set-up faults are unknown failures; once a reply is in, what cannot be handled is a bad response
    const stage = { kind: 'unknown' as FailureKind };
    try {
      await this.request(method, path, showLoading, dispatch, stage);
    } catch (error) {
      this.ownFailure(error, dispatch, stage.kind);
    }
  }

  private async request(
    method: RequestMethod,
    path: string,
    showLoading: boolean,
    options: Dispatch & Pick<RequestOptions, 'contentType' | 'data' | 'headers' | 'parameters'>,
    stage: { kind: FailureKind },
  ): Promise<void> {
    const { showErrorMsg = true } = options;
    const callbacks = callerSide(options);
    const ui = netUi();
    const url = buildUrl(path, options.parameters);
    // the cookie library loads beside the first request: before it has come no reply
    // has set a cookie, so there is none to send, and the reply waits for it below
    const cookiesReady = MyCookie.isLoaded ? undefined : MyCookie.load().then(() => void MyCookie.jar());
    cookiesReady?.catch(() => undefined); // a failed load is this request's failure, once its reply is in
    const headers = this.headersFor(url, options);
    const body = this.bodyFor(options);
    if (showLoading) ui.showLoading(messages().loading);

    let head: HttpReplyHead;
    let bytes: Uint8Array;
    try {
      const reply = await (NetWork.ahead?.(method.toUpperCase(), url, headers, body) ?? this.transportSend(method.toUpperCase(), url, headers, body));
      stage.kind = 'badResponse';
      if (cookiesReady) await cookiesReady;
      // the cookie store sees every reply, also one whose status fails validation
      MyCookie.storeFromReply(url, headerValues(reply.headers, 'set-cookie'));
      if (reply.status < 200 || reply.status > 299) {
        throw new TransportError('badResponse', `status ${reply.status} ${reply.statusText}`.trim(), reply);
      }
      head = reply;
      bytes = reply.body;
    } catch (error) {
      const failure = error instanceof TransportError ? error : new TransportError('unknown', String(error));
      ui.dismissLoading();
      if (showErrorMsg) ui.showToast(messages()[FAILURE_MESSAGES[failure.kind]]);
      callbacks.errorBlock?.(failure);
      return;
    }

    ui.dismissLoading();
    const text = new TextDecoder().decode(bytes);
    let decoded: unknown = text;
    if (isJsonContentType(head.headers)) {
      try {
        decoded = text === '' ? text : parseJson(text);
      } catch {
        decoded = text;
      }
    }
    ui.logMessage(`---------request url---------${maskText(Global.baseUrl + path, REQUEST_SECRETS)}`);
    ui.logMessage(`---------request param---------${mapText(options.parameters)}`);
    // the whole reply is written out after the reply's own work, from its text (a caller may change what it was given)
    const isObject = isJsonObject(decoded);
    ui.logLater(() => `---------response---------${isObject ? maskedJson(parseJson(text)) : maskText(text)}`);
    ui.getTotalSendSpeed().then((s) => ui.logMessage(s), () => undefined);
    ui.getTotalReceiveSpeed().then((s) => ui.logMessage(s), () => undefined);
    ui.logMessage(`---------Http statusCode---------：${head.status}`);

    if (head.status !== 200) {
      if (head.status === 201) ui.showToast('Created');
      callbacks.errorBlock?.(head.statusText ?? '');
      return;
    }

    void MyCookie.saveCookie(Global.baseUrl + ACTION_PATH);
    this.takeAccessToken(url, head.headers);

    if (!isJsonObject(decoded)) {
      // nothing to dispatch: tell the caller rather than leave it waiting
      if (showErrorMsg) ui.showToast(messages().badResponse);
      callbacks.errorBlock?.(head.statusText || 'OK');
      return;
    }
    this.dispatchReply(BaseNetEntity.fromJson(decoded), options, callbacks);
  }

  /**
   * A fault of the network object's own work (never of a caller's callback):
   * the overlay goes, the failure toast shows, and `errorBlock` hears of it.
   */
  private ownFailure(error: unknown, dispatch: Dispatch, kind: FailureKind): void {
    if (error instanceof CallerFailure) throw error.error;
    const ui = netUi();
    const failure = new TransportError(kind, error instanceof Error ? error.message : String(error));
    // the caller hears of it even when the overlay or the toast is what broke
    quietly(() => ui.dismissLoading());
    if (dispatch.showErrorMsg ?? true) quietly(() => ui.showToast(messages()[FAILURE_MESSAGES[kind]]));
    dispatch.errorBlock?.(failure);
  }

  /** One request through the transport, with the client's time-outs and certificate consent. */
  transportSend(method: string, url: string, headers: [string, string][], body: HttpBody | undefined): Promise<HttpReply> {
    return httpTransport().send({
      method,
      url,
      headers,
      body,
      connectTimeoutMs: TIMEOUT_MS,
      receiveTimeoutMs: TIMEOUT_MS,
      trustBadCertificate: trustsBadCertificate(url),
    });
  }

  /** The headers a request to the address goes out with (a request sent ahead is built with them too). */
  headersFor(url: string, options: Pick<RequestOptions, 'headers' | 'data' | 'contentType'>): [string, string][] {
    // the shared map carries the session: it goes to the portal's own origin only
    const sameOrigin = originOf(url) !== undefined && originOf(url) === originOf(Global.baseUrl);
    const map = options.headers ?? (sameOrigin ? Global.headers : undefined) ?? {};
    const lines: [string, string][] = Object.entries(map)
      .filter(([k, v]) => k.toLowerCase() !== 'cookie' && v !== undefined && v !== null)
      .map(([k, v]) => [k, String(v)]);
    if (!(options.data instanceof MultipartForm)) {
      lines.push(['content-type', options.contentType || 'application/json']);
    }
    // created by the first request, or by its reply when the library was still on its way
    if (MyCookie.isLoaded) MyCookie.jar();
    const cookie = MyCookie.cookieHeaderFor(url);
    if (cookie) lines.push(['cookie', cookie]);
    return lines;
  }

  private bodyFor(options: Pick<RequestOptions, 'data'>): HttpBody | undefined {
    const data = options.data;
    if (data === undefined || data === null) return undefined;
    if (data instanceof MultipartForm) return { kind: 'form', parts: data.parts };
    if (typeof data === 'string') return { kind: 'text', value: data };
    // written here, so that an integer beyond 2^53 goes out with the digits it came with
    return { kind: 'text', value: stringifyJson(data) };
  }

  private takeAccessToken(url: string, headers: [string, string][]): void {
    if (originOf(url) !== originOf(Global.baseUrl)) return;
    const token = headerValues(headers, 'vorsidAccessToken')[0];
    if (!token) return;
    prefs().setString('vorsidAccessToken', token);
    Global.headers = { ...(Global.headers ?? {}), vorsidAccessToken: token };
    Global.webHeaders = { ...(Global.webHeaders ?? {}), vorsidAccessToken: token };
  }

  /** The reply dispatch; run again by the security-code alert with the reply of an accepted code. */
  dealData(envelope: BaseNetEntity, dispatch: Dispatch): void {
    try {
      this.dispatchReply(envelope, dispatch, callerSide(dispatch));
    } catch (error) {
      this.ownFailure(error, dispatch, 'badResponse');
    }
  }

  private dispatchReply(envelope: BaseNetEntity, dispatch: Dispatch, callbacks: Callbacks): void {
    const { type, showErrorMsg = true, showRightMsg = false } = dispatch;
    const { errorBlock, getBaseNetEntity, successGetData } = callbacks;
    const ui = netUi();
    const isView = envelope.respType === 'ambertide.app.response.view';
    let unconvertible = false;

    if (envelope.data !== undefined) {
      if (isView && isJsonObject(envelope.data)) {
        envelope.data = jsonConvert().fromJsonAsT('RspViewEntity', envelope.data);
      } else if (!isView && type && isJsonObject(envelope.data)) {
        envelope.data = jsonConvert().fromJsonAsT(type, envelope.data);
        unconvertible = envelope.data === undefined;
      }
    }

    if (getBaseNetEntity) {
      getBaseNetEntity(envelope);
      return;
    }

    if (envelope.success !== true) {
      if (envelope.respType === 'ambertide.app.response.expiration') {
        ui.showToast(envelope.msg ?? '');
        ui.toLogin();
        return;
      }
      if (showErrorMsg) ui.showToast(envelope.msg ?? '');
      console.log(maskErrorText(`error:${envelope.msg ?? ''}`));
      errorBlock?.(envelope);
      return;
    }

    if (isView) {
      if (!RspViewEntity.is(envelope.data)) {
        errorBlock?.(envelope);
        return;
      }
      this.dealView(envelope.data, envelope, dispatch, callbacks);
    } else if (unconvertible) {
      errorBlock?.(envelope);
      return;
    } else {
      successGetData?.(envelope.data);
    }

    if (showRightMsg) ui.showToast(envelope.msg ?? '');
  }

  private dealView(view: RspViewEntity, envelope: BaseNetEntity, dispatch: Dispatch, callbacks: Callbacks): void {
    const { errorBlock, successGetData } = callbacks;
    const ui = netUi();
    switch (view.view) {
      case 'webview': {
        const url = webViewAddress(view.url);
        if (url === undefined) {
          // an address that would leave the portal is not opened
          errorBlock?.(envelope);
          return;
        }
        void ui.pushRoute('/webview', new WebViewEntity({ title: view.title ?? '', url }));
        return;
      }
      case 'login':
        successGetData?.(view);
        return;
      case 'securityVerification':
        ui.showSecurityAlert({
          view,
          errorBlock: () => dispatch.errorBlock?.(undefined),
          onAccepted: (reply) => this.dealData(reply, dispatch),
        });
        return;
      case 'equipmentVerification': {
        const device = isJsonObject(view.data) ? jsonConvert().convert('DeviceVerificationEntity', view.data) : undefined;
        if (device === undefined) {
          errorBlock?.(envelope);
          return;
        }
        successGetData?.(undefined);
        void ui.pushRoute('device_verification_page', device).then((result) => {
          const login = isJsonObject(result) ? jsonConvert().convert('LoginDataEntity', result) : undefined;
          if (dispatch.successGetData && login !== undefined) dispatch.successGetData(login);
          else ui.toLogin();
        });
        return;
      }
      default:
        return;
    }
  }

  /** Downloads one file into `savePath`; carries neither cookies nor the common headers. */
  async vexoDownLoad(url: string, savePath: string, onDone?: (done: boolean) => void, onFail?: () => void): Promise<void> {
    const ui = netUi();
    const files = fileStore();
    const target = isAbsolute(url) ? url : Global.baseUrl + url;
    try {
      // the empty file comes into being while the request goes out
      const created = files.exists(savePath).then((there) => (there ? undefined : files.write(savePath, new Uint8Array())));
      const replied = httpTransport().download({
        method: 'GET',
        url: target,
        headers: [],
        connectTimeoutMs: TIMEOUT_MS,
        receiveTimeoutMs: TIMEOUT_MS,
        trustBadCertificate: trustsBadCertificate(target),
      });
      const [made, answered] = await Promise.allSettled([created, replied]);
      if (made.status === 'rejected') {
        if (answered.status === 'fulfilled') await answered.value.body.cancel().catch(() => undefined);
        throw made.reason;
      }
      if (answered.status === 'rejected') throw answered.reason;
      const reply = answered.value;
      if (reply.status < 200 || reply.status > 299) {
        await reply.body.cancel().catch(() => undefined);
        throw new TransportError('badResponse', `status ${reply.status}`);
      }
      if (reply.status !== 200) {
        await reply.body.cancel().catch(() => undefined);
        if (reply.status === 201) ui.showToast('Created');
        onFail?.();
        return;
      }
      await files.write(savePath, reply.body);
    } catch {
      onFail?.();
      ui.dismissLoading();
      return;
    }
    // outside the guard: a fault of the caller's own is not a failed download
    onDone?.(true);
  }
}
