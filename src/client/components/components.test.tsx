// @vitest-environment happy-dom
// The application grid and tiles, the title bar, the search tab, the mine lists and the user header.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { Global, NavKey } from '../global/Global';
import { LoginDataEntity } from '../entities/session';
import { FakeNativeChannel } from '../platform/nativeChannel';
import { setNativeChannel } from '../device/TesselPluginTool';
import { ArgumentEntity } from '../entities/arguments';
import { rootNavigator } from '../common/navigator';
import { TransportError } from '../platform/http';
import { ApplicationGridViewComponent } from './application/ApplicationGridViewComponent';
import { ContainerTitleComponent } from './title/ContainerTitleComponent';
import { ContainerSearchTab, filterGroups } from './searchTab/ContainerSearchTab';
import { MineListComponent } from './mine/MineListComponent';
import { UserComponent } from './user/UserComponent';
import { envelope, keys, nodes, query, renderPage, setUpPortal } from './testKit';

// Many checks query the whole document, so a page left mounted by one test would add its tiles and
// badges to the counts of the next.
afterEach(cleanup);

/**
 * The title is a JSON text inside the properties, not an object, so a language has to be picked
 * from it later. The third field of the icon descriptor is the icon's name. Extra properties are
 * spread last and replace the defaults: app('m2', { icon: 'no bars' }) keeps its title but loses
 * the valid icon.
 */
const app = (id: string, properties: Record<string, unknown> = {}) => ({
  id,
  type: 'element.product.app.web.application',
  properties: { title: `{"zh_CN":"应用${id}","en":"App ${id}"}`, icon: 'svg|system|Ambertide_App-app-leave|0|B|#1868FB|24', ...properties },
});
const scheme = { id: 'us1' };

describe('the application grid', () => {
  it('draws the tiles of its reply, each badge from its own count', async () => {
    // Each value tests another way of showing a count: 12 as it is, 120 above the cap, and 3 on a
    // tile without showType, which gets a dot.
    const counts: Record<string, number> = { a1: 12, a2: 3, a3: 120 };
    // One handler serves both kinds of request. A count query is answered by its componentId, so a
    // badge filled from another tile's reply would show a wrong number; any other query gets the
    // group with its five tiles.
    const http = setUpPortal((q) =>
      q.action === 'count'
        ? envelope({ count: counts[q.componentId] })
        : envelope({ id: 'g', properties: {}, children: [app('a1', { count: true, showType: 'number' }), app('a2', { count: true }), app('a3', { count: true, showType: 'number' }), app('a4'), app('a5', { count: false })] }),
    );
    renderPage(() => <ApplicationGridViewComponent componentId="cmp" navId="nav" templateId="" scheme={scheme} />);
    // The counts can only be asked for once the first reply has brought the tiles, so the badges
    // come late. While there are none getAllByTestId throws, and waitFor tries again.
    await vi.waitFor(() => expect(screen.getAllByTestId('app-badge')).toHaveLength(2));
    // 120 is shown as 99+, while 12 stays as it is.
    expect(screen.getAllByTestId('app-badge').map((b) => b.textContent)).toEqual(['12', '99+']);
    // The dot belongs to a2: it counts but has no showType 'number', so its 3 is not written out.
    expect(screen.getAllByTestId('app-dot')).toHaveLength(1);
    // five tiles, four columns: a full row, then one tile and three empty cells
    const rows = [...document.querySelectorAll('.option-grid-row')].map((r) => [...r.children].map((c) => c.querySelector('[data-app-id]')?.getAttribute('data-app-id') ?? null));
    // null marks a cell without a tile. The last row must still have four children; a row holding
    // just its one tile would give ['a5'] and fail.
    expect(rows).toEqual([['a1', 'a2', 'a3', 'a4'], ['a5', null, null, null]]);
    const counted = http.requests.map(query).filter((q) => q.action === 'count').map((q) => q.componentId);
    // Sorted because the order of the count requests does not matter here. The exact list also
    // shows that a4, without a count property, and a5, with count false, are not asked for, and
    // that no tile is asked for twice.
    expect(counted.sort()).toEqual(['a1', 'a2', 'a3']);
    // The whole query is compared, so an additional parameter with a value would fail; the order
    // of the parameters is not checked by this form of comparison.
    expect(query(http.requests[0])).toEqual({ event: 'ambertide.app.event.component', navId: 'nav', uiSchemeId: 'us1', componentId: 'cmp', action: 'data' });
  });

  it('a tips reply shows its text in place of the grid; a failure shows nothing', async () => {
    // Both replies of this test have success false. The respType is what makes the first one a
    // text to show instead of a plain failure.
    setUpPortal(() => ({ json: { success: false, respType: 'ambertide.app.response.tips', msg: 'Nothing to show' } }));
    renderPage(() => <ApplicationGridViewComponent componentId="cmp" navId="nav" templateId="" scheme={scheme} />);
    await vi.waitFor(() => expect(document.querySelector('.app-grid-tips')?.textContent).toBe('Nothing to show'));
    // The hook at the top runs only after the whole test, so the first grid has to be unmounted
    // here before the second is drawn.
    cleanup();
    setUpPortal(() => ({ json: { success: false, msg: 'no' } }));
    renderPage(() => <ApplicationGridViewComponent componentId="cmp" navId="nav" templateId="" scheme={scheme} />);
    // Leaves 10 ms for the failed reply to arrive, inside act so that the state changes it causes
    // are drawn before the check.
    await act(() => new Promise((r) => setTimeout(r, 10)));
    expect(document.querySelector('.app-grid-empty')).not.toBeNull();
  });

  it('an icon name that is not a plain file name is not looked up', () => {
    setUpPortal(() => envelope(null));
    // Only the name field of a1 is unusual; the descriptor has its usual seven fields. a2 keeps
    // the default icon as a control, so a missing icon on a1 must come from its name.
    const group = nodes([{ id: 'g', children: [app('a1', { icon: 'svg|system|../../secret|0|B|#1868FB|24' }), app('a2')] }])[0];
    // The group is handed over as a prop, so the tiles are there right after drawing and nothing
    // has to be awaited.
    renderPage(() => <ApplicationGridViewComponent componentId="g" navId="nav" templateId="" scheme={scheme} group={group} />);
    const [bad, good] = [...document.querySelectorAll('[data-app-id]')];
    expect(bad.querySelector('.descriptor-icon')).toBeNull();
    expect(bad.querySelector('.descriptor-icon-empty')).not.toBeNull();
    expect(good.querySelector('.descriptor-icon')?.getAttribute('data-icon')).toBe('Ambertide_App-app-leave');
  });

  it('places the corner tags: interior ones in the icon, others over the tile', () => {
    setUpPortal(() => envelope(null));
    // The two tags differ in tagPositionType, which decides the parent element: 'interior' goes
    // inside the icon, 'without' directly into the tile. data-tag joins type and position, as in
    // style2-tr.
    const tags = [
      { tagType: 'style2', tagPositionType: 'interior', tagPosition: 'tr', mobileTag: 'new' },
      { tagType: 'style3', tagPositionType: 'without', tagPosition: 'bl', mobileTag: 'hot', xOffset: 4, yOffset: 2 },
    ];
    const group = nodes([{ id: 'g', children: [app('a1', { mobileIconTag: tags })] }])[0];
    renderPage(() => <ApplicationGridViewComponent componentId="g" navId="nav" templateId="" scheme={scheme} group={group} />);
    const band = document.querySelector('.app-tile-icon [data-tag="style2-tr"]') as HTMLElement;
    // A tag at the top right is still placed by its left offset, with right left unset. toContain
    // leaves the unit or expression around the 15 open.
    expect(band.style.left).toContain('15');
    expect(band.style.right).toBe('');
    const label = document.querySelector('.app-tile > [data-tag="style3-bl"]') as HTMLElement;
    expect(label.textContent).toBe('hot');
    // For a tag at the bottom left the opposite corner, top right, is the square one. The pattern
    // accepts the zero with or without a unit.
    expect(label.style.borderTopRightRadius).toMatch(/^0/);
  });
});

describe('the title bar', () => {
  // Builds a title bar with one child unless another list is given; passing [] makes a bar without
  // children. Given properties are spread after the title and may replace it.
  const node = (properties: Record<string, unknown>, children = [app('first')]) => nodes([{ id: 't', type: 'container.title', properties: { title: '{"en":"Work"}', ...properties }, children }])[0];

  // A count of 3 is shown in brackets; for 0 the count element is missing altogether, which null
  // stands for.
  it.each([
    [3, '(3)'],
    [0, null],
  ])('asks for the count of its first child: %i shows %s', async (count, shown) => {
    const http = setUpPortal(() => envelope({ count }));
    renderPage(() => <ContainerTitleComponent node={node({ count: true })} navId="nav" scheme={scheme} templateId="" />);
    await vi.waitFor(() => expect(http.requests).toHaveLength(1));
    // With a count of 0 the bar looks the same before and after the reply, so there is no change
    // to wait for; a fixed pause lets the reply take effect first.
    await act(() => new Promise((r) => setTimeout(r, 10)));
    expect(screen.queryByTestId('title-count')?.textContent ?? null).toBe(shown);
    // The componentId is that of the child, 'first', and not the bar's own id 't'.
    expect(query(http.requests[0])).toEqual({ event: 'ambertide.app.event.component', navId: 'nav', uiSchemeId: 'us1', componentId: 'first', action: 'count' });
  });

  // Each bar lacks one of the two conditions for a count request: the first has count but no
  // children, the second has its default child but no count.
  it('without children or count nothing is asked; the controls follow the toolbar mode', async () => {
    Global.i18nMap = {};
    const http = setUpPortal(() => envelope({ count: 1 }));
    Global.i18nMap = { 'ambertide.mobile.portal.operate.refresh.toolbar.description': 'Refresh', 'ambertide.mobile.portal.operate.more.toolbar.description': 'More' };
    renderPage(() => (
      <div>
        <ContainerTitleComponent node={node({ count: true, toolbarMode: 'text', displayBar: true }, [])} navId="nav" scheme={scheme} templateId="" />
        <ContainerTitleComponent node={node({ toolbarMode: 'odd', displayBar: true, displaySetting: true })} navId="nav" scheme={scheme} templateId="" />
      </div>
    ));
    // That no request is sent can only be checked after giving one the time to go out.
    await act(() => new Promise((r) => setTimeout(r, 10)));
    expect(http.requests).toHaveLength(0);
    const [text, odd] = screen.getAllByTestId('container-title');
    expect(text.querySelector('[data-testid="title-refresh"]')?.textContent).toBe('Refresh');
    expect(text.querySelector('[data-testid="title-more"]')?.textContent).toBe('More');
    expect(text.querySelector('.container-title-setting')).toBeNull();
    // The mode 'odd' is not known as a text mode, so the refresh control is drawn without its
    // label, although the label is in the i18n map.
    expect(odd.querySelector('[data-testid="title-refresh"]')?.textContent).toBe('');
    expect(odd.querySelector('[data-testid="title-more"]')).not.toBeNull();
    // Only the second bar sets displaySetting, so only it has the setting control; displayBar
    // alone does not bring it.
    expect(odd.querySelector('.container-title-setting')).not.toBeNull();
  });
});

describe('the title bar\'s "more"', () => {
  // A path is put behind the scheme's requestUrl, while a full address is opened unchanged.
  it.each([
    ['/list?id=1', 'https://req.example/list?id=1'],
    ['https://elsewhere.example/list', 'https://elsewhere.example/list'],
  ])('opens %s at %s after the ticket check', async (more, address) => {
    setUpPortal(() => ({ json: { success: true, respType: 'ambertide.app.response.config', data: { ticket: 'T2' } } }));
    Global.loginData = LoginDataEntity.fromJson({ ticket: { ticket: 'T', certificate: 'C' } } as never);
    setNativeChannel(new FakeNativeChannel());
    // A page pushed through NavKey then lands on the same navigator whose top entry is read below.
    NavKey.navKey.currentState = rootNavigator;
    const titled = nodes([{ id: 't', type: 'container.title', properties: { title: '{"en":"Work"}', toolbarMode: 'text' }, children: [app('first')] }])[0];
    renderPage(() => <ContainerTitleComponent node={titled} navId="nav" scheme={{ id: 'us1', requestUrl: 'https://req.example' } as never} templateId="" more={{ url: more }} />, { '/webview': () => <div /> });
    fireEvent.click(screen.getByTestId('title-more'));
    // The page is pushed only after the ticket reply has arrived, so the click alone does not yet
    // change the top entry.
    await vi.waitFor(() => expect(rootNavigator.top?.name).toBe('/webview'));
    // The page title is the bar's title in the current language, not the raw JSON text. Further
    // arguments are allowed by this comparison.
    expect(rootNavigator.top!.arguments).toMatchObject({ title: 'Work', url: address });
  });
});

describe('the search tab', () => {
  // Every title carries the keys zh_CN and en in its raw text, which is what lets the filter test
  // tell a search in the shown title from one in the JSON.
  const TAB = nodes([
    {
      id: 'tab',
      type: 'container.searchTab',
      properties: { layoutPosition: 'leftRight' },
      children: [
        { id: 'g1', properties: { title: '{"en":"Office","zh_CN":"办公"}' }, children: [app('a1', { title: '{"zh_CN":"日程","en":"Calendar"}' }), app('a2', { title: '{"zh_CN":"云盘","en":"Drive"}' })] },
        { id: 'g2', properties: { title: '{"en":"HR"}' }, children: [app('a3', { title: '{"zh_CN":"请假","en":"Leave"}' })] },
      ],
    },
  ])[0];

  it('filters by the title in the current language, never by the raw text', () => {
    Global.language = 'en';
    // Ids are kept per group, so a group that has lost all its applications still appears, as an
    // empty list.
    const ids = (text: string) => filterGroups(TAB.children!, text).map((g) => (g.children ?? []).map((a) => a.id));
    expect(ids('')).toEqual([['a1', 'a2'], ['a3']]);
    // "Calendar" and "Leave" contain an a, "Drive" does not.
    expect(ids('a')).toEqual([['a1'], ['a3']]);
    // 'zh' occurs in each raw title but in no English one, so nothing may match.
    expect(ids('zh')).toEqual([[], []]);
    // 'en' is a key in each raw title, but of the shown titles only "Calendar" contains it.
    expect(ids('en')).toEqual([['a1'], []]);
    // The filter must build new groups: TAB is shared by the tests, and after the searches above
    // its first group still has both applications.
    expect(TAB.children![0].children).toHaveLength(2);
  });

  it('a search keeps every group card and its name; a tap on a name selects it', async () => {
    setUpPortal(() => envelope({ count: 0 }));
    Global.language = 'en';
    renderPage(() => <ContainerSearchTab node={TAB} navId="nav" scheme={scheme} templateId="" />);
    fireEvent.change(screen.getByPlaceholderText('搜索'), { target: { value: 'Leave' } });
    const cards = [...document.querySelectorAll('.search-tab-card')];
    // "Leave" matches only the application in HR. The Office card stays with its name and no
    // tiles, so the cards keep matching the names on the left.
    expect(cards.map((c) => [c.querySelector('.search-tab-card-title')?.textContent, c.querySelectorAll('[data-app-id]').length])).toEqual([['Office', 0], ['HR', 1]]);
    // A function, because the selection has to be read anew after the tap.
    const cells = () => [...document.querySelectorAll('.search-tab-left-cell')].map((c) => c.getAttribute('aria-selected'));
    // The first name stays selected although the search matched only in the second group:
    // searching does not move the selection.
    expect(cells()).toEqual(['true', 'false']);
    act(() => (document.querySelectorAll('.search-tab-left-cell')[1] as HTMLElement).click());
    expect(cells()).toEqual(['false', 'true']);
  });

  it('without groups shows only the placeholder picture', () => {
    setUpPortal(() => envelope(null));
    renderPage(() => <ContainerSearchTab node={nodes([{ id: 't', type: 'container.searchTab', children: [] }])[0]} navId="nav" scheme={scheme} templateId="" />);
    expect(document.querySelector('.search-tab-placeholder')).not.toBeNull();
    // Without groups there is nothing to search, so the search field is left out too.
    expect(screen.queryByPlaceholderText('搜索')).toBeNull();
  });
});

describe('the mine lists', () => {
  // m1 has a valid icon, m2 a descriptor that cannot be split, m3 is the row whose count will
  // fail, and m4 does not count at all.
  const entries = nodes([
    app('m1', { count: true, icon: 'svg|system|Ambertide_App-mine-setting|0|B|#8A8F99|24' }),
    app('m2', { count: true, icon: 'no bars' }),
    app('m3', { count: true }),
    app('m4', { title: '{"zh_CN":"设置","en":"Settings"}' }),
  ]);

  it('each counting row asks with its own id and shows its own count', async () => {
    Global.language = 'en';
    // m3 gets a connection error in place of a reply, to show that one failed count leaves the
    // other rows alone.
    const http = setUpPortal((q) => (q.componentId === 'm3' ? new TransportError('connectionError', 'down') : envelope({ count: { m1: 3, m2: 5 }[q.componentId] })));
    renderPage(() => <MineListComponent navId="nav" uiScheme={scheme} entries={entries} templateId="tpl" />);
    await vi.waitFor(() => expect(screen.getAllByTestId('mine-badge')).toHaveLength(2));
    const badges = [...document.querySelectorAll('.mine-cell')].map((c) => c.querySelector('[data-testid="mine-badge"]')?.textContent ?? null);
    // Read row by row, so swapped replies would show. The first null is the failed count of m3,
    // the second is m4, which never asked.
    expect(badges).toEqual(['3', '5', null, null]);
    // The order of the keys counts here. The list is given the template id 'tpl', but the count
    // query does not carry it.
    expect(http.requests.map((r) => keys(r))[0]).toEqual(['event', 'action', 'uiSchemeId', 'navId', 'componentId']);
    expect(http.requests.map((r) => query(r).componentId).sort()).toEqual(['m1', 'm2', 'm3']);
    const icons = [...document.querySelectorAll('.mine-cell-icon [data-icon], .mine-cell-icon')].length;
    expect(icons).toBeGreaterThan(0);
    expect(document.querySelectorAll('.mine-cell-title')[3].textContent).toBe('Settings');
  });

  it('an entry without a usable icon descriptor shows the toolbar icon', async () => {
    const { entryIconName } = await import('./mine/MineListComponent');
    expect(entryIconName('no bars')).toBe('Ambertide_App-toolbar-icon.svg');
    expect(entryIconName(undefined)).toBe('Ambertide_App-toolbar-icon.svg');
    // The third field of the descriptor becomes the file name, with .svg added.
    expect(entryIconName('svg|system|Ambertide_App-mine-setting|0|B|#8A8F99|24')).toBe('Ambertide_App-mine-setting.svg');
    // This descriptor is complete, but the slash in its name makes it unusable, so the fallback is
    // taken.
    expect(entryIconName('svg|system|a/b|0|B|#8A8F99|24')).toBe('Ambertide_App-toolbar-icon.svg');
  });
});

describe('the user header', () => {
  const argument = (templateId?: string, isShow?: boolean) =>
    new ArgumentEntity({ navId: 'nav_mine', uiScheme: scheme, templateId, component: { id: 'cmp_user_header', properties: { isShowQRCode: isShow } }, showAppBar: true });

  it('asks without a template id when it has none, and opens the personal and scan pages', async () => {
    const http = setUpPortal(() => envelope({ name: 'Zhang', company: 'Sorrelin', department: 'IT', photo: 'p1' }));
    // Kept in a variable because the opened page is later checked to hold this very object.
    const arg = argument();
    renderPage(() => <UserComponent argument={arg} isShowQRCode />, { '/contacts/personalPage': () => <div data-testid="personal" />, scan: () => <div data-testid="scan" /> });
    await vi.waitFor(() => expect(screen.getByTestId('user-header').dataset.loaded).toBe('true'));
    // Picked by its action and not by its position among the requests.
    const asked = http.requests.find((r) => query(r).action === 'data')!;
    // Without a template id the key itself is missing; it is not sent with an empty value.
    expect(keys(asked)).toEqual(['event', 'action', 'uiSchemeId', 'navId', 'componentId']);
    expect(document.querySelector('.user-header-name')?.textContent).toBe('Zhang');
    expect(document.querySelector('.user-header-separator')).not.toBeNull();
    act(() => screen.getByTestId('user-avatar').click());
    expect(rootNavigator.routeNames.at(-1)).toBe('/contacts/personalPage');
    // toBe compares identity: the personal page receives the header's own argument, not a copy.
    expect(rootNavigator.top?.arguments).toBe(arg);
    // Goes back to the header first, so that the scan page is opened from there.
    act(() => rootNavigator.pop());
    act(() => screen.getByTestId('user-scan').click());
    expect(rootNavigator.routeNames.at(-1)).toBe('scan');
  });

  it('with a template id sends it before the component id; without a company no separator; no scan button when told', async () => {
    const http = setUpPortal(() => envelope({ name: 'Zhang', company: '', department: 'IT' }));
    renderPage(() => <UserComponent argument={argument('tpl')} isShowQRCode={false} />);
    await vi.waitFor(() => expect(screen.getByTestId('user-header').dataset.loaded).toBe('true'));
    // The template id stands between navId and componentId. Comparing the list of keys checks this
    // order, which comparing query objects would not.
    expect(keys(http.requests[0])).toEqual(['event', 'action', 'uiSchemeId', 'navId', 'templateId', 'componentId']);
    expect(document.querySelector('.user-header-separator')).toBeNull();
    // The prop alone is set to false; the argument's isShowQRCode is left undefined.
    expect(screen.queryByTestId('user-scan')).toBeNull();
  });
});
