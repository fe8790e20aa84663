// Fetches beyond the first for 50 pictures drawn three times, with a reload between
// the second and third drawing: the real image view and cache in Chromium (SQLite
// index in its worker, files in the origin-private file system), counted at the
// demo portal.
import { rm } from 'node:fs/promises';
import { buildHarnessPage } from './harnessPage';
import { resolve } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium';
import type { ImageCacheHarness } from '../e2e/image-cache.harness';
import { startDemoPortal } from '../src/demo-portal';
import { startHost } from '../src/host/server';

const HARNESS_BASE = '/__e2e-image-cache/';
const PICTURES = 50;

/** A page of its own that loads only the image view and its cache, with the host's token. */
function buildPage(): Promise<string> {
  return buildHarnessPage({ entry: 'e2e/image-cache.harness.tsx', base: HARNESS_BASE, head: '<meta name="host-token" content="" />' });
}

/** Draws one view per address and waits until each has drawn its picture or failed; answers the failures. */
async function draw(page: Page, base: string, urls: string[]): Promise<number> {
  await page.waitForFunction(() => '__imageCache' in window);
  const show = (list: string[]) =>
    page.evaluate(([b, l]) => (window as unknown as { __imageCache: ImageCacheHarness }).__imageCache.show(b, l), [base, list] as const);
  await show([]);
  await show(urls);
  await page.waitForFunction(
    (n) => {
      const root = document.getElementById('image-cache-harness')!;
      const drawn = [...root.querySelectorAll('img[data-state="shown"]')].filter((img) => (img as HTMLImageElement).naturalWidth > 0);
      return drawn.length + root.querySelectorAll('[data-state="failed"]').length === n;
    },
    urls.length,
    { timeout: 60_000 },
  );
  return page.locator('#image-cache-harness [data-state="failed"]').count();
}

export async function imageRefetchesBench(): Promise<void> {
  const dir = await buildPage();
  const portal = await startDemoPortal();
  const host = await startHost({ clientDir: dir });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    const context = await browser.newContext({ viewport: { width: 375, height: 667 } });
    const page = await context.newPage();
    const urls = Array.from(
      { length: PICTURES },
      (_, i) => `${portal.url}/ambertide/mobile.action?event=ambertide.app.event.picture&picture=pic_u_bench_${i}`,
    );
    await page.goto(`${host.origin}/`);
    let failures = await draw(page, portal.url, urls);
    failures += await draw(page, portal.url, urls);
    await page.reload();
    failures += await draw(page, portal.url, urls);
    await context.close();
    if (failures > 0) throw new Error(`${failures} pictures did not draw`);
    const fetches = portal.received.filter((r) => r.query.event === 'ambertide.app.event.picture').length;
    console.log(`image-refetches: ${fetches - PICTURES}`);
  } finally {
    await browser.close();
    await Promise.all([host.close(), portal.close()]);
    await rm(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) await imageRefetchesBench();
