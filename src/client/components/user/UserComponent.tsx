// The user header of the "mine" page: avatar, name, company and department over a
// background picture, and the scan button.
import { useState, type ReactNode } from 'react';
import { Global } from '../../global/Global';
import { px, u } from '../../global/units';
import { useNotifier } from '../../global/useNotifier';
import type { ArgumentEntity } from '../../entities/arguments';
import { useBuildContext } from '../../common/navigator';
import { pictureUrl, SvgUtil } from '../../common/util/SvgUtil';
import { getUserHeadImage } from '../../common/util/text';
import { CachedNetworkImage } from '../../common/CachedNetworkImage';
import { ScreenAdapter } from '../screen';
import { useComponentData } from '../useComponentData';
import { UserViewModel } from './UserViewModel';

/**
 * Counted in design units, which `u` turns into a CSS length. It sizes the background picture and
 * the empty card; once the user is loaded, the header's own height follows its content.
 */
export const HEADER_HEIGHT = 245;

/**
 * The hook compares `argument` by reference, so a parent should keep passing the same object: a
 * fresh one on each render would send the request each time.
 */
export interface UserComponentProps {
  argument: ArgumentEntity;
  isShowQRCode: boolean;
}

/**
 * Draws one of two states from the view model: an empty card while there are no user details, else
 * the full header. The hook sends the request, the view model stores the reply and notifies, and
 * `useNotifier` ties this component to those notifications.
 */
export function UserComponent({ argument, isShowQRCode }: UserComponentProps): ReactNode {
  const context = useBuildContext();
  // The initializer function runs once per mount, so the same view model, and with it the loaded
  // user, survives later renders.
  const [viewModel] = useState(() => new UserViewModel());
  useNotifier(viewModel);
  // With no refresh stream given, the request goes out on mount and again when `argument` changes.
  // `fresh` is passed on so that a superseded reply cannot overwrite the user, and the completion
  // callback has nothing to do here.
  useComponentData((fresh) => viewModel.requestUserData(argument, () => {}, fresh), [argument]);
  // A number of screen pixels, unlike the design units around it; the margins below therefore join
  // the two with `calc`.
  const statusBar = ScreenAdapter.statusBarHeight;
  const user = viewModel.userDetailEntity;
  // Shared by both states, so the picture is there before the details arrive.
  const background = <img alt="" className="user-header-bg" src={pictureUrl('assets/images/mine_bg.png')} style={{ height: u(HEADER_HEIGHT) }} />;

  // This covers the time before the first reply, a failed request and a success without data,
  // since all three leave `userDetailEntity` undefined.
  if (!user) {
    return (
      <div className="user-header" data-testid="user-header" data-loaded="false" style={{ minHeight: u(HEADER_HEIGHT) }}>
        {background}
        <div className="user-header-card user-header-card-empty" style={{ margin: `calc(${statusBar}px + ${u(15)}) ${u(16)} 0`, height: `calc(${u(HEADER_HEIGHT)} - ${statusBar}px)`, borderRadius: u(10) }} />
      </div>
    );
  }

  // A missing company becomes the empty string, which also suppresses the separator below, so a
  // department on its own does not start with a divider.
  const company = user.company ?? '';
  return (
    <div className="user-header" data-testid="user-header" data-loaded="true" style={{ background: '#F4F7FA' }}>
      {background}
      <div className="user-header-card" style={{ margin: `calc(${statusBar}px + ${u(25)}) ${u(16)} ${u(16)}`, borderRadius: u(10) }}>
        <div className="user-header-row">
          <div className="user-header-main" style={{ flex: 7, marginLeft: u(375 / 8) }}>
            <div
              className="user-header-avatar"
              data-testid="user-avatar"
              role="button"
              style={{ marginTop: u(30), width: u(64), height: u(64) }}
              onClick={() => void context.navigator.push('/contacts/personalPage', argument)}
            >
              <CachedNetworkImage
                url={getUserHeadImage(Global.baseUrl, user.photo ?? '')}
                width={px(64)}
                height={px(64)}
                fit="cover"
                errorWidget={<img alt="" data-testid="avatar-fallback" src={pictureUrl('assets/images/icon-mine-logo.png')} style={{ width: '100%', height: '100%', objectFit: 'cover' }} />}
              />
            </div>
            <div className="user-header-name" style={{ marginTop: u(15), fontSize: u(24) }}>
              {user.name ?? ''}
            </div>
          </div>
          <div style={{ flex: 1 }}>
            {isShowQRCode && (
              <div className="user-header-scan-box" style={{ height: `calc(${ScreenAdapter.screenHeight}px / 5)`, paddingTop: u(16), paddingRight: u(16) }}>
                <span
                  className="user-header-scan"
                  data-testid="user-scan"
                  role="button"
                  style={{ width: u(25), height: u(25) }}
                  onClick={() => void context.navigator.push('scan', argument)}
                >
                  {SvgUtil.getSvg(px(22), 'Ambertide_App-app-app-sweep.svg', px(22), { color: 0xff1868fb })}
                </span>
              </div>
            )}
          </div>
        </div>
        <div className="user-header-org" style={{ margin: `${u(10)} ${u(16)} ${u(25)}`, fontSize: u(16) }}>
          <span>{company}</span>
          {company !== '' && <span className="user-header-separator" style={{ height: u(12), margin: `0 ${u(10)}` }} />}
          <span>{user.department ?? ''}</span>
        </div>
      </div>
    </div>
  );
}
