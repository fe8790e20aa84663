// Process-wide holders: plain static state written by the features and read everywhere.
import { Broadcast, ChangeNotifier } from './ChangeNotifier';

export type HeaderMap = Record<string, string>;

export class Global {
  private constructor() {}

  static readonly appTitle = 'Sorrelin云平台';
  private static welcome?: string;
  /** Greeting of the login page, composed at its first read. */
  static get welcomeTip(): string {
    return (Global.welcome ??= '欢迎登录' + Global.appTitle);
  }

  /** The chosen portal server, without a trailing "/". */
  static baseUrl = '';
  /** Persisted consent to accept a server certificate that fails validation. */
  static openCertificate = false;
  static readonly i18nDir = 'i18ns';
  static readonly svgDir = 'svg';
  static readonly i18nVersionKey = 'i18n_version';
  static readonly localeNameVersion = 'LocaleNameVersion';
  static readonly resourcesName = 'AmbertideResources';
  /** The server's text table of the current language. */
  static i18nMap?: Record<string, unknown>;
  /** Common headers of every server request. */
  static headers?: HeaderMap;
  /** Headers sent with web pages. */
  static webHeaders?: HeaderMap;
  static readonly dataType = 'json';
  static readonly requestType = 'app';
  /** "en", "zh_CN" or "zh_HK"; also the preferences key of that language's text table. */
  static language = 'zh_CN';
  /** The current session record (a `LoginDataEntity`). */
  static loginData?: unknown;

  static readonly event = 'event';
  static readonly action = 'action';
  static readonly loginEvent = 'ambertide.app.event.login';
  static readonly logEvent = 'ambertide.app.event.log';
}

export class SingleTon {
  private constructor() {}
  /** Asks the portal tab to reload its page data. */
  static readonly homeRefreshStreamController = new Broadcast();
  /** Asks the application tab to reload its page data. */
  static readonly appRefreshStreamController = new Broadcast();
}

/** Whole-application grey mode. */
export class AppProvider extends ChangeNotifier {
  private grey = false;
  get isGrey(): boolean {
    return this.grey;
  }
  /** Notifies also when the value did not change. */
  set isGrey(value: boolean) {
    this.grey = value;
    this.notifyListeners();
  }
}

/** The chosen locale; written by the locale resolution without notifying. */
export class CurrentLocale extends ChangeNotifier {
  locale?: string;
}
