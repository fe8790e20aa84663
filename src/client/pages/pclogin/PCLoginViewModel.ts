// The desktop login's question: who asks, the two options, confirming or refusing,
// and a poll every second that notices when the request has lapsed.
import { ChangeNotifier, notifyOnWrite } from '../../global/ChangeNotifier';
import { AppConfigInfo } from '../../global/AppConfigInfo';
import type { BuildContext } from '../../common/navigator';
import { EasyLoading } from '../../common/loading';
import type { BaseNetEntity } from '../../entities/envelope';
import type { JsonObject } from '../../entities/json';
import { PcLoginSuccessInfoEntity, ScanLoginInfoEntity } from '../../entities/settings';
import type { PCLoginModel } from './PCLoginModel';

export const RESP_LOGIN_CONFIRM = 'ambertide.app.response.scan.login.confirm';
export const RESP_LOGIN_FAIL = 'ambertide.app.response.scan.login.fail';
export const RESP_LOGIN_SUCCESS = 'ambertide.app.response.scan.login.success';
/** The poll's answer when the desktop's request has lapsed. */
export const LAPSED_CODE = 40001;
export const POLL_MS = 1000;

const isObject = (value: unknown): value is JsonObject => value !== null && typeof value === 'object' && !Array.isArray(value);

/** A code longer than four characters reads as its first three, a blank and the rest. */
export function formatLoginCode(code: string): string {
  return code.length > 4 ? `${code.slice(0, 3)} ${code.slice(3)}` : code;
}

export class PCLoginViewModel extends ChangeNotifier {
  // these tell the listeners on every write
  roamEnabled = false;
  autoEnabled = false;
  isSync = false;
  isAuto = false;
  loginFailStr = '';
  pcTitle = '';
  scanLoginInfo?: ScanLoginInfoEntity;

  private success = false;
  private timer?: ReturnType<typeof setInterval>;
  private polling = false;

  constructor(readonly model: PCLoginModel) {
    super();
    notifyOnWrite(this, 'roamEnabled', 'autoEnabled', 'isSync', 'isAuto', 'loginFailStr', 'pcTitle', 'scanLoginInfo');
  }

  /** true shows the confirmation view and keeps the poll running; false the failure view, without poll. */
  get loginSuc(): boolean {
    return this.success;
  }
  set loginSuc(value: boolean) {
    this.success = value;
    if (value) this.startPoll();
    else this.stopPoll();
    this.notifyListeners();
  }

  private startPoll(): void {
    if (this.timer !== undefined || this.isDisposed) return;
    this.timer = setInterval(() => this.update(), POLL_MS);
  }

  private stopPoll(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }

  get isPolling(): boolean {
    return this.timer !== undefined;
  }

  doScanLoginInfo(envelope: BaseNetEntity | undefined): void {
    if (!envelope || !isObject(envelope.data)) return;
    if (envelope.respType === RESP_LOGIN_CONFIRM) {
      const info = ScanLoginInfoEntity.fromJson(envelope.data);
      this.scanLoginInfo = info;
      this.roamEnabled = info.roamEnabled;
      this.autoEnabled = info.autoEnabled;
      this.pcTitle = info.title;
      this.loginSuc = true;
    } else if (envelope.respType === RESP_LOGIN_FAIL && (envelope.msg ?? '') !== '') {
      const info = ScanLoginInfoEntity.fromJson(envelope.data);
      this.loginSuc = false;
      this.loginFailStr = envelope.msg ?? '';
      this.scanLoginInfo = info;
      this.pcTitle = info.title;
    }
  }

  /** One poll; a tick is skipped while the previous poll has not been answered. */
  update(): void {
    const info = this.scanLoginInfo;
    if (!info || this.polling || this.isDisposed) return;
    this.polling = true;
    this.model.scan(
      { event: 'login.update.app', token: info.token },
      false,
      (reply) => {
        this.polling = false;
        if (this.isDisposed || !this.success) return;
        if (reply.success === true && reply.respType === RESP_LOGIN_FAIL && reply.code === LAPSED_CODE) {
          this.loginSuc = false;
          this.loginFailStr = reply.msg ?? '';
        }
      },
      () => {
        this.polling = false;
      },
    );
  }

  /** Confirms (true) or refuses (false) the desktop login. */
  doLogin(isLogin: boolean, context: BuildContext): void {
    const info = this.scanLoginInfo;
    if (!info) return;
    this.model.scan(
      {
        event: 'login.confirm',
        token: info.token,
        appId: AppConfigInfo.instanceSingle().clientId ?? '',
        isLogin,
        roam: this.isSync,
        auto: this.isAuto,
      },
      true,
      (reply) => {
        if (reply.success !== true) return;
        if (reply.respType === RESP_LOGIN_SUCCESS) {
          if (!isObject(reply.data)) {
            EasyLoading.showError(reply.msg ?? '');
            return;
          }
          this.stopPoll();
          const route = context.route;
          void context.navigator.push('pcLoginSuccessPage', PcLoginSuccessInfoEntity.fromJson(reply.data)).then(() => {
            if (route) context.navigator.remove(route);
          });
        } else if (reply.respType === RESP_LOGIN_FAIL) {
          EasyLoading.showError(reply.msg ?? '');
          // the desktop's request is over: no more polls, the failure view offers a new scan
          this.loginSuc = false;
          this.loginFailStr = reply.msg ?? '';
        }
      },
      () => undefined,
    );
  }

  override dispose(): void {
    this.stopPoll();
    super.dispose();
  }
}
