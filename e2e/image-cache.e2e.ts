// Pictures through the image cache in Chromium: the real SQLite index in its
// worker, files in the origin-private file system, fetches through the host.
import { test, expect, type Page } from '@playwright/test';
import { existsSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import type { ImageCacheHarness } from './image-cache.harness';
import { openClient, portalUrl, received, resetPortal, script } from './support';

/**
 * The resolved path ends in a slash, so the paths below join it directly, as in `${REPO}dist`.
 */
const REPO = fileURLToPath(new URL('..', import.meta.url));
/**
 * Serves as both the public base and the output subfolder of the build. The two must stay equal,
 * or the page asks for the harness where the host has no file.
 */
const HARNESS_BASE = '/__e2e-image-cache/';

// No screen draws cached pictures yet, so the client's build holds no image
// cache: build the view and the cache, with the client's own Vite settings,
// into a folder the host serves beside the client.
test.beforeAll(async () => {
  expect(existsSync(`${REPO}dist/client-test/index.html`), 'the test setup builds the client').toBe(true);
  // Only the harness subfolder is emptied, so the client build around it survives. The entry gets
  // the fixed name harness.js, without a hash, because loadHarness asks for it by that name.
  await build({
    configFile: `${REPO}vite.config.ts`,
    root: REPO,
    base: HARNESS_BASE,
    logLevel: 'warn',
    build: {
      outDir: `${REPO}dist/client-test${HARNESS_BASE}`,
      emptyOutDir: true,
      copyPublicDir: false,
      rollupOptions: { input: `${REPO}e2e/image-cache.harness.tsx`, output: { entryFileNames: 'harness.js' } },
    },
  });
});

/**
 * Needs the client's page open already. The wait ends when the harness has put its object on
 * window, which is its last statement, so its transport and file store are set by then.
 */
async function loadHarness(page: Page): Promise<void> {
  await page.addScriptTag({ url: `${HARNESS_BASE}harness.js`, type: 'module' });
  await page.waitForFunction(() => '__imageCache' in window);
}

/**
 * The portal address travels with the list because the harness sets Global.baseUrl before it
 * renders. An empty list unmounts the views.
 */
function show(page: Page, urls: string[]): Promise<void> {
  return page.evaluate(
    ([base, urls]) => (window as unknown as { __imageCache: ImageCacheHarness }).__imageCache.show(base, urls),
    [portalUrl(), urls] as const,
  );
}

function cachedLength(page: Page, url: string): Promise<number | undefined> {
  return page.evaluate((url) => (window as unknown as { __imageCache: ImageCacheHarness }).__imageCache.cachedLength(url), url);
}

const picture = (id: string) => `${portalUrl()}/ambertide/mobile.action?event=ambertide.app.event.picture&picture=${id}`;
/**
 * Counts what reached the portal, not what the page asked for, so a picture answered from the
 * cache adds nothing here.
 */
const pictureFetches = async () => (await received()).filter((r) => r.query.event === 'ambertide.app.event.picture');

test.beforeEach(async ({ page }) => {
  await resetPortal();
  await openClient(page);
  await loadHarness(page);
});

test('a picture is fetched once, drawn from the cache again, and still cached after a reload', async ({ page }) => {
  const url = picture('user-photo-zhangwei');
  const shown = page.locator('#image-cache-harness img[data-state="shown"]');

  // Two views of one address mount in the same render, and the portal must still hear a single
  // request.
  await show(page, [url, url]);
  await expect(shown).toHaveCount(2);
  // Polled because naturalWidth stays 0 until the browser has decoded the picture. The first 15
  // characters of the source are exactly "data:image/png;".
  await expect
    .poll(() => shown.first().evaluate((img: HTMLImageElement) => [img.src.slice(0, 15), img.naturalWidth]))
    .toEqual(['data:image/png;', 96]);
  expect(await pictureFetches()).toHaveLength(1);

  // Views are keyed by their index, so without this empty render the first view would stay mounted
  // and the next show would not test a new one.
  await show(page, []);
  await show(page, [url]);
  await expect(shown).toHaveCount(1);
  expect(await pictureFetches()).toHaveLength(1);
  const length = await cachedLength(page, url);
  expect(length).toBeGreaterThan(100);

  // The reload throws away the page's memory and the harness with it. The harness goes in again
  // only after the client has set __client.
  await page.reload();
  await page.waitForFunction(() => (window as unknown as { __client?: unknown }).__client !== undefined);
  await loadHarness(page);
  expect(await cachedLength(page, url)).toBe(length);
  await show(page, [url]);
  await expect(shown).toHaveCount(1);
  await expect.poll(() => shown.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(96);
  expect(await pictureFetches()).toHaveLength(1);
});

test('after a reload the pictures shown last are in memory from the list the index keeps, ahead of the index read', async ({ page }) => {
  const urls = [picture('user-photo-zhangwei'), picture('user-photo-lina')];
  const shown = page.locator('#image-cache-harness img[data-state="shown"]');
  await show(page, urls);
  await expect(shown).toHaveCount(2);
  const lengths = await Promise.all(urls.map((url) => cachedLength(page, url)));
  // the index writes the list a moment after the pictures were kept and shown
  await expect
    .poll(() =>
      page.evaluate(async () => {
        // Until the index has written its list, the folder or file can be absent and these calls
        // reject. The catch turns that into an empty list, so the poll tries again.
        const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('libZephCachedImageData');
        const list = JSON.parse(await (await (await dir.getFileHandle('shown-last.json')).getFile()).text()) as { shown: { key: string }[] };
        // Sorted here and in the expected value, so the order in which the pictures were listed
        // does not matter.
        return list.shown.map((e) => e.key).sort();
      }).catch(() => []),
    )
    .toEqual([...urls].sort());

  await page.reload();
  await page.waitForFunction(() => (window as unknown as { __client?: unknown }).__client !== undefined);
  await loadHarness(page);
  await page.evaluate(() => (window as unknown as { __imageCache: ImageCacheHarness }).__imageCache.warm());
  // A reload starts a new performance timeline, so this entry can only come from the warm() call
  // above.
  await page.waitForFunction(() => performance.getEntriesByName('image-shown-last-read').length > 0);
  // heldLength answers without a promise, so it reports what is in memory at that moment. The
  // lengths must match those read before the reload, in the same order.
  const held = await page.evaluate((urls) => urls.map((url) => (window as unknown as { __imageCache: ImageCacheHarness }).__imageCache.heldLength(url)), urls);
  expect(held).toEqual(lengths);
  await show(page, urls);
  await expect(shown).toHaveCount(2);
  // Both fetches date from before the reload; the views drawn after it add none.
  expect(await pictureFetches()).toHaveLength(2);
});

test('an unknown picture shows the error element and is asked for again', async ({ page }) => {
  const url = picture('no-such-picture');
  await show(page, [url]);
  await expect(page.locator('#image-cache-harness [data-state="failed"]')).toHaveText('failed');
  expect(await cachedLength(page, url)).toBeUndefined();
  await show(page, []);
  await show(page, [url]);
  await expect(page.locator('#image-cache-harness [data-state="failed"]')).toHaveCount(1);
  expect(await pictureFetches()).toHaveLength(2);
});

test('a page or an envelope answered for a picture is not kept, and the picture is asked for again', async ({ page }) => {
  const url = picture('user-photo-lisi');
  const failed = page.locator('#image-cache-harness [data-state="failed"]');
  // Each turn scripts one bad reply, shows the failure, checks that nothing was kept, and unmounts
  // the view so that the next show has to ask again.
  for (const reply of [{ mode: 'notjson' }, { mode: 'expiration' }]) {
    await script({ event: 'ambertide.app.event.picture', reply });
    await show(page, [url]);
    await expect(failed).toHaveText('failed');
    expect(await cachedLength(page, url)).toBeUndefined();
    await show(page, []);
  }
  await show(page, [url]);
  const shown = page.locator('#image-cache-harness img[data-state="shown"]');
  await expect.poll(() => shown.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(96);
  expect(await cachedLength(page, url)).toBeGreaterThan(100);
  // Two refused replies and the good one make three.
  expect(await pictureFetches()).toHaveLength(3);
});

test.describe('a picture server of its own', () => {
  const AVATAR = readFileSync(fileURLToPath(new URL('../src/demo-portal/fixtures/pictures/avatar-1.png', import.meta.url)));
  let server: Server;
  let origin: string;
  const served: string[] = [];

  test.beforeAll(async () => {
    server = createServer((req, res) => {
      // Recorded before the length is tested, so the first request sees a length of 1 and gets the
      // 40 cut bytes; later ones get the whole file.
      served.push(req.url ?? '');
      // a picture cut short on the first request: right signature, no picture after it
      const body = served.length === 1 ? AVATAR.subarray(0, 40) : AVATAR;
      res.writeHead(200, { 'content-type': 'image/png' }).end(body);
    });
    // Port 0 lets the system pick a free port, which is why the origin is put together only after
    // listening has begun.
    await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
    origin = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
  });
  test.afterAll(() => new Promise<void>((ok) => server.close(() => ok())));

  test('a cached file the browser cannot decode is dropped and fetched again', async ({ page }) => {
    const url = `${origin}/cut.png`;
    const failed = page.locator('#image-cache-harness [data-state="failed"]');
    await show(page, [url]);
    await expect(failed).toHaveText('failed');
    // Polled because the entry may go a moment after the view has shown its failure.
    await expect.poll(() => cachedLength(page, url)).toBeUndefined();
    await show(page, []);
    await show(page, [url]);
    const shown = page.locator('#image-cache-harness img[data-state="shown"]');
    await expect.poll(() => shown.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(96);
    // The full file length shows that the 40 cut bytes were replaced, not kept.
    expect(await cachedLength(page, url)).toBe(AVATAR.length);
    expect(served).toEqual(['/cut.png', '/cut.png']);
  });
});
