// @vitest-environment happy-dom
// The editing page: its failure and retry, the limit toast, and how it is left.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { Global, SingleTon } from '../../global/Global';
import { ArgumentEntity } from '../../entities/arguments';
import { ComponentDataEntity } from '../../entities/pageData';
import { rootNavigator } from '../../common/navigator';
import { toastState } from '../../common/toast';
import { TransportError } from '../../platform/http';
import { envelope, query, renderPage, setUpPortal } from '../../components/testKit';
import { EditApplicationPage } from './EditApplicationPage';
import { ApplicationPage } from './ApplicationPage';
import { ApplicationViewModel } from './ApplicationViewModel';
import { ApplicationModel } from './ApplicationModel';
import { COMMON_GROUP_ID } from './editing';
import { provider } from '../../common/navigator';
import { BaseViewModel } from '../../common/BaseViewModel';

// Drives the editing page, and the application page that leads to it, through the navigator with
// portal replies supplied by a function. `openEditing` pushes the editing page above another page,
// so a test can await the boolean it is left with. The tests then click buttons found by section
// and application id, and check the rows, the toast, the posted form or that boolean. Texts are
// set before the page opens because buttons and messages are found by them.
afterEach(cleanup);

/**
 * `config` true marks an application that is not among the common ones, so its button offers
 * "Add". The title is a JSON text keyed by language.
 */
const app = (id: string, config: boolean, hide = false) => ({ id, type: 'element.product.app.web.application', properties: { title: `{"en":"App ${id}"}`, config, hide } });
/**
 * The common group already holds two applications and the limit is 2, so adding `c` straight away
 * is refused. `a` is in both groups and therefore has two rows, one in each section.
 */
const REPLY = {
  component: {
    id: 'page',
    children: [
      {
        id: 'tab',
        type: 'container.searchTab',
        properties: { limitNumber: 2 },
        children: [
          { id: COMMON_GROUP_ID, properties: { title: '{"en":"Frequent"}' }, children: [app('a', false), app('b', false)] },
          { id: 'g1', properties: { title: '{"en":"Office"}' }, children: [app('a', false), app('c', true)] },
        ],
      },
    ],
  },
};
/**
 * Just the texts the tests look for; a key without an entry, such as the page's title, is drawn as
 * an empty text.
 */
const TEXTS = {
  'ambertide.mobile.portal.operate.add.common.applications.description': 'Add',
  'ambertide.mobile.portal.operate.remove.common.applications.description': 'Remove',
  'ambertide.mobile.portal.tip.application.limit.description': 'Limit reached',
  'ambertide.mobile.portal.tip.save.edited.content.description': 'Save your changes?',
  'ambertide.mobile.login.operate.save.description': 'Save',
  'ambertide.mobile.login.operate.cancel.description': 'Cancel',
  'ambertide.mobile.common.operate.network.connection.abnormal.description': 'Network failed',
  'ambertide.mobile.portal.operate.refresh.toolbar.description': 'Retry',
};

/** Opens the editing page above a first page; resolves with what it was left with. */
function openEditing() {
  const routes = {
    '/application/edit': {
      build: () => <EditApplicationPage />,
      providers: [provider(ApplicationViewModel, () => new ApplicationViewModel(new ApplicationModel())), provider(BaseViewModel, () => new BaseViewModel())],
    },
  };
  // The page below comes first, so that leaving the editing page has somewhere to return to.
  const view = renderPage(() => <div data-testid="below" />);
  rootNavigator.setRoutes({ ...routes, '/page': { build: () => <div /> } });
  // The `!` is needed because the compiler cannot see that `act` runs its callback, and so assigns
  // `result`, before returning.
  let result!: Promise<unknown>;
  act(() => {
    // The page loads only when its argument is an `ArgumentEntity`; a plain object with the same
    // fields would leave it on the loading picture.
    result = rootNavigator.push('/application/edit', new ArgumentEntity({ navId: 'nav_apps', uiScheme: { id: 'us1' }, showAppBar: true }));
  });
  return { view, result };
}

/**
 * Section and id are both needed, as `a` has a row under `common` and another under `shown`. The
 * cast hides the null of an absent row, which several tests check for.
 */
const row = (section: string, id: string) => document.querySelector(`.edit-row[data-section="${section}"][data-app-id="${id}"]`) as HTMLElement;
const commonButton = (section: string, id: string) => row(section, id).querySelector('[data-testid="edit-common"]') as HTMLElement;

describe('the editing page', () => {
  it('a failed request shows the no-network view, whose retry loads the page', async () => {
    let fail = true;
    // The function reads `fail` at each request, so clearing the flag later is enough to let the
    // retry succeed.
    const http = setUpPortal(() => (fail ? new TransportError('connectionError', 'down') : envelope(REPLY)));
    Global.i18nMap = TEXTS;
    openEditing();
    await vi.waitFor(() => expect(screen.getByText('Network failed')).toBeTruthy());
    expect(query(http.requests[0])).toEqual({ event: 'ambertide.app.event.component', navId: 'nav_apps', uiSchemeId: 'us1', action: 'set' });
    fail = false;
    act(() => screen.getByText('Retry').click());
    await vi.waitFor(() => expect(row('common', 'a')).not.toBeNull());
    expect(screen.queryByText('Network failed')).toBeNull();
  });

  it('at the limit an add shows the toast and changes nothing; the back button then leaves with false', async () => {
    setUpPortal(() => envelope(REPLY));
    Global.i18nMap = TEXTS;
    const { result } = openEditing();
    await vi.waitFor(() => expect(row('shown', 'c')).not.toBeNull());
    // `a` and `b` fill the limit of 2, so this add changes neither the button nor the common rows.
    act(() => commonButton('shown', 'c').click());
    expect(toastState.message).toBe('Limit reached');
    expect(commonButton('shown', 'c').textContent).toBe('Add');
    expect([...document.querySelectorAll('.edit-row[data-section="common"]')].map((r) => r.getAttribute('data-app-id'))).toEqual(['a', 'b']);
    // The refused add did not mark the state as edited, so the page is left without a question.
    act(() => (document.querySelector('.app-bar-back') as HTMLElement).click());
    expect(await result).toBe(false);
  });

  it('removing a common application offers "add" on its row; leaving asks, and cancel leaves with true', async () => {
    setUpPortal(() => envelope(REPLY));
    Global.i18nMap = TEXTS;
    const { result } = openEditing();
    await vi.waitFor(() => expect(row('common', 'a')).not.toBeNull());
    expect(commonButton('shown', 'a').textContent).toBe('Remove');
    // Both rows of `a` read the same flag in the state: removing it from the common rows also
    // turns its button in the Office group from "Remove" to "Add".
    act(() => commonButton('common', 'a').click());
    expect(row('common', 'a')).toBeNull();
    expect(commonButton('shown', 'a').textContent).toBe('Add');
    act(() => (document.querySelector('.app-bar-back') as HTMLElement).click());
    await vi.waitFor(() => expect(screen.getByText('Save your changes?')).toBeTruthy());
    act(() => screen.getByText('Cancel').click());
    // Cancel leaves without posting anything, and still with true because there were edits.
    expect(await result).toBe(true);
  });

  it('a save posts the edits and leaves with true', async () => {
    // The save is the page's one POST; the other requests load the catalogue.
    const http = setUpPortal((q, r) => (r.method === 'POST' ? envelope(null) : envelope(REPLY)));
    Global.i18nMap = TEXTS;
    const { result } = openEditing();
    await vi.waitFor(() => expect(row('shown', 'c')).not.toBeNull());
    // The order matters: removing `b` brings the common ones from 2 down to 1, which makes room
    // for `c`. The other way round, the add would meet the limit. What remains is `a,c`.
    act(() => commonButton('common', 'b').click());
    act(() => commonButton('shown', 'c').click());
    act(() => screen.getByTestId('edit-save').click());
    expect(await result).toBe(true);
    const post = http.requests.find((r) => r.method === 'POST')!;
    const parts = post.body?.kind === 'form' ? post.body.parts : [];
    const data = parts.find((p) => p.name === 'data');
    // `atob` gives one character per byte, which equals the original text here because the ids are
    // plain ASCII.
    expect(data && 'value' in data ? atob(data.value) : '').toBe('{"commonId":"a,c","hideId":""}');
  });
  it('without a common group it shows the dashed frame and still saves, with no common ids', async () => {
    // The same tab with its Office group alone, so no group carries `COMMON_GROUP_ID`.
    const reply = { component: { children: [{ ...REPLY.component.children[0], children: [REPLY.component.children[0].children[1]] }] } };
    const http = setUpPortal((q, r) => (r.method === 'POST' ? envelope(null) : envelope(reply)));
    Global.i18nMap = TEXTS;
    const { result } = openEditing();
    await vi.waitFor(() => expect(screen.getByTestId('edit-dashed')).toBeTruthy());
    act(() => screen.getByTestId('edit-save').click());
    // Nothing was edited, so even a successful save leaves with false.
    expect(await result).toBe(false);
    const post = http.requests.find((r) => r.method === 'POST')!;
    const data = post.body?.kind === 'form' ? post.body.parts.find((p) => p.name === 'data') : undefined;
    expect(data && 'value' in data ? atob(data.value) : '').toBe('{"commonId":"","hideId":""}');
  });
});

describe('the application page', () => {
  it('builds its tree after the first frame; a return from the editing with changes reloads both pages', async () => {
    setUpPortal(() => envelope(REPLY));
    const data = ComponentDataEntity.fromJson({ templateId: 'tpl', uiConfig: { wrapper: { id: 'w', children: [{ id: 'tab', type: 'container.searchTab', children: [] }] } } } as never);
    // The editing page is a stub here: the test covers the way there and what its result sets off,
    // not the editing itself.
    renderPage(() => <ApplicationPage navId="nav_apps" scheme={{ id: 'us1' }} data={data} title='{"en":"Apps"}' />, { '/application/edit': () => <div data-testid="editing" /> });
    await vi.waitFor(() => expect(document.querySelector('.search-tab-placeholder')).not.toBeNull());
    const box = document.querySelector('.component-self-scrolling') as HTMLElement;
    // The height handed over by the page as `isScrollHeight` ends up as a pixel height on the
    // self-scrolling box.
    expect(box.style.height).toMatch(/px$/);
    const reloads = { app: 0, home: 0 };
    const stops = [SingleTon.appRefreshStreamController.listen(() => reloads.app++), SingleTon.homeRefreshStreamController.listen(() => reloads.home++)];
    act(() => screen.getByTestId('application-setting').click());
    expect(rootNavigator.routeNames.at(-1)).toBe('/application/edit');
    expect((rootNavigator.top?.arguments as ArgumentEntity).navId).toBe('nav_apps');
    // Stands for an editing page left with changes; each of the two streams must then fire exactly
    // once.
    act(() => rootNavigator.pop(true));
    await vi.waitFor(() => expect(reloads).toEqual({ app: 1, home: 1 }));
    // The streams belong to a shared object, so listeners left on them would outlive this test.
    stops.forEach((s) => s());
    fireEvent.click(document.body);
  });
});
