// The notification centre: applications that expand, one at a time, into their message
// sources, each with a badge of waiting messages; a source opens its list.
import type { ReactNode } from 'react';
import { px, u } from '../../global/units';
import { useBuildContext } from '../../common/navigator';
import { SvgUtil } from '../../common/util/SvgUtil';
import { NoDataWidget } from '../../common/widgets/NoDataWidget';
import { ScreenAdapter } from '../screen';
import type { MessageInfoNotificationCenterApps, MessageInfoNotificationCenterAppsChildren } from '../../entities/message';
import { useMessageViewModel } from './messageContext';
import { UnifiedMsgArgument } from './UnifiedMsgArgument';

/**
 * Height of an application row and of one source row alike. The open block is ROW times its number
 * of sources, so 3 sources reserve 165 units; each source row gives up 0.5px of its share to its
 * divider.
 */
const ROW = 55;
const LIGHT_GREY = 0xff999999;

export interface UnifiedMessageCenterProps {
  uiSchemeId: string;
  navId: string;
  componentId: string;
  templateId: string;
  requestUrl: string;
}

/** The picture of a source: none for an icon shorter than 2 characters. */
export function sourceIconUrl(requestUrl: string, icon: string | null | undefined): string {
  // Null and undefined count as length 0, so they give '' just like 'a' does. An icon such as 'ab'
  // is put straight behind requestUrl, with no slash added between them.
  return (icon ?? '').length < 2 ? '' : requestUrl + icon;
}

export function Badge({ count, testId }: { count: number | undefined; testId: string }): ReactNode {
  // A total that is missing from the map and a total of 0 both draw nothing. Other numbers are
  // drawn as they are, with no upper cap.
  if (count === undefined || count === 0) return null;
  return (
    <span className="msg-badge" data-testid={testId} style={{ minWidth: u(20), height: u(20), borderRadius: u(16), marginRight: u(5), fontSize: u(10) }}>
      {count}
    </span>
  );
}

export function UnifiedMessageCenterComponent(props: UnifiedMessageCenterProps): ReactNode {
  const vm = useMessageViewModel();
  const context = useBuildContext();
  // A notification centre that is not set yet and one without applications both become an empty
  // list, so both show the no-data view.
  const apps = vm.notificationCenter?.apps ?? [];
  // This early return must stay below the two hooks, because React needs the same hooks to run in
  // every render.
  if (apps.length === 0)
    return (
      <div style={{ paddingTop: `calc(${ScreenAdapter.screenHeight}px / 5)` }}>
        <NoDataWidget />
      </div>
    );

  const openSource = (source: MessageInfoNotificationCenterAppsChildren) => {
    const argument = new UnifiedMsgArgument(props.uiSchemeId, props.navId, props.componentId, source, props.requestUrl);
    // The top data is requested when the promise of push resolves, not at the click; if push
    // rejects, the request is skipped. templateId is not part of the route argument and is used
    // only for this request.
    void context.navigator.push('unifiedMessageListPage', argument).then(() => {
      const ids = { uiSchemeId: props.uiSchemeId, navId: props.navId, componentId: props.componentId, templateId: props.templateId };
      vm.requestTopData(ids, () => {});
    });
  };

  // The first application keeps its own icon whether open or closed; from index 1 on, the arrow
  // follows the open state.
  const appIcon = (app: number, open: boolean) =>
    app === 0
      ? SvgUtil.getSvg(px(20), 'Ambertide-common-all.svg', px(20), { color: LIGHT_GREY })
      : SvgUtil.getSvg(px(11), open ? 'Ambertide-common-xiangxiajiantou.svg' : 'Ambertide-common-xiangyoujiantou.svg', px(11), { color: LIGHT_GREY });

  // Badge totals come from one map with prefixed keys: 'all_' plus the application id, 'single_'
  // plus the source id. The prefix keeps an application and a source with equal ids apart.
  return (
    <div className="msg-centre" data-testid="msg-centre">
      {apps.map((app: MessageInfoNotificationCenterApps, i) => {
        // Expansion is stored by position, not by id. A position without an entry reads as
        // undefined and counts as closed.
        const open = vm.expandedList[i] === true;
        const sources = app.children ?? [];
        return (
          <div key={`${i}:${app.id ?? ''}`} data-app-id={app.id ?? ''} data-expanded={open}>
            {i > 0 && <div className="msg-divider" style={{ margin: `0 ${u(16)}` }} />}
            <div className="msg-centre-block" style={{ padding: `0 ${u(16)}` }}>
              <div className="msg-centre-app" role="button" data-testid="msg-app" style={{ height: u(ROW) }} onClick={() => vm.toggleExpanded(i)}>
                <span className="msg-centre-app-icon" data-icon={i === 0 ? 'all' : open ? 'down' : 'right'} style={{ width: u(20), height: u(20), marginRight: u(10) }}>
                  {appIcon(i, open)}
                </span>
                <span className="msg-centre-app-title" style={{ fontSize: u(18), padding: `${u(10)} 0` }}>
                  {app.title ?? ''}
                </span>
                <Badge count={vm.badgeTotals[`all_${app.id ?? ''}`]} testId="msg-app-badge" />
              </div>
              {open && (
                <div className="msg-centre-sources" style={{ height: u(ROW * sources.length) }}>
                  {sources.map((source, j) => (
                    <div key={`${j}:${source.id ?? ''}`}>
                      <div className="msg-divider" />
                      <div
                        className="msg-centre-source"
                        role="button"
                        data-testid="msg-source"
                        data-source-id={source.id ?? ''}
                        style={{ height: `calc(${u(ROW)} - 0.5px)` }}
                        onClick={() => openSource(source)}
                      >
                        <span style={{ width: u(25), height: u(25), marginLeft: u(25) }}>{SvgUtil.getNetSvg(px(25), sourceIconUrl(props.requestUrl, source.icon), px(25))}</span>
                        <span className="msg-centre-source-title" style={{ fontSize: u(15), marginLeft: u(10) }}>
                          {source.title ?? ''}
                        </span>
                        <Badge count={vm.badgeTotals[`single_${source.id ?? ''}`]} testId="msg-source-badge" />
                      </div>
                    </div>
                  ))}
                </div>
              )}
            </div>
          </div>
        );
      })}
    </div>
  );
}
