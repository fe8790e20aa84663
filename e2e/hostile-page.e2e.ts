// The client against a web page that tries to act on its own, and against parts that
// fail while drawing: the frame never moves the client or reads the position, a
// foreign page reaches the launcher only after a tap, a page or component that
// throws shows the fault view, and a card too long for a QR code shows no code.
import { test, expect, type Frame, type Page } from '@playwright/test';
import { createServer, type Server } from 'node:http';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DATA_DIR } from '../src/host/main';
import { INSTALLS_FILE } from '../src/host/native/saving';
import { PEOPLE, personal } from '../src/demo-portal/operations/contacts';
import { hostCall, logInToPortal, portalUrl, resetPortal, routeNames, script, shot, webFrame } from './support';

type Client = { __client: any };

test.use({ locale: 'zh-CN' });
test.beforeEach(() => resetPortal());

// a partner's site of the test's own, on another loopback name than the portal's
let partner: Server;
let partnerUrl = '';
test.beforeAll(async () => {
  partner = createServer((req, res) => {
    if (req.url?.startsWith('/partner/app.apk')) {
      return void res.writeHead(200, { 'content-type': 'application/vnd.android.package-archive', 'content-disposition': 'attachment; filename="partner.apk"' }).end('PK-not-really');
    }
    if (req.url !== '/partner') return void res.writeHead(404).end();
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(`<!doctype html><meta name="viewport" content="width=device-width,initial-scale=1"><title>合作方</title>
<h1>合作方网站</h1><p><a id="tel" href="tel:10086">拨打客服</a></p><p><a id="apk" href="/partner/app.apk?tapped">下载客户端</a></p>
<script>
window.tries = [];
window.where = function () {
  return new Promise(function (ok) {
    navigator.geolocation.getCurrentPosition(function (p) { ok({ latitude: p.coords.latitude }); }, function (e) { ok({ error: e.code }); }, { timeout: 3000 });
  });
};
// on its own, with no tap: take over the tab, follow the tel: link, forge the bridge's message
setTimeout(function () {
  try { top.location = 'http://login.localhost/'; tries.push('top moved'); } catch (e) { tries.push('top refused'); }
  document.getElementById('tel').click();
  parent.postMessage({ ambertide: 1, kind: 'navigate', url: 'tel:110' }, '*');
  location.href = '/partner/app.apk?untapped';
  tries.push('done');
}, 300);
</script>`);
  });
  await new Promise<void>((ok) => partner.listen(0, '127.0.0.1', ok));
  const { port } = partner.address() as { port: number };
  partnerUrl = `http://localhost:${port}/partner`;
});
test.afterAll(() => new Promise<void>((ok) => partner.close(() => ok())));

/** The packages handed to the installer (the host records and refuses each). */
const installs = () => {
  const file = join(DATA_DIR, INSTALLS_FILE);
  return existsSync(file) ? readFileSync(file, 'utf8').split('\n').filter(Boolean).map((l) => JSON.parse(l).filePath as string) : [];
};

const launched = async (page: Page) => (await hostCall<{ launched: string[] }>(page, '/host/device/launched', {})).launched;

test('a web page cannot move the client or read the position, and a foreign page reaches the launcher only after a tap', async ({ page, context }, info) => {
  // headless Chromium's own hand-off of tel: leaves the client deaf to input afterwards, so the
  // client's launcher stops at the host's record; the partner page's links stay as they are
  await page.addInitScript(() => {
    if (window.top !== window) return;
    const click = HTMLAnchorElement.prototype.click;
    HTMLAnchorElement.prototype.click = function () {
      if (!/^(tel|sms):/i.test(this.href)) click.call(this);
    };
  });
  await logInToPortal(page);
  const clientAddress = page.url();
  // the browser would give a position to any frame it is delegated to
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 31.2304, longitude: 121.4737 });
  await hostCall(page, '/host/device/location', { op: 'set', latitude: 31.2304, longitude: 121.4737 });

  await page.evaluate((url) => {
    const c = (window as unknown as Client).__client;
    void c.navigator.push('/webview', new c.WebViewEntity({ url, title: '外部链接' }));
  }, portalUrl() + '/webapps/links');
  const portalFrame = await webFrame(page, '/webapps/links');
  expect(await portalFrame.evaluate(() => {
    try {
      (top as Window).location.href = 'http://login.localhost/';
      return 'moved';
    } catch {
      return 'refused';
    }
  })).toBe('refused');

  // the user taps a partner's address inside the portal page
  await portalFrame.evaluate((url) => {
    const a = document.createElement('a');
    a.id = 'partner';
    a.href = url;
    a.textContent = '合作方';
    document.body.append(a);
  }, partnerUrl);
  const before = (await launched(page)).length;
  const installed = installs().length;
  await portalFrame.click('#partner');
  const frame = await webFrame(page, '/partner');
  await frame.waitForFunction(() => (window as any).tries.includes('done'));
  expect(await frame.evaluate(() => (window as any).tries)).toEqual(['top refused', 'done']);
  expect(await frame.evaluate(() => (window as any).where())).toEqual({ error: 1 });
  // the tap that opened the page still counts as the window's activation for a few seconds;
  // none of that time is the page's own
  await page.waitForTimeout(5000);
  expect((await launched(page)).slice(before)).toEqual([]);
  expect(installs().slice(installed)).toEqual([]);
  await expect(page.locator('.progress-dialog')).toHaveCount(0);
  expect(page.url()).toBe(clientAddress);
  await expect.poll(() => routeNames(page)).toContain('/webview');

  // a tap of the user on the same links does reach the launcher and the installer
  await frame.click('#tel');
  await expect.poll(async () => (await launched(page)).slice(before)).toEqual(['tel:10086']);
  await frame.click('#apk');
  await expect.poll(() => installs().slice(installed), { timeout: 10_000 }).toEqual([expect.stringMatching(/partner( \(\d+\))?\.apk$/)]);
  await shot(page, info, 'partner-page.png');
  expect(page.url()).toBe(clientAddress);
  await page.getByTestId('webview-close').click();
  await expect.poll(() => routeNames(page)).toEqual(['/base']);
});

test('a page and a portal component that throw show the fault view while the rest of the client works', async ({ page }, info) => {
  // the home page gets one component that throws, between the carousel and the applications
  const home = JSON.parse(readFileSync(fileURLToPath(new URL('../src/demo-portal/fixtures/mobile/component.config.nav_home.json', import.meta.url)), 'utf8'));
  home.data.uiConfig.wrapper.children.splice(1, 0, { id: 'cmp_throwing', type: 'element.e2e.throwing', properties: {} });
  await script({ event: 'ambertide.app.event.component', action: 'config', reply: { mode: 'reply', body: home } });
  await logInToPortal(page);
  const broken = page.locator('[data-node-id="cmp_throwing"]');
  await expect(broken.getByTestId('fault-view')).toHaveText('此处内容无法显示');
  await expect(page.locator('[data-node-id="cmp_apps_common"] [data-app-id="app_leave"]')).toBeVisible();
  await shot(page, info, 'fault-component.png');

  await page.evaluate(() => void (window as unknown as Client).__client.navigator.push('__e2e/throwing'));
  const fault = page.locator('.route-page[data-route="__e2e/throwing"]').getByTestId('fault-view');
  await expect(fault).toContainText('此处内容无法显示');
  await expect(fault.getByRole('button', { name: '返回' }).last()).toBeVisible();
  await shot(page, info, 'fault-page.png');
  await page.getByTestId('fault-back').click();
  await expect.poll(() => routeNames(page)).toEqual(['/base']);

  // the rest works: an application opens its web page
  await page.locator('[data-node-id="cmp_apps_common"] [data-app-id="app_leave"]').click();
  await expect.poll(() => routeNames(page)).toContain('/webview');
  await webFrame(page, '/UIProcessor');
});

test('a business card too long for a QR code shows the card and the message, and the client stays usable', async ({ page }, info) => {
  await logInToPortal(page);
  const reply = personal(PEOPLE[0]) as { data: { card: { content: string } } };
  const head = 'BEGIN:VCARD\nVERSION:3.0\nFN:' + PEOPLE[0].name + '\nNOTE:';
  const tail = '\nEND:VCARD';
  const room = 3000 - Buffer.byteLength(head + tail);
  reply.data.card.content = head + 'x'.repeat(room) + tail;
  expect(Buffer.byteLength(reply.data.card.content)).toBe(3000);
  await script({ event: 'ambertide.app.event.user', reply: { mode: 'reply', body: reply } });

  await page.evaluate(() => void (window as unknown as Client).__client.navigator.push('/contacts/personalPage'));
  const person = page.getByTestId('personal-page');
  await expect(person.getByTestId('personal-name')).toHaveText(PEOPLE[0].name);
  await person.getByTestId('personal-share').click();
  const card = page.getByTestId('card-page');
  await expect(card.getByTestId('card-name')).toHaveText(PEOPLE[0].name);
  await expect(card.getByTestId('card-qr-too-long')).toHaveText('名片内容过长，无法生成二维码');
  await expect(card.getByTestId('card-qr')).toHaveCount(0);
  await shot(page, info, 'card-too-long.png');
  await card.getByTestId('card-close').click();
  await expect(person.getByTestId('personal-name')).toBeVisible();
  await page.goBack();
  await expect.poll(() => routeNames(page)).toEqual(['/base']);
  await page.getByTestId('base-bar').getByText('通讯录').click();
  await expect(page.getByTestId('contacts-page').getByTestId('contacts-component')).toBeVisible();
});
