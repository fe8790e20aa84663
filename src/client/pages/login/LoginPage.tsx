// The login page: one tab per login type that the server offers, the fields of
// the selected type, the agreements, and the way to the server settings.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { rootNavigator, useBackHandler, useBuildContext, useProvided } from '../../common/navigator';
import { Util } from '../../common/util/Util';
import { pictureUrl } from '../../common/util/SvgUtil';
import { afterNextPaint } from '../../common/util/frames';
import { MyAlert } from '../../common/alerts/MyAlert';
import { MyToast } from '../../common/toast';
import { CustomButton } from '../../common/widgets/CustomButton';
import { MyTextField } from '../../common/widgets/MyTextField';
import { showBottomSheetWidget } from '../../common/widgets/BottomSheetWidget';
import { MyUnderlineTabIndicator, TabIndicatorView, type Rect } from '../../common/widgets/MyUnderlineTabIndicator';
import { TextEditingController } from '../../common/widgets/TextEditingController';
import { AppConfigInfo } from '../../global/AppConfigInfo';
import { Global } from '../../global/Global';
import { useNotifier } from '../../global/useNotifier';
import { px, u } from '../../global/units';
import { prefs } from '../../platform/preferences';
import { WebViewEntity } from '../../entities/arguments';
import { downResourceFromText, type ConfigEntity, type ConfigLoginConfig } from '../../entities/loginConfig';
import { agreementUrl, dialogParts, rowParts, type Agreement, type AgreementPart } from './agreementText';
import { failureText, label } from './loginTexts';
import { LoginViewModel } from './LoginViewModel';
import { CodeField, dismissKeyboard, fieldIcon, icon, LETTERS_AND_DIGITS, PasswordField, PHONE_CHARACTERS, tapOutside } from './loginParts';

/**
 * The longest gap between two back presses that leaves the application, its end included.
 */
const EXIT_WINDOW_MS = 1000;
// stands for the picture while the first one loads, so the spinner shows
const NO_PICTURE = new Uint8Array();

/**
 * Looked up while rendering or at a tap, not once at load. codeHint serves the login code fields,
 * the picture code field and the messages for either being empty.
 */
const KEY = {
  accountHint: 'ambertide.mobile.login.operate.user.name.tips.description',
  emailHint: 'ambertide.mobile.login.operate.enter.bound.email.tips.description',
  phoneHint: 'ambertide.mobile.login.operate.enter.bound.phone.tips.description',
  passwordHint: 'ambertide.mobile.login.operate.password.tips.description',
  codeHint: 'ambertide.mobile.login.operate.enter.verification.code.tips.description',
  configure: 'ambertide.mobile.login.operate.configuration.promotion.description',
  qrCode: 'ambertide.mobile.login.operate.qr.code.download.description',
  exit: 'ambertide.mobile.login.operate.exit.program.tips.description',
  more: 'ambertide.mobile.portal.operate.more.toolbar.description',
  logging: 'ambertide.mobile.login.operate.logging.in.description',
  login: 'ambertide.mobile.login.operate.login.description',
  forget: 'ambertide.mobile.login.operate.forget.password.description',
  register: 'ambertide.mobile.login.operate.register.description',
  agreementsTitle: 'ambertide.mobile.common.check.all.agreements.description',
  agree: 'ambertide.mobile.common.agree.description',
  disagree: 'ambertide.mobile.common.disagree.description',
} as const;

/**
 * Keeps one controller for the life of the component. initial counts for the first render alone:
 * the page evaluates stored() on each render, but the memo without dependencies ignores later
 * values, so they cannot overwrite what the user has typed. useNotifier is needed because the page
 * reads the texts while rendering, for the login button and the clear buttons.
 */
function useController(initial = ''): TextEditingController {
  const controller = useMemo(() => new TextEditingController(initial), []); // eslint-disable-line react-hooks/exhaustive-deps
  useNotifier(controller);
  return controller;
}

/**
 * A missing preference and an empty one both give an empty start text.
 */
const stored = (key: string) => {
  const text = prefs().getString(key);
  return text ? text : '';
};

function openAgreement(agreement: Agreement): void {
  dismissKeyboard();
  void rootNavigator.push(
    '/webview',
    new WebViewEntity({ url: agreementUrl(agreement.id), isShowBack: true, isShowCapsule: true, isTabPage: false, isScrollAppbar: false }),
  );
}

/**
 * Parts with an agreement become titles that open it; the others are plain text. The index will do
 * as key, since the spans hold no state.
 */
function Sentence({ parts, size, plain = '#999999' }: { parts: AgreementPart[]; size: number; plain?: string }) {
  return (
    <>
      {parts.map((part, i) =>
        part.agreement ? (
          <span
            key={i}
            className="login-link-text"
            style={{ color: '#1868FB', fontSize: u(size) }}
            onClick={(e) => {
              // Otherwise the click would bubble up to the root of the page, whose onClick is
              // tapOutside.
              e.stopPropagation();
              openAgreement(part.agreement!);
            }}
          >
            {part.text}
          </span>
        ) : (
          <span key={i} style={{ color: plain, fontSize: u(size) }}>
            {part.text}
          </span>
        ),
      )}
    </>
  );
}

/**
 * title is display text already: the page runs the server's titles through Util.getLocationTitle
 * first.
 */
interface Tab {
  type?: number;
  title: string;
}

/**
 * The choice belongs to the page; this component reports taps and measures the selected button.
 * The indicator is missing from the very first render, because its place is known only after
 * layout.
 */
function LoginTabs({ tabs, selected, onSelect }: { tabs: Tab[]; selected: number; onSelect: (index: number) => void }) {
  const bar = useRef<HTMLDivElement>(null);
  const [rect, setRect] = useState<Rect>();
  const indicator = useMemo(() => new MyUnderlineTabIndicator(px(26), { color: 0xff1868fb, width: px(4) }), []);
  // Runs before the browser paints, so highlight and indicator move together. The page passes a
  // fresh tabs array on each of its renders, which makes this measure again. setRect redraws this
  // component alone, with the same array, so there is no loop.
  useLayoutEffect(() => {
    // Child i of the row is tab i only because the indicator comes after the buttons; an element
    // in front of them would shift the index. An empty list leaves nothing to measure.
    const tab = bar.current?.children[selected] as HTMLElement | undefined;
    if (!tab) return;
    // offsetWidth includes the right padding between tabs. The render takes px(24) off again,
    // except for the last tab, which has no padding. If px(24) is 24, a first tab 80 wide gives an
    // indicator area from 0 to 56.
    setRect({ left: tab.offsetLeft, top: tab.offsetTop, right: tab.offsetLeft + tab.offsetWidth, bottom: tab.offsetTop + tab.offsetHeight });
  }, [selected, tabs]);
  return (
    <div className="login-tabs" role="tablist" style={{ marginTop: u(48) }}>
      <div className="login-tabs-row" ref={bar}>
        {tabs.map((tab, i) => (
          <button
            key={i}
            type="button"
            role="tab"
            aria-selected={i === selected}
            className="login-tab"
            style={{
              padding: `0 ${i === tabs.length - 1 ? 0 : u(24)} ${u(17)} 0`,
              fontSize: u(i === selected ? 17 : 15),
              fontWeight: i === selected ? 800 : 400,
              color: i === selected ? '#333333' : '#666666',
            }}
            onClick={() => onSelect(i)}
          >
            {tab.title}
          </button>
        ))}
        {rect && <TabIndicatorView indicator={indicator} tab={{ ...rect, right: rect.right - (selected === tabs.length - 1 ? 0 : px(24)) }} />}
      </div>
    </div>
  );
}

/**
 * The view model holds the login type, configuration, resource and agreement; the page holds the
 * texts and the highlighted tab. Fields, button and login go by vm.loginType, while selected only
 * places the highlight, so whatever changes one must keep the other in step, as onTabs and the tab
 * tap do. A login runs from onLogin, through the agreement dialog where needed, to confirm and
 * vm.login.
 */
export function LoginPage(): ReactNode {
  const vm = useProvided(LoginViewModel);
  const context = useBuildContext();
  const account = useController(stored('userAccount'));
  const email = useController(stored('emailAccount'));
  // Email and phone start from the same stored contact but have separate controllers, so typing in
  // one leaves the other alone.
  const phone = useController(stored('emailAccount'));
  const password = useController();
  const captcha = useController();
  const emailCode = useController();
  const phoneCode = useController();
  const [obscure, setObscure] = useState(true);
  const [tabs, setTabs] = useState<ConfigLoginConfig[]>();
  const [selected, setSelected] = useState(0);
  // Refs and not state, here and in the next two lines: none of the values is drawn, so changing
  // them need not redraw the page.
  const lastBack = useRef<number | undefined>(undefined);
  const toldExit = useRef(false);
  const started = useRef(false);

  // Without a configuration nothing changes. A list resets the page to its first tab: types 1 and
  // 3 start it with type 1. An empty list, or a first entry without a type, leaves vm.loginType as
  // it was.
  const onTabs = useCallback(
    (config?: ConfigEntity) => {
      if (!config) return;
      if (config.loginConfig) {
        setTabs(config.loginConfig);
        setSelected(0);
        // the form follows the selected tab from the start
        const first = config.loginConfig[0]?.type;
        if (first !== undefined && first !== vm.loginType) vm.loginType = first;
      }
      if (config.needValCode === true) {
        // Reset before the call, because getValCodeUrl takes no argument.
        vm.imageCodeIndex = 0;
        vm.getValCodeUrl();
      }
    },
    [vm],
  );

  useEffect(() => {
    // The effect can run again, when onTabs changes or under React's strict mode; the ref makes
    // sure that the start work is scheduled once.
    if (started.current) return;
    started.current = true;
    // the page's first frame is painted before the work of its start
    afterNextPaint(() => {
      // The page may have gone between the effect and the paint.
      if (vm.isDisposed) return;
      vm.requestConfig(onTabs);
      // A stored resource spares onLogin the request for the agreements. It is used only with a
      // server address set, and text that yields no entity is ignored.
      const text = prefs().getString('downResourceEntity');
      if (text && Global.baseUrl !== '') {
        const entity = downResourceFromText(text);
        if (entity) vm.downResourceEntity = entity;
      }
    });
  }, [vm, onTabs]);

  // Only the cleanup matters: it stops the countdowns when the page goes, so that no timer ticks
  // on without it.
  useEffect(() => () => vm.cancelTimers(), [vm]);

  // true means the press is used up; false lets the navigator go on to its exit request. The
  // handler needs nothing but refs, so one function serves for the life of the page.
  useBackHandler(
    useCallback(() => {
      const now = performance.now();
      if (lastBack.current !== undefined && now - lastBack.current <= EXIT_WINDOW_MS) return false;
      // A press outside the window counts as a new first one: after 10000 and 11200, a press at
      // 12000 leaves.
      lastBack.current = now;
      // The hint is shown once per page; later windows open without it.
      if (!toldExit.current) {
        toldExit.current = true;
        MyToast.showToast(label(KEY.exit, 'exitProgram'));
      }
      return true;
    }, []),
  );

  const type = vm.loginType;
  const config = vm.loginConfigEntity;
  const needValCode = config?.needValCode === true;
  const resource = vm.downResourceEntity;
  // No resource, no template and no list all end up as an empty list. onLogin therefore tests
  // resource itself to tell "not known yet" from "none".
  const agreements = resource?.agreementTemplate?.agreementList ?? [];
  const template = resource?.agreementTemplate?.template;

  // Any type other than 1, 2 or 3 keeps the button off. A missing picture code does not; onLogin
  // answers that with a message.
  const enabled =
    type === 1 ? account.text !== '' && password.text !== '' : type === 2 ? email.text !== '' && emailCode.text !== '' : type === 3 ? phone.text !== '' && phoneCode.text !== '' : false;

  // The texts are read and trimmed at the moment of the call, while type and needValCode are those
  // of the render that made this function.
  const confirm = () => {
    const [contact, secret] =
      type === 1
        ? [account.text.trim(), password.text.trim()]
        : type === 2
          ? [email.text.trim(), emailCode.text.trim()]
          : type === 3
            ? [phone.text.trim(), phoneCode.text.trim()]
            : ['', ''];
    // undefined stands for a form without the picture code field. The page moves on to the portal
    // only when the callback brings the record.
    void vm.login(contact, secret, (record) => Util.pushBasePage(context, record), needValCode ? captcha.text.trim() : undefined);
  };

  // The parameters deliberately hide the page's own template and agreements: when the resource
  // arrives after the tap, the outer constants still belong to the render that had none.
  const showAgreementDialog = (template: string | undefined, agreements: Agreement[]) => {
    dismissKeyboard();
    // undefined for a template without "##", which is then shown whole as plain text.
    const parts = dialogParts(template, agreements);
    MyAlert.showCommonAlert({
      titleText: Util.geti18Value(KEY.agreementsTitle) ?? '',
      sureText: Util.geti18Value(KEY.agree) ?? '',
      cancelText: Util.geti18Value(KEY.disagree) ?? '',
      showCancel: true,
      contentWidget: (
        <div className="login-dialog-sentence" style={{ fontSize: u(15) }}>
          {parts ? <Sentence parts={parts} size={15} /> : <span style={{ color: '#333333', fontSize: u(15) }}>{template ?? ''}</span>}
        </div>
      ),
      // The dialog is opened only on paths where isAgree was false, so the flip sets it to true
      // and ticks the box on the page as well. It comes before confirm, so the login starts with
      // the agreement recorded.
      confirmCallback: () => {
        vm.isAgree = !vm.isAgree;
        confirm();
      },
    });
  };

  // The first check that fails ends the tap: empty fields, no configuration, empty picture code,
  // no server address, agreements. The login itself leaves the page only through confirm.
  const onLogin = () => {
    dismissKeyboard();
    const toast = (text: string) => MyToast.showToast(text);
    if (type === 1) {
      if (account.text === '') return toast(label(KEY.accountHint, 'accountHint'));
      if (password.text === '') return toast(label(KEY.passwordHint, 'pswHint'));
    } else {
      const contact = (type === 2 ? email : phone).text.trim();
      const code = (type === 2 ? emailCode : phoneCode).text.trim();
      if (contact === '') return toast(type === 2 ? label(KEY.emailHint, 'input_email') : label(KEY.phoneHint, 'input_phone'));
      if (code === '') return toast(label(KEY.codeHint, 'verCodeHint'));
    }
    if (!config) return void context.navigator.push('/login/authcenter');
    // needValCode is false without a configuration, so this test means something only after the
    // one above.
    if (needValCode && captcha.text.trim() === '') return toast(label(KEY.codeHint, 'verCodeHint'));
    if (Global.baseUrl === '') return void context.navigator.push('/login/authcenter');
    if (resource === undefined && !vm.isAgree) {
      // agreements not known yet: asked for before anything is sent
      void vm.requestResource((known) => {
        // No resource ends the attempt with a message. Otherwise known's own list decides, since
        // agreements above is still the empty one of this render.
        if (!known) return toast(failureText('unexpectedReply'));
        const list = known.agreementTemplate?.agreementList ?? [];
        if (list.length === 0) confirm();
        else showAgreementDialog(known.agreementTemplate?.template, list);
      });
      // The callback carries the login on; going further here would pass the agreements over as an
      // empty list.
      return;
    }
    if (vm.isAgree || agreements.length === 0) confirm();
    else showAgreementDialog(template, agreements);
  };

  // The second row links to a page of the server, so it needs an address. The settings are row 0
  // in both cases, which the index test below relies on.
  const openSheet = () => {
    const configure = label(KEY.configure, 'configure');
    const qr = label(KEY.qrCode, 'qrCode');
    const rows = Global.baseUrl !== '' ? [configure, qr] : [configure];
    // The callback may use sheet because it runs at a later tap, when the constant has its value.
    const sheet = showBottomSheetWidget(
      rows,
      (index) => {
        sheet.close();
        if (index === 0) void context.navigator.push('/login/authcenter');
        else
          void context.navigator.push(
            '/webview',
            new WebViewEntity({
              title: qr,
              url: `${Global.baseUrl}/ambertide/webView.action?event=ambertide.app.event.promotion&deviceType=${AppConfigInfo.instanceSingle().clientName ?? ''}`,
              isShowBack: true,
              isShowCapsule: true,
            }),
          );
      },
      { textColor: '#1868FB' },
    );
  };

  // Type 2 pairs the email with counter 1, type 3 the phone with counter 2; mixing them would show
  // one login's countdown on the other. The key differs by type, so a change of tab mounts a new
  // field. canSend is a function, so it can be asked at the tap and is not fixed at the render.
  const codeField = (forType: number) => {
    const bound = forType === 2 ? email : phone;
    const code = forType === 2 ? emailCode : phoneCode;
    return (
      <CodeField
        key={`code-${forType}`}
        hint={label(KEY.codeHint, 'verCodeHint')}
        controller={code}
        timeCount={forType === 2 ? vm.timeCount1 : vm.timeCount2}
        counting={vm.countingDown(forType === 2 ? 1 : 2)}
        canSend={() => (forType === 2 ? vm.canSend1 : vm.canSend2)}
        sendTo={bound}
        onSend={() => void vm.startTimer(bound.text.trim())}
      />
    );
  };

  // The keys make React mount a new field when the type changes, instead of handing another
  // controller to the old one. The phone field also serves an unknown type, then without its
  // character filter.
  const firstField =
    type === 1 ? (
      <MyTextField
        key="account"
        hintText={label(KEY.accountHint, 'accountHint')}
        showClear={account.text !== ''}
        controller={account}
        frontIcon={fieldIcon('assets/svg/Ambertide_App-app-username.svg')}
      />
    ) : type === 2 ? (
      <MyTextField
        key="email"
        hintText={label(KEY.emailHint, 'input_email')}
        showClear={email.text !== ''}
        controller={email}
        frontIcon={fieldIcon('Ambertide_App-app-youxiang.svg')}
      />
    ) : (
      <MyTextField
        key="phone"
        hintText={label(KEY.phoneHint, 'input_phone')}
        showClear={phone.text !== ''}
        controller={phone}
        frontIcon={fieldIcon('Ambertide_App-app-shouji.svg')}
        inputFormatters={type === 3 ? [PHONE_CHARACTERS] : []}
      />
    );

  // obscure is kept by the page, so the choice to show the password outlasts a visit to another
  // tab.
  const secondField =
    type === 1 ? (
      <PasswordField key="password" hint={label(KEY.passwordHint, 'pswHint')} controller={password} obscure={obscure} onObscure={setObscure} />
    ) : (
      codeField(type === 2 ? 2 : 3)
    );

  // Only a literal true shows this link, and a missing registerUrl counts like an empty one. With
  // neither link the row is not drawn.
  const showForgot = resource?.showForgotPassword === true;
  const registerUrl = resource?.registerUrl ?? '';
  const forgotLink = (
    <button
      type="button"
      className="login-text-button"
      style={{ fontSize: u(12) }}
      onClick={() => {
        dismissKeyboard();
        void context.navigator.push('account_verification_page');
      }}
    >
      {label(KEY.forget, 'forgetPwd')}
    </button>
  );
  const registerLink = (
    <button
      type="button"
      className="login-text-button"
      style={{ fontSize: u(12) }}
      onClick={() => {
        const title = label(KEY.register, 'userRegister');
        // The two texts are joined as they are, so registerUrl has to bring its own slash, as
        // '/reg' does.
        void context.navigator.push('/webview', new WebViewEntity({ title, url: Global.baseUrl + registerUrl, isShowBack: true, isShowCapsule: true }));
      }}
    >
      {label(KEY.register, 'userRegister')}
    </button>
  );

  // Clicks that nothing inside stops reach tapOutside here. In the links row both links are spread
  // apart, the password link alone stands at the start and the register link alone in the centre.
  return (
    <div className="login-page" style={{ backgroundImage: `url("${pictureUrl('assets/images/logBg.png') ?? ''}")` }} onClick={tapOutside}>
      <div className="login-scroll" style={{ padding: `0 ${u(32)}` }}>
        <div className="login-column">
          {/* gives way first when a picture code row makes the column longer than the screen */}
          <div style={{ flex: `0 1 ${u(90)}`, minHeight: u(30) }} />
          <img className="login-logo" src={pictureUrl('assets/images/log_logo.jpg')} alt="" style={{ width: u(39), height: u(39) }} draggable={false} />
          <div style={{ height: u(23) }} />
          <div className="login-welcome" style={{ fontSize: u(22) }}>
            {Global.welcomeTip}
          </div>
          {tabs && (
            <LoginTabs
              tabs={tabs.map((t) => ({ type: t.type, title: Util.getLocationTitle(t.title) }))}
              selected={selected}
              onSelect={(index) => {
                // Moves the highlight; the assignment to vm.loginType below switches the fields.
                // An entry without a type does only the first.
                setSelected(index);
                dismissKeyboard();
                const next = tabs[index]?.type;
                if (next !== undefined) vm.loginType = next;
              }}
            />
          )}
          <div style={{ height: u(15) }} />
          {firstField}
          <div style={{ height: u(7) }} />
          {secondField}
          {needValCode && (
            <>
              <div style={{ height: u(7) }} />
              <MyTextField
                key="captcha"
                hintText={label(KEY.codeHint, 'verCodeHint')}
                showClear={captcha.text !== ''}
                controller={captcha}
                frontIcon={fieldIcon('Ambertide_App-app-yanzhengma.svg')}
                inputFormatters={[LETTERS_AND_DIGITS]}
                imageCodeByte={vm.imageCodeByte ?? (vm.imageCodeByteLoading ? NO_PICTURE : undefined)}
                imageCodeByteLoading={vm.imageCodeByteLoading}
                imageCodeClick={() => {
                  // Raised before the call, which takes no argument: after the reset to 0 in
                  // onTabs, the first tap asks with 1.
                  vm.imageCodeIndex += 1;
                  vm.getValCodeUrl();
                }}
              />
            </>
          )}
          {agreements.length > 0 && (
            <div className="login-agreement" style={{ marginTop: u(20) }}>
              <button
                type="button"
                className="login-check"
                aria-label="agree"
                aria-pressed={vm.isAgree}
                style={{ width: u(23), height: u(37), padding: `${u(10)} ${u(5)} ${u(10)} 0` }}
                onClick={() => (vm.isAgree = !vm.isAgree)}
              >
                {icon(vm.isAgree ? 'Ambertide_App-app-selected.svg' : 'Ambertide_App-app-unselected.svg', 17)}
              </button>
              <div className="login-agreement-text" style={{ fontSize: u(13) }}>
                <Sentence parts={rowParts(template, agreements)} size={13} />
              </div>
              <button
                type="button"
                className="login-more"
                style={{ fontSize: u(13) }}
                onClick={() => void context.navigator.push('agreementList', 'login')}
              >
                <span>{label(KEY.more, 'more')}</span>
                {icon('Ambertide_App-app-tongyongtiaozhuan.svg', 10, 0xff999999)}
              </button>
            </div>
          )}
          <div style={{ height: u(20) }} />
          <CustomButton
            isEnable={enabled}
            onTap={onLogin}
            text={
              <span style={{ color: '#FFFFFF', fontSize: u(16) }}>{vm.isLogin ? label(KEY.logging, 'logging') : label(KEY.login, 'login')}</span>
            }
          />
          {resource && (showForgot || registerUrl !== '') && (
            <div
              className="login-links"
              style={{ marginTop: u(5), justifyContent: showForgot && registerUrl !== '' ? 'space-between' : showForgot ? 'flex-start' : 'center' }}
            >
              {showForgot && forgotLink}
              {registerUrl !== '' && registerLink}
            </div>
          )}
        </div>
      </div>
      <div
        className="login-band"
        role="button"
        style={{ height: u(80), paddingTop: u(18), fontSize: u(14) }}
        onClick={openSheet}
      >
        {label(KEY.configure, 'configure')}
      </div>
    </div>
  );
}
