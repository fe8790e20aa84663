// The home page's component data: do the components ask side by side, and each once?
// The demo portal holds every component-data reply ("data" and "count") for 200 ms; the
// page data itself is not held. From the home shell's first frame until every component
// of the home page has drawn its own reply, against the slowest single reply of the run.
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { chromium, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium';
import { startHost } from '../src/host/server';
import { TEST_CLIENT_DIR } from '../src/host/main';
import { TEST_MODE } from '../vite.config';
import { startDemoPortal } from '../src/demo-portal';
import { FIXTURES_DIR, type Portal } from '../src/demo-portal/server';

const ROOT = resolve(import.meta.dirname, '..');
/**
 * Long against the client's own work, so the ratio shows the shape of the waiting: requests sent
 * side by side come out near 1, one waiting on another near 2.
 */
const DELAY_MS = 200;
/**
 * Measured rounds, after one more that is thrown away. An odd number makes the median a ratio that
 * really occurred.
 */
const ROUNDS = 7;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const fixture = (name: string) => JSON.parse(readFileSync(join(FIXTURES_DIR, name), 'utf8'));

interface Node {
  id?: string;
  type?: string;
  properties?: Record<string, unknown>;
  children?: Node[];
}

/** The requests the home page's components make, one per component: "action componentId" → how many components. */
function expectedRequests(): Map<string, number> {
  // The keys, such as "data cmp_apps_common", must have the same form as those round builds from
  // the portal's log, or the two could not be compared.
  const expected = new Map<string, number>();
  const add = (key: string) => expected.set(key, (expected.get(key) ?? 0) + 1);
  const grid = fixture('mobile/component.data.cmp_apps_common.json').data as Node;
  const tile = (n: Node) => n.properties?.count === true && add(`count ${n.id}`);
  const walk = (n: Node) => {
    // Such an element asks for its own data, and the tiles in the grid that comes back may ask for
    // counts. The grid is added once per element, so a counting tile shown by two of them is
    // expected twice.
    if (n.type === 'element.product.app.common.application') {
      add(`data ${n.id}`);
      (grid.children ?? []).forEach(tile);
    }
    // The count beside a title is asked for under the id of the title's first child, not its own;
    // a title without children asks for none.
    if (n.type === 'container.title' && n.properties?.count === true && n.children?.[0]) add(`count ${n.children[0].id}`);
    if (n.type === 'container.card' && n.properties?.array !== 'vertical') (n.children ?? []).forEach(tile);
    if (n.type === 'container.card' && n.properties?.array === 'vertical') (n.children ?? []).forEach(tile);
    if (!n.type?.includes('element')) (n.children ?? []).forEach(walk);
  };
  (fixture('mobile/component.config.nav_home.json').data.uiConfig.wrapper.children as Node[]).forEach(walk);
  return expected;
}

// times the component-data calls the page makes through the host, and the frames that matter
const WATCH = `
  (() => {
    const w = window;
    w.__replies = [];
    const send = w.fetch.bind(w);
    w.fetch = async (input, init) => {
      const url = typeof input === 'string' ? input : input.url;
      let target = '';
      try { target = url.endsWith('/host/http') ? JSON.parse(init.body).url : ''; } catch {}
      const component = /event=ambertide\\.app\\.event\\.component/.test(target) && /action=(data|count)/.test(target);
      const t = performance.now();
      const reply = await send(input, init);
      if (component) { await reply.clone().arrayBuffer(); w.__replies.push(performance.now() - t); }
      return reply;
    };
    const frame = () => new Promise((r) => requestAnimationFrame(() => r(performance.now())));
    const home = () => document.querySelector('[data-testid="base-page-0"]');
    const has = (sel) => !!home()?.querySelector(sel);
    const own = () => has('[data-node-id="cmp_apps_common"] [data-app-id]') && has('[data-node-id="ctn_work"] [data-testid="title-count"]') &&
      has('[data-node-id="ctn_shortcuts"] [data-app-id="app_leave"] [data-testid="app-badge"]') && has('[data-node-id="ctn_shortcuts"] [data-app-id="app_todo"] [data-testid="app-badge"]');
    const nested = () => own() && has('[data-node-id="cmp_apps_common"] [data-app-id="app_leave"] [data-testid="app-badge"]') && has('[data-node-id="cmp_apps_common"] [data-app-id="app_todo"] [data-testid="app-badge"]');
    new MutationObserver(async (_, observer) => {
      if (w.__shellAt === undefined && document.querySelector('[data-testid="base-shell"]')) { w.__shellAt = -1; w.__shellAt = await frame(); }
      if (w.__ownAt === undefined && own()) { w.__ownAt = -1; w.__ownAt = await frame(); }
      if (w.__allAt === undefined && nested()) { w.__allAt = -1; w.__allAt = await frame(); observer.disconnect(); }
    }).observe(document, { childList: true, subtree: true, attributes: true });
  })();
`;

async function round(page: Page, clientUrl: string, portal: Portal, tables: Record<string, string>, login: unknown) {
  // Emptied in place, since the array belongs to the portal, which the rounds share; otherwise
  // requests of earlier rounds would pass for duplicates. The slow replies are scripted before the
  // page loads, so its first component request is held too.
  portal.received.length = 0;
  portal.clearScript();
  for (const action of ['data', 'count']) portal.script({ event: 'ambertide.app.event.component', action, times: 10_000, reply: { mode: 'slow', ms: DELAY_MS } });
  await page.addInitScript((t: Record<string, string>) => {
    localStorage.clear();
    for (const [key, text] of Object.entries(t)) localStorage.setItem(`prefs:${key}`, JSON.stringify({ t: 's', v: text }));
  }, tables);
  await page.addInitScript(WATCH);
  await page.goto(clientUrl);
  await page.waitForFunction(() => (window as unknown as { __client?: unknown }).__client !== undefined);
  // Enters the home page straight from a login record, without the login screens. The base URL is
  // set before the page is pushed, so that it is in place when the components start to ask.
  await page.evaluate(
    ({ record, url }) => {
      const c = (window as unknown as { __client: any }).__client;
      c.Global.baseUrl = url;
      c.Util.pushBasePage(c.Util.appContext(), c.fromJsonAs('LoginDataEntity', record));
    },
    { record: login, url: portal.url },
  );
  // WATCH sets its marks to -1 while it awaits the frame, so being a number is not enough: the
  // mark must be above 0.
  await page.waitForFunction(() => typeof (window as unknown as { __allAt?: number }).__allAt === 'number' && (window as unknown as { __allAt: number }).__allAt > 0, undefined, { timeout: 30_000 });
  const t = await page.evaluate(() => {
    const w = window as unknown as { __shellAt: number; __ownAt: number; __allAt: number; __replies: number[] };
    return { shell: w.__shellAt, own: w.__ownAt, all: w.__allAt, slowest: Math.max(...w.__replies) };
  });
  const asked = new Map<string, number>();
  for (const r of portal.received) {
    // Keeps to the two held actions on the home page; whatever else the portal logged in the round
    // is left out of the comparison.
    if (r.query.navId !== 'nav_home' || !['data', 'count'].includes(r.query.action ?? '')) continue;
    const key = `${r.query.action} ${r.query.componentId}`;
    asked.set(key, (asked.get(key) ?? 0) + 1);
  }
  return { ...t, asked };
}

export async function portalParallelBench(): Promise<void> {
  // the test build: the round reads the page through the tests' handle
  await build({ configFile: join(ROOT, 'vite.config.ts'), mode: TEST_MODE, logLevel: 'silent' });
  const host = await startHost({ clientDir: TEST_CLIENT_DIR });
  const portal = await startDemoPortal();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  const tables = Object.fromEntries(['en', 'zh_CN', 'zh_HK'].map((k) => [k, readFileSync(join(FIXTURES_DIR, `i18ns/${k}.json`), 'utf8')]));
  const login = fixture('mobile/login.auto.json').data;
  const expected = expectedRequests();
  try {
    const own: number[] = [];
    const all: number[] = [];
    let duplicates = 0;
    // Eight rounds, 0 to 7, of which round 0 gives no figures.
    for (let i = 0; i <= ROUNDS; i++) {
      // A fresh context per round, so that neither the HTTP cache nor stored data of the round
      // before can shorten this one.
      const context = await browser.newContext({ viewport: { width: 375, height: 667 } });
      const page = await context.newPage();
      const r = await round(page, `${host.origin}/`, portal, tables, login);
      await context.close();
      if (i === 0) continue; // warm-up
      // Shell at 400 ms, own replies drawn at 620, slowest reply 210: 220 / 210 = 1.05.
      own.push((r.own - r.shell) / r.slowest);
      all.push((r.all - r.shell) / r.slowest);
      // every other element on the page asks for its data once
      for (const [key, n] of r.asked) duplicates += Math.max(0, n - (expected.get(key) ?? 1));
    }
    console.log(`portal-parallel-ratio: ${median(own).toFixed(2)}`);
    // with the tiles inside the requested grid, whose counts can only be asked once the grid has come
    console.log(`portal-parallel-ratio-nested: ${median(all).toFixed(2)}`);
    console.log(`portal-duplicate-requests: ${duplicates}`);
  } finally {
    // The browser closes first, so no page is left waiting on a server that is going away.
    await browser.close();
    await Promise.all([host.close(), portal.close()]);
  }
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) await portalParallelBench();
