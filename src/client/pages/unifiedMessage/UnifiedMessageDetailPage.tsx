// One record of a message source in full, with a button per operation that opens its
// address in the web page; closing the page lets the list mark the record.
import { useState, type ReactNode } from 'react';
import { Global } from '../../global/Global';
import { px, u } from '../../global/units';
import { WebViewEntity } from '../../entities/arguments';
import type { UnifiedMessageDetailInfoRecords, UnifiedMessageDetailInfoRecordsOperates } from '../../entities/unifiedTotal';
import { BuryUtil } from '../../device/BuryUtil';
import { useRoute } from '../../common/navigator';
import { goWebViewVerify } from '../../common/util/session';
import { MyAppBar } from '../../common/widgets/MyAppBar';
import { NoDataWidget } from '../../common/widgets/NoDataWidget';
import { ScreenAdapter } from '../../components/screen';
import { messageAddress } from '../../components/messages/address';
import './unifiedMessage.css';

/**
 * Turns a route argument into a view of one record: the page narrows the argument once, the
 * component draws the texts, and detailButtons decides which operations become buttons and how
 * wide they are. A tap goes through operateAddress, which picks the base address, and on to
 * goWebViewVerify. An argument without a record leads to the no-data widget. The kept argument is
 * the one piece of state, and nothing here marks the record.
 */
export const DETAIL_BLUE = '#1868FB';
export const DETAIL_RED = '#FF5858';

/**
 * Every field is optional because the value arrives untyped from the route; each reader supplies
 * its own fallback.
 */
export interface DetailArgument {
  records?: UnifiedMessageDetailInfoRecords;
  componentId?: string;
  requestUrl?: string;
}

/**
 * The null test is needed because typeof null is also 'object'. The cast checks no fields, so a
 * wrong object passes through, while a string or undefined becomes an empty argument.
 */
function detailArgument(value: unknown): DetailArgument {
  return value !== null && typeof value === 'object' ? (value as DetailArgument) : {};
}

/** The buttons of a record: its operations other than "js", blue and red in turn, sharing the usable width. */
export function detailButtons(operates: readonly UnifiedMessageDetailInfoRecordsOperates[], screenWidth: number) {
  // An operation without a type is kept, since the comparison drops exactly "js".
  const shown = operates.filter((o) => o.type !== 'js');
  // Takes off 16 at both sides and 10 per button for its two margins of 5. Two buttons on 375 get
  // 161.5 each, and 2 * (161.5 + 10) fills the 343 left. The zero case avoids dividing by an empty
  // list.
  const width = shown.length === 0 ? 0 : (screenWidth - 2 * 16) / shown.length - 10;
  // The index counts the shown buttons, so a dropped "js" does not shift the colours: the first
  // visible one is blue.
  return shown.map((operate, i) => ({ operate, width, color: i % 2 === 0 ? DETAIL_BLUE : DETAIL_RED }));
}

/** Where a button leads: an absolute address as it is, a path after the request address (or the server's). */
export function operateAddress(operate: string, requestUrl: string, baseUrl: string): string {
  // An empty text, not undefined, selects the base address, which is why the component turns a
  // missing requestUrl into ''.
  return messageAddress(requestUrl === '' ? baseUrl : requestUrl, operate);
}

export function UnifiedMessageDetailPage(): ReactNode {
  const route = useRoute();
  // Read once at mount, so later renders keep showing the same record.
  const [argument] = useState(() => detailArgument(route.arguments));
  return (
    <div className="page unified-page" data-testid="unified-detail-page">
      <MyAppBar title={argument.records?.title ?? ''} showBack hideLine={false} />
      <UnifiedMessageDetailComponent argument={argument} />
    </div>
  );
}

export function UnifiedMessageDetailComponent({ argument }: { argument: DetailArgument }): ReactNode {
  const record = argument.records;
  const requestUrl = argument.requestUrl ?? '';
  if (!record)
    return (
      <div style={{ paddingTop: `calc(${ScreenAdapter.screenHeight}px / 5)` }}>
        <NoDataWidget />
      </div>
    );
  // The address is worked out on the tap, so Global.baseUrl is read as it stands at that moment.
  const open = (operate: UnifiedMessageDetailInfoRecordsOperates) => {
    BuryUtil.addBury('100400100', '', '', '', '');
    goWebViewVerify(new WebViewEntity({ title: operate.title ?? '', url: operateAddress(operate.operate ?? '', requestUrl, Global.baseUrl) }));
  };
  // widths in design units, drawn scaled
  const buttons = detailButtons(record.operates ?? [], 375);
  // This 16 and the margin of 5 on each button are the amounts detailButtons subtracts; change
  // them together or the row no longer fits.
  const side = u(16);
  return (
    <div className="unified-detail" data-testid="unified-detail">
      <div className="unified-detail-title" style={{ fontSize: u(22), margin: `${u(16)} ${side} 0` }}>
        {record.title ?? ''}
      </div>
      <div className="unified-detail-meta" style={{ margin: `${u(8)} ${side} 0` }}>
        <span className="unified-detail-user" style={{ fontSize: u(16) }}>
          {record.userName ?? ''}
        </span>
        <span className="unified-detail-date" style={{ fontSize: u(14) }}>
          {record.date ?? ''}
        </span>
      </div>
      <div className="unified-divider" style={{ margin: `${u(16)} ${side} 0` }} />
      <div className="unified-detail-content" data-testid="unified-detail-content" style={{ fontSize: u(15), margin: `${u(16)} ${side} 0` }}>
        {record.content ?? ''}
      </div>
      <div className="unified-divider" />
      <div className="unified-detail-bar" data-testid="unified-detail-bar" style={{ height: u(70), padding: `${u(10)} ${side}` }}>
        {buttons.map(({ operate, width, color }, i) => (
          <button
            key={i}
            type="button"
            className="unified-detail-button"
            data-testid="unified-detail-button"
            style={{ width: px(width), height: u(50), margin: `0 ${u(5)}`, borderRadius: u(10), background: color, fontSize: u(16) }}
            onClick={() => open(operate)}
          >
            {operate.title ?? ''}
          </button>
        ))}
      </div>
    </div>
  );
}
