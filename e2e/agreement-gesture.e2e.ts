// The agreement list against the demo portal, and drawing gesture patterns in Chromium.
import { test, expect, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { openClient, portalUrl, received, resetPortal, script } from './support';

/**
 * Only the data part of the fixture is kept, without the reply around it. The path starts from
 * this file's folder, so the working directory does not matter.
 */
const descriptor = JSON.parse(readFileSync(join(import.meta.dirname, '../src/demo-portal/fixtures/mobile/config.query.json'), 'utf8')).data;

/**
 * Opens a route through the navigator that the client exposes on window. Name and argument are
 * handed over as data because the callback runs in the browser and cannot see this scope. It
 * returns nothing, so the call does not wait for whatever push returns; tests wait for an element
 * of the new route instead.
 */
async function pushRoute(page: Page, name: string, argument?: unknown): Promise<void> {
  await page.evaluate(
    ({ name, argument }) => {
      void (window as unknown as { __client: any }).__client.navigator.push(name, argument);
    },
    { name, argument },
  );
}

test.beforeEach(async ({ page }) => {
  // The tests below compare the complete list of agreement requests, so the portal has to start
  // each test without those of the previous one.
  await resetPortal();
  await openClient(page);
  await page.evaluate(
    ({ base, stored }) => {
      const client = (window as unknown as { __client: any }).__client;
      // These settings go in after the client is open, because __client has to exist, and before a
      // test pushes its route. The descriptor is stored as JSON text, and the translated label is
      // the one expected in front of the signing dates.
      client.Global.baseUrl = base;
      client.Global.i18nMap = { 'ambertide.mobile.common.set.sign.date.description': '签署日期' };
      client.prefs().setString('downResourceEntity', stored);
    },
    { base: portalUrl(), stored: JSON.stringify(descriptor) },
  );
});

test.describe('agreement list', () => {
  test('from the login page: the configured agreements, each opening its server page', async ({ page }, info) => {
    await pushRoute(page, 'agreementList', 'login');
    const rows = page.getByTestId('agreement-row');
    await expect(rows).toHaveCount(3);
    await expect(page.locator('[data-route="agreementList"] h1')).toHaveText('协议与政策');
    await expect(rows.first()).toHaveText('《索雷林用户服务协议》');
    await expect(page.getByTestId('agreement-date')).toHaveCount(0);
    await page.screenshot({ path: info.outputPath('agreement-list-login.png') });

    // Filtered by event, since the client may send other requests too. Comparing the whole list
    // checks the action and also that the agreements were asked for exactly once.
    const asked = (await received()).filter((r) => r.query.event === 'ambertide.app.event.agreement');
    expect(asked.map((r) => r.query.action)).toEqual(['config']);

    // nth counts from zero, so this is the second row, the one whose address ends in id=2.
    await rows.nth(1).click();
    await expect(page.locator('.route-page:visible')).toHaveAttribute('data-route', '/webview');
    // Reads the address from the arguments of the top route, so the check does not depend on the
    // web view having loaded it.
    const url = await page.evaluate(() => (window as unknown as { __client: any }).__client.navigator.top.arguments.url as string);
    expect(url).toBe(`${portalUrl()}/ambertide/webView.action?event=ambertide.app.event.view&id=2`);

    // the page the web view will load
    const agreementPage = await page.context().newPage();
    await agreementPage.goto(url);
    await expect(agreementPage.locator('h1')).toHaveText('隐私政策');
    await agreementPage.screenshot({ path: info.outputPath('agreement-page-2.png') });
  });

  test('from the settings: the signed agreements with their signing dates', async ({ page }, info) => {
    // The argument decides which list is requested: setting asks the portal for signed, where
    // login asks for config.
    await pushRoute(page, 'agreementList', 'setting');
    const dates = page.getByTestId('agreement-date');
    await expect(dates).toHaveCount(5);
    await expect(dates.first()).toHaveText('签署日期：2026-03-02 10:15:22');
    await page.screenshot({ path: info.outputPath('agreement-list-setting.png') });
    const asked = (await received()).filter((r) => r.query.event === 'ambertide.app.event.agreement');
    expect(asked.map((r) => r.query.action)).toEqual(['signed']);
  });

  test('a failed reply leaves the placeholder picture and shows the message', async ({ page }, info) => {
    // The failure has to be scripted before the route is pushed, because opening the list is what
    // sends the request.
    await script({ event: 'ambertide.app.event.agreement', reply: { mode: 'failure', msg: '协议服务暂不可用' } });
    // The beforeEach hook has stored the descriptor for this test as well, so it is taken out
    // again before the list opens.
    await page.evaluate(() => (window as unknown as { __client: any }).__client.prefs().remove('downResourceEntity'));
    await pushRoute(page, 'agreementList', 'setting');
    await expect(page.getByText('协议服务暂不可用')).toBeVisible();
    await expect(page.getByTestId('agreement-placeholder')).toBeVisible();
    await expect(page.locator('[data-route="agreementList"] h1')).toHaveCount(0);
    await page.screenshot({ path: info.outputPath('agreement-list-failed.png') });
  });
});

test.describe('gesture password', () => {
  // Draws one stroke through the given dots, numbered 1 to 9 row by row. It needs at least one id
  // and a visible pad. A straight move from 1 to 3 would pass over the centre of 2, so the
  // patterns here join neighbouring dots.
  async function draw(page: Page, ids: number[]): Promise<void> {
    const box = (await page.getByTestId('gesture-pad').boundingBox())!;
    // Cells are 100 pixels wide with the dot in the middle. Id 6 gives column 5 % 3 = 2 and row
    // floor(5 / 3) = 1, which is the point 250, 150 inside the pad.
    const at = (id: number) => [box.x + 50 + ((id - 1) % 3) * 100, box.y + 50 + Math.floor((id - 1) / 3) * 100] as const;
    await page.mouse.move(...at(ids[0]));
    await page.mouse.down();
    // Six steps per stretch send intermediate moves, as a finger would, instead of one jump to the
    // next dot.
    for (const id of ids.slice(1)) await page.mouse.move(...at(id), { steps: 6 });
    await page.mouse.up();
  }
  // Reads the dots as they are at that moment, without retrying, so call it after waiting for the
  // message that belongs to the drawing.
  const previewDots = (page: Page) =>
    page.getByTestId('gesture-preview').locator('[data-role="dot"]').evaluateAll((dots) => dots.map((d) => Number(d.getAttribute('data-id'))));

  test('set, fail, confirm; the preview follows the accepted pattern', async ({ page }, info) => {
    await pushRoute(page, 'gesturePasswordPage');
    const message = page.getByTestId('gesture-message');
    await expect(message).toHaveText('请设置手势密码');
    await page.screenshot({ path: info.outputPath('gesture-start.png') });

    await draw(page, [1, 2, 3]);
    await expect(message).toHaveText('至少4个点');
    await expect(message).toHaveCSS('color', 'rgb(225, 45, 18)');
    await page.screenshot({ path: info.outputPath('gesture-too-short.png') });
    await expect(page.getByTestId('gesture-pad').locator('[data-role="dot"]')).toHaveCount(0);
    // A rejected pattern must not reach the preview, which is still empty because nothing has been
    // accepted yet.
    expect(await previewDots(page)).toEqual([]);

    await draw(page, [1, 2, 3, 6]);
    await expect(message).toHaveText('手势设置成功，请再次验证');
    expect(await previewDots(page)).toEqual([1, 2, 3, 6]);
    await page.screenshot({ path: info.outputPath('gesture-first-set.png') });

    // Four dots again, so the refusal comes from the mismatch and not from the length.
    await draw(page, [7, 5, 3, 6]);
    await expect(message).toHaveText('验证失败');
    await expect(page.getByTestId('gesture-pad').locator('[data-role="dot"]')).toHaveCount(0);

    // The first pattern is still the one to match after a failed attempt: drawing it once
    // completes the setting.
    await draw(page, [1, 2, 3, 6]);
    await expect(message).toHaveText('手势设置成功');
    await page.screenshot({ path: info.outputPath('gesture-confirmed.png') });
  });

  test('a drag in progress draws the path and the trailing line', async ({ page }, info) => {
    await pushRoute(page, 'gesturePasswordPage');
    const box = (await page.getByTestId('gesture-pad').boundingBox())!;
    // The stroke starts on dot 1 and passes through the centres of 5 and 6 before its last move.
    await page.mouse.move(box.x + 50, box.y + 50);
    await page.mouse.down();
    await page.mouse.move(box.x + 150, box.y + 150, { steps: 6 });
    await page.mouse.move(box.x + 250, box.y + 150, { steps: 6 });
    await page.mouse.move(box.x + 230, box.y + 260, { steps: 4 });
    // Checked while the button is still down, because the trailing line belongs to a drag in
    // progress.
    await expect(page.getByTestId('gesture-pad').locator('[data-role="trail"]')).toHaveCount(1);
    await page.screenshot({ path: info.outputPath('gesture-drawing.png') });
    await page.mouse.up();
  });
});
