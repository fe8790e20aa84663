// The web card: one page in a fixed-height box, framed with every sandbox restriction
// on (no scripts, no same origin). Only absolute http(s) addresses load.
import type { ReactNode } from 'react';
import { u } from '../../global/units';
import type { ComponentDataUiConfigWrapperChildren } from '../../entities/pageData';
import { httpAddress } from '../../common/util/openAddress';

/** Screen pixels when the node gives a height, else 150 design units. */
export function cardHeight(height: number | undefined | null): string {
  return height === undefined || height === null ? u(150) : `${height}px`;
}

export function H5CardComponent({ node }: { node: ComponentDataUiConfigWrapperChildren }): ReactNode {
  const address = httpAddress(node.properties?.appUrl ?? undefined);
  return (
    <div className="web-card" style={{ width: '100%', height: cardHeight(node.properties?.height) }}>
      {address !== undefined && <iframe className="web-card-frame" title="" src={address} sandbox="" />}
    </div>
  );
}
