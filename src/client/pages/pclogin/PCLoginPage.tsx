// The desktop login's question: which client asks, the options it allows, and
// confirming or refusing; a lapsed or refused request shows the failure view.
import { useEffect, useRef, type ReactNode } from 'react';
import { Global } from '../../global/Global';
import { u } from '../../global/units';
import { useNotifier } from '../../global/useNotifier';
import { useBuildContext, useProvided, useRoute } from '../../common/navigator';
import { Util } from '../../common/util/Util';
import { SvgUtil } from '../../common/util/SvgUtil';
import { CachedNetworkImage } from '../../common/CachedNetworkImage';
import { CustomButton } from '../../common/widgets/CustomButton';
import { MyAppBar } from '../../common/widgets/MyAppBar';
import { SvgIcon } from '../../common/widgets/SvgIcon';
import type { BaseNetEntity } from '../../entities/envelope';
import { formatLoginCode, PCLoginViewModel } from './PCLoginViewModel';
import './pclogin.css';

/**
 * Exported so that other modules can use the same title key; the remaining keys are used just
 * within this module.
 */
export const CONFIRMATION_TITLE_KEY = 'ambertide.mobile.portal.operate.login.confirmation.description';
const SYNC_KEY = 'ambertide.mobile.portal.operate.scan.Log.sync.recent.messages.description';
const AUTO_KEY = 'ambertide.mobile.portal.operate.scan.Log.automatic.login.device.change.description';
const LOGIN_KEY = 'ambertide.mobile.login.operate.login.description';
const CANCEL_LOGIN_KEY = 'ambertide.mobile.login.operate.cancel.login.description';
const RESCAN_KEY = 'ambertide.mobile.common.rescan.code.description';

/**
 * A key without a server text gives an empty label; there is no built-in message to fall back on
 * here, unlike on the login pages.
 */
const text = (key: string) => Util.geti18Value(key) ?? '';

/** The client's logo: an SVG path is joined to the server address directly, a picture with a slash. */
export function logoAddress(logo: string): string {
  // An SVG path has to bring its own leading slash, a picture path must come without one:
  // "/logo.svg" is appended as it is, while "logo.png" becomes "/logo.png" behind the server
  // address.
  return logo.includes('.svg') ? `${Global.baseUrl}${logo}` : `${Global.baseUrl}/${logo}`;
}

/**
 * Draws the client's logo in one of two ways, chosen by the same ".svg" test that logoAddress
 * uses, so the loader and the address always match.
 */
function Logo({ logo }: { logo: string }) {
  // The box follows the viewport through CSS, but the SVG gets a number computed from the window
  // height at render time. For a window 900 pixels high both are 150.
  if (logo.includes('.svg')) {
    return <div data-testid="pclogin-logo" style={{ height: 'calc(100vh / 6)', width: 'calc(100vh / 6)' }}>{SvgUtil.getNetSvg(window.innerHeight / 6, logoAddress(logo), window.innerHeight / 6)}</div>;
  }
  // Pictures are sized from the design width instead: a sixth of 375, or 62.5 units. A spinner
  // holds the place while the picture loads, and a desktop icon replaces one that cannot be
  // loaded.
  const side = u(375 / 6);
  return (
    <div data-testid="pclogin-logo" style={{ width: side, height: side }}>
      <CachedNetworkImage
        url={logoAddress(logo)}
        width="100%"
        height="100%"
        fit="cover"
        placeholder={<div className="pclogin-spinner" style={{ width: u(30), height: u(30), margin: u(16) }} />}
        errorWidget={<SvgIcon name="Ambertide_App-app-pc.svg" width={375 / 6} height={375 / 6} />}
      />
    </div>
  );
}

/**
 * Holds no state: the caller passes the current choice and the flip. Just the icon is a button, so
 * a click on the visible text changes nothing; the aria-label gives the icon its name for
 * assistive technology and for the tests.
 */
function Option({ chosen, label, onFlip, testId }: { chosen: boolean; label: string; onFlip: () => void; testId: string }) {
  return (
    <span className="pclogin-option" data-testid={testId} data-chosen={chosen}>
      <button type="button" className="pclogin-option-icon" aria-label={label} onClick={onFlip}>
        <SvgIcon name={chosen ? 'Ambertide_App-app-selected.svg' : 'Ambertide_App-app-unselected.svg'} width={20} height={20} />
      </button>
      <span style={{ marginLeft: u(6), fontSize: u(14) }}>{label}</span>
    </span>
  );
}

/**
 * Renders whatever the view model currently holds: nothing in the card before the first reply is
 * read, then either the confirmation or the failure view. useNotifier redraws the page when the
 * view model reports a change.
 */
export function PCLoginPage(): ReactNode {
  const route = useRoute();
  const context = useBuildContext();
  const viewModel = useProvided(PCLoginViewModel);
  useNotifier(viewModel);
  // A ref and not state, because marking the reply as read must not cause another render.
  const read = useRef(false);

  useEffect(() => {
    // the reply is read after the first frame
    if (read.current) return;
    // The effect may run again, for instance when the route object changes. Without this mark the
    // opening reply would be read a second time and could overwrite the outcome of a later confirm
    // or refuse.
    read.current = true;
    // The cast checks nothing at run time; whatever was pushed, including undefined, reaches the
    // view model as it is.
    viewModel.doScanLoginInfo(route.arguments as BaseNetEntity | undefined);
  }, [route, viewModel]);

  // Shared by the bar's back button and the cancel link, so both ways out tell the server about
  // the refusal and neither closes the page directly.
  const refuse = () => viewModel.doLogin(false, context);

  const info = viewModel.scanLoginInfo;
  let content: ReactNode = null;
  // The logo and title appear in both outcomes; loginSuc decides just what stands below them.
  if (info) {
    // Holds zero, one or two entries, depending on what the reply allows. The divider is inserted
    // only when there are exactly two, so a single option stands alone.
    const options: ReactNode[] = [];
    // A flip writes to the view model, not to local state, so the choice is there when doLogin
    // builds its request.
    if (viewModel.roamEnabled) options.push(<Option key="sync" testId="pclogin-sync" chosen={viewModel.isSync} label={text(SYNC_KEY)} onFlip={() => (viewModel.isSync = !viewModel.isSync)} />);
    if (viewModel.autoEnabled) options.push(<Option key="auto" testId="pclogin-auto" chosen={viewModel.isAuto} label={text(AUTO_KEY)} onFlip={() => (viewModel.isAuto = !viewModel.isAuto)} />);
    content = (
      <>
        <div style={{ marginTop: u(40) }}>
          <Logo logo={info.logo} />
        </div>
        <div className="pclogin-title" data-testid="pclogin-title" style={{ fontSize: u(22), marginTop: u(16), padding: `0 ${u(20)}` }}>
          {viewModel.pcTitle}
        </div>
        {viewModel.loginSuc ? (
          <div data-testid="pclogin-confirm" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', width: '100%', marginTop: u(20) }}>
            <div className="pclogin-code" data-testid="pclogin-code" style={{ fontSize: u(22) }}>{formatLoginCode(info.code)}</div>
            <div className="pclogin-grey" data-testid="pclogin-identify" style={{ fontSize: u(14), marginTop: u(8) }}>{info.identifyNumber}</div>
            <div className="pclogin-options" style={{ marginTop: u(36), height: u(24), padding: `0 ${u(10)}`, boxSizing: 'border-box' }}>
              {options.length === 2 ? [options[0], <span key="divider" className="pclogin-divider" />, options[1]] : options}
            </div>
            <div style={{ marginTop: u(40) }}>
              <CustomButton isEnable text={text(LOGIN_KEY)} onTap={() => viewModel.doLogin(true, context)} />
            </div>
            <button type="button" className="pclogin-link" data-testid="pclogin-cancel" style={{ fontSize: u(14), marginTop: u(16) }} onClick={refuse}>
              {text(CANCEL_LOGIN_KEY)}
            </button>
          </div>
        ) : (
          <div data-testid="pclogin-failure" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', width: '100%', marginTop: u(30) }}>
            <div className="pclogin-fail" data-testid="pclogin-fail-text" style={{ fontSize: u(14), padding: `0 ${u(20)}` }}>{viewModel.loginFailStr}</div>
            <div style={{ marginTop: u(40) }}>
              <CustomButton
                isEnable
                text={text(RESCAN_KEY)}
                onTap={() => {
                  // Taken before the scan page opens, so the later removal targets this very
                  // route. Once the scan page closes, the stack goes from this page alone back to
                  // the one below it. Using remove and not pop matters, since something else may
                  // be on top by then; without a route nothing is removed.
                  const own = context.route;
                  void context.navigator.push('scan').then(() => own && context.navigator.remove(own));
                }}
              />
            </div>
          </div>
        )}
      </>
    );
  }
  // The bar and the card are drawn even while the content is null, so the frame stands from the
  // first render.
  return (
    <div className="pclogin-page" data-testid="pclogin-page">
      {/* the bar's back refuses the login; the reply decides what the page shows */}
      <MyAppBar title={Util.geti18Value(CONFIRMATION_TITLE_KEY)} showBack hideLine backClick={refuse} />
      <div className="pclogin-card" data-testid="pclogin-card" style={{ height: '75%', margin: u(15), borderRadius: u(10) }}>
        {content}
      </div>
    </div>
  );
}
