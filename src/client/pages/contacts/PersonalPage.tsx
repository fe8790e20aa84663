// One person: photo, name, organisation, the card actions, the phone with call and
// SMS, and the extended fields.
import { useEffect, useState, type ReactNode } from 'react';
import { frameWidth, px, u } from '../../global/units';
import { useNotifier } from '../../global/useNotifier';
import { locator } from '../../global/locator';
import { ScreenConfig } from '../../global/Global';
import { ArgumentEntity } from '../../entities/arguments';
import type { PersonalInfoExtendedFields } from '../../entities/contacts';
import { rootNavigator, useProvided, useRoute } from '../../common/navigator';
import { pictureUrl, SvgUtil } from '../../common/util/SvgUtil';
import { CachedNetworkImage } from '../../common/CachedNetworkImage';
import { MyAppBar } from '../../common/widgets/MyAppBar';
import { MyAlert } from '../../common/alerts/MyAlert';
import { TelAndSmsService } from '../../device/TelAndSmsService';
import { BuryUtil } from '../../device/BuryUtil';
import { buryArguments, copyArgument, headImage } from '../../components/contacts/ContactsViewModel';
import { PERSON_SHOWN_EVENT, PersonalViewModel, serverTextOrEmpty, SHARE_EVENT } from './PersonalViewModel';
import { calculateTextHeight, fieldRowHeight, type TextMeasurer } from './measure';
import { CardPage } from './CardPage';
import './contacts.css';

/**
 * The photo's side in design units: `u(AVATAR)` sizes its box, `px(AVATAR)` sizes the image, and
 * the widths of the text column and of the two actions subtract it, so the head stays aligned when
 * it changes.
 */
const AVATAR = 60;
const BLUE = '#1868FB';

/**
 * An empty text opens nothing, so a tap on a field without a value raises no blank alert.
 */
const showWhole = (text: string) => {
  if (text !== '') MyAlert.showCommonAlert({ content: text });
};

/**
 * Takes the registered service when the locator has one, which is how a test puts in its own
 * launcher. A lookup that throws and one that yields nothing both end in a service made here.
 */
function telephone(): TelAndSmsService {
  try {
    return locator.get(TelAndSmsService) ?? new TelAndSmsService();
  } catch {
    return new TelAndSmsService();
  }
}

/**
 * Falls back to 375 where there is no window, so the widths below can be computed there too.
 */
function screenWidth(): number {
  return typeof window === 'undefined' ? 375 : frameWidth(window.innerWidth);
}

/**
 * The value is measured before it is drawn, and the row's height is fixed from the result. The
 * size handed to `measure` is 16 like the drawn `fontSize`, so change both together or the height
 * stops fitting the text. With a width of 375 and `px(16)` of 16, the value is measured at (375 -
 * 32) * 2 / 3, about 228.7.
 */
function FieldRow({ field, measure, width }: { field: PersonalInfoExtendedFields; measure: TextMeasurer; width: number }): ReactNode {
  const value = field.value ?? '';
  const height = fieldRowHeight(measure(value, px(16), ((width - 2 * px(16)) * 2) / 3), ScreenConfig.itemHeight);
  return (
    <div className="personal-field" data-testid="personal-field" data-height={height} style={{ height, padding: `0 ${u(16)}` }}>
      <span className="personal-field-name" style={{ fontSize: u(16) }}>
        {field.name ?? ''}
      </span>
      <span className="personal-field-value" role="button" style={{ fontSize: u(16) }} onClick={() => showWhole(value)}>
        {value}
      </span>
    </div>
  );
}

/**
 * Draws whatever the view model holds and loads nothing during render; the effect starts the load
 * and the notifier brings the page back when the reply is in. `measure` can be replaced, so row
 * heights can be tested without real text layout.
 */
export function PersonalPage({ measure = calculateTextHeight }: { measure?: TextMeasurer }): ReactNode {
  const route = useRoute();
  const viewModel = useNotifier(useProvided(PersonalViewModel));
  // The initialiser runs once, so the same argument object lasts as long as the page. A copy made
  // on every render would change the effect's dependency, and the render that follows a reply
  // would start the next load. Route arguments of another kind count as none, which leads to the
  // signed-in user.
  const [argument] = useState(() => copyArgument(route.arguments instanceof ArgumentEntity ? route.arguments : undefined));
  const [tel] = useState(telephone);
  // Records that the page was shown, then loads; the event is kept even if the load fails.
  useEffect(() => {
    BuryUtil.addBury(PERSON_SHOWN_EVENT, ...buryArguments(argument));
    viewModel.load(argument);
  }, [argument, viewModel]);

  const width = screenWidth();
  const contentWidth = width - 2 * px(16);
  const user = viewModel.userInfo;
  // Half of what remains beside the photo after two gaps of 16 and one of 10. With a width of 375
  // and `px` leaving numbers as they are: (343 - 60 - 32 - 10) / 2 = 120.5.
  const actionWidth = (contentWidth - px(AVATAR) - 2 * px(16) - px(10)) / 2;
  // The map is built at the tap, so the card page shows the person and card held at that moment; a
  // later reply does not reach an open overlay.
  const share = () => {
    BuryUtil.addBury(SHARE_EVENT, ...buryArguments(argument));
    const map = { userInfo: viewModel.userInfo, cardInfo: viewModel.card };
    void rootNavigator.showOverlay(() => <CardPage map={map} />, { name: 'cardPage', barrierColor: 'transparent' });
  };
  // Both buttons share this builder and so have equal width. A text the server lacks leaves the
  // icon standing alone.
  const action = (testId: string, icon: string, textKey: string, onTap: () => void) => (
    <span className="personal-action" role="button" data-testid={testId} style={{ width: actionWidth, height: u(45), fontSize: u(16), color: BLUE }} onClick={onTap}>
      {SvgUtil.getSvg(px(20), icon, px(20))}
      <span style={{ width: u(2) }} />
      {serverTextOrEmpty(textKey)}
    </span>
  );

  let body: ReactNode;
  // Holds until the first load ends, well or badly. After a failed load the other branch draws the
  // default head, the phone label without a number and no field rows.
  if (viewModel.showPlaceHolder) {
    body = <img alt="" data-testid="personal-placeholder" src={pictureUrl('assets/images/common_placehoulder.png')} style={{ display: 'block', width: '100%' }} />;
  } else {
    // Drawn as it came but encoded for the call and SMS buttons, because characters such as "#"
    // and a space would break the URL: "+86 139#1" is dialled as "%2B86%20139%231". The buttons
    // are left out when this is empty.
    const phone = user?.phone ?? '';
    const fields = viewModel.extendedFields ?? [];
    body = (
      <>
        <div className="personal-head" data-testid="personal-head" style={{ height: u(140), padding: `${u(27)} ${u(16)} 0` }}>
          <span className="personal-photo" style={{ width: u(AVATAR), height: u(AVATAR) }}>
            <CachedNetworkImage
              url={headImage(user?.photo)}
              width={px(AVATAR)}
              height={px(AVATAR)}
              fit="cover"
              errorWidget={<img alt="" src={pictureUrl('assets/images/icon-mine-logo.png')} style={{ width: '100%', height: '100%', objectFit: 'cover' }} />}
            />
          </span>
          {user && (
            <div style={{ marginLeft: u(13), width: contentWidth - px(AVATAR) - px(16), display: 'flex', flexDirection: 'column', minWidth: 0 }}>
              <div className="personal-name" data-testid="personal-name" style={{ fontSize: u(18) }}>
                {user.name ?? ''}
              </div>
              <div style={{ height: u(6) }} />
              <div className="personal-org" data-testid="personal-org" role={viewModel.org === '' ? undefined : 'button'} style={{ height: u(30), fontSize: u(13) }} onClick={() => showWhole(viewModel.org)}>
                {viewModel.org}
              </div>
              <div className="personal-actions" style={{ flex: 1 }}>
                {action('personal-save', 'Ambertide_App-app-baocun.svg', 'ambertide.mobile.address.book.message.description', () => void viewModel.saveCards(argument))}
                {action('personal-share', 'Ambertide_App-app-fenxiang.svg', 'ambertide.mobile.address.book.share.business.cards.description', share)}
              </div>
            </div>
          )}
        </div>
        <div className="personal-phone" data-testid="personal-phone" style={{ height: u(57), margin: `${u(10)} 0`, padding: `0 ${u(16)}` }}>
          <span className="personal-phone-text" style={{ fontSize: u(16) }}>
            {serverTextOrEmpty('ambertide.mobile.notification.center.contact.number.description')}：{phone}
          </span>
          {user && phone !== '' && (
            <span className="personal-phone-icons">
              <button type="button" aria-label="call" data-testid="personal-call" onClick={() => void tel.call(encodeURIComponent(phone))}>
                {SvgUtil.getSvg(px(30), 'Ambertide_App-app-dianhua.svg', px(30))}
              </button>
              <button type="button" aria-label="sms" data-testid="personal-sms" onClick={() => void tel.sendSms(encodeURIComponent(phone))}>
                {SvgUtil.getSvg(px(30), 'Ambertide_App-app-duanxin.svg', px(30))}
              </button>
            </span>
          )}
        </div>
        <div className="personal-fields">
          {fields.length > 0 && (
            <div className="personal-fields-list" data-testid="personal-fields">
              {fields.map((field, i) => (
                <div key={i}>
                  {i > 0 && <div className="department-line" style={{ margin: `0 ${u(16)}` }} />}
                  <FieldRow field={field} measure={measure} width={width} />
                </div>
              ))}
            </div>
          )}
        </div>
      </>
    );
  }
  // The app bar stands outside `body`, so the user can go back while the placeholder is still
  // showing.
  return (
    <div className="personal-page" data-testid="personal-page">
      <MyAppBar title="" showBack hideLine={false} />
      {body}
    </div>
  );
}
