// A day in the demo without a dead end: each demo account and each portal scheme,
// by mouse and on a touch screen, taps every tile, record, "more", message, detail
// button, bottom-bar entry, mine row and settings row it reaches. Each must land on
// a drawn page (no 4xx or 5xx in the page or its frames, no unknown host, no loading
// picture after 8 s, no raw language map or text key on screen), and back returns.
import { test, expect, type Browser, type Locator, type Page } from '@playwright/test';
import { demoAccounts, demoCodes, type DemoAccount } from '../src/demo-portal';
import { decodeMeta } from '../src/client/platform/http';
import { button, clientUrl, demoTokenHeaders, field, portalUrl, resetPortal, routeNames } from './support';

type Mode = 'mouse' | 'touch';

const RAW_TEXT = /\{"(zh_CN|en|zh_HK)"|ambertide\.(mobile|app)\./;
/** Loading pictures; the empty-list picture is a drawn state of its own. */
const LOADING = 'img.nav-placeholder, img.search-tab-placeholder, img.webview-placeholder, img[src*="home_placeholder"], img[src*="common_placehoulder"], img[src*="message_placeholder"]';
const GONE_PAGE = /页面不存在|协议不存在|not found/i;
/** What a native page shows when the portal had nothing for it. */
const NO_DATA = /没有该组件的数据|没有该导航的页面/;

/** One walk: where it is, and every dead end it met. */
class Walk {
  readonly dead: string[] = [];
  where = 'start';
  visits = 0;
  /** The signed-in person's name. */
  name = '';

  constructor(
    readonly page: Page,
    readonly mode: Mode,
  ) {
    page.on('response', (r) => {
      const url = r.url();
      if (r.status() >= 400) this.fault(`${r.status()} ${url}`);
      if (!url.endsWith('/host/http')) return;
      const meta = decodeMeta(r.headers()['x-host-reply'] ?? null);
      const asked = (r.request().postDataJSON() as { url?: string } | null)?.url ?? '';
      if (meta && 'failure' in meta) this.fault(`${meta.failure.kind} ${meta.failure.message} ${asked}`);
      else if (meta && meta.head.status >= 400) this.fault(`${meta.head.status} ${asked}`);
    });
    page.on('requestfailed', (r) => {
      const text = r.failure()?.errorText ?? '';
      // a page left while its pictures load cancels them; that is no dead end
      if (!/ERR_ABORTED/.test(text)) this.fault(`${text} ${r.url()}`);
    });
  }

  fault(text: string): void {
    const line = `${this.where}: ${text}`;
    if (!this.dead.includes(line)) this.dead.push(line);
  }

  async tap(target: Locator): Promise<void> {
    await target.scrollIntoViewIfNeeded({ timeout: 3000 }).catch(() => undefined);
    const shown = await target.isVisible();
    // a slide out of view is reached as its own swipe would: by its click
    if (!shown || !(await inView(target))) return target.dispatchEvent('click', undefined, { timeout: 3000 });
    if (this.mode === 'touch') await target.tap({ timeout: 3000 });
    else await target.click({ timeout: 3000 });
  }

  /** The page on top of the screen is drawn: its content, its frame's content, no loading picture, no raw text. */
  async drawn(): Promise<void> {
    const top = this.page.locator('.route-page[data-route]:visible, .route-overlay[data-route]').last();
    const frame = top.locator('iframe');
    // a page whose code still loads is on the stack before it is drawn
    await expect.poll(async () => (await frame.count()) > 0 || (await top.innerText()).trim() !== '', { timeout: 8000, intervals: [50, 100], message: 'the page draws' }).toBe(true);
    await expect(top.locator(LOADING).filter({ visible: true }), 'a loading picture stays').toHaveCount(0, { timeout: 8000 });
    if ((await frame.count()) > 0) {
      const content = frame.first().contentFrame();
      await expect(content.locator('body'), 'the web page draws').toHaveText(/\S/, { timeout: 8000 });
      const text = await content.locator('body').innerText();
      if (GONE_PAGE.test(text)) this.fault(`the web page says "${text.slice(0, 40)}"`);
    }
    const text = await top.innerText();
    if (NO_DATA.test(text)) this.fault(`the page says "${NO_DATA.exec(text)![0]}"`);
    const raw = RAW_TEXT.exec(text);
    if (raw) this.fault(`raw text on screen: ${text.slice(Math.max(0, raw.index - 10), raw.index + 40)}`);
    if (text.trim() === '' && (await frame.count()) === 0) this.fault(`an empty page ${await top.getAttribute('data-route')}: ${(await top.innerHTML()).slice(0, 300)}`);
  }

  /** Taps one target; it must open a page (or switch the bottom bar to its entry) that is drawn, and back must return. */
  async visit(label: string, target: Locator, check?: (top: Locator) => Promise<void>): Promise<void> {
    const outer = this.where;
    this.where = `${outer} › ${label}`;
    this.visits++;
    const before = await routeNames(this.page);
    const tabBefore = await shownTab(this.page);
    let after = before;
    try {
      await this.tap(target);
      await expect
        .poll(async () => (after = await routeNames(this.page)).join() !== before.join() || (await shownTab(this.page)) !== tabBefore, {
          timeout: 8000,
          intervals: [50, 100],
          message: 'a page opens',
        })
        .toBe(true);
      await this.drawn();
      await check?.(this.page.locator('.route-page[data-route]:visible').last());
    } catch (error) {
      this.fault(firstLine(error));
    }
    if (after.join() === before.join() && tabBefore >= 0 && (await shownTab(this.page)) !== tabBefore) {
      // an entry of the bottom bar was chosen: the bar takes the user back
      await this.tap(this.page.locator('.route-page[data-route="/base"]:visible').last().getByTestId(`base-tab-${tabBefore}`));
    }
    // an overlay the tap closed (a sheet's row) is not come back to
    let keep = 0;
    while (keep < before.length && before[keep] === after[keep]) keep++;
    await this.back(after.join() === before.join() ? before : before.slice(0, Math.max(keep, 1)));
    this.where = outer;
  }

  /** The system back request until the stack is as it was. */
  async back(before: string[]): Promise<void> {
    for (let i = 0; i < 4 && (await routeNames(this.page)).join() !== before.join(); i++) {
      await this.page.goBack().catch(() => undefined);
      await expect.poll(() => routeNames(this.page), { timeout: 3000, intervals: [50, 100] }).toEqual(before).catch(() => undefined);
    }
    const now = await routeNames(this.page);
    if (now.join() !== before.join()) this.fault(`back does not return to ${before.join(' > ')} (at ${now.join(' > ')})`);
  }

  /**
   * Every target the selector finds, each visited once; records of one list lead to pages of
   * one kind, so a long list is walked at its first two and its last.
   */
  async visitAll(label: string, targets: Locator, at?: (i: number) => string, records = false): Promise<void> {
    await targets.first().waitFor({ timeout: 5000 }).catch(() => undefined);
    const count = await targets.count();
    if (count === 0) this.fault(`nothing to tap: ${label}`);
    const chosen = records && count > 3 ? [0, 1, count - 1] : [...Array(count).keys()];
    for (const i of chosen) await this.visit(at ? at(i) : `${label} ${i + 1}`, targets.nth(i));
  }
}

const firstLine = (error: unknown) => (error instanceof Error ? error.message : String(error)).split('\n').find((l) => l.trim() !== '')!.slice(0, 160);

/** The index of the bottom-bar page the top shell shows, or -1 off the shell. */
async function shownTab(page: Page): Promise<number> {
  return page.evaluate(() => {
    const shell = [...document.querySelectorAll<HTMLElement>('.route-page[data-route="/base"]')].at(-1);
    if (!shell) return -1;
    return [...shell.querySelectorAll<HTMLElement>('[data-testid^="base-page-"]')].findIndex((p) => !p.hidden);
  });
}

/** A part of the walk: what fails in it is a dead end, and the walk goes on. */
async function part(walk: Walk, name: string, run: () => Promise<void>): Promise<void> {
  const outer = walk.where;
  try {
    await run();
  } catch (error) {
    walk.fault(`${name}: ${firstLine(error)}`);
    // back to the shell for the next part
    for (let i = 0; i < 5 && !(await routeNames(walk.page)).every((r) => r === '/base'); i++) await walk.page.goBack().catch(() => undefined);
  }
  walk.where = outer;
}

async function inView(target: Locator): Promise<boolean> {
  return target.evaluate((el) => {
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.right > 0 && r.left < window.innerWidth && r.bottom > 0 && r.top < window.innerHeight;
  });
}

/** The download page's QR code is drawn in its frame. */
const showsQrCode = async (top: Locator) => expect(top.locator('iframe').first().contentFrame().locator('#qrcode svg'), 'a QR code').toBeVisible();

const codes = demoCodes();
const account = (road: DemoAccount['road'], n = 0) => demoAccounts().filter((a) => (a.road ?? 'password') === road)[n];
const tabPage = (page: Page, i: number) => page.getByTestId(`base-page-${i}`);
const topRoute = (page: Page) => page.locator('.route-page[data-route]:visible').last();

async function opened(browser: Browser, mode: Mode): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, locale: 'zh-CN', hasTouch: mode === 'touch', isMobile: mode === 'touch' });
  return context.newPage();
}

/** Consent, the demo portal chosen (its QR code download page first), and the account's whole login road. */
async function logIn(walk: Walk, user: DemoAccount): Promise<void> {
  const { page } = walk;
  walk.where = `${user.account} login`;
  await page.goto(clientUrl());
  await page.evaluate(() => localStorage.clear());
  await page.reload();
  const agreement = page.getByRole('link', { name: '《用户协议》' });
  await agreement.waitFor();
  await walk.visit('the agreement in the first-run dialog', agreement);
  await walk.tap(page.getByRole('button', { name: '同意', exact: true }));
  await walk.tap(page.locator('.login-band'));
  await walk.tap(page.locator('.sheet-row').first());
  await field(page, '设置服务器地址').fill(portalUrl() + '/');
  await walk.tap(button(page, '保存'));
  await expect.poll(() => routeNames(page)).toEqual(['/login']);
  await walk.tap(page.locator('.login-band'));
  await walk.visit('QR code download', page.locator('.sheet-row').nth(1), showsQrCode);
  await expect(page.locator('.sheet-row')).toHaveCount(0);
  await field(page, '请输入用户名').fill(user.account);
  await field(page, '请输入密码').fill(user.password);
  await walk.tap(page.getByRole('button', { name: 'agree' }));
  await walk.tap(button(page, '登录'));
  if (user.road === 'security') {
    await expect(page.locator('.security-card')).toContainText(user.name);
    await page.keyboard.type(codes.security);
  } else if (user.road === 'device') {
    await expect.poll(() => routeNames(page)).toEqual(['/login', 'device_verification_page']);
    await walk.tap(topRoute(page).locator('.text-field-code'));
    await field(page, '请输入验证码').fill(codes.sent);
    await walk.tap(button(page, '下一步'));
  }
  await expect(page.getByTestId('base-bar')).toBeVisible();
  walk.where = user.account;
  walk.name = user.name;
}

/** Every bottom-bar entry: a drawn page with its title read through the language map. */
async function bottomBar(walk: Walk): Promise<void> {
  const tabs = walk.page.locator('[data-testid^="base-tab-"]:not([data-testid="base-tab-back"])');
  const count = await tabs.count();
  for (let i = 0; i < count; i++) {
    const name = (await tabs.nth(i).innerText()).trim();
    walk.where = `${walk.where.split(' › ')[0]} › tab ${name}`;
    await walk.tap(tabs.nth(i));
    await expect(tabPage(walk.page, i)).toBeVisible();
    await walk.drawn().catch((e) => walk.fault(firstLine(e)));
  }
  walk.where = walk.where.split(' › ')[0];
  await walk.tap(tabs.first());
}

/** The mine rows, then every settings row one level down and the rows of the pages they open. */
async function minePage(walk: Walk, index: number, settings: boolean): Promise<void> {
  const { page } = walk;
  await walk.tap(page.getByTestId(`base-tab-${index}`));
  const mine = tabPage(page, index);
  await expect(mine.getByTestId('user-header')).toHaveAttribute('data-loaded', 'true');
  await walk.visit('my avatar', mine.getByTestId('user-avatar'));
  const cells = mine.locator('.mine-cell');
  const count = await cells.count();
  for (let i = 0; i < count; i++) {
    const cell = cells.nth(i);
    const name = (await cell.innerText()).trim();
    const isSettings = (await cell.getAttribute('data-entry-id'))?.endsWith('setting');
    if (!isSettings || !settings) {
      const id = await cell.getAttribute('data-entry-id');
      await walk.visit(`mine ${name}`, cell, id === 'mine_qrcode' ? showsQrCode : id === 'mine_personal' ? ownCard(walk) : undefined);
      continue;
    }
    const before = await routeNames(page);
    await walk.visit(`mine ${name}`, cell);
    await walk.tap(cell);
    await expect.poll(() => routeNames(page)).not.toEqual(before);
    await settingRows(walk, `settings`);
    await walk.back(before);
  }
}

async function settingRows(walk: Walk, label: string): Promise<void> {
  const { page } = walk;
  const rows = topRoute(page).getByTestId('setting-row');
  const ids = await rows.evaluateAll((all) => all.map((r) => r.getAttribute('data-row') ?? ''));
  for (const id of ids) {
    const row = topRoute(page).locator(`[data-testid="setting-row"][data-row="${id}"]`);
    if (id === 'cleanCache') continue;
    if (id === 'signOut') continue;
    if (id === 'accountManagement' || id === 'accountSecurity') {
      const before = await routeNames(page);
      await walk.tap(row);
      await expect.poll(() => routeNames(page)).not.toEqual(before);
      const nested = await topRoute(page).getByTestId('setting-row').evaluateAll((all) => all.map((r) => r.getAttribute('data-row') ?? ''));
      for (const inner of nested) {
        if (inner === 'signOut') continue;
        await walk.visit(`${label} › ${id} › ${inner}`, topRoute(page).locator(`[data-testid="setting-row"][data-row="${inner}"]`));
      }
      await walk.back(before);
      continue;
    }
    await walk.visit(`${label} › ${id}`, row);
    if (id === 'privacyPolicy') {
      const before = await routeNames(page);
      await walk.tap(row);
      await expect.poll(() => routeNames(page)).not.toEqual(before);
      await walk.visitAll(`${label} › agreement`, topRoute(page).getByTestId('agreement-row'));
      await walk.back(before);
    }
  }
}

/** Signing out from account management ends on the login page. */
async function signOut(walk: Walk, mineIndex: number): Promise<void> {
  const { page } = walk;
  await walk.tap(page.getByTestId(`base-tab-${mineIndex}`));
  await walk.tap(tabPage(page, mineIndex).locator('.mine-cell[data-entry-id$="setting"]'));
  await walk.tap(topRoute(page).locator('[data-row="accountManagement"]'));
  await walk.tap(topRoute(page).locator('[data-row="signOut"]'));
  await walk.tap(page.locator('.route-overlay button', { hasText: '确定' }).last());
  await expect.poll(() => routeNames(page)).toEqual(['/login']);
}

/** My card shows the signed-in person. */
const ownCard = (walk: Walk) => async (top: Locator) => expect(top, 'my own card').toContainText(walk.name);

/** Refusing the first-run consent ends on a screen that says the application closed and how to start it again. */
async function refuseConsent(walk: Walk): Promise<void> {
  const { page } = walk;
  walk.where = 'consent refused';
  await page.goto(clientUrl());
  await page.evaluate(() => localStorage.clear());
  await page.reload();
  await walk.tap(page.getByRole('button', { name: '不同意并退出' }));
  await expect(page.getByTestId('app-ended')).toContainText('应用已关闭');
}

/** The common applications' editor lists what the home grid shows, in its order. */
async function editorMatchesGrid(walk: Walk): Promise<void> {
  const { page } = walk;
  const grid = tabPage(page, 0).locator('[data-node-id="cmp_apps_common"]');
  const tiles = await grid.locator('[data-app-id]').evaluateAll((all) => all.map((t) => t.getAttribute('data-app-id')));
  const before = await routeNames(page);
  await walk.tap(grid.locator('.container-title-setting'));
  const rows = topRoute(page).getByTestId('edit-common-rows').locator('[data-app-id]');
  await rows.first().waitFor();
  expect(await rows.evaluateAll((all) => all.map((t) => t.getAttribute('data-app-id'))), 'the editor lists the home grid').toEqual(tiles);
  await walk.back(before);
}

/** The main portal's home page: every banner, tile, ticker, record, figure and "more". */
async function home(walk: Walk): Promise<void> {
  const { page } = walk;
  const home = tabPage(page, 0);
  await expect(home.locator('.news-row').first()).toBeVisible();
  const node = (id: string) => home.locator(`[data-node-id="${id}"]`);
  await walk.visitAll('banner', node('cmp_carousel_home').locator('.swiper-page'));
  await walk.visitAll('frequent app', node('cmp_apps_common').locator('[data-app-id]'));
  await walk.visit('ticker', node('cmp_notify_ticker').locator('.ticker'));
  await walk.visitAll('news', node('ctn_news').locator('.news-row'), undefined, true);
  await walk.visitAll('news figure', node('ctn_news').locator('.swiper-page'));
  await walk.visitAll('to-do', node('ctn_work').locator('.todo-row'), undefined, true);
  await walk.visitAll('processing', node('ctn_work').locator('.processing-item'), undefined, true);
  await walk.visitAll('notice', node('ctn_notice').locator('.notice'), undefined, true);
  await walk.visitAll('shortcut', node('ctn_shortcuts').locator('[data-app-id]'));
  await walk.visitAll('custom banner', node('cmp_carousel_custom').locator('.swiper-page'));
  await walk.visitAll('more', home.locator('[data-testid="title-more"]:has(*)'), (i) => `more ${i + 1}`);
}

/** A titled group's refresh reloads every list in it. */
async function refreshReloads(walk: Walk): Promise<void> {
  const { page } = walk;
  const asked: string[] = [];
  const listen = (r: import('@playwright/test').Request) => {
    if (!r.url().endsWith('/host/http')) return;
    const url = (r.postDataJSON() as { url?: string } | null)?.url ?? '';
    const id = new URL(url, 'http://x').searchParams.get('componentId');
    if (id) asked.push(id);
  };
  page.on('request', listen);
  await walk.tap(tabPage(page, 0).locator('[data-node-id="ctn_work"] [data-testid="title-refresh"]'));
  await expect.poll(() => asked.filter((id) => id === 'cmp_todo_mine' || id === 'cmp_processing').sort()).toEqual(['cmp_processing', 'cmp_todo_mine']);
  page.off('request', listen);
}

/** The notification centre: every source, its records, each record's detail buttons. */
async function messages(walk: Walk, tab: number): Promise<void> {
  const { page } = walk;
  await walk.tap(page.getByTestId(`base-tab-${tab}`));
  const centre = page.getByTestId('msg-centre');
  const apps = centre.getByTestId('msg-app');
  await expect(apps.first()).toBeVisible();
  const appCount = await apps.count();
  for (let a = 0; a < appCount; a++) {
    if ((await apps.nth(a).getAttribute('data-expanded')) !== 'true') await walk.tap(apps.nth(a));
    const sources = centre.locator(`[data-app-id="${await apps.nth(a).getAttribute('data-app-id')}"] ~ * [data-testid="msg-source"], [data-testid="msg-source"]`).filter({ visible: true });
    const ids = await sources.evaluateAll((all) => [...new Set(all.map((s) => s.getAttribute('data-source-id') ?? ''))]);
    for (const id of ids) {
      const before = await routeNames(page);
      await walk.visit(`source ${id}`, centre.locator(`[data-source-id="${id}"]`));
      await walk.tap(centre.locator(`[data-source-id="${id}"]`));
      await expect.poll(() => routeNames(page)).not.toEqual(before);
      const list = page.getByTestId('unified-list-page');
      const rows = list.getByTestId('unified-row');
      await rows.first().waitFor({ timeout: 3000 }).catch(() => undefined);
      if (id === ids[0]) await searchByButton(walk, list);
      // an opened record is marked, and may leave the list it was in
      for (let i = 0; i < 1 && i < (await rows.count()); i++) {
        const atList = await routeNames(page);
        await walk.tap(rows.nth(i));
        await expect.poll(() => routeNames(page)).not.toEqual(atList);
        await walk.drawn();
        await walk.visitAll(`${id} record ${i + 1} button`, page.getByTestId('unified-detail').getByTestId('unified-detail-button'), (b) => `${id} record ${i + 1} button ${b + 1}`);
        await walk.back(atList);
      }
      await walk.back(before);
    }
  }
}

/** The search button searches the keyword as typed. */
async function searchByButton(walk: Walk, list: Locator): Promise<void> {
  const rows = list.getByTestId('unified-row');
  const keyword = (await rows.first().innerText()).trim().slice(0, 4);
  const all = await rows.count();
  await walk.tap(list.getByTestId('unified-search'));
  const dialog = walk.page.locator('.search-dialog').last();
  await dialog.locator('.search-keyword').fill(keyword);
  await walk.tap(dialog.locator('.search-submit'));
  await expect(dialog).toHaveCount(0);
  await expect.poll(async () => (await rows.allInnerTexts()).every((t) => t.includes(keyword)), { message: `the rows hold "${keyword}"` }).toBe(true);
  if (all > 1) expect(await rows.count()).toBeGreaterThan(0);
  // back to the whole list
  await walk.tap(list.getByTestId('unified-search'));
  await walk.tap(walk.page.locator('.search-dialog').last().locator('.search-reset'));
  await walk.tap(walk.page.locator('.search-dialog').last().locator('.search-submit'));
}

/** The catalogue of the application entry: every tile. */
async function apps(walk: Walk, tab: number): Promise<void> {
  const { page } = walk;
  await walk.tap(page.getByTestId(`base-tab-${tab}`));
  const tiles = tabPage(page, tab).getByTestId('search-tab').locator('[data-app-id]');
  await expect(tiles.first()).toBeVisible();
  await walk.visitAll('app', tiles, (i) => `app ${i + 1}`);
}

/** The address book: a department, then a person and the card. */
async function contacts(walk: Walk, tab: number): Promise<void> {
  const { page } = walk;
  await walk.tap(page.getByTestId(`base-tab-${tab}`));
  const book = tabPage(page, tab);
  await walk.visit('department', book.getByTestId('depart-cell').first());
  await walk.visit('person', book.getByTestId('user-cell').first());
}

test.use({ actionTimeout: 5000 });
test.beforeAll(async () => {
  await resetPortal();
  for (const path of ['/demo/component-reset', '/demo/message-reset', '/demo/scheme-reset', '/demo/password-reset']) await fetch(`${portalUrl()}${path}`, { headers: demoTokenHeaders() });
});

/** Four people at once, each on a road of their own; together they reach every page of the demo. */
const ROADS: { user: () => DemoAccount; mode: Mode; run: (walk: Walk) => Promise<void> }[] = [
  {
    user: () => account('password', 0),
    mode: 'mouse',
    run: async (walk) => {
      await part(walk, 'bottom bar', () => bottomBar(walk));
      await part(walk, 'home', () => home(walk));
      await part(walk, 'group refresh', () => refreshReloads(walk));
      await part(walk, 'editing', () => editorMatchesGrid(walk));
      await part(walk, 'mine', () => minePage(walk, 5, true));
      await part(walk, 'sign out', () => signOut(walk, 5));
    },
  },
  {
    user: () => account('security'),
    mode: 'touch',
    run: async (walk) => {
      await part(walk, 'bottom bar', () => bottomBar(walk));
      await part(walk, 'messages', () => messages(walk, 2));
      await part(walk, 'contacts', () => contacts(walk, 3));
      await part(walk, 'mine', () => minePage(walk, 5, false));
      await part(walk, 'sign out', () => signOut(walk, 5));
    },
  },
  { user: () => account('device'), mode: 'mouse', run: (walk) => part(walk, 'hr scheme', () => hrScheme(walk)) },
  {
    user: () => account('password', 1),
    mode: 'touch',
    run: async (walk) => {
      await part(walk, 'apps', () => apps(walk, 1));
      await part(walk, 'hr scheme', () => hrScheme(walk));
    },
  },
];

test('every demo account, in both portal schemes, by mouse and by touch, reaches a drawn page from every tap', async ({ browser }) => {
  test.setTimeout(110_000);
  const pages = await Promise.all(ROADS.map(({ mode }) => opened(browser, mode)));
  const all = pages.map((page, i) => new Walk(page, ROADS[i].mode));
  const guarded = (walk: Walk, step: () => Promise<void>) => step().catch((error: unknown) => walk.fault(firstLine(error)));
  try {
    // everyone logs in before anyone switches the portal's scheme
    await Promise.all(
      ROADS.map(({ user, mode }, i) =>
        guarded(all[i], async () => {
          if (mode === 'touch' && user().road === 'password') await part(all[i], 'consent', () => refuseConsent(all[i]));
          await logIn(all[i], user());
        }),
      ),
    );
    await Promise.all(ROADS.map(({ run }, i) => guarded(all[i], () => run(all[i]))));
  } finally {
    await Promise.all(pages.map((p) => p.context().close()));
  }
  const dead = all.flatMap((w) => w.dead);
  expect(dead, `${all.map((w) => w.visits).join(' + ')} taps`).toEqual([]);
});

/** The human-resources scheme, reached from the main portal's tile (its own shell) or by the scheme switch. */
async function hrScheme(walk: Walk): Promise<void> {
  const { page } = walk;
  if (walk.mode === 'touch') {
    // the tile opens the scheme in a second shell with a back entry
    await walk.tap(page.getByTestId('base-tab-0'));
    await walk.tap(tabPage(page, 0).locator('[data-node-id="cmp_apps_common"] [data-app-id="app_hr_portal"]'));
    await expect(page.getByTestId('base-tab-back')).toBeVisible();
  } else {
    await walk.tap(page.getByTestId('base-tab-5'));
    await walk.tap(tabPage(page, 5).locator('.mine-cell[data-entry-id="mine_scheme"]'));
    await walk.tap(topRoute(page).getByTestId('scheme-row').filter({ hasText: '人事服务门户' }));
    await expect.poll(() => page.locator('[data-testid^="base-tab-"] .base-tab-title').allTextContents()).toEqual(['人事首页', '人事应用', '我的']);
  }
  const shell = page.locator('.route-page[data-route="/base"]:visible').last();
  const hrTab = (i: number) => shell.getByTestId(`base-tab-${i}`);
  const hrPage = (i: number) => shell.getByTestId(`base-page-${i}`);
  for (let i = 0; i < 3; i++) {
    await walk.tap(hrTab(i));
    await expect(hrPage(i)).toBeVisible();
    await walk.drawn().catch((e) => walk.fault(firstLine(e)));
  }
  await walk.tap(hrTab(0));
  await walk.visitAll('hr home notice', hrPage(0).locator('.notice'), undefined, true);
  await walk.visitAll('hr service', hrPage(0).locator('[data-app-id]'));
  if (walk.mode === 'mouse') {
    // the catalogue holds the main portal's applications, walked there: one tile of each group here
    await walk.tap(hrTab(1));
    const groups = hrPage(1).locator('.search-tab-card');
    await groups.first().waitFor({ timeout: 5000 }).catch(() => undefined);
    const count = await groups.count();
    if (count === 0) walk.fault('no groups in the HR catalogue');
    for (let g = 0; g < count; g++) await walk.visit(`hr app group ${g + 1}`, groups.nth(g).locator('[data-app-id]').first());
  }
  await walk.tap(hrTab(2));
  const cells = hrPage(2).locator('.mine-cell');
  const ids = await cells.evaluateAll((all) => all.map((c) => c.getAttribute('data-entry-id') ?? ''));
  if (!ids.some((id) => id.endsWith('setting'))) walk.fault('the Me tab has no settings');
  for (const id of ids) await walk.visit(`hr mine ${id}`, hrPage(2).locator(`.mine-cell[data-entry-id="${id}"]`));
  // settings: every row, and signing out from there
  const before = await routeNames(page);
  await walk.tap(hrPage(2).locator('.mine-cell[data-entry-id$="setting"]').first());
  await expect.poll(() => routeNames(page)).not.toEqual(before);
  if (walk.mode === 'mouse') await settingRows(walk, 'hr settings');
  await walk.tap(topRoute(page).locator('[data-row="accountManagement"]'));
  await walk.tap(topRoute(page).locator('[data-row="signOut"]'));
  await walk.tap(page.locator('.route-overlay button', { hasText: '确定' }).last());
  await expect.poll(() => routeNames(page)).toEqual(['/login']);
}
