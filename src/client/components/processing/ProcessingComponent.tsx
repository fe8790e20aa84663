// The processing list: status tabs, and under them the first page of the chosen status.
// Only the newest list request counts, so a tap overtaken by another never shows its list.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { u } from '../../global/units';
import type { ProcessingDataEntity, ProcessingDataStatus, ProcessingListDataEntity, ProcessingListDataRecords } from '../../entities/processing';
import { MyDivider } from '../../common/widgets/MyDivider';
import { openRecord, TipsBox, useListData, type ListProps } from '../lists/listKit';
import { getProcessingData } from './processingModel';

/**
 * Draws the tabs and the records, fetching data in two steps. `useListData` delivers the statuses,
 * and its callback asks for the chosen status's list through `load`; a tap on a tab goes through
 * the same `load`. The chosen index is held twice, as state for drawing and as a ref for the
 * callback, and both must change together. A reply reaches the screen after passing the checks on
 * `ticket` and `live`, which `load` makes when it comes in.
 */
function Item({ record, first, open }: { record: ProcessingListDataRecords; first: boolean; open: () => void }): ReactNode {
  // An empty application title drops the brackets along with the name.
  const app = record.appTitle ?? '';
  return (
    <div className="processing-item" onClick={open}>
      <div className="processing-title" style={{ marginTop: first ? 0 : u(17), fontSize: u(15) }}>
        {app !== '' && '【'}
        {app !== '' && <span className="processing-app">{app}</span>}
        {app !== '' && '】'}
        {record.title ?? ''}
      </div>
      <div style={{ height: u(12) }} />
      <div className="processing-meta" style={{ marginBottom: u(12), fontSize: u(12) }}>
        <span>{record.userName ?? ''}</span>
        <span>{record.date ?? ''}</span>
      </div>
    </div>
  );
}

export function ProcessingComponent(props: ListProps): ReactNode {
  const [selected, setSelected] = useState(0);
  const [list, setList] = useState<ProcessingListDataEntity>();
  // A ref, so that the entity callback reads the latest index even if it was created by an earlier
  // render.
  const chosen = useRef(0);
  const ticket = useRef(0);
  const live = useRef(true);
  useEffect(() => {
    // Set again here and not just at creation: React's strict mode runs the cleanup and then the
    // effect once more on mount, and without this line `live` would stay false and replies would
    // be dropped.
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  const load = (status: ProcessingDataStatus | undefined, pageSize: number | undefined) => {
    // The tests compare with undefined, so a status value of 0 is still sent.
    if (!status || status.id === undefined || status.value === undefined || pageSize === undefined) return;
    // Each request takes the next number. If tab A gets 1 and tab B gets 2, A's late reply finds 1
    // !== 2 and is ignored.
    const mine = ++ticket.current;
    getProcessingData(status.id, pageSize, status.value, (reply) => {
      // An empty reply is dropped as well, which leaves the list already shown in place.
      if (mine !== ticket.current || !live.current || !reply) return;
      setList(reply);
    });
  };

  const { entity, tips } = useListData<ProcessingDataEntity>('ProcessingDataEntity', props, (e) => {
    const statuses = e.status ?? [];
    if (statuses.length === 0) return;
    // fewer statuses than before: back to the first
    if (chosen.current >= statuses.length) {
      // With index 3 chosen and two statuses arriving, 3 >= 2 resets both copies. This must come
      // before `load`, which would otherwise be given a status that does not exist.
      chosen.current = 0;
      setSelected(0);
    }
    load(statuses[chosen.current], e.properties?.pageSize);
  });

  if (tips !== undefined) return <TipsBox text={tips} />;
  const statuses = entity?.status ?? [];
  const records = list?.records ?? [];
  // A single status gets no tabs, though its list is still requested and shown.
  return (
    <div className="processing">
      {statuses.length >= 2 && (
        <div className="processing-tabs">
          {statuses.map((s, i) => (
            <span
              key={i}
              className={i === selected ? 'processing-tab selected' : 'processing-tab'}
              style={{ marginLeft: i === 0 ? 0 : u(10), padding: `${u(5)} ${u(7)}`, borderRadius: u(3), fontSize: u(14) }}
              onClick={() => {
                // The ref is set at once, so an entity arriving before the next render already
                // reloads the newly tapped status.
                chosen.current = i;
                setSelected(i);
                load(s, entity?.properties?.pageSize);
              }}
            >
              {s.label ?? ''}
            </span>
          ))}
        </div>
      )}
      <div style={{ height: u(17) }} />
      {records.length > 0 && (
        <div className="processing-list">
          {records.map((r, i) => (
            <div key={i}>
              <Item record={r} first={i === 0} open={() => openRecord(props.scheme, r.title ?? '', r.operateUrl, props.refreshController)} />
              {i < records.length - 1 && <MyDivider />}
            </div>
          ))}
        </div>
      )}
    </div>
  );
}
