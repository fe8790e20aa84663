// The component factory's entry: turns a page's component nodes into its screen
// part. The portal-components issue builds each node type; until then the tree
// is drawn as a list of its node types, so a page shows what it holds.
import type { ReactNode } from 'react';
import { u } from '../global/units';
import type { ComponentDataUiConfigWrapperChildren } from '../entities/pageData';
import type { LoginDataUiScheme } from '../entities/session';
import { getLocationTitle } from '../common/util/text';
import { clickApplication } from '../common/util/clicks';
import { useBuildContext } from '../common/navigator';

export interface OutComponentOptions {
  /** Told whether the content scrolls by itself. */
  isScroll?: (scrolls: boolean) => void;
  isScrollHeight?: number;
  isShowAppbar?: boolean;
  title?: string;
}

interface TreeProps {
  navId: string;
  templateId: string;
  scheme: LoginDataUiScheme | undefined;
}

/** An application tile: until the grid exists, a tap on its line opens it. */
const isApplication = (type: string | undefined) => /^element\.product\.app\.[\w]+\.application$/.test(type ?? '');

function NodeList({ nodes, depth, tree }: { nodes: ComponentDataUiConfigWrapperChildren[]; depth: number; tree: TreeProps }): ReactNode {
  const context = useBuildContext();
  return (
    <ul className="component-nodes" style={{ margin: 0, paddingLeft: depth === 0 ? 0 : u(12), listStyle: 'none' }}>
      {nodes.map((node, i) => {
        const title = node.properties?.title ? <span style={{ marginLeft: u(6) }}>{getLocationTitle(node.properties.title)}</span> : null;
        return (
          <li key={node.id ?? i} data-node-type={node.type} data-node-id={node.id} style={{ fontSize: u(12), lineHeight: 1.6, color: '#666' }}>
            {isApplication(node.type) ? (
              <button
                type="button"
                className="component-node-app"
                style={{ border: 0, background: 'none', padding: 0, font: 'inherit', color: '#1868FB', cursor: 'pointer', textAlign: 'left' }}
                onClick={() => clickApplication(node, context, tree.navId, tree.templateId, tree.scheme)}
              >
                {node.type}
                {title}
              </button>
            ) : (
              <>
                <span style={{ color: '#333' }}>{node.type ?? '—'}</span>
                {title}
              </>
            )}
            {node.children && node.children.length > 0 && <NodeList nodes={node.children} depth={depth + 1} tree={tree} />}
          </li>
        );
      })}
    </ul>
  );
}

export class GetComponent {
  private constructor() {}

  /** The screen part of a component tree; no nodes give an empty part. */
  static getOutComponent(
    nodes: ComponentDataUiConfigWrapperChildren[] | undefined,
    navId: string,
    templateId: string,
    wrapperId: string,
    scheme: LoginDataUiScheme | undefined,
    options: OutComponentOptions = {},
  ): ReactNode {
    if (!nodes || nodes.length === 0) return null;
    return (
      <div
        className="component-tree"
        data-nav-id={navId}
        data-template-id={templateId}
        data-wrapper-id={wrapperId}
        data-scheme-id={scheme?.id}
        style={{ padding: u(12) }}
      >
        {options.isShowAppbar && options.title !== undefined && (
          <div style={{ fontSize: u(16), fontWeight: 600, marginBottom: u(8) }}>{getLocationTitle(options.title)}</div>
        )}
        <NodeList nodes={nodes} depth={0} tree={{ navId, templateId, scheme }} />
      </div>
    );
  }
}
