// Operations of the portal components: page data, component data, counts, the editing
// reply of common applications and its save, which is kept so a reload shows it.
import type { Envelope, OperationContext, Portal } from '../server';
import { parseMultipart } from './shell';
import { CONTACTS_COMPONENT, contactsData } from './contacts';

const ACTION = '/ambertide/mobile.action';
/**
 * Marks the common group in the page data and in the editing data; groups with any other id are
 * treated as ordinary ones.
 */
export const COMMON_GROUP = 'c-Ambertide-collection';
const APPS_NAV = 'nav_apps';
const COMMON_ELEMENT = 'cmp_apps_common';
/**
 * Entry and component ids become part of a fixture name, so a slash is refused, as in "../users",
 * and so is an empty id.
 */
const SAFE_ID = /^[\w.-]+$/;

interface Node {
  id?: string;
  type?: string;
  properties?: Record<string, unknown>;
  children?: Node[];
}

/**
 * The order of commonIds is the order of the tiles; hiddenIds is used as a set, so its order has
 * no effect.
 */
export interface SavedApplications {
  commonIds: string[];
  hiddenIds: string[];
}

/** What a save received, for tests. */
export interface ComponentSave {
  fields: [string, string][];
  /**
   * The decoded JSON text if the payload could be read, otherwise the text as it was sent.
   */
  payload: string;
  accepted: boolean;
}

const ok = (data?: unknown): Envelope => ({ success: true, code: 200, msg: '操作成功', data });
const missing = (msg: string): Envelope => ({ success: false, code: 404, msg });
/**
 * A deep copy by way of JSON, enough for plain fixture data; keys whose value is undefined
 * disappear.
 */
const copy = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

/**
 * Creates the list on first use and then hands out the same array, so a push by the caller is
 * kept.
 */
function saves(portal: Portal): ComponentSave[] {
  let list = portal.state.get('componentSaves') as ComponentSave[] | undefined;
  if (!list) portal.state.set('componentSaves', (list = []));
  return list;
}

/** The catalogue of the application entry: the search tab node of its page data. */
async function catalogue(ctx: OperationContext): Promise<{ page: Envelope; searchTab: Node } | undefined> {
  // The returned searchTab is a node inside page, not a copy: changing its children changes the
  // page that goes out.
  const page = await ctx.fixture(`mobile/component.config.${APPS_NAV}.json`);
  const wrapper = (page?.data as { uiConfig?: { wrapper?: Node } } | undefined)?.uiConfig?.wrapper;
  const searchTab = wrapper?.children?.find((n) => n.type === 'container.searchTab');
  return page && searchTab ? { page, searchTab } : undefined;
}

/** Every application by id; the home page's own tiles (with their tags) win. */
async function applications(ctx: OperationContext, searchTab: Node): Promise<Map<string, Node>> {
  const byId = new Map<string, Node>();
  // An id found in several groups keeps its last node, unless a home tile replaces it below.
  for (const group of searchTab.children ?? []) for (const app of group.children ?? []) if (app.id) byId.set(app.id, app);
  const common = (await ctx.fixture(`mobile/component.data.${COMMON_ELEMENT}.json`))?.data as Node | undefined;
  for (const app of common?.children ?? []) if (app.id) byId.set(app.id, app);
  return byId;
}

/** Before any save: the home grid's tiles (so the editor lists what the grid shows), and the applications the editing fixture hides. */
async function defaults(ctx: OperationContext, searchTab: Node): Promise<SavedApplications> {
  const home = (await ctx.fixture(`mobile/component.data.${COMMON_ELEMENT}.json`))?.data as Node | undefined;
  // The catalogue's own common group stands in when the home grid has no data.
  const common = home ?? searchTab.children?.find((g) => g.id === COMMON_GROUP);
  const hiddenIds: string[] = [];
  const set = (await ctx.fixture('mobile/component.set.json'))?.data as { component?: Node } | undefined;
  const editingTab = set?.component?.children?.find((n) => n.type === 'container.searchTab');
  for (const group of editingTab?.children ?? []) {
    // A hide mark inside the common group does not count; an application is hidden by the mark in
    // its ordinary group.
    if (group.id === COMMON_GROUP) continue;
    for (const app of group.children ?? []) if (app.properties?.hide === true && app.id) hiddenIds.push(app.id);
  }
  // A tile without an id becomes "", which matches no application and is dropped when the group is
  // built.
  return { commonIds: (common?.children ?? []).map((a) => a.id ?? ''), hiddenIds };
}

/** Each account's saved arrangement; a request without a known session keeps its own under "". */
function savedByAccount(portal: Portal): Map<string, SavedApplications> {
  let all = portal.state.get('savedApplications') as Map<string, SavedApplications> | undefined;
  if (!all) portal.state.set('savedApplications', (all = new Map()));
  return all;
}

export function savedApplications(ctx: OperationContext): SavedApplications | undefined {
  // Undefined means that this account has never saved, which differs from a save with two empty
  // lists.
  return savedByAccount(ctx.portal).get(ctx.portal.accountOf(ctx.req) ?? '');
}

async function current(ctx: OperationContext, searchTab: Node): Promise<SavedApplications> {
  // A saved but empty arrangement is still an object and wins, so a user who removed every common
  // application does not get the defaults back.
  return savedApplications(ctx) ?? (await defaults(ctx, searchTab));
}

/** The common group in the saved order, as applications of the catalogue. */
function commonGroup(template: Node | undefined, ids: string[], byId: Map<string, Node>): Node {
  // Copied first, because the id and the children are set on it and the template has to stay as it
  // was.
  const group: Node = copy(template ?? { id: COMMON_GROUP, type: 'container.card', properties: {} });
  group.id = COMMON_GROUP;
  // Walks the ids, not the map, so the saved order holds: "b,x,a" with an unknown x gives b, a. An
  // id listed twice gives two tiles, each a copy of its own.
  group.children = ids.map((id) => byId.get(id)).filter((n): n is Node => n !== undefined).map(copy);
  return group;
}

/** The application entry's page: the common group as saved, hidden applications left out. */
async function appsPage(ctx: OperationContext): Promise<Envelope | undefined> {
  const found = await catalogue(ctx);
  if (!found) return undefined;
  const { page, searchTab } = found;
  // The arrangement and the applications must both be read before the children are replaced below,
  // as both may draw on them.
  const state = await current(ctx, searchTab);
  const byId = await applications(ctx, searchTab);
  const hidden = new Set(state.hiddenIds);
  // Hiding works on the ordinary groups alone: an application that is both common and hidden still
  // shows in the common group, since byId holds it too.
  searchTab.children = (searchTab.children ?? []).map((group) =>
    group.id === COMMON_GROUP
      ? commonGroup(group, state.commonIds, byId)
      : { ...group, children: (group.children ?? []).filter((a) => !hidden.has(a.id ?? '')) },
  );
  return page;
}

/** The editing reply: every group, "config" false for common applications, "hide" as saved. */
async function editing(ctx: OperationContext): Promise<Envelope> {
  const found = await catalogue(ctx);
  // This fixture is the reply itself; the catalogue supplies the limit and the applications for
  // its common group.
  const set = await ctx.fixture('mobile/component.set.json');
  if (!found || !set) return missing('没有可编辑的应用');
  const { searchTab } = found;
  const state = await current(ctx, searchTab);
  const byId = await applications(ctx, searchTab);
  const common = new Set(state.commonIds);
  const hidden = new Set(state.hiddenIds);
  // The mark is inverted: config true means that the application can still be added, false that it
  // is already common. Both marks are written last, so those of the fixture do not survive.
  const mark = (app: Node): Node => ({ ...copy(app), properties: { ...app.properties, config: !common.has(app.id ?? ''), hide: hidden.has(app.id ?? '') } });
  const component = (set.data as { component: Node }).component;
  const tab = component.children?.find((n) => n.type === 'container.searchTab');
  if (tab) {
    // The catalogue's limit goes first, so that page and editor agree on the number.
    tab.properties = { ...tab.properties, limitNumber: searchTab.properties?.limitNumber ?? tab.properties?.limitNumber };
    tab.children = (tab.children ?? []).map((group) =>
      group.id === COMMON_GROUP
        ? { ...commonGroup(group, state.commonIds, byId), children: commonGroup(group, state.commonIds, byId).children?.map(mark) }
        : { ...group, children: (group.children ?? []).map(mark) },
    );
  }
  return set;
}

async function componentConfig(ctx: OperationContext): Promise<Envelope | undefined> {
  const navId = ctx.query.navId ?? '';
  if (!SAFE_ID.test(navId)) return missing('没有该导航的页面');
  // Only this entry is put together from saved state; the others are fixtures as they stand.
  if (navId === APPS_NAV) return (await appsPage(ctx)) ?? missing('没有该导航的页面');
  return (await ctx.fixture(`mobile/component.config.${navId}.json`)) ?? missing('没有该导航的页面');
}

export async function componentData(ctx: OperationContext): Promise<Envelope | undefined> {
  const id = ctx.query.componentId ?? '';
  if (!SAFE_ID.test(id)) return missing('没有该组件的数据');
  // the address book, and a person entry (the user's own card) asking by user id
  if (id === CONTACTS_COMPONENT || ctx.query.userId !== undefined) {
    // A userId leads here whatever the component id is. No answer means the overview, which is
    // then read as a fixture further down.
    const answer = contactsData(ctx);
    if (answer) return answer;
  }
  // The home grid is rebuilt only after a save; until then its fixture already shows the defaults.
  const saved = id === COMMON_ELEMENT ? savedApplications(ctx) : undefined;
  if (saved) {
    const reply = await ctx.fixture(`mobile/component.data.${id}.json`);
    const found = await catalogue(ctx);
    if (reply && found) {
      const byId = await applications(ctx, found.searchTab);
      const group = reply.data as Node;
      // Only the children are replaced, so the grid keeps its own id, type and properties.
      group.children = commonGroup(undefined, saved.commonIds, byId).children;
      return reply;
    }
  }
  // the user header's reply does not depend on a template: absent, empty or "null" alike
  const more = ctx.query.more === 'true' ? await ctx.fixture(`mobile/component.data.${id}.more.json`) : undefined;
  // A request for more that has no fixture of its own gets the ordinary data, and 404 if there is
  // none either.
  return more ?? (await ctx.fixture(`mobile/component.data.${id}.json`)) ?? missing('没有该组件的数据');
}

async function componentCount(ctx: OperationContext): Promise<Envelope> {
  const counts = ((await ctx.fixture('mobile/component.count.json'))?.data ?? {}) as Record<string, number>;
  const id = ctx.query.componentId ?? '';
  // An own-key check, because a plain lookup of an id like "constructor" would find an inherited
  // function and not a number.
  return ok({ count: Object.hasOwn(counts, id) ? counts[id] : 0 });
}

function decodePayload(text: string): SavedApplications | undefined {
  // Checked by hand because Buffer skips characters outside the alphabet instead of failing. An
  // empty text passes here and is refused below, where JSON.parse throws on it.
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(text) || text.length % 4 !== 0) return undefined;
  try {
    const payload = JSON.parse(Buffer.from(text, 'base64').toString('utf8')) as { commonId?: unknown; hideId?: unknown };
    if (typeof payload.commonId !== 'string' || typeof payload.hideId !== 'string') return undefined;
    // Splitting "" would give one empty id, so an empty text is turned into an empty list.
    const list = (s: string) => (s === '' ? [] : s.split(','));
    return { commonIds: list(payload.commonId), hiddenIds: list(payload.hideId) };
  } catch {
    // Reached for text that is no JSON, and also for the JSON value null, whose properties cannot
    // be read.
    return undefined;
  }
}

/** The multipart save of common applications (its event and action travel in the form). */
async function formPost(ctx: OperationContext): Promise<Envelope | undefined> {
  const type = String(ctx.req.headers['content-type'] ?? '');
  // Undefined, here and below, says that the request is not a save and is not answered here; a
  // broken save gets a 400 instead.
  if (ctx.req.method !== 'POST' || !type.startsWith('multipart/form-data')) return undefined;
  const fields = parseMultipart(ctx.body, type).map((p): [string, string] => [p.name, p.body.toString('utf8')]);
  // The first field of a name counts, though all of them are recorded.
  const field = (name: string) => fields.find(([n]) => n === name)?.[1];
  if (field('event') !== 'ambertide.app.event.component' || field('action') !== 'save') return undefined;
  const payload = field('data') ?? '';
  const saved = decodePayload(payload);
  const accepted = saved !== undefined && (field('navId') ?? '') !== '';
  // Recorded before the check, so that refused saves can be seen by tests too.
  saves(ctx.portal).push({ fields, payload: saved ? Buffer.from(payload, 'base64').toString('utf8') : payload, accepted });
  // accepted already implies saved; naming both lets the compiler know that saved is defined
  // below.
  if (!saved || !accepted) return { success: false, code: 400, msg: '保存的数据不完整' };
  // Replaces the account's whole arrangement; nothing of an earlier save is merged in.
  savedByAccount(ctx.portal).set(ctx.portal.accountOf(ctx.req) ?? '', saved);
  return ok();
}

export function registerComponents(portal: Portal): void {
  portal.handle(ACTION, 'component|config', componentConfig);
  portal.handle(ACTION, 'component|data', componentData);
  portal.handle(ACTION, 'component|count', componentCount);
  portal.handle(ACTION, 'component|set', editing);
  // Acknowledged without keeping anything.
  portal.handle(ACTION, 'component|record', async () => ok(undefined));
  // Registered without an event key because the save carries its event and action in the form, not
  // in the query.
  portal.handle(ACTION, '', formPost);
  // for tests: what the saves brought, and a fresh start
  portal.handle('/demo/component-saves', '', async () => ({ raw: true, contentType: 'application/json', body: JSON.stringify(saves(portal)) }));
  portal.handle('/demo/component-reset', '', async () => {
    portal.state.delete('savedApplications');
    // Empties the array in place, so the list held in the state stays the same object.
    saves(portal).length = 0;
    return { raw: true, contentType: 'application/json', body: '{"ok":true}' };
  });
}
