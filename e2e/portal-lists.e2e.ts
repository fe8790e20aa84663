// The home page's record lists, carousels, ticker and web card in Chromium against the
// demo portal: what they draw, how they move, and the pages their records open.
import { test, expect, type Page, type TestInfo } from '@playwright/test';
import { demoTokenHeaders, logInToPortal, portalUrl, received, resetPortal, routeNames } from './support';

type Client = { __client: any };
/**
 * Runs in the page and returns a small new object, because a result of evaluate has to be
 * serialisable and the route itself may not be. The last stack entry is the page on top.
 */
const topArgument = (page: Page) =>
  page.evaluate(() => {
    const top = (window as unknown as Client).__client.navigator.stack.at(-1);
    return { title: top.arguments?.title as string, url: top.arguments?.url as string };
  });
/**
 * Node lookups start from the home page, so equal ids on another base page cannot match.
 */
const home = (page: Page) => page.getByTestId('base-page-0');
const node = (page: Page, id: string) => home(page).locator(`[data-node-id="${id}"]`);

test.use({ locale: 'zh-CN' });

test.beforeEach(async () => {
  await resetPortal();
  await fetch(`${portalUrl()}/demo/component-reset`, { headers: demoTokenHeaders() });
});

/**
 * Photographs one component rather than the whole page. It is scrolled into view and given a
 * moment to settle, and the file takes the node's id, so a second shot of the same node in a test
 * would replace the first.
 */
async function shot(page: Page, info: TestInfo, id: string): Promise<void> {
  const part = node(page, id);
  await part.scrollIntoViewIfNeeded();
  await page.waitForTimeout(300);
  await part.screenshot({ path: info.outputPath(`${id}.png`), animations: 'disabled' });
}

const box = async (page: Page, selector: string) => (await home(page).locator(selector).first().boundingBox())!;
/**
 * Polls the joined states of all pictures under the selector until one of them is shown; the
 * others may still be missing. With no picture yet the text is empty and the polling goes on, for
 * at most 8 seconds.
 */
const pictureDrawn = (page: Page, selector: string) =>
  expect
    .poll(() => home(page).locator(`${selector} [data-state]`).evaluateAll((els) => els.map((e) => e.getAttribute('data-state')).join(',')), { timeout: 8000 })
    .toMatch(/shown/);

test('home: carousels turn, news of every row kind, notices, to-dos, processing tabs, the ticker moves', async ({ page }, info) => {
  await logInToPortal(page);

  const carousel = node(page, 'cmp_carousel_home').locator('.swiper');
  // Checked first, because the carousel turns by itself and page 0 does not last.
  await expect(carousel).toHaveAttribute('data-page', '0');
  await expect(carousel.locator('.swiper-dot')).toHaveCount(5);
  await pictureDrawn(page, '[data-node-id="cmp_carousel_home"]');
  // Nothing has touched the carousel so far, so reaching page 1 proves the automatic turn.
  await expect(carousel).toHaveAttribute('data-page', '1', { timeout: 5000 });
  // the page named shown is the one in the frame, and a drag turns a page without opening it
  const frame = await box(page, '[data-node-id="cmp_carousel_home"] .swiper');
  // The distance between the page that data-page names and the frame: 0 when that page fills the
  // frame, something else during a turn, hence the polling below.
  const shownOffset = async () => {
    const n = Number(await carousel.getAttribute('data-page'));
    return Math.round((await carousel.locator('.swiper-page').nth(n).boundingBox())!.x - frame.x);
  };
  await expect.poll(shownOffset).toBe(0);
  await page.mouse.move(frame.x + frame.width * 0.8, frame.y + frame.height / 2);
  await page.mouse.down();
  // Read after the press, so a turn just before it is already counted and the expected page is one
  // further than the one being dragged.
  const held = Number(await carousel.getAttribute('data-page'));
  // From 80 to 20 percent of the width, to the left, which is the way to the next page. The steps
  // produce several move events, as a real drag does.
  await page.mouse.move(frame.x + frame.width * 0.5, frame.y + frame.height / 2, { steps: 5 });
  await page.mouse.move(frame.x + frame.width * 0.2, frame.y + frame.height / 2, { steps: 5 });
  await page.mouse.up();
  // The remainder covers the wrap: held on page 4, the next one is (4 + 1) % 5 = 0.
  await expect(carousel).toHaveAttribute('data-page', String((held + 1) % 5));
  await expect.poll(shownOffset).toBe(0);
  // Letting go of the mouse must not count as a tap on the page under it.
  expect(await routeNames(page)).toEqual(['/base']);
  expect((await box(page, '[data-node-id="cmp_carousel_home"] .swiper')).height).toBeCloseTo(200, 0);
  expect((await box(page, '[data-node-id="cmp_carousel_home"] .swiper-dot')).width).toBeCloseTo(20, 0);
  await shot(page, info, 'cmp_carousel_home');

  const ticker = node(page, 'cmp_notify_ticker').locator('.ticker-items');
  // The start value does not matter; the poll waits for any other one, which is enough to show
  // movement.
  const before = Number(await ticker.getAttribute('data-offset'));
  await expect.poll(async () => Number(await ticker.getAttribute('data-offset')), { timeout: 5000 }).not.toBe(before);
  expect((await box(page, '[data-node-id="cmp_notify_ticker"] .ticker')).height).toBeCloseTo(40, 0);
  await shot(page, info, 'cmp_notify_ticker');

  const news = node(page, 'ctn_news');
  // The child selector leaves out rows nested deeper. A row without data-kind is named carousel
  // here, which makes the sixth entry comparable with the rest.
  const kinds = await news.locator('.news-list > .news-row').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-kind') ?? 'carousel'));
  expect(kinds).toEqual(['simple', 'preview', 'simple', 'preview', 'multi', 'carousel']);
  await pictureDrawn(page, '[data-node-id="ctn_news"] .news-preview .news-picture');
  await pictureDrawn(page, '[data-node-id="ctn_news"] .news-multi .news-picture');
  await expect(news.locator('.news-badge')).toHaveText('3相册');
  await expect(news.locator('.news-title').first()).toHaveCSS('color', 'rgb(18, 18, 18)');
  await expect(news.locator('.news-title').first()).toHaveCSS('font-size', '17px');
  await expect(news.locator('.news-unread').first()).toHaveCSS('background-color', 'rgb(255, 88, 88)');
  await shot(page, info, 'ctn_news');
  // The news carousel is brought into view because this picture takes in the whole viewport, not
  // one node.
  await news.locator('.news-carousel').scrollIntoViewIfNeeded();
  await page.waitForTimeout(300);
  await page.screenshot({ path: info.outputPath('news-pictures.png'), animations: 'disabled' });

  const todo = node(page, 'ctn_work');
  expect(await todo.locator('.todo-row').count()).toBeGreaterThan(1);
  expect((await box(page, '[data-node-id="ctn_work"] .todo-row')).height).toBeCloseTo(72, 0);
  expect((await box(page, '[data-node-id="ctn_work"] .todo-portrait')).width).toBeCloseTo(44, 0);
  await pictureDrawn(page, '[data-node-id="ctn_work"] .todo-portrait');

  const processing = node(page, 'ctn_work');
  await expect(processing.locator('.processing-tab')).toHaveCount(4);
  await expect(processing.locator('.processing-tab.selected')).toHaveCSS('background-color', 'rgb(24, 104, 251)');
  // Remembered before the tab changes: waiting for a different first title is how the test knows
  // that the second list has been drawn.
  const first = await processing.locator('.processing-title').first().textContent();
  await processing.locator('.processing-tab').nth(1).click();
  await expect(processing.locator('.processing-tab.selected')).toHaveText('已办');
  await expect(processing.locator('.processing-title').first()).not.toHaveText(first ?? '');
  // Read after that wait. Two entries exactly: one request for the tab open at the start, one for
  // the tapped tab, and no repeated load.
  const lists = (await received()).filter((r) => r.path === '/ambertide/unify/processing/processor.pagex').map((r) => r.query.statusType);
  expect(lists).toEqual(['1', '2']);
  await shot(page, info, 'ctn_work');

  const notices = node(page, 'ctn_notice');
  expect(await notices.locator('.notice').count()).toBeGreaterThan(2);
  expect((await box(page, '[data-node-id="ctn_notice"] .notice-body')).height).toBeCloseTo(66, 0);
  await expect(notices.locator('.notice-line').first()).toHaveCSS('background-color', 'rgb(24, 104, 251)');
  await expect(notices.locator('.notice-box').first()).toHaveCSS('background-color', 'rgb(244, 247, 250)');
  await shot(page, info, 'ctn_notice');

  await pictureDrawn(page, '[data-node-id="cmp_carousel_custom"]');
  await shot(page, info, 'cmp_carousel_custom');
  // Each component's pictures are awaited before its shot, or the image could show empty frames.
  await pictureDrawn(page, '[data-node-id="cmp_slider_brand"]');
  await shot(page, info, 'cmp_slider_brand');
  const card = node(page, 'cmp_card_weather').locator('.web-card');
  expect((await card.boundingBox())!.height).toBeCloseTo(150, 0);
  await expect(card.locator('iframe')).toHaveAttribute('sandbox', '');
  await shot(page, info, 'cmp_card_weather');
});

test('a carousel further down starts turning once scrolled to, and a drag there turns it', async ({ page }) => {
  await logInToPortal(page);
  const custom = node(page, 'cmp_carousel_custom').locator('.swiper');
  // Waits until the pages are there, because count() on the next line returns at once with
  // whatever exists.
  await expect(custom.locator('.swiper-page')).not.toHaveCount(0);
  const pages = await custom.locator('.swiper-page').count();
  // With a single page the remainder below would be 0 before and after the drag, and the test
  // would prove nothing.
  expect(pages).toBeGreaterThan(1);
  await custom.scrollIntoViewIfNeeded();
  await expect(custom).toHaveAttribute('data-page', '1', { timeout: 5000 });
  // Taken after the scroll, since the mouse positions are relative to the viewport.
  const frame = (await custom.boundingBox())!;
  const held = Number(await custom.getAttribute('data-page'));
  await page.mouse.move(frame.x + frame.width * 0.8, frame.y + frame.height / 2);
  await page.mouse.down();
  await page.mouse.move(frame.x + frame.width * 0.2, frame.y + frame.height / 2, { steps: 10 });
  await page.mouse.up();
  // The number of pages is the one counted above, so the wrap stays right if the fixture gets more
  // pictures.
  await expect(custom).toHaveAttribute('data-page', String((held + 1) % pages));
  expect(await routeNames(page)).toEqual(['/base']);
});

test('records open the web page after the ticket check; a group\'s refresh reloads its lists and "more" opens its address', async ({ page }) => {
  await logInToPortal(page);
  const news = node(page, 'ctn_news');
  // Counted as a difference, since ticket requests from before the tap may already be on record.
  const ticketChecks = async () => (await received()).filter((r) => r.query.event === 'ambertide.app.event.ticket').length;
  const checksBefore = await ticketChecks();
  await news.locator('.news-row').first().click();
  await expect.poll(() => routeNames(page)).toEqual(['/base', '/webview']);
  const opened = await topArgument(page);
  // The address alone does not prove the handover: the title has to come from the record as well.
  expect(opened.title).toBe('索雷林发布新一代智慧园区解决方案');
  expect(opened.url).toBe(`${portalUrl()}/ambertide/webView.action?event=ambertide.app.event.view&id=news-2026120`);
  // Exactly one more: opening a record asks for one ticket check, and it is made before the web
  // page is on the stack.
  expect(await ticketChecks()).toBe(checksBefore + 1);
  await page.goBack();
  await expect.poll(() => routeNames(page)).toEqual(['/base']);

  // The processing component shows up in two kinds of request, its own data and the list of the
  // chosen tab. Both are counted, so a reload that stops halfway is noticed.
  const loads = async (id: string) => (await received()).filter((r) => r.query.componentId === id && r.query.action === 'data').length;
  const lists = async () => (await received()).filter((r) => r.path === '/ambertide/unify/processing/processor.pagex').length;
  // Taken before the record is opened, so that a reload on closing is measured against it.
  const beforeRecord = { data: await loads('cmp_processing'), lists: await lists() };
  await node(page, 'ctn_work').locator('.todo-row').first().click();
  await expect.poll(() => routeNames(page)).toEqual(['/base', '/webview']);
  expect((await topArgument(page)).url).toBe(`${portalUrl()}/ambertide/UIProcessor?Table=WORKFLOW_TOTASKS&taskId=T202612000`);
  await page.goBack();
  await expect.poll(() => routeNames(page)).toEqual(['/base']);
  // closing the record's page reloads the lists of its group once
  await expect.poll(() => loads('cmp_processing')).toBe(beforeRecord.data + 1);
  await expect.poll(() => lists()).toBe(beforeRecord.lists + 1);

  // New baselines, because closing the record has just raised both counts.
  const processingLoads = await loads('cmp_processing');
  const listLoads = await lists();
  await node(page, 'ctn_work').getByTestId('title-refresh').first().click();
  await expect.poll(() => loads('cmp_processing')).toBe(processingLoads + 1);
  await expect.poll(() => lists()).toBe(listLoads + 1);
  // A second group with another component shows that the refresh works for more than the
  // processing lists.
  const newsLoads = await loads('cmp_news_corp');
  await node(page, 'ctn_news').getByTestId('title-refresh').first().click();
  await expect.poll(() => loads('cmp_news_corp')).toBe(newsLoads + 1);

  // Goes through the same web page route as a record, with the address of the list instead.
  await node(page, 'ctn_news').getByTestId('title-more').first().click();
  await expect.poll(() => routeNames(page)).toEqual(['/base', '/webview']);
  expect((await topArgument(page)).url).toBe(`${portalUrl()}/ambertide/webView.action?event=ambertide.app.event.view&id=news-list`);
});
