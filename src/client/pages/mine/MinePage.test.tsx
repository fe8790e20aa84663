// @vitest-environment happy-dom
// The mine page: the placeholder first, then the entry's tree in a scroll view.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, screen } from '@testing-library/react';
import { renderToStaticMarkup } from 'react-dom/server';
import { ComponentDataEntity } from '../../entities/pageData';
import { envelope, query, renderPage, setUpPortal } from '../../components/testKit';
import { MinePage } from './MinePage';

// Unmounts the page after each test, so the test ids of one tree cannot be found by the next.
afterEach(cleanup);

/**
 * The page's index selects a child here: 0 gives nav_home and 1 gives nav_mine.
 */
const scheme = { id: 'us1', children: [{ id: 'nav_home' }, { id: 'nav_mine' }] };

describe('the mine page', () => {
  it('shows the placeholder in its first frame, then its tree with the entry\'s navigation id', async () => {
    const http = setUpPortal(() => envelope({ name: 'Zhang' }));
    const data = ComponentDataEntity.fromJson({
      templateId: 'tpl_mine',
      uiConfig: { wrapper: { id: 'w', children: [{ id: 'cmp_user_header', type: 'element.product.app.visualDesign.mine' }] } },
    } as never);
    // the first frame, before any effect has run
    expect(renderToStaticMarkup(<MinePage index={1} scheme={scheme} data={data} />)).toContain('data-testid="mine-placeholder"');
    // Static rendering runs no effects and so stops at the placeholder; this mounted render runs
    // the effect that builds the tree.
    renderPage(() => <MinePage index={1} scheme={scheme} data={data} />);
    await vi.waitFor(() => expect(screen.getByTestId('user-header').dataset.loaded).toBe('true'));
    expect(screen.getByTestId('mine-scroll').querySelector('[data-node-id="cmp_user_header"]')).not.toBeNull();
    // The query joins three sources: uiSchemeId from the scheme, navId from its child at index 1,
    // and the template and component ids from the page data.
    expect(query(http.requests[0])).toEqual({ event: 'ambertide.app.event.component', action: 'data', uiSchemeId: 'us1', navId: 'nav_mine', templateId: 'tpl_mine', componentId: 'cmp_user_header' });
  });

  it('page data without its tree gives the empty grey box in the scroll view', async () => {
    setUpPortal(() => envelope(null));
    // With no uiConfig the wrapper is undefined and the template id falls back to an empty string,
    // yet getOutComponent still has to return its outer box.
    renderPage(() => <MinePage index={0} scheme={scheme} data={ComponentDataEntity.fromJson({} as never)} />);
    await vi.waitFor(() => expect(screen.getByTestId('mine-scroll').querySelector('.component-out')).not.toBeNull());
    // Zero children separates an empty box from a tree that was built after all.
    expect(screen.getByTestId('mine-scroll').querySelector('.component-out')!.children).toHaveLength(0);
  });
});
