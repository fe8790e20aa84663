/*
 * Runs the component operations against a real portal over HTTP and checks their replies. One
 * portal serves the whole run, and its kept saves are cleared before each test, so the tests do
 * not depend on each other's arrangements. The first group reads page data, data and counts, then
 * saves common applications and looks for the result in the editing reply, the application page
 * and the home grid. The second group does the same with session cookies, to show that an
 * arrangement belongs to one account.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_TOKEN_HEADER, startPortal, type Portal } from '../server';
import { registerShell } from './shell';
import { COMMON_GROUP, registerComponents, type ComponentSave } from './components';

let portal: Portal;
beforeAll(async () => {
  // The token has to match the one sent to the /demo/ addresses below.
  portal = await startPortal({ scriptToken: 'token-of-the-tests' });
  registerShell(portal);
  registerComponents(portal);
});
afterAll(() => portal.close());
// Saved arrangements and the list of received saves live in the portal's state; without this reset
// the tests that expect the defaults would see an earlier save.
beforeEach(() => fetch(`${portal.url}/demo/component-reset`, { headers: { [DEMO_TOKEN_HEADER]: 'token-of-the-tests' } }));

const action = (params: Record<string, string>, init?: RequestInit) =>
  fetch(`${portal.url}/ambertide/mobile.action?${new URLSearchParams(params)}`, init).then((r) => r.json());
/**
 * The parameters are spread last, so a test could also replace the event.
 */
const component = (params: Record<string, string>) => action({ event: 'ambertide.app.event.component', ...params });

interface Node {
  id: string;
  type?: string;
  properties?: Record<string, unknown>;
  children?: Node[];
}

/**
 * No content type is set here: fetch adds the multipart one together with its boundary, which the
 * portal needs to split the form.
 */
function save(fields: [string, string][]) {
  const form = new FormData();
  for (const [k, v] of fields) form.append(k, v);
  return fetch(`${portal.url}/ambertide/mobile.action`, { method: 'POST', body: form }).then((r) => r.json());
}
/**
 * Encoded as UTF-8 before Base64, the same way round as the portal decodes it, so ids in Chinese
 * survive.
 */
const payload = (commonId: string, hideId: string) => Buffer.from(JSON.stringify({ commonId, hideId }), 'utf8').toString('base64');
/**
 * The order matters to the test that compares the recorded field names. An empty navId makes a
 * save that must be refused.
 */
const fields = (data: string, navId = 'nav_apps'): [string, string][] => [
  ['event', 'ambertide.app.event.component'],
  ['action', 'save'],
  ['data', data],
  ['navId', navId],
  ['uiSchemeId', '1'],
];
/**
 * Taken from the "set" reply, where applications carry the config and hide marks; a missing tab
 * shows up as an error in the test that uses it.
 */
const editingTab = async () => ((await component({ navId: 'nav_apps', uiSchemeId: '1', action: 'set' })).data.component.children as Node[]).find((n) => n.type === 'container.searchTab')!;
/**
 * Taken from the "config" reply, where hidden applications are left out instead of marked. It
 * relies on the search tab being the first child of the wrapper.
 */
const appsTab = async () => ((await component({ navId: 'nav_apps', action: 'config' })).data.uiConfig.wrapper.children as Node[])[0];

describe('the component operations of the demo portal', () => {
  it('answers the page data of an entry, a template or scheme by its node, and takes records', async () => {
    const page = await component({ navId: 'nav_home', action: 'config' });
    expect(page.data.uiConfig.wrapper.children.length).toBeGreaterThan(0);
    const scheme = await component({ navId: 'nav_home', componentId: 'app_hr_portal', action: 'data' });
    expect(scheme.data.id).toBeTruthy();
    // The record operation does not look at its parameters, so an unknown entry such as "x"
    // succeeds too.
    expect(await component({ navId: 'x', componentId: 'app_meeting', action: 'record' })).toMatchObject({ success: true });
    // The slash fails the id pattern, so the name never becomes part of a fixture path.
    expect(await component({ navId: '../users', action: 'config' })).toMatchObject({ success: false });
    expect(await action({ event: 'ambertide.app.event.login', action: 'logout' })).toMatchObject({ success: true });
  });

  it('counts by component id, 0 for one it does not know', async () => {
    expect((await component({ navId: 'nav_home', componentId: 'app_todo', action: 'count' })).data).toEqual({ count: 12 });
    expect((await component({ navId: 'nav_mine', componentId: 'mine_devices', action: 'count' })).data).toEqual({ count: 2 });
    expect((await component({ navId: 'nav_mine', componentId: 'mine_agreements', action: 'count' })).data).toEqual({ count: 105 });
    // An id without a count is no error: the reply still succeeds, with 0.
    expect((await component({ navId: 'nav_home', componentId: 'nobody', action: 'count' })).data).toEqual({ count: 0 });
  });

  it('the user header answers alike without a template id, with an empty one or with "null"', async () => {
    const base = { navId: 'nav_mine', uiSchemeId: '1', componentId: 'cmp_user_header', action: 'data' };
    // The template id is not read by the data operation, so the three requests must end at the
    // same fixture.
    const replies = await Promise.all([component(base), component({ ...base, templateId: '' }), component({ ...base, templateId: 'null' })]);
    expect(replies[0].data).toMatchObject({ name: '张伟', company: '索雷林科技' });
    expect(replies[1]).toEqual(replies[0]);
    expect(replies[2]).toEqual(replies[0]);
  });

  it('answers a tips reply for an element that has nothing to show', async () => {
    // A fixture may itself hold a failure reply; the data operation passes it on unchanged instead
    // of turning it into its own 404.
    expect(await component({ navId: 'nav_hr_home', componentId: 'cmp_hr_tips', action: 'data' })).toMatchObject({
      success: false,
      respType: 'ambertide.app.response.tips',
      msg: expect.stringContaining('人事应用'),
    });
  });

  it('the editing reply marks common applications with config false and the hidden ones with hide', async () => {
    const tab = await editingTab();
    // The limit comes from the application page's tab when that has one, and otherwise from the
    // editing fixture.
    expect(tab.properties?.limitNumber).toBe(8);
    const common = tab.children!.find((g) => g.id === COMMON_GROUP)!;
    // Compared with an equally long list of false, so the test does not fix how many common
    // applications there are.
    expect(common.children!.map((a) => a.properties?.config)).toEqual(common.children!.map(() => false));
    const office = tab.children!.find((g) => g.id === 'grp_office')!;
    // Nothing is saved yet, so this hidden mark comes from the editing fixture by way of the
    // defaults. It is not a common application, hence config true.
    expect(office.children!.map((a) => [a.id, a.properties?.config, a.properties?.hide])).toContainEqual(['app_office_document', true, true]);
  });

  it('keeps a save, so the editing reply, the application page and the home grid show it', async () => {
    const reply = await save(fields(payload('app_office_drive,app_todo', 'app_office_calendar,app_hr_leave')));
    expect(reply).toMatchObject({ success: true });
    const tab = await editingTab();
    // The order is that of commonId in the payload, not that of the catalogue.
    expect(tab.children!.find((g) => g.id === COMMON_GROUP)!.children!.map((a) => a.id)).toEqual(['app_office_drive', 'app_todo']);
    const office = tab.children!.find((g) => g.id === 'grp_office')!.children!;
    // A common application stays listed in its own group as well, where config false tells the
    // editor that it is already chosen.
    expect(office.find((a) => a.id === 'app_office_drive')!.properties).toMatchObject({ config: false, hide: false });
    expect(office.find((a) => a.id === 'app_office_calendar')!.properties).toMatchObject({ config: true, hide: true });
    // Hidden before the save and absent from its hideId, so visible now: a save replaces the whole
    // hidden list and does not add to it.
    expect(office.find((a) => a.id === 'app_office_document')!.properties).toMatchObject({ hide: false });

    const apps = await appsTab();
    expect(apps.children![0].children!.map((a) => a.id)).toEqual(['app_office_drive', 'app_todo']);
    // The page drops a hidden application, while the editing reply above keeps it with its mark so
    // that it can be brought back.
    expect(apps.children!.find((g) => g.id === 'grp_office')!.children!.map((a) => a.id)).not.toContain('app_office_calendar');
    // app_todo is taken from the home grid's fixture rather than from the catalogue, which is why
    // its tag can be expected below.
    const grid = (await component({ navId: 'nav_home', componentId: 'cmp_apps_common', action: 'data' })).data as Node;
    expect(grid.children!.map((a) => a.id)).toEqual(['app_office_drive', 'app_todo']);
    // the home grid's own tiles keep their corner tags
    expect(grid.children![1].properties?.mobileIconTag).toHaveLength(1);
  });

  it('keeps ids and titles in any script, and refuses a payload that is not Base64 JSON', async () => {
    // The save does not check ids against the catalogue; an unknown one is accepted and kept, and
    // just produces no tile. An empty hideId means that nothing is hidden.
    expect(await save(fields(payload('应用一,app_todo', '')))).toMatchObject({ success: true });
    // The space and the exclamation mark are outside the Base64 alphabet.
    expect(await save(fields('not base64!'))).toMatchObject({ success: false });
    // This payload is well formed; the empty navId alone makes the save fail.
    expect(await save(fields(payload('a', 'b'), ''))).toMatchObject({ success: false });
    const kept = (await fetch(`${portal.url}/demo/component-saves`, { headers: { [DEMO_TOKEN_HEADER]: 'token-of-the-tests' } }).then((r) => r.json())) as ComponentSave[];
    // Refused saves are recorded as well, in the order they came, and the reset before the test
    // leaves these three alone in the list.
    expect(kept.map((s) => s.accepted)).toEqual([true, false, false]);
    expect(kept[0].payload).toBe('{"commonId":"应用一,app_todo","hideId":""}');
    expect(kept[0].fields.map(([k]) => k)).toEqual(['event', 'action', 'data', 'navId', 'uiSchemeId']);
  });
});

describe('common applications kept per account', () => {
  // Scripts a login reply that opens a session for the account, fetches it and returns the
  // "JSESSIONID=..." pair for use as a cookie header. Without such a cookie in the response the
  // match is null and the index throws, which ends the test at once.
  async function sessionOf(account: string): Promise<string> {
    portal.script({ path: '/demo-login', reply: { mode: 'reply', body: { success: true, $session: true, $account: account } } });
    const res = await fetch(`${portal.url}/demo-login`);
    return /JSESSIONID=[^;]+/.exec(res.headers.get('set-cookie') ?? '')![0];
  }
  const as = (cookie: string, params: Record<string, string>) =>
    fetch(`${portal.url}/ambertide/mobile.action?${new URLSearchParams({ event: 'ambertide.app.event.component', ...params })}`, { headers: { cookie } }).then((r) => r.json());
  const grid = async (cookie: string) => ((await as(cookie, { navId: 'nav_home', componentId: 'cmp_apps_common', action: 'data' })).data.children as Node[]).map((a) => a.id);
  const editor = async (cookie: string) => {
    const tab = ((await as(cookie, { navId: 'nav_apps', uiSchemeId: '1', action: 'set' })).data.component.children as Node[]).find((n) => n.type === 'container.searchTab')!;
    const common = tab.children!.find((g) => g.id === COMMON_GROUP)!.children!.map((a) => a.id);
    // The common group is left out, so finding an id here proves that it stands in a group of its
    // own.
    const listed = tab.children!.filter((g) => g.id !== COMMON_GROUP).flatMap((g) => g.children!.map((a) => a.id));
    return { common, listed };
  };
  const saveAs = (cookie: string, data: string) => {
    const form = new FormData();
    for (const [k, v] of fields(data)) form.append(k, v);
    return fetch(`${portal.url}/ambertide/mobile.action`, { method: 'POST', body: form, headers: { cookie } }).then((r) => r.json());
  };

  it('the editor lists the home grid, every tile stays reachable, and one account\'s save is its own', async () => {
    // The awaits run one after the other, which matters because both logins script the same path:
    // the first is fetched before the second is scripted.
    const [a, b] = [await sessionOf('zhangwei'), await sessionOf('liuyang')];
    const home = await grid(a);
    expect(home).toEqual(['app_leave', 'app_todo', 'app_meeting', 'app_tools', 'app_hr_portal', 'app_expense', 'app_scan', 'app_news_web']);
    const before = await editor(a);
    // Before any save the editor takes its common applications from the home grid, in the same
    // order.
    expect(before.common).toEqual(home);
    // a tile taken out of the common group can be found again in its own group
    for (const id of ['app_scan', 'app_news_web']) expect(before.listed).toContain(id);

    expect(await saveAs(a, payload('app_scan,app_leave', ''))).toMatchObject({ success: true });
    expect(await grid(a)).toEqual(['app_scan', 'app_leave']);
    expect((await editor(a)).common).toEqual(['app_scan', 'app_leave']);
    // The other account has saved nothing, so it still gets the defaults.
    expect(await grid(b)).toEqual(home);
    expect((await editor(b)).common).toEqual(home);
  });
});
