// @vitest-environment happy-dom
// The factory: margins and paddings, and the dispatch of one page tree.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, screen } from '@testing-library/react';
import type { Broadcast } from '../global/ChangeNotifier';
import { edgesCss, planNode, resolveEdges, type Edges } from './layout';
import { ELEMENT_SLOTS, GetComponent } from './GetComponent';
import { ScreenAdapter } from './screen';
import { envelope, nodes, query, renderPage, setUpPortal } from './testKit';

afterEach(cleanup);

/**
 * Edges are listed as left, top, right, bottom. Sides and top differ here, so mixing them up would
 * show in the results.
 */
const DEFAULT: Edges = [16, 0, 16, 0];

describe('margin and padding of a node', () => {
  // The last column tells whether the edges are in design units: false for a list taken from the
  // server, true for the defaults. A list counts only as a whole, with two or four numbers; a
  // single bad item discards the good ones too, so [1, 2, null, 4] gives the defaults.
  it.each<[string, unknown, Edges, boolean]>([
    ['two numbers: sides, then top and bottom', [8, 4], [8, 4, 8, 4], false],
    ['four numbers: left, top, right, bottom', [1, 2, 3, 4], [1, 2, 3, 4], false],
    ['three numbers', [1, 2, 3], DEFAULT, true],
    ['a list holding a non-number', [1, '2'], DEFAULT, true],
    ['a list holding null', [1, 2, null, 4], DEFAULT, true],
    ['a number', 12, DEFAULT, true],
    ['a text', '12', DEFAULT, true],
    ['absent', undefined, DEFAULT, true],
  ])('%s', (_, value, edges, scaled) => {
    expect(resolveEdges(value, DEFAULT)).toEqual({ edges, scaled });
  });

  it('server lists are pixels whatever the frame width; defaults follow the design unit', () => {
    expect(edgesCss([8, 4], DEFAULT)).toBe('4px 8px 4px 8px');
    // CSS wants top, right, bottom, left, so the stored order is rotated: left 1, top 2, right 3,
    // bottom 4 is written as 2, 3, 4, 1.
    expect(edgesCss([1, 2, 3, 4], DEFAULT)).toBe('2px 3px 4px 1px');
    expect(edgesCss([1, 2, 3], DEFAULT)).toBe('calc(0 * var(--u)) calc(16 * var(--u)) calc(0 * var(--u)) calc(16 * var(--u))');
  });

  // Columns are the node, its kind, its default margin and its default padding. An element type
  // without an entry of its own still counts as an element, with side paddings of 16. For a
  // container, a missing `children` gives 'empty', while an empty list keeps the kind; `array:
  // 'vertical'` turns a card into a 'mineList'.
  it.each<[Record<string, unknown>, string, Edges, Edges]>([
    [{ type: 'element.product.app.visualDesign.mine' }, 'element', [0, 0, 0, 20], [0, 0, 0, 0]],
    [{ type: 'element.product.app.common.application' }, 'element', [0, 0, 0, 0], [32, 13, 32, 17]],
    [{ type: 'element.product.app.visualDesign.spacer' }, 'element', [0, 0, 0, 0], [0, 0, 0, 0]],
    [{ type: 'element.product.app.content.news.list' }, 'element', [0, 0, 0, 0], [16, 0, 16, 0]],
    [{ type: 'element.something.new' }, 'element', [0, 0, 0, 0], [16, 0, 16, 0]],
    [{ type: 'container.card', properties: { array: 'vertical' }, children: [] }, 'mineList', [18, 20, 18, 20], [0, 0, 0, 0]],
    [{ type: 'container.card', children: [] }, 'card', [0, 0, 0, 0], [32, 13, 32, 17]],
    [{ type: 'container.title', children: [] }, 'titledGroup', [0, 10, 0, 0], [14, 0, 14, 0]],
    [{ type: 'container.searchTab', children: [] }, 'searchTab', [0, 0, 0, 0], [0, 0, 0, 0]],
    [{ type: 'layout.row', children: [] }, 'nested', [0, 0, 0, 0], [0, 0, 0, 0]],
    [{ type: 'container.card' }, 'empty', [0, 0, 0, 0], [0, 0, 0, 0]],
    [{ type: 'widget.other', children: [] }, 'empty', [0, 0, 0, 0], [0, 0, 0, 0]],
  ])('defaults of %j', (node, kind, margin, padding) => {
    expect(planNode(nodes([node])[0])).toMatchObject({ kind, margin, padding });
  });

  it('a part that scrolls by itself gets the screen less the title bar and the status bar', () => {
    expect(ScreenAdapter.availableHeight(800)).toBe(800 - 56 - ScreenAdapter.statusBarHeight);
    // The body height loses a further 49 and the bottom bar's height. The bars' heights are read
    // from `ScreenAdapter`, so the check holds whatever their values are.
    expect(ScreenAdapter.applicationBodyHeight(800)).toBe(800 - ScreenAdapter.statusBarHeight - 56 - 49 - ScreenAdapter.bottomBarHeight);
  });
});

/**
 * The title is JSON inside a string, with one text per language. `extra` is spread last, so it can
 * add to the properties or replace them.
 */
const app = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  type: 'element.product.app.web.application',
  properties: { title: `{"en":"App ${id}","zh_CN":"应用"}`, icon: 'svg|system|Ambertide_App-app-leave|0|B|#1868FB|24', ...extra },
});

/**
 * Each node exercises a different branch: no type, a card with and without a title, a vertical
 * card, a titled group with a nested layout, an unknown element type, a server margin, and a type
 * without an id. Only a1 sets `count`, so only that tile has a number to ask for.
 */
const TREE = nodes([
  { id: 'skipped' },
  { id: 'card1', type: 'container.card', properties: { title: '{"en":"Shortcuts"}', colNumber: 4 }, children: [app('a1', { count: true, showType: 'number' }), app('a2')] },
  { id: 'card2', type: 'container.card', properties: {}, children: [app('a3')] },
  { id: 'vcard', type: 'container.card', properties: { array: 'vertical', title: '{"en":"Mine"}' }, children: [app('m1')] },
  {
    id: 'grp',
    type: 'container.title',
    properties: { title: '{"en":"Work"}' },
    children: [
      { id: 'p1', type: 'element.test.probe' },
      { id: 'p2', type: 'element.test.probe' },
      { id: 'lay', type: 'layout.row', properties: { margin: [5, 5] }, children: [{ id: 'p3', type: 'element.test.probe' }] },
      { id: 'untyped' },
    ],
  },
  { id: 'x', type: 'element.unknown.thing' },
  { id: 'mg', type: 'layout.column', properties: { margin: [8, 4] }, children: [] },
  { type: 'element.test.probe' },
]);

describe('the factory', () => {
  it('builds each node of a tree by its kind, in order', async () => {
    const http = setUpPortal((q) => (q.action === 'count' ? envelope({ count: 4 }) : envelope(null)));
    const seen: [string, Broadcast | undefined][] = [];
    // The slot table is shared by the whole module, so the probe is registered before rendering
    // and deleted at the end. It records what the factory hands to each element, which the drawn
    // page alone would not show.
    ELEMENT_SLOTS['element.test.probe'] = ({ componentId, refreshController }) => {
      seen.push([componentId, refreshController]);
      return <div data-probe={componentId} />;
    };
    renderPage(() => GetComponent.getOutComponent(TREE, 'nav', 'tpl', 'wrp', { id: 'us1' }));
    const root = document.querySelector('.route-page .component-out')!;
    const entries = [...root.children] as HTMLElement[];
    // Eight nodes give seven boxes: the one without a type leaves nothing behind, while the last
    // one, without an id, still gets a box and is listed as '-'.
    expect(entries.map((e) => e.dataset.nodeId ?? '-')).toEqual(['card1', 'card2', 'vcard', 'grp', 'x', 'mg', '-']);
    const [card1, card2, vcard, grp, x, mg, noId] = entries;

    expect(card1.querySelector('[data-testid="container-title"]')?.textContent).toBe('Shortcuts');
    expect([...card1.querySelectorAll('[data-app-id]')].map((e) => (e as HTMLElement).dataset.appId)).toEqual(['a1', 'a2']);
    expect(card2.querySelector('[data-testid="container-title"]')).toBeNull();
    expect(card2.querySelectorAll('[data-app-id]')).toHaveLength(1);
    expect(vcard.querySelector('[data-testid="mine-list"]')).not.toBeNull();
    // The vertical card does have a title, "Mine", but it is not drawn as a container title.
    expect(vcard.querySelector('[data-testid="container-title"]')).toBeNull();

    // the group: its title bar, its two elements, then the nested layout's children
    const parts = [...grp.querySelectorAll('[data-testid="container-title"], [data-probe]')].map((e) => (e as HTMLElement).dataset.probe ?? 'title');
    // The query returns matches in document order, so this also fixes the order on screen. The
    // untyped child adds nothing.
    expect(parts).toEqual(['title', 'p1', 'p2', 'p3']);
    const stream = (id: string) => seen.find(([c]) => c === id)?.[1];
    expect(stream('p1')).toBeDefined();
    // `toBe` compares identity: both direct children must receive the very same stream, so that
    // one refresh of the group reaches them together. The element inside the nested layout gets
    // none.
    expect(stream('p1')).toBe(stream('p2'));
    expect(stream('p3')).toBeUndefined();
    // only the group as a whole has a box: its element children have none of their own
    expect(grp.querySelector('[data-node-id="p1"]')).toBeNull();
    // Inside the nested layout an element is boxed as usual, with the default side paddings of 16.
    // The suffix tells the unit: 'u' for defaults in design units, 'px' for lists from the server.
    expect((grp.querySelector('[data-node-id="p3"]') as HTMLElement).dataset.padding).toBe('16,0,16,0u');
    expect(grp.dataset).toMatchObject({ margin: '0,10,0,0u', padding: '14,0,14,0u' });

    // An unknown element type is not dropped: it keeps its box and default paddings around an
    // empty component.
    expect(x.children[0].className).toBe('component-empty');
    expect(x.dataset).toMatchObject({ margin: '0,0,0,0u', padding: '16,0,16,0u' });
    expect(mg.dataset.margin).toBe('8,4,8,4px');
    // The list [8, 4] means sides 8, top and bottom 4. The style reads back in the short CSS form,
    // top and bottom first.
    expect(mg.style.margin).toBe('4px 8px');
    // The probe type is registered, yet without an id the element is not drawn; only its box
    // remains.
    expect(noId.querySelector('[data-probe]')).toBeNull();

    // cards hold their tiles: nothing is asked for but the one tile count
    await vi.waitFor(() => expect(screen.getByTestId('app-badge').textContent).toBe('4'));
    // The badge is awaited first, so the count request has surely been made. The comparison covers
    // the complete request list, and `componentId` is the tile's id, not that of its card.
    expect(http.requests.map(query)).toEqual([{ event: 'ambertide.app.event.component', navId: 'nav', uiSchemeId: 'us1', componentId: 'a1', action: 'count' }]);
    delete ELEMENT_SLOTS['element.test.probe'];
  });

  it('no node list gives the empty grey box', () => {
    setUpPortal(() => envelope(null));
    renderPage(() => GetComponent.getOutComponent(undefined, 'nav', '', '', undefined));
    const out = document.querySelector('.route-page .component-out') as HTMLElement;
    expect(out.children).toHaveLength(0);
    // A DOM may return the colour as written or as rgb(); F4, F7 and FA are 244, 247 and 250, so
    // both forms are accepted.
    expect(out.style.background).toMatch(/#F4F7FA|rgb\(244, 247, 250\)/i);
  });

  it('two application elements: only the one with displayBar shows a title bar', async () => {
    // Every request gets the same group with one application, so the two elements draw one tile
    // each. Waiting for two tiles makes sure both have loaded before the titles are counted.
    setUpPortal(() => envelope({ id: 'g', children: [app('a1')] }));
    renderPage(() =>
      GetComponent.getOutComponent(
        nodes([
          { id: 'e1', type: 'element.product.app.common.application', properties: { displayBar: true, title: '{"en":"Frequent"}' } },
          { id: 'e2', type: 'element.product.app.common.application', properties: { title: '{"en":"Other"}' } },
        ]),
        'nav',
        '',
        '',
        undefined,
      ),
    );
    await vi.waitFor(() => expect(document.querySelectorAll('[data-app-id]')).toHaveLength(2));
    // The second element has a title as well, so it is the missing `displayBar` that keeps its bar
    // away.
    expect(screen.getAllByTestId('container-title').map((t) => t.textContent)).toEqual(['Frequent']);
  });

  it("a titled group's refresh reloads its elements, and its \"more\" opens the address they reported", async () => {
    const http = setUpPortal(() => envelope({ v: 1 }));
    const { prefs } = await import('../platform/preferences');
    const { useComponentData } = await import('./useComponentData');
    // A minimal element with the usual wiring: it loads once when mounted and again whenever the
    // group's stream fires, and each answer reports its own "more" address to the group.
    ELEMENT_SLOTS['element.test.list'] = function List({ componentId, navId, refreshController, getMoreUrl }) {
      useComponentData(
        (fresh, vm) => vm?.getComponentData('data', navId, undefined, { componentId, getComponentIdData: fresh(() => getMoreUrl?.(`/more/${componentId}`)) }),
        [],
        { refresh: refreshController },
      );
      return <div data-list={componentId} />;
    };
    const group = nodes([
      {
        id: 'grp',
        type: 'container.title',
        properties: { title: '{"en":"News"}', toolbarMode: 'icon', resource: 'NEWS' },
        children: [{ id: 'l1', type: 'element.test.list' }, { id: 'l2', type: 'element.test.list' }],
      },
    ]);
    renderPage(() => GetComponent.getOutComponent(group, 'nav', 'tpl', 'wrp', { id: 'us1', properties: { title: 'Main' } } as never));
    // The first loads must be complete before the refresh is clicked; the total then grows from
    // two to four, one new request per element.
    await vi.waitFor(() => expect(http.requests).toHaveLength(2));
    screen.getByTestId('title-refresh').click();
    await vi.waitFor(() => expect(http.requests).toHaveLength(4));
    expect(http.requests.map((r) => query(r).componentId)).toEqual(['l1', 'l2', 'l1', 'l2']);
    // Waiting until the stored list is empty makes sure the last entry read below was written by
    // the click on "more" and is not a leftover.
    await vi.waitFor(() => expect(prefs().getStringList('buryList') ?? []).toHaveLength(0));
    screen.getByTestId('title-more').click();
    // The entry is read straight after the click, with no wait, so the click handler has to store
    // it synchronously. Fields 1 to 3 are left out of the comparison; the rest hold the scheme's
    // title, the template argument, the group's id, its resource and an empty last field.
    const record = (prefs().getStringList('buryList') ?? []).at(-1)!.split(',');
    expect([record[0], ...record.slice(4)]).toEqual(['100300200', 'Main', 'tpl', 'grp', 'NEWS', '']);
    delete ELEMENT_SLOTS['element.test.list'];
  });
});
