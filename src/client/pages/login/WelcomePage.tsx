// The first screen: the splash while the start-up road runs (consent on the very
// first start; otherwise version check, language and resource package, and the
// automatic login or the login page).
import { useEffect, type ReactNode } from 'react';
import { rootNavigator, useBuildContext, useProvided, useRoute, type BuildContext, type RouteEntry } from '../../common/navigator';
import { MyAlert } from '../../common/alerts/MyAlert';
// the same addresses as the page's own splash, so both pictures are drawn from what it already holds
import splashPicture from '../../assets/images/img-splash.svg?inline';
import loadingPicture from '../../assets/images/welcome_loading.svg?inline';
import { Util } from '../../common/util/Util';
import { openHttpAddress } from '../../common/util/openAddress';
import { AppProvider, Global } from '../../global/Global';
import { SessionGeneration } from '../../global/SessionGeneration';
import { u } from '../../global/units';
import { messages } from '../../i18n/S';
import { prefs } from '../../platform/preferences';
import { RspViewEntity } from '../../entities/envelope';
import { WebViewEntity } from '../../entities/arguments';
import { LoginDataEntity, loginDataFromText } from '../../entities/session';
import type { VerUpdateEntity } from '../../entities/loginConfig';
import { isUnreachable, LoginViewModel } from './LoginViewModel';
import { grantCertificateConsent } from './certificateConsent';
import { dismissKeyboard } from './loginParts';
import { readPublicPortal } from '../../platform/hostToken';

/** The maker's public portal: the device's setting, else the build's; only the path of its pages is fixed. */
export const PUBLIC_PORTAL: string =
  readPublicPortal() || ((import.meta.env?.VITE_PUBLIC_PORTAL as string | undefined) ?? 'https://portal.sorrelin.example');

const AGREEMENT_PATH = '/sh/ambertide/webView.action?event=ambertide.app.event.view&action=view&id=';

/** True for a transport failure of the server's certificate. */
export function isCertificateFailure(failure: unknown): boolean {
  if (!(failure instanceof Error)) return false;
  const cause = (failure as { cause?: unknown }).cause;
  return failure.message.includes('CERTIFICATE') || (cause !== undefined && String(cause).includes('CERTIFICATE'));
}

/** Runs `then` once the route is the visible top again (checked after the current work has settled). */
function whenOnTop(entry: RouteEntry, then: () => void): void {
  let done = false;
  let stop = () => {};
  const check = () =>
    setTimeout(() => {
      if (done || entry.removed) {
        stop();
        return;
      }
      if (rootNavigator.top === entry) {
        done = true;
        stop();
        then();
      }
    }, 0);
  stop = rootNavigator.addListener(check);
  check();
}

function openPublicPage(id: number): void {
  dismissKeyboard();
  void rootNavigator.push(
    '/webview',
    new WebViewEntity({ url: PUBLIC_PORTAL + AGREEMENT_PATH + id, isShowBack: true, isShowCapsule: false, isTabPage: false, isScrollAppbar: false }),
  );
}

function ConsentText(): ReactNode {
  const grey = { color: '#999999' };
  const blue = { color: '#1868FB', cursor: 'pointer' };
  return (
    <div style={{ fontSize: u(15), lineHeight: 1.5, whiteSpace: 'pre-wrap', textAlign: 'start' }}>
      <span style={grey}>
        {'尊敬的用户，欢迎您使用' +
          Global.appTitle +
          'APP。\n在使用APP前请你务必审慎阅读、充分理解“用户协议”和“隐私政策”各条款，包括但不限于:为了更好的向你提供服务，我们需要收集你的设备标识、操作日志等信息用于分析、优化应用性能。\n阅读同意'}
      </span>
      <span style={blue} role="link" onClick={() => openPublicPage(1)}>
        《用户协议》
      </span>
      <span style={grey}>和</span>
      <span style={blue} role="link" onClick={() => openPublicPage(2)}>
        《隐私政策》
      </span>
    </div>
  );
}

/** The start-up road of one welcome page. */
class StartRoad {
  // whether the language step's and the automatic login's replies moved the road on
  private languageAnswered = false;
  private autoAnswered = false;
  // the stored record as the road read it at its start, with its text
  private stored?: { text: string; record: LoginDataEntity | undefined };

  constructor(
    private readonly vm: LoginViewModel,
    private readonly entry: RouteEntry,
    private readonly context: BuildContext,
  ) {}

  private get live(): boolean {
    return !this.entry.removed && !this.vm.isDisposed;
  }

  /**
   * A request that was handled without moving the road on (a view the road cannot
   * follow, a page the server opened): the login page follows once the splash shows again.
   */
  private follow(step: Promise<void>, answered: () => boolean): void {
    void step.then(() => {
      if (answered() || !this.live) return;
      whenOnTop(this.entry, () => {
        if (!answered() && this.live) Util.toLogin(this.context);
      });
    });
  }

  /**
   * To the login page. A refusal the server stated ends the session; a server out
   * of reach keeps the session record, so the next start tries again.
   */
  private toLogin(failure?: unknown): void {
    if (isUnreachable(failure)) void this.context.navigator.pushNamedAndRemoveUntil('/login');
    else Util.toLogin(this.context);
  }

  start(argument: unknown): void {
    if (typeof argument === 'string' && argument !== '') {
      this.versionCheck(false);
      return;
    }
    const list = prefs().getStringList('addressList') ?? [];
    if (list.length > 0) {
      Global.baseUrl = list[0];
      const text = prefs().getString('loginData');
      if (text) {
        // what the automatic login sends besides the server's answers is asked for while they come
        this.stored = { text, record: loginDataFromText(text) };
        if (this.stored.record?.uiScheme) this.vm.prepareAutoLogin(this.stored.record);
      }
      this.versionCheck(!!text);
      return;
    }
    this.consent();
  }

  private consent(): void {
    MyAlert.showCommonAlert({
      titleText: '用户协议和隐私政策',
      sureText: '同意',
      cancelText: '不同意并退出',
      showCancel: true,
      contentWidget: <ConsentText />,
      confirmCallback: () => void this.context.navigator.pushNamedAndRemoveUntil('/login'),
      cancelCallback: () => this.context.navigator.exitApplication(),
    });
  }

  private versionCheck(auto: boolean): void {
    this.vm.lookForLanguageFile();
    void this.vm.checkUpdate(
      (update) => {
        if (!this.live) return;
        if (update?.hasUpdate === true) this.updateDialog(update, auto);
        else this.languageStep(auto);
      },
      (failure) => {
        if (!this.live) return;
        if (!Global.openCertificate && isCertificateFailure(failure)) {
          this.certificateDialog(auto);
          return;
        }
        if (isUnreachable(failure)) {
          this.toLogin(failure);
          return;
        }
        Util.toLogin(this.context);
        Global.baseUrl = '';
        this.vm.downResourceEntity = undefined;
        prefs().remove('downResourceEntity');
      },
    );
  }

  private certificateDialog(auto: boolean): void {
    const s = messages();
    MyAlert.showCommonAlert({
      content: s.certificateTip,
      sureText: s.connected,
      cancelText: s.not_connected,
      showCancel: true,
      confirmCallback: () => {
        grantCertificateConsent();
        this.versionCheck(auto);
      },
      cancelCallback: () => this.context.navigator.exitApplication(),
    });
  }

  private updateDialog(update: VerUpdateEntity, auto: boolean): void {
    const s = messages();
    MyAlert.showCommonAlert({
      titleText: update.name ?? '',
      content: update.readme ?? '',
      sureText: s.update,
      cancelText: s.no_update,
      showCancel: update.upgradeMode === '2',
      sureAutoDiss: false,
      confirmCallback: () => void openHttpAddress(update.url),
      cancelCallback: () => this.languageStep(auto),
    });
  }

  private languageStep(auto: boolean): void {
    if (!this.live) return;
    const step = this.vm.requestI18n(
      auto,
      (view) => this.onWelcome(view),
      (failure) => {
        this.languageAnswered = true;
        this.toLogin(failure);
      },
      (reply) => (AppProvider.shared.isGrey = reply.ui?.gray ?? false),
    );
    this.follow(step, () => this.languageAnswered);
  }

  private onWelcome(view: unknown): void {
    // a verification that the server asked for on the way answers with the session
    if (LoginDataEntity.is(view)) {
      this.languageAnswered = true;
      Global.loginData = view;
      SessionGeneration.next();
      Util.pushBasePage(this.context, view);
      return;
    }
    if (!RspViewEntity.is(view) || view.view !== 'login') return;
    this.languageAnswered = true;
    const text = prefs().getString('loginData');
    if (!text) {
      void this.context.navigator.pushNamedAndRemoveUntil('/login');
      return;
    }
    const record = this.stored?.text === text ? this.stored.record : loginDataFromText(text);
    if (!record || !record.uiScheme) {
      void this.context.navigator.pushNamedAndRemoveUntil('/no_ui_scheme_page');
      return;
    }
    const step = this.vm.autoLogin(
      record,
      (fresh) => {
        this.autoAnswered = true;
        Util.pushBasePage(this.context, fresh);
      },
      (failure) => {
        this.autoAnswered = true;
        this.toLogin(failure);
      },
    );
    this.follow(step, () => this.autoAnswered);
  }
}

// the welcome entries whose road has been started: once each, whoever starts it first
const roads = new WeakSet<RouteEntry>();

function startRoad(entry: RouteEntry, context: BuildContext): void {
  const vm = entry.read(LoginViewModel);
  if (!vm || roads.has(entry) || entry.removed) return;
  roads.add(entry);
  new StartRoad(vm, entry, context).start(entry.arguments);
}

/**
 * Starts the road of a welcome entry just pushed, before its page has drawn: its first
 * asks of the host and the server go out while the first screen is being built.
 */
export function startWelcomeRoad(entry: RouteEntry | undefined, navigator: BuildContext['navigator']): void {
  if (entry?.name === '/welcome') startRoad(entry, { navigator, route: entry });
}

export function WelcomePage(): ReactNode {
  useProvided(LoginViewModel);
  const entry = useRoute();
  const context = useBuildContext();

  useEffect(() => startRoad(entry, context), [entry, context]);

  return (
    <div className="welcome-page" aria-busy>
      <img className="welcome-splash" src={splashPicture} alt="" draggable={false} />
      <img
        className="welcome-loading"
        src={loadingPicture}
        alt=""
        draggable={false}
        style={{ width: u(60), height: u(60) }}
      />
    </div>
  );
}
