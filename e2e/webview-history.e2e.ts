// The entries a web application adds to the browser's history itself (the states a
// single-page application pushes, a form it posts) are its own while its page is open and
// gone once the page closes: the next screen's back works at the first press, by mouse and
// by touch.
import { test, expect, type CDPSession, type Locator, type Page } from '@playwright/test';
import { logInToPortal, portalUrl, resetPortal, routeNames, shot, webFrame } from './support';

type Client = { __client: any };

test.use({ locale: 'zh-CN' });
test.beforeEach(async () => {
  await resetPortal();
});

async function open(page: Page, url: string): Promise<void> {
  await page.evaluate((u) => {
    const c = (window as unknown as Client).__client;
    void c.navigator.push('/webview', new c.WebViewEntity({ url: u, title: '我的任务' }));
  }, url);
  await expect.poll(() => routeNames(page)).toContain('/webview');
}

/** The browser's back button: one entry back in the tab's history, whichever frame that moves. */
async function systemBack(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { currentIndex, entries } = await cdp.send('Page.getNavigationHistory');
    await cdp.send('Page.navigateToHistoryEntry', { entryId: entries[currentIndex - 1].id });
  } finally {
    await cdp.detach();
  }
}

const historyLength = (page: Page) => page.evaluate(() => history.length);
const view = async (page: Page) => (await webFrame(page, '/webapps/tasks')).locator('#view');

/** Closed, the page left nothing behind: the home shell's first back shows its exit tip, and the history is as before. */
async function backWorksAtOnce(page: Page, before: number): Promise<void> {
  await expect.poll(() => routeNames(page)).toEqual(['/base']);
  await systemBack(page);
  await expect(page.locator('.toast')).toHaveText(/^再按一次退出/);
  expect(await historyLength(page)).toBe(before);
}

/** The task list, opened, with a task and its approval steps opened in it: two entries of its own. */
async function twoStepsIn(page: Page, tap: (target: Locator) => Promise<void>): Promise<void> {
  await open(page, portalUrl() + '/webapps/tasks');
  const frame = await webFrame(page, '/webapps/tasks');
  const before = await historyLength(page);
  await tap(frame.locator('[data-task="t1"]'));
  await expect(frame.locator('#view')).toHaveAttribute('data-view', 'task');
  await tap(frame.locator('#to-steps'));
  await expect(frame.locator('#view')).toHaveAttribute('data-view', 'steps');
  expect(await historyLength(page)).toBe(before + 2);
  expect(new URL(frame.url()).search).toBe('?task=t1&view=steps');
  // the page's own steps can be gone back
  await expect(page.getByTestId('webview-back')).toBeVisible();
}

test('a single-page application\'s two steps, then the close control: the next screen\'s back works at the first press', async ({ page }, info) => {
  await logInToPortal(page);
  const before = await historyLength(page);
  await twoStepsIn(page, (t) => t.click());
  await shot(page, info, 'webview-tasks-steps.png');
  await page.getByTestId('webview-close').click();
  await backWorksAtOnce(page, before);
});

test('back thrice: the application\'s two steps, each seen by the application, then the page closes; the next back works at once', async ({ page }) => {
  await logInToPortal(page);
  const before = await historyLength(page);
  await twoStepsIn(page, (t) => t.click());
  await systemBack(page);
  await expect(await view(page)).toHaveAttribute('data-view', 'task');
  // the title bar's back is the same step
  await page.getByTestId('webview-back').click();
  await expect(await view(page)).toHaveAttribute('data-view', 'list');
  expect(await routeNames(page)).toContain('/webview');
  await systemBack(page);
  await backWorksAtOnce(page, before);
});

test('a form post, then the close control: the next screen\'s back works at the first press', async ({ page }) => {
  await logInToPortal(page);
  const before = await historyLength(page);
  await page.locator('[data-node-id="cmp_apps_common"] [data-app-id="app_leave"]').click();
  let frame = await webFrame(page, '/UIProcessor');
  await frame.locator('#days').fill('3');
  await frame.locator('#submit').click();
  frame = await webFrame(page, '/webapps/leave');
  await expect(frame.locator('#days')).toHaveText('3');
  expect(await historyLength(page)).toBe(before + 1);
  await page.getByTestId('webview-close').click();
  await backWorksAtOnce(page, before);
});

test('a document without the bridge (a form\'s JSON reply) after the application\'s step: closing walks back past both', async ({ page }) => {
  await logInToPortal(page);
  const before = await historyLength(page);
  await open(page, portalUrl() + '/webapps/tasks');
  const frame = await webFrame(page, '/webapps/tasks');
  await frame.locator('[data-task="t2"]').click();
  await expect(frame.locator('#view')).toHaveAttribute('data-view', 'task');
  // a form of the page posts to an interface of its server, and the frame shows the reply as it came
  await frame.evaluate(() => {
    const form = Object.assign(document.createElement('form'), { method: 'post', action: '/webapps/apps/kanban/api/figures' });
    document.body.append(form);
    form.submit();
  });
  await expect.poll(() => page.frames().some((f) => f.url().includes('/webapps/apps/kanban/api/figures'))).toBe(true);
  expect(await historyLength(page)).toBe(before + 2);
  await page.getByTestId('webview-close').click();
  await backWorksAtOnce(page, before);
});

test.describe('on a touch screen', () => {
  test.use({ hasTouch: true });

  /** A tap of the browser's own touch input at the middle of the target. */
  const touchTap = (cdp: CDPSession) => async (target: Locator) => {
    const box = (await target.boundingBox())!;
    const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  };

  test('the application\'s two steps and the close control, tapped: the next screen\'s back works at the first press', async ({ page }) => {
    await logInToPortal(page);
    const cdp = await page.context().newCDPSession(page);
    const tap = touchTap(cdp);
    const before = await historyLength(page);
    await twoStepsIn(page, tap);
    await tap(page.getByTestId('webview-close'));
    await backWorksAtOnce(page, before);
  });
});

/** The login page alone, and its first back as at a fresh login page: its exit tip, with the history as before. */
async function loginBackWorksAtOnce(page: Page, before: number): Promise<void> {
  await expect.poll(() => routeNames(page)).toEqual(['/login']);
  await systemBack(page);
  await expect(page.locator('.toast')).toHaveText(/^再按一次退出/);
  expect(await routeNames(page)).toEqual(['/login']);
  expect(await historyLength(page)).toBe(before);
}

test.describe('a web page that goes with the whole stack', () => {
  test('the web tab with two states of its own, then a sign-out from the settings: the login page\'s first back works at once', async ({ page }) => {
    await logInToPortal(page);
    const before = await historyLength(page);
    // the demo scheme's fifth entry is the workbench, a web application
    await page.getByTestId('base-tab-4').click();
    const frame = await webFrame(page, 'id=workbench');
    await frame.evaluate(() => {
      history.pushState({ n: 1 }, '', '#one');
      history.pushState({ n: 2 }, '', '#two');
    });
    expect(await historyLength(page)).toBe(before + 2);
    await expect(page.getByTestId('base-page-4').getByTestId('webview-back')).toBeVisible();
    await page.locator('[data-testid^="base-tab-"]').last().click();
    await page.locator('[data-entry-id="mine_setting"]').click();
    await page.getByTestId('setting-row').filter({ hasText: '账号管理' }).click();
    await page.getByTestId('setting-row').filter({ hasText: '退出登录' }).click();
    await page.locator('.app-dialog-confirm').click();
    await loginBackWorksAtOnce(page, before);
  });

  test('the task list two steps in, then the session ends: the login page\'s first back works at once', async ({ page }) => {
    await logInToPortal(page);
    const before = await historyLength(page);
    await twoStepsIn(page, (t) => t.click());
    // the road every expired session takes
    await page.evaluate(() => {
      const c = (window as unknown as Client).__client;
      c.Util.toLogin(c.Util.appContext());
    });
    await loginBackWorksAtOnce(page, before);
  });
});
