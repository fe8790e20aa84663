// The web container in Chromium: a 1 MB demo page with 40 sub-resources loaded
// through the content proxy against loading it straight from the demo portal; the
// portal's real web applications (console, editor, chart) until each is ready; a
// 20 MB page of 100,000 links the same two ways; how soon the upstream of a 100 MB
// page is closed once the browser leaves it; and a bridge call with its reply
// against a bare postMessage round trip between the same two frames.
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createServer, request as httpRequest, type Server } from 'node:http';
import { build } from 'vite';
import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium';
import { startDemoPortal } from '../src/demo-portal';
import { REAL_APPS } from '../src/demo-portal/operations/realApps';
import { startDeviceHost } from '../src/host/main';

const ROOT = resolve(import.meta.dirname, '..');
const ROUNDS = 7;
/**
 * Round trips per timing. A single one is short beside the resolution of the browser's clock, so
 * they are timed in batches.
 */
const CALLS = 200;

/**
 * Sorts a copy, so the caller's array keeps its order. An even count averages the middle pair: [4,
 * 1, 3, 2] gives 2.5.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

/** A page of the client's origin that runs the web page model over one frame. */
async function buildHarness(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'webview-bench-'));
  await writeFile(join(dir, 'index.html'), '<!doctype html><html><head><meta charset="UTF-8" /><meta name="host-token" content="" /></head><body><iframe id="f" style="width:375px;height:600px;border:0"></iframe><script type="module" src="/main.ts"></script></body></html>');
  // The script lives in a temporary folder, so its imports carry the absolute ROOT, filled in here
  // when the text is written. Vite strips types without checking them: a change to WebViewModel's
  // constructor or to the host, launcher or bridge members stubbed here shows up only when the
  // bench runs.
  await writeFile(
    join(dir, 'main.ts'),
    `import { WebViewModel } from '${ROOT}/src/client/pages/webview/WebViewModel';
import { WebViewEntity } from '${ROOT}/src/client/entities/arguments';
import { Global } from '${ROOT}/src/client/global/Global';
import { AppConfigInfo } from '${ROOT}/src/client/global/AppConfigInfo';
import { MemoryPreferences, setPreferences } from '${ROOT}/src/client/platform/preferences';
import { HostWebViewHost } from '${ROOT}/src/client/platform/webView';
setPreferences(new MemoryPreferences());
const url = new URL(location.href).searchParams.get('page');
Global.baseUrl = new URL(url).origin;
AppConfigInfo.instanceSingle().clientName = 'Bench';
const frame = document.getElementById('f');
// the bare round trip: the same two frames, an echo of the client's window
window.addEventListener('message', (e) => { if (e.data && e.data.benchPing !== undefined && e.source === frame.contentWindow) frame.contentWindow.postMessage({ benchPong: e.data.benchPing }, e.origin); });
const vm = new WebViewModel({ host: new HostWebViewHost(), launcher: { launch: async () => true, openFile: async () => true }, close() {}, toLogin() {}, download() {},
  bridge: { openScan: async () => '', showTakePhotoSheet() {}, recognizeQr: async () => undefined, dispatchScan() {} } });
vm.start(new WebViewEntity({ url }));
window.addEventListener('message', (e) => vm.onMessage(e));
vm.attach({ window: () => frame.contentWindow, post: (m, o) => frame.contentWindow.postMessage(m, o), load: (u) => { frame.src = u; } });
`,
  );
  const out = join(dir, 'dist');
  // configFile is false so that Vite does not go looking for a config file; everything this build
  // needs is given inline.
  await build({ root: dir, configFile: false, logLevel: 'silent', build: { outDir: out, emptyOutDir: true, target: 'es2022' } });
  return out;
}

function mapCall(port: number, origin: string, token: string, url: string): Promise<string> {
  return new Promise((ok, fail) => {
    const req = httpRequest(
      { host: '127.0.0.1', port, path: '/host/webview/map', method: 'POST', headers: { host: new URL(origin).host, origin, 'x-host-token': token, 'content-type': 'application/json' } },
      (res) => {
        let text = '';
        res.on('data', (c) => (text += c));
        res.on('end', () => ok(JSON.parse(text).url));
      },
    );
    req.on('error', fail);
    req.end(JSON.stringify({ url }));
  });
}

/** A 20 MB page of 100,000 links to another origin, and a 100 MB page that notes when its socket closes. */
function startPages(): Promise<{ server: Server; url: string; sent: () => number; closed: () => number | undefined; reset: () => void }> {
  const row = (i: number) => `<li><a href="https://far.example/item/${i}?from=list&amp;n=${i}">Item ${i}</a> ${'text '.repeat(30)}</li>\n`;
  const rows: string[] = [];
  for (let i = 0; i < 100_000; i++) rows.push(row(i));
  let body = rows.join('');
  // The rows are cut to 200 characters under 20 MiB, which leaves room for the markup around them,
  // about 100 characters. The text is plain ASCII, so characters and bytes count the same. The cut
  // may fall inside a row, which an HTML parser tolerates.
  body = `<!doctype html><html><head><meta charset="utf-8"><title>list</title></head><body><ul>${body.slice(0, 20 * 1024 * 1024 - 200)}</ul></body></html>`;
  const large = Buffer.from(body);
  // Exactly 64 KiB: 3 bytes of opening tag, 65,528 letters, and 5 bytes of closing tag and
  // newline. The 1600 blocks sent below therefore make 104,857,600 bytes, and the content-length
  // header depends on that product.
  const block = Buffer.from('<p>' + 'y'.repeat(64 * 1024 - 8) + '</p>\n');
  let sent = 0;
  let closedAt: number | undefined;
  const server = createServer((req, res) => {
    // Matched by prefix because the rounds append a query. Any other path gets the 100 MB page.
    if (req.url?.startsWith('/large')) {
      // no-store makes each round fetch the page again instead of reading it from the browser's
      // cache.
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'content-length': large.length, 'cache-control': 'no-store' }).end(large);
      return;
    }
    // 100 MB, written as fast as the reader takes it
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'content-length': 1600 * block.length, 'cache-control': 'no-store' });
    // Fires when the response is over, whether it was finished or cut off by the reader, so
    // closedAt alone does not tell the two apart.
    res.on('close', () => (closedAt = performance.now()));
    let left = 1600;
    // Writes until the socket's buffer is full, then goes on at the next drain, so the pace is set
    // by the reader. Without that wait all 100 MB would pile up in memory and sent would say
    // nothing about how far the reader has got. A destroyed response ends the loop.
    const pump = () => {
      while (left > 0 && !res.destroyed) {
        left--;
        sent += block.length;
        if (!res.write(block)) return void res.once('drain', pump);
      }
      // If the last block had to wait for a drain, pump runs once more with left at 0, skips the
      // loop and ends the response here.
      if (left === 0) res.end();
    };
    pump();
  });
  return new Promise((ok) =>
    server.listen(0, '127.0.0.1', () =>
      ok({
        server,
        url: `http://127.0.0.1:${(server.address() as { port: number }).port}`,
        // Functions rather than values, because both variables change while the server runs and
        // the caller polls them.
        sent: () => sent,
        closed: () => closedAt,
        reset: () => {
          sent = 0;
          closedAt = undefined;
        },
      }),
    ),
  );
}

/**
 * The portal and the device host run in this process, and one browser page makes the loads of both
 * roads. Each ratio is the median through the host over the median straight from the source, so
 * 1.00 means the proxy costs nothing measurable.
 */
export async function webviewBench(): Promise<void> {
  const portal = await startDemoPortal();
  const clientDir = await buildHarness();
  const host = await startDeviceHost({ clientDir, dataDir: await mkdtemp(join(tmpdir(), 'webview-bench-data-')) });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    const page = await (await browser.newContext({ viewport: { width: 375, height: 667 } })).newPage();
    const big = `${portal.url}/webapps/big?n=40`;
    const local = await mapCall(host.port, host.origin, host.token, big);
    // The load event waits for the sub-resources named in the page, so the figure covers them as
    // well as the document.
    const loadOnce = async (url: string) => {
      const t = performance.now();
      await page.goto(url, { waitUntil: 'load' });
      return performance.now() - t;
    };
    // One unmeasured load on each road, so that first-time costs do not land in the first round.
    await loadOnce(big);
    await loadOnce(local);
    const direct: number[] = [];
    const proxied: number[] = [];
    // the two roads take turns, so both see the same machine
    for (let i = 0; i < ROUNDS; i++) {
      // The r parameter gives each round an address of its own. It is joined with an ampersand,
      // here and on the mapped address, because both are expected to carry the n=40 query already.
      direct.push(await loadOnce(`${big}&r=${i}`));
      proxied.push(await loadOnce(`${local}&r=${i}`));
    }
    console.log(`webview-load-ratio: ${(median(proxied) / median(direct)).toFixed(2)}`);

    // the real applications: from the start of the load until the application says it is ready
    const untilReady = async (url: string) => {
      const t = performance.now();
      // Returns as soon as the response is committed; the wait below then covers the application's
      // own start. An application that does not set appReady within 20 seconds throws and ends the
      // bench.
      await page.goto(url, { waitUntil: 'commit' });
      await page.waitForFunction(() => (window as unknown as { appReady?: number }).appReady !== undefined, undefined, { timeout: 20_000 });
      return performance.now() - t;
    };
    const appRatios: number[] = [];
    for (const table of Object.keys(REAL_APPS)) {
      const app = `${portal.url}/UIProcessor?Table=${table}`;
      const appLocal = await mapCall(host.port, host.origin, host.token, app);
      await untilReady(app);
      await untilReady(appLocal);
      const d: number[] = [];
      const p: number[] = [];
      for (let i = 0; i < ROUNDS; i++) {
        d.push(await untilReady(`${app}&r=${i}`));
        p.push(await untilReady(`${appLocal}&r=${i}`));
      }
      // One ratio per application. The line printed after the loop takes the largest, so with 1.10
      // and 1.42 it shows 1.42 and a slow application is not averaged away.
      appRatios.push(median(p) / median(d));
    }
    console.log(`webview-app-ratio: ${Math.max(...appRatios).toFixed(2)}`);

    const pages = await startPages();
    try {
      const largeDirect = `${pages.url}/large`;
      // Mapped without a query, which is why the rounds below add theirs with a question mark.
      const largeLocal = await mapCall(host.port, host.origin, host.token, largeDirect);
      await loadOnce(largeDirect);
      await loadOnce(largeLocal);
      const d: number[] = [];
      const p: number[] = [];
      for (let i = 0; i < 3; i++) {
        d.push(await loadOnce(`${largeDirect}?r=${i}`));
        p.push(await loadOnce(`${largeLocal}?r=${i}`));
      }
      console.log(`webview-large-page-ratio: ${(median(p) / median(d)).toFixed(2)}`);

      const hugeLocal = await mapCall(host.port, host.origin, host.token, `${pages.url}/huge`);
      // when the host sees the browser's side of the page's request close
      let browserClosed: number | undefined;
      // An extra listener that only observes: the host's own handler still answers the request. It
      // relies on the mapped address keeping the /huge path.
      host.server.on('request', (req, res) => {
        if (req.url?.startsWith('/huge')) res.on('close', () => (browserClosed = performance.now()));
      });
      const aborts: number[] = [];
      for (let i = 0; i < 5; i++) {
        // Both marks must be cleared before the navigation starts, or the closes of the previous
        // round would end this round's wait at once.
        pages.reset();
        browserClosed = undefined;
        // Not awaited, since the loop below follows the bytes sent upstream instead. The catch is
        // needed because leaving the page can reject this navigation, and an unhandled rejection
        // would end the process. The loop waits for 10 MiB, which is 160 blocks, or gives up after
        // 400 pauses of 25 ms, about 10 seconds.
        void page.goto(`${hugeLocal}?r=${i}`, { waitUntil: 'commit' }).catch(() => undefined);
        // well into the page, then the browser leaves it
        for (let k = 0; k < 400 && pages.sent() < 10 * 1024 * 1024; k++) await page.waitForTimeout(25);
        // The starting point used if the host has not reported the browser's side as closed.
        const left = performance.now();
        await page.goto('about:blank').catch(() => undefined);
        // Waits for both closes, for about 2 seconds at most. The 5 ms pause does not blur the
        // figure, because the close handlers take the times themselves.
        for (let k = 0; k < 400 && (pages.closed() === undefined || browserClosed === undefined); k++) await new Promise((ok) => setTimeout(ok, 5));
        // a side that never closed counts as the whole wait
        aborts.push((pages.closed() ?? performance.now()) - (browserClosed ?? left));
      }
      console.log(`webview-abort-ms: ${median(aborts).toFixed(0)}`);
    } finally {
      // close() calls back only once no connection is left, so those still open are dropped first.
      pages.server.closeAllConnections();
      await new Promise((ok) => pages.server.close(ok));
    }

    // Opens the built harness on the client's origin. Its model then points the inner frame at the
    // bridge page.
    await page.goto(`${host.origin}/?page=${encodeURIComponent(`${portal.url}/webapps/bridge`)}`);
    let frame = page.frames().find((f) => f.url().includes('/webapps/bridge'));
    // The harness sets the frame's address from script, so the frame may not be there yet when
    // goto returns. The search goes on for about 5 seconds; if it finds nothing, the next step
    // fails.
    for (let i = 0; i < 100 && !frame; i++) {
      await page.waitForTimeout(50);
      frame = page.frames().find((f) => f.url().includes('/webapps/bridge'));
    }
    // The calls below go through this object, so timing must not start before the page has it.
    await frame!.waitForFunction(() => (window as unknown as { ambertideBridge?: unknown }).ambertideBridge !== undefined);
    // a text, so the bundler's helpers never reach the page
    const figures = (await frame!.evaluate(`(async (calls) => {
      const parentOrigin = document.referrer ? new URL(document.referrer).origin : '*';
      const bare = () => new Promise((ok) => {
        const id = Math.random();
        const on = (e) => { if (e.data && e.data.benchPong === id) { removeEventListener('message', on); ok(); } };
        addEventListener('message', on);
        parent.postMessage({ benchPing: id }, parentOrigin);
      });
      let pending;
      window.CALL_TESSEL = () => pending && pending();
      const bridged = () => new Promise((ok) => {
        pending = ok;
        window.ambertideBridge.call('CALL_TESSEL', JSON.stringify({ type: 'EVENT_CLIENT_NAME', extras: { key: 'k' } }));
      });
      const time = async (f) => { const t = performance.now(); for (let i = 0; i < calls; i++) await f(); return performance.now() - t; };
      await time(bare);
      await time(bridged);
      const b = [], c = [];
      for (let r = 0; r < 5; r++) { b.push(await time(bare)); c.push(await time(bridged)); }
      return { b, c };
    })(${CALLS})`)) as { b: number[]; c: number[] };
    // b holds the bare timings and c the bridged ones, five of each after one unmeasured batch.
    // Both cover the same number of calls, so that number cancels out: 60 ms against 40 ms gives
    // 1.50. Calls run one after another, which is why a single pending callback is enough.
    console.log(`bridge-roundtrip-ratio: ${(median(figures.c) / median(figures.b)).toFixed(2)}`);
  } finally {
    // The browser goes first, so its connections are gone before the host and the portal are asked
    // to close.
    await browser.close();
    await host.close();
    await portal.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await webviewBench();
