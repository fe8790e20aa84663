// A vertical card of entries (the "mine" lists): icon, title, own count badge, arrow.
import { useState, type ReactNode } from 'react';
import { px, u } from '../../global/units';
import { useNotifier } from '../../global/useNotifier';
import type { ComponentDataUiConfigWrapperChildren } from '../../entities/pageData';
import type { LoginDataUiScheme } from '../../entities/session';
import { useBuildContext } from '../../common/navigator';
import { clickApplication } from '../../common/util/clicks';
import { SvgUtil } from '../../common/util/SvgUtil';
import { getIcon, getLocationTitle } from '../../common/util/text';
import { CustomArrowRight } from '../../common/widgets/CustomArrowRight';
import { badgeText, plainIconName } from '../appIcon';
import { useComponentData } from '../useComponentData';
import { ListViewModel } from './ListViewModel';

type Node = ComponentDataUiConfigWrapperChildren;

export const DEFAULT_ENTRY_ICON = 'Ambertide_App-toolbar-icon.svg';

export interface MineListProps {
  navId: string;
  uiScheme: LoginDataUiScheme | undefined;
  entries: Node[];
  templateId?: string;
}

interface CellProps {
  node: Node;
  uiSchemeId: string;
  navId: string;
  index: number;
  componentId: string;
  viewModel: ListViewModel;
  /**
   * Takes the entry's position, which the list uses to find the node again.
   */
  onTap: (index: number) => void;
}

/** The entry's icon file: the descriptor's name, or the toolbar icon. */
export function entryIconName(icon: string | undefined): string {
  // Only the first element of getIcon's result is used. An empty or missing name after
  // plainIconName leads to the default icon, so '.svg' is never put behind nothing.
  const name = plainIconName(getIcon(icon ?? '')[0]);
  return name ? `${name}.svg` : DEFAULT_ENTRY_ICON;
}

function MineListCell({ node, uiSchemeId, navId, index, componentId, viewModel, onTap }: CellProps): ReactNode {
  // The cells of a list share one view model, so a reply for one entry notifies them all; each
  // then reads its own count.
  useNotifier(viewModel);
  // Only a real true turns counting on; 'true' or 1 does not.
  const counting = node.properties?.count === true;
  // The hook's `fresh` wrapper is handed on as `accept`, so both the success and the failure
  // callback pass through it before they can change a count.
  useComponentData((fresh) => viewModel.requestCountData(uiSchemeId, navId, componentId, fresh), [uiSchemeId, navId, componentId], {
    enabled: counting,
  });
  // Counts are keyed by component id, so entries with the same id share one number, as do entries
  // without an id, which all use ''.
  const count = viewModel.countNum(componentId);
  // The badge needs both a counting entry and a count other than 0. Its side padding changes above
  // 99: a count of 99 gets 0 units, 100 gets 3.
  return (
    <div className="mine-cell" data-entry-id={node.id} role="button" style={{ height: u(50), paddingLeft: u(16), paddingRight: u(5) }} onClick={() => onTap(index)}>
      <div className="mine-cell-lead">
        <span className="mine-cell-icon" style={{ width: u(20), height: u(20) }}>
          {SvgUtil.getSvg(px(20), entryIconName(node.properties?.icon), px(20))}
        </span>
        <span className="mine-cell-title" style={{ margin: `${u(5)} ${u(10)}`, fontSize: u(16) }}>
          {getLocationTitle(node.properties?.title)}
        </span>
      </div>
      <span style={{ flex: 1 }} />
      <div className="mine-cell-end" style={{ padding: u(10) }}>
        {counting && count !== 0 ? (
          <span className="mine-cell-badge" data-testid="mine-badge" style={{ minWidth: u(20), height: u(20), marginRight: u(5), fontSize: u(10), padding: `0 ${u(count > 99 ? 3 : 0)}` }}>
            {badgeText(count)}
          </span>
        ) : (
          <span />
        )}
        <CustomArrowRight width={13} height={13} />
      </div>
    </div>
  );
}

export function MineListComponent({ navId, uiScheme, entries, templateId }: MineListProps): ReactNode {
  const context = useBuildContext();
  // The initializer runs on the first render only, so the scheme of that render stays in use while
  // the list is mounted. If it was undefined then, the cells keep '' as uiSchemeId.
  const [scheme] = useState(() => uiScheme);
  // Kept in state so that re-renders reuse the same instance; a new one per render would lose the
  // counts already received.
  const [viewModel] = useState(() => new ListViewModel());
  const itemClick = (index: number) => clickApplication(entries[index], context, navId, templateId ?? '', scheme);
  // The key joins position and id, so entries with equal or missing ids still get distinct keys.
  // An entry that moves to another position is mounted anew.
  return (
    <div className="mine-list" data-testid="mine-list" style={{ borderRadius: u(10) }}>
      {entries.map((node, i) => (
        <MineListCell
          key={`${i}:${node.id ?? ''}`}
          node={node}
          uiSchemeId={scheme?.id ?? ''}
          navId={navId}
          index={i}
          componentId={node.id ?? ''}
          viewModel={viewModel}
          onTap={itemClick}
        />
      ))}
    </div>
  );
}
