// The notice list: a time line of dates, each notice's title in a grey box, the
// boxes joined by a blue line.
import { useMemo, useRef, type ReactNode } from 'react';
import { u } from '../../global/units';
import { NoticeComponentRecords, NoticeComponentTemplates, type NoticeComponentEntity } from '../../entities/news';
import { imageUrl } from '../../common/widgets/assets';
import { fillFieldMap, openRecord, roleText, TipsBox, useListData, type ListProps } from '../lists/listKit';

/**
 * Turns the records of a notice entity into rows and draws one clickable block per row. When an
 * entity arrives, the callback given to `useListData` lets `readNoticeTemplates` fill a map kept
 * in a ref, and `notices` then reads title, date and url out of the records through that map. The
 * map therefore has to be filled before the rows are computed for that entity. A tap hands the
 * row's title and url to `openRecord`.
 */
export const NOTICE_TEMPLATE = 'row.type.mobile.content.notice.list';
/**
 * The indents below are derived from this size: 12 / 2 - 0.5 = 5.5 on the left and 8 + 5.5 = 13.5
 * after the line. A line one unit wide thus sits centred under the marker, and the box starts at
 * 20, where the date starts too (12 + 8).
 */
const MARKER = 12;

export interface Notice {
  title: string;
  date: string;
  url: string;
}

export function readNoticeTemplates(map: Map<string, string>, entity: NoticeComponentEntity): void {
  // An entity without templates leaves the map as it was, so fields read from an earlier entity
  // stay in use.
  if (!entity.templates) return;
  fillFieldMap(map, (NoticeComponentTemplates.toJson(entity.templates) as Record<string, unknown>)[NOTICE_TEMPLATE]);
}

export function notices(entity: NoticeComponentEntity, map: Map<string, string>): Notice[] {
  // Missing records count as none, and records of another row template are dropped, so the result
  // can be shorter than the record list.
  return (entity.records ?? [])
    .filter((r) => r.ambertideRowTemplate === NOTICE_TEMPLATE)
    .map((r) => {
      const row = NoticeComponentRecords.toJson(r) as Record<string, unknown>;
      return { title: roleText(row, map, 'title'), date: roleText(row, map, 'date'), url: roleText(row, map, 'url') };
    });
}

export function NoticeComponent(props: ListProps): ReactNode {
  const map = useRef(new Map<string, string>());
  const { entity, tips } = useListData<NoticeComponentEntity>('NoticeComponentEntity', props, (e) => readNoticeTemplates(map.current, e));
  // The map is filled in place, which React does not notice; a new entity is what makes the rows
  // be computed again.
  const list = useMemo(() => (entity ? notices(entity, map.current) : []), [entity]);
  if (tips !== undefined) return <TipsBox text={tips} />;
  if (list.length === 0) return <div className="notice-list" />;
  return (
    <div className="notice-list" style={{ paddingTop: u(4) }}>
      {list.map((n, i) => (
        <div key={i} className="notice" onClick={() => openRecord(props.scheme, n.title, n.url, props.refreshController)}>
          <div className="notice-head">
            <img src={imageUrl('assets/images/icon-timeline.png')} alt="" draggable={false} style={{ width: u(MARKER), height: u(MARKER) }} />
            {n.date !== '' && (
              <span className="notice-date" style={{ marginLeft: u(8), fontSize: u(14) }}>
                {n.date}
              </span>
            )}
          </div>
          <div className="notice-body" style={{ height: u(66), paddingLeft: u(MARKER / 2 - 0.5) }}>
            <div className={i < list.length - 1 ? 'notice-line' : 'notice-line none'} />
            <div style={{ width: u(8 + MARKER / 2 - 0.5), flexShrink: 0 }} />
            <div className="notice-box" style={{ paddingLeft: u(16) }}>
              <span className="notice-title">{n.title}</span>
            </div>
          </div>
        </div>
      ))}
    </div>
  );
}
