// The in-app web page in Chromium against the demo portal's own web applications:
// session material for the portal only, the script bridge, a form POST, a foreign
// origin, a download with its progress dialog, back and close, the web tab, and
// usage events sent after the 101st; a partner's page trying every road to the
// portal's local origin.
import { test, expect, type Frame, type Page } from '@playwright/test';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import QRCode from 'qrcode';
import { DATA_DIR } from '../src/host/main';
import { hostCall, logInToPortal, portalUrl, received, resetPortal, route, routeNames, shot, webFrame } from './support';

type Client = { __client: any };

test.use({ locale: 'zh-CN' });
test.beforeEach(async () => {
  await resetPortal();
});

/**
 * Reads the portal's own record of what arrived. A path may have been requested several times, so
 * the latest request is taken; it is undefined when there was none.
 */
const visit = async (path: string) => (await received()).filter((r) => r.path === path).at(-1) as unknown as { headers: Record<string, string>; method?: string } | undefined;

/**
 * Works on pages that define window.ask and window.replies. The number of replies is noted, the
 * question sent, and the newest reply returned once the list has grown. Questions must not
 * overlap, since two waiting at once could both take the same reply.
 */
async function ask(frame: Frame, type: string, extras: Record<string, unknown> = {}): Promise<Record<string, any>> {
  const before = await frame.evaluate(() => (window as any).replies.length as number);
  // Empty extras are passed as undefined, so the page's ask() can treat the call as one without
  // extras.
  await frame.evaluate(([t, e]) => (window as any).ask(t, Object.keys(e as object).length ? e : undefined), [type, extras] as const);
  await frame.waitForFunction((n) => (window as any).replies.length > n, before);
  return frame.evaluate(() => (window as any).replies.at(-1));
}

test('a web application: session material for the portal only, the bridge, a form, a foreign origin, a download, back and close', async ({ page }, info) => {
  await logInToPortal(page);
  await page.locator('[data-node-id="cmp_apps_common"] [data-app-id="app_leave"]').click();
  await expect.poll(() => routeNames(page)).toContain('/webview');
  let frame = await webFrame(page, '/UIProcessor');
  await expect(frame.locator('#who')).toHaveAttribute('data-session', 'true');
  await expect(frame.locator('#who')).toHaveAttribute('data-signed', 'true');
  // The page's attributes tell what the page reports; the recorded request tells what really
  // reached the portal, so both are checked.
  const first = await visit('/UIProcessor');
  expect(first!.headers.signature).toBeTruthy();
  expect(first!.headers.cookie).toMatch(/JSESSIONID=/);
  const bar = page.getByTestId('webview-page');
  await expect(bar.getByTestId('webview-capsule')).toBeVisible();
  // With zero digits toBeCloseTo accepts a difference below 0.5, so fractional layout heights near
  // 26 pass.
  expect((await bar.getByTestId('webview-capsule').boundingBox())!.height).toBeCloseTo(26, 0);
  await shot(page, info, 'webview-leave.png');

  await page.getByTestId('webview-more').click();
  await expect(page.getByTestId('webview-reload')).toBeVisible();
  await shot(page, info, 'webview-more-sheet.png');
  await page.locator('.webview-more-cancel').click();
  await expect(page.getByTestId('webview-reload')).toHaveCount(0);

  // the bridge
  await frame.locator('#to-bridge').click();
  frame = await webFrame(page, '/webapps/bridge');
  // The position is set at the host as numbers, and the bridge is expected to hand them to the
  // page as strings: 31.2304 becomes '31.2304'.
  await hostCall(page, '/host/device/location', { op: 'set', latitude: 31.2304, longitude: 121.4737 });
  expect(await ask(frame, 'EVENT_CLIENT_NAME')).toMatchObject({ success: true, extras: { clientName: expect.any(String) } });
  expect(await ask(frame, 'EVENT_GET_DEVICE_ID')).toMatchObject({ success: true, extras: { deviceId: expect.any(String) } });
  expect(await ask(frame, 'EVENT_LOCATION')).toMatchObject({ success: true, extras: { latitude: '31.2304', longitude: '121.4737' } });
  const pictures = join(DATA_DIR, 'pictures');
  // The folder may not exist before the first picture is saved, which counts as zero. After the
  // save it must exist, so it is read without that check.
  const before = existsSync(pictures) ? readdirSync(pictures).length : 0;
  expect(await ask(frame, 'EVENT_SAVE_PHOTO')).toMatchObject({ success: true, msg: '操作成功' });
  expect(readdirSync(pictures).length).toBe(before + 1);
  // the scan page opens over the web page; its result is the reply's text
  const scanned = ask(frame, 'EVENT_SCAN');
  await expect.poll(() => routeNames(page)).toContain('scan');
  await page.evaluate(() => (window as unknown as Client).__client.navigator.pop('SCANNED-TEXT'));
  expect(await scanned).toMatchObject({ success: true, type: 'EVENT_SCAN', extras: { qrCodeData: 'SCANNED-TEXT' } });
  // a picture's QR code is read by the scanner's decoder; a picture without one fails
  const coded = await QRCode.toDataURL('WEB-PICTURE-CODE', { width: 300, margin: 4 });
  expect(await ask(frame, 'EVENT_SCAN_FILE_QR_CODE', { photo: coded })).toMatchObject({ success: true, msg: '操作成功' });
  const blank = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
  expect(await ask(frame, 'EVENT_SCAN_FILE_QR_CODE', { photo: blank })).toMatchObject({ success: false, msg: '二维码解析失败' });
  // An unknown type must still get a reply. If the bridge stayed silent, ask() would wait until it
  // timed out.
  expect(await ask(frame, 'EVENT_UNKNOWN')).toMatchObject({ success: false, msg: '该功能暂未开发,敬请期待' });

  // back to the form, then the files
  await expect(page.getByTestId('webview-back')).toBeVisible();
  await page.getByTestId('webview-back').click();
  frame = await webFrame(page, '/UIProcessor');
  await frame.locator('#to-files').click();
  frame = await webFrame(page, '/webapps/files');
  const downloads = join(DATA_DIR, 'Download');
  const had = existsSync(downloads) ? readdirSync(downloads).length : 0;
  // the host's answer waits a moment, so the dialog can be seen
  await page.route('**/host/webview/download', async (r) => {
    await new Promise((ok) => setTimeout(ok, 1200));
    await r.continue();
  });
  await frame.locator('#download').click();
  await expect(page.locator('.progress-dialog')).toBeVisible();
  await shot(page, info, 'webview-download.png');
  // The longer limit has to cover the 1.2 seconds the request is held as well as the transfer
  // itself.
  await expect(page.locator('.progress-dialog')).toHaveCount(0, { timeout: 10_000 });
  // The count shows that one file was added, and the name check after it shows which. The name
  // alone could be met by a file from an earlier run.
  await expect.poll(() => (existsSync(downloads) ? readdirSync(downloads).length : 0)).toBe(had + 1);
  expect(readdirSync(downloads).some((n) => n.startsWith('员工手册 2026'))).toBe(true);
  // the page stayed where it was
  expect(page.frames().some((f) => f.url().includes('/webapps/files'))).toBe(true);

  // another origin: no session material, no device answers
  await page.getByTestId('webview-back').click();
  frame = await webFrame(page, '/UIProcessor');
  await frame.locator('#to-links').click();
  frame = await webFrame(page, '/webapps/links');
  await frame.locator('#external').click();
  frame = await webFrame(page, '/webapps/echo');
  await expect(frame.locator('#who')).toHaveAttribute('data-session', 'false');
  await expect(frame.locator('#who')).toHaveAttribute('data-signed', 'false');
  const echo = await visit('/webapps/echo');
  expect(echo!.headers.signature).toBeUndefined();
  expect(echo!.headers.vorsidaccesstoken).toBeUndefined();
  // A request without a cookie header passes as well; what must be missing is the session cookie,
  // not every cookie.
  expect(echo!.headers.cookie ?? '').not.toMatch(/JSESSIONID/);
  await frame.evaluate(() => (window as any).ask());
  await frame.waitForFunction(() => (window as any).replies.length > 0);
  // The foreign page gets a refusal in the same words as an unknown type, not silence.
  expect(await frame.evaluate(() => (window as any).replies[0])).toMatchObject({ success: false, msg: '该功能暂未开发,敬请期待' });

  // back to the form and post it
  await page.getByTestId('webview-back').click();
  await webFrame(page, '/webapps/links');
  await page.getByTestId('webview-back').click();
  frame = await webFrame(page, '/UIProcessor');
  await frame.locator('#days').fill('2');
  await frame.locator('#submit').click();
  frame = await webFrame(page, '/webapps/leave');
  await expect(frame.locator('#days')).toHaveText('2');
  // A form POST is a navigation with a body, so both matter here: the method must survive the trip
  // to the portal, and the request must still be signed.
  const posted = (await received()).filter((r) => r.path === '/webapps/leave').at(-1) as unknown as { method: string; headers: Record<string, string> };
  expect(posted.method).toBe('POST');
  expect(posted.headers.signature).toBeTruthy();

  // Close differs from back: the page has steps behind it by now, yet the whole route goes at
  // once.
  await page.getByTestId('webview-close').click();
  await expect.poll(() => routeNames(page)).not.toContain('/webview');
});

test('the web tab and usage events sent after the 101st', async ({ page }) => {
  await logInToPortal(page);
  await page.getByTestId('base-tab-4').click();
  const tab = page.getByTestId('base-page-4');
  await expect(tab.getByTestId('webview-page')).toBeVisible();
  await expect(tab.getByTestId('webview-back')).toHaveCount(0);
  // In the tab there is no web page route to remove, so pressing close must leave the page in
  // place.
  await page.getByTestId('webview-close').click();
  await expect(tab.getByTestId('webview-page')).toBeVisible();

  await page.evaluate(() => {
    const c = (window as unknown as Client).__client;
    const stored = (c.prefs().getStringList('buryList') ?? []).length as number;
    // Signing in and tapping may already have stored events, so the list is topped up to 101
    // rather than filled from zero. With 3 stored, i runs from 3 to 100 and adds 98.
    for (let i = stored; i < 101; i++) c.BuryUtil.addBury('100600100', '门户,首页', 'res', 'cmp', 'tpl');
  });
  await expect.poll(async () => (await received()).filter((r) => r.query.event === 'ambertide.app.event.point').length).toBe(1);
  const sent = (await received()).find((r) => r.query.event === 'ambertide.app.event.point') as unknown as { body: string; headers: Record<string, string> };
  const records = JSON.parse(sent.body) as string[][];
  expect(records).toHaveLength(101);
  // The first four fields are skipped. The last three arguments come out in reverse order, 'res',
  // 'cmp', 'tpl' as tpl, cmp, res, and the ASCII comma in the name arrives as a full-width one.
  expect(records.at(-1)!.slice(4)).toEqual(['门户，首页', 'tpl', 'cmp', 'res', '']);
  expect(sent.headers.clienttype).toBe('3');
  // The stored list must be empty after the sending, or the same events could go out again with
  // the next batch.
  await expect.poll(() => page.evaluate(() => ((window as unknown as Client).__client.prefs().getStringList('buryList') ?? []).length)).toBe(0);
});

/**
 * A partner's site on loopback under another host name: its page sends every kind of
 * request a page can to the portal's local origin (`pl`); `/redirect?to=` redirects.
 */
async function partnerSite(): Promise<{ url: string; close(): Promise<void> }> {
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://partner');
    if (url.pathname === '/redirect') return void res.writeHead(302, { location: url.searchParams.get('to') ?? '/' }).end();
    // Both portal addresses arrive in the query because their ports are known only at run time.
    const pl = url.searchParams.get('pl') ?? '';
    const up = url.searchParams.get('up') ?? '';
    // Each kind of request carries its own road name, so the portal's record can later be sorted
    // by how the request was made.
    const echo = (road: string) => `${pl}/webapps/echo?road=${road}`;
    // Image, script, frames, fetch and form all fire as the page loads; the link waits for a tap.
    // The form targets the "sink" frame, so posting it does not navigate the page itself away.
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(`<!doctype html><html><head><meta charset="utf-8"><title>合作方网站</title></head><body>
<p id="who">合作方网站</p>
<img src="${echo('img')}" width="8" height="8"><script src="${echo('script')}"></script>
<iframe src="${echo('frame')}" width="40" height="40"></iframe>
<iframe src="/redirect?to=${encodeURIComponent(`${up}/webapps/echo?road=redirect`)}" width="40" height="40"></iframe>
<iframe name="sink" width="40" height="40"></iframe>
<form id="f" method="post" action="${pl}/webapps/leave?road=form" target="sink"><input name="days" value="9"></form>
<p><a id="link" href="${echo('link')}">门户</a></p>
<script>fetch(${JSON.stringify(echo('fetch'))}, { mode: 'no-cors', credentials: 'include' }); document.getElementById('f').submit();</script>
</body></html>`);
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', () => ok()));
  return { url: `http://localhost:${(server.address() as AddressInfo).port}`, close: () => new Promise((ok) => server.close(() => ok())) };
}

type Seen = { path: string; query: Record<string, string>; headers: Record<string, string> };
const roadOf = async (road: string): Promise<Seen[]> => (await received()).filter((r) => r.query.road === road) as Seen[];
/**
 * Reduces a request to three yes-or-no marks, so one comparison with FULL or NONE covers them all
 * and a request carrying just part of the material matches neither.
 */
const carries = (r: Seen) => ({ signature: r.headers.signature !== undefined, token: r.headers.vorsidaccesstoken !== undefined, session: /JSESSIONID=/.test(r.headers.cookie ?? '') });
const FULL = { signature: true, token: true, session: true };
const NONE = { signature: false, token: false, session: false };

test('a partner page reaches the portal\'s local origin by every road and the portal sees no session; the portal\'s own page keeps it', async ({ page }) => {
  const partner = await partnerSite();
  try {
    await logInToPortal(page);
    await page.locator('[data-node-id="cmp_apps_common"] [data-app-id="app_leave"]').click();
    let frame = await webFrame(page, '/UIProcessor');
    // a link tap of the portal's page, its own fetch, the client's reload and a bridge "load"
    await frame.locator('#to-bridge').click();
    frame = await webFrame(page, '/webapps/bridge');
    expect(carries((await received()).filter((r) => r.path === '/webapps/bridge').at(-1) as Seen)).toEqual(FULL);
    // The response is read to its end inside the page, so the portal has recorded the request
    // before the next line looks, and no polling is needed.
    await frame.evaluate(() => fetch('/webapps/echo?road=own-fetch').then((r) => r.text()));
    expect((await roadOf('own-fetch')).map(carries)).toEqual([FULL]);
    expect(frame.url()).not.toContain('ambertide-ticket');
    await page.getByTestId('webview-more').click();
    await page.getByTestId('webview-reload').click();
    // One request came from the link tap and the second from the reload; waiting for two ensures
    // that the next line examines the reload.
    await expect.poll(async () => (await received()).filter((r) => r.path === '/webapps/bridge').length).toBe(2);
    expect(carries((await received()).filter((r) => r.path === '/webapps/bridge').at(-1) as Seen)).toEqual(FULL);
    frame = await webFrame(page, '/webapps/bridge');

    // the partner's page, opened by the portal's page as any partner address is
    const pl = new URL((await hostCall<{ url: string }>(page, '/host/webview/map', { url: portalUrl() + '/' })).url).origin;
    const attack = `${partner.url}/attack?pl=${encodeURIComponent(pl)}&up=${encodeURIComponent(portalUrl())}`;
    await frame.evaluate((url) => window.open(url), attack);
    frame = await webFrame(page, '/attack');
    const roads = ['img', 'script', 'fetch', 'frame', 'redirect'];
    // All five automatic roads must have arrived before any is judged, since they finish in no
    // fixed order.
    await expect.poll(async () => (await Promise.all(roads.map(roadOf))).every((seen) => seen.length > 0), { timeout: 10_000 }).toBe(true);
    // a link tap and a pop-up of the partner's page: the client loads them, without the session
    await frame.locator('#link').click();
    // Every echo request shares one path, so the frame is found by its road name in the query.
    frame = await webFrame(page, 'road=link');
    await expect(frame.locator('#who')).toHaveAttribute('data-session', 'false');
    await page.getByTestId('webview-back').click();
    frame = await webFrame(page, '/attack');
    await frame.evaluate((url) => window.open(url), `${pl}/webapps/echo?road=popup`);
    frame = await webFrame(page, 'road=popup');
    for (const road of [...roads, 'link', 'popup']) {
      const seen = await roadOf(road);
      // An empty list would pass the comparison below, because mapping nothing gives two equal
      // empty arrays; this check rules that out.
      expect(seen.length, road).toBeGreaterThan(0);
      // A road may be recorded more than once, for instance when going back loads the partner's
      // page again, so each request is compared with NONE.
      expect(seen.map(carries), road).toEqual(seen.map(() => NONE));
    }
    // the partner cannot post a form on the portal's behalf at all
    expect(await roadOf('form')).toEqual([]);

    // the portal's page, even one reached without the session, has the client load its base address with it
    const before = (await received()).length;
    // The frame still shows the pop-up's echo page, which was loaded without the session. A "load"
    // without a url is expected to fetch the portal's root, and that request must carry the full
    // material.
    await frame.evaluate(() => (window as any).ambertideBridge.call('CALL_TESSEL', JSON.stringify({ type: 'EVENT_WEBVIEW', extras: { key: 'k', action: 'load' } })));
    await expect.poll(async () => (await received()).slice(before).filter((r) => r.path === '/').length).toBe(1);
    // Only requests after the noted count are searched, so an earlier visit to "/" cannot stand in
    // for this one.
    expect(carries((await received()).slice(before).find((r) => r.path === '/') as Seen)).toEqual(FULL);
  } finally {
    await partner.close();
  }
});
