// The state of every page on the road into the portal, and all of their requests.
import { ChangeNotifier, notifyOnWrite } from '../../global/ChangeNotifier';
import { Global } from '../../global/Global';
import { SessionGeneration } from '../../global/SessionGeneration';
import { AppConfigInfo } from '../../global/AppConfigInfo';
import { prefs } from '../../platform/preferences';
import { fileStore } from '../../platform/files';
import { NetWork, type NetError } from '../../net/NetWork';
import { TransportError } from '../../platform/http';
import { RspViewEntity } from '../../entities/envelope';
import { isJsonObject } from '../../entities/json';
import { downResourceText, type ConfigEntity, type DownResourceEntity, type VerUpdateEntity } from '../../entities/loginConfig';
import { LoginDataEntity, loginDataText } from '../../entities/session';
import type { AccountVerNextEntity } from '../../entities/verification';
import { TesselPluginTool } from '../../device/TesselPluginTool';
import { FileUtil } from '../../device/FileUtil';
import { Util } from '../../common/util/Util';
import { SvgUtil } from '../../common/util/SvgUtil';
import { behindNextScreen } from '../../common/util/frames';
import { ticketSignature, ticketVerifyText } from '../../common/util/session';
import { MyToast } from '../../common/toast';
import { DEVICE_EVENT, LOGIN_EVENT, LoginModel, PASSWORD_EVENT } from '../../common/LoginModel';
import { cryptoRandomBelow, DIGIT_GROUP_BOUND, preparePassword, type RandomBelow } from './passwordPreparation';
import { failureText, label, type FailureText } from './loginTexts';

/** 60 means the countdown is at rest. */
export const COUNT_AT_REST = 60;
const TICK_MS = 1000;
const CODE_HINT = 'ambertide.mobile.login.operate.enter.verification.code.tips.description';

export const I18N_VERSION_KEY = `${Global.i18nVersionKey}_${Global.localeNameVersion}`;

type PeriodicTimer = ReturnType<typeof setInterval>;

/**
 * A start-up failure on the way to the server (no answer, or one that is not JSON)
 * rather than a refusal the server stated: it keeps the server and the session for
 * the next start. A certificate that fails validation is no such failure.
 */
export function isUnreachable(failure: unknown): boolean {
  if (failure instanceof TransportError) return failure.kind !== 'badCertificate';
  return typeof failure === 'string';
}

// the resource package could not be fetched: a failure of the way, like a transport failure
const PACKAGE_NOT_FETCHED = (): TransportError => new TransportError('connectionError', 'the resource package was not fetched');

/** Extra values of the login request. */
export interface LoginExtras {
  code?: string;
  t?: string;
  r?: string;
}

export class LoginViewModel extends ChangeNotifier {
  /** Counter appended to the captcha address. */
  imageCodeIndex = 0;
  /** The last captcha picture received. */
  imageCodeByte?: Uint8Array;
  imageCodeByteLoading = false;
  timer1?: PeriodicTimer;
  timer2?: PeriodicTimer;
  canSend1 = true;
  canSend2 = true;

  // these tell the listeners on every write
  isAgree = false;
  downResourceEntity?: DownResourceEntity;
  loginType = 1;
  isLogin = false;
  loginConfigEntity?: ConfigEntity;
  timeCount1 = COUNT_AT_REST;
  timeCount2 = COUNT_AT_REST;
  deviceSelectIndex = 0;
  // only the latest captcha fetch may change the picture
  private captchaSerial = 0;
  // whether the language file is there, asked before the language step
  private languageFileAhead?: Promise<boolean>;
  // the automatic login's device configuration and ticket signature, asked for ahead
  private autoAhead?: { record: LoginDataEntity; config: Promise<AppConfigInfo>; signed: Promise<{ verifyCode: string; signature: string }> };

  constructor(
    readonly model: LoginModel = new LoginModel(),
    /** Where the random digits of the password preparation come from. */
    private readonly random: RandomBelow = cryptoRandomBelow,
  ) {
    super();
    notifyOnWrite(this, 'isAgree', 'downResourceEntity', 'loginType', 'isLogin', 'loginConfigEntity', 'timeCount1', 'timeCount2', 'deviceSelectIndex');
  }


  // ---- device configuration and headers

  /** Reads the device configuration and rebuilds both header maps (dropping any signature). */
  getAppConfig(callback: (info: AppConfigInfo) => void | Promise<void>, getClickId = true, onFail?: (error: unknown) => void): Promise<void> {
    return LoginViewModel.withConfig(TesselPluginTool.getAppConfig(getClickId), callback, onFail);
  }

  private static withConfig(config: Promise<AppConfigInfo>, callback: (info: AppConfigInfo) => void | Promise<void>, onFail?: (error: unknown) => void): Promise<void> {
    return config.then(
      (info) => {
        LoginViewModel.fillHeaders(info);
        // settles once the caller's work has (the welcome page waits for it)
        return callback(info);
      },
      (error: unknown) => onFail?.(error),
    );
  }

  static fillHeaders(info: AppConfigInfo): void {
    const name = info.clientName ?? '';
    const version = info.clientVersion ?? '';
    const agent = info.userAgent ?? '';
    const headers: Record<string, string> = {
      'X-Client-Name': name,
      'X-Client-Version': version,
      'X-PT': Global.dataType,
      'X-Request-Type': Global.requestType,
      'User-Agent': agent,
    };
    const webHeaders: Record<string, string> = { 'User-Agent': agent, 'X-Client-Name': name, 'X-Client-Version': version };
    const token = prefs().getString('vorsidAccessToken');
    if (token) {
      headers.vorsidAccessToken = token;
      webHeaders.vorsidAccessToken = token;
    }
    Global.headers = headers;
    Global.webHeaders = webHeaders;
  }

  private static setSignature(signature: string): void {
    Global.headers = { ...(Global.headers ?? {}), signature };
    Global.webHeaders = { ...(Global.webHeaders ?? {}), signature };
  }

  /** The signature of the session's ticket, or "" when the host could not verify it. */
  private static async signatureFor(record: LoginDataEntity): Promise<{ verifyCode: string; signature: string }> {
    const verifyCode = await ticketVerifyText(record);
    return { verifyCode, signature: ticketSignature(verifyCode, record.ticket?.ticket ?? '') };
  }

  // ---- start-up

  /** The version check of the welcome page. */
  checkUpdate(success: (data?: VerUpdateEntity) => void, error: (failure?: unknown) => void): Promise<void> {
    // asked beside the device configuration, not after it
    const isHarmony = TesselPluginTool.isHarmonyOs().catch(() => false);
    return this.getAppConfig(
      async (info) => {
        const harmony = await isHarmony;
        await this.model.checkUpdate(
          {
            event: 'ambertide.app.event.version',
            action: 'loadVerNew',
            osType: harmony ? 3 : 1,
            machineType: info.deviceTitle ?? '',
            version: info.clientVersion ?? '',
          },
          success,
          error,
        );
      },
      false,
      error,
    );
  }

  private forgetServer(): void {
    Global.baseUrl = '';
    this.downResourceEntity = undefined;
    prefs().remove('downResourceEntity');
  }

  /**
   * The language step: the language reply, the address list, the resource package
   * when it is needed, then the welcome request (`auto`) or the login page.
   * Settles once the step, with its welcome request, has been handled.
   */
  async requestI18n(
    auto: boolean,
    onWelcome: (view?: unknown) => void,
    onLogin: (failure?: NetError) => void,
    onReply: (reply: DownResourceEntity) => void,
  ): Promise<void> {
    let reply: DownResourceEntity | undefined;
    let failed = false;
    let failure: NetError;
    // the language file is looked for while the server answers (or earlier): neither waits for the other
    const documentsAt = FileUtil.basePath();
    const languageFileThere = this.languageFileAhead ?? LoginViewModel.languageFileThere();
    this.languageFileAhead = undefined;
    await this.model.requestI18n(Global.language, prefs().getString(I18N_VERSION_KEY) ?? '', (data) => (reply = data), (error) => {
      failed = true;
      failure = error;
    });
    if (this.isDisposed) return;
    if (failed && isUnreachable(failure)) {
      // the server and what it last said stay for the next start
      onLogin(failure);
      return;
    }
    if (failed || reply === undefined) {
      this.forgetServer();
      onLogin(failed ? failure : undefined);
      return;
    }
    const resource: DownResourceEntity = reply;
    this.downResourceEntity = resource;
    // kept whatever becomes of the package: the login page's agreements and links come from it
    prefs().setString('downResourceEntity', downResourceText(resource));
    onReply(resource);

    const base = Global.baseUrl;
    const list = prefs().getStringList('addressList') ?? [];
    let wasFirst = false;
    if (list.length > 0) {
      wasFirst = list[0] === base;
      const at = list.indexOf(base);
      if (at >= 0) list.splice(at, 1);
      list.unshift(base);
    } else {
      list.push(base);
    }
    prefs().setStringList('addressList', list);

    const documents = await documentsAt;
    const store = fileStore();
    const hasLanguageFile = await languageFileThere;
    if (this.isDisposed) return;

    const next = async () => {
      if (auto) await this._requestWelcome(onWelcome, onLogin);
      else onLogin(undefined);
    };
    if (hasLanguageFile && resource.change !== true && wasFirst) {
      await next();
      return;
    }

    // the old files go while the package comes (its file is in neither folder);
    // nothing is unpacked before both are done. The language files go first: a start
    // cut off in between finds no language file and fetches the package again.
    const cleared = (async () => {
      for (const dir of [Global.i18nDir, Global.svgDir]) {
        const folder = `${documents}/${dir}`;
        const names = await store.list(folder).catch(() => [] as string[]);
        await Promise.all(names.filter((name) => !name.endsWith('/')).map((name) => store.delete(`${folder}/${name}`).catch(() => undefined)));
      }
    })().then(() => SvgUtil.forgetDownloaded());
    let downloaded = false;
    if (resource.resources) {
      await NetWork._getInstance().vexoDownLoad(
        resource.resources,
        `${documents}/${Global.resourcesName}`,
        (done) => (downloaded = done),
        () => (downloaded = false),
      );
    }
    await cleared;
    if (this.isDisposed) return;
    if (!downloaded) {
      onLogin(PACKAGE_NOT_FETCHED());
      return;
    }
    const unpacked = await FileUtil.readPackage();
    if (!unpacked) {
      if (!this.isDisposed) onLogin(undefined);
      return;
    }
    // the texts and pictures are taken from the package in memory; its files are
    // written behind the next screen (the next language step waits for them)
    for (const [key, text] of FileUtil.languageTexts(unpacked)) prefs().setString(key, text);
    SvgUtil.takeUnpacked(FileUtil.pictures(unpacked));
    void FileUtil.writePackage(unpacked, behindNextScreen());
    const table = prefs().getString(Global.language);
    if (table) {
      try {
        const parsed: unknown = JSON.parse(table);
        if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) Global.i18nMap = parsed as Record<string, unknown>;
      } catch {
        // a table that is not JSON leaves the current one
      }
    }
    prefs().setString(I18N_VERSION_KEY, resource.version ?? '');
    if (this.isDisposed) return;
    await next();
  }

  /**
   * Looks for the language file now, for the language step that follows: the file
   * waits on no server, so the step need not wait for the file system.
   */
  lookForLanguageFile(): void {
    this.languageFileAhead = LoginViewModel.languageFileThere();
  }

  private static languageFileThere(): Promise<boolean> {
    // a package still being written from an earlier step is whole before it is looked at
    return Promise.all([FileUtil.basePath(), FileUtil.written()]).then(([documents]) =>
      fileStore()
        .exists(`${documents}/${Global.i18nDir}/${Global.language}.json`)
        .catch(() => false),
    );
  }

  /** The welcome request; the view "login" reaches `success` as an `RspViewEntity`. */
  _requestWelcome(success: (view?: unknown) => void, error: (failure?: NetError) => void): Promise<void> {
    return this.model.requestWelcome(
      (data) => {
        if (!this.isDisposed) success(data);
      },
      (failure) => {
        if (!this.isDisposed) error(failure);
      },
    );
  }

  /**
   * Asks the host now for what the automatic login of `record` will send (the device
   * configuration and the ticket's signature): they wait on no server, so the start
   * road's requests need not wait for them. The headers are still built when the
   * automatic login starts.
   */
  prepareAutoLogin(record: LoginDataEntity): void {
    const config = TesselPluginTool.getAppConfig(true);
    const signed = config.then(() => LoginViewModel.signatureFor(record));
    // an answer nobody takes up is no fault
    config.catch(() => undefined);
    signed.catch(() => undefined);
    this.autoAhead = { record, config, signed };
  }

  /**
   * Logs in again with the stored record; settles once the reply has been handled.
   * `error` receives what the network object reported, or none.
   */
  autoLogin(record: LoginDataEntity, success: (record: LoginDataEntity) => void, error: (failure?: NetError) => void): Promise<void> {
    const ahead = this.autoAhead?.record === record ? this.autoAhead : undefined;
    this.autoAhead = undefined;
    return LoginViewModel.withConfig(
      ahead?.config ?? TesselPluginTool.getAppConfig(true),
      async (info) => {
        const { verifyCode, signature } = await (ahead?.signed ?? LoginViewModel.signatureFor(record));
        if (verifyCode === '') {
          error();
          return;
        }
        await this.model.login(
          { event: LOGIN_EVENT, action: 'auto', signature, clientID: info.clientId ?? '', clientName: info.deviceTitle ?? '' },
          (data) => {
            if (LoginDataEntity.is(data)) {
              Global.loginData = data;
              SessionGeneration.next();
              LoginViewModel.setSignature(signature);
              prefs().setString('loginData', loginDataText(data));
              success(data);
            } else if (RspViewEntity.is(data)) {
              // a view the road cannot follow: back to the login page
              error();
            }
            // no data: the network object is opening the device verification, whose answer comes here again
          },
          (failure) => error(failure),
        );
      },
      () => error(),
    );
  }

  /**
   * Asks the server for its resource descriptor alone (agreements, links), kept like
   * the start-up's; a reply reaches `callback` with the descriptor, or none when it
   * held none. A failure has had the network object's message.
   */
  requestResource(callback: (resource?: DownResourceEntity) => void): Promise<void> {
    return this.model.requestI18n(
      Global.language,
      prefs().getString(I18N_VERSION_KEY) ?? '',
      (reply) => {
        if (this.isDisposed) return;
        if (reply !== undefined) {
          this.downResourceEntity = reply;
          prefs().setString('downResourceEntity', downResourceText(reply));
        }
        callback(reply);
      },
      () => undefined,
      true,
    );
  }

  // ---- login configuration and captcha

  /**
   * Fetches the login configuration; nothing is sent for an empty or not current
   * server address (answers false then).
   */
  requestConfig(callback: (config?: ConfigEntity) => void): boolean {
    const list = prefs().getStringList('addressList') ?? [];
    if (Global.baseUrl === '' || (list.length > 0 && list[0] !== Global.baseUrl)) return false;
    let answered = false;
    void this.model
      .requestLoginConfig(
        (data) => {
          answered = true;
          if (this.isDisposed) return;
          this.loginConfigEntity = data;
          callback(this.loginConfigEntity);
        },
        () => {
          answered = true;
          if (this.isDisposed) return;
          this.isLogin = false;
          this.imageCodeIndex += 1;
          this.getValCodeUrl();
        },
      )
      .then(() => {
        // a view reply answers neither callback: a login waiting for it ends
        if (!answered && this.isLogin && !this.isDisposed) this.isLogin = false;
      });
    return true;
  }

  /** Fetches a captcha picture; an older fetch that answers late changes nothing. */
  getValCodeUrl(): void {
    const serial = ++this.captchaSerial;
    this.imageCodeByteLoading = true;
    this.notifyListeners();
    this.model.fetchCaptcha(this.imageCodeIndex).then(
      (bytes) => {
        if (serial !== this.captchaSerial || this.isDisposed) return;
        this.imageCodeByte = bytes;
        this.imageCodeByteLoading = false;
        this.notifyListeners();
      },
      () => {
        // the last picture stays; the spinner goes
        if (serial !== this.captchaSerial || this.isDisposed) return;
        this.imageCodeByteLoading = false;
        this.notifyListeners();
      },
    );
  }

  // ---- codes and countdowns

  private startCountdown(group: 1 | 2): void {
    if (this.isDisposed) return;
    if (group === 1) {
      if (this.timer1 !== undefined) clearInterval(this.timer1);
      const timer: PeriodicTimer = setInterval(() => this._call1(timer), TICK_MS);
      this.timer1 = timer;
    } else {
      if (this.timer2 !== undefined) clearInterval(this.timer2);
      const timer: PeriodicTimer = setInterval(() => this._call2(timer), TICK_MS);
      this.timer2 = timer;
    }
    // the button shows the running countdown at once, not only from its first tick
    this.notifyListeners();
  }

  /** Whether the countdown of a code group runs (its button shows the count and waits). */
  countingDown(group: 1 | 2): boolean {
    return (group === 1 ? this.timer1 : this.timer2) !== undefined;
  }

  /** The login code of types 2 and 3; the countdown belongs to the type that asked. */
  startTimer(contact: string): Promise<void> {
    const type = this.loginType;
    const group = type === 2 ? 1 : 2;
    if (group === 1) this.canSend1 = false;
    else this.canSend2 = false;
    return this.model.getValCode(
      contact,
      type,
      () => this.startCountdown(group),
      () => {
        if (group === 1) this.canSend1 = true;
        else this.canSend2 = true;
      },
    );
  }

  startAccountVerTimer(account: string, contact: string): Promise<void> {
    this.canSend1 = false;
    return this.model.getAccountVerCode(
      account,
      contact,
      () => this.startCountdown(1),
      () => (this.canSend1 = true),
    );
  }

  /** The device verification code, sent to the channel `key` when one is given. */
  startDeviceVerTimer(key?: string): Promise<void> {
    this.canSend1 = false;
    const parameters: Record<string, unknown> = { event: DEVICE_EVENT, action: 'send' };
    if (key !== undefined) parameters.mode = key;
    return this.model.sendDeviceCode(
      parameters,
      () => this.startCountdown(1),
      () => (this.canSend1 = true),
    );
  }

  _call1(timer: PeriodicTimer): void {
    if (this.timeCount1 > 0) {
      this.timeCount1 = this.timeCount1 - 1;
      return;
    }
    clearInterval(timer);
    if (this.timer1 === timer) this.timer1 = undefined;
    this.timeCount1 = COUNT_AT_REST;
    this.canSend1 = true;
  }

  _call2(timer: PeriodicTimer): void {
    if (this.timeCount2 > 0) {
      this.timeCount2 = this.timeCount2 - 1;
      return;
    }
    clearInterval(timer);
    if (this.timer2 === timer) this.timer2 = undefined;
    this.timeCount2 = COUNT_AT_REST;
    this.canSend2 = true;
  }

  /** Stops both countdowns (a page leaving the screen). */
  cancelTimers(): void {
    if (this.timer1 !== undefined) clearInterval(this.timer1);
    if (this.timer2 !== undefined) clearInterval(this.timer2);
    this.timer1 = undefined;
    this.timer2 = undefined;
  }

  // ---- verification and new password

  accountVerNext(code: string, success: (data?: AccountVerNextEntity) => void): Promise<void> {
    return this.model.accountVerNext({ event: PASSWORD_EVENT, action: 'check', valCode: code }, success);
  }

  /** Enciphers the new password with the key; nothing is sent when the host fails. */
  async setPwd(password: string, key: string, success: (data?: unknown) => void): Promise<void> {
    let enciphered: string;
    try {
      enciphered = await TesselPluginTool.ASEEncode(password, key);
    } catch {
      MyToast.showToast(failureText('nativeFailed'));
      return;
    }
    if (this.isDisposed) return;
    await this.model.setPwd({ event: PASSWORD_EVENT, action: 'update', password1: enciphered, password2: enciphered }, success);
  }

  /** The device check; `success` receives the session's data (a reply without it has been reported). */
  deviceVerNext(code: string, success: (data?: unknown) => void): Promise<void> {
    const info = AppConfigInfo.instanceSingle();
    return this.model.checkDevice(
      {
        event: DEVICE_EVENT,
        action: 'check',
        valCode: code,
        clientID: info.clientId ?? '',
        clientName: info.clientName ?? '',
        clientVendors: info.clientVendors ?? '',
      },
      (data) => {
        if (isJsonObject(data)) success(data);
      },
    );
  }

  // ---- the login

  /** Ends an attempt that cannot go on, with a message. */
  private endAttempt(reason: FailureText): void {
    if (this.isDisposed) return;
    MyToast.showToast(failureText(reason));
    this.isLogin = false;
  }

  /**
   * One login of the current type; a tap while one runs does nothing. Settles
   * once the device configuration has been read and the attempt started.
   */
  login(account: string, secret: string, success: (record: LoginDataEntity) => void, captcha?: string): Promise<void> {
    return this.getAppConfig(
      () => {
        if (this.isLogin || this.isDisposed) return;
        this.isLogin = true;
        const sent = this.requestConfig((config) => {
          this.loginConfigEntity = config;
          if (config?.needValCode === true && captcha === undefined) {
            // the server wants the picture code now: the field shows, nothing doomed is sent
            if (this.imageCodeByte === undefined) this.getValCodeUrl();
            MyToast.showToast(label(CODE_HINT, 'verCodeHint'));
            this.isLogin = false;
            return;
          }
          void this.getLoginPwd(account, secret, success, captcha);
        });
        if (!sent) this.endAttempt('noLoginConfig');
      },
      true,
      () => {
        if (!this.isLogin) MyToast.showToast(failureText('nativeFailed'));
      },
    );
  }

  /** Prepares "pass", "t" and "r" for the current login type, then sends the login. */
  async getLoginPwd(account: string, secret: string, success: (record: LoginDataEntity) => void, captcha?: string): Promise<void> {
    const config = this.loginConfigEntity;
    if (!config) {
      this.endAttempt('noLoginConfig');
      return;
    }
    prefs().setString('saltTimeKey', Util.currentTimeMillis());
    prefs().setInt('pwdSaltTimeout', config.pwdSaltTimeout ?? 60000);
    if (this.loginType !== 1) {
      const pass = String(this.random(DIGIT_GROUP_BOUND));
      await this.requestLogin(account, success, pass, captcha, { code: secret });
      return;
    }
    const key = config.pwdSalt;
    if (!key) {
      this.endAttempt('noLoginKey');
      return;
    }
    const { t, padded } = preparePassword(secret, this.random);
    let r: string;
    let pass: string;
    try {
      r = await TesselPluginTool.ASEEncode(padded, key);
      // the host enciphers the password under the same key
      pass = await TesselPluginTool.encryptPassword(secret, key);
    } catch {
      this.endAttempt('nativeFailed');
      return;
    }
    if (this.isDisposed) return;
    await this.requestLogin(account, success, pass, captcha, { t, r });
  }

  /** Sends the login; on success stores the record and sets the signature header. */
  async requestLogin(
    account: string,
    success: (record: LoginDataEntity) => void,
    pass: string,
    captcha: string | undefined,
    { code, t, r }: LoginExtras = {},
  ): Promise<void> {
    const info = AppConfigInfo.instanceSingle();
    const type = this.loginType;
    let answered = false;
    await this.model.login(
      {
        event: LOGIN_EVENT,
        action: 'submit',
        userId: account,
        pass,
        contact: account,
        valCode: captcha ?? '',
        type,
        code: code ?? '',
        clientID: info.clientId ?? '',
        clientName: info.deviceTitle ?? '',
        clientVendors: info.clientVendors ?? '',
        t: t ?? '',
        r: r ?? '',
      },
      (data) => {
        answered = true;
        void this.onLoginReply(type, account, data, success);
      },
      () => {
        answered = true;
        if (this.isDisposed) return;
        this.isLogin = false;
        this.imageCodeIndex += 1;
        this.getValCodeUrl();
        // a server may want the picture code after failures: the form shows it before the next attempt
        this.requestConfig(() => undefined);
      },
    );
    // a web page opened by the server, or a security-code dialog, answers later or never
    if (!answered && this.isLogin && !this.isDisposed) this.isLogin = false;
  }

  private async onLoginReply(type: number, account: string, data: unknown, success: (record: LoginDataEntity) => void): Promise<void> {
    if (!this.isDisposed) this.isLogin = false;
    if (type === 1) prefs().setString('userAccount', account);
    else prefs().setString('emailAccount', account);
    if (!LoginDataEntity.is(data)) return;
    prefs().setString('loginData', loginDataText(data));
    Global.loginData = data;
    SessionGeneration.next();
    const { signature } = await LoginViewModel.signatureFor(data);
    LoginViewModel.setSignature(signature);
    success(data);
  }

  override dispose(): void {
    this.cancelTimers();
    this.captchaSerial++;
    super.dispose();
  }
}
