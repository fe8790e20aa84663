// The portal's user agreements, each opened as a server web page.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Global } from '../../global/Global';
import { u } from '../../global/units';
import { WebViewEntity } from '../../entities/arguments';
import { downResourceFromText, type DownResourceEntity } from '../../entities/loginConfig';
import type { AgreementListAgreementList } from '../../entities/verification';
import { prefs } from '../../platform/preferences';
import { useNavigator, useProvided, useRoute } from '../../common/navigator';
import { Util } from '../../common/util/Util';
import { CustomArrowRight } from '../../common/widgets/CustomArrowRight';
import { MyAppBar } from '../../common/widgets/MyAppBar';
import { MyDivider } from '../../common/widgets/MyDivider';
import { pictureUrl } from '../../common/util/SvgUtil';
import { AgreementListType, asAgreementListType } from './AgreementListType';
import { AgreementListViewModel } from './AgreementListViewModel';
import './agreement.css';

/**
 * Reads the list type from the route's argument after mounting, asks the view model for that list
 * and draws whatever the view model then holds. The reply lives in the view model, while the list
 * type and the stored descriptor are the page's own state. The descriptor supplies just the app
 * bar's title and has no part in the request. A tapped row pushes `/webview` with the address
 * built from its id.
 */
export const SIGN_DATE_KEY = 'ambertide.mobile.common.set.sign.date.description';

/** The server page of one agreement. */
export function agreementUrl(id: number | bigint | undefined): string {
  // An agreement without an id gives an address ending in `id=`; an id of 0 is kept, since `??`
  // replaces only null and undefined.
  return `${Global.baseUrl}/ambertide/webView.action?event=ambertide.app.event.view&id=${id ?? ''}`;
}

function storedDescriptor(): DownResourceEntity | undefined {
  // An absent or empty stored text counts as no descriptor, and the app bar then gets no title.
  const text = prefs().getString('downResourceEntity');
  return text ? downResourceFromText(text) : undefined;
}

/**
 * The date line belongs to the `setting` list alone. A missing title leaves `《》`, and a missing
 * label or date leaves its side of the `：` empty.
 */
function AgreementRow({ item, type, onTap }: { item: AgreementListAgreementList; type: AgreementListType; onTap: () => void }) {
  return (
    <button type="button" className="agreement-row" data-testid="agreement-row" style={{ minHeight: u(50), padding: `${u(12)} ${u(16)}` }} onClick={onTap}>
      <span className="agreement-row-texts">
        <span className="agreement-row-title" style={{ fontSize: u(16) }}>{`《${item.title ?? ''}》`}</span>
        {type === AgreementListType.setting && (
          <span className="agreement-row-date" data-testid="agreement-date" style={{ fontSize: u(14), marginTop: u(4) }}>
            {`${Util.geti18Value(SIGN_DATE_KEY) ?? ''}：${item.signingDate ?? ''}`}
          </span>
        )}
      </span>
      <CustomArrowRight width={13} height={13} />
    </button>
  );
}

export function AgreementListPage(): ReactNode {
  const route = useRoute();
  const navigator = useNavigator();
  const viewModel = useProvided(AgreementListViewModel);
  // The function itself is passed, not its result, so the preferences are read and parsed once and
  // not on each render.
  const [descriptor] = useState(storedDescriptor);
  const [type, setType] = useState<AgreementListType>();
  // A ref survives renders without causing one. It keeps the effect from sending a second request
  // when `route` or `viewModel` changes.
  const asked = useRef(false);

  useEffect(() => {
    // the argument is read once, after the first frame
    if (asked.current) return;
    asked.current = true;
    const listType = asAgreementListType(route.arguments);
    // Kept in state so that the rows know whether to draw a date; until it is set they are treated
    // as `login`.
    setType(listType);
    viewModel.getAgreementList(listType);
  }, [route, viewModel]);

  const entity = viewModel.agreementListEntity;
  const list = entity?.agreementList ?? [];
  let body: ReactNode;
  // Three outcomes: no entity (still waiting, or the request failed) shows the placeholder, a
  // filled list shows its rows, and a reply with an empty or absent list leaves `body` undefined,
  // so only the app bar is seen.
  if (entity === undefined) {
    body = <img className="agreement-placeholder" data-testid="agreement-placeholder" alt="" src={pictureUrl('assets/images/common_placehoulder.png')} />;
  } else if (list.length > 0) {
    // The key joins id and position, so items that share an id or have none stay distinct: id 7 at
    // position 1 gives `7-1`, and no id at position 2 gives `-2`. Dividers go before each row but
    // the first.
    body = (
      <div className="agreement-list" data-testid="agreement-list" style={{ marginTop: u(10) }}>
        {list.map((item, index) => (
          <div key={`${item.id ?? ''}-${index}`}>
            {index > 0 && <MyDivider />}
            <AgreementRow
              item={item}
              type={type ?? AgreementListType.login}
              onTap={() => void navigator.push('/webview', new WebViewEntity({ url: agreementUrl(item.id) }))}
            />
          </div>
        ))}
      </div>
    );
  }
  return (
    <div className="agreement-page" data-testid="agreement-list-page">
      <MyAppBar title={descriptor?.agreementTemplate?.title} showBack hideLine={false} />
      <div className="agreement-body">{body}</div>
    </div>
  );
}
