// A message source's list: a tab per status, search, swipe-to-mark, batch marking,
// and the detail of a record, which is marked when the detail closes.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { px, u } from '../../global/units';
import { useNotifier } from '../../global/useNotifier';
import type { UnifiedMessageDetailInfoRecords } from '../../entities/unifiedTotal';
import { useBuildContext, useRoute } from '../../common/navigator';
import { MyAlert } from '../../common/alerts/MyAlert';
import { MyToast } from '../../common/toast';
import { pictureUrl, SvgUtil } from '../../common/util/SvgUtil';
import { MyAppBar } from '../../common/widgets/MyAppBar';
import { NoDataWidget } from '../../common/widgets/NoDataWidget';
import { PullToRefresh } from '../../common/widgets/PullToRefresh';
import { joinWords, S } from '../../i18n/S';
import { ScreenAdapter } from '../../components/screen';
import { UnifiedMsgArgument } from '../../components/messages/UnifiedMsgArgument';
import { NEXT_PAGE_DISTANCE } from '../../components/messages/MessageComponent';
import { batchTags, recordTags, UnifiedMessageListViewModel, type ListStatus } from './UnifiedMessageListViewModel';
import './unifiedMessage.css';

/**
 * Draws the state of one UnifiedMessageListViewModel and turns taps, scrolling and swipes into
 * calls on it. The page hands a checked route argument to the list component, which owns the view
 * model, the chosen tab and the index of the row swiped open. Rows keep their drag to themselves
 * and report back through callbacks. Marking, whether by swipe, by batch or after the detail
 * closes, ends in vm.mark, which reloads the list. The view model must be disposed on unmount, as
 * it may hold a running refresh timer.
 */
const ROW = 120;
const BLUE = 0xff1868fb;
const GREY = 0xff999999;
const BLACK = 0xff000000;
/** The swipe cell's open and close: ease-out-quart over 400 ms. */
const SWIPE_TRANSITION = 'transform 400ms cubic-bezier(0.25, 1, 0.5, 1)';

export function UnifiedMessageListPage(): ReactNode {
  const route = useRoute();
  // Any other argument leaves the page with an empty title bar and no list, so no request is made.
  const [argument] = useState(() => (route.arguments instanceof UnifiedMsgArgument ? route.arguments : undefined));
  return (
    <div className="page unified-page" data-testid="unified-list-page">
      <MyAppBar title={argument?.message.title ?? ''} showBack hideLine={false} />
      {argument && <UnifiedMessageListComponent argument={argument} />}
    </div>
  );
}

/**
 * Fills the gaps of the source's statuses: a missing value becomes '0' and a missing refresh 0,
 * which starts no timer. Without a status list there are no tabs.
 */
function statusesOf(argument: UnifiedMsgArgument): (ListStatus & { label: string })[] {
  return (argument.message.properties?.status ?? []).map((s) => ({ value: s.value ?? '0', label: s.label ?? '', refresh: s.refresh ?? 0 }));
}

export function UnifiedMessageListComponent({ argument }: { argument: UnifiedMsgArgument }): ReactNode {
  const context = useBuildContext();
  // Made in the state initialiser so that one instance, with its timer and loaded pages, survives
  // every render.
  const [vm] = useState(() => new UnifiedMessageListViewModel({ uiSchemeId: argument.uiSchemeId, navId: argument.navId, componentId: argument.componentId }));
  useNotifier(vm);
  const [statuses] = useState(() => statusesOf(argument));
  const [tab, setTab] = useState(0);
  // One index for the whole list, so swiping a second row open closes the first.
  const [openRow, setOpenRow] = useState<number | undefined>(undefined);
  const sourceId = argument.message.id ?? '';
  const list = useRef<HTMLDivElement>(null);
  // Goes up at each restart (tab, search, pull, timer tick, marking) but not in loadMore, so
  // fetching page 2 leaves the scroll position alone.
  const round = vm.listRound;
  useEffect(() => {
    // a list that starts again is read from its top, so the old end asks for nothing
    list.current?.scrollTo?.(0, 0);
  }, [round]);

  // Loads the first status once on mount. With no statuses nothing is requested and the
  // placeholder stays. The cleanup stops the refresh timer, and replies that arrive later are
  // ignored.
  useEffect(() => {
    if (statuses.length > 0) vm.showStatus(sourceId, statuses[0]);
    return () => vm.dispose();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [vm]);

  const selectTab = (i: number) => {
    // showStatus drops the search and empties the list, so a tap on the current tab must not reach
    // it.
    if (i === tab) return;
    setTab(i);
    // The open row is known by index alone; left set, it would open whichever record of the new
    // status lands there.
    setOpenRow(undefined);
    vm.showStatus(sourceId, statuses[i]);
  };

  // The callback runs when the tags are empty, in place of a request.
  const mark = (tags: string) => vm.mark(tags, () => void MyToast.toast(S.text('select_msg')));
  const markOne = (record: UnifiedMessageDetailInfoRecords) => {
    // Undefined means that one of the record's parts holds a comma or semicolon and cannot be
    // written into the tag text.
    const tags = recordTags(record);
    if (tags === undefined) void MyToast.toast(S.text('mark_skipped'));
    else mark(tags);
  };
  const markSelected = () => {
    // With three rows selected and one of them untaggable, the user sees the skipped notice and
    // the other two are still marked.
    const { tags, skipped } = batchTags(vm.records, vm.selectList);
    if (skipped > 0) void MyToast.toast(S.text('mark_skipped'));
    // If every selected row was skipped, stopping here keeps mark from adding the "select a
    // message" toast. With nothing selected, skipped is 0 and that toast does appear.
    if (skipped > 0 && tags === '') return;
    mark(tags);
  };

  // Opens with the filters now in use, so a former search can be edited. The result empties the
  // list and starts at page 1.
  const search = () =>
    MyAlert.showSearchAlert({
      keyWord: vm.filters.keyword,
      startTime: vm.filters.startDate,
      endTime: vm.filters.endDate,
      onResult: (r) => vm.search({ keyword: r.keyWord, startDate: r.startTime, endDate: r.endTime }),
    });

  const openRecord = (record: UnifiedMessageDetailInfoRecords) => {
    if ((record.operates ?? []).length === 0) return;
    // A record opens when at least one operation is "js", the same type that gets no button in the
    // detail. So "js" with "a" opens with one button, while "a" with "b" does nothing on a tap.
    if (!(record.operates ?? []).some((o) => o.type === 'js')) return;
    // The promise settles when the detail closes, and marking waits for that. The record is held
    // by the closure, so the right one is marked even if a timer tick reloaded the list meanwhile.
    void context.navigator
      .push('unifiedMessageDetailPage', { records: record, componentId: argument.componentId, requestUrl: argument.requestUrl })
      .then(() => markOne(record));
  };

  // Both are needed: when a reply brings no next status, the check marks and the bottom bar
  // disappear even if batch mode is still switched on.
  const batch = vm.isShow && vm.next !== undefined;
  const markLabel = joinWords(S.text('mark_as'), vm.next?.label ?? '');

  // the shown status again from page 1, with the search that is set
  const refresh = () => vm.reload(vm.filters);
  // The placeholder lasts until the first reply or failure. After that an empty list gets its own
  // pull area, so the user can still ask again.
  let body: ReactNode;
  if (vm.showPlaceHolder) body = <img className="unified-placeholder" alt="" src={pictureUrl('assets/images/mail_placeholder.png')} />;
  else if (vm.records.length === 0)
    body = (
      <PullToRefresh className="unified-list" style={{ flex: 1, minHeight: 0 }} onRefresh={refresh}>
        <div style={{ paddingTop: `calc(${ScreenAdapter.screenHeight}px / 5)` }}>
          <NoDataWidget />
        </div>
      </PullToRefresh>
    );
  else
    body = (
      <PullToRefresh
        areaRef={list}
        className="unified-list"
        testId="unified-list"
        style={{ flex: 1, minHeight: 0 }}
        onRefresh={refresh}
        onScroll={() => {
          const el = list.current;
          // Fires once less than the given distance remains below the visible part. It is true for
          // many scroll events in a row; the view model ignores calls while a page is on its way
          // or all are loaded.
          if (el && el.scrollTop > el.scrollHeight - el.clientHeight - px(NEXT_PAGE_DISTANCE)) vm.loadMore();
        }}
      >
        {vm.records.map((record, i) => (
          <RecordRow
            key={`${i}:${record.id ?? ''}`}
            record={record}
            batch={batch}
            selected={vm.selectList[i] === true}
            swipe={vm.next !== undefined && !batch}
            open={openRow === i}
            onOpenChange={(open) => setOpenRow(open ? i : undefined)}
            actionLabel={markLabel}
            onAction={() => {
              // Closed first, because marking reloads the list and another record may then stand
              // at this index.
              setOpenRow(undefined);
              markOne(record);
            }}
            onTap={() => (batch ? vm.changeSelect(i) : openRecord(record))}
            onSelect={() => vm.changeSelect(i)}
            last={i === vm.records.length - 1}
          />
        ))}
      </PullToRefresh>
    );

  return (
    <div className="unified-component">
      <div className="unified-top" style={{ height: u(50) }}>
        <div className="unified-tabs" role="tablist" style={{ paddingLeft: u(16) }}>
          {statuses.map((s, i) => (
            <button
              key={`${i}:${s.value}`}
              type="button"
              role="tab"
              aria-selected={i === tab}
              className={`unified-tab${i === tab ? ' unified-tab-selected' : ''}`}
              style={{ fontSize: u(15), marginRight: u(15) }}
              onClick={() => selectTab(i)}
            >
              {s.label}
            </button>
          ))}
        </div>
        <div className="unified-tools" style={{ padding: `0 ${u(16)}` }}>
          <span role="button" aria-label="search" data-testid="unified-search" onClick={search}>
            {SvgUtil.getSvg(px(18), 'Ambertide_App-app-sousuo.svg', px(18), { color: BLACK })}
          </span>
          <span
            role="button"
            aria-label="batch"
            data-testid="unified-batch"
            data-enabled={vm.next !== undefined}
            onClick={() => {
              // Without a next status there is nothing to mark as, so the tap is ignored and the
              // icon is grey.
              if (vm.next === undefined) return;
              // Batch mode switches swiping off but does not forget the open row; without this it
              // would slide open again on leaving.
              setOpenRow(undefined);
              // Goes through the setter, which also clears the selection on leaving and tells the
              // listeners.
              vm.isShow = !vm.isShow;
            }}
          >
            {SvgUtil.getSvg(px(25), 'Ambertide_App-app-piliangchuli.svg', px(25), { color: vm.next !== undefined ? BLACK : GREY })}
          </span>
        </div>
      </div>
      <div style={{ height: 1 }} />
      {body}
      {batch && (
        <div className="unified-bottom" data-testid="unified-bottom">
          <div className="unified-divider" />
          <div className="unified-bottom-bar" style={{ height: u(60), padding: `0 ${u(16)}` }}>
            <span className="unified-selected" data-testid="unified-selected" style={{ fontSize: u(16) }}>
              {joinWords(S.text('selected'), vm.selectCount, S.text('strip_msg'))}
            </span>
            <span className="unified-mark" role="button" data-testid="unified-mark" style={{ fontSize: u(16) }} onClick={markSelected}>
              {markLabel}
            </span>
          </div>
        </div>
      )}
    </div>
  );
}

/**
 * The parent owns the open and selected states; a row asks for changes through the callbacks. open
 * has an effect only together with swipe.
 */
interface RecordRowProps {
  record: UnifiedMessageDetailInfoRecords;
  batch: boolean;
  selected: boolean;
  swipe: boolean;
  open: boolean;
  onOpenChange: (open: boolean) => void;
  actionLabel: string;
  onAction: () => void;
  onTap: () => void;
  onSelect: () => void;
  last: boolean;
}

function RecordRow(props: RecordRowProps): ReactNode {
  const { record, batch, selected, swipe, open } = props;
  // A quarter of the 375 design width: 93.75 at a scale of 1.
  const actionWidth = px(375) / 4;
  // Where the press began and the offset the row had then; undefined while no swipe is being
  // followed.
  const start = useRef<{ x: number; y: number; base: number } | undefined>(undefined);
  // A ref because the click handler reads it after the pointer is up, and changing it needs no
  // redraw.
  const moved = useRef(false);
  const [drag, setDrag] = useState<number | undefined>(undefined);
  // A drag in progress wins over the resting place. It has to be ??, since a drag of 0 is a real
  // position.
  const offset = drag ?? (open && swipe ? -actionWidth : 0);
  // The check mark column is 2 * 16 + 19 = 51 wide and replaces a gap of 16, so batch mode takes
  // 35 more from the text.
  const textWidth = `calc(100% - ${u(16)}${batch ? ` - ${u(35)}` : ''})`;

  return (
    <div className="unified-row-cell" data-testid="unified-row" data-record-id={record.id ?? ''} data-open={open && swipe}>
      {swipe && (offset !== 0 || open) && (
        <button type="button" className="unified-swipe-action" data-testid="unified-swipe-action" style={{ width: actionWidth, height: u(ROW), fontSize: u(10) }} onClick={props.onAction}>
          {props.actionLabel}
        </button>
      )}
      <div
        className="unified-row"
        role="button"
        style={{ height: u(ROW), transform: `translateX(${offset}px)`, transition: drag === undefined ? SWIPE_TRANSITION : 'none' }}
        onPointerDown={(e) => {
          // Reset at each press, or the drag before it would swallow this tap.
          moved.current = false;
          if (swipe) start.current = { x: e.clientX, y: e.clientY, base: open ? -actionWidth : 0 };
        }}
        onPointerMove={(e) => {
          if (!start.current) return;
          const dx = e.clientX - start.current.x;
          // Less than 5 pixels still counts as a tap. Once past that, the row keeps following the
          // finger even back near the start.
          if (Math.abs(dx) < 5 && !moved.current) return;
          moved.current = true;
          // Held between fully open and closed. With a width of 93.75, a closed row pulled by -120
          // stops at -93.75, and an open one pushed by 30 stands at -63.75.
          setDrag(Math.max(-actionWidth, Math.min(0, start.current.base + dx)));
        }}
        onPointerUp={() => {
          // More than half way counts as open: of 93.75, a release at -50 opens and one at -40
          // closes.
          if (start.current && moved.current && drag !== undefined) props.onOpenChange(drag < -actionWidth / 2);
          start.current = undefined;
          // Without a drag the offset falls back to the open state, and the transition returns to
          // slide the row there.
          setDrag(undefined);
        }}
        onPointerCancel={() => {
          // A cancelled gesture reports nothing, so the row goes back to the state it had before.
          start.current = undefined;
          setDrag(undefined);
        }}
        onClick={() => {
          // The browser may send a click after the pointer-up of a drag; it must not open the
          // record or close the row just opened.
          if (moved.current) return;
          if (open) props.onOpenChange(false);
          else props.onTap();
        }}
      >
        {batch ? (
          <span
            className="unified-select"
            data-testid="unified-select"
            data-selected={selected}
            style={{ width: u(2 * 16 + 19), height: u(ROW) }}
            onClick={(e) => {
              // Otherwise the click would also reach the row, whose tap selects in batch mode too,
              // and the second flip would undo the first.
              e.stopPropagation();
              props.onSelect();
            }}
          >
            {SvgUtil.getSvg(px(20), selected ? 'Ambertide_App-app-selected.svg' : 'Ambertide_App-app-unselected.svg', px(20))}
          </span>
        ) : (
          <span style={{ width: u(16), flex: 'none' }} />
        )}
        <div className="unified-row-texts" style={{ width: textWidth }}>
          <div className="unified-row-title" style={{ fontSize: u(16), marginTop: u(16) }}>
            {record.title ?? ''}
          </div>
          <div className="unified-row-content" style={{ fontSize: u(14), marginTop: u(8) }}>
            {record.content ?? ''}
          </div>
          <div className="unified-row-date" style={{ fontSize: u(12), marginTop: u(24) }}>
            {record.date ?? ''}
          </div>
        </div>
      </div>
      {!props.last && <div className="unified-divider" />}
    </div>
  );
}
