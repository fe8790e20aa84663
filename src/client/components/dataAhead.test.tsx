// @vitest-environment happy-dom
// A page's parts' data requests sent as its page data arrives: each part draws the reply sent for it.
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, screen } from '@testing-library/react';
import { GetComponent } from './GetComponent';
import { TIPS_REPLY } from './application/ApplicationGridViewComponent';
import { MyCookie } from '../net/MyCookie';
import { keys, nodes, query, renderPage, setUpPortal } from './testKit';

afterEach(cleanup);

const TREE = nodes([
  { id: 'car', type: 'element.product.app.content.carousel.chart', properties: { height: 180 } },
  { id: 'grp', type: 'container.title', properties: { title: 'News', displayBar: true }, children: [{ id: 'news', type: 'element.product.app.content.news.list' }] },
  { id: 'col', type: 'layout.column', children: [{ id: 'notice', type: 'element.product.app.content.common.list' }] },
  { id: 'spc', type: 'element.product.app.visualDesign.spacer', properties: { height: 10 } },
  { id: 'card', type: 'container.card', children: [{ id: 'app', type: 'element.product.app.web.application' }] },
]);

describe('data requests sent ahead of the parts', () => {
  it('asks for each part\u2019s data once, in the page\u2019s order, and each part draws its own reply', async () => {
    const http = setUpPortal((q) =>
      q.action === 'data' ? { json: { success: false, respType: TIPS_REPLY, msg: `tips of ${q.componentId}` } } : { json: { success: true, data: {} } },
    );
    await MyCookie.load();
    GetComponent.sendDataAhead(TREE, 'nav_home', { id: 'us1' } as never);
    const data = () => http.requests.filter((r) => query(r).action === 'data');
    expect(data().map((r) => query(r).componentId)).toEqual(['car', 'news', 'notice']);
    expect(keys(data()[0])).toEqual(['event', 'navId', 'uiSchemeId', 'componentId', 'action']);

    renderPage(() => GetComponent.getOutComponent(TREE, 'nav_home', '', 'wrp', { id: 'us1' } as never));
    for (const id of ['car', 'news', 'notice']) expect(await screen.findByText(`tips of ${id}`)).toBeTruthy();
    expect(data()).toHaveLength(3);
  });
});
