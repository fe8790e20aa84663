// The app shell in Chromium: the home shell over the demo portal's login fixture.
import { test, expect, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { clientUrl, demoTokenHeaders, portalUrl, received, resetPortal, routeNames, script } from './support';

const FIXTURES = join(import.meta.dirname, '../src/demo-portal/fixtures');
/**
 * Only the reply's data member is kept. The same object is seeded into the page and read again for
 * expected values, so the checks on the ticket, the user id and the tab title hold whatever the
 * fixture contains.
 */
const LOGIN = JSON.parse(readFileSync(join(FIXTURES, 'mobile/login.auto.json'), 'utf8')).data;
/**
 * The tables stay raw text, not parsed JSON, because they go into storage as strings. Keys use an
 * underscore (zh_CN), unlike the browser locales used further down (zh-CN).
 */
const TABLES = Object.fromEntries(
  ['en', 'zh_CN', 'zh_HK'].map((key) => [key, readFileSync(join(FIXTURES, `i18ns/${key}.json`), 'utf8')]),
);

/**
 * The handle the tests' build puts on window; it is typed any, so a misspelled member shows up
 * only when the test runs.
 */
type Client = { __client: any };

/** Starts the client with the server text tables stored, as the language step leaves them. */
async function start(page: Page): Promise<void> {
  // An init script runs before the page's own scripts, so the client finds the tables on its first
  // read. It executes in the browser and cannot see this module's constants, hence the argument.
  await page.addInitScript((tables: Record<string, string>) => {
    // The init script runs again on each navigation. sessionStorage survives a reload of the same
    // tab, so this mark keeps a later load from wiping what the client has stored since.
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    localStorage.clear();
    // Each entry is wrapped with a type mark, so the English table lands under prefs:en as an
    // object with t set to s and v holding the text. It must follow the clear above, which would
    // remove it.
    for (const [key, text] of Object.entries(tables)) localStorage.setItem(`prefs:${key}`, JSON.stringify({ t: 's', v: text }));
  }, TABLES);
  await page.goto(clientUrl());
  // The load event does not promise that the handle has been assigned yet, and the evaluate calls
  // that follow would fail on undefined.
  await page.waitForFunction(() => (window as unknown as Client).__client !== undefined);
}

/** Seeds the session record of the login fixture and enters the portal. */
async function enterPortal(page: Page): Promise<void> {
  await page.evaluate(
    ({ login, url }) => {
      const c = (window as unknown as Client).__client;
      // The base URL has to be in place before the shell is pushed, because the shell's pages
      // request their configuration from the portal.
      c.Global.baseUrl = url;
      c.Util.pushBasePage(c.Util.appContext(), c.fromJsonAs('LoginDataEntity', login));
    },
    { login: LOGIN, url: portalUrl() },
  );
  await expect(page.getByTestId('base-bar')).toBeVisible();
}

// The tests count the requests the portal received and script its replies, so what one test leaves
// behind would falsify the next one's numbers.
test.beforeEach(async () => {
  await resetPortal();
});

test('the bottom bar follows the theme, each tab shows its page, a tap is recorded', async ({ page }) => {
  await start(page);
  await enterPortal(page);
  const bar = page.getByTestId('base-bar');
  const box = await bar.boundingBox();
  // The numbers fit a viewport of 375 by 667: a bar 56 high that touches the bottom edge starts at
  // 667 - 56 = 611.
  expect(box).toMatchObject({ y: 667 - 56, height: 56, width: 375 });
  await expect(bar).toHaveCSS('background-color', 'rgb(255, 255, 255)');
  const title = (i: number) => page.getByTestId(`base-tab-${i}`).locator('.base-tab-title');
  await expect(title(0)).toHaveCSS('color', 'rgb(24, 104, 251)');
  await expect(title(1)).toHaveCSS('color', 'rgb(138, 143, 153)');
  await expect(title(0)).toHaveCSS('font-size', '11px');

  await expect(page.getByTestId('portal-page').locator('[data-node-id="ctn_news"]')).toBeVisible();
  // Each tab index is paired with a selector that proves its page was built. Tab 0 is left out
  // because it is open from the start and checked just above.
  const pages: [number, string][] = [
    [1, '[data-testid="application-page"]'],
    [2, '[data-node-type="element.product.app.mobile.news"]'],
    [3, '[data-testid="contacts-page"]'],
    [4, '[data-testid="webview-page"]'],
    [5, '[data-testid="mine-page"]'],
  ];
  for (const [i, part] of pages) {
    await page.getByTestId(`base-tab-${i}`).click();
    await expect(title(i)).toHaveCSS('color', 'rgb(24, 104, 251)');
    // Attached is enough here: the element has to exist inside its own tab's page, visible or not.
    // Taking the first match avoids a strict mode error where several nodes fit.
    await expect(page.getByTestId(`base-page-${i}`).locator(part).first()).toBeAttached();
  }
  await page.getByTestId('base-tab-0').click();
  await expect(page.getByTestId('base-page-0')).toBeVisible();

  const bury = await page.evaluate(() => (window as unknown as Client).__client.prefs().getStringList('buryList') as string[]);
  // A record is one comma-separated string, so including the comma in the prefix matches the whole
  // first field and not a longer code that starts with the same digits.
  const taps = bury.filter((r) => r.startsWith('100200200,'));
  // Five taps in the loop plus the return to tab 0 make six.
  expect(taps).toHaveLength(6);
  // code, time, client version, user id, then the scheme's title and three empty texts
  expect(taps[0].split(',')[3]).toBe('10001');
  // a comma inside a field is stored as a full-width one, so it never splits the field on the wire
  expect(taps[0].endsWith(`,${LOGIN.uiScheme.properties.title.replace(/,/g, '，')},,,,`)).toBe(true);
  const configs = (await received()).filter((r) => r.query.action === 'config').map((r) => r.query.navId);
  // Sorting removes the dependence on request order. The comparison is exact, so an id requested
  // twice would fail it; returning to tab 0 must therefore not load nav_home again.
  expect(configs.sort()).toEqual(['nav_apps', 'nav_contacts', 'nav_home', 'nav_messages', 'nav_mine']);
});

// The locale belongs to the browser context and cannot change inside a running test, so each row
// gets a describe block with its own setting.
for (const [locale, home, exitTip] of [
  ['en', 'Home', 'Press back again to exit'],
  ['zh-CN', '首页', '再按一次退出应用'],
  ['zh-HK', '首頁', '再按一次退出應用'],
] as const) {
  test.describe(`in ${locale}`, () => {
    test.use({ locale });
    test('texts follow the browser language', async ({ page }) => {
      await start(page);
      await enterPortal(page);
      await expect(page.getByTestId('base-tab-0')).toHaveText(home);
      // The first back step is held by the shell, which answers with the tip instead of leaving.
      await page.evaluate(() => history.back());
      await expect(page.getByText(exitTip)).toBeVisible();
    });
  });
}

test('grey mode greys the whole application', async ({ page }) => {
  await start(page);
  await enterPortal(page);
  const frame = page.locator('.app-frame');
  await expect(frame).toHaveCSS('filter', 'none');
  // The flag is set directly on the provider; the check after it retries until the redraw has
  // applied the filter.
  await page.evaluate(() => ((window as unknown as Client).__client.appProvider().isGrey = true));
  await expect(frame).toHaveCSS('filter', 'grayscale(1)');
  await page.evaluate(() => ((window as unknown as Client).__client.appProvider().isGrey = false));
  await expect(frame).toHaveCSS('filter', 'none');
});

test('back twice within a second ends the application', async ({ page }) => {
  await start(page);
  await enterPortal(page);
  await page.evaluate(() => history.back());
  // The shell is still there after one back step. This check passes without waiting when that
  // holds, which leaves the second step inside the time window.
  await expect(page.getByTestId('base-shell')).toBeVisible();
  await page.evaluate(() => history.back());
  await expect(page.getByTestId('app-ended')).toBeAttached();
  // A count of zero means the shell has left the DOM, not merely that it is hidden.
  await expect(page.getByTestId('base-shell')).toHaveCount(0);
  expect(await routeNames(page)).toEqual([]);
});

test('an expired ticket returns to the login page with the session cleared', async ({ page }) => {
  // The fake clock must be installed before the client loads; timers created earlier would run on
  // real time and ignore the fast-forward calls.
  await page.clock.install();
  await start(page);
  // a login reply leaves a session cookie and the access token
  await page.evaluate(
    (url) =>
      new Promise<void>((resolve) => {
        // enterPortal has not run yet, so the base URL is set here too. The headers get known
        // values because the final comparison expects exactly these after the session is cleared.
        const c = (window as unknown as Client).__client;
        c.Global.baseUrl = url;
        c.Global.headers = { 'X-PT': 'json' };
        c.Global.webHeaders = {};
        void c.NetWork._getInstance().vexoRequest('get', '/ambertide/mobile.action', false, {
          parameters: { event: 'ambertide.app.event.login', action: 'login' },
          // Both outcomes resolve the promise, so a failed request cannot hang the test; the
          // cookie check that follows reports it instead.
          successGetData: () => resolve(),
          errorBlock: () => resolve(),
        });
      }),
    portalUrl(),
  );
  // Proves there is a cookie to lose. Without it, the empty cookie string expected at the end
  // would show nothing.
  expect(
    await page.evaluate((url) => (window as unknown as Client).__client.MyCookie.cookieHeaderFor(`${url}/ambertide/mobile.action`), portalUrl()),
  ).toMatch(/JSESSIONID=/);
  await enterPortal(page);

  // one keep-alive tick renews the ticket
  await page.clock.fastForward(600_000);
  // Fast-forwarding 600,000 ms, ten minutes, fires the timer, but the reply and the write to
  // storage come later, so the stored ticket is polled until it differs from the seeded one.
  await expect
    .poll(() => page.evaluate(() => JSON.parse((window as unknown as Client).__client.prefs().getString('loginData')).ticket.ticket))
    .not.toBe(LOGIN.ticket.ticket);
  // The first ticket request must carry the old ticket: its signature is base64 over JSON, decoded
  // here to compare that field.
  const ticketCheck = (await received()).find((r) => r.query.event === 'ambertide.app.event.ticket')!;
  expect(JSON.parse(Buffer.from(ticketCheck.query.signature, 'base64').toString())).toMatchObject({ ticket: LOGIN.ticket.ticket });

  // Scripted only after the first tick, so that one renews normally and the second is answered
  // with expiration.
  await script({ event: 'ambertide.app.event.ticket', reply: { mode: 'expiration' } });
  await page.clock.fastForward(600_000);
  // The whole stack is compared, so the login page has to replace the shell rather than lie on top
  // of it.
  await expect.poll(() => routeNames(page)).toEqual(['/login']);
  // Absent values become null because toEqual ignores undefined properties.
  const left = await page.evaluate((url) => {
    const c = (window as unknown as Client).__client;
    return {
      loginData: c.prefs().getString('loginData') ?? null,
      token: c.prefs().getString('vorsidAccessToken') ?? null,
      record: c.Global.loginData ?? null,
      headers: c.Global.headers,
      webHeaders: c.Global.webHeaders,
      cookies: c.MyCookie.cookieHeaderFor(`${url}/ambertide/mobile.action`),
      saved: c.MyCookie.getCookies(),
    };
  }, portalUrl());
  expect(left).toEqual({ loginData: null, token: null, record: null, headers: { 'X-PT': 'json' }, webHeaders: {}, cookies: '', saved: '' });
  // the home shell is gone and its keep-alive with it
  await page.clock.fastForward(1_800_000);
  // Two requests are the renewal and the expired one. Another 1,800,000 ms covers three periods,
  // so a surviving timer would have added at least a third.
  expect((await received()).filter((r) => r.query.event === 'ambertide.app.event.ticket')).toHaveLength(2);
});

test('errors and requests go to the daily log without secrets, and an allowed upload posts it', async ({ page }) => {
  const { unzipSync } = await import('fflate');
  await start(page);
  // The date is taken in the browser, so it follows the client's clock and time zone. The
  // underscore form names the log file, the hyphen form the uploaded archive.
  const today = await page.evaluate(() => {
    const d = new Date();
    const p = (n: number) => String(n).padStart(2, '0');
    return [`${d.getFullYear()}_${p(d.getMonth() + 1)}_${p(d.getDate())}`, `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`];
  });
  await page.evaluate(
    (url) =>
      new Promise<void>((resolve) => {
        const c = (window as unknown as Client).__client;
        c.Global.baseUrl = url;
        // Thrown from a timer, the error reaches the window as an uncaught one; thrown directly,
        // it would only reject this evaluate call.
        setTimeout(() => {
          throw new Error('boom {"signature":"SIG-SECRET"}');
        });
        void c.NetWork._getInstance().vexoRequest('get', '/ambertide/mobile.action', false, {
          parameters: { event: 'ambertide.app.event.login', action: 'login' },
          successGetData: () => resolve(),
          errorBlock: () => resolve(),
        });
      }),
    portalUrl(),
  );
  // Reads the log from the origin's private file system. A missing folder, a missing file or a
  // failed read all give null, which callers treat as not readable yet.
  const readLog = (name: string) =>
    page.evaluate(async (name) => {
      try {
        const root = await navigator.storage.getDirectory();
        const dir = await (await root.getDirectoryHandle('documents')).getDirectoryHandle('127_0_0_1_logs');
        return await (await (await dir.getFileHandle(name)).getFile()).text();
      } catch {
        return null;
      }
    }, name);
  // a read can miss the file while the writer has it open, so the log is taken from a read that found it
  let log = '';
  await expect
    .poll(async () => {
      // A failed read keeps the last good text, so the checks after the poll work on real content.
      log = (await readLog(`log_${today[0]}.txt`)) ?? log;
      return log;
    })
    .toContain('---------Http statusCode---------');
  expect(log).toContain('TesselError：Error: boom');
  expect(log).not.toContain('SIG-SECRET');
  expect(log).not.toContain(LOGIN.ticket.ticket);
  // Without the multiline flag the pattern is tied to the very start of the file, so the first
  // line must open with a timestamp.
  expect(log).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d /);

  // Uploads are counted relative to this number, so ones already held by the portal do no harm.
  const before = ((await (await fetch(`${portalUrl()}/demo/log-uploads`, { headers: demoTokenHeaders() })).json()) as unknown[]).length;
  await script({ event: 'ambertide.app.event.log', action: 'query', reply: { mode: 'reply', body: { success: true, data: { allowUpload: 1, intervalTime: 30 } } } });
  await page.evaluate(() => (window as unknown as Client).__client.Util.queryLog());
  await expect.poll(async () => ((await (await fetch(`${portalUrl()}/demo/log-uploads`, { headers: demoTokenHeaders() })).json()) as unknown[]).length).toBe(before + 1);
  const uploads = (await (await fetch(`${portalUrl()}/demo/log-uploads`, { headers: demoTokenHeaders() })).json()) as { filename: string; base64: string }[];
  const upload = uploads.at(-1)!;
  expect(upload.filename).toBe(`log_${today[1]}.zip`);
  const entries = unzipSync(new Uint8Array(Buffer.from(upload.base64, 'base64')));
  expect(new TextDecoder().decode(entries[`log_${today[0]}.txt`])).toContain('TesselError：Error: boom');
  // The value comes from the scripted reply, which shows that the client stored the interval it
  // was given.
  expect(await page.evaluate(() => (window as unknown as Client).__client.prefs().getInt('intervalTime'))).toBe(30);
  // what was sent is gone; lines logged since (the upload's own request) stay
  await expect.poll(async () => (await readLog(`log_${today[0]}.txt`)) ?? '').not.toContain('TesselError');
});
