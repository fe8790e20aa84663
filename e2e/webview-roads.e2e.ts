// The in-app web page as a web application sees it opened directly: its history against the
// browser's back, script navigations, unknown schemes, the bridge's "load", pages that fail,
// downloaded files opening, and the web tab's page set up once per opening.
import { test, expect, type Frame, type Page } from '@playwright/test';
import { createServer } from 'node:http';
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { DATA_DIR } from '../src/host/main';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { hostCall, logInToPortal, portalUrl, resetPortal, routeNames, shot, webFrame } from './support';

/**
 * Functions given to evaluate run in the browser and cannot use the test's imports, so the
 * client's classes are reached through this untyped window property.
 */
type Client = { __client: any };

test.use({ locale: 'zh-CN' });
test.beforeEach(async () => {
  await resetPortal();
});

/** A site of another origin: two linked pages and a page of no such address. */
async function site(): Promise<{ url: string; close(): Promise<void> }> {
  const server = createServer((req, res) => {
    // The request line holds just path and query, so URL needs some base to parse it; the host is
    // not looked at.
    const path = new URL(req.url ?? '/', 'http://site').pathname;
    const html = (status: number, body: string) =>
      res.writeHead(status, { 'content-type': 'text/html; charset=utf-8' }).end(`<!doctype html><html><head><meta charset="utf-8"><title>站点</title></head><body>${body}</body></html>`);
    if (path === '/a') return html(200, '<p id="page">A</p><p><a id="to-b" href="/b">B</a></p>');
    if (path === '/b') return html(200, '<p id="page">B</p><p><a id="weird" href="weird-app://open?x=1">应用</a></p>');
    html(404, '<h1 id="gone">404 Not Found</h1>');
  });
  // Port 0 lets the system pick a free port, and waiting for the listening callback ensures
  // address() has that port when the next line reads it.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', () => ok()));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, close: () => new Promise((ok) => server.close(() => ok())) };
}

/** An address whose port refuses connections. */
async function refusedAddress(): Promise<string> {
  const server = createServer();
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', () => ok()));
  const { port } = server.address() as AddressInfo;
  // Listening once yields a port number that was free. After the close nothing answers there, so a
  // connection is refused as long as no other process takes the port meanwhile.
  await new Promise((ok) => server.close(() => ok(undefined)));
  return `http://127.0.0.1:${port}/unreachable`;
}

async function open(page: Page, url: string): Promise<void> {
  await page.evaluate((u) => {
    const c = (window as unknown as Client).__client;
    void c.navigator.push('/webview', new c.WebViewEntity({ url: u, title: '应用' }));
  }, url);
  // This waits for the route, not for the document in its frame, so callers go on to look up the
  // frame. It is met at once if an older web page is still on the stack.
  await expect.poll(() => routeNames(page)).toContain('/webview');
}

/** The web page's frame at exactly this path and query. */
const pageFrame = (page: Page, path: string, bridge = true): Promise<Frame> => webFrame(page, (u) => u.pathname + u.search === path, bridge);

/** A bridge request of the page; answers the reply the page's CALL_TESSEL got. */
async function call(frame: Frame, type: string, extras: Record<string, unknown>): Promise<void> {
  await frame.evaluate(
    ([t, e]) => {
      // The callback must be in place before the bridge is called. It leaves the parsed reply at
      // window.reply, and this function returns without waiting for it, so a caller that needs the
      // reply polls for it.
      (window as any).CALL_TESSEL = (text: string) => ((window as any).reply = JSON.parse(text));
      void (window as any).ambertideBridge.call('CALL_TESSEL', JSON.stringify({ type: t, extras: { key: 'k', ...(e as object) } }));
    },
    [type, extras] as const,
  );
}

const launched = async (page: Page) => (await hostCall<{ launched: string[] }>(page, '/host/device/launched', {})).launched;

test('history: a link, then the browser\'s back twice closes the page, and the next screen\'s back works at once; an unknown scheme rebuilds the page; a foreign page may close itself only', async ({ page }) => {
  const s = await site();
  try {
    await logInToPortal(page);
    await open(page, s.url + '/a');
    let frame = await pageFrame(page, '/a');
    await frame.locator('#to-b').click();
    frame = await pageFrame(page, '/b');
    await expect(page.getByTestId('webview-back')).toBeVisible();
    // The frame's step from /a to /b counts as one step of the browser's history: the first back
    // returns to /a with the route still open, the second removes the route and leaves /base.
    await page.goBack();
    frame = await pageFrame(page, '/a');
    expect(await routeNames(page)).toContain('/webview');
    await page.goBack();
    await expect.poll(() => routeNames(page)).toEqual(['/base']);
    // the home shell's first back shows its exit tip
    await page.goBack();
    await expect(page.locator('.toast')).toHaveText(/^再按一次退出/);

    // a scheme the web view cannot load: the frame is built again at the entry address
    await open(page, s.url + '/a');
    frame = await pageFrame(page, '/a');
    await frame.locator('#to-b').click();
    frame = await pageFrame(page, '/b');
    await frame.locator('#weird').click();
    frame = await pageFrame(page, '/a');
    await expect(page.getByTestId('webview-back')).toBeVisible();
    // Exactly one such frame must remain: a rebuild that left the old frame beside the new one
    // would give two.
    expect(page.frames().filter((f) => f.url().includes('.client.localhost'))).toHaveLength(1);

    // the page asks for a device function and is refused; it closes itself
    await call(frame, 'EVENT_GET_DEVICE_ID', {});
    // The reply is undefined until the bridge answers, so the optional chaining lets the poll go
    // on instead of throwing.
    await expect.poll(() => frame.evaluate(() => (window as any).reply?.msg)).toBe('该功能暂未开发,敬请期待');
    // Closing takes the frame away with the route, so the result is read from the route names and
    // not from a reply in the page.
    await call(frame, 'EVENT_WEBVIEW', { action: 'close' });
    await expect.poll(() => routeNames(page)).toEqual(['/base']);
  } finally {
    await s.close();
  }
});

test('the bridge\'s "load" opens the address asked for, relative or absolute; a script\'s step to a "filename" address goes to the launcher', async ({ page }) => {
  await logInToPortal(page);
  await open(page, portalUrl() + '/webapps/links');
  let frame = await pageFrame(page, '/webapps/links');
  await call(frame, 'EVENT_WEBVIEW', { action: 'load', url: '/webapps/echo?road=relative' });
  frame = await pageFrame(page, '/webapps/echo?road=relative');
  await expect(frame.locator('#who')).toHaveAttribute('data-session', 'true');
  await call(frame, 'EVENT_WEBVIEW', { action: 'load', url: portalUrl() + '/webapps/echo?road=absolute' });
  frame = await pageFrame(page, '/webapps/echo?road=absolute');

  // The launcher's list may already hold entries, so its length is noted first and just the part
  // after it is compared.
  const before = (await launched(page)).length;
  await frame.evaluate(() => {
    location.href = '/webapps/files/download?filename=report.pdf';
  });
  // The script gave a relative address, yet the launcher must receive the full one on the portal's
  // own origin, and exactly once.
  await expect.poll(async () => (await launched(page)).slice(before)).toEqual([portalUrl() + '/webapps/files/download?filename=report.pdf']);
  // the page stayed where it was
  await pageFrame(page, '/webapps/echo?road=absolute');
  // back: the relative one, then the entry
  await page.getByTestId('webview-back').click();
  // The launcher step must not have added a step to the page's history; otherwise this first back
  // would land on road=absolute again.
  await pageFrame(page, '/webapps/echo?road=relative');
  await page.getByTestId('webview-back').click();
  await pageFrame(page, '/webapps/links');
});

test('downloads open: a PDF in a new tab, a ".zip" as the browser\'s download; a failure and a refused storage permission show their texts', async ({ page, context }) => {
  const folder = join(DATA_DIR, 'Download');
  // The names present beforehand are kept so that the cleanup at the end deletes just what this
  // test added.
  const had = new Set(existsSync(folder) ? readdirSync(folder) : []);
  await logInToPortal(page);
  await open(page, portalUrl() + '/webapps/files');
  const frame = await pageFrame(page, '/webapps/files');
  const go = (name: string) =>
    frame.evaluate((n) => {
      location.href = '/webapps/files/download?name=' + encodeURIComponent(n);
    }, name);

  // The wait is set up before the navigation starts, since an event fired before anyone listens
  // would be missed. The ".zip" step below does the same.
  const tab = context.waitForEvent('page');
  await go('季度 报告.pdf');
  const opened = await tab;
  // The address carries the name percent-encoded, hence the decoding. The optional group also
  // accepts a numbered name such as "季度 报告 (1).pdf".
  expect(decodeURIComponent(opened.url())).toMatch(/^http:\/\/client\.localhost:\d+\/opened\/\w+\/季度 报告( \(\d+\))?\.pdf$/);
  await opened.close();

  const download = page.waitForEvent('download');
  await go('资料.zip');
  expect((await download).suggestedFilename()).toMatch(/^资料( \(\d+\))?\.zip$/);

  // a transfer that fails
  await page.route('**/host/webview/download', (r) => r.fulfill({ status: 200, contentType: 'application/x-ndjson', body: '{"error":"HTTP 500"}\n' }));
  // The stubbed answer has status 200 and reports its failure as a JSON line in the body, so the
  // client has to read the stream to notice it.
  await go('坏文件.pdf');
  await expect(page.locator('.easy-loading-text')).toHaveText('下载失败', { timeout: 10_000 });
  await page.unroute('**/host/webview/download');

  await hostCall(page, '/host/device/permission', { op: 'set', permission: 'storage', state: 'permanentlyDenied' });
  try {
    await go('手册.pdf');
    await expect(page.getByText('App需要您的授权，才能访问存储权限')).toBeVisible({ timeout: 10_000 });
    await expect(page.getByText('取设置')).toBeVisible();
  } finally {
    // The permission is set at the host, not in the page, so it is granted again even when an
    // expectation above fails.
    await hostCall(page, '/host/device/permission', { op: 'set', permission: 'storage', state: 'granted' });
    for (const name of existsSync(folder) ? readdirSync(folder) : []) if (!had.has(name)) rmSync(join(folder, name), { force: true });
  }
});

for (const [locale, language, text] of [
  ['zh_CN', 'Chinese', '网络连接异常'],
  ['en', 'English', 'Network connection failed'],
] as const) {
  test.describe(language, () => {
    test(`a 404 page is shown; a refused connection shows the no-network view (${language})`, async ({ page }, info) => {
      const s = await site();
      try {
        await logInToPortal(page);
        // the portal's texts and the built-in messages of the language
        const table = JSON.parse(readFileSync(join('src/demo-portal/fixtures/i18ns', `${locale}.json`), 'utf8'));
        // The table is read in Node and passed in as an argument, because the function is
        // serialised and cannot see the test's variables.
        await page.evaluate(
          ([t, l]) => {
            const c = (window as unknown as Client).__client;
            c.Global.i18nMap = t;
            c.S.load(l);
          },
          [table, locale] as const,
        );
        await open(page, s.url + '/missing');
        const frame = await pageFrame(page, '/missing', false);
        await expect(frame.locator('#gone')).toBeVisible();
        // A 404 is still an answer with a document of its own, so that document stays in view and
        // the placeholder has to go.
        await expect(page.locator('.webview-placeholder')).toHaveCount(0);

        // The first web page is popped so that the checks below concern the new one. Left open,
        // its route would satisfy the wait inside open() at once.
        await page.evaluate(() => (window as unknown as Client).__client.navigator.pop());
        await open(page, await refusedAddress());
        await expect(page.locator('.no-network')).toBeVisible();
        await expect(page.locator('.no-network-text')).toContainText(text);
        await expect(page.locator('.webview-placeholder')).toHaveCount(0);
        await shot(page, info, `webview-no-network-${locale}.png`);
      } finally {
        await s.close();
      }
    });
  });
}

test('the web tab sets its page up once over twenty tab switches', async ({ page }) => {
  const setups: string[] = [];
  // Listening starts before the sign-in, so a setup sent while the home shell is first built would
  // be counted too.
  page.on('request', (r) => {
    if (r.url().endsWith('/host/webview/setup')) setups.push(r.url());
  });
  await logInToPortal(page);
  const tabs = await page.locator('[data-testid^="base-tab-"]').count();
  for (let i = 0; i < 20; i++) {
    // Even rounds open tab 4, odd rounds another one. With five tabs, i = 1, 3, 5, 7 gives tabs 1,
    // 3, 1, 3, so the web tab is entered ten times.
    await page.getByTestId(`base-tab-${i % 2 === 0 ? 4 : i % (tabs - 1)}`).click();
    if (i % 2 === 0) await expect(page.getByTestId('base-page-4').getByTestId('webview-page')).toBeVisible();
  }
  // The length check below does not retry, so a late second setup gets half a second to turn up
  // first.
  await page.waitForTimeout(500);
  expect(setups).toHaveLength(1);
});

test('a web page whose setup is still in flight at sign-out calls the host no more', async ({ page }) => {
  await logInToPortal(page);
  let release!: () => void;
  // A Promise runs its executor at once, so release is assigned before anything can call it; the
  // "!" tells the compiler so.
  const held = new Promise<void>((ok) => (release = ok));
  await page.route('**/host/webview/setup', async (r) => {
    await held;
    // The page may have dropped the request by the time it is let go, and continue() then rejects;
    // that must not fail the test.
    await r.continue().catch(() => undefined);
  });
  const after: string[] = [];
  let signedOut = false;
  page.on('request', (r) => {
    if (signedOut && r.url().includes('/host/webview/')) after.push(r.url());
  });
  await page.getByTestId('base-tab-4').click();
  await expect(page.getByTestId('base-page-4').getByTestId('webview-page')).toBeVisible();
  await page.evaluate(() => {
    const c = (window as unknown as Client).__client;
    c.Util.toLogin(c.Util.appContext());
  });
  await expect.poll(() => routeNames(page)).toEqual(['/login']);
  // The flag goes up before the held answer is released, so a call set off by that answer is
  // counted. The held request itself was issued earlier and is not.
  signedOut = true;
  release();
  // That nothing happens cannot be polled for, so the test allows a fixed time for stray calls
  // before it checks the list.
  await page.waitForTimeout(1500);
  expect(after).toEqual([]);
});
