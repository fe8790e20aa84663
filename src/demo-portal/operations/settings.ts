// The settings pages' operations: the devices bound to the account, the portal
// scheme and theme switches. What the user changes is kept, so the next list shows it.
import type { Envelope, OperationContext, Portal, RawReply } from '../server';
import { offerUpdate } from './login';

const ACTION = '/ambertide/mobile.action';
const OPERATE = '/ambertide/operate.pagex';
/** The account cancellation page a test can point "logoutUrlKey" at. */
export const CANCEL_ACCOUNT_PATH = '/ambertide/account/cancel.html';

/**
 * Without `data` the field is undefined and disappears from the JSON.
 */
const ok = (data?: unknown, msg = '操作成功'): Envelope => ({ success: true, code: 200, msg, data });
const refuse = (msg: string): Envelope => ({ success: false, code: 400, msg });

/**
 * `auto` and `roam` are the positions of the switches; `autoEnabled` and `roamEnabled` say whether
 * the device has them, and `deviceUpdate` leaves a switch alone when its flag is false. `curr`
 * marks the client that asked.
 */
interface Device {
  id: string;
  title: string;
  type: string;
  auto: boolean;
  roam: boolean;
  logo: string;
  curr: boolean;
  autoEnabled: boolean;
  roamEnabled: boolean;
}

/** The phone in hand and two desktop clients; each offers its own switches. */
function firstDevices(clientId: string): Device[] {
  // Built anew on each call, because updates and deletions change the array and its objects in
  // place; a shared constant would carry one client's changes over to the next.
  return [
    { id: clientId, title: 'Sorrelin Phone X2', type: 'android', auto: true, roam: true, logo: 'Ambertide_App-device-mobile', curr: true, autoEnabled: true, roamEnabled: true },
    { id: 'dev-19ab44e07d21', title: '办公室台式机 (Windows 11)', type: 'windows', auto: true, roam: false, logo: 'Ambertide_App-device-desktop', curr: false, autoEnabled: true, roamEnabled: true },
    { id: 'dev-5e03c8a7f912', title: 'MacBook Pro 14', type: 'mac', auto: false, roam: false, logo: 'Ambertide_App-device-laptop', curr: false, autoEnabled: true, roamEnabled: false },
  ];
}

/**
 * Returns the stored list itself, so a caller's change is kept without writing it back. The first
 * devices are filled in once per client: after the last one is deleted the empty array is still
 * truthy, so the list stays empty.
 */
function devicesOf(portal: Portal, clientId: string): Device[] {
  let all = portal.state.get('devices') as Map<string, Device[]> | undefined;
  if (!all) portal.state.set('devices', (all = new Map()));
  let list = all.get(clientId);
  if (!list) all.set(clientId, (list = firstDevices(clientId)));
  return list;
}

/** The client whose devices a change touches: the one that listed them last. */
const lastClient = (portal: Portal) => (portal.state.get('devicesClient') as string | undefined) ?? '';

async function deviceList(ctx: OperationContext): Promise<Envelope> {
  const clientId = ctx.query.id ?? '';
  if (clientId === '') return refuse('缺少设备标识');
  // Updates and deletions send only the device's id, so the client is remembered here for
  // `lastClient`. The list therefore has to be asked for before a device is changed.
  ctx.portal.state.set('devicesClient', clientId);
  return ok(devicesOf(ctx.portal, clientId));
}

async function deviceUpdate(ctx: OperationContext): Promise<Envelope> {
  const device = devicesOf(ctx.portal, lastClient(ctx.portal)).find((d) => d.id === ctx.query.id);
  if (!device) return refuse('设备不存在');
  // Keeps a missing or unreadable value apart from false: 'false' gives false, while 'TRUE' or no
  // value gives undefined and leads to the refusal below.
  const truth = (v: string | undefined) => (v === 'true' ? true : v === 'false' ? false : undefined);
  const auto = truth(ctx.query.auto);
  const roam = truth(ctx.query.roam);
  // Both values are checked before either is written, so a refused update leaves the device as it
  // was.
  if (auto === undefined || roam === undefined) return refuse('参数不完整');
  if (device.autoEnabled) device.auto = auto;
  // A switch the device lacks is skipped without an error. For dev-5e03c8a7f912, `auto=true` with
  // `roam=true` turns on `auto` alone and still answers success.
  if (device.roamEnabled) device.roam = roam;
  return ok({});
}

async function deviceDelete(ctx: OperationContext): Promise<Envelope> {
  const list = devicesOf(ctx.portal, lastClient(ctx.portal));
  const at = list.findIndex((d) => d.id === ctx.query.id);
  // Without this check `splice(-1, 1)` would remove the last device of the list.
  if (at < 0) return refuse('设备不存在');
  list.splice(at, 1);
  return ok({}, '设备已删除');
}

interface Theme {
  id: number;
  title: string;
  authTitle: string;
  /** The accent of the selected entry. */
  color: string;
  /** The bottom bar's background, six hex digits. */
  bar: string;
}

/**
 * The first entry is the theme reported for a scheme without a saved choice, so reordering the
 * array changes that default as well as the list.
 */
export const THEMES: Theme[] = [
  { id: 3, title: '湛蓝', authTitle: 'Azure', color: '#1868FB', bar: 'FFFFFF' },
  { id: 2, title: '暖阳橙', authTitle: 'Sunrise orange', color: '#FF7A1A', bar: 'FFF6EE' },
  { id: 5, title: '墨夜', authTitle: 'Midnight', color: '#F5C542', bar: '2B2F3A' },
];

/** The two portal schemes: the scheme list's id, and where the full scheme lives. */
const SCHEMES = [
  { listId: 1, uiSchemeId: 'us_sorrelin_main', title: '索雷林移动门户', authTitle: '全员', file: 'mobile/login.submit.json', pick: (d: Record<string, unknown>) => d.uiScheme },
  { listId: 3, uiSchemeId: 'us_sorrelin_hr', title: '人事服务门户', authTitle: '人力资源部', file: 'mobile/component.data.app_hr_portal.json', pick: (d: Record<string, unknown>) => d },
];

/**
 * `scheme` holds a `listId` from `SCHEMES`, while `themes` is keyed by `uiSchemeId` and has an
 * entry only after a theme was saved for that scheme.
 */
interface Choices {
  scheme: number;
  /** Theme id by UI scheme id. */
  themes: Record<string, number>;
}

function choices(portal: Portal): Choices {
  let c = portal.state.get('schemeChoices') as Choices | undefined;
  if (!c) portal.state.set('schemeChoices', (c = { scheme: 1, themes: {} }));
  return c;
}

/** The whole UI scheme as the login hands it over, with the theme chosen for it. */
async function schemeObject(ctx: OperationContext, listId: number): Promise<Record<string, unknown> | undefined> {
  const entry = SCHEMES.find((s) => s.listId === listId);
  if (!entry) return undefined;
  const reply = await ctx.fixture(entry.file);
  // The main scheme sits under `uiScheme` in a login reply, while the HR one is the whole `data`
  // of its file; `pick` evens this out. An absent reply becomes `{}`, so `pick` has an object to
  // read from.
  const scheme = entry.pick((reply?.data ?? {}) as Record<string, unknown>) as Record<string, unknown> | undefined;
  if (!scheme) return undefined;
  const themeId = choices(ctx.portal).themes[entry.uiSchemeId];
  // With no theme saved `themeId` is undefined and matches nothing, so the scheme goes out with
  // the colours of its file.
  const theme = THEMES.find((t) => t.id === themeId);
  if (theme) {
    const old = (scheme.theme ?? {}) as Record<string, unknown>;
    // The spreads keep the other fields of the old theme and its bottom bar; only the id, name and
    // colours are replaced.
    scheme.theme = { ...old, id: theme.id, color: theme.color, name: theme.title, bottomNav: { ...((old.bottomNav ?? {}) as object), color: theme.bar } };
    // Recolours the selected icon by replacing the first six-digit hex colour in its text; later
    // ones stay. A child without such an icon gets an empty string rather than the text
    // 'undefined'.
    scheme.children = ((scheme.children ?? []) as { properties?: Record<string, unknown> }[]).map((child) => ({
      ...child,
      properties: { ...child.properties, iconSelected: String(child.properties?.iconSelected ?? '').replace(/#[0-9A-Fa-f]{6}/, theme.color) },
    }));
  }
  return scheme;
}

async function schemeConfig(ctx: OperationContext): Promise<Envelope> {
  return ok({ id: choices(ctx.portal).scheme, schemeList: SCHEMES.map(({ listId, title, authTitle }) => ({ id: listId, title, authTitle })) });
}

async function schemeConfirm(ctx: OperationContext): Promise<Envelope> {
  // A missing or unreadable id becomes NaN, which equals no `listId`, so it ends in the refusal.
  const listId = Number(ctx.query.id);
  const scheme = await schemeObject(ctx, listId);
  if (!scheme) return refuse('门户方案不存在');
  // Stored only once the scheme has been built, so a refused switch keeps the former choice.
  choices(ctx.portal).scheme = listId;
  return ok(scheme, '门户方案已切换');
}

const schemeOfUiId = (id: string | undefined) => SCHEMES.find((s) => s.uiSchemeId === id);

async function themeList(ctx: OperationContext): Promise<Envelope> {
  const entry = schemeOfUiId(ctx.query.uiSchemeId);
  if (!entry) return refuse('门户方案不存在');
  return ok({ id: choices(ctx.portal).themes[entry.uiSchemeId] ?? THEMES[0].id, themeList: THEMES.map(({ id, title, authTitle }) => ({ id, title, authTitle })) });
}

async function themeSave(ctx: OperationContext): Promise<Envelope> {
  const entry = schemeOfUiId(ctx.query.uiSchemeId);
  // Compared as text, so '5' finds a theme but '05' or a missing id does not.
  const theme = THEMES.find((t) => String(t.id) === ctx.query.id);
  if (!entry || !theme) return refuse('主题不存在');
  // Must come before `schemeObject`, which reads the saved choice to colour the reply; the other
  // way round the answer would still show the previous theme. The portal scheme in use is not
  // changed by this.
  choices(ctx.portal).themes[entry.uiSchemeId] = theme.id;
  return ok(await schemeObject(ctx, entry.listId), '主题已切换');
}

async function cancelAccountPage(): Promise<RawReply> {
  return {
    raw: true,
    contentType: 'text/html;charset=UTF-8',
    body: '<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>注销账号</title><h1>注销账号</h1><p>演示门户不注销账号：这是账号安全页打开的页面。</p>',
  };
}

/**
 * Scheme operations are registered under event and action, device operations under the full event
 * name. The `/demo/` paths steer the portal's state and answer plain JSON instead of an envelope.
 */
export function registerSettings(portal: Portal): void {
  portal.handle(OPERATE, 'scan.device.list', deviceList);
  portal.handle(OPERATE, 'scan.device.update', deviceUpdate);
  portal.handle(OPERATE, 'scan.device.delete', deviceDelete);
  portal.handle(ACTION, 'scheme|config', schemeConfig);
  portal.handle(ACTION, 'scheme|confirm', schemeConfirm);
  portal.handle(ACTION, 'scheme|theme', themeList);
  portal.handle(ACTION, 'scheme|save', themeSave);
  portal.handle(CANCEL_ACCOUNT_PATH, '', cancelAccountPage);
  // for tests: whether the version check offers the newer version ("on=1") or not
  // for tests: the portal's first scheme and themes again
  portal.handle('/demo/scheme-reset', '', async () => {
    // Dropping the whole entry clears the scheme and the themes together, and `choices` makes it
    // anew on the next use. The devices are kept under another key and stay as they are.
    portal.state.delete('schemeChoices');
    return { raw: true, contentType: 'application/json', body: '{"ok":true}' };
  });
  portal.handle('/demo/offer-update', '', async (ctx) => {
    // Only `on=1` switches the offer on; any other value, or none, switches it off, and the reply
    // repeats the value that was set.
    offerUpdate(ctx.portal, ctx.query.on === '1');
    return { raw: true, contentType: 'application/json', body: JSON.stringify({ on: ctx.query.on === '1' }) };
  });
}
