// The client as a phone sees it: Lighthouse on the start page, the bytes before the
// first paint and before the login page's first request, the home page's pictures,
// the transitions' own overhead, taps under a slow CPU and the heap over a day's walk.
import { resolve } from 'node:path';
import { build } from 'vite';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium';
import { demoAccounts, startDemoPortal } from '../src/demo-portal';
import type { Portal } from '../src/demo-portal/server';
import { startHttpsFront } from '../src/demo-portal/https';
import { startDeviceHost } from '../src/host/main';
import type { Host } from '../src/host/server';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import QRCode from 'qrcode';

const ROOT = resolve(import.meta.dirname, '..');
const LIGHTHOUSE_RUNS = 3;
const SOAK_ROUNDS = 200;
/**
 * Rounds walked before the baseline heap is read: what the client loads once and keeps would
 * otherwise be spread over the walk as if it were growth.
 */
const SOAK_WARM_ROUNDS = 10;
const SOAK_BUDGET_MS = 8 * 60_000;
const STEP_TIMEOUT = 15_000;

/**
 * Sorts a copy, so the caller can still print its runs in the order they came. [91, 88, 95] gives
 * 91; [10, 20, 30, 60] gives (20 + 30) / 2 = 25. An empty list gives NaN.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

/**
 * In every page: the first frame in which each watched element shows, the load
 * of every picture, and a one-shot watch for "the next screen drawn" after a tap.
 */
export const INSTRUMENT = `
  (() => {
    performance.setResourceTimingBufferSize(100000);
    const perf = (window.__perf = { firsts: {}, pictures: [] });
    const shows = (el) => el && el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden';
    const FIRSTS = { shell: '[data-testid="base-bar"]', consent: '.route-overlay[data-route]', login: '.route-page[data-route="/login"]' };
    let watch;
    const check = () => {
      for (const [k, sel] of Object.entries(FIRSTS)) {
        if (perf.firsts[k] === undefined && shows(document.querySelector(sel))) {
          perf.firsts[k] = -1;
          requestAnimationFrame(() => (perf.firsts[k] = performance.now()));
        }
      }
      if (watch && !watch.seen && watch.test()) {
        watch.seen = true;
        const w = watch;
        requestAnimationFrame(() => w.done(performance.now()));
      }
    };
    new MutationObserver(check).observe(document, { childList: true, subtree: true, attributes: true });
    document.addEventListener('load', (e) => {
      const img = e.target;
      if (img instanceof HTMLImageElement && !perf.walking) requestAnimationFrame(() => perf.pictures.push({ img, at: performance.now() }));
    }, true);
    perf.watch = (source) => {
      const test = new Function('return (' + source + ')()');
      let tap;
      addEventListener('pointerdown', (e) => { tap ??= e.timeStamp; }, { capture: true, once: true });
      perf.pending = new Promise((done) => {
        watch = { test, seen: false, done: (drawn) => { watch = undefined; done({ tap, drawn }); } };
      });
    };
    perf.shows = shows;
  })();
`;

interface Perf {
  /**
   * Keyed by shell, consent and login. A key is absent until its element shows, then -1 while the
   * frame is awaited, then the frame's time. The -1 keeps later mutations from asking for a second
   * frame, and is why the waits test for > 0 and not for presence.
   */
  firsts: Record<string, number>;
  /**
   * Holds the elements themselves, since homePictures matches by identity; an entry therefore
   * keeps its picture in memory even after the page has dropped it.
   */
  pictures: { img: HTMLImageElement; at: number }[];
  /**
   * Takes the source text of a function, which is compiled in the page: it can use page globals
   * but nothing from this module's scope. The test runs on DOM mutations, so a predicate that
   * turns true without one goes unnoticed until the next.
   */
  watch(source: string): void;
  pending: Promise<{ tap: number; drawn: number }>;
  shows(el: Element | null): boolean;
}

async function buildClients(): Promise<void> {
  await build({ configFile: resolve(ROOT, 'vite.config.ts'), logLevel: 'silent' });
  await build({ configFile: resolve(ROOT, 'vite.config.ts'), mode: 'e2e', logLevel: 'silent' });
}

/** How long the requests between two moments took, overlapping ones counted once. */
function requestTimeIn(page: Page, from: number, to: number): Promise<number> {
  return page.evaluate(
    ([a, b]) => {
      // A request belongs to the window if it started in [a, b), and is cut off at b; one without
      // a recorded end counts as running until b. One that began before a is left out whole. The
      // scheme test drops data: and blob: entries, which are no network requests.
      const spans: (readonly [number, number])[] = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((e) => /^https?:/.test(e.name) && e.startTime >= a && e.startTime < b)
        .map((e) => [e.startTime, Math.min(e.responseEnd || b, b)] as const);
      // from the page's start, its own document is one of the requests
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
      if (a <= 0 && nav) spans.push([0, nav.responseEnd]);
      spans.sort((x, y) => x[0] - y[0]);
      let total = 0;
      let end = -Infinity;
      // The spans must come in order of their start, as this compares them with the furthest end
      // so far. [0, 50], [30, 80], [100, 120]: 50, then 80 - 50 = 30 for the part not yet covered,
      // then 20, in all 100. A span inside an earlier one adds nothing.
      for (const [s, e] of spans) {
        if (e <= end) continue;
        total += e - Math.max(s, end);
        end = e;
      }
      return total;
    },
    [from, to] as const,
  );
}

/** Taps, waits for the next screen (a predicate's source), and answers the tap-to-drawn time less its requests. */
async function transition(page: Page, tap: () => Promise<void>, drawn: string): Promise<number> {
  // The watch goes in before the tap: set later, it could miss the pointerdown that starts the
  // clock, or the mutation that brings the screen.
  await page.evaluate((s) => (window as unknown as { __perf: Perf }).__perf.watch(s), drawn);
  await tap();
  const t = await page.evaluate(() => (window as unknown as { __perf: Perf }).__perf.pending);
  // Event time stamps and performance.now() share one origin, so they can be subtracted. Tap at
  // 1000, drawn at 1400, requests covering 250 of those 400 ms: the overhead is 150.
  return t.drawn - t.tap - (await requestTimeIn(page, t.tap, t.drawn));
}

/**
 * Gives source text rather than a function because the page's watch compiles it there;
 * waitForFunction takes such a string too and calls the function it yields. The name must equal
 * data-route exactly, with a leading slash for some routes and without for others.
 */
const routeShows = (name: string) => `() => window.__perf.shows(document.querySelector('.route-page[data-route="${name}"]'))`;
/**
 * Pages lower in the route stack can still be in the DOM, so the last visible one is taken as the
 * top; without that, a field with the same hint further down could match as well.
 */
const field = (page: Page, hint: string) => page.locator('.route-page:visible').last().getByPlaceholder(hint, { exact: true });
const button = (page: Page, text: string) => page.locator('.route-page:visible').last().locator('button.custom-button', { hasText: text });

export async function newPage(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, locale: 'zh-CN' });
  // Added to the context before the page exists, so the script runs ahead of the page's own code,
  // and again after a reload; firsts and pictures then start empty for the new document.
  await context.addInitScript(INSTRUMENT);
  const page = await context.newPage();
  page.setDefaultTimeout(STEP_TIMEOUT);
  return { context, page };
}

/**
 * Shared by the module: logIn, flowsBench and certificateAndCodeTransitions write into it, and
 * flowsBench prints it and takes its maximum. The logIn of soakBench writes its two entries again,
 * but phoneBench runs that after the figures are out.
 */
const overheads: Record<string, number> = {};

/** Back to the route below, through the client's own navigator (the test build's handle), once the top is gone. */
async function pop(page: Page): Promise<void> {
  // Counted before the pop: the wait below is for fewer than this, so the caller's next step does
  // not meet the page that is leaving.
  const depth = await page.evaluate(() => document.querySelectorAll('.route-page[data-route]').length);
  await page.evaluate(() => (window as unknown as { __client: { navigator: { pop(): void } } }).__client.navigator.pop());
  await page.waitForFunction((d) => document.querySelectorAll('.route-page[data-route]').length < d, depth);
}

const DEMO_TOKEN = 'bench-phone';

/** A fresh profile up to the home shell, timing the transitions on the way. */
export async function logIn(page: Page, origin: string, portal: Portal): Promise<void> {
  await page.goto(origin + '/');
  await page.waitForFunction(() => (window as unknown as { __perf: Perf }).__perf.firsts.consent > 0);
  const consent = await page.evaluate(() => (window as unknown as { __perf: Perf }).__perf.firsts.consent);
  // Counted from 0, the start of the navigation, so requestTimeIn also takes out the fetching of
  // the document itself. What is left is the time in which no request was under way.
  overheads['open → consent'] = consent - (await requestTimeIn(page, 0, consent));
  await page.getByRole('button', { name: '同意', exact: true }).click();
  await page.locator('.login-band').click();
  await page.locator('.sheet-row').first().click();
  await field(page, '设置服务器地址').fill(portal.url + '/');
  overheads['server address saved → login'] = await transition(page, () => button(page, '保存').click(), routeShows('/login'));
  // This dialog may or may not come. isVisible answers at once and does not wait, so the pause
  // before it gives the dialog time to open.
  const update = page.getByRole('button', { name: '不更新' });
  await page.waitForTimeout(300);
  if (await update.isVisible()) await update.click();
  const user = demoAccounts().find((a) => a.road === 'password')!;
  await field(page, '请输入用户名').fill(user.account);
  await field(page, '请输入密码').fill(user.password);
  await page.getByRole('button', { name: 'agree' }).click();
  await button(page, '登录').click();
  await page.waitForFunction(() => (window as unknown as { __perf: Perf }).__perf.firsts.shell > 0);
}

/**
 * From the home shell drawn to the last picture inside the screen drawn; the set of
 * pictures is the one showing once the page has settled.
 */
async function homePictures(page: Page): Promise<number> {
  await page.waitForFunction(() => (window as unknown as { __perf: Perf }).__perf.firsts.shell > 0);
  // Gives late pictures time to arrive. The pause does not enter the result, which is worked out
  // from recorded frame times.
  await page.waitForTimeout(2500);
  return page.evaluate(() => {
    const perf = (window as unknown as { __perf: Perf }).__perf;
    const inScreen = [...document.querySelectorAll('[data-testid="base-page-0"] img')].filter((img) => {
      const r = img.getBoundingClientRect();
      return perf.shows(img) && r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth && r.width > 0;
    }) as HTMLImageElement[];
    let last = perf.firsts.shell;
    for (const img of inScreen) {
      // An element can load more than once when its source changes; its earliest load is the one
      // that counts.
      const loads = perf.pictures.filter((p) => p.img === img).map((p) => p.at);
      // a picture drawn without a load event of its own (a cache hit decoded before the listener) counts as drawn with the shell
      last = Math.max(last, loads.length ? Math.min(...loads) : perf.firsts.shell);
    }
    // Shell at 800, pictures at 950 and 1120: 1120 - 800 = 320. last starts at the shell and can
    // only rise, so no pictures, or pictures drawn before the shell, give 0 and not a negative
    // time.
    return last - perf.firsts.shell;
  });
}

/** Where a home page's pictures wait, each moment from the shell drawn (PHONE_DEBUG). */
function picturesRoad(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const perf = (window as unknown as { __perf: Perf }).__perf;
    // Subtracted from the moments below, so a negative number is something that happened before
    // the shell was drawn.
    const t0 = perf.firsts.shell;
    const marks = performance.getEntriesByType('mark').map((m) => `mark ${m.name}: ${(m.startTime - t0).toFixed(0)}`);
    const requests = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((e) => e.name.includes('/host/http'))
      .map((e) => `request ${(e.startTime - t0).toFixed(0)} → ${(e.responseEnd - t0).toFixed(0)} ${decodeURIComponent(e.name).slice(-70)}`);
    const loads = perf.pictures.map((p) => (p.at - t0).toFixed(0)).join(' ');
    return [...marks, ...requests, `picture loads: ${loads}`];
  });
}

async function lighthouseBench(origin: string): Promise<void> {
  const { default: lighthouse } = await import('lighthouse');
  const chromeLauncher = await import('chrome-launcher');
  const flags = ['--headless=new', '--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'];
  // Chromium does not start with its sandbox as root, the usual user in a container. getuid does
  // not exist on Windows, hence the optional call.
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  const scores: number[] = [];
  const lcps: number[] = [];
  const kbs: number[] = [];
  for (let i = 0; i < LIGHTHOUSE_RUNS; i++) {
    const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: flags, logLevel: 'silent' });
    try {
      const result = await lighthouse(origin + '/', { port: chrome.port, onlyCategories: ['performance'], logLevel: 'error', output: 'json' });
      const lhr = result!.lhr;
      // Lighthouse scores run from 0 to 1: 0.934 becomes 93. A category that could not be scored
      // is null and counts as 0, so it shows in the printed runs instead of vanishing.
      scores.push(Math.round((lhr.categories.performance.score ?? 0) * 100));
      lcps.push(lhr.audits['largest-contentful-paint'].numericValue ?? NaN);
      kbs.push((lhr.audits['total-byte-weight'].numericValue ?? NaN) / 1024);
    } finally {
      chrome.kill();
    }
  }
  console.log(`lighthouse-start-score: ${median(scores)} (${scores.join(', ')})`);
  console.log(`lighthouse-start-lcp-ms: ${median(lcps).toFixed(0)}`);
  console.log(`lighthouse-start-kb: ${median(kbs).toFixed(1)}`);
}

/** Bytes on the wire (headers and compressed bodies) of everything that ended before a moment. */
function bytesBefore(page: Page, at: number): Promise<number> {
  // The document has a navigation entry and is not among the resources, so it is added apart.
  // transferSize is 0 for what came from the HTTP cache. A request still running at the given
  // moment is left out whole, not counted in part.
  return page.evaluate((t) => {
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
    const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    return nav.transferSize + entries.filter((e) => e.responseEnd <= t).reduce((n, e) => n + e.transferSize, 0);
  }, at);
}

async function firstBytesBench(browser: Browser, origin: string, portal: Portal): Promise<void> {
  // the first paint of a fresh profile, on a phone's network and CPU (Lighthouse's mobile figures)
  const first = await newPage(browser);
  const cdp = await first.context.newCDPSession(first.page);
  // The throttling is set before goto, or the document and the first scripts would come at full
  // speed. It stays on for the second half of this bench too.
  await cdp.send('Network.enable');
  // The protocol wants bytes per second: 1638.4 × 1024 / 8 = 209,715 down and 750 × 1024 / 8 =
  // 96,000 up. The latency is in milliseconds.
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: (1638.4 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  first.page.setDefaultTimeout(60_000);
  await first.page.goto(origin + '/');
  await first.page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0);
  const fcp = await first.page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0].startTime);
  console.log(`first-paint-kb: ${((await bytesBefore(first.page, fcp)) / 1024).toFixed(1)}`);
  // a profile that has chosen its server, with an empty HTTP cache: up to its first request to the portal
  await first.page.getByRole('button', { name: '同意', exact: true }).click();
  await first.page.locator('.login-band').click();
  await first.page.locator('.sheet-row').first().click();
  await field(first.page, '设置服务器地址').fill(portal.url + '/');
  await button(first.page, '保存').click();
  await first.page.waitForFunction(() => (window as unknown as { __perf: Perf }).__perf.firsts.login > 0);
  // the address is kept once the login page's own requests have answered
  await first.page.waitForTimeout(1500);
  // Drops the HTTP cache alone: the site's storage stays, and with it the chosen server. The
  // reload then brings a fresh __perf, so the wait after it cannot be met by the login page seen
  // before.
  await cdp.send('Network.clearBrowserCache');
  await first.page.reload();
  await first.page.waitForFunction(() => (window as unknown as { __perf: Perf }).__perf.firsts.login > 0);
  // the start road's first request to the portal, sent from the welcome screen
  const request = await first.page.evaluate(
    () => (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).find((e) => e.name.includes('/host/http'))?.startTime ?? NaN,
  );
  if (process.env.PHONE_DEBUG)
    console.log(
      await first.page.evaluate((t) => (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((e) => e.responseEnd <= t).map((e) => `${e.transferSize} ${e.name.slice(-50)}`), request),
    );
  // The limit is the start of that request, not its end, and resource entries are listed by start,
  // so it is the earliest one. An asset still loading at that moment is not in the sum.
  console.log(`first-request-kb: ${((await bytesBefore(first.page, request)) / 1024).toFixed(1)}`);
  await first.context.close();
}

async function flowsBench(browser: Browser, origin: string, portal: Portal): Promise<void> {
  // One logged-in page serves the steps in turn, and their order matters: the edit page and the
  // album both leave it on the home shell for what follows. The certificate part has a profile of
  // its own, and inpBench goes last because it ends in another tab.
  const { context, page } = await newPage(browser);
  await logIn(page, origin, portal);
  console.log(`home-pictures-ms: ${(await homePictures(page)).toFixed(0)}`);
  // a later visit: the reload while logged in lands on the home shell again
  await page.reload();
  const cached = await homePictures(page);
  if (process.env.PHONE_DEBUG) console.log(await picturesRoad(page));
  const shell = await page.evaluate(() => (window as unknown as { __perf: Perf }).__perf.firsts.shell);
  overheads['reload → home'] = shell - (await requestTimeIn(page, 0, shell));
  if (process.env.PHONE_DEBUG)
    console.log(
      await page.evaluate((t) => {
        const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
        const rows = [`nav responseEnd ${nav.responseEnd.toFixed(0)} domInteractive ${nav.domInteractive.toFixed(0)} shell ${t.toFixed(0)}`];
        for (const e of performance.getEntriesByType('resource') as PerformanceResourceTiming[])
          if (e.startTime < t) rows.push(`${e.startTime.toFixed(0)}-${e.responseEnd.toFixed(0)} ${e.name.slice(-70)}`);
        return rows.join('\n');
      }, shell),
    );
  console.log(`home-pictures-cached-ms: ${cached.toFixed(0)}`);

  // Manage apps "Save" → home
  await page.getByTestId('base-tab-1').click();
  await page.locator('[data-testid="base-page-1"] [data-testid="application-setting"]').click();
  await page.waitForFunction(routeShows('/application/edit'));
  await page.waitForTimeout(300);
  // Both halves of the predicate are needed: the edit page must be gone from the DOM and the bar
  // must show. The bar alone could already pass while the edit page is still there.
  overheads['manage apps saved → home'] = await transition(
    page,
    () => page.getByTestId('edit-save').click(),
    `() => !document.querySelector('.route-page[data-route="/application/edit"]') && window.__perf.shows(document.querySelector('[data-testid="base-bar"]'))`,
  );
  overheads['gallery picture → desktop login confirmation'] = await galleryTransition(page, portal);
  await certificateAndCodeTransitions(browser, origin, portal);
  for (const [name, ms] of Object.entries(overheads)) console.log(`  transition ${name}: ${ms.toFixed(0)} ms`);
  console.log(`transition-overhead-ms: ${Math.max(...Object.values(overheads)).toFixed(0)}`);

  await inpBench(page, await context.newCDPSession(page));
  await context.close();
}

/**
 * The scan page's album: a picture of a desktop's login code chosen → the desktop
 * login confirmation drawn. Choosing a file has no tap: it counts from the input's
 * change event. Back on the home shell afterwards.
 */
async function galleryTransition(page: Page, portal: Portal): Promise<number> {
  const desktop = await page.context().newPage();
  await desktop.goto(`${portal.url}/ambertide/desktop/login`);
  const token = await desktop.locator('#qr').getAttribute('data-token');
  await desktop.close();
  // The margin of 4 modules is the quiet zone a QR reader expects around a code; without it the
  // picture may not be recognised.
  const picture = await QRCode.toBuffer(`ambertide://login.scan?token=${token}`, { width: 400, margin: 4 });
  await page.getByTestId('base-tab-0').click();
  await page.getByTestId('base-page-0').locator('[data-app-id="app_scan"]').first().click();
  await page.waitForFunction(routeShows('scan'));
  await page.waitForTimeout(1500);
  // transition cannot serve here: no pointerdown comes, so the start is taken from the change
  // event and kept in __chosen. Both the watch and the listener must be in place before
  // setInputFiles fires that event.
  await page.evaluate((s) => {
    const w = window as unknown as { __perf: Perf; __chosen?: number };
    w.__perf.watch(s);
    document.querySelector('[data-testid="scan-gallery"]')!.addEventListener('change', (e) => (w.__chosen = e.timeStamp), { once: true, capture: true });
  }, routeShows('pcLoginPage'));
  await page.getByTestId('scan-gallery').setInputFiles({ name: 'code.png', mimeType: 'image/png', buffer: picture });
  const { drawn } = await page.evaluate(() => (window as unknown as { __perf: Perf }).__perf.pending);
  const chosen = await page.evaluate(() => (window as unknown as { __chosen: number }).__chosen);
  const overhead = drawn - chosen - (await requestTimeIn(page, chosen, drawn));
  // the confirmation closes the scan page under it as it goes
  const names = () => page.evaluate(() => (window as unknown as { __client: { navigator: { routeNames: string[] } } }).__client.navigator.routeNames);
  // The stack is read afresh before each pop, as it may shrink by itself in between. Four pops at
  // most, so a stack that does not shrink ends in the timeout of the wait below and not in an
  // endless loop.
  for (let i = 0; i < 4 && (await names()).length > 1; i++) {
    await page.evaluate(() => (window as unknown as { __client: { navigator: { pop(): void } } }).__client.navigator.pop());
    await page.waitForTimeout(300);
  }
  await page.waitForFunction(routeShows('/base'));
  return overhead;
}

/** A portal behind a self-signed certificate: "Connected" → login; then device verification's code button → its countdown. */
async function certificateAndCodeTransitions(browser: Browser, origin: string, portal: Portal): Promise<void> {
  const https = await startHttpsFront(portal);
  const { context, page } = await newPage(browser);
  try {
    await page.goto(origin + '/');
    await page.getByRole('button', { name: '同意', exact: true }).click();
    await page.locator('.login-band').click();
    await page.locator('.sheet-row').first().click();
    await field(page, '设置服务器地址').fill(https.url + '/');
    await button(page, '保存').click();
    const connect = page.locator('.app-dialog').getByRole('button', { name: '连接', exact: true });
    await connect.waitFor();
    await page.waitForTimeout(300);
    overheads['certificate connected → login'] = await transition(page, () => connect.click(), routeShows('/login'));
    const update = page.getByRole('button', { name: '不更新' });
    await page.waitForTimeout(300);
    if (await update.isVisible()) await update.click();
    const user = demoAccounts().find((a) => a.road === 'device')!;
    await field(page, '请输入用户名').fill(user.account);
    await field(page, '请输入密码').fill(user.password);
    await page.getByRole('button', { name: 'agree' }).click();
    await button(page, '登录').click();
    const code = page.locator('.route-page[data-route="device_verification_page"] .text-field-code');
    await code.waitFor();
    await page.waitForTimeout(300);
    // The element's own text turns into the countdown, such as 59S. The backslash is doubled
    // because this is a template literal, and the page must receive a single one. A missing
    // element reads as an empty text, which the pattern refuses.
    overheads['device verification get code → countdown'] = await transition(
      page,
      () => code.click(),
      `() => /^\\d+S$/.test(document.querySelector('.route-page[data-route="device_verification_page"] .text-field-code')?.textContent ?? '')`,
    );
  } finally {
    await context.close();
    await https.close();
  }
}

/** The slowest tap to next frame, from the browser's own event timing, under 4× CPU. */
async function inpBench(page: Page, cdp: CDPSession): Promise<void> {
  await page.getByTestId('base-tab-0').click();
  await page.waitForTimeout(500);
  await page.evaluate(() => {
    const w = window as unknown as { __inp: { name: string; ms: number }[]; __inpLabel: string };
    w.__inp = [];
    new PerformanceObserver((list) => {
      // interactionId is set only for events that belong to a user's interaction, so mere pointer
      // moves drop out. One tap can give several entries, which does no harm, as the longest one
      // is the figure.
      for (const e of list.getEntries() as (PerformanceEventTiming & { interactionId?: number })[]) if (e.interactionId) w.__inp.push({ name: w.__inpLabel, ms: e.duration });
    }).observe({ type: 'event', durationThreshold: 16 } as PerformanceObserverInit);
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  // The observer tags an entry with the label in force when it arrives, not when the tap was made;
  // settle gives entries time to arrive before the label changes. A tap without a label of its own
  // goes under the last one set.
  const label = (name: string) => page.evaluate((n) => ((window as unknown as { __inpLabel: string }).__inpLabel = n), name);
  const settle = () => page.waitForTimeout(600);
  const back = async () => {
    await page.locator('.route-page:visible').last().getByRole('button', { name: 'back' }).click();
    await settle();
  };
  try {
    for (const i of [1, 2, 3, 4, 5, 0]) {
      await label(`tab ${i}`);
      await page.getByTestId(`base-tab-${i}`).click();
      await settle();
    }
    await page.getByTestId('base-tab-2').click();
    await settle();
    await label('message');
    await page.locator('[data-testid="message-component"] [data-testid="msg-row"]').first().click();
    await page.waitForFunction(routeShows('/webview'));
    await settle();
    await pop(page);
    await page.getByTestId('base-tab-5').click();
    await settle();
    await label('settings');
    await page.locator('[data-entry-id="mine_setting"]').click();
    await settle();
    for (const row of ['账号管理', '账号安全', '版本信息', '主题切换', '门户切换', '隐私政策摘要']) {
      await label(row);
      await page.locator('.route-page:visible').last().getByTestId('setting-row').filter({ hasText: row }).click();
      await settle();
      await back();
    }
    await back();
    await page.getByTestId('base-tab-3').click();
    await settle();
    await label('department');
    // Takes whichever of the two kinds of row comes first in the page. The failure is swallowed
    // after 3 s, so a contacts page without such a row costs this one tap and not the whole bench.
    await page.locator('[data-testid="contacts-page"] [data-testid^="dept-"], [data-testid="contacts-page"] .contacts-row').first().click({ timeout: 3000 }).catch(() => undefined);
    await settle();
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
  await page.waitForTimeout(300);
  const taps = await page.evaluate(() => (window as unknown as { __inp: { name: string; ms: number }[] }).__inp);
  // Starts from 0 with the name none, which is what gets printed if no event reached the 16 ms
  // threshold. On a tie the earlier tap keeps its place.
  const worst = taps.reduce((a, b) => (b.ms > a.ms ? b : a), { name: 'none', ms: 0 });
  if (process.env.PHONE_DEBUG) for (const t of taps) console.log(`  tap ${t.name}: ${t.ms.toFixed(0)} ms`);
  console.log(`inp-4x-ms: ${worst.ms.toFixed(0)} (${worst.name})`);
}

/** The heap over a walk through tabs, a message, contacts, the web application and settings. */
async function soakBench(browser: Browser, origin: string, portal: Portal): Promise<void> {
  const { context, page } = await newPage(browser);
  await logIn(page, origin, portal);
  const cdp = await context.newCDPSession(page);
  // Collects garbage before reading, so that the figure is what the page still holds and not what
  // merely awaits collection.
  const heap = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    return ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize;
  };
  const visible = (sel: string) => page.locator(sel).first().waitFor({ state: 'visible' });
  // the walk's pictures are not the measure's: it keeps none of them
  await page.evaluate(() => {
    const perf = (window as unknown as { __perf: Perf & { walking?: boolean } }).__perf;
    perf.walking = true;
    perf.pictures.length = 0;
  });
  const started = Date.now();
  let base = 0;
  let rounds = 0;
  for (; rounds < SOAK_ROUNDS && Date.now() - started < SOAK_BUDGET_MS; rounds++) {
    if (rounds === SOAK_WARM_ROUNDS) base = await heap();
    // the fourth entry is a web application
    for (const i of [1, 3, 4, 0]) {
      await page.getByTestId(`base-tab-${i}`).click();
      await visible(`[data-testid="base-page-${i}"]`);
    }
    await page.getByTestId('base-tab-2').click();
    await visible('[data-testid="message-component"] [data-testid="msg-row"]');
    await page.getByTestId('base-tab-5').click();
    await page.locator('[data-entry-id="mine_setting"]').click();
    await visible('[data-testid="setting-page"]');
    await pop(page);
    // the walk's own measuring must not count: its timing entries go each round
    await page.evaluate(() => performance.clearResourceTimings());
  }
  const end = await heap();
  const walked = rounds - SOAK_WARM_ROUNDS;
  // Growth per 100 rounds, so a run cut short by the time budget compares with a full one. 1.9 MB
  // more after 200 rounds: 190 walked since the baseline, 0.01 MB each, printed as 1.00.
  console.log(`soak-heap-growth-mb: ${(((end - base) / walked) * 100 / 1024 / 1024).toFixed(2)} (${rounds} rounds, ${((Date.now() - started) / 1000).toFixed(0)} s)`);
  const backlog = () => page.evaluate(() => (window as unknown as { __client: { logBacklog?: () => number } }).__client.logBacklog?.() ?? -1);
  const left = await backlog();
  let emptyAfter = -1;
  // Looks first and waits afterwards, so a backlog already empty reports 0 ms. t adds up the
  // pauses alone; the time of the queries themselves is not in it.
  for (let t = 0; t <= 5000 && left >= 0; t += 250) {
    if ((await backlog()) === 0) {
      emptyAfter = t;
      break;
    }
    await page.waitForTimeout(250);
  }
  console.log(`soak-log-backlog-at-end: ${left}; empty after ${emptyAfter < 0 ? 'more than 5000' : emptyAfter} ms`);
  await context.close();
}

/**
 * The choice is matched by substring, so a value such as bytes,flows runs two of the four benches,
 * in the fixed order below.
 */
export async function phoneBench(which = process.env.PHONE_BENCH ?? 'all'): Promise<void> {
  await buildClients();
  const portal = await startDemoPortal({ scriptToken: DEMO_TOKEN });
  // messages of one kind, each opening its web application
  await fetch(`${portal.url}/demo/message-mode?type=1`, { headers: { 'x-demo-token': DEMO_TOKEN } });
  const dataDir = await mkdtemp(resolve(tmpdir(), 'bench-phone-'));
  // Lighthouse and the byte counts run against this host. The flows and the soak use testHost,
  // since they reach for __client on the window. Separate data directories keep the state of the
  // two hosts apart.
  const host: Host = await startDeviceHost({ clientDir: resolve(ROOT, 'dist/client'), dataDir: resolve(dataDir, 'a') });
  const testHost: Host = await startDeviceHost({ clientDir: resolve(ROOT, 'dist/client-test'), dataDir: resolve(dataDir, 'b') });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    if (which === 'all' || which.includes('lighthouse')) await lighthouseBench(host.origin);
    if (which === 'all' || which.includes('bytes')) await firstBytesBench(browser, host.origin, portal);
    if (which === 'all' || which.includes('flows')) await flowsBench(browser, testHost.origin, portal);
    if (which === 'all' || which.includes('soak')) await soakBench(browser, testHost.origin, portal);
  } finally {
    // The browser goes before the servers, so no page is still sending to a host that is closing,
    // and the data directory last, once the hosts are done with it.
    await browser.close();
    await Promise.all([host.close(), testHost.close(), portal.close()]);
    await rm(dataDir, { recursive: true, force: true });
  }
}

// Runs the bench when this module is the one started, not when another imports from it. argv[1]
// can be missing, and resolve would throw on that.
if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) await phoneBench();
