// The script bridge: one request of a web page in, at most one reply out.
import { AppConfigInfo } from '../global/AppConfigInfo';
import { PermissionUtils } from './PermissionUtils';
import { TesselPluginTool } from './TesselPluginTool';
import { deviceLocation } from '../platform/device';

/**
 * One shape for both directions: a parsed request and the reply built from it. The field defaults
 * double as the result for input that cannot be read.
 */
export class JsBridge {
  type = '';
  extras: Record<string, unknown> = {};
  msg = '';
  success = false;

  /**
   * Accepts whatever a page sends. A value that is no object is read as an empty one, and a field
   * of the wrong type keeps its default, so {type: 3} gives type ''.
   */
  static fromJson(json: unknown): JsBridge {
    const b = new JsBridge();
    const m = (json && typeof json === 'object' ? json : {}) as Record<string, unknown>;
    if (typeof m.type === 'string') b.type = m.type;
    // The copy is shallow: adding or replacing a key leaves the page's object alone, while nested
    // objects stay shared.
    if (m.extras && typeof m.extras === 'object' && !Array.isArray(m.extras)) b.extras = { ...(m.extras as Record<string, unknown>) };
    if (typeof m.msg === 'string') b.msg = m.msg;
    if (typeof m.success === 'boolean') b.success = m.success;
    return b;
  }

  /**
   * The order written here is the key order of the reply text, since `JSON.stringify` follows it.
   */
  toJson(): { success: boolean; msg: string; type: string; extras: Record<string, unknown> } {
    return { success: this.success, msg: this.msg, type: this.type, extras: this.extras };
  }

  toString(): string {
    return `JsBridge{type: ${this.type}, extras: ${JSON.stringify(this.extras)}, msg: ${this.msg}, success: ${this.success}}`;
  }
}

/** What a request needs of the page that sent it. */
export interface BridgeContext {
  /** The page is one of the portal's origins: only those get device functions. */
  trusted: boolean;
  /** Opens the scan page and answers its result. */
  openScan(): Promise<string | null | undefined>;
  /** The photo sheet: "拍照" and "相册". */
  showTakePhotoSheet(): void;
  /** QR recognition of Base64 picture data. */
  recognizeQr(base64: string): Promise<Record<string, unknown> | undefined>;
  /** Hands a recognised text to the scan dispatcher. */
  dispatchScan(text: string): void;
}

export const WEBVIEW_ACTIONS = ['close', 'closeAll', 'refresh', 'load', 'toLoginPage', 'openScrollAppbar'];
/** What serves every page: nothing of the user or the device, only the page itself and its title bar. */
const OPEN_TYPES = new Set(['EVENT_CLIENT_NAME', 'EVENT_WEBVIEW']);
/**
 * Differs from `WEBVIEW_ACTIONS` by 'toLoginPage' alone, so an action added there stays closed to
 * untrusted pages until it is listed here too.
 */
const OPEN_ACTIONS = new Set(['close', 'closeAll', 'refresh', 'load', 'openScrollAppbar']);
export const SUCCESS_MSG = '操作成功';
/**
 * Also sent when a page's origin is refused, so both cases read alike to the page.
 */
export const UNKNOWN_TYPE_MSG = '该功能暂未开发,敬请期待';
const NO_PICTURE_MSG = '未获取到正确的图片信息';

export class JsBridgeUtil {
  private constructor() {}

  static parseJson(map: unknown): JsBridge {
    return JsBridge.fromJson(map);
  }

  /**
   * Both callbacks below end here, so success and failure replies share one layout.
   */
  private static reply(type: string, extras: Record<string, unknown>, success: boolean, msg: string, send: (text: string) => void): void {
    const b = new JsBridge();
    b.type = type;
    b.extras = extras;
    b.success = success;
    b.msg = msg;
    send(JSON.stringify(b.toJson()));
  }

  static _successBridgeCallBack(type: string, extras: Record<string, unknown>, send: (text: string) => void): void {
    JsBridgeUtil.reply(type, extras, true, SUCCESS_MSG, send);
  }

  static _failBridgeCallBack(type: string, extras: Record<string, unknown>, send: (text: string) => void, text: string): void {
    JsBridgeUtil.reply(type, extras, false, text, send);
  }

  /** Runs one request; `send` gets the reply's JSON text at most once. */
  static async executeMethod(context: BridgeContext, bridge: JsBridge, send: (text: string) => void): Promise<void> {
    // The page finds its pending call by this key, so a request without a text key ends silently.
    // An empty string still counts as a key.
    const key = bridge.extras.key;
    if (typeof key !== 'string') return;
    const type = bridge.type;
    const ok = (extras: Record<string, unknown>) => JsBridgeUtil._successBridgeCallBack(type, extras, send);
    // Failures return just the key by default, so a rejected picture is not echoed back.
    const fail = (text: string, extras: Record<string, unknown> = { key }) => JsBridgeUtil._failBridgeCallBack(type, extras, send, text);
    const info = AppConfigInfo.instanceSingle();
    // Stands before the switch so that no case can start a device function for an untrusted page.
    if (!context.trusted && !OPEN_TYPES.has(type)) return fail(UNKNOWN_TYPE_MSG);
    switch (type) {
      case 'EVENT_CLIENT_NAME':
        return ok({ clientName: info.clientName ?? '', key });
      case 'EVENT_SCAN': {
        const result = await context.openScan();
        // Only undefined becomes ''; a null result is passed on as JSON null.
        return ok({ qrCodeData: result === undefined ? '' : result, key });
      }
      case 'EVENT_LOCATION': {
        if (!(await PermissionUtils.requestLocationPermission())) return fail('未获得定位权限');
        const fix = await deviceLocation().fix();
        // Compared with undefined because 0 is a valid coordinate: latitude 0 is reported as "0".
        if (fix.latitude === undefined || fix.longitude === undefined) return fail('定位获取失败');
        return ok({ latitude: String(fix.latitude), longitude: String(fix.longitude), key });
      }
      case 'EVENT_TAKE_PHOTO':
        context.showTakePhotoSheet();
        return;
      case 'EVENT_SAVE_PHOTO': {
        const photo = bridge.extras.photo;
        if (typeof photo !== 'string' || photo === '' || !photo.includes(',')) return fail(NO_PICTURE_MSG);
        // '32' gives storage and '33' gives photos. A missing version counts as 0, hence storage;
        // text that is no number becomes NaN, fails the comparison and gives photos.
        const permission = Number(info.sdkVersion ?? '0') < 33 ? 'storage' : 'photos';
        if (!(await PermissionUtils.checkPermission(permission))) return fail('未获得相册权限');
        // Drops everything up to the last comma, so 'p,QQ==' hands on 'QQ=='. A rejected call is
        // turned into false, so the page still gets its failure reply.
        const saved = await TesselPluginTool.saveImage(photo.slice(photo.lastIndexOf(',') + 1)).catch(() => false);
        return saved ? ok({ key }) : fail('图片保存失败');
      }
      case 'EVENT_SCAN_FILE_QR_CODE': {
        const photo = bridge.extras.photo;
        if (typeof photo !== 'string' || photo === '' || !photo.includes(',')) return fail(NO_PICTURE_MSG);
        const answer = await context.recognizeQr(photo.slice(photo.lastIndexOf(',') + 1)).catch(() => undefined);
        // Converted to text so that a code of 0 and '0' both pass; a missing code becomes '-1' and
        // fails.
        const code = answer?.code === undefined ? '-1' : String(answer.code);
        const value = answer?.value === undefined ? '' : String(answer.value);
        if (answer && Object.keys(answer).length > 0 && code === '0') {
          // The recognised text goes to the dispatcher, and the page learns only that it worked:
          // the reply holds the key without the value.
          context.dispatchScan(value);
          return ok({ key });
        }
        return fail('二维码解析失败');
      }
      case 'EVENT_GET_DEVICE_ID': {
        const id = info.clientId;
        // An empty id fails as well as a missing one.
        if (!id) return fail('设备唯一标识符获取失败');
        return ok({ key, deviceId: id });
      }
      case 'EVENT_WEBVIEW': {
        const action = bridge.extras.action;
        // The type is open to every page, so the action needs its own check here.
        if (!context.trusted && !(typeof action === 'string' && OPEN_ACTIONS.has(action))) return fail(UNKNOWN_TYPE_MSG);
        // the page acts on the reply: "load" needs the address it asked for
        if (action === 'load') return ok({ key, action, url: typeof bridge.extras.url === 'string' ? bridge.extras.url : '' });
        // Nothing is carried out on this side; the reply confirms the action and the page acts on
        // it.
        if (typeof action === 'string' && WEBVIEW_ACTIONS.includes(action)) return ok({ key, action });
        // Echoes the action as it came. When it is undefined, `JSON.stringify` leaves it out and
        // the extras hold the key alone.
        return fail('未定义action', { key, action });
      }
      default:
        return fail(UNKNOWN_TYPE_MSG);
    }
  }
}
