// The page of a session without a UI scheme: no portal is available; the user can sign out.
import type { ReactNode } from 'react';
import { px, u } from '../../global/units';
import { NetWork, RequestMethod } from '../../net/NetWork';
import { useBuildContext } from '../../common/navigator';
import { SvgUtil } from '../../common/util/SvgUtil';
import { geti18Value } from '../../common/util/text';
import { toLogin } from '../../common/util/session';
import { MyAppBar } from '../../common/widgets/MyAppBar';
import { CustomButton } from '../../common/widgets/CustomButton';
import { BuryUtil } from '../../device/BuryUtil';

/**
 * Offers a way out when there is nothing to show: the bar, a picture, an explanation and the
 * sign-out button. The page keeps no state of its own, and its texts are read on each render.
 */
export function NoUiSchemePage(): ReactNode {
  const context = useBuildContext();
  // The promise is dropped on purpose, because everything that follows the request happens in its
  // callback. The true asks for the loading indicator while the request runs.
  const signOut = () =>
    void NetWork._getInstance().vexoRequest(RequestMethod.get, '/ambertide/mobile.action', true, {
      parameters: { event: 'ambertide.app.event.login', action: 'logout' },
      // Leaving depends on the server's success: the user goes to the login only from here, so a
      // logout that fails leaves this page open and the button can be tapped again.
      successGetData: () => {
        // The event is recorded before the login page takes over.
        BuryUtil.addBury('100100200', '', '', '', '');
        toLogin(context);
      },
    });
  // The column fills the full height, and the part below the bar takes the remaining space and
  // centres its content. Missing server texts become empty strings there, so the layout holds
  // without them.
  return (
    <div className="no-scheme-page" data-testid="no-scheme-page" style={{ display: 'flex', flexDirection: 'column', height: '100%', background: '#fff' }}>
      <MyAppBar title={geti18Value('ambertide.mobile.portal.solution.description')} showBack hideLine={false} />
      <div style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}>
        {SvgUtil.getSvg(px(146), 'Ambertide_App-app-wukeyongfangan.svg', px(158))}
        <div style={{ height: u(43) }} />
        <div data-testid="no-scheme-text" style={{ fontSize: u(18), fontWeight: 600, color: '#333333', textAlign: 'center', padding: `0 ${u(16)}` }}>
          {geti18Value('ambertide.mobile.portal.no.portal.description') ?? ''}
        </div>
        <div style={{ height: u(32) }} />
        {/* the page's usual side margins around the full-width button */}
        <div style={{ alignSelf: 'stretch', padding: `0 ${u(16)}` }}>
          <CustomButton
            isEnable
            onTap={signOut}
            text={<span style={{ color: '#fff', fontSize: u(16) }}>{geti18Value('ambertide.mobile.portal.sign.out.description') ?? ''}</span>}
          />
        </div>
      </div>
    </div>
  );
}
