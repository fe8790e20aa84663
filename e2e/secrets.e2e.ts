// The whole login road in Chromium against a demo portal of its own, then a search
// for every secret the road used in the log files, the browser console and the
// device host's data: none may be found in the clear.
import { test, expect, type Page } from '@playwright/test';
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { demoAccounts, demoCodes, startDemoPortal } from '../src/demo-portal';
import type { Portal } from '../src/demo-portal/server';
import { DATA_DIR } from '../src/host/main';
import { button, field, openClient, route, routeNames } from './support';

type Client = { __client: any };
const codes = demoCodes();
/**
 * A given name decides alone and the road is then ignored, which allows picking one account where
 * several share a road. When nothing matches, the result is undefined and the first property read
 * throws.
 */
const account = (road: string, name?: string) => demoAccounts().find((a) => (name ? a.account === name : a.road === road))!;
/**
 * Mistyped passwords count as secrets too, so this one is searched for along with the real ones.
 */
const WRONG_PASSWORD = 'Wr0ng#Guess-71';
const NEW_PASSWORD = 'Spring#2027x';

const baseBar = (page: Page) => page.getByTestId('base-bar');

/** The portal may offer a newer version at start; the road goes on without it. */
async function settleStart(page: Page, until: () => Promise<boolean>): Promise<void> {
  await expect
    .poll(async () => {
      // The dialog is looked for in each round before `until` is asked, so it may turn up at any
      // time during the 15 seconds and is still dismissed.
      const dialog = page.locator('.app-dialog', { hasText: '发现新版本' });
      if (await dialog.isVisible()) await page.getByRole('button', { name: '不更新' }).click();
      return until();
    }, { timeout: 15_000 })
    .toBe(true);
}

/**
 * Takes a fresh client through the agreement to the login page and points it at the given portal.
 * The agreement must be accepted first, since the test expects the login route only after that.
 */
async function choosePortal(page: Page, url: string): Promise<void> {
  await openClient(page);
  await expect(page.locator('.app-dialog')).toContainText('用户协议和隐私政策');
  await page.getByRole('button', { name: '同意', exact: true }).click();
  await expect.poll(() => routeNames(page)).toEqual(['/login']);
  await page.locator('.login-band').click();
  await page.locator('.sheet-row').first().click();
  await field(page, '设置服务器地址').fill(url + '/');
  await button(page, '保存').click();
  // Saving the address is done when three tabs show and the login page is the sole route left.
  // Both are checked together, so a settings page still on the stack does not pass.
  await settleStart(page, async () => (await page.getByRole('tab').count()) === 3 && JSON.stringify(await routeNames(page)) === '["/login"]');
}

async function agree(page: Page): Promise<void> {
  const toggle = page.getByRole('button', { name: 'agree' });
  // A click flips the toggle, so it is pressed only when off. `passwordLogin` comes through here
  // for each login and would otherwise withdraw an agreement already given.
  if ((await toggle.getAttribute('aria-pressed')) !== 'true') await toggle.click();
}

async function passwordLogin(page: Page, name: string, password: string): Promise<void> {
  await field(page, '请输入用户名').fill(name);
  await field(page, '请输入密码').fill(password);
  await agree(page);
  await button(page, '登录').click();
}

/**
 * Leaves the session by calling the client's own function in the page, not through its menus, then
 * waits until the login page is the only route. The next road can start from there.
 */
async function logout(page: Page): Promise<void> {
  await page.evaluate(() => {
    const c = (window as unknown as Client).__client;
    c.Util.toLogin(c.Util.appContext());
  });
  await expect.poll(() => routeNames(page)).toEqual(['/login']);
}

/** Every secret of the road, by what it is. */
class Secrets {
  /**
   * Keyed by the value itself, so a value met in several places is kept once, under the label it
   * was first added with.
   */
  readonly values = new Map<string, string>();
  /** Values too short to search alone (the four-digit captcha answer), searched after the keys they travel under. */
  readonly keyed = new Map<string, { what: string; keys: string[] }>();

  /**
   * Takes any value and drops whatever is neither text nor number. Callers can therefore pass
   * fields that may be missing without checking them first.
   */
  add(what: string, value: unknown): void {
    if (typeof value !== 'string' && typeof value !== 'number') return;
    const text = String(value).trim();
    // shorter values (a language cookie, a digit count) are no secret and would match by chance
    if (text.length < 6 || this.values.has(text)) return;
    this.values.set(text, what);
  }

  /**
   * Bypasses the minimum length in `add`. The keys are needed because a bare four-digit number
   * would turn up by chance in timestamps or sizes.
   */
  addKeyed(what: string, value: string, keys: string[]): void {
    this.keyed.set(value, { what, keys });
  }

  get size(): number {
    return this.values.size + this.keyed.size;
  }

  /** What the client holds of its session now. */
  async fromClient(page: Page, portalUrl: string): Promise<void> {
    // The callback runs in the browser and can return only serialisable data, so it copies the
    // headers into a plain object and reads the preferences as strings.
    const held = await page.evaluate((url) => {
      const c = (window as unknown as Client).__client;
      return {
        loginData: c.prefs().getString('loginData') as string | undefined,
        token: c.prefs().getString('vorsidAccessToken') as string | undefined,
        headers: { ...(c.Global.headers ?? {}) } as Record<string, string>,
        cookies: c.MyCookie.cookieHeaderFor(`${url}/ambertide/mobile.action`) as string,
      };
    }, portalUrl);
    // Without stored login data, or without a ticket in it, this becomes an empty object. Its
    // fields are then undefined and `add` ignores them.
    const ticket = held.loginData ? JSON.parse(held.loginData).ticket ?? {} : {};
    this.add('ticket', ticket.ticket);
    this.add('ticket code', ticket.ticketCode);
    this.add('certificate', ticket.certificate);
    // The token is read both from the preferences and from the headers in use. Equal values are
    // kept once; if they differ, both are searched.
    this.add('access token', held.token);
    this.add('access token', held.headers.vorsidAccessToken);
    this.add('signature', held.headers.signature);
    this.cookies(held.cookies);
  }

  /**
   * Splits a cookie header at the first equals sign of each part, so a value may itself contain
   * one. From `JSESSIONID=ab12cd; lang=zh` it keeps `ab12cd` as `cookie JSESSIONID`, while `zh` is
   * dropped as too short.
   */
  private cookies(header: string | undefined): void {
    for (const part of (header ?? '').split(';')) {
      const at = part.indexOf('=');
      if (at > 0) this.add(`cookie ${part.slice(0, at).trim()}`, part.slice(at + 1));
    }
  }

  /** What the portal issued and received: tickets, captcha answers, ciphertexts, tokens, cookies. */
  fromPortal(portal: Portal): void {
    const login = portal.state.get('login') as
      | { tickets: Map<string, { ticketCode: string; certificate: string }>; captchas: Map<string, string> }
      | undefined;
    // The fallback to an empty list covers a portal that has no login state yet.
    for (const [ticket, issued] of login?.tickets ?? []) {
      this.add('ticket', ticket);
      this.add('ticket code', issued.ticketCode);
      this.add('certificate', issued.certificate);
    }
    for (const answer of login?.captchas.values() ?? []) this.addKeyed('captcha answer', answer, ['valCode', 'captcha']);
    for (const r of portal.received) {
      // Parameters a request did not carry are undefined and fall through `add`.
      for (const key of ['pass', 'r', 'password1', 'password2', 'code', 'valCode', 'signature']) this.add(`request "${key}"`, r.query[key]);
      // A signature may arrive as a query parameter or as a header, and the query is tried first.
      const signed = r.query.signature ?? r.headers.signature;
      if (typeof signed === 'string') {
        try {
          // The signature is Base64 over JSON. The verification text inside is added separately,
          // because a search for the encoded form would not find it written out decoded.
          this.add('ticket verification text', JSON.parse(Buffer.from(signed, 'base64').toString('utf8')).verifyCode);
        } catch {
          // not a signature of this portal
        }
      }
      // Header names of received requests are in lower case here, unlike in the client's own
      // header map.
      this.add('access token', r.headers.vorsidaccesstoken);
      this.add('signature', r.headers.signature);
      this.cookies(typeof r.headers.cookie === 'string' ? r.headers.cookie : undefined);
    }
  }

  /** Each secret found in the text, in its plain, URL-encoded and JSON-escaped forms. */
  findIn(where: string, text: string): string[] {
    const hits: string[] = [];
    for (const [value, what] of this.values) {
      // `Spring#2027x`, for example, is also searched as `Spring%232027x`. The slice removes the
      // quotes that `JSON.stringify` puts around the text, and the set drops forms that are the
      // same.
      const forms = new Set([value, encodeURIComponent(value), JSON.stringify(value).slice(1, -1)]);
      // One hit is reported per secret and text, however many forms match. It shows just the first
      // four characters, so the report does not print the whole value.
      if ([...forms].some((f) => text.includes(f))) hits.push(`${what} (${value.slice(0, 4)}…) in ${where}`);
    }
    // The pattern ignores case and wants one of the keys right before the value. For the answer
    // 1234, `valCode=1234&` and `"captcha":"1234"` are hits; `valCode=12345` is not, because no
    // letter or digit may follow.
    for (const [value, { what, keys }] of this.keyed) {
      // key=value, "key":"value", key: value
      const pattern = new RegExp(`(?:${keys.join('|')})["']?\\s*[:=]\\s*["']?${value.replace(/\W/g, '\\$&')}(?![0-9A-Za-z])`, 'i');
      if (pattern.test(text)) hits.push(`${what} (${value}) in ${where}`);
    }
    return hits;
  }
}

/** Every file of the origin-private file system, as text. */
async function privateFiles(page: Page): Promise<Record<string, string>> {
  // This storage belongs to the page's origin, so the walk has to run inside the page. Keys are
  // paths from the root with slashes, which the log file pattern in the test relies on.
  return page.evaluate(async () => {
    const out: Record<string, string> = {};
    const walk = async (dir: FileSystemDirectoryHandle, path: string) => {
      for await (const [name, handle] of (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, `${path}${name}/`);
        else {
          try {
            out[`${path}${name}`] = await (await (handle as FileSystemFileHandle).getFile()).text();
          } catch {
            // held open by its writer (the index's pool): read on the next round
          }
        }
      }
    };
    await walk(await navigator.storage.getDirectory(), '');
    return out;
  });
}

async function hostFiles(dir: string): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  let entries;
  try {
    // The recursive listing is flat and includes folders. Each entry's `parentPath` tells where it
    // lies, and folders are skipped below.
    entries = await readdir(dir, { withFileTypes: true, recursive: true });
  } catch {
    // A folder that cannot be listed yields an empty record and so adds nothing to the search.
    return out;
  }
  for (const entry of entries) {
    if (!entry.isFile()) continue;
    const path = join(entry.parentPath, entry.name);
    // Binary files are decoded as UTF-8 as well. Bytes that are not valid text are replaced, while
    // plain ASCII text between them stays searchable.
    out[path] = (await readFile(path)).toString('utf8');
  }
  return out;
}

let portal: Portal;
test.beforeAll(async () => {
  portal = await startDemoPortal();
});
test.afterAll(async () => portal.close());
test.use({ locale: 'zh-CN' });

test('no secret of the login road reaches the logs, the console or the host data', async ({ page }) => {
  // Five logins and a restart run in this one test, so it gets three minutes.
  test.setTimeout(180_000);
  const secrets = new Secrets();
  const password = account('password').password;
  secrets.add('password', password);
  secrets.add('wrong password', WRONG_PASSWORD);
  secrets.add('new password', NEW_PASSWORD);
  secrets.add('sent code', codes.sent);
  secrets.add('security code', codes.security);
  const consoleLines: string[] = [];
  // Both listeners are attached before the client is first opened, so output from its start is
  // collected as well.
  page.on('console', (m) => consoleLines.push(`${m.type()}: ${m.text()}`));
  page.on('pageerror', (e) => consoleLines.push(`pageerror: ${e.message}\n${e.stack ?? ''}`));

  await choosePortal(page, portal.url);

  // wrong passwords until the portal wants the picture code, then its answer with the right password
  const user = account('password');
  // Counts on the portal's side, so waiting for the number shows that an attempt has really
  // arrived there.
  const submits = () => portal.received.filter((r) => r.query.action === 'submit').length;
  await passwordLogin(page, user.account, WRONG_PASSWORD);
  await expect.poll(submits).toBe(1);
  const captcha = route(page).locator('.text-field-image-code img');
  // the third refusal makes the login page ask for the configuration again, which then shows the field
  for (let i = 0; i < 2; i++) {
    await expect(button(page, '登录')).toHaveText('登录');
    await button(page, '登录').click();
    // One submit has been counted before the loop, so the rounds wait for 2 and then 3.
    await expect.poll(submits).toBe(i + 2);
  }
  await expect(captcha).toBeVisible();
  // An image that has not loaded has a natural width of 0 even when its element is visible. A
  // positive width means the picture has arrived, so its answer can be taken from the portal.
  await expect.poll(() => captcha.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  // The portal is read here and again at the end. Repeating it does no harm, since values already
  // known are kept once.
  secrets.fromPortal(portal);
  // A map iterates in insertion order, so the last value belongs to the captcha added last, the
  // one expected on screen.
  const answer = [...(portal.state.get('login') as { captchas: Map<string, string> }).captchas.values()].at(-1)!;
  await field(page, '请输入密码').fill(password);
  await route(page).getByPlaceholder('请输入验证码', { exact: true }).fill(answer);
  await button(page, '登录').click();
  await expect(baseBar(page)).toBeVisible();
  // The session is read before `logout`, while the client is still logged in.
  await secrets.fromClient(page, portal.url);
  await logout(page);

  // the forgotten password, and a login with the new one
  const forgetful = account('password', 'chenjing');
  await page.getByRole('button', { name: '忘记密码？' }).click();
  await expect.poll(() => routeNames(page)).toEqual(['/login', 'account_verification_page']);
  await field(page, '请输入用户名').fill(forgetful.account);
  await field(page, '请输入已绑定的邮箱').fill(forgetful.email!);
  await route(page).locator('.text-field-code').click();
  // The countdown text must be between 50S and 59S, which shows that the code request went through
  // and the timer has just started.
  await expect(route(page).locator('.text-field-code')).toHaveText(/^5\dS$/);
  await field(page, '请输入验证码').fill(codes.sent);
  await button(page, '下一步').click();
  await expect.poll(() => routeNames(page)).toEqual(['/login', 'setting_password_page']);
  await field(page, '请输入新密码').fill(NEW_PASSWORD);
  await field(page, '请再次输入新密码').fill(NEW_PASSWORD);
  await button(page, '提交').click();
  await expect.poll(() => routeNames(page)).toEqual(['/login']);
  // Logging in with the new password proves that the change took effect, and sends that password
  // over the login request too.
  await passwordLogin(page, forgetful.account, NEW_PASSWORD);
  await expect(baseBar(page)).toBeVisible();
  await secrets.fromClient(page, portal.url);
  await logout(page);

  // the security code
  const guarded = account('security');
  await passwordLogin(page, guarded.account, guarded.password);
  await expect(page.locator('.security-card')).toContainText(guarded.name);
  // The digits go to whatever has the focus, as no field is filled here. The card has to be
  // visible first, which the line above waits for.
  await page.keyboard.type(codes.security);
  await expect(baseBar(page)).toBeVisible();
  await secrets.fromClient(page, portal.url);
  await logout(page);

  // device verification by e-mail
  const newDevice = account('device');
  await passwordLogin(page, newDevice.account, newDevice.password);
  await expect.poll(() => routeNames(page)).toEqual(['/login', 'device_verification_page']);
  await route(page).getByRole('button', { name: '邮箱验证' }).click();
  await route(page).locator('.text-field-code').click();
  await expect(route(page).locator('.text-field-code')).toHaveText(/^5\dS$/);
  await field(page, '请输入验证码').fill(codes.sent);
  await button(page, '下一步').click();
  await expect(baseBar(page)).toBeVisible();
  await secrets.fromClient(page, portal.url);
  await logout(page);

  // the code login by phone
  await page.getByRole('tab', { name: '手机号登录' }).click();
  await field(page, '请输入已绑定的手机号').fill(user.phone!);
  await page.locator('.text-field-code').click();
  await expect(page.locator('.text-field-code')).toHaveText(/^5\dS$/);
  await field(page, '请输入验证码').fill(codes.sent);
  await agree(page);
  await button(page, '登录').click();
  await expect(baseBar(page)).toBeVisible();
  await secrets.fromClient(page, portal.url);

  // the next start logs in automatically with the ticket
  await page.reload();
  await settleStart(page, () => baseBar(page).isVisible());
  await secrets.fromClient(page, portal.url);
  secrets.fromPortal(portal);
  // Makes sure the restart really used the automatic login, not a session that merely looked
  // alive.
  expect(portal.received.some((r) => r.query.action === 'auto')).toBe(true);
  // Guards against an empty success: if a kind of secret had not been collected, the search below
  // would find nothing and pass. Labels are compared, not values.
  expect([...secrets.values.values(), ...[...secrets.keyed.values()].map((k) => k.what)]).toEqual(
    expect.arrayContaining(['ticket', 'ticket code', 'certificate', 'signature', 'access token', 'cookie JSESSIONID', 'captcha answer', 'request "pass"', 'request "r"', 'request "password1"']),
  );

  // the logs are written behind the requests: read until they stop growing
  let files: Record<string, string> = {};
  // Starts at −1 so the first round cannot match. Two rounds in a row, 500 ms apart, must then
  // give the same total length above zero, and `files` holds the last of them.
  let size = -1;
  await expect
    .poll(async () => {
      const last = size;
      files = await privateFiles(page);
      size = Object.values(files).reduce((n, t) => n + t.length, 0);
      return size > 0 && size === last;
    }, { intervals: [500], timeout: 15_000 })
    .toBe(true);
  const logs = Object.entries(files).filter(([path]) => /_logs\/log_.*\.txt$/.test(path));
  // Shows that the logs were written and cover the login, without which finding no secret in them
  // would mean nothing.
  expect(logs.map(([, text]) => text).join('\n')).toContain('ambertide.app.event.login');

  // Hits from all places are gathered before the check, so a failure lists them together. The
  // private files are searched in full, not just the logs picked out above.
  const hits = [
    ...Object.entries(files).flatMap(([path, text]) => secrets.findIn(`private file ${path}`, text)),
    ...secrets.findIn('the browser console', consoleLines.join('\n')),
    ...Object.entries(await hostFiles(process.env.E2E_HOST_DATA_DIR ?? DATA_DIR)).flatMap(([path, text]) =>
      secrets.findIn(`host file ${path}`, text),
    ),
  ];
  expect(hits, `${secrets.size} secrets searched`).toEqual([]);
});
