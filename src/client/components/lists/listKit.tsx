// What the record lists share: the tips box, the envelope handling of their data
// request, the field maps of their row templates and the opening of a record.
import { useRef, useState, type ReactNode } from 'react';
import { u } from '../../global/units';
import type { Broadcast } from '../../global/ChangeNotifier';
import type { DataType } from '../../net/NetWork';
import type { BaseNetEntity } from '../../entities/envelope';
import { WebViewEntity } from '../../entities/arguments';
import type { LoginDataUiScheme } from '../../entities/session';
import { goWebViewVerify } from '../../common/util/session';
import { recordAddress } from '../../common/util/urlJoin';
import { imageUrl } from '../../common/widgets/assets';
import { useComponentData } from '../useComponentData';
import { TIPS_REPLY } from '../application/ApplicationGridViewComponent';
import './lists.css';

export const FALLBACK_PICTURE = 'assets/images/icon-mine-logo.png';

export function TipsBox({ text }: { text: string }): ReactNode {
  return (
    <div className="list-tips" style={{ height: u(50), fontSize: u(16) }}>
      {text}
    </div>
  );
}

export function FallbackPicture(): ReactNode {
  return <img className="list-fallback" src={imageUrl(FALLBACK_PICTURE)} alt="" draggable={false} />;
}

/** Opens a record's page after the ticket check; a record without an address opens nothing. */
export function openRecord(scheme: LoginDataUiScheme | undefined, title: string, url: string | undefined | null, closeNotifier?: Broadcast): void {
  const address = recordAddress(scheme?.requestUrl ?? '', url);
  if (address === undefined) return;
  goWebViewVerify(new WebViewEntity({ title, url: address, closeNotifier }));
}

/** Mobile name → record field, from one template's mappings; mappings without a field are skipped. */
export function fillFieldMap(map: Map<string, string>, entries: unknown): void {
  if (!Array.isArray(entries)) return;
  for (const entry of entries) {
    if (!entry || typeof entry !== 'object') continue;
    const { fields, mobileName } = entry as { fields?: unknown; mobileName?: unknown };
    if (typeof fields !== 'string' || fields === '' || typeof mobileName !== 'string') continue;
    map.set(mobileName, fields);
  }
}

/** A role's text: empty when unmapped, absent or not a text. */
export function roleText(record: Record<string, unknown>, map: Map<string, string>, role: string): string {
  const field = map.get(role);
  const value = field === undefined ? undefined : record[field];
  return typeof value === 'string' ? value : '';
}

export interface ListProps {
  componentId: string;
  navId: string;
  scheme: LoginDataUiScheme | undefined;
  refreshController?: Broadcast;
  getMoreUrl?: (url: string) => void;
}

/**
 * The list's data request: a success replaces the entity (after `onEntity` has read it)
 * and reports "more"; a tips reply sets the tips text for good.
 */
export function useListData<E extends object>(
  type: DataType,
  { componentId, navId, scheme, refreshController, getMoreUrl }: ListProps,
  onEntity?: (entity: E) => void,
): { entity: E | undefined; tips: string | undefined; reload: () => void } {
  const [entity, setEntity] = useState<E>();
  const [tips, setTips] = useState<string>();
  const more = useRef(getMoreUrl);
  more.current = getMoreUrl;
  const read = useRef(onEntity);
  read.current = onEntity;
  const reload = useComponentData(
    (fresh, viewModel) =>
      viewModel?.getComponentData('data', navId, scheme?.id, {
        componentId,
        type,
        getBaseNetEntity: fresh((envelope: BaseNetEntity) => {
          if (envelope.success === true) {
            const data = envelope.data as E | undefined;
            const moreUrl = (data as { properties?: { moreUrl?: string } } | undefined)?.properties?.moreUrl;
            if (moreUrl !== undefined && moreUrl !== null) more.current?.(moreUrl);
            if (data) {
              read.current?.(data);
              setEntity(data);
            }
          } else if (envelope.respType === TIPS_REPLY) {
            setTips(envelope.msg ?? '');
          }
        }),
      }),
    [navId, scheme?.id, componentId, type],
    { refresh: refreshController },
  );
  return { entity, tips, reload };
}
