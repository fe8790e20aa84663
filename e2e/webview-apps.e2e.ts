// Real web applications the portal serves (an API console, a rich-text editor, a
// chart), each opened from its portal record in the web page and directly in the
// browser, compared: the same drawing, no error the direct opening lacks, every
// request through the local origin, cookies both ways, the client's user agent.
import { test, expect, type Browser, type Frame, type Page, type Request } from '@playwright/test';
import pixelmatch from 'pixelmatch';
import { PNG } from 'pngjs';
import { hostCall, logInToPortal, portalUrl, received, resetPortal, routeNames, shot } from './support';

test.use({ locale: 'zh-CN' });
test.beforeEach(async () => {
  await resetPortal();
});

type Win = { appReady?: number; cookiesRead?: string; serverSaw?: Record<string, string> };

interface Opening {
  frame: Frame;
  origin: string;
  picture: Buffer;
  /** Page errors, failed requests and error replies, as "what address". */
  faults: string[];
  requests: string[];
}

/** Watches one document's requests and faults; `inFrame` tells the document's own from the client's. */
function watch(page: Page, inFrame: (r: Request) => boolean): { faults: string[]; requests: string[] } {
  const faults: string[] = [];
  const requests: string[] = [];
  page.on('pageerror', (e) => faults.push(`error ${e.message}`));
  page.on('request', (r) => {
    if (inFrame(r)) requests.push(r.url());
  });
  page.on('requestfailed', (r) => {
    if (inFrame(r)) faults.push(`failed ${new URL(r.url()).pathname} ${r.failure()?.errorText}`);
  });
  page.on('response', (r) => {
    if (inFrame(r.request()) && r.status() >= 400) faults.push(`${r.status()} ${new URL(r.url()).pathname}`);
  });
  return { faults, requests };
}

const ready = (frame: Frame) => frame.waitForFunction(() => (window as unknown as Win).appReady !== undefined, undefined, { timeout: 20_000 });

/** Opens the application of a record of the applications tab in the web page. */
async function inWebPage(page: Page, appId: string): Promise<Opening> {
  let target: Frame | undefined;
  const seen = watch(page, (r) => r.frame() !== page.mainFrame() && r.url().includes('.client.localhost'));
  await page.getByTestId('base-tab-1').click();
  await page.getByTestId('base-page-1').locator(`[data-app-id="${appId}"]`).click();
  await expect.poll(() => routeNames(page)).toContain('/webview');
  await expect
    .poll(() => {
      target = page.frames().find((f) => f.url().includes('.client.localhost') && f.url().includes('/UIProcessor'));
      return target !== undefined;
    })
    .toBe(true);
  await ready(target!);
  const picture = await (await target!.frameElement()).screenshot({ animations: 'disabled' });
  return { frame: target!, origin: new URL(target!.url()).origin, picture, ...seen };
}

/** The same application opened directly, in a window the size of the web page's frame. */
async function direct(browser: Browser, table: string, size: { width: number; height: number }): Promise<Opening & { page: Page }> {
  const page = await browser.newPage({ viewport: size, locale: 'zh-CN' });
  const seen = watch(page, () => true);
  await page.goto(`${portalUrl()}/UIProcessor?Table=${table}`);
  await ready(page.mainFrame());
  const picture = await page.screenshot({ animations: 'disabled' });
  return { page, frame: page.mainFrame(), origin: new URL(portalUrl()).origin, picture, ...seen };
}

/** The share of pixels that differ between two pictures of the same size. */
function difference(a: Buffer, b: Buffer): number {
  const [x, y] = [PNG.sync.read(a), PNG.sync.read(b)];
  expect([x.width, x.height]).toEqual([y.width, y.height]);
  return pixelmatch(x.data, y.data, null, x.width, x.height, { threshold: 0.1 }) / (x.width * x.height);
}

const APPS = [
  { name: 'the API console', appId: 'app_office_drive', table: 'OFFICE_DRIVE' },
  { name: 'the minutes editor', appId: 'app_office_minutes', table: 'OFFICE_MINUTES' },
  { name: 'the task board chart', appId: 'app_office_kanban', table: 'OFFICE_KANBAN' },
];

for (const app of APPS) {
  test(`${app.name} works in the web page as opened directly`, async ({ page, browser }, info) => {
    await logInToPortal(page);
    const web = await inWebPage(page, app.appId);
    await shot(page, info, `webview-app-${app.table.toLowerCase()}.png`);
    const box = (await (await web.frame.frameElement()).boundingBox())!;
    const plain = await direct(browser, app.table, { width: Math.round(box.width), height: Math.round(box.height) });
    try {
      const diff = difference(web.picture, plain.picture);
      info.annotations.push({ type: 'pixel difference', description: diff.toFixed(5) });
      expect(diff).toBeLessThan(0.01);

      // every request of the web page's document went to its local origin, and none failed
      expect(web.requests.filter((u) => !u.startsWith(web.origin + '/'))).toEqual([]);
      expect(web.faults).toEqual(plain.faults);
      // the client's user agent, in the scripts and on every request
      const agent = (await received()).find((r) => r.path === '/UIProcessor')!.headers['user-agent'];
      expect(agent).toMatch(/Ambertide|Sorrelin/i);
      expect(await web.frame.evaluate(() => navigator.userAgent)).toBe(agent);
      expect(await page.evaluate(() => navigator.userAgent)).not.toBe(agent);
      const requested = new Set(web.requests.map((u) => new URL(u).pathname));
      expect((await received()).filter((r) => requested.has(r.path)).map((r) => r.headers['user-agent'])).toEqual(expect.arrayContaining([agent]));
      expect(new Set((await received()).filter((r) => requested.has(r.path) && r.headers['x-forwarded-host']).map((r) => r.headers['user-agent']))).toEqual(new Set([agent]));
      // and so do the workers the page starts, classic and module alike
      const workers = await web.frame.evaluate(() =>
        Promise.all(
          (['classic', 'module'] as const).map((type) => new Promise((ok) => (new Worker('/webapps/agent-worker.js', { type }).onmessage = (e) => ok(e.data)))),
        ),
      );
      expect(workers).toEqual([agent, agent]);

      if (app.table === 'OFFICE_DRIVE') {
        // the console's request goes to the server address the document names, built from the host it is seen under
        for (const opening of [web, plain]) {
          const call = opening.frame.page().waitForRequest((r) => r.url().includes('/webapps/apps/drive/api/files'));
          const doc = opening.frame.locator('rapi-doc');
          await doc.getByText('/files', { exact: true }).first().click();
          await doc.locator('button', { hasText: 'TRY' }).first().click();
          expect((await call).url()).toBe(`${opening.origin}/webapps/apps/drive/api/files?folder=docs`);
          await expect(doc.getByText('合同.pdf', { exact: false }).first()).toBeAttached();
        }
        expect(web.faults).toEqual(plain.faults);
      }
      if (app.table === 'OFFICE_MINUTES') {
        expect(web.requests).toContain(`${web.origin}/webapps/apps/minutes/banner.svg`);
        const cookies = (f: Frame) => f.evaluate(() => ({ read: (window as unknown as Win).cookiesRead, saw: (window as unknown as Win).serverSaw }));
        // the server's cookie readable by the script, the script's reaching the server
        expect(await cookies(web.frame)).toMatchObject({ read: expect.stringContaining('minutes_lang=zh-CN'), saw: { minutes_lang: 'zh-CN', minutes_visits: '1' } });
        expect(await cookies(plain.frame)).toMatchObject({ read: expect.stringContaining('minutes_lang=zh-CN'), saw: { minutes_lang: 'zh-CN', minutes_visits: '1' } });
        // both survive the client's reload
        await page.getByTestId('webview-more').click();
        await page.getByTestId('webview-reload').click();
        let again: Frame | undefined;
        await expect
          .poll(async () => {
            again = page.frames().find((f) => f.url().includes('/UIProcessor'));
            return again ? again.evaluate(() => (window as unknown as Win).serverSaw?.minutes_visits ?? '').catch(() => '') : '';
          })
          .toBe('2');
        expect(await cookies(again!)).toMatchObject({ read: expect.stringMatching(/minutes_lang=zh-CN.*minutes_visits=2|minutes_visits=2.*minutes_lang=zh-CN/), saw: { minutes_lang: 'zh-CN' } });
        // the web view's store holds them too; "delete all" leaves nothing the page can read
        const store = await hostCall<{ cookies: { name: string; value: string }[] }>(page, '/host/webview/cookies', { op: 'get', url: `${portalUrl()}/` });
        expect(store.cookies).toEqual(expect.arrayContaining([{ name: 'minutes_lang', value: 'zh-CN' }, { name: 'minutes_visits', value: '2' }]));
        await hostCall(page, '/host/webview/cookies', { op: 'deleteAll' });
        await again!.evaluate(() => fetch('/webapps/apps/minutes/api/session'));
        expect(await again!.evaluate(() => document.cookie)).toBe('');
      }
    } finally {
      await plain.page.close();
    }
  });
}
