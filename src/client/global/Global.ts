// Process-wide holders: plain static state written by the features and read everywhere.
import { Broadcast, ChangeNotifier } from './ChangeNotifier';
import { scale } from './units';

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
  /** The server address that consent was given for; it covers that origin only. */
  static certificateAddress = '';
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
  /** The current session record (a `LoginDataEntity`); `Util.loginData()` reads it typed. */
  static loginData?: unknown;
  /** The application's documents directory in the file store, once `FileUtil.initBasePath` has run. */
  static documentsPath = '';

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
  private static instance?: AppProvider;
  /** The one instance the root provides, created at its first read. */
  static get shared(): AppProvider {
    return (AppProvider.instance ??= new AppProvider());
  }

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
  private static instance?: CurrentLocale;
  static get shared(): CurrentLocale {
    return (CurrentLocale.instance ??= new CurrentLocale());
  }

  /** A locale name such as "zh_HK"; none until the locale rule has run. */
  locale?: string;
}

/** A key that finds one mounted object (the root navigator) for code that has no screen. */
export class GlobalKey<T> {
  currentState?: T;
}

export class NavKey {
  private constructor() {}
  private static key?: GlobalKey<unknown>;
  /** The root navigator's key, created at its first use; the application attaches the navigator to it. */
  static get navKey(): GlobalKey<unknown> {
    return (NavKey.key ??= new GlobalKey<unknown>());
  }
}

/** A value computed at its first read and then kept. */
function kept<T>(compute: () => T): () => T {
  let value: { v: T } | undefined;
  return () => (value ??= { v: compute() }).v;
}

const designUnits = (n: number) => kept(() => n * scale());

/** Shared lengths in pixels; all but `appbarHeight` are design units scaled at their first read. */
export class ScreenConfig {
  private constructor() {}
  /** Logical pixels, not scaled; the home shell replaces it by the theme's head-bar height. */
  static appbarHeight = 56;
  private static readonly comTopValue = designUnits(10);
  private static readonly paddingLeftValue = designUnits(16);
  private static readonly applicationImageWidthValue = designUnits(44);
  private static readonly applicationWidthValue = kept(() => ScreenConfig.applicationImageWidth + 15 * scale());
  private static readonly itemHeightValue = designUnits(50);
  private static readonly itemLineHeightValue = designUnits(0.5);
  static get comTop(): number {
    return ScreenConfig.comTopValue();
  }
  static get paddingLeft(): number {
    return ScreenConfig.paddingLeftValue();
  }
  static get applicationImageWidth(): number {
    return ScreenConfig.applicationImageWidthValue();
  }
  static get applicationWidth(): number {
    return ScreenConfig.applicationWidthValue();
  }
  static get itemHeight(): number {
    return ScreenConfig.itemHeightValue();
  }
  static get itemLineHeight(): number {
    return ScreenConfig.itemLineHeightValue();
  }
}

/** Shared font weights, and font sizes in pixels scaled like lengths at their first read. */
export class MyFont {
  private constructor() {}
  static readonly normal = 400;
  static readonly medium = 500;
  static readonly heavy = 600;
  static readonly bold = 700;
  private static readonly sizes = new Map<number, () => number>();
  private static size(n: number): number {
    let get = MyFont.sizes.get(n);
    if (!get) MyFont.sizes.set(n, (get = designUnits(n)));
    return get();
  }
  static get fontSize10() { return MyFont.size(10); }
  static get fontSize12() { return MyFont.size(12); }
  static get fontSize13() { return MyFont.size(13); }
  static get fontSize14() { return MyFont.size(14); }
  static get fontSize15() { return MyFont.size(15); }
  static get fontSize16() { return MyFont.size(16); }
  static get fontSize18() { return MyFont.size(18); }
  static get fontSize22() { return MyFont.size(22); }
  static get fontSize24() { return MyFont.size(24); }
}
