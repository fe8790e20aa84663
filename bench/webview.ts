// The web container in Chromium: a 1 MB demo page with 40 sub-resources loaded
// through the content proxy against loading it straight from the demo portal, and
// a bridge call with its reply against a bare postMessage round trip between the
// same two frames.
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { request as httpRequest } from 'node:http';
import { build } from 'vite';
import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium';
import { startDemoPortal } from '../src/demo-portal';
import { startDeviceHost } from '../src/host/main';

const ROOT = resolve(import.meta.dirname, '..');
const ROUNDS = 7;
const CALLS = 200;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

/** A page of the client's origin that runs the web page model over one frame. */
async function buildHarness(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'webview-bench-'));
  await writeFile(join(dir, 'index.html'), '<!doctype html><html><head><meta charset="UTF-8" /><meta name="host-token" content="" /></head><body><iframe id="f" style="width:375px;height:600px;border:0"></iframe><script type="module" src="/main.ts"></script></body></html>');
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

export async function webviewBench(): Promise<void> {
  const portal = await startDemoPortal();
  const clientDir = await buildHarness();
  const host = await startDeviceHost({ clientDir, dataDir: await mkdtemp(join(tmpdir(), 'webview-bench-data-')) });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    const page = await (await browser.newContext({ viewport: { width: 375, height: 667 } })).newPage();
    const big = `${portal.url}/webapps/big?n=40`;
    const local = await mapCall(host.port, host.origin, host.token, big);
    const loadOnce = async (url: string) => {
      const t = performance.now();
      await page.goto(url, { waitUntil: 'load' });
      return performance.now() - t;
    };
    await loadOnce(big);
    await loadOnce(local);
    const direct: number[] = [];
    const proxied: number[] = [];
    // the two roads take turns, so both see the same machine
    for (let i = 0; i < ROUNDS; i++) {
      direct.push(await loadOnce(`${big}&r=${i}`));
      proxied.push(await loadOnce(`${local}&r=${i}`));
    }
    console.log(`webview-load-ratio: ${(median(proxied) / median(direct)).toFixed(2)}`);

    await page.goto(`${host.origin}/?page=${encodeURIComponent(`${portal.url}/webapps/bridge`)}`);
    let frame = page.frames().find((f) => f.url().includes('/webapps/bridge'));
    for (let i = 0; i < 100 && !frame; i++) {
      await page.waitForTimeout(50);
      frame = page.frames().find((f) => f.url().includes('/webapps/bridge'));
    }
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
    console.log(`bridge-roundtrip-ratio: ${(median(figures.c) / median(figures.b)).toFixed(2)}`);
  } finally {
    await browser.close();
    await host.close();
    await portal.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await webviewBench();
