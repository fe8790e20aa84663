// One application tile: icon with its corner tags, name, count badge; a tap opens it.
import { useState, type ReactNode } from 'react';
import { u } from '../../global/units';
import type { ComponentDataUiConfigWrapperChildren } from '../../entities/pageData';
import type { LoginDataUiScheme } from '../../entities/session';
import { useBuildContext } from '../../common/navigator';
import { clickApplication } from '../../common/util/clicks';
import { getLocationTitle } from '../../common/util/text';
import { badgeText, DescriptorIcon } from '../appIcon';
import { useComponentData } from '../useComponentData';
import { readCount } from '../counts';
import { IconTag } from './iconTags';

/**
 * The tile draws at once from its node's properties and then, if the node asks for a count,
 * requests one and adds a badge when it arrives. The request goes out through useComponentData,
 * whose callback stores the number in state, and that state alone decides whether a badge is
 * drawn. Tags are split by their position type between the icon box and the whole tile.
 */
export interface ApplicationComponentProps {
  navId: string;
  scheme: LoginDataUiScheme | undefined;
  node: ComponentDataUiConfigWrapperChildren;
  templateId: string;
}

/** Room left above the tile's content for the badge. */
const BADGE_ALLOWANCE = 15;

export function ApplicationComponent({ navId, scheme, node, templateId }: ApplicationComponentProps): ReactNode {
  const context = useBuildContext();
  // Zero means no badge, so nothing shows before the first reply. With showType "number", 7 is
  // drawn without side padding, 12 gets 3 units on each side, and 120 becomes "99+"; any other
  // showType gives a plain dot.
  const [count, setCount] = useState(0);
  const properties = node.properties;
  useComponentData(
    (fresh, viewModel) =>
      viewModel?.getComponentData('count', navId, scheme?.id, {
        componentId: node.id,
        getComponentIdData: fresh((data?: unknown) => {
          // A reply that holds no readable count leaves the last known number standing instead of
          // clearing the badge.
          const value = readCount(data);
          if (value !== undefined) setCount(value);
        }),
      }),
    [navId, scheme?.id, node.id],
    { enabled: properties?.count === true },
  );
  // Tags marked "interior" are placed inside the 44-unit icon box and those marked "without"
  // against the whole tile. A tag with another position type is not drawn.
  const tags = properties?.mobileIconTag ?? [];
  return (
    <div
      className="app-tile"
      data-app-id={node.id}
      role="button"
      style={{ width: u(59), paddingTop: u(BADGE_ALLOWANCE / 2) }}
      onClick={() => clickApplication(node, context, navId, templateId, scheme)}
    >
      <div className="app-tile-column">
        <div className="app-tile-icon" style={{ width: u(44), height: u(44), borderRadius: u(6) }}>
          <DescriptorIcon descriptor={properties?.icon} size={44} />
          {tags.filter((t) => t.tagPositionType === 'interior').map((t, i) => (
            <IconTag key={i} tag={t} />
          ))}
        </div>
        <div style={{ height: u(7) }} />
        <div className="app-tile-title" style={{ width: u(59), fontSize: u(13) }}>
          {getLocationTitle(properties?.title)}
        </div>
      </div>
      {tags.filter((t) => t.tagPositionType === 'without').map((t, i) => (
        <IconTag key={i} tag={t} />
      ))}
      {count !== 0 &&
        (properties?.showType === 'number' ? (
          <span className="app-tile-badge" data-testid="app-badge" style={{ minWidth: u(15), height: u(15), borderRadius: u(7.5), fontSize: u(8), padding: `0 ${u(count > 9 ? 3 : 0)}` }}>
            {badgeText(count)}
          </span>
        ) : (
          <span className="app-tile-dot" data-testid="app-dot" style={{ width: u(9), height: u(9), borderRadius: u(4.5), top: u(3), right: u(3) }} />
        ))}
    </div>
  );
}
