// Downloads from a web page of a server of the test's own: a refused file, a name
// too long for the file system, forty at once under one name, and transfers that
// never end, cancelled by the system back and by the page closing.
import { test, expect, type Frame, type Page } from '@playwright/test';
import { createServer, type Server } from 'node:http';
import { existsSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { DATA_DIR } from '../src/host/main';
import { hostCall, logInToPortal, resetPortal, routeNames, shot } from './support';

type Client = { __client: any };

const DOWNLOADS = join(DATA_DIR, 'Download');
const LONG_NAME = '报'.repeat(100) + '.pdf';
// a file whose bytes tell where each part came from
const FILE = Buffer.from(Array.from({ length: 16_384 }, (_, i) => `line ${i}\n`).join(''));

let server: Server;
let up = '';
/** When the host's own fetch of each path had its socket closed. */
const closedAt = new Map<string, number>();

test.use({ locale: 'zh-CN' });

test.beforeAll(async () => {
  server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    // the page's navigation is caught by the container; the host fetches the file itself (with X-PT)
    const byHost = req.headers['x-pt'] === '4399';
    const attachment = (name: string) => `attachment; filename*=UTF-8''${encodeURIComponent(name)}`;
    if (path === '/page') {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end(`<!doctype html><html><head><meta charset="utf-8"><title>files</title></head><body>
<p><a id="missing" href="/dl/missing">gone.pdf</a></p>
<p><a id="long" href="/dl/long">long name</a></p>
<p><a id="endless" href="/dl/endless">endless.bin</a></p>
<p><a id="huge" href="/dl/huge">huge.bin</a></p>
</body></html>`);
      return;
    }
    if (byHost) res.on('close', () => closedAt.set(path, Date.now()));
    if (path === '/dl/missing') {
      if (byHost) res.writeHead(404, { 'content-type': 'text/plain' }).end('gone');
      else res.writeHead(200, { 'content-disposition': attachment('gone.pdf'), 'content-length': '1' }).end('x');
    } else if (path === '/dl/long' || path === '/dl/same') {
      res.writeHead(200, { 'content-disposition': attachment(path === '/dl/long' ? LONG_NAME : 'same.bin'), 'content-length': String(FILE.length) });
      res.end(FILE);
    } else if (path === '/dl/endless' || path === '/dl/huge') {
      // no length, or one no transfer reaches; the body goes on until the reader leaves (a minute at most)
      const headers: Record<string, string> = { 'content-disposition': attachment(path.slice(4) + '.bin') };
      if (!byHost) return void res.writeHead(200, headers).end();
      if (path === '/dl/huge') headers['content-length'] = String(10 ** 15);
      res.writeHead(200, headers);
      let left = 3000;
      const timer = setInterval(() => {
        if (--left <= 0) res.destroy();
        else res.write(Buffer.alloc(16 * 1024, 7));
      }, 20);
      res.on('close', () => clearInterval(timer));
    } else res.writeHead(404).end();
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', () => ok()));
  up = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
});

test.afterAll(async () => {
  server.closeAllConnections();
  await new Promise((ok) => server.close(ok));
});

test.beforeEach(async () => {
  await resetPortal();
});

/** Logs in and opens the web page of the test's server in the container. */
async function openFiles(page: Page): Promise<Frame> {
  await logInToPortal(page);
  await page.locator('[data-node-id="cmp_apps_common"] [data-app-id="app_leave"]').click();
  await expect.poll(() => routeNames(page)).toContain('/webview');
  await page.evaluate((url) => {
    const nav = (window as unknown as Client).__client.navigator;
    const entity = nav.stack.find((e: { name: string }) => e.name === '/webview').arguments;
    void nav.push('/webview', new entity.constructor({ title: 'files', url }));
  }, `${up}/page`);
  let frame: Frame | undefined;
  await expect.poll(() => (frame = page.frames().find((f) => f.url().includes('.client.localhost') && f.url().includes('/page'))) !== undefined).toBe(true);
  await frame!.waitForFunction(() => (window as unknown as { ambertideBridge?: unknown }).ambertideBridge !== undefined);
  // the browser's activation of the taps that led here runs out, so the next tap is the page's own
  await page.waitForTimeout(5500);
  return frame!;
}

const webViews = async (page: Page) => (await routeNames(page)).filter((n) => n === '/webview').length;

async function expectHostAnswers(page: Page): Promise<void> {
  const mapped = await hostCall<{ url: string }>(page, '/host/webview/map', { url: 'https://still.example/' });
  expect(mapped.url).toMatch(/\.client\.localhost:\d+\/$/);
}

const files = () => (existsSync(DOWNLOADS) ? readdirSync(DOWNLOADS) : []);

test('a refused file and a name too long: the failure shows, the long name is shortened, the host answers', async ({ page }, info) => {
  const frame = await openFiles(page);
  const before = files();
  await frame.locator('#missing').click();
  await expect(page.getByText('下载失败')).toBeVisible({ timeout: 10_000 });
  await shot(page, info, 'download-failed.png');
  expect(files().filter((n) => n.startsWith('gone'))).toEqual(before.filter((n) => n.startsWith('gone')));
  await expectHostAnswers(page);

  const short = '报'.repeat(83) + '.pdf';
  const had = files().filter((n) => n.startsWith(short.slice(0, 80))).length;
  await frame.locator('#long').click();
  await expect.poll(() => files().filter((n) => n.startsWith(short.slice(0, 80))).length, { timeout: 10_000 }).toBe(had + 1);
  const saved = files().filter((n) => n.startsWith(short.slice(0, 80))).sort((a, b) => a.length - b.length);
  for (const name of saved) expect(Buffer.byteLength(name)).toBeLessThanOrEqual(255);
  expect(saved.some((n) => n === short || /^报+ \(\d+\)\.pdf$/.test(n))).toBe(true);
  await expect(page.locator('.progress-dialog')).toHaveCount(0);
  await expectHostAnswers(page);
  expect(await webViews(page)).toBe(2);
});

test('forty downloads of one name at once make forty whole files', async ({ page }) => {
  await openFiles(page);
  const before = new Set(files());
  const answers = await page.evaluate(async (url) => {
    const token = document.querySelector<HTMLMetaElement>('meta[name="host-token"]')!.content;
    const one = async () => {
      const res = await fetch('/host/webview/download', { method: 'POST', headers: { 'x-host-token': token, 'content-type': 'application/json' }, body: JSON.stringify({ url, name: 'same.bin' }) });
      return (await res.text()).trim().split('\n').map((l) => JSON.parse(l)).at(-1);
    };
    return Promise.all(Array.from({ length: 40 }, one));
  }, `${up}/dl/same`);
  const made = answers.map((a: { name?: string }) => a.name!);
  expect(new Set(made).size).toBe(40);
  for (const name of made) {
    expect(before.has(name)).toBe(false);
    expect(readFileSync(join(DOWNLOADS, name)).equals(FILE)).toBe(true);
  }
  await expectHostAnswers(page);
  for (const name of made) rmSync(join(DOWNLOADS, name));
});

test('a download without end: the system back cancels it, and so does closing its page', async ({ page }, info) => {
  const frame = await openFiles(page);
  const before = files();

  // twice: the host hands each caught download to whichever page's poll waits first, so the
  // pages' polls take turns, and the page closing below must end its own download whoever heard of it
  for (const round of [1, 2]) {
    // no length: the dialog counts what arrived rather than sitting at 0/100
    closedAt.delete('/dl/endless');
    await frame.locator('#endless').click();
    await expect(page.locator('.progress-count')).toHaveText(/^\d+(\.\d+)? (KB|MB)$/, { timeout: 10_000 });
    await expect(page.locator('.progress-count')).not.toHaveText(/^0 KB$/);
    if (round === 1) await shot(page, info, 'download-unknown-length.png');
    await page.goBack();
    const backAt = Date.now();
    await expect(page.locator('.progress-dialog')).toHaveCount(0);
    await expect.poll(() => closedAt.has('/dl/endless'), { timeout: 5000 }).toBe(true);
    expect(closedAt.get('/dl/endless')! - backAt).toBeLessThan(5000);
    // the pages under the dialog stayed
    expect(await webViews(page)).toBe(2);
    expect(page.frames().some((f) => f.url().includes('/page'))).toBe(true);
  }

  // a length no transfer reaches; the page that started it goes away
  closedAt.delete('/dl/huge');
  await frame.locator('#huge').click();
  await expect(page.locator('.progress-count')).toHaveText('0/100', { timeout: 10_000 });
  await page.evaluate(() => {
    const nav = (window as unknown as Client).__client.navigator;
    nav.remove(nav.stack.filter((e: { name: string }) => e.name === '/webview').at(-1));
  });
  const closedPageAt = Date.now();
  await expect.poll(() => closedAt.has('/dl/huge'), { timeout: 5000 }).toBe(true);
  expect(closedAt.get('/dl/huge')! - closedPageAt).toBeLessThan(5000);
  await expect(page.locator('.progress-dialog')).toHaveCount(0);
  expect(await webViews(page)).toBe(1);
  // neither left a partial file
  await expect.poll(() => files().filter((n) => !before.includes(n))).toEqual([]);
  await expectHostAnswers(page);
});
