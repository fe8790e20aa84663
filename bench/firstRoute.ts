// The first drawn route: how much JavaScript the browser loads before it (gzipped KB),
// and how long it takes against a blank React page built and served the same way.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { chromium, type Browser } from '@playwright/test';
import { startHost } from '../src/host/server';

const ROOT = resolve(import.meta.dirname, '..');
/**
 * An odd number of rounds makes the median one measured load, not an average of two.
 */
const ROUNDS = 9;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};


/** A blank React page, built by the same bundler and plugin as the client. */
async function buildBlank(): Promise<{ dir: string; out: string }> {
  // The caller owns this folder and removes it; the build output lies inside, so one removal
  // clears both.
  const dir = await mkdtemp(join(tmpdir(), 'blank-react-'));
  await writeFile(
    join(dir, 'index.html'),
    '<!doctype html><html><head><meta charset="UTF-8" /><meta name="host-token" content="" /></head><body><div id="root"></div><script type="module" src="/main.tsx"></script></body></html>',
  );
  await writeFile(
    join(dir, 'main.tsx'),
    "import { createRoot } from 'react-dom/client';\ncreateRoot(document.getElementById('root')!).render(<div data-first-route>blank</div>);\n",
  );
  const out = join(dir, 'dist');
  // The page lies outside the repository, where a lookup of `react` would not reach its
  // `node_modules`, hence the aliases. They also cover subpaths such as `react-dom/client`.
  await build({
    root: dir,
    configFile: false,
    logLevel: 'silent',
    plugins: [react()],
    resolve: { alias: { react: join(ROOT, 'node_modules/react'), 'react-dom': join(ROOT, 'node_modules/react-dom') } },
    build: { outDir: out, emptyOutDir: true, target: 'es2022' },
  });
  return { dir, out };
}

/**
 * The returned path has to match the output folder set in `vite.config.ts`, because the host
 * serves whatever lies there.
 */
async function buildClient(): Promise<string> {
  await build({ configFile: join(ROOT, 'vite.config.ts'), logLevel: 'silent' });
  return join(ROOT, 'dist/client');
}

// marks the frame in which the first route (or the blank page's element) is drawn; a text,
// so the bundler's helpers never reach the page
const MARK_DRAWN = `
  (() => {
    const drawn = () => document.querySelector('[data-first-route], .route-page > *');
    const check = () => {
      if (window.__drawnAt !== undefined || !drawn()) return false;
      requestAnimationFrame(() => { window.__drawnAt = performance.now(); });
      return true;
    };
    new MutationObserver((_, observer) => { if (check()) observer.disconnect(); }).observe(document, { childList: true, subtree: true });
  })();
`;

interface Load {
  /**
   * Milliseconds from the start of the navigation to the frame in which the route was marked as
   * drawn.
   */
  ms: number;
  /**
   * Sum of the separately gzipped sizes of the scripts that had finished loading by `ms`.
   */
  jsGzipBytes: number;
}

/**
 * Each load gets a new browser context, so nothing cached by an earlier load shortens this one.
 */
async function load(browser: Browser, origin: string): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 375, height: 667 } });
  const page = await context.newPage();
  const scripts = new Map<string, Buffer>();
  // The body arrives asynchronously, so a script enters the map some time after its response. A
  // body that cannot be read is stored as empty instead of rejecting inside the listener.
  page.on('response', async (response) => {
    if (response.request().resourceType() !== 'script') return;
    scripts.set(response.url(), await response.body().catch(() => Buffer.alloc(0)));
  });
  // Has to be registered before the navigation, so that the observer is running before the page's
  // own scripts draw anything.
  await page.addInitScript(MARK_DRAWN);
  await page.goto(origin + '/');
  await page.waitForFunction(() => (window as unknown as { __drawnAt?: number }).__drawnAt !== undefined, undefined, { timeout: 30_000 });
  // `responseEnd` and the mark share the page's clock and can be compared directly. With a mark at
  // 150 ms, a chunk that ended at 180 ms is left out. The pattern accepts `.js` and `.mjs`, with
  // or without a query, but not `.json` or `.js.map`.
  const { ms, before } = await page.evaluate(() => {
    const at = (window as unknown as { __drawnAt: number }).__drawnAt;
    const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    return { ms: at, before: entries.filter((e) => e.responseEnd <= at && /\.m?js(\?|$)/.test(e.name)).map((e) => e.name) };
  });
  // Gives the response listener time to store bodies that are still on their way; a script missing
  // from the map would count as empty below.
  await page.waitForTimeout(50);
  let jsGzipBytes = 0;
  // Compressed here, so the figure does not depend on how the host encodes its replies.
  for (const url of before) jsGzipBytes += gzipSync(scripts.get(url) ?? Buffer.alloc(0)).length;
  await context.close();
  return { ms, jsGzipBytes };
}

export async function firstRouteBench(): Promise<void> {
  const blank = await buildBlank();
  const client = await buildClient();
  const appHost = await startHost({ clientDir: client });
  const blankHost = await startHost({ clientDir: blank.out });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    // warm both up, then alternate, so the two see the same machine
    await load(browser, appHost.origin);
    await load(browser, blankHost.origin);
    const app: Load[] = [];
    const base: Load[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      app.push(await load(browser, appHost.origin));
      base.push(await load(browser, blankHost.origin));
    }
    // The size comes from the first measured load alone, while the time below uses the median of
    // all rounds.
    console.log(`first-route-js-kb: ${(app[0].jsGzipBytes / 1024).toFixed(1)}`);
    console.log(`first-route-ratio: ${(median(app.map((l) => l.ms)) / median(base.map((l) => l.ms))).toFixed(2)}`);
  } finally {
    // The browser goes first so that its connections are gone when the hosts close. Only the blank
    // page's folder is removed; the client build stays in `dist/client`.
    await browser.close();
    await Promise.all([appHost.close(), blankHost.close()]);
    await rm(blank.dir, { recursive: true, force: true });
  }
}

// Runs the measurement only when this module is the script that was started; importing it just
// provides the function.
if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) await firstRouteBench();
