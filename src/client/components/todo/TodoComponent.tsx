// The to-do list: the initiator's portrait, the subject, and initiator and date joined by a hyphen.
import { useMemo, useRef, type ReactNode } from 'react';
import { Global } from '../../global/Global';
import { u } from '../../global/units';
import { TodoComponentRecords, TodoComponentTemplates, TodoMapEntity, type TodoComponentEntity } from '../../entities/todo';
import { pictureAddress } from '../../common/util/urlJoin';
import { CachedNetworkImage } from '../../common/CachedNetworkImage';
import { MyDivider } from '../../common/widgets/MyDivider';
import { FallbackPicture, fillFieldMap, openRecord, roleText, TipsBox, useListData, type ListProps } from '../lists/listKit';

export const TODO_TEMPLATE = 'row.type.mobile.workflow.list';

export function readTodoTemplates(map: Map<string, string>, entity: TodoComponentEntity): void {
  // Without templates the map keeps the fields it already has.
  if (!entity.templates) return;
  fillFieldMap(map, (TodoComponentTemplates.toJson(entity.templates) as Record<string, unknown>)[TODO_TEMPLATE]);
}

/**
 * Keeps the records' order but leaves out those of another row template; an entity without records
 * gives an empty list.
 */
export function todoItems(entity: TodoComponentEntity, map: Map<string, string>): TodoMapEntity[] {
  return (entity.records ?? [])
    .filter((r) => r.ambertideRowTemplate === TODO_TEMPLATE)
    .map((r) => {
      // A plain object is needed because the field behind a role is known only at run time, from
      // the map.
      const row = TodoComponentRecords.toJson(r) as Record<string, unknown>;
      const t = (role: string) => roleText(row, map, role);
      // The values are passed by position, so their order must follow the constructor; a swap
      // would go unnoticed by the compiler, since all are texts.
      return new TodoMapEntity(t('portrait'), t('title'), t('initiator'), t('pubTime'), t('activity'), t('state'), t('url'));
    });
}

export function TodoComponent(props: ListProps): ReactNode {
  const map = useRef(new Map<string, string>());
  const { entity, tips } = useListData<TodoComponentEntity>('TodoComponentEntity', props, (e) => readTodoTemplates(map.current, e));
  // Depends on the entity alone: filling the map in place does not bring about a new computation.
  const items = useMemo(() => (entity ? todoItems(entity, map.current) : []), [entity]);
  if (tips !== undefined) return <TipsBox text={tips} />;
  // The same empty box stands for an entity not yet there and for one without matching records.
  if (items.length === 0) return <div className="todo-list" />;
  // Comes to 294 units. The 44 and the 5 are the portrait's width and the gap beside it, set again
  // below, so they must change together.
  const textWidth = `calc(${u(375 - 32 - 5 - 44)})`;
  // An item without a portrait gets the fallback picture directly; one whose picture fails to load
  // gets the same through `errorWidget`.
  return (
    <div className="todo-list">
      {items.map((item, i) => (
        <div key={i} className="todo-item">
          <div className="todo-row" style={{ height: u(72) }} onClick={() => openRecord(props.scheme, item.title, item.url, props.refreshController)}>
            <div className="todo-portrait" style={{ width: u(44), height: u(44) }}>
              {item.portrait !== '' ? (
                <CachedNetworkImage url={pictureAddress(Global.baseUrl, item.portrait)} width="100%" height="100%" fit="cover" errorWidget={<FallbackPicture />} />
              ) : (
                <FallbackPicture />
              )}
            </div>
            <div className="todo-texts" style={{ marginLeft: u(5), width: textWidth }}>
              <div className="todo-title" style={{ fontSize: u(16) }}>
                {item.title}
              </div>
              <div className="todo-sub" style={{ marginTop: u(4), fontSize: u(14) }}>
                {item.initiator + '-' + item.pubTime}
              </div>
            </div>
          </div>
          {i < items.length - 1 && <MyDivider />}
        </div>
      ))}
    </div>
  );
}
