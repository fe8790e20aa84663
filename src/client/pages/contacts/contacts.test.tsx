// @vitest-environment happy-dom
// The department walk and search, the person page and saving the card, the business card.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { Global } from '../../global/Global';
import { frameWidth } from '../../global/units';
import { ArgumentEntity } from '../../entities/arguments';
import { ComponentDataUiConfigWrapperChildren } from '../../entities/pageData';
import { NavigatorView, provider, rootNavigator } from '../../common/navigator';
import { LoadingLayer, loadingHub } from '../../common/loading';
import { ToastLayer, toastState } from '../../common/toast';
import { prefs } from '../../platform/preferences';
import { FakeNativeChannel, setNativeChannel } from '../../platform/nativeChannel';
import { locator } from '../../global/locator';
import { TelAndSmsService } from '../../device/TelAndSmsService';
import { BURY_LIST } from '../../device/BuryUtil';
import { deferred, envelope, query, setUpPortal } from '../../components/testKit';
import { DepartmentPage } from './DepartmentPage';
import { DepartmentViewModel } from './DepartmentViewModel';
import { PersonalPage } from './PersonalPage';
import { PersonalViewModel } from './PersonalViewModel';
import { setContactsPermissionRequest } from './permission';
import type { TextMeasurer } from './measure';

// The native channel and the permission answer are module-wide, so a case that refuses the
// permission or fakes the channel would otherwise change the cases after it.
afterEach(() => {
  cleanup();
  setNativeChannel(undefined);
  setContactsPermissionRequest(async () => true);
});

/**
 * The id and the resource come back as "cmp_contacts" and "RES" in the usage events checked
 * further down.
 */
const node = ComponentDataUiConfigWrapperChildren.fromJson({ id: 'cmp_contacts', type: 'x', properties: { resource: 'RES' } } as never);
/**
 * Makes a new entity per call, because the department page's `userClick` writes the chosen id into
 * the argument it is given; `node` is shared by them all.
 */
const argument = (id?: string) => new ArgumentEntity({ navId: 'nav_c', uiScheme: { id: 'us1', properties: { title: 'Scheme' } }, templateId: 'tpl', component: node, id });

/**
 * Mounts a page as the app would, on top of a home page. `create` is called once here merely to
 * learn the class the provider is registered under; that instance is thrown away, which is
 * harmless because constructing either view model sends nothing.
 */
function show(name: string, page: () => ReactNode, arg: unknown, create: () => DepartmentViewModel | PersonalViewModel) {
  rootNavigator.clear();
  // The toast state lives outside React and survives `cleanup`, so it is reset by hand before the
  // next page is drawn.
  toastState.serial++;
  toastState.inserted = false;
  // The computed entry comes last on purpose: when `name` is the person page's own path, it
  // replaces the stub above it. Department tests keep the stub.
  rootNavigator.setRoutes({
    '/home': { build: () => <div data-testid="home" /> },
    '/contacts/personalPage': { build: () => <div data-testid="person-stub" /> },
    [name]: { build: page, providers: [provider(create().constructor as never, create as never)] },
  });
  // Home lies underneath so that closing the page has somewhere to land, and the tests can tell a
  // close from a reload by the stack.
  void rootNavigator.push('/home');
  void rootNavigator.push(name, arg);
  // The loading and toast layers are mounted beside the navigator, so a toast's text can be found
  // in the document.
  return render(
    <div className="app-frame">
      <NavigatorView />
      <LoadingLayer />
      <ToastLayer />
    </div>,
  );
}

const unit = (id: number, name: string) => ({ id, name });
/**
 * A small tree, 1 "Group" > 101 "IT" > 1011 "Data", whose breadcrumb grows with the depth. A
 * keyword wins over the organisation and is echoed in the person's name, so the list shows which
 * request filled it. An unknown id falls through to the deepest reply.
 */
function orgReply(orgId: string, keyword = '') {
  if (keyword !== '') return { route: [unit(1, 'Group')], userList: [{ id: 9, photo: 'p', name: `found ${keyword}` }], department: [] };
  if (orgId === '1') return { route: [unit(1, 'Group')], userList: [{ id: 7, photo: 'p7', name: 'Boss' }], department: [unit(101, 'IT')] };
  if (orgId === '101') return { route: [unit(1, 'Group'), unit(101, 'IT')], userList: [], department: [unit(1011, 'Data')] };
  return { route: [unit(1, 'Group'), unit(101, 'IT'), unit(1011, 'Data')], userList: [{ id: 8, photo: 'p8', name: 'Analyst' }], department: [] };
}

/**
 * Writes a request as "orgId|keyword", with "-" when no keyword was sent at all. That separates
 * the opening load, "1|-", from a reload of the same organisation, "1|", which carries an empty
 * keyword.
 */
const sent = (http: { requests: { url: string }[] }) => http.requests.map((r) => query(r as never)).map((q) => `${q.orgId}|${q.keyword ?? '-'}`);
/**
 * Gives the cells in document order, people before departments, so the opening organisation reads
 * "Boss", "IT".
 */
const names = () => screen.queryAllByTestId(/user-cell|depart-cell/).map((c) => c.textContent);
const back = () => act(() => fireEvent.click(screen.getByLabelText('back')));
const pages = () => rootNavigator.stack.map((e) => e.name);

describe('the department page', () => {
  // Usage events are kept in the preferences, so those of an earlier test would spoil the counts.
  beforeEach(() => prefs().remove?.(BURY_LIST));

  it('walks open → sub → back → back; the breadcrumb and a search keep the back rule', async () => {
    const http = setUpPortal((q) => envelope(orgReply(q.orgId, q.keyword ?? '')));
    show('/contacts/departmentPage', () => <DepartmentPage />, argument('1'), () => new DepartmentViewModel());
    await vi.waitFor(() => expect(names()).toEqual(['Boss', 'IT']));
    // The order of the keys is checked too: `orgId` is spread in last, and the opening load has no
    // `keyword`.
    expect(Object.keys(query(http.requests[0] as never))).toEqual(['event', 'action', 'uiSchemeId', 'navId', 'componentId', 'templateId', 'orgId']);
    // The first entry of a step is a label for the reader; the others are the action, the names
    // then shown and the page stack. "IT" is a cell in the first step but a breadcrumb entry in
    // the third, where the list holds just "Analyst", so the same lookup finds a different
    // element.
    const steps: [string, () => void, string[], string[]][] = [
      ['sub-department', () => fireEvent.click(screen.getByText('IT')), ['Data'], ['/home', '/contacts/departmentPage']],
      ['deeper', () => fireEvent.click(screen.getByText('Data')), ['Analyst'], ['/home', '/contacts/departmentPage']],
      ['breadcrumb to IT (not the opening one)', () => fireEvent.click(screen.getByText('IT')), ['Data'], ['/home', '/contacts/departmentPage']],
      ['back returns to the opening organisation', () => fireEvent.click(screen.getByLabelText('back')), ['Boss', 'IT'], ['/home', '/contacts/departmentPage']],
    ];
    // The steps build on one another: the list must have settled before the next click, since that
    // click needs an element the reply draws.
    for (const [, act_, shown, stack] of steps) {
      act(act_);
      await vi.waitFor(() => expect(names()).toEqual(shown));
      expect(pages()).toEqual(stack);
    }
    // The breadcrumb click on 101 does not match the opening organisation 1, so `lastCount` stays
    // 0 and the first back sends "1|" instead of closing.
    expect(sent(http)).toEqual(['1|-', '101|', '1011|', '101|', '1|']);
    // The first back set `lastCount` to 1, so this one pops the page.
    back();
    expect(pages()).toEqual(['/home']);
  });

  it('the breadcrumb entry of the opening organisation and a search from it make back close at once', async () => {
    const http = setUpPortal((q) => envelope(orgReply(q.orgId, q.keyword ?? '')));
    show('/contacts/departmentPage', () => <DepartmentPage />, argument('1'), () => new DepartmentViewModel());
    await vi.waitFor(() => expect(names()).toEqual(['Boss', 'IT']));
    act(() => fireEvent.click(screen.getByText('IT')));
    await vi.waitFor(() => expect(names()).toEqual(['Data']));
    // Here "Group" is found in the breadcrumb. Its id 1 equals the opening organisation, which
    // puts `lastCount` back to 1 after the step into "IT" had set it to 0.
    act(() => fireEvent.click(screen.getByText('Group')));
    await vi.waitFor(() => expect(names()).toEqual(['Boss', 'IT']));
    const input = document.querySelector('input')!;
    act(() => fireEvent.change(input, { target: { value: 'x' } }));
    await vi.waitFor(() => expect(names()).toEqual(['found x']));
    // The search does not touch `lastCount`, so back closes at once although search results are on
    // screen; no further request follows "|x".
    back();
    expect(pages()).toEqual(['/home']);
    expect(sent(http)).toEqual(['1|-', '101|', '1|', '|x']);
  });

  it('typing "a", "ab" then clearing: keyword requests with orgId "", usage events, the opening organisation reloaded', async () => {
    const http = setUpPortal((q) => envelope(orgReply(q.orgId, q.keyword ?? '')));
    show('/contacts/departmentPage', () => <DepartmentPage />, argument('1'), () => new DepartmentViewModel());
    await vi.waitFor(() => expect(names()).toEqual(['Boss', 'IT']));
    act(() => fireEvent.click(screen.getByText('IT')));
    await vi.waitFor(() => expect(names()).toEqual(['Data']));
    const input = document.querySelector('input')!;
    // Both keywords go out without waiting for a reply in between, as with fast typing.
    for (const text of ['a', 'ab']) act(() => fireEvent.change(input, { target: { value: text } }));
    // Enter searches for the text already asked for, which is why "|ab" appears twice below.
    act(() => fireEvent.keyDown(input, { key: 'Enter' }));
    await vi.waitFor(() => expect(names()).toEqual(['found ab']));
    // Clearing goes back to the opening organisation 1, not to "IT", where the search began,
    // because an empty keyword makes `search` ask for `orgId`.
    act(() => fireEvent.click(screen.getByLabelText('clear')));
    await vi.waitFor(() => expect(names()).toEqual(['Boss', 'IT']));
    expect(sent(http)).toEqual(['1|-', '101|', '|a', '|ab', '|ab', '1|']);
    const events = (prefs().getStringList(BURY_LIST) ?? []).map((e) => e.split(','));
    // Three events for six requests: "a", "ab" and Enter count, while the opening load, the step
    // into "IT" and the clearing do not. The picked columns are the event, the scheme title, the
    // template, the component id and its resource.
    expect(events.map((e) => [e[0], e[4], e[5], e[6], e[7]])).toEqual([
      ['100600100', 'Scheme', 'tpl', 'cmp_contacts', 'RES'],
      ['100600100', 'Scheme', 'tpl', 'cmp_contacts', 'RES'],
      ['100600100', 'Scheme', 'tpl', 'cmp_contacts', 'RES'],
    ]);
    // the search left the back rule as the sub-department set it: back returns first
    back();
    // The page is still on the stack because this back reloads the opening organisation; closing
    // would take another.
    expect(pages()).toEqual(['/home', '/contacts/departmentPage']);
  });

  it('drops the reply of an older keyword; a failed load keeps the search band and breadcrumb', async () => {
    // The reply to "a" is held here until the test releases it, so the order of arrival is fixed
    // and not left to timing.
    const slow = deferred();
    let fail = false;
    // `fail` is read when a request is answered, so switching it later affects the requests that
    // follow.
    setUpPortal((q) => (q.keyword === 'a' ? slow.answer : fail ? { json: { success: false, msg: 'down' } } : envelope(orgReply(q.orgId, q.keyword ?? ''))));
    show('/contacts/departmentPage', () => <DepartmentPage />, argument('1'), () => new DepartmentViewModel());
    await vi.waitFor(() => expect(names()).toEqual(['Boss', 'IT']));
    const input = document.querySelector('input')!;
    act(() => fireEvent.change(input, { target: { value: 'a' } }));
    act(() => fireEvent.change(input, { target: { value: 'ab' } }));
    await vi.waitFor(() => expect(names()).toEqual(['found ab']));
    // The opening load took ticket 1, "a" took 2 and "ab" took 3. The late reply carries 2 while
    // the serial stands at 3, so `settle` drops it.
    await act(async () => slow.release(envelope(orgReply('', 'a'))));
    // The names are right already before the late reply arrives; without this pause the check
    // below could pass without testing anything.
    await act(() => new Promise((r) => setTimeout(r, 10)));
    expect(names()).toEqual(['found ab']);
    // From here the reload sent by clearing fails. The list is emptied, but the breadcrumb "Group"
    // from the "ab" reply stays.
    fail = true;
    act(() => fireEvent.click(screen.getByLabelText('clear')));
    await vi.waitFor(() => expect(screen.getByTestId('department-no-data')).toBeTruthy());
    expect(document.querySelector('input')).not.toBeNull();
    expect(screen.getByTestId('department-route').textContent).toBe('Group');
    fail = false;
    // The field is looked up again in the document, and the new search shows that the page
    // recovers once the portal answers.
    act(() => fireEvent.change(document.querySelector('input')!, { target: { value: 'z' } }));
    await vi.waitFor(() => expect(names()).toEqual(['found z']));
  });

  it('a long department draws the rows in view and the rest as it scrolls', async () => {
    // The person ids start at 20000, well away from the department's id 2.
    const many = Array.from({ length: 300 }, (_, i) => ({ id: 20_000 + i, photo: 'p', name: `m${i}` }));
    setUpPortal(() => envelope({ route: [unit(1, 'Group')], userList: many, department: [unit(2, 'Sub')] }));
    show('/contacts/departmentPage', () => <DepartmentPage />, argument('1'), () => new DepartmentViewModel());
    await vi.waitFor(() => expect(screen.getAllByTestId('user-cell').length).toBeGreaterThan(0));
    const first = screen.getAllByTestId('user-cell').map((c) => c.textContent);
    expect(first[0]).toBe('m0');
    // A loose upper bound: the point is that far fewer than 300 rows are drawn, not the exact
    // number.
    expect(first.length).toBeLessThan(60);
    const lists = screen.getByTestId('department-lists');
    // The offset is set before the scroll event is fired, so the handler reads the new position.
    // 299 * 64 = 19136 passes 299 rows of 64, which brings the last person, m299, into view.
    act(() => {
      lists.scrollTop = 299 * 64;
      fireEvent.scroll(lists);
    });
    await vi.waitFor(() => expect(screen.getAllByTestId('user-cell').map((c) => c.textContent)).toContain('m299'));
    // The department follows the people and must still be reachable at the end of the scrolled
    // list.
    expect(screen.getByText('Sub')).toBeTruthy();
  });

  it('without an argument keeps the placeholder and sends nothing', async () => {
    const http = setUpPortal(() => envelope({}));
    show('/contacts/departmentPage', () => <DepartmentPage />, undefined, () => new DepartmentViewModel());
    // There is no change to wait for here, so a short pause gives an unwanted request time to show
    // up.
    await act(() => new Promise((r) => setTimeout(r, 10)));
    expect(screen.getByTestId('department-placeholder')).toBeTruthy();
    expect(http.requests).toHaveLength(0);
  });
});

/**
 * Defaults to a card without sets and no extended fields; `extra` is spread last, so a case can
 * replace either, even with null.
 */
const person = (userInfo: Record<string, unknown> | undefined, extra: Record<string, unknown> = {}) => ({ userInfo, extendedFields: [], card: { content: 'BEGIN:VCARD', cardExtensionSets: [] }, ...extra });

/**
 * An undefined `arg` turns into the default argument, so a test of the page without an argument
 * has to pass null.
 */
function showPerson(answer: (q: Record<string, string>) => unknown, arg: unknown = argument('10016'), measure?: TextMeasurer) {
  const http = setUpPortal((q) => envelope(answer(q)));
  // Just the texts the tests look for are set. The two action labels are not among them, which is
  // why the buttons are found by test id.
  Global.i18nMap = {
    'ambertide.mobile.notification.center.contact.number.description': 'Phone',
    'ambertide.mobile.address.book.please.open.address.book.permission.description': 'Please allow contacts',
    'ambertide.mobile.login.operate.no.data.tips.description': 'No data',
  };
  show('/contacts/personalPage', () => <PersonalPage measure={measure} />, arg, () => new PersonalViewModel());
  return http;
}

describe('the person page', () => {
  // The empty pieces sit in different places to catch a leading, doubled or trailing "/"; the last
  // case leaves company and department out altogether.
  it.each([
    [{ group: 'G', company: 'C', department: 'D', phone: '139' }, 'G/C/D', true],
    [{ group: 'G', company: '', department: 'D', phone: '139' }, 'G/D', true],
    [{ group: '', company: 'C', department: 'D', phone: '139' }, 'C/D', true],
    [{ group: '', company: '', department: '', phone: '' }, '', false],
    [{ group: 'G', phone: '139' }, 'G', true],
  ])('%o: organisation line %j, call and SMS icons %s', async (user, line, icons) => {
    showPerson(() => person({ id: 1, name: 'N', ...user }));
    await vi.waitFor(() => expect(screen.getByTestId('personal-org')).toBeTruthy());
    expect(screen.getByTestId('personal-org').textContent).toBe(line);
    expect(screen.queryByTestId('personal-call') !== null).toBe(icons);
    expect(screen.queryByTestId('personal-sms') !== null).toBe(icons);
    // The label and its full-width colon stay when the number is empty; just the icons go.
    expect(screen.getByTestId('personal-phone').textContent).toBe(`Phone：${user.phone}`);
    // Tapping the line opens the whole text in an overlay, but an empty line must open none.
    act(() => fireEvent.click(screen.getByTestId('personal-org')));
    expect(rootNavigator.stack.some((e) => e.kind === 'overlay')).toBe(line !== '');
  });

  it('calls and texts through the launcher with the number encoded', async () => {
    const launched: string[] = [];
    // Registered before the page is shown, because the page looks the service up once, on its
    // first render. The launcher notes the URL and answers true without opening anything.
    locator.registerSingleton(TelAndSmsService, new TelAndSmsService(async (url) => (launched.push(url), true)));
    showPerson(() => person({ id: 1, name: 'N', phone: '+86 139#1' }));
    await vi.waitFor(() => expect(screen.getByTestId('personal-call')).toBeTruthy());
    act(() => fireEvent.click(screen.getByTestId('personal-call')));
    act(() => fireEvent.click(screen.getByTestId('personal-sms')));
    // The plus sign, the space and "#" are escaped as %2B, %20 and %23, and both buttons treat the
    // number alike.
    expect(launched).toEqual(['tel:%2B86%20139%231', 'sms:%2B86%20139%231']);
  });

  it('row heights follow the measured value: h = 0, 20, 25, 40 → 50, 50, 50, 70', async () => {
    // The keys double as the field values below, so the fake measurer finds a height by the text
    // it is handed, the empty one included.
    const heights: Record<string, number> = { '': 0, short: 20, medium: 25, long: 40 };
    const widths: number[] = [];
    // Notes the width, checks the font size and returns the height, the value of the last
    // expression.
    const measure: TextMeasurer = (text, size, width) => (widths.push(width), expect(size).toBe(16), heights[text]);
    showPerson(() => person({ id: 1, name: 'N' }, { extendedFields: Object.keys(heights).map((value) => ({ name: `f${value}`, value })) }), argument('1'), measure);
    await vi.waitFor(() => expect(screen.getAllByTestId('personal-field')).toHaveLength(4));
    expect(screen.getAllByTestId('personal-field').map((r) => r.getAttribute('data-height'))).toEqual(['50', '50', '50', '70']);
    // Compared loosely because the two-thirds width is rarely a whole number; the 32 are the two
    // side margins of 16.
    expect(widths[0]).toBeCloseTo(((frameWidth(window.innerWidth) - 32) * 2) / 3);
  });

  it('without an argument asks for the signed-in user only and records the shown event with four empty texts', async () => {
    // This group has no hook that clears the stored events, so the test does it before taking the
    // first one.
    prefs().remove?.(BURY_LIST);
    const http = showPerson(() => person({ id: 1, name: 'Me' }), null);
    await vi.waitFor(() => expect(screen.getByTestId('personal-name').textContent).toBe('Me'));
    // The whole query is compared, so a stray empty id or an `action` parameter would fail the
    // test.
    expect(http.requests.map((r) => query(r))).toEqual([{ event: 'ambertide.app.event.user' }]);
    const [event] = (prefs().getStringList(BURY_LIST) ?? []).map((e) => e.split(','));
    expect([event[0], ...event.slice(4, 8)]).toEqual(['100600200', '', '', '', '']);
  });

  const sets = (...pairs: [string, string][]) => ({ content: 'c', cardExtensionSets: pairs.map(([type, value]) => ({ type, value })) });
  // `outcome` tells what the user gets to see, and `json` is present just where the native save is
  // expected to be called.
  it.each([
    ['refused', false, sets(['name', 'N']), { alert: 'Please allow contacts' }],
    ['no card sets', true, sets(), { error: 'No data' }],
    ['no card', true, null, { error: 'No data' }],
    ['quotes, backslashes, a repeated type', true, sets(['name', 'Ann "Q" \\ x'], ['tel', '1'], ['name', 'last']), { json: { name: 'last', tel: '1' }, toast: 'Saved to the address book' }],
    ['a failed native save', true, sets(['name', 'N']), { json: { name: 'N' }, toast: 'The card could not be saved', nativeFails: true }],
  ] as const)('saving the card, %s', async (_name, granted, card, outcome) => {
    const o = outcome as { alert?: string; error?: string; json?: Record<string, string>; toast?: string; nativeFails?: boolean };
    // The faked call answers false for the failing case, which must end in the same toast as a
    // thrown error.
    const native = new FakeNativeChannel({ saveCards: () => !o.nativeFails });
    setNativeChannel(native);
    setContactsPermissionRequest(async () => granted);
    showPerson(() => person({ id: 1, name: 'N' }, { card }));
    await vi.waitFor(() => expect(screen.getByTestId('personal-save')).toBeTruthy());
    // The async `act` lets the work started by the click run on; the permission, the save and the
    // toast each come after a wait.
    await act(async () => fireEvent.click(screen.getByTestId('personal-save')));
    // Needed above all where nothing may be saved: a count of 0 taken too early would prove
    // nothing.
    await act(() => new Promise((r) => setTimeout(r, 10)));
    const saves = native.calls.filter((c) => c.method === 'saveCards');
    if (o.json) {
      expect(saves).toHaveLength(1);
      // Parsed before comparing, so the values and their escaping are checked but not the order of
      // the keys.
      expect(JSON.parse(saves[0].args.cardsJson as string)).toEqual(o.json);
      expect(saves[0].args.mainAddress).toBe('http://portal.example');
      expect(document.body.textContent).toContain(o.toast);
    } else expect(saves).toHaveLength(0);
    // The refusal is looked for in the page, the missing data in the loading hub's state, since
    // `saveCards` reports them by different means.
    if (o.alert) expect(document.body.textContent).toContain(o.alert);
    if (o.error) expect(loadingHub.state?.text).toBe(o.error);
  });
});
