// The grid of one application group: given by its card, or loaded for its element.
import { useState, type ReactNode } from 'react';
import { u } from '../../global/units';
import type { ComponentDataUiConfigWrapperChildren } from '../../entities/pageData';
import type { LoginDataUiScheme } from '../../entities/session';
import { OptionGridView } from '../../common/widgets/OptionGridView';
import { useComponentData } from '../useComponentData';
import { ApplicationComponent } from './ApplicationComponent';

/**
 * A group passed in by a card is drawn straight away and switches the request off; otherwise the
 * group is requested by component id. The reply ends in one of two states: the loaded group, or a
 * message when a failed reply carries this response type. Tiles take precedence over the message,
 * and with neither there is an empty box.
 */
export const TIPS_REPLY = 'ambertide.app.response.tips';

export interface ApplicationGridViewProps {
  componentId: string;
  navId: string;
  templateId: string;
  scheme: LoginDataUiScheme | undefined;
  /** The group itself, when its card holds it: nothing is requested. */
  group?: ComponentDataUiConfigWrapperChildren;
}

export function ApplicationGridViewComponent({ componentId, navId, templateId, scheme, group }: ApplicationGridViewProps): ReactNode {
  const [loaded, setLoaded] = useState<ComponentDataUiConfigWrapperChildren>();
  const [tips, setTips] = useState<string>();
  useComponentData(
    (fresh, viewModel) =>
      viewModel?.getComponentData('data', navId, scheme?.id, {
        componentId,
        type: 'ComponentDataUiConfigWrapperChildren',
        getBaseNetEntity: fresh((envelope) => {
          // A successful reply whose data is not an object changes nothing, so the grid stays as
          // it was.
          if (envelope.success === true) {
            if (envelope.data && typeof envelope.data === 'object') setLoaded(envelope.data as ComponentDataUiConfigWrapperChildren);
          } else if (envelope.respType === TIPS_REPLY) {
            // The fallback keeps tips defined, so the message box is drawn even when the reply
            // carries no text.
            setTips(envelope.msg ?? '');
          }
        }),
      }),
    [navId, scheme?.id, componentId],
    { enabled: group === undefined },
  );
  // The card's group wins over anything loaded earlier.
  const shown = group ?? loaded;
  if (!shown) {
    if (tips === undefined) return <div className="app-grid-empty" />;
    return (
      <div className="app-grid-tips" style={{ height: u(50), fontSize: u(16) }}>
        {tips}
      </div>
    );
  }
  // A group without children gives a grid of zero items, and one without a column number is laid
  // out four across.
  const tiles = shown.children ?? [];
  return (
    <div className="app-grid" data-group-id={shown.id}>
      <OptionGridView
        itemCount={tiles.length}
        columnCount={shown.properties?.colNumber ?? 4}
        itemWidth={59}
        rowSpacing={7}
        itemBuilder={(i) => <ApplicationComponent navId={navId} scheme={scheme} node={tiles[i]} templateId={templateId} />}
      />
    </div>
  );
}
