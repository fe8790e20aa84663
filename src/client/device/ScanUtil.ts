// The dispatcher of scanned texts: a JSON object is shown, an address opens in the
// in-app web page, a contact card is saved, and a desktop-login code (or any text
// the scan page read) is posted to the portal, whose answer decides what opens.
import type { BuildContext } from '../common/navigator';
import { MyAlert } from '../common/alerts/MyAlert';
import { EasyLoading } from '../common/loading';
import { Util } from '../common/util/Util';
import { WebViewEntity } from '../entities/arguments';
import type { BaseNetEntity, RspViewEntity } from '../entities/envelope';
import { PcLoginSuccessInfoEntity, type SaltInfoEntity } from '../entities/settings';
import { stringifyJson, type JsonObject } from '../entities/json';
import { Global } from '../global/Global';
import { AppConfigInfo } from '../global/AppConfigInfo';
import { NetWork, RequestMethod } from '../net/NetWork';
import { TesselPluginTool } from './TesselPluginTool';
import { requestContactsPermission, setContactsPermissionRequest, type ContactsPermissionRequest } from './contactsPermission';

/** What the scan callback asks of the camera. */
export const SCAN_RESUME = 1;
export const SCAN_PAUSE = 2;
export const SCAN_STOP = 3;
export type ScanCallBack = (action: number) => void;

export interface ScanOptions {
  /** Given by the scan page: steers its camera. */
  scanCallBack?: ScanCallBack;
  /** true when not given. */
  showAlert?: boolean;
}

export const SCAN_ACTION_PATH = '/ambertide/mobile.action';
export const ACCREDIT_EVENT = 'ambertide.app.event.accredit';
export const SCAN_EVENT = 'ambertide.app.event.scan';
export const PERMISSION_TEXT_KEY = 'ambertide.mobile.address.book.please.open.address.book.permission.description';
export const NO_DATA_TEXT_KEY = 'ambertide.mobile.login.operate.no.data.tips.description';

export const RESP_LOGIN_CONFIRM = 'ambertide.app.response.scan.login.confirm';
export const RESP_LOGIN_FAIL = 'ambertide.app.response.scan.login.fail';
export const RESP_LOGIN_SUCCESS = 'ambertide.app.response.scan.login.success';
export const RESP_VIEW = 'ambertide.app.response.view';

/** Asks for the address-book permission; true when granted. */
export type ContactsPermission = ContactsPermissionRequest;
/** Installs the address-book permission request (the one the contacts page asks too). */
export const setContactsPermission = setContactsPermissionRequest;

/** Card line keys and the field each one fills; other keys are skipped. */
const CARD_FIELDS: Record<string, string> = {
  FN: 'FN',
  N: 'N',
  NICKNAME: 'NICKNAME',
  ORG: 'ORG',
  TITLE: 'TITLE',
  ROLE: 'ROLE',
  NOTE: 'NOTE',
  PHOTO: 'PHOTO',
  X_QQ: 'X_QQ',
  EMAIL: 'EMAIL',
  'EMAIL;TYPE=PREF,INTERNET': 'EMAIL',
  X_OfficeTel: 'X_OfficeTel',
  'TEL;WORK': 'X_OfficeTel',
  X_Wechat: 'X_Wechat',
  'X-WEIXIN': 'X_Wechat',
  TEL: 'TEL',
  'TEL;CELL': 'TEL',
};

/**
 * The fields of a contact card, in line order, a later line replacing an earlier
 * value of the same field; none when a line has no ":" (the card is not read at all).
 */
export function readCardFields(text: string): Record<string, string> | undefined {
  const lines: string[] = [];
  for (const line of text.split(/\r?\n/)) {
    // a folded line goes on after its first blank
    if ((line.startsWith(' ') || line.startsWith('\t')) && lines.length > 0) lines[lines.length - 1] += line.slice(1);
    else lines.push(line);
  }
  const fields: Record<string, string> = {};
  for (const line of lines) {
    if (line.trim() === '') continue;
    const colon = line.indexOf(':');
    if (colon < 0) return undefined;
    const field = Object.hasOwn(CARD_FIELDS, line.slice(0, colon)) ? CARD_FIELDS[line.slice(0, colon)] : undefined;
    if (field === undefined) continue;
    const value = line.slice(colon + 1);
    delete fields[field]; // the replacing value takes the later place
    fields[field] = value === 'null' ? '' : value;
  }
  return fields;
}

function isLoginCode(text: string): boolean {
  return text.includes('login.scan') || Util.decodeBase64(text).includes('login.scan');
}

export class ScanUtil {
  private constructor() {}

  static getResult(text: string, context: BuildContext, options: ScanOptions = {}): void {
    const { scanCallBack, showAlert = true } = options;
    scanCallBack?.(SCAN_PAUSE);
    const resume = () => scanCallBack?.(SCAN_RESUME);
    const permissionText = Util.geti18Value(PERMISSION_TEXT_KEY) ?? '';
    const noDataText = Util.geti18Value(NO_DATA_TEXT_KEY) ?? '';
    if (text === '') {
      resume();
    } else if (text.startsWith('{') && text.endsWith('}')) {
      ScanUtil._showAlert(context, text, scanCallBack);
    } else if (text.startsWith('http')) {
      ScanUtil._toWebView(context, text, () => closeScanPage(context, scanCallBack));
    } else if (text.includes('BEGIN:VCARD') && text.includes('END:VCARD')) {
      resume();
      if (showAlert) void ScanUtil.saveCards(context, text, noDataText, permissionText, scanCallBack);
      // a card a web page asked to read goes into the address book only once the user agrees
      else confirmCard(text, () => void ScanUtil.saveCards(context, text, noDataText, permissionText, scanCallBack));
    } else if (isLoginCode(text) || showAlert) {
      ScanUtil._doPostScan(text, context, scanCallBack, showAlert);
    } else {
      resume();
    }
  }

  static async saveCards(context: BuildContext, text: string, noDataText: string, permissionText: string, scanCallBack?: ScanCallBack): Promise<void> {
    if (!(await requestContactsPermission())) {
      ScanUtil._showAlert(context, permissionText, scanCallBack);
      return;
    }
    const fields = readCardFields(text);
    if (fields === undefined) return;
    if (Object.keys(fields).length === 0) {
      EasyLoading.showInfo(noDataText);
      return;
    }
    closeScanPage(context, scanCallBack);
    TesselPluginTool.saveCards(stringifyJson(fields), Global.baseUrl).catch(() => undefined);
  }

  static _doPostScan(text: string, context: BuildContext, scanCallBack: ScanCallBack | undefined, showAlert: boolean): void {
    const resume = () => scanCallBack?.(SCAN_RESUME);
    const record = Util.loginData();
    if (record === undefined) {
      resume();
      return;
    }
    const userId = record.user?.userId ?? '';
    ScanUtil.getSalt(
      (envelope) => {
        const salt = (envelope.data as SaltInfoEntity | undefined)?.salt;
        if (envelope.success !== true || envelope.data === undefined || !salt) {
          resume();
          return;
        }
        const config = AppConfigInfo.instanceSingle();
        const appInfo = stringifyJson({
          userId,
          appId: config.clientId ?? '',
          deviceTitle: config.deviceTitle ?? '',
          deviceType: config.clientName ?? '',
        });
        // the salt is the portal's public key: only the portal reads the device's details
        TesselPluginTool.ASEEncode(appInfo, salt).then(
          (cipher) =>
            ScanUtil._getScanResult(text, cipher, showAlert, (reply) => ScanUtil.onScanReply(reply, text, context, scanCallBack, showAlert), resume),
          resume,
        );
      },
      resume,
    );
  }

  /** The portal's scan key: the envelope goes to `onReply`; a failure is silent. */
  static getSalt(onReply: (envelope: BaseNetEntity) => void, onFailure: () => void): void {
    void NetWork._getInstance().vexoRequest(RequestMethod.get, SCAN_ACTION_PATH, false, {
      parameters: { event: ACCREDIT_EVENT, action: 'config', type: 'app' },
      type: 'SaltInfoEntity',
      showErrorMsg: false,
      getBaseNetEntity: onReply,
      errorBlock: onFailure,
    });
  }

  static _getScanResult(text: string, appInfo: string, showAlert: boolean, onReply: (envelope: BaseNetEntity) => void, onFailure: () => void): void {
    void NetWork._getInstance().vexoRequest(RequestMethod.get, SCAN_ACTION_PATH, showAlert, {
      parameters: { event: SCAN_EVENT, data: text, appInfo },
      showErrorMsg: showAlert,
      getBaseNetEntity: onReply,
      errorBlock: onFailure,
    });
  }

  private static onScanReply(envelope: BaseNetEntity, text: string, context: BuildContext, scanCallBack: ScanCallBack | undefined, showAlert: boolean): void {
    const close = () => closeScanPage(context, scanCallBack);
    const data = envelope.data;
    if (envelope.success === true) {
      switch (envelope.respType) {
        case RESP_LOGIN_CONFIRM:
        case RESP_LOGIN_FAIL:
          scanCallBack?.(SCAN_PAUSE);
          void context.navigator.push('pcLoginPage', envelope).then(close);
          return;
        case RESP_LOGIN_SUCCESS:
          if (data === undefined || data === null || typeof data !== 'object' || Array.isArray(data)) {
            EasyLoading.showInfo(envelope.msg ?? '');
            scanCallBack?.(SCAN_RESUME);
            return;
          }
          scanCallBack?.(SCAN_PAUSE);
          void context.navigator.push('pcLoginSuccessPage', PcLoginSuccessInfoEntity.fromJson(data as JsonObject)).then(close);
          return;
        case RESP_VIEW: {
          const view = data as RspViewEntity | undefined;
          if (view?.view === 'webview') {
            ScanUtil._toWebView(context, view.url ?? '', close);
            return;
          }
          break;
        }
      }
    }
    if (showAlert) ScanUtil._showAlert(context, text, scanCallBack);
    else scanCallBack?.(SCAN_RESUME);
  }

  /** Opens the address in the in-app web page; `onClosed` runs when that page goes. */
  static _toWebView(context: BuildContext, address: string, onClosed: () => void): void {
    const url = address.includes('http') ? address : `${Global.baseUrl}${address}`;
    void context.navigator.push('/webview', new WebViewEntity({ url })).then(onClosed);
  }

  static _showAlert(_context: BuildContext, text: string, scanCallBack?: ScanCallBack): void {
    MyAlert.showCommonAlert({ content: text, showCancel: false, confirmCallback: () => scanCallBack?.(SCAN_RESUME) });
  }
}

/** What the user is asked to agree to save: the card's name, organisation and numbers. */
export function cardSummary(text: string): string {
  const fields = readCardFields(text) ?? {};
  return ['FN', 'ORG', 'TEL', 'X_OfficeTel', 'EMAIL'].map((k) => fields[k]).filter((v) => v).join('\n');
}

function confirmCard(text: string, save: () => void): void {
  MyAlert.showCommonAlert({ content: cardSummary(text), showCancel: true, confirmCallback: save });
}

/** The scan page goes only by its own route, and only while it is still open. */
function closeScanPage(context: BuildContext, scanCallBack: ScanCallBack | undefined): void {
  if (scanCallBack === undefined || context.route === undefined) return;
  context.navigator.remove(context.route);
}
