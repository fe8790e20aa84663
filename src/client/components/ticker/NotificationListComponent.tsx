// The notification ticker: an icon and a window of one-line items that moves up by one
// item per period. The items are drawn once plus one repeated window, and the position
// runs modulo the item count, so the list never grows however long the ticker runs.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { u } from '../../global/units';
import { NetWork, RequestMethod } from '../../net/NetWork';
import { ArgumentEntity } from '../../entities/arguments';
import type { NotificationListData, NotificationListEntity } from '../../entities/componentData';
import type { ComponentDataUiConfigWrapperChildren } from '../../entities/pageData';
import type { LoginDataUiScheme } from '../../entities/session';
import { useBuildContext } from '../../common/navigator';
import { imageUrl } from '../../common/widgets/assets';
import { ACTION_PATH } from '../../common/BaseModel';
import { TipsBox, useListData } from '../lists/listKit';

export const ITEM_HEIGHT = 20;
const ICON_SIZE = 40;
const MOVE_MS = 500;

export interface NotificationListProps {
  node: ComponentDataUiConfigWrapperChildren;
  componentId: string;
  navId: string;
  scheme: LoginDataUiScheme | undefined;
  templateId?: string;
}

/** Seconds between steps: 2 when absent, never below 1. */
export function tickerPeriodMs(autoplaySpeed: number | undefined | null): number {
  const seconds = autoplaySpeed === undefined || autoplaySpeed === null ? 2 : autoplaySpeed;
  return Math.max(1, seconds) * 1000;
}

export function visibleCount(showPageSize: number | undefined | null): number {
  return showPageSize === undefined || showPageSize === null || showPageSize < 1 ? 1 : showPageSize;
}

/** The window's position in items and whether the move there slides. */
interface Position {
  at: number;
  slide: boolean;
}

/** The moving window of items; steps only when `autoScroll` is set and there are items. */
export function TickerWindow({ items, shown, autoScroll, period }: { items: NotificationListData[]; shown: number; autoScroll: boolean; period: number }): ReactNode {
  const count = items.length;
  const [position, setPosition] = useState<Position>({ at: 0, slide: false });
  const snap = useRef<ReturnType<typeof setTimeout>>(undefined);

  useEffect(() => {
    if (!autoScroll || count === 0) return;
    const timer = setInterval(() => {
      setPosition((p) => {
        if (p.at < count) return { at: p.at + 1, slide: true };
        // at the repeated window, which looks like the first: jump back unseen, then slide on
        clearTimeout(snap.current);
        snap.current = setTimeout(() => setPosition({ at: 1, slide: true }), 0);
        return { at: 0, slide: false };
      });
    }, period);
    return () => {
      clearInterval(timer);
      clearTimeout(snap.current);
    };
  }, [autoScroll, count, period]);

  const drawn = count === 0 ? [] : [...items, ...Array.from({ length: Math.min(shown, count) }, (_, i) => items[i % count])];
  return (
    <div className="ticker-window" style={{ height: u(ITEM_HEIGHT * shown) }}>
      {count > 0 && (
        <div
          className="ticker-items"
          data-offset={position.at * ITEM_HEIGHT}
          style={{
            transform: `translateY(calc(${-position.at * ITEM_HEIGHT} * var(--u, 1px)))`,
            transition: position.slide ? `transform ${MOVE_MS}ms ease` : 'none',
          }}
        >
          {drawn.map((item, i) => (
            <div key={i} className="ticker-item" style={{ height: u(ITEM_HEIGHT), fontSize: u(13) }}>
              <span className="ticker-title">{item.title ?? ''}</span>
              <span className="ticker-time">{item.time ?? ''}</span>
            </div>
          ))}
        </div>
      )}
    </div>
  );
}

export function NotificationListComponent({ node, componentId, navId, scheme, templateId }: NotificationListProps): ReactNode {
  const { navigator } = useBuildContext();
  const { entity, tips } = useListData<NotificationListEntity>('NotificationListEntity', { componentId, navId, scheme });
  const items: NotificationListData[] = entity?.data ?? [];
  const shown = visibleCount(node.properties?.showPageSize);

  if (tips !== undefined) return <TipsBox text={tips} />;

  const getMore = () => {
    void NetWork._getInstance().vexoRequest(RequestMethod.get, ACTION_PATH, true, {
      parameters: { event: 'ambertide.app.event.component', action: 'data', more: true, componentId, uiSchemeId: scheme?.id, navId },
      type: 'ComponentDataEntity',
      successGetData: () => {
        const argument = new ArgumentEntity({ navId, uiScheme: scheme, templateId, component: node, showAppBar: true, moreTrue: true });
        void navigator.push('template', argument);
      },
    });
  };

  return (
    // never lower than its 40-high icon, which one or two rows alone would cut
    <div className="ticker" style={{ height: u(Math.max(ITEM_HEIGHT * shown, ICON_SIZE)) }} onClick={getMore}>
      <img className="ticker-icon" src={imageUrl('assets/images/notification_list_icon.png')} alt="" draggable={false} style={{ width: u(ICON_SIZE), height: u(ICON_SIZE) }} />
      <div style={{ width: u(10), flexShrink: 0 }} />
      <TickerWindow items={items} shown={shown} autoScroll={node.properties?.autoScroll === 1} period={tickerPeriodMs(node.properties?.autoplaySpeed)} />
    </div>
  );
}
