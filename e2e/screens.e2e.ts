// Screenshots of the shared parts at 375 × 667, from a page that opens each on request,
// with the geometry the Parts give checked on the drawn boxes.
import { test, expect, type Page } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { dirname, resolve } from 'node:path';
import { createServer, type ViteDevServer } from 'vite';
import react from '@vitejs/plugin-react';

/**
 * ES modules have no `__dirname`, so the folder is taken from the module's own URL. The gallery
 * root and the allowed folder both resolve from it, whatever directory the run starts in.
 */
const here = dirname(fileURLToPath(import.meta.url));
let server: ViteDevServer;
let origin: string;

test.beforeAll(async () => {
  // With `configFile: false` no Vite config is picked up from disk, so the React plugin and the
  // limits on file access have to be given here.
  server = await createServer({
    configFile: false,
    root: resolve(here, 'parts-gallery'),
    plugins: [react()],
    logLevel: 'error',
    // bundled up front, so no page reloads when the dev server finds a dependency
    optimizeDeps: { noDiscovery: true, include: ['react', 'react/jsx-dev-runtime', 'react-dom/client'] },
    server: { host: '127.0.0.1', port: 0, fs: { allow: [resolve(here, '..')] } },
  });
  await server.listen();
  // Port 0 lets the system pick a free port, so the real number can be read only after `listen()`.
  // The cast holds because the server listens on a host and port, not on a pipe, whose address
  // would be a string.
  const address = server.httpServer!.address() as { port: number };
  origin = `http://127.0.0.1:${address.port}`;
});

test.afterAll(async () => {
  // The optional call covers a `beforeAll` that failed before `server` was assigned.
  await server?.close();
});

/**
 * Each call loads the page afresh, so a part opened earlier in the same test is gone. The part
 * name travels as an argument because the callback runs in the browser and cannot see variables of
 * the test.
 */
async function open(page: Page, part: string): Promise<void> {
  await page.goto(`${origin}/`);
  await page.waitForFunction(() => 'parts' in window || '__parts' in window);
  await page.evaluate((name) => {
    (window as unknown as { __parts: Record<string, () => void> }).__parts[name]();
  }, part);
  await settle(page);
}

/** Waits for the entrance animations (not the endless spinners) to finish. */
async function settle(page: Page): Promise<void> {
  // `getAnimations()` lists just the animations that exist at that moment, so the part first gets
  // 50 ms to render and start them.
  await page.waitForTimeout(50);
  // `finished` rejects when an animation is cancelled, for instance because its element was
  // removed. The catch turns that into a normal end, so one cancelled animation does not fail the
  // wait.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
}

/**
 * `boundingBox()` gives null for an element that is not visible. The test then fails at the first
 * property it reads.
 */
const box = async (page: Page, selector: string) => (await page.locator(selector).first().boundingBox())!;

test('common alert', async ({ page }, info) => {
  await open(page, 'commonAlert');
  const card = await box(page, '.app-dialog');
  expect(card.x).toBe(28);
  // 28 pixels stay free on either side: 375 − 56 = 319.
  expect(card.width).toBe(375 - 56);
  const buttons = await box(page, '.app-dialog-buttons');
  expect(buttons.height).toBe(50);
  await expect(page.locator('.app-dialog-confirm')).toHaveCSS('color', 'rgb(24, 104, 251)');
  await expect(page.locator('.app-dialog-cancel')).toHaveCSS('color', 'rgb(153, 153, 153)');
  await page.screenshot({ path: info.outputPath('common-alert.png') });
});

test('toasts', async ({ page }, info) => {
  await open(page, 'toast');
  const toast = await box(page, '.toast-layer');
  // 667 × 6 / 7 is about 571.71. With precision 0 the difference must stay under 0.5, so 572
  // passes and 571 does not.
  expect(toast.y).toBeCloseTo((667 * 6) / 7, 0);
  await expect(page.locator('.toast')).toHaveCSS('background-color', 'rgba(0, 0, 0, 0.498)');
  await page.screenshot({ path: info.outputPath('toast.png') });
});

test('bottom sheet', async ({ page }, info) => {
  await open(page, 'sheet');
  const list = await box(page, '.sheet-list');
  expect(list.height).toBe(3 * 49);
  expect(list.x).toBe(16);
  const cancel = await box(page, '.sheet-cancel');
  // The gap runs from the list's lower edge to the cancel button's upper edge. The next check puts
  // the button's lower edge at 657, ten pixels above the bottom of the screen.
  expect(cancel.y - (list.y + list.height)).toBe(20);
  expect(667 - (cancel.y + cancel.height)).toBe(10);
  await expect(page.locator('.sheet-cancel')).toHaveCSS('color', 'rgb(251, 80, 80)');
  await page.screenshot({ path: info.outputPath('bottom-sheet.png') });
});

test('search dialog', async ({ page }, info) => {
  await open(page, 'search');
  const card = await box(page, '.search-dialog');
  expect([card.x, card.width, card.height]).toEqual([28, 319, 300]);
  const date = await box(page, '.search-date');
  expect([date.width, date.height]).toEqual([127.5, 40]);
  await expect(page.locator('.search-date').first()).toHaveText('2024-03-05');
  await page.screenshot({ path: info.outputPath('search-dialog.png') });
  // `nth` counts from zero, so this is the second date field.
  await page.locator('.search-date').nth(1).click();
  await expect(page.locator('.date-picker')).toBeVisible();
  // The picker opens after `open` has settled the page, so its own entrance needs another wait
  // before the picture.
  await settle(page);
  await page.screenshot({ path: info.outputPath('date-picker.png') });
});

test('form parts and the offline page', async ({ page }, info) => {
  await open(page, 'form');
  const bar = await box(page, '.app-bar');
  expect(bar.height).toBe(56);
  const title = await box(page, '.app-bar-title');
  expect(title.width).toBe(150);
  await page.screenshot({ path: info.outputPath('form-parts.png') });
  // This reloads the page, so nothing of the form shows in the offline picture.
  await open(page, 'offline');
  await page.screenshot({ path: info.outputPath('offline.png') });
});

test('feedback: loading, tip alert, progress dialog', async ({ page }, info) => {
  await open(page, 'loading');
  await page.screenshot({ path: info.outputPath('loading.png') });
  await open(page, 'tips');
  await page.screenshot({ path: info.outputPath('tips-alert.png') });
  await open(page, 'progress');
  await expect(page.locator('.progress-count')).toHaveText('37/100');
  await page.screenshot({ path: info.outputPath('progress-dialog.png') });
});
