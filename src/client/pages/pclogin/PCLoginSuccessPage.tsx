// Tells the user that a desktop client has been logged in, then closes itself
// after the portal's countdown, or at once from the skip pill.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Global } from '../../global/Global';
import { u } from '../../global/units';
import { useNavigator, useRoute } from '../../common/navigator';
import { Util } from '../../common/util/Util';
import { pictureUrl, SvgUtil } from '../../common/util/SvgUtil';
import { CachedNetworkImage } from '../../common/CachedNetworkImage';
import { MyAppBar } from '../../common/widgets/MyAppBar';
import { PcLoginSuccessInfoEntity } from '../../entities/settings';
import { CONFIRMATION_TITLE_KEY } from './PCLoginPage';
import './pclogin.css';

/**
 * Each key is looked up through `text` when the page renders, and a missing translation becomes an
 * empty string instead of the word undefined.
 */
const SKIP_KEY = 'ambertide.mobile.common.skip.description';
const LAST_LOGIN_KEY = 'ambertide.mobile.product.login.last.login.time.description';
const ADDRESS_KEY = 'ambertide.mobile.product.login.login.address.description';
const text = (key: string) => Util.geti18Value(key) ?? '';

/** The pill's text: the seconds left, "S/" and the skip text; none once below zero. */
export function skipText(countdown: number): string {
  // Zero still has a text: with countdown 0 the pill reads 0S/ and the skip text, which is what
  // stands there during the last second before the page closes.
  return countdown < 0 ? '' : `${countdown}S/${text(SKIP_KEY)}`;
}

function Photo({ photo }: { photo: string }) {
  // In design units the radius is 62.5, half of the 125 side used for a raster photo below, so
  // that square is drawn as a circle.
  const radius = u(375 / 6);
  if (photo.includes('.svg')) {
    return (
      <div className="pclogin-photo" data-testid="pclogin-photo" style={{ borderRadius: radius }}>
        {SvgUtil.getNetSvg(window.innerHeight / 5, `${Global.baseUrl}${photo}`, window.innerHeight / 5)}
      </div>
    );
  }
  const side = u(375 / 3);
  return (
    <div className="pclogin-photo" data-testid="pclogin-photo" style={{ width: side, height: side, borderRadius: radius }}>
      <CachedNetworkImage
        url={Util.getUserHeadImage(Global.baseUrl, photo)}
        width="100%"
        height="100%"
        fit="cover"
        errorWidget={<img alt="" src={pictureUrl('assets/images/icon-mine-logo.png')} style={{ width: '100%', height: '100%' }} />}
      />
    </div>
  );
}

export function PCLoginSuccessPage(): ReactNode {
  const route = useRoute();
  const navigator = useNavigator();
  const [info, setInfo] = useState<PcLoginSuccessInfoEntity>();
  // The 5 is not seen by the user: the pill is rendered once `info` is set, and the effect sets
  // `info` and the real countdown together.
  const [countdown, setCountdown] = useState(5);
  const timer = useRef<ReturnType<typeof setInterval>>(undefined);
  // Holds the same number as `countdown`, but in a ref. The interval callback is created once per
  // route and would keep reading the state value of that render, so it counts on the ref and
  // copies the result into state.
  const left = useRef(5);

  // Shared by the last tick, the app bar's back button and the skip pill. Emptying `timer` also
  // marks the page as closing, and a further click on the pill then does nothing.
  const close = () => {
    clearInterval(timer.current);
    timer.current = undefined;
    // only this page goes, and only while it is still open
    navigator.remove(route);
  };

  useEffect(() => {
    const argument = route.arguments;
    // Without a matching argument no timer starts and the card stays empty; the user leaves with
    // the back button.
    if (!PcLoginSuccessInfoEntity.is(argument)) return;
    setInfo(argument);
    left.current = argument.countdownTime;
    setCountdown(argument.countdownTime);
    timer.current = setInterval(() => {
      // The test comes before the decrement, so zero is shown for a full second. With a countdown
      // of 3 the ticks show 2, 1 and 0, and the fourth tick closes the page. A countdown of 0 or
      // less closes on the first tick.
      if (left.current < 1) {
        close();
        return;
      }
      left.current -= 1;
      setCountdown(left.current);
    }, 1000);
    // Runs when the page is unmounted or gets another route, so that an old interval can't go on
    // counting or close a page later.
    return () => {
      clearInterval(timer.current);
      timer.current = undefined;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [route]);

  return (
    <div className="pclogin-page" data-testid="pclogin-success-page">
      <MyAppBar title={text(CONFIRMATION_TITLE_KEY)} showBack hideLine backClick={close} />
      <div className="pclogin-card" data-testid="pclogin-success-card" style={{ height: '75%', margin: u(15), borderRadius: u(10), padding: u(15) }}>
        {info && (
          <>
            <div className="pclogin-skip-row">
              <button
                type="button"
                className="pclogin-skip"
                data-testid="pclogin-skip"
                style={{ width: u(85), height: u(35), fontSize: u(14) }}
                onClick={() => timer.current !== undefined && close()}
              >
                {skipText(countdown)}
              </button>
            </div>
            <div className="pclogin-title" data-testid="pclogin-success-title" style={{ fontSize: u(22), marginTop: u(20) }}>{info.title}</div>
            <div style={{ marginTop: u(30) }}>
              <Photo photo={info.photo} />
            </div>
            <div className="pclogin-title" data-testid="pclogin-name" style={{ fontSize: u(22), marginTop: u(20) }}>{info.name}</div>
            <div className="pclogin-line" data-testid="pclogin-last-login" style={{ fontSize: u(18), marginTop: u(16) }}>
              {`${text(LAST_LOGIN_KEY)}：${info.lastLogin}`}
            </div>
            <div className="pclogin-line" data-testid="pclogin-address" style={{ fontSize: u(18), marginTop: u(8) }}>
              {`${text(ADDRESS_KEY)}：${info.address}`}
            </div>
          </>
        )}
      </div>
    </div>
  );
}
