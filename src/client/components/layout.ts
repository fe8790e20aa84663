// Where each node of a page goes: its kind, and the margin, padding and background
// of the box the factory wraps it in.
import type { ComponentDataUiConfigWrapperChildren } from '../entities/pageData';

/** left, top, right, bottom. */
export type Edges = [number, number, number, number];

const ZERO: Edges = [0, 0, 0, 0];
export const GREY = '#F4F7FA';
export const WHITE = '#FFFFFF';

export const COMMON_APPLICATION = 'element.product.app.common.application';
export const USER_HEADER = 'element.product.app.visualDesign.mine';

const PLAIN_ELEMENTS = new Set([
  'element.product.app.content.carousel.chart',
  'element.product.visualDesign.custom.carousel.chart',
  'element.product.app.visualDesign.slider',
  'element.product.app.visualDesign.spacer',
  'element.product.app.visualDesign.card',
  'element.product.app.mobile.address.book',
  'element.product.app.mobile.news',
]);

/**
 * A server margin or padding: [h, v] or [left, top, right, bottom], unscaled;
 * anything else, a list holding a non-number included, gives the default.
 */
export function resolveEdges(value: unknown, fallback: Edges): { edges: Edges; scaled: boolean } {
  if (Array.isArray(value) && (value.length === 2 || value.length === 4) && value.every((n) => typeof n === 'number' && Number.isFinite(n))) {
    const v = value as number[];
    return { edges: v.length === 2 ? [v[0], v[1], v[0], v[1]] : [v[0], v[1], v[2], v[3]], scaled: false };
  }
  return { edges: fallback, scaled: true };
}

export type NodeKind =
  | 'element'
  | 'empty'
  | 'mineList'
  | 'card'
  | 'titledGroup'
  | 'searchTab'
  | 'nested';

export interface NodePlan {
  kind: NodeKind;
  /** The defaults, in design units; the server's lists replace them unscaled. */
  margin: Edges;
  padding: Edges;
  background: string;
}

function elementDefaults(type: string): Pick<NodePlan, 'margin' | 'padding'> {
  if (type === USER_HEADER) return { margin: [0, 0, 0, 20], padding: ZERO };
  if (type === COMMON_APPLICATION) return { margin: ZERO, padding: [32, 13, 32, 17] };
  if (PLAIN_ELEMENTS.has(type)) return { margin: ZERO, padding: ZERO };
  return { margin: ZERO, padding: [16, 0, 16, 0] };
}

/** The factory's dispatch of one node; none for a node without type (it is skipped). */
export function planNode(node: ComponentDataUiConfigWrapperChildren): NodePlan | undefined {
  const type = node.type;
  if (type === undefined || type === null) return undefined;
  if (type.includes('element')) return { kind: 'element', ...elementDefaults(type), background: WHITE };
  if ((!type.includes('container') && !type.includes('layout')) || !node.children) {
    return { kind: 'empty', margin: ZERO, padding: ZERO, background: WHITE };
  }
  if (type === 'container.card') {
    if (node.properties?.array === 'vertical') return { kind: 'mineList', margin: [18, 20, 18, 20], padding: ZERO, background: GREY };
    return { kind: 'card', margin: ZERO, padding: [32, 13, 32, 17], background: WHITE };
  }
  if (type === 'container.title') return { kind: 'titledGroup', margin: [0, 10, 0, 0], padding: [14, 0, 14, 0], background: WHITE };
  if (type === 'container.searchTab') return { kind: 'searchTab', margin: ZERO, padding: ZERO, background: GREY };
  return { kind: 'nested', margin: ZERO, padding: ZERO, background: WHITE };
}

/** A CSS length list of edges: server values in pixels, defaults in design units. */
export function edgesCss(value: unknown, fallback: Edges): string {
  const { edges, scaled } = resolveEdges(value, fallback);
  const [l, t, r, b] = edges;
  const unit = (n: number) => (scaled ? `calc(${n} * var(--u))` : `${n}px`);
  return `${unit(t)} ${unit(r)} ${unit(b)} ${unit(l)}`;
}

/** The resolved edges as left,top,right,bottom with their unit ("u" design units, "px" pixels), for inspection. */
export function edgesLabel(value: unknown, fallback: Edges): string {
  const { edges, scaled } = resolveEdges(value, fallback);
  return `${edges.join(',')}${scaled ? 'u' : 'px'}`;
}
