// The settings in Chromium against the demo portal: from the mine page to every
// settings page, the portal scheme and theme switches seen in the home shell, the
// device list, the version check and signing out.
import { test, expect, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { DATA_DIR } from '../src/host/main';
import { button, demoTokenHeaders, hostCall, logInToPortal, portalUrl, received, resetPortal, route, routeNames, shot } from './support';

/**
 * The page puts its client on window.__client, and page.evaluate callbacks reach it through a cast
 * to this type. The member is `any`, so the compiler checks none of the calls made through it: a
 * renamed preference method shows up only when the test runs.
 */
type Client = { __client: any };
/**
 * Looks only in the topmost visible page, so the rows of a page beneath do not match. hasText
 * matches a part of the text, and a click fails when several rows match, so the text given has to
 * single out one row.
 */
const row = (page: Page, text: string) => route(page).getByTestId('setting-row').filter({ hasText: text });

// Rows, toasts and dialogs are found by their Chinese text, so every test here depends on this
// locale.
test.use({ locale: 'zh-CN' });

/**
 * Asserting the reply stops a test right here when the portal refuses the switch, instead of
 * letting it fail later on a version page in the wrong state.
 */
const offerUpdate = async (on: boolean) => expect((await fetch(`${portalUrl()}/demo/offer-update?on=${on ? 1 : 0}`, { headers: demoTokenHeaders() })).ok).toBe(true);

// The offer is switched off after the reset and before any login, because the version check on the
// way to the login page would otherwise bring up the update question.
test.beforeEach(async () => {
  await resetPortal();
  await offerUpdate(false);
});

/** From the mine entry (the last tab) to the settings page. */
async function openSettings(page: Page): Promise<void> {
  // The number of tabs depends on the portal scheme (the second one shows three), so the mine tab
  // is taken as the last one and not by a fixed index.
  const tabs = page.locator('[data-testid^="base-tab-"]');
  await tabs.last().click();
  await page.locator('[data-entry-id="mine_setting"]').click();
  await expect(page.getByTestId('setting-page')).toBeVisible();
}

/** Puts a cookie into the host's web cookie store, as the client's handover does. */
async function seedWebCookie(page: Page): Promise<void> {
  // The cookie is then looked for in both places, the host's answer and its file. Without that
  // proof, the later checks for an empty store would also pass if the cookie had never been
  // stored. The exact match requires that the host returns no other cookie for this address.
  await hostCall(page, '/host/webview/cookies', { op: 'set', url: `${portalUrl()}/ambertide/`, cookies: [{ name: 'web_seed', value: '1' }], maxAgeSeconds: 3600 });
  expect(await webCookies(page)).toEqual([{ name: 'web_seed', value: '1' }]);
  expect(storedWebCookies()).toContain('web_seed');
}
/**
 * Asks for the same address the seed was set for, so a cookie put in by seedWebCookie is within
 * what this returns.
 */
const webCookies = async (page: Page) => (await hostCall<{ cookies: { name: string }[] }>(page, '/host/webview/cookies', { op: 'get', url: `${portalUrl()}/ambertide/` })).cookies;
/** The cookie names the host keeps on disk. */
const storedWebCookies = () => (JSON.parse(readFileSync(join(DATA_DIR, 'webview-cookies.json'), 'utf8')).cookies as { key: string }[]).map((c) => c.key);

const back = (page: Page) => route(page).getByRole('button', { name: 'back' }).click();

/** The settings rows that open a page, each with the page's test id. */
const SETTING_PAGES: [string, string][] = [
  ['账号管理', 'account-management-page'],
  ['账号安全', 'account-security-page'],
  ['版本信息', 'version-page'],
  ['主题切换', 'theme-page'],
  ['门户切换', 'door-plan-page'],
  ['隐私政策摘要', 'agreement-list-page'],
];

// The 清理缓存 row is missing from SETTING_PAGES because it opens no page: it answers with a toast, so
// it is tested apart after the loop.
test('mine → settings → each row opens its page; clean cache says so', async ({ page }, info) => {
  await logInToPortal(page);
  await openSettings(page);
  const rows = route(page).getByTestId('setting-row');
  // Given an array, toHaveText checks the number and the order of the rows too, so an added or
  // moved row fails here.
  await expect(rows).toHaveText(['账号管理', '账号安全', '清理缓存', '版本信息', '主题切换', '门户切换', '隐私政策摘要']);
  const card = await route(page).getByTestId('setting-card-1').boundingBox();
  expect(card).toMatchObject({ x: 16, width: 343 });
  // With 0 digits toBeCloseTo accepts a difference below 0.5, so 201.2 passes and 202.1 does not.
  // That leaves room for fractions of a pixel in the layout.
  expect(card!.height).toBeCloseTo(201.5, 0);
  await shot(page, info, 'settings.png');

  for (const [text, testId] of SETTING_PAGES) {
    // row() searches whatever page is on top, so each round has to end with the settings page
    // showing again before the next row is looked up.
    await row(page, text).click();
    await expect(page.getByTestId(testId)).toBeVisible();
    await back(page);
    await expect(page.getByTestId('setting-page')).toBeVisible();
  }
  await seedWebCookie(page);
  await row(page, '清理缓存').click();
  await expect(page.locator('.toast')).toContainText('清理缓存成功');
  expect(await webCookies(page)).toEqual([]);
  // The file is polled, which allows for the host writing it a moment after it has answered.
  await expect.poll(storedWebCookies).toEqual([]);
  expect(await routeNames(page)).toEqual(['/base', '/setting/settingPage']);
});

test('the settings pages\' code is in before their first push, fetched while the home shell was idle', async ({ page }) => {
  await logInToPortal(page);
  // Reads the browser's resource timing entries, which list what the page has fetched since it
  // loaded. Keeping only the path drops the query, so two reads can be compared as plain strings.
  const scripts = () =>
    page.evaluate(() => performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname).filter((path) => path.endsWith('.js')));
  // the pages come one after another in idle time: the last of them, and nothing after it
  await expect.poll(async () => (await scripts()).some((path) => path.includes('/PCLoginSuccessPage-')), { timeout: 15_000 }).toBe(true);
  // Each try counts the scripts twice, 300 ms apart, and returns the difference: 14 then 15 gives
  // 1 and tries again, 15 then 15 gives 0 and passes. A script still on its way would otherwise be
  // missing from `before` and be blamed on opening a page.
  await expect
    .poll(async () => {
      const count = (await scripts()).length;
      await page.waitForTimeout(300);
      return (await scripts()).length - count;
    })
    .toBe(0);
  const before = await scripts();
  await openSettings(page);
  for (const [text, testId] of SETTING_PAGES) {
    await row(page, text).click();
    await expect(page.getByTestId(testId)).toBeVisible();
    await back(page);
  }
  // Comparing paths and not counts makes a failure name the scripts that came late.
  expect((await scripts()).filter((path) => !before.includes(path))).toEqual([]);
});

test('switching the theme changes the home shell\'s colours; the portal scheme changes its entries', async ({ page }, info) => {
  await logInToPortal(page);
  // allTextContents reads once without waiting, so after the portal scheme changes this function
  // has to be polled.
  const titles = () => page.locator('[data-testid^="base-tab-"] .base-tab-title').allTextContents();
  expect(await titles()).toContain('消息');
  await expect(page.getByTestId('base-bar')).toHaveCSS('background-color', 'rgb(255, 255, 255)');

  await openSettings(page);
  await row(page, '主题切换').click();
  const themes = route(page).getByTestId('scheme-row');
  await expect(themes).toHaveText(['湛蓝', '暖阳橙', '墨夜']);
  await expect(themes.nth(0)).toHaveAttribute('data-selected', 'true');
  expect((await themes.nth(0).boundingBox())!.height).toBeCloseTo(60, 0);
  await shot(page, info, 'theme.png');
  // The portal's list holds every request since the reset, so the last match is the one this page
  // sent. The exact comparison also fails on an extra parameter.
  const themeQuery = (await received()).filter((r) => r.query.action === 'theme').at(-1)!.query;
  expect(themeQuery).toEqual({ event: 'ambertide.app.event.scheme', action: 'theme', uiSchemeId: 'us_sorrelin_main' });
  await themes.nth(2).click();
  // Choosing a theme leaves the settings by itself. The colours are read only once the home shell
  // is the single route left.
  await expect.poll(() => routeNames(page)).toEqual(['/base']);
  // Computed colours come back in rgb form however the style writes them: #2b2f3a would read as
  // rgb(43, 47, 58).
  await expect(page.getByTestId('base-bar')).toHaveCSS('background-color', 'rgb(43, 47, 58)');
  await expect(page.locator('[data-testid^="base-tab-"] .base-tab-title').first()).toHaveCSS('color', 'rgb(245, 197, 66)');

  await openSettings(page);
  await row(page, '门户切换').click();
  const schemes = route(page).getByTestId('scheme-row');
  await expect(schemes).toHaveText(['索雷林移动门户', '人事服务门户']);
  await expect(schemes.nth(0)).toHaveAttribute('data-selected', 'true');
  await shot(page, info, 'portal-scheme.png');
  await schemes.nth(1).click();
  await expect.poll(() => routeNames(page)).toEqual(['/base']);
  await expect.poll(titles).toEqual(['人事首页', '人事应用', '我的']);
  // the back button cannot return to the settings: the stack was replaced
  await page.goBack().catch(() => undefined);
  expect(await routeNames(page)).toEqual(['/base']);

  const bury = await page.evaluate(() => (window as unknown as Client).__client.prefs().getStringList('buryList') as string[]);
  // Each record is a comma-separated string whose first field is its code. Other codes are
  // filtered out, and the list keeps its order, so this asks for one record of each code,
  // 100200400 before 100200100.
  expect(bury.map((r) => r.split(',')[0]).filter((c) => c === '100200100' || c === '100200400')).toEqual(['100200400', '100200100']);
});

test('the device list: one card open, a switch changed, a device deleted', async ({ page }, info) => {
  await logInToPortal(page);
  await openSettings(page);
  await row(page, '账号安全').click();
  await expect(route(page).getByTestId('setting-row')).toHaveText(['设备列表']);
  await row(page, '设备列表').click();
  // A locator is looked up anew at each use, so after a reload nth(1) means the second card then
  // drawn, not the element clicked before.
  const cards = route(page).getByTestId('device-card');
  await expect(cards).toHaveCount(3);
  await expect(cards.nth(0).getByTestId('device-current')).toHaveText('当前设备');
  await cards.nth(1).getByTestId('device-header').click();
  const body = cards.nth(1).getByTestId('device-body');
  expect((await body.boundingBox())!.height).toBeCloseTo(181, 0);
  await shot(page, info, 'device-list.png');

  const list = (await received()).filter((r) => r.query.event === 'scan.device.list');
  expect(list.at(-1)!.path).toBe('/ambertide/operate.pagex');
  const clientId = list.at(-1)!.query.id;
  expect(clientId).not.toBe('');

  const roam = cards.nth(1).getByRole('switch', { name: 'roam' });
  await expect(roam).toHaveAttribute('aria-checked', 'false');
  await roam.click();
  // Waiting for one more list request than before, 2 if there was 1, also ensures that the update
  // has reached the portal before it is looked up below.
  await expect.poll(async () => (await received()).filter((r) => r.query.event === 'scan.device.list').length).toBe(list.length + 1);
  const update = (await received()).find((r) => r.query.event === 'scan.device.update')!;
  // The request carries both switches, not just the one that was clicked.
  expect(update.query).toEqual({ event: 'scan.device.update', id: 'dev-19ab44e07d21', auto: 'true', roam: 'true' });
  // the card stays open through the reload that follows
  await expect(cards.nth(1).getByRole('switch', { name: 'roam' })).toHaveAttribute('aria-checked', 'true');
  await expect(cards.nth(1).getByTestId('device-body')).toBeVisible();

  await cards.nth(2).getByTestId('device-header').click();
  expect((await cards.nth(2).getByTestId('device-body').boundingBox())!.height).toBeCloseTo(120.5, 0);
  await cards.nth(2).getByTestId('device-delete').click();
  await expect(page.locator('.app-dialog')).toContainText('确认删除吗？');
  await page.locator('.app-dialog-confirm').click();
  await expect(cards).toHaveCount(2);
  // Each pattern needs to match only a part of its card's text. Together with the order, this
  // shows which two of the three devices remain.
  await expect(cards).toHaveText([/Sorrelin Phone X2/, /办公室台式机/]);
});

test('the account security page offers the cancellation page when its address is set', async ({ page }) => {
  await logInToPortal(page);
  // Written before the settings are opened, so the account security page finds the address when it
  // is first drawn. Without it that page lists 设备列表 alone, as the device test expects.
  await page.evaluate(() => (window as unknown as Client).__client.prefs().setString('logoutUrlKey', '/ambertide/account/cancel.html'));
  await openSettings(page);
  await row(page, '账号安全').click();
  await expect(route(page).getByTestId('setting-row')).toHaveText(['设备列表', '注销账号']);
  await row(page, '注销账号').click();
  await expect.poll(async () => (await routeNames(page)).at(-1)).toBe('/webview');
  const res = await fetch(`${portalUrl()}/ambertide/account/cancel.html`);
  expect(await res.text()).toContain('注销账号');
});

test('the version page with and without an update', async ({ page, context }, info) => {
  await logInToPortal(page);
  // Switched on only after the login, so that the update question does not come up on the way in.
  await offerUpdate(true);
  await openSettings(page);
  await row(page, '版本信息').click();
  const version = route(page);
  await expect(version.getByTestId('version-latest')).toHaveText('已是最新版本3.6.0');
  await expect(version.getByTestId('version-update')).toHaveCSS('background-color', 'rgb(24, 104, 251)');
  await shot(page, info, 'version.png');
  const query = (await received()).filter((r) => r.query.action === 'loadVerNew').at(-1)!.query;
  // Object.keys gives these names in the order they were received, so the order of the parameters
  // is checked along with their names.
  expect(Object.keys(query)).toEqual(['event', 'action', 'osType', 'machineType', 'version']);
  expect(query.osType).toBe('1');
  // The wait starts before the click and is awaited after it; a page opened during the click would
  // be missed if the order were reversed.
  const popup = context.waitForEvent('page');
  await version.getByTestId('version-update').click();
  const opened = await popup;
  await expect.poll(() => opened.url()).toContain('/ambertide/download.html');
  await opened.close();
  const launched = (await hostCall<{ launched: string[] }>(page, '/host/device/launched', {})).launched;
  expect(launched.at(-1)).toContain('/ambertide/download.html');

  // the portal now says the client is up to date
  await offerUpdate(false);
  await version.getByTestId('version-update').click();
  await expect(version.getByTestId('version-update')).toHaveCSS('background-color', 'rgb(228, 228, 228)');
  await expect(page.locator('.toast')).toContainText('已是最新版本');
  const current = await version.getByTestId('version-current').textContent();
  // Strips the label from the current version and puts what is left behind the other label, so the
  // page must name the client's own version as the latest.
  await expect(version.getByTestId('version-latest')).toHaveText(`已是最新版本${current!.replace('当前版本', '')}`);
});

test('signing out lands on the login page with nothing of the session left', async ({ page }) => {
  await logInToPortal(page);
  await openSettings(page);
  await seedWebCookie(page);
  await row(page, '账号管理').click();
  await row(page, '退出登录').click();
  await expect(page.locator('.app-dialog')).toContainText('确认退出当前系统吗？');
  await page.locator('.app-dialog-cancel').click();
  // Cancelling must send nothing, so the single logout counted further down belongs to the
  // confirmed attempt.
  expect((await received()).filter((r) => r.query.action === 'logout')).toHaveLength(0);
  await row(page, '退出登录').click();
  await page.locator('.app-dialog-confirm').click();
  await expect.poll(() => routeNames(page)).toEqual(['/login']);
  expect((await received()).filter((r) => r.query.action === 'logout')).toHaveLength(1);
  // Everything is read in one evaluate call, so the values belong to the same moment. The `??
  // null` turns a missing value into one that can be compared plainly.
  const left = await page.evaluate(() => {
    const c = (window as unknown as Client).__client;
    const bury = c.prefs().getStringList('buryList') as string[];
    return {
      loginData: c.prefs().getString('loginData') ?? null,
      token: c.prefs().getString('vorsidAccessToken') ?? null,
      cookies: c.MyCookie.cookieHeaderFor(`${c.Global.baseUrl}/ambertide/mobile.action`) ?? '',
      headers: [c.Global.headers?.signature, c.Global.headers?.vorsidAccessToken, c.Global.webHeaders?.signature, c.Global.webHeaders?.vorsidAccessToken],
      record: c.Global.loginData ?? null,
      signOut: bury.filter((r) => r.startsWith('100100200,')).map((r) => r.split(',')[3]),
    };
  });
  // The fourth field of the one 100100200 record must be 10001: a record "100100200,a,b,10001"
  // splits so that index 3 holds it. The headers read as undefined whether the single field or the
  // whole header object is gone.
  expect(left).toEqual({ loginData: null, token: null, cookies: '', headers: [undefined, undefined, undefined, undefined], record: null, signOut: ['10001'] });
  // and the web view's cookies, in the host and on its disk
  await expect.poll(() => webCookies(page)).toEqual([]);
  expect(storedWebCookies()).toEqual([]);
  await page.goBack().catch(() => undefined);
  expect(await routeNames(page)).toEqual(['/login']);
});
