// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { Global } from '../../global/Global';
import { ArgumentEntity } from '../../entities/arguments';
import { LoginDataEntity, loginDataFromText, loginDataText } from '../../entities/session';
import { prefs } from '../../platform/preferences';
import { provider, rootNavigator } from '../../common/navigator';
import { BaseViewModel } from '../../common/BaseViewModel';
import { renderPage, setUpPortal, envelope, keys, query } from '../../components/testKit';
import { setNetUi } from '../../net/netUi';
import type { FakeAnswer, FakeHttpTransport } from '../../platform/fakeHttp';
import { BURY_LIST } from '../../device/BuryUtil';
import { DoorPlanPage, ThemePage } from './SchemeListPage';
import { DoorPlanViewModel } from './DoorPlanViewModel';
import { ThemeViewModel } from './ThemeViewModel';
import { ThemeModel } from './ThemeModel';

/**
 * Runs the portal-scheme page and the theme page through the same scenarios against a fake
 * transport, with the differences held in PAGES and the two expected queries. Each test sets the
 * list reply, opens the page through the real navigator, waits for the rows and then taps. The
 * outcome is checked in the requests sent, the marked rows, the navigator stack, the stored
 * session and the usage records. The reply functions are shared variables that the transport calls
 * at request time, so a test must set them before the request they answer.
 */
const argument = new ArgumentEntity({
  uiScheme: { id: 'us1', properties: { title: '办公门户' } },
  component: { id: 'cmp_theme', properties: { resource: 'RES-T' } },
  templateId: 'tpl_mine',
});

let http: FakeHttpTransport;
let toasts: string[];
/**
 * Has no default in the setup, so each test assigns it before calling open, which triggers the
 * list request.
 */
let listReply: () => FakeAnswer;
let switchReply: () => FakeAnswer;

/**
 * The list key differs because each page's entity reads its rows from its own field. The view
 * model is supplied by the route, since the pages take it from the providers and do not build it.
 */
const PAGES = {
  doorPlan: { route: 'doorPlanPage', build: () => <DoorPlanPage />, vm: () => provider(DoorPlanViewModel, () => new DoorPlanViewModel(new ThemeModel())), listKey: 'schemeList' },
  theme: { route: 'themePage', build: () => <ThemePage />, vm: () => provider(ThemeViewModel, () => new ThemeViewModel(new ThemeModel())), listKey: 'themeList' },
} as const;
type Kind = keyof typeof PAGES;

function open(kind: Kind, arg: unknown) {
  const page = PAGES[kind];
  renderPage(() => null);
  rootNavigator.setRoutes({
    settings: { build: () => <div /> },
    [page.route]: { build: page.build, providers: [provider(BaseViewModel, () => new BaseViewModel()), page.vm()] },
    '/base': { build: () => <div data-testid="base" /> },
    '/login': { build: () => <div data-testid="login" /> },
  });
  act(() => {
    // A page underneath makes the stack two entries deep, so a later stack of just "/base" or
    // "/login" proves that everything was replaced and not merely covered.
    void rootNavigator.push('settings');
    void rootNavigator.push(page.route, arg);
  });
}

/**
 * The first id is the choice in use, the others are the rows: list('theme', 2, [1, 2, 3]) gives id
 * 2 and three rows under themeList, of which the second should be marked.
 */
const list = (kind: Kind, id: number, ids: number[]) => ({ id, [PAGES[kind].listKey]: ids.map((i) => ({ id: i, title: `选项${i}`, authTitle: 'x' })) });
const rows = () => screen.queryAllByTestId('scheme-row');
const selected = () => rows().map((r) => r.dataset.selected === 'true');

beforeEach(() => {
  // The list actions are "config" and "theme"; any other action, here "confirm" or "save", gets
  // the switch reply.
  http = setUpPortal((q) => (q.action === 'config' || q.action === 'theme' ? listReply() : switchReply()));
  toasts = [];
  setNetUi({ showToast: (t) => toasts.push(t) });
  // The address and context exist only in this record, not in the switch reply, so finding them on
  // the new scheme shows that they were copied over.
  const record = LoginDataEntity.fromJson({ user: { id: 77 }, requestUrl: 'http://portal.example/r', context: '/ctx', uiScheme: { id: 'us1' } } as never);
  Global.loginData = record;
  prefs().setString('loginData', loginDataText(record));
  switchReply = () => envelope({ id: 'us2', type: 'scheme', properties: { title: '新门户' } });
});
afterEach(() => {
  cleanup();
  // The record is global and would otherwise reach the next test.
  Global.loginData = undefined;
});

describe.each(['doorPlan', 'theme'] as const)('the %s page', (kind) => {
  const listQuery = kind === 'doorPlan' ? { event: 'ambertide.app.event.scheme', action: 'config' } : { event: 'ambertide.app.event.scheme', action: 'theme', uiSchemeId: 'us1' };
  // The chosen id comes last, and a test below compares the key order as well as the values.
  const switchQuery = (id: string) =>
    kind === 'doorPlan' ? { event: 'ambertide.app.event.scheme', action: 'confirm', id } : { event: 'ambertide.app.event.scheme', action: 'save', uiSchemeId: 'us1', id };

  // With id 2 and rows 2, 1, 2 the search matches index 0 and then index 2, which overwrites it,
  // so only the third row is marked. Id 9 matches nothing and leaves the index undefined.
  it.each([
    ['no match', 9, [1, 2, 3], [false, false, false]],
    ['one match', 2, [1, 2, 3], [false, true, false]],
    ['duplicate ids: the last stays', 2, [2, 1, 2], [false, false, true]],
  ])('%s', async (_, id, ids, expected) => {
    listReply = () => envelope(list(kind, id, ids));
    open(kind, argument);
    // Checked before anything is awaited, while the list reply is still outstanding.
    expect(screen.getByTestId('scheme-placeholder')).toBeTruthy();
    await waitFor(() => expect(rows()).toHaveLength(3));
    expect(selected()).toEqual(expected);
    expect(query(http.requests[0])).toEqual(listQuery);
  });

  it('tapping the selected row sends nothing; another row switches and reopens the home shell with the new scheme', async () => {
    listReply = () => envelope(list(kind, 2, [1, 2, 3]));
    open(kind, argument);
    await waitFor(() => expect(rows()).toHaveLength(3));
    act(() => fireEvent.click(rows()[1]));
    // Gives a wrongly sent request time to be recorded; checking at once could pass too early.
    await new Promise((r) => setTimeout(r, 10));
    expect(http.requests).toHaveLength(1);
    act(() => fireEvent.click(rows()[2]));
    // The mark moves on the tap itself, before the reply arrives.
    expect(selected()).toEqual([false, false, true]);
    await waitFor(() => expect(rootNavigator.stack.map((e) => e.name)).toEqual(['/base']));
    expect(query(http.requests[1])).toEqual(switchQuery('3'));
    expect(keys(http.requests[1])).toEqual(Object.keys(switchQuery('3')));
    const scheme = rootNavigator.top!.arguments as { id: string; requestUrl: string; context: string };
    expect([scheme.id, scheme.requestUrl, scheme.context]).toEqual(['us2', 'http://portal.example/r', '/ctx']);
    // Reads the stored text back, so a change made only in memory would fail here.
    expect(loginDataFromText(prefs().getString('loginData'))?.uiScheme?.id).toBe('us2');
    // Records are comma-separated texts; fields 1 and 2 are left out of the comparison. The switch
    // event is added before the home shell is opened, so it comes first.
    const events = prefs().getStringList(BURY_LIST)!.map((r) => r.split(','));
    expect(events.map((f) => [f[0], f[3], f[4], f[5], f[6], f[7]])).toEqual([
      [kind === 'doorPlan' ? '100200100' : '100200400', '77', '办公门户', 'tpl_mine', 'cmp_theme', 'RES-T'],
      ['100100100', '77', '', '', '', ''],
    ]);
  });

  it('a failed switch puts the selection back and the selected row stays the one in use', async () => {
    listReply = () => envelope(list(kind, 1, [1, 2]));
    switchReply = () => ({ json: { success: false, code: 500, msg: '切换失败' } });
    open(kind, argument);
    await waitFor(() => expect(rows()).toHaveLength(2));
    act(() => fireEvent.click(rows()[1]));
    await waitFor(() => expect(toasts).toEqual(['切换失败']));
    expect(selected()).toEqual([true, false]);
    expect(rootNavigator.top!.name).toBe(PAGES[kind].route);
    // the same row can be tried again
    act(() => fireEvent.click(rows()[1]));
    // List, failed switch, second try. Had the mark stayed on index 1, the second tap would count
    // as a tap on the selected row and the count would stay at 2.
    await waitFor(() => expect(http.requests).toHaveLength(3));
  });

  it('a switch reply without a session record returns to the login page', async () => {
    listReply = () => envelope(list(kind, 1, [1, 2]));
    open(kind, argument);
    await waitFor(() => expect(rows()).toHaveLength(2));
    // Clears only the record in memory, after the list has loaded. The switch reply still
    // succeeds, so the missing record alone leads to the login page, and no usage event is
    // written.
    Global.loginData = undefined;
    act(() => fireEvent.click(rows()[1]));
    await waitFor(() => expect(rootNavigator.stack.map((e) => e.name)).toEqual(['/login']));
    expect(prefs().getStringList(BURY_LIST) ?? []).toEqual([]);
  });

  it('a failed list shows the no-data view; without an argument the theme list names no scheme', async () => {
    listReply = () => ({ json: { success: false, code: 500, msg: '列表失败' } });
    open(kind, undefined);
    await waitFor(() => expect(document.querySelector('.no-data')).not.toBeNull());
    expect(rows()).toHaveLength(0);
    // The session record still names us1, so the empty value shows that the id is taken from the
    // page's argument.
    if (kind === 'theme') expect(query(http.requests[0]).uiSchemeId).toBe('');
  });
});
