// Touch and mouse in Chromium on a touch screen: pull-to-refresh on every list that
// has it, the overlay that covers the title bar, a device's card through a switch,
// and the contacts search field that keeps the typing.
import { test, expect, type Page, type CDPSession } from '@playwright/test';
import { logInToPortal, received, resetPortal, route, routeNames } from './support';

// Without hasTouch the tap calls below would throw, since Playwright allows them only in a context
// with touch support.
test.use({ locale: 'zh-CN', hasTouch: true });

test.beforeEach(async () => {
  await resetPortal();
});

/**
 * Taken from what received() returns, so the predicates below follow any change to its shape.
 */
type Request = Awaited<ReturnType<typeof received>>[number];
/**
 * Fetches the portal's list anew on each call, which is what makes it usable inside a poll.
 */
const count = async (which: (r: Request) => boolean) => (await received()).filter(which).length;

/** A downward touch drag by `dy` pixels from (x, y), through the browser's own touch input. */
async function touchPull(page: Page, cdp: CDPSession, x: number, y: number, dy: number): Promise<void> {
  // Playwright's own touchscreen offers only a tap, so the drag is sent as raw events of the
  // DevTools protocol.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let step = 1; step <= 8; step++) {
    // Eight equal steps: a pull of 120 moves by 15 each time, to y + 15, y + 30 and finally y +
    // 120. A single jump would not look like a finger moving.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + (dy * step) / 8 }] });
  }
  // Checked while the finger is still down, because the release ends the pull. Pulls of 40 and of
  // 120 pixels both have to show the indicator.
  await expect(page.getByTestId('pull-indicator')).toBeVisible();
  // The list of points is empty because no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * The same gesture as touchPull, with the button held down until the indicator has been seen.
 */
async function mousePull(page: Page, x: number, y: number, dy: number): Promise<void> {
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x, y + dy, { steps: 8 });
  await expect(page.getByTestId('pull-indicator')).toBeVisible();
  await page.mouse.up();
}

/**
 * One entry of the table below, and so one generated test. `open` starts from the home shell after
 * a login; it need not wait for the list itself, since the test waits until `area` is visible.
 */
interface List {
  name: string;
  open: (page: Page) => Promise<void>;
  area: string;
  /** The request a refresh sends. */
  asks: (r: Request) => boolean;
  /** Whether a refresh's reply draws the area anew (a new portal page), taking away a pull begun before it lands. */
  redrawn?: boolean;
}

const tab = (page: Page, n: number) => page.getByTestId(`base-tab-${n}`).click();
/**
 * The device list entry is also looked up by its name in a later test, so renaming it breaks that
 * one.
 */
const lists: List[] = [
  {
    name: 'home page',
    open: async (page) => {
      await expect(page.locator('.route-page:visible .app-tile').first()).toBeVisible();
    },
    area: 'portal-content',
    asks: (r) => r.query.action === 'config',
    redrawn: true,
  },
  { name: 'search tab', open: (page) => tab(page, 1), area: 'search-tab-list', asks: (r) => r.query.action === 'config' },
  { name: 'messages', open: (page) => tab(page, 2), area: 'msg-body', asks: (r) => r.query.componentId === 'cmp_msg_center' && Object.keys(r.query).length === 6 },
  {
    name: 'unified list',
    open: async (page) => {
      await tab(page, 2);
      await page.getByTestId('msg-app').first().click();
      await page.locator('[data-source-id="src_workflow"]').click();
      await expect(page.getByTestId('unified-row')).toHaveCount(10);
    },
    area: 'unified-list',
    // Counts only requests for the first page, so loading further rows is not taken for a refresh.
    asks: (r) => r.query.operate === 'data' && r.query.id === 'src_workflow' && r.query.pageNo === '1',
  },
  {
    name: 'department',
    open: async (page) => {
      await page.getByTestId('base-bar').getByText('通讯录').click();
      await page.getByTestId('contacts-page').getByTestId('depart-cell').filter({ hasText: '信息技术部' }).click();
      await expect(page.getByTestId('department-route')).toHaveText('索雷林集团信息技术部');
    },
    area: 'department-lists',
    asks: (r) => r.query.orgId !== undefined,
  },
  {
    name: 'device list',
    open: async (page) => {
      await openSettings(page);
      await route(page).getByTestId('setting-row').filter({ hasText: '账号安全' }).click();
      await route(page).getByTestId('setting-row').filter({ hasText: '设备列表' }).click();
      // earlier tests may have removed a device: the demo keeps its device list until it restarts
      await expect.poll(() => route(page).getByTestId('device-card').count()).toBeGreaterThan(1);
    },
    area: 'device-list',
    asks: (r) => r.query.event === 'scan.device.list',
  },
];

/**
 * As a function declaration it is hoisted, so the table above can use it.
 */
async function openSettings(page: Page): Promise<void> {
  await page.locator('[data-testid^="base-tab-"]').last().click();
  await page.locator('[data-entry-id="mine_setting"]').click();
  await expect(page.getByTestId('setting-page')).toBeVisible();
}

// The list's name becomes part of the test title, and Playwright rejects two tests with the same
// title in a file, so the names have to differ.
for (const list of lists) {
  test(`pull-to-refresh on the ${list.name}: by touch and by mouse, once each, with the indicator`, async ({ page }) => {
    await logInToPortal(page);
    await list.open(page);
    // Both :visible filters matter, since hidden pages and tabs can stay in the document with the
    // same test id.
    const area = page.locator(`.route-page:visible [data-testid="${list.area}"]:visible`).first();
    await expect(area).toBeVisible();
    // The network has to be quiet before the requests are counted; a late request from opening the
    // list would otherwise look like a refresh.
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(500);
    const box = (await area.boundingBox())!;
    const x = box.x + box.width / 2;
    // Starts 100 pixels down, or a third of the way on a short area: a height of 600 gives 100, a
    // height of 150 gives 50. The start thus stays inside the area.
    const y = box.y + Math.min(100, box.height / 3);
    const stack = await routeNames(page);
    const before = await count(list.asks);

    const cdp = await page.context().newCDPSession(page);
    // A handle stays with this one element, so it can later tell that the element has left the
    // document. A locator would simply find its replacement.
    const drawn = await area.elementHandle();
    // Describes what lies at the start of the pull by node id, tag and state. The text serves only
    // to compare the point before and after a redraw.
    const under = () => page.evaluate(([x, y]) => {
      const el = document.elementFromPoint(x, y);
      return `${el?.closest('[data-node-id]')?.getAttribute('data-node-id')} ${el?.tagName} ${el?.getAttribute('data-state')}`;
    }, [x, y]);
    const pulledOn = await under();
    await touchPull(page, cdp, x, y, 120);
    await expect.poll(() => count(list.asks)).toBe(before + 1);
    // The old indicator must be gone first, or the check inside the next pull would pass on it.
    await expect(page.getByTestId('pull-indicator')).toHaveCount(0);
    // the next pull begins on what the refresh drew, not on the page its reply replaces
    if (list.redrawn) {
      // First the old area has to leave the document, then the same thing as before has to lie
      // under the starting point again.
      await expect.poll(() => drawn!.evaluate((el) => el.isConnected)).toBe(false);
      await expect.poll(under).toBe(pulledOn);
    }

    // short of the threshold: nothing
    await touchPull(page, cdp, x, y, 40);
    await mousePull(page, x, y, 40);
    // A request that should not come cannot be waited for, so this pause gives one time to arrive.
    // The count after it would also reveal a second request from the first long pull.
    await page.waitForTimeout(300);
    expect(await count(list.asks)).toBe(before + 1);

    await mousePull(page, x, y, 120);
    // Four pulls, two refreshes: the touch and the mouse pull of 120 each add one, the two of 40
    // none.
    await expect.poll(() => count(list.asks)).toBe(before + 2);
    // the drag was no tap on what lay under it
    expect(await routeNames(page)).toEqual(stack);
  });
}

test('the sign-out confirmation covers the title bar: a tap on its back arrow changes nothing, and neither does back', async ({ page }) => {
  await logInToPortal(page);
  await openSettings(page);
  await route(page).getByTestId('setting-row').filter({ hasText: '账号管理' }).click();
  await expect(route(page).getByTestId('setting-row').filter({ hasText: '退出登录' })).toBeVisible();
  // Measured before the dialog opens. The taps below go to bare coordinates, because a locator's
  // click would wait for the covered arrow to become reachable.
  const arrow = (await route(page).locator('.app-bar-back').boundingBox())!;
  const stack = await routeNames(page);
  await route(page).getByTestId('setting-row').filter({ hasText: '退出登录' }).click();
  const dialog = page.locator('.app-dialog');
  await expect(dialog).toContainText('确认退出当前系统吗？');

  const at = { x: arrow.x + arrow.width / 2, y: arrow.y + arrow.height / 2 };
  expect(await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('.route-overlay') !== null, at)).toBe(true);
  await page.touchscreen.tap(at.x, at.y);
  await page.mouse.click(at.x, at.y);
  await page.goBack().catch(() => undefined);
  await page.waitForTimeout(300);
  await expect(dialog).toBeVisible();
  // routeNames lists overlays too, so the open dialog may add a name at the end. Only the first
  // stack.length names are compared, which are the pages that were there before.
  expect((await routeNames(page)).slice(0, stack.length)).toEqual(stack);
  expect((await received()).filter((r) => r.query.action === 'logout')).toHaveLength(0);

  await page.locator('.app-dialog-cancel').click();
  await expect(dialog).toHaveCount(0);
  expect(await routeNames(page)).toEqual(stack);
});

test('a switch of a device keeps its card open through the reload, showing the new value', async ({ page }) => {
  await logInToPortal(page);
  await lists.find((l) => l.name === 'device list')!.open(page);
  const card = route(page).getByTestId('device-card').nth(1);
  await card.getByTestId('device-header').tap();
  const before = await count((r) => r.query.event === 'scan.device.list');
  const roam = card.getByRole('switch', { name: 'roam' });
  // Read and not assumed, because the demo portal may still hold a value set by an earlier test.
  // The check at the end expects the opposite of whatever this was.
  const was = await roam.getAttribute('aria-checked');
  await roam.tap();
  await expect.poll(() => count((r) => r.query.event === 'scan.device.list')).toBe(before + 1);
  // The poll ends when the portal has the request. The pause lets the reply be drawn, so the
  // checks see the card after the reload.
  await page.waitForTimeout(300);
  await expect(card.getByTestId('device-body')).toBeVisible();
  await expect(roam).toHaveAttribute('aria-checked', was === 'true' ? 'false' : 'true');
  await expect(route(page).getByTestId('device-body')).toHaveCount(1);
});

test('the contacts search field opens the department page with its search field focused, so typing searches', async ({ page }) => {
  await logInToPortal(page);
  await page.getByTestId('base-bar').getByText('通讯录').click();
  await page.getByTestId('contacts-page').locator('input').tap();
  const dept = page.getByTestId('department-page');
  await expect(dept).toBeVisible();
  // keyboard.type sends its keys to whatever has the focus, so without this wait the first
  // characters could go elsewhere.
  await expect(dept.locator('input')).toBeFocused();
  await page.keyboard.type('北辰');
  await expect(dept.getByTestId('user-cell')).toHaveText(['萧北辰']);
});
