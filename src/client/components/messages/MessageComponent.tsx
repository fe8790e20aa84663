// The messages component: type tabs with red dots over a paged message list and a
// read-all button (mode 1), or the notification centre (mode 2).
import { memo, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Global } from '../../global/Global';
import { px, u } from '../../global/units';
import { useNotifier } from '../../global/useNotifier';
import type { ArgumentEntity } from '../../entities/arguments';
import { WebViewEntity } from '../../entities/arguments';
import type { ComponentDataUiConfigWrapperChildren } from '../../entities/pageData';
import type { LoginDataUiScheme } from '../../entities/session';
import type { MessageListInfoData } from '../../entities/message';
import { BuryUtil } from '../../device/BuryUtil';
import { CachedNetworkImage } from '../../common/CachedNetworkImage';
import { pictureUrl } from '../../common/util/SvgUtil';
import { getLocationTitle, geti18Value, getUserHeadImage } from '../../common/util/text';
import { goWebViewVerify } from '../../common/util/session';
import { MyAppBar } from '../../common/widgets/MyAppBar';
import { PullToRefresh } from '../../common/widgets/PullToRefresh';
import { NoDataWidget } from '../../common/widgets/NoDataWidget';
import { ScreenAdapter } from '../screen';
import { messageAddress } from './address';
import { MessageViewModelContext, useMessageViewModel } from './messageContext';
import { MessageViewModel, type MessageIds } from './MessageViewModel';
import { UnifiedMessageCenterComponent } from './UnifiedMessageCenterComponent';
import './messages.css';

const ROW = 90;
/** Within this of the end, a scroll asks for the next page. */
export const NEXT_PAGE_DISTANCE = 40;

export interface MessageComponentProps {
  argument: ArgumentEntity;
  title?: string;
  isShowAppbar: boolean;
}

function idsOf(argument: ArgumentEntity): MessageIds {
  const scheme = argument.uiScheme as LoginDataUiScheme | undefined;
  const node = argument.component as ComponentDataUiConfigWrapperChildren | undefined;
  return { uiSchemeId: scheme?.id ?? '', navId: argument.navId ?? '', componentId: node?.id ?? '', templateId: argument.templateId ?? '' };
}

const noData = (
  <div style={{ paddingTop: `calc(${ScreenAdapter.screenHeight}px / 5)` }}>
    <NoDataWidget />
  </div>
);

export function MessageComponent({ argument, title, isShowAppbar }: MessageComponentProps): ReactNode {
  const [vm] = useState(() => new MessageViewModel());
  useNotifier(vm);
  const [readAllLabel, setReadAllLabel] = useState<string | undefined>(undefined);
  const scheme = argument.uiScheme as LoginDataUiScheme | undefined;
  const ids = idsOf(argument);

  const getData = (isRefresh: boolean) => {
    const shown = vm.selectTabIndex;
    vm.requestTopData({ ...ids, componentId: vm.componentId }, () => {
      if (vm.mode !== 1) return;
      setReadAllLabel(geti18Value('ambertide.mobile.address.book.one.button.read.description') ?? '');
      if (isRefresh) {
        // the tab that was on screen stays, its list from page 1
        vm.setSelectTabIndex(Math.min(shown, Math.max(0, vm.typesList.length - 1)));
        vm.getListData(ids);
      }
    });
  };

  useEffect(() => {
    vm.componentId = ids.componentId;
    getData(false);
    return () => vm.dispose();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [vm]);

  if (vm.showPlaceHolder) {
    return <img className="msg-placeholder" alt="" data-testid="message-placeholder" src={pictureUrl('assets/images/message_placeholder.png')} />;
  }

  const actions =
    readAllLabel === undefined
      ? []
      : [
          <button key="read-all" type="button" className="msg-read-all" data-testid="msg-read-all" style={{ fontSize: u(15) }} onClick={() => vm.readAll(ids)}>
            {readAllLabel}
          </button>,
        ];

  let content: ReactNode;
  if (vm.mode === 1) content = <TypeTabs ids={ids} argument={argument} />;
  else if (vm.mode === 2)
    content = (
      <UnifiedMessageCenterComponent
        uiSchemeId={scheme?.id ?? ''}
        navId={argument.navId ?? ''}
        componentId={vm.componentId}
        templateId={argument.templateId ?? ''}
        requestUrl={scheme?.requestUrl ?? ''}
      />
    );
  else content = noData;

  return (
    <MessageViewModelContext.Provider value={vm}>
      <div className="msg-component" data-testid="message-component" data-mode={vm.mode}>
        {isShowAppbar && <MyAppBar title={getLocationTitle(title)} actions={actions} showBack={false} hideLine={false} />}
        <PullToRefresh className="msg-body" testId="msg-body" onRefresh={() => getData(true)}>
          {content}
        </PullToRefresh>
      </div>
    </MessageViewModelContext.Provider>
  );
}

function TypeTabs({ ids, argument }: { ids: MessageIds; argument: ArgumentEntity }): ReactNode {
  const vm = useMessageViewModel();
  return (
    <div className="msg-mode1">
      <div className="msg-tabs" data-testid="msg-tabs" role="tablist" style={{ height: u(56) }}>
        {vm.typesList.map((t, i) => {
          const selected = i === vm.selectTabIndex;
          return (
            <button
              key={`${i}:${t.type ?? ''}`}
              type="button"
              role="tab"
              aria-selected={selected}
              className={`msg-tab${selected ? ' msg-tab-selected' : ''}`}
              data-type={t.type ?? ''}
              style={{ fontSize: u(selected ? 16 : 15), height: u(56), padding: `0 ${u(12)}` }}
              onClick={() => {
                if (selected) return;
                vm.setSelectTabIndex(i);
                vm.getListData(ids);
              }}
            >
              <span className="msg-tab-label" style={{ height: u(30), lineHeight: u(30) }}>
                {t.name ?? ''}
                {(t.count ?? 0) !== 0 && <span className="msg-tab-dot" data-testid="msg-tab-dot" style={{ width: u(5), height: u(5), borderRadius: u(2.5), top: u(5), right: u(-5) }} />}
              </span>
              {selected && <span className="msg-tab-indicator" style={{ height: u(4) }} />}
            </button>
          );
        })}
      </div>
      <div className="msg-mode1-body">{vm.typesList.length > 0 ? <MessageListComponent ids={ids} argument={argument} /> : noData}</div>
    </div>
  );
}

export function MessageListComponent({ ids, argument }: { ids: MessageIds; argument: ArgumentEntity }): ReactNode {
  const vm = useMessageViewModel();
  const list = useRef<HTMLDivElement>(null);
  useEffect(() => {
    vm.getListData(ids);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  const round = vm.listRound;
  useEffect(() => {
    // a list that starts again is read from its top, so the old end asks for nothing
    list.current?.scrollTo?.(0, 0);
  }, [round]);
  const scheme = argument.uiScheme as LoginDataUiScheme | undefined;
  const node = argument.component as ComponentDataUiConfigWrapperChildren | undefined;

  const open = useCallback(
    (message: MessageListInfoData) => {
      BuryUtil.addBury('100400100', scheme?.id ?? '', String(node?.properties?.resource ?? ''), node?.id ?? '', argument.templateId ?? '');
      goWebViewVerify(new WebViewEntity({ title: message.title ?? '', url: messageAddress(Global.baseUrl, message.url ?? '') }));
    },
    [scheme, node, argument],
  );

  if (vm.dataList.length === 0) return noData;
  const footer = `- ${geti18Value('ambertide.mobile.common.tips.at.the.end.description') ?? ''} -`;
  return (
    <div
      ref={list}
      className="msg-list"
      data-testid="msg-list"
      onScroll={(e) => {
        const el = e.currentTarget;
        if (el.scrollTop > el.scrollHeight - el.clientHeight - px(NEXT_PAGE_DISTANCE)) vm.getListData(ids);
      }}
    >
      {pagesOf(vm).map((rows, p, all) => (
        <MessagePage key={p} rows={rows} lastPage={p === all.length - 1} onOpen={open} />
      ))}
      <div className="msg-footer" data-testid="msg-footer" style={{ height: u(ROW), fontSize: u(12) }}>
        {footer}
      </div>
    </div>
  );
}

/** The rows by page; a list set as a whole (not through paging) is one page. */
function pagesOf(vm: MessageViewModel): MessageListInfoData[][] {
  const paged = vm.dataPages.reduce((n, rows) => n + rows.length, 0);
  return paged === vm.dataList.length ? vm.dataPages : [vm.dataList];
}

/** The rows of one page: appending a page leaves the pages drawn before alone. */
const MessagePage = memo(function MessagePage({ rows, lastPage, onOpen }: { rows: MessageListInfoData[]; lastPage: boolean; onOpen: (m: MessageListInfoData) => void }): ReactNode {
  return rows.map((m, i) => <MessageRow key={i} message={m} last={lastPage && i === rows.length - 1} onOpen={onOpen} />);
});

/** One message; rows already drawn stay as they are when a page is appended. */
const MessageRow = memo(function MessageRow({ message: m, last, onOpen }: { message: MessageListInfoData; last: boolean; onOpen: (m: MessageListInfoData) => void }): ReactNode {
  return (
    <div className="msg-row" data-testid="msg-row" role="button" style={{ height: u(ROW), padding: `0 ${u(16)}` }} onClick={() => onOpen(m)}>
      <div className="msg-row-main">
        <div className="msg-row-photo" style={{ width: u(50), height: u(50), borderRadius: u(25) }}>
          <CachedNetworkImage url={getUserHeadImage(Global.baseUrl, m.photo ?? '')} width={px(50)} height={px(50)} fit="cover" />
        </div>
        <div className="msg-row-texts" style={{ marginLeft: u(10), padding: `${u(20)} 0` }}>
          <div className="msg-row-line" style={{ height: u(20) }}>
            <span className="msg-row-title" style={{ fontSize: u(16) }}>
              {m.title ?? ''}
            </span>
            <span className="msg-row-time" style={{ fontSize: u(13), width: u(120) }}>
              {m.time ?? ''}
            </span>
          </div>
          <div className="msg-row-line" style={{ height: u(20), marginTop: u(8) }}>
            <span className="msg-row-content" style={{ fontSize: u(12), maxWidth: '80%' }}>
              {m.content ?? ''}
            </span>
            {m.unRead === true && <span className="msg-row-dot" data-testid="msg-unread" style={{ width: u(5), height: u(5), borderRadius: u(2.5) }} />}
          </div>
        </div>
      </div>
      {!last && <div className="msg-divider" />}
    </div>
  );
});
