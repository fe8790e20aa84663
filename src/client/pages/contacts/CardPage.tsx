// The business card over the person page: photo, name, organisation and the QR code
// of the card's content on a dimmed layer. Opened by name it shows an empty card.
import { useEffect, useState, type ReactNode } from 'react';
import { px, u } from '../../global/units';
import type { PersonalInfoCard, PersonalInfoUserInfo } from '../../entities/contacts';
import { useNavigator } from '../../common/navigator';
import { pictureUrl, SvgUtil } from '../../common/util/SvgUtil';
import { CachedNetworkImage } from '../../common/CachedNetworkImage';
import { ScreenAdapter } from '../../components/screen';
import { headImage } from '../../components/contacts/ContactsViewModel';
import { serverTextOrEmpty } from './PersonalViewModel';
import { QrCodeView } from './qr';
import './contacts.css';

/**
 * Draws a person's business card on a dimmed layer that closes itself through the navigator. The
 * incoming map is flattened by cardTexts into plain strings, which an effect puts into state, so
 * the first frame is drawn from empty texts. The same strings feed the photo, the name, the
 * organisation line and the QR code.
 */
const PHOTO = 70;

/**
 * Both parts are optional: a missing userInfo blanks the person's texts, and a missing cardInfo
 * blanks only the code's content.
 */
export interface CardMap {
  userInfo?: PersonalInfoUserInfo;
  cardInfo?: PersonalInfoCard;
}

/**
 * Every field is a string, with '' for a missing value, so the drawing needs no checks for
 * undefined.
 */
interface CardTexts {
  imageUrl: string;
  name: string;
  group: string;
  company: string;
  department: string;
  qrCodeUrl: string;
}

/**
 * One shared object for every empty card; it must not be changed in place.
 */
const EMPTY: CardTexts = { imageUrl: '', name: '', group: '', company: '', department: '', qrCodeUrl: '' };

export function cardTexts(map: CardMap | undefined): CardTexts {
  // Returning the shared EMPTY keeps the state identical when there is no map, so React has
  // nothing new to draw.
  if (!map) return EMPTY;
  const user = map.userInfo;
  return {
    imageUrl: user?.photo ?? '',
    name: user?.name ?? '',
    group: user?.group ?? '',
    company: user?.company ?? '',
    department: user?.department ?? '',
    qrCodeUrl: map.cardInfo?.content ?? '',
  };
}

/** The side of the code's square: a quarter of the screen height, unscaled. */
export const qrSide = (screenHeight = ScreenAdapter.screenHeight) => screenHeight / 4;

export function CardPage({ map }: { map?: CardMap }): ReactNode {
  const navigator = useNavigator();
  const [texts, setTexts] = useState<CardTexts>(EMPTY);
  // Runs after the first frame and again whenever the map is a different object, so a card given
  // another person is updated in place. Changing the old map's fields without replacing it would
  // not be noticed.
  useEffect(() => setTexts(cardTexts(map)), [map]);
  // One reading serves both the space above the close button and the side of the code: a height of
  // 800 gives 200 for each.
  const screenHeight = ScreenAdapter.screenHeight;
  // Empty parts are dropped before the slashes are added, so no stray slash appears. Group "A", an
  // empty company and department "C" are drawn as "A/C".
  const pieces = [texts.group, texts.company, texts.department].filter((p) => p !== '');
  // Only a click on the layer itself closes the card here. A click on the close button bubbles up
  // too, but its target is not the layer, so the navigator pops once and not twice. The body stops
  // its clicks from getting this far.
  return (
    <div className="card-page" data-testid="card-page" onClick={(e) => e.target === e.currentTarget && navigator.pop()}>
      <button type="button" className="card-close" aria-label="close" data-testid="card-close" style={{ marginTop: screenHeight / 4, marginBottom: u(10), width: u(35), height: u(35) }} onClick={() => navigator.pop()}>
        {SvgUtil.getSvg(px(35), 'Ambertide_App-app-guanbi.svg', px(35))}
      </button>
      <div className="card-body" data-testid="card-body" style={{ marginTop: u(16), borderRadius: '25px 25px 0 0', padding: `0 ${u(16)}` }} onClick={(e) => e.stopPropagation()}>
        <span className="card-photo" style={{ width: u(PHOTO), height: u(PHOTO), marginTop: u(46), marginBottom: u(16) }}>
          <CachedNetworkImage
            url={headImage(texts.imageUrl)}
            width={px(PHOTO)}
            height={px(PHOTO)}
            fit="cover"
            errorWidget={<img alt="" src={pictureUrl('assets/images/icon-mine-logo.png')} style={{ width: '100%', height: '100%', objectFit: 'cover' }} />}
          />
        </span>
        <div className="card-name" data-testid="card-name" style={{ fontSize: u(24), minHeight: u(24 * 1.2) }}>
          {texts.name}
        </div>
        <div className="card-org" data-testid="card-org" style={{ marginTop: u(8), fontSize: u(13), minHeight: u(13 * 1.2) }}>
          {pieces.map((p, i) => (
            <span key={i}>{i > 0 ? `/${p}` : p}</span>
          ))}
        </div>
        <div style={{ marginTop: u(15) }}>
          <QrCodeView text={texts.qrCodeUrl} side={qrSide(screenHeight)} />
        </div>
        <div
          className="card-caption"
          data-testid="card-caption"
          style={{ marginTop: u(20), fontSize: u(16), letterSpacing: 3, wordSpacing: 3, minHeight: u(PHOTO / 3) }}
        >
          {serverTextOrEmpty('ambertide.mobile.address.book.scan.qr.code.add.description')}
        </div>
      </div>
    </div>
  );
}

/** The named route's page: it has no map. */
export function NamedCardPage(): ReactNode {
  // Without a map the texts stay empty, yet the photo area, the code's view and the caption are
  // still laid out.
  return <CardPage />;
}
