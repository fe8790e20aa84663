// Scanning in Chromium with a fake camera that shows the demo portal's desktop-login
// QR code: the confirmation, the success page and its countdown, a refusal, a
// code read from a gallery picture; the desktop page hears of each outcome.
import { test, expect, chromium, type Browser, type Frame, type Page } from '@playwright/test';
import { writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import QRCode from 'qrcode';
import { CHROMIUM_ARGS, chromiumPath } from './chromium';
import { button, logInToPortal, portalUrl, received, resetPortal, routeNames, shot } from './support';

type Client = { __client: any };

/**
 * Both sides are even, as the chroma planes below have half the width and half the height.
 */
const W = 640;
const H = 480;

/** A Y4M video of one still frame: the text's QR code, black on white, in the middle. */
function qrVideo(text: string | undefined, file: string): void {
  // One byte of brightness for each pixel, filled with white; without a text the frame stays
  // blank.
  const y = Buffer.alloc(W * H, 235);
  if (text !== undefined) {
    const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
    // Eight extra modules leave a quiet margin of four on each side, and rounding down keeps the
    // module edges on whole pixels. A code of 33 modules gives floor(300 / 41) = 7 pixels each,
    // 231 in all, so left is 204 and top is 124.
    const cell = Math.floor(300 / (modules.size + 8));
    const left = Math.floor((W - modules.size * cell) / 2);
    const top = Math.floor((H - modules.size * cell) / 2);
    // A dark module becomes as many pixel runs as it is high; the end of a run is exclusive. In
    // the example above the first run of module (0, 0) goes from 124 * 640 + 204 = 79564 up to
    // 79571.
    for (let r = 0; r < modules.size; r++)
      for (let c = 0; c < modules.size; c++)
        if (modules.get(r, c))
          for (let dy = 0; dy < cell; dy++) y.fill(16, (top + r * cell + dy) * W + left + c * cell, (top + r * cell + dy) * W + left + (c + 1) * cell);
  }
  // The neutral value gives no colour. One plane has 320 * 240 bytes and is written twice, for the
  // two colour components.
  const chroma = Buffer.alloc((W / 2) * (H / 2), 128);
  // The order is fixed by the format: the header line with size and rate, the frame marker, then
  // brightness and the two colour planes. One frame is enough for a still picture.
  writeFileSync(file, Buffer.concat([Buffer.from(`YUV4MPEG2 W${W} H${H} F10:1 Ip A1:1 C420jpeg\n`), Buffer.from('FRAME\n'), y, chroma, chroma]));
}

/** A browser whose camera shows the video. */
function withCamera(video: string): Promise<Browser> {
  // The video is a launch argument, so it must exist before the browser starts and cannot be
  // exchanged later. The fake-ui flag answers the camera permission, for which nobody could tap a
  // dialog.
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS, '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`],
  });
}

/** The desktop's login page, with the text its QR code holds. */
async function desktopPage(browser: Browser): Promise<{ desktop: Page; text: string }> {
  const desktop = await browser.newPage({ viewport: { width: 800, height: 600 } });
  await desktop.goto(`${portalUrl()}/ambertide/desktop/login`);
  // The token is read from the page and the code's text is rebuilt from it, so the test does not
  // have to decode the picture on the desktop page.
  const token = await desktop.locator('#qr').getAttribute('data-token');
  return { desktop, text: `ambertide://login.scan?token=${token}` };
}

async function phone(browser: Browser): Promise<Page> {
  // A context of its own with a phone's viewport; it shares no cookies with other contexts.
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, locale: 'zh-CN' });
  const page = await context.newPage();
  await logInToPortal(page);
  return page;
}

/**
 * Expects the home page on top, and returns when the scan page is there. The tests call it again
 * after a round has ended at the base page.
 */
const openScan = async (page: Page) => {
  await page.getByTestId('base-page-0').locator('[data-app-id="app_scan"]').first().click();
  await expect.poll(() => routeNames(page)).toEqual(['/base', 'scan']);
};

test.beforeEach(async () => {
  await resetPortal();
});

// The empty braces are needed: Playwright wants the first argument destructured, and info is the
// second. No page fixture is used, because the browsers are launched by hand.
test('the camera reads a desktop code; confirming shows the success page, whose countdown closes the chain', async ({}, info) => {
  // A first browser without a camera fetches the desktop's code, which has to be in the video
  // before the second one starts. It stays open, so the desktop page can be watched to the end.
  const probe = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  const { desktop, text } = await desktopPage(probe);
  const video = info.outputPath('desktop-code.y4m');
  qrVideo(text, video);
  const browser = await withCamera(video);
  try {
    const page = await phone(browser);
    await openScan(page);
    // No tap leads here: the camera picture alone has to be read, which is given up to 20 seconds.
    await expect.poll(() => routeNames(page), { timeout: 20_000 }).toEqual(['/base', 'scan', 'pcLoginPage']);
    const card = page.getByTestId('pclogin-card');
    await expect(card.getByTestId('pclogin-title')).toHaveText('索雷林桌面客户端 (Windows)');
    await expect(card.getByTestId('pclogin-identify')).toHaveText('SRL-PC-0192');
    const code = (await desktop.locator('#code').textContent())!;
    // The phone shows the desktop's code in two parts: 123456 would read 123 456.
    await expect(card.getByTestId('pclogin-code')).toHaveText(`${code.slice(0, 3)} ${code.slice(3)}`);
    await expect(card.getByTestId('pclogin-sync')).toContainText('同步');
    await expect(card.getByTestId('pclogin-auto')).toBeVisible();
    // The desktop hears of the scan itself, before anything has been confirmed on the phone.
    await expect(desktop.locator('#state')).toHaveAttribute('data-status', 'scanned');
    await shot(page, info, 'pclogin-confirm.png', 400);

    // Switches the synchronising on; the automatic login is left alone. The status at the end
    // shows both, with roam true and auto false.
    await card.getByTestId('pclogin-sync').locator('button').click();
    await button(page, '登录').click();
    await expect.poll(() => routeNames(page)).toEqual(['/base', 'scan', 'pcLoginPage', 'pcLoginSuccessPage']);
    await expect(page.getByTestId('pclogin-name')).toHaveText('张伟');
    await expect(page.getByTestId('pclogin-skip')).toContainText('S/');
    await shot(page, info, 'pclogin-success.png', 400);
    await expect(desktop.locator('#state')).toHaveText('登录成功：张伟');
    // countdown 3: four readings, then the page, the confirmation and the scan page go
    await expect.poll(() => routeNames(page), { timeout: 8000 }).toEqual(['/base']);
    // The portal is asked directly, with the token cut out of the scanned text, so the outcome
    // does not rest on what the desktop page displays.
    const status = await (await fetch(`${portalUrl()}/ambertide/desktop/login/status?token=${text.split('token=')[1]}`)).json();
    // The device is compared by its type alone; the other values must match exactly, and so must
    // the set of fields.
    expect(status).toEqual({ status: 'confirmed', name: '张伟', roam: true, auto: false, device: expect.any(String) });

    // the same code once more: the portal answers with the failure kind
    await openScan(page);
    await expect.poll(() => routeNames(page), { timeout: 20_000 }).toEqual(['/base', 'scan', 'pcLoginPage']);
    await expect(page.getByTestId('pclogin-fail-text')).toHaveText('二维码已失效，请在电脑上刷新后重新扫描');
  } finally {
    // Browsers launched by hand are not closed by the test runner's fixtures, so this also has to
    // happen when an assertion fails.
    await browser.close();
    await probe.close();
  }
});

test('refusing on the phone shows the failure view, and the desktop hears of it', async ({}, info) => {
  const probe = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  const { desktop, text } = await desktopPage(probe);
  const video = info.outputPath('desktop-code.y4m');
  qrVideo(text, video);
  const browser = await withCamera(video);
  try {
    const page = await phone(browser);
    await openScan(page);
    await expect.poll(() => routeNames(page), { timeout: 20_000 }).toEqual(['/base', 'scan', 'pcLoginPage']);
    // Refused before any confirmation, so the code goes from scanned straight to refused.
    await page.getByTestId('pclogin-cancel').click();
    await expect(page.getByTestId('pclogin-fail-text')).toHaveText('已取消本次登录');
    // The desktop page is still open in the first browser and has to learn of the refusal by
    // itself; the test does not reload it.
    await expect(desktop.locator('#state')).toHaveAttribute('data-status', 'refused');
    await page.waitForTimeout(2200); // the loading overlay's message has gone
    await shot(page, info, 'pclogin-failure.png', 400);
    await expect(button(page, '重新扫码')).toBeVisible();
  } finally {
    await browser.close();
    await probe.close();
  }
});

test('a code read from a gallery picture takes the same road', async ({}, info) => {
  const probe = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  const { desktop, text } = await desktopPage(probe);
  const video = info.outputPath('blank.y4m');
  // A blank camera picture, so that the code can come from the gallery picture and from nowhere
  // else.
  qrVideo(undefined, video);
  const picture = info.outputPath('desktop-code.png');
  await QRCode.toFile(picture, text, { width: 400, margin: 4 });
  const browser = await withCamera(video);
  try {
    const page = await phone(browser);
    // the decoder and its .wasm come from the client's own build
    const fetched: string[] = [];
    // Attached before the scan page opens, or the decoder's request could be missed.
    page.on('request', (r) => void fetched.push(r.url()));
    await openScan(page);
    await expect(page.getByTestId('scan-hint')).toHaveText('将二维码放入框内，即可自动扫描');
    // Ready state 4 means the video has enough data to play, so the shot shows a running camera.
    await expect(page.getByTestId('scan-video')).toHaveJSProperty('readyState', 4);
    await shot(page, info, 'scan.png', 400);
    // Hands the file straight to the input, without a file dialog.
    await page.getByTestId('scan-gallery').setInputFiles(picture);
    await expect.poll(() => routeNames(page), { timeout: 10_000 }).toEqual(['/base', 'scan', 'pcLoginPage']);
    await button(page, '登录').click();
    await expect(desktop.locator('#state')).toHaveAttribute('data-status', 'confirmed');
    await expect.poll(() => routeNames(page), { timeout: 8000 }).toEqual(['/base']);
    // Matches the decoder's file name with or without a build suffix or a query; the part in
    // brackets cannot run across a slash into another folder.
    const decoders = fetched.filter((u) => /zxing_reader[^/]*\.wasm(\?|$)/.test(u));
    expect(decoders.length).toBeGreaterThan(0);
    // The set folds repeated requests into one origin, which must be the page's own.
    expect(new Set(decoders.map((u) => new URL(u).origin))).toEqual(new Set([new URL(page.url()).origin]));
    // Keeps whatever went elsewhere, and nothing may remain. Loopback and localhost pass, with
    // subdomains and ports, as do data: and blob: addresses. A host such as localhost.example is
    // caught, because a port or a slash has to follow the name.
    expect(fetched.filter((u) => !/^https?:\/\/([\w.-]+\.)?(localhost|127\.0\.0\.1)(:\d+)?\//.test(u) && !u.startsWith('data:') && !u.startsWith('blob:'))).toEqual([]);
  } finally {
    await browser.close();
    await probe.close();
  }
});

/** Another origin's server on loopback: it keeps the headers of each request it gets. */
async function otherOrigin(): Promise<{ url: string; seen: { path: string; headers: Record<string, string | string[] | undefined> }[]; close(): Promise<void> }> {
  // The caller gets this same array, so requests that arrive later appear in it without another
  // call.
  const seen: { path: string; headers: Record<string, string | string[] | undefined> }[] = [];
  const server = createServer((req, res) => {
    seen.push({ path: req.url ?? '', headers: req.headers });
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end('<!doctype html><title>合作方网站</title><p id="who">合作方网站</p>');
  });
  // Port 0 lets the system choose a free one. The number is known once the server listens, which
  // is why the address is built after this wait.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', () => ok()));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, seen, close: () => new Promise((ok) => server.close(() => ok())) };
}

test('a scanned portal address opens in the web page with the session; a foreign one without the portal headers', async ({}, info) => {
  const video = info.outputPath('blank.y4m');
  qrVideo(undefined, video);
  const browser = await withCamera(video);
  const foreign = await otherOrigin();
  try {
    const page = await phone(browser);
    // The frame appears some time after the route, so the lookup is repeated. The assignment
    // inside the poll keeps the frame that was found for the return. Foreign pages are looked for
    // under a .client.localhost host as well.
    const frameOf = async (part: string): Promise<Frame> => {
      let frame: Frame | undefined;
      await expect.poll(() => (frame = page.frames().find((f) => f.url().includes('.client.localhost') && f.url().includes(part))) !== undefined).toBe(true);
      return frame!;
    };
    // The name keeps the two picture files apart. An address has to end at the web page, where a
    // login code ends at the confirmation.
    const scanAddress = async (name: string, address: string) => {
      const picture = info.outputPath(`${name}-code.png`);
      await QRCode.toFile(picture, address, { width: 400, margin: 4 });
      await openScan(page);
      await page.getByTestId('scan-gallery').setInputFiles(picture);
      await expect.poll(() => routeNames(page), { timeout: 10_000 }).toEqual(['/base', 'scan', '/webview']);
    };
    // closing the web page closes the scan page under it
    const closeWeb = async () => {
      await page.evaluate(() => (window as unknown as Client).__client.navigator.pop());
      await expect.poll(() => routeNames(page)).toEqual(['/base']);
    };

    // The from parameter marks this visit, both in the frame's address and in the portal's list of
    // requests.
    await scanAddress('portal', `${portalUrl()}/webapps/echo?from=scan-portal`);
    const portalFrame = await frameOf('from=scan-portal');
    await expect(portalFrame.locator('#who')).toHaveAttribute('data-session', 'true');
    // The latest matching visit is taken, in case the page was requested more than once.
    const visit = (await received()).filter((r) => r.path === '/webapps/echo' && r.query.from === 'scan-portal').at(-1)!;
    expect(visit.headers.cookie).toMatch(/JSESSIONID=/);
    expect(visit.headers.signature).toBeTruthy();
    // The next scan begins with a tile of the home page, so the stack has to be back at the base
    // first.
    await closeWeb();

    await scanAddress('foreign', `${foreign.url}/partner?from=scan-foreign`);
    await expect((await frameOf('from=scan-foreign')).locator('#who')).toHaveText('合作方网站');
    // the other origin's server confirms: no signature, no access token, and none of the
    // portal's cookies, though it shares the portal's host (cookies know hosts, not ports)
    const got = foreign.seen.find((r) => r.path === '/partner?from=scan-foreign')!;
    // Node gives header names in lower case, and undefined means that the header was absent.
    // Compared as one array, a failure shows all three at once.
    expect([got.headers.signature, got.headers.vorsidaccesstoken, got.headers.cookie]).toEqual([undefined, undefined, undefined]);
    await closeWeb();
  } finally {
    // The browser goes first: the server's close calls back when its connections have ended, and
    // an open page could hold one.
    await browser.close();
    await foreign.close();
  }
});
