// The login road in Chromium against the demo portal, each road from a fresh browser profile.
import { test, expect, type Page } from '@playwright/test';
import { unzlibSync } from 'fflate';
import { demoAccounts, demoCodes } from '../src/demo-portal';
import { button, clientUrl, demoTokenHeaders, field, hostCall, openClient, portalUrl, received, resetPortal, route, routeNames, script } from './support';

type Client = { __client: any };
const ACTION = '/ambertide/mobile.action';
const codes = demoCodes();
/**
 * With a name the road is ignored; without one the first account of that road is taken. A miss
 * gives undefined despite the type, and the test fails where it first uses the account.
 */
const account = (road: string, name?: string) => demoAccounts().find((a) => (name ? a.account === name : a.road === road))!;

interface LoginCheck {
  operation: string;
  account: string;
  deciphered: boolean;
  paddingMatches?: boolean;
  accepted: boolean;
}
/** The colour (r, g, b) of one pixel of the page, read from a 1 × 1 screenshot. */
async function pixel(page: Page, x: number, y: number): Promise<number[]> {
  // The clip takes whole page pixels, so the coordinates are rounded first. Animations are stopped
  // so that a transition cannot tint the pixel.
  const png = await page.screenshot({ clip: { x: Math.round(x), y: Math.round(y), width: 1, height: 1 }, animations: 'disabled' });
  // A PNG opens with an 8-byte signature; the first chunk starts right after it.
  let at = 8;
  const data: Uint8Array[] = [];
  // Each chunk is a 4-byte length, a 4-byte type, the data and a 4-byte checksum, hence the step
  // of 12 + length. The header chunk holds 13 bytes, so the walk goes from 8 to 33.
  while (at < png.length) {
    const length = png.readUInt32BE(at);
    // The compressed stream may be split over several IDAT chunks. They are collected and joined
    // first, since one part alone cannot be inflated.
    if (png.toString('ascii', at + 4, at + 8) === 'IDAT') data.push(png.subarray(at + 8, at + 8 + length));
    at += 12 + length;
  }
  // one scanline: the filter byte, then the pixel
  const row = unzlibSync(Buffer.concat(data));
  // Entry 0 is the filter byte. The only pixel has no neighbour to the left or above, so every PNG
  // filter leaves its bytes as they are and they can be read without undoing the filter.
  return [row[1], row[2], row[3]];
}

/**
 * Asks the demo portal how it judged the logins it received, newest last as the tests read it.
 * That lets a test check the enciphered password without deciphering it here.
 */
const loginChecks = async (): Promise<LoginCheck[]> => (await fetch(`${portalUrl()}/demo/login-checks`, { headers: demoTokenHeaders() })).json();

// The tests find fields and buttons by their Chinese texts, and the request checks below expect
// language=zh_CN, so the browser's locale has to match.
test.use({ locale: 'zh-CN' });

// Clears the shared demo portal before each test, so that received() starts empty. The describe
// blocks that start a portal of their own read that portal's log instead.
test.beforeEach(async () => {
  await resetPortal();
});

/** The first start: consent, then the login page without a server. */
async function consent(page: Page): Promise<void> {
  await openClient(page);
  await expect(page.locator('.app-dialog')).toContainText('用户协议和隐私政策');
  await page.getByRole('button', { name: '同意', exact: true }).click();
  // The route list is the whole stack, bottom first. One entry means that the welcome page was
  // replaced, not left underneath.
  await expect.poll(() => routeNames(page)).toEqual(['/login']);
}

/** The authentication centre from the login page's configuration band; with `arrive`, back at the login page with the server's texts. */
async function chooseServer(page: Page, url: string, { arrive = true } = {}): Promise<void> {
  await page.locator('.login-band').click();
  await page.locator('.sheet-row').first().click();
  await expect.poll(() => routeNames(page)).toEqual(['/login', '/login/authcenter']);
  // The slash is added on purpose: the first test expects the stored address to equal portalUrl(),
  // so the client has to drop it.
  await field(page, '设置服务器地址').fill(url + '/');
  await button(page, '保存').click();
  // Pass arrive: false when a dialog is expected between saving and the login page, such as the
  // certificate question or the update offer; waiting for the login page would then time out.
  if (arrive) await loginPageOf(page);
}

/** The login page with the server's login types. */
async function loginPageOf(page: Page): Promise<void> {
  await expect.poll(() => routeNames(page)).toEqual(['/login']);
  // Waiting for the three tabs means waiting for the server's login configuration, so a caller can
  // use the tabs at once.
  await expect(page.getByRole('tab')).toHaveCount(3);
}

/** A fresh profile that has chosen the demo portal. */
async function ready(page: Page): Promise<void> {
  await consent(page);
  await chooseServer(page, portalUrl());
}

/**
 * Ticks the agreement before logging in, so no agreement dialog comes up. It returns right after
 * the click; the caller waits for whichever page or card follows.
 */
async function passwordLogin(page: Page, name: string, password: string): Promise<void> {
  await field(page, '请输入用户名').fill(name);
  await field(page, '请输入密码').fill(password);
  await page.getByRole('button', { name: 'agree' }).click();
  await button(page, '登录').click();
}

test('first start: consent without any request, the server chosen in the authentication centre, agreements, a password login', async ({ page }, info) => {
  await openClient(page);
  await expect(page.locator('.app-dialog')).toBeVisible();
  // the welcome page draws the page's own splash pictures: only the client's code came before the consent
  const fetched = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname));
  // Whatever is neither script nor stylesheet would remain in the list, so an empty list rules out
  // picture and data requests before the consent.
  expect(fetched.filter((path) => !/\.(js|css)$/.test(path))).toEqual([]);
  await expect(page.locator('.welcome-splash')).toHaveAttribute('src', /^data:image\/svg\+xml,/);
  await page.screenshot({ path: info.outputPath('welcome-consent.png'), animations: 'disabled' });
  await page.getByRole('button', { name: '同意', exact: true }).click();
  await expect.poll(() => routeNames(page)).toEqual(['/login']);
  // Agreeing alone must not reach the portal either, as no server has been chosen yet.
  expect(await received()).toEqual([]);
  await expect(page.locator('.login-band')).toBeVisible();
  await page.screenshot({ path: info.outputPath('login-no-server.png'), animations: 'disabled' });

  // a login without a server leads to the authentication centre
  await field(page, '请输入用户名').fill('zhangwei');
  await field(page, '请输入密码').fill('x');
  await button(page, '登录').click();
  await expect.poll(() => routeNames(page)).toEqual(['/login', '/login/authcenter']);
  await page.goBack();
  await expect.poll(() => routeNames(page)).toEqual(['/login']);

  await chooseServer(page, portalUrl());
  // Counted once, without waiting: the login page has arrived, and no dialog may lie over it.
  expect(await page.locator('.app-dialog').count()).toBe(0);
  // Reads three results of saving the address: the stored history, the address in use, and one
  // text from the server's language table.
  const stored = await page.evaluate(() => {
    const c = (window as unknown as Client).__client;
    return { list: c.prefs().getStringList('addressList'), base: c.Global.baseUrl, table: c.Global.i18nMap?.['ambertide.mobile.login.operate.login.description'] };
  });
  expect(stored).toEqual({ list: [portalUrl()], base: portalUrl(), table: '登录' });
  await expect(page.locator('.login-agreement-text')).toContainText('《索雷林用户服务协议》、《隐私政策》、');
  await page.screenshot({ path: info.outputPath('login-account.png'), animations: 'disabled' });

  const user = account('password');
  await field(page, '请输入用户名').fill(user.account);
  await field(page, '请输入密码').fill(user.password);
  // The agreement box was deliberately left unticked here, unlike in passwordLogin.
  await button(page, '登录').click();
  // not yet agreed: the agreement dialog first
  await expect(page.locator('.app-dialog')).toContainText('请阅读并同意全部协议');
  await page.screenshot({ path: info.outputPath('login-agreement-dialog.png'), animations: 'disabled' });
  await page.locator('.app-dialog').getByRole('button', { name: '同意', exact: true }).click();
  await expect(page.getByTestId('base-bar')).toBeVisible();
  expect(await routeNames(page)).toEqual(['/base']);

  // The password and the account must not be readable in the query. The parameter t has one
  // comma-separated entry per password character, so a password of 8 characters gives 8 entries.
  const submit = (await received()).find((r) => r.query.action === 'submit')!;
  expect(submit.query.pass).not.toContain(user.password);
  expect(submit.query.r).not.toContain(user.account);
  expect(submit.query.t.split(',')).toHaveLength(user.password.length);
  // The last record is the portal's verdict on this login: it could decipher the password, the
  // padding matched, and the account was accepted.
  expect((await loginChecks()).at(-1)).toMatchObject({ account: user.account, deciphered: true, paddingMatches: true, accepted: true });
});

test('code login: the phone tab, its code button and countdown; the e-mail tab has its own', async ({ page }, info) => {
  await ready(page);
  await page.getByRole('tab', { name: '邮箱登录' }).click();
  await expect(field(page, '请输入已绑定的邮箱')).toBeVisible();
  await page.screenshot({ path: info.outputPath('login-email.png'), animations: 'disabled' });
  await page.getByRole('tab', { name: '手机号登录' }).click();
  const phone = field(page, '请输入已绑定的手机号');
  await expect(phone).toBeVisible();
  const codeButton = page.locator('.text-field-code');
  // Without a phone number there is nobody to send a code to, so the button starts disabled.
  await expect(codeButton).toBeDisabled();
  // the phone field keeps only the allowed leading characters
  await phone.fill('138 0000');
  // The value is cut at the first character that is not allowed, here the space. The digits after
  // it are dropped, not moved up, so the result is 138 and not 1380000.
  await expect(phone).toHaveValue('138');
  const user = account('password');
  await phone.fill(user.phone!);
  await codeButton.click();
  // Accepts 50S to 59S, so the check still holds when some seconds of the countdown have already
  // passed.
  await expect(codeButton).toHaveText(/^5\dS$/);
  await page.screenshot({ path: info.outputPath('login-phone.png'), animations: 'disabled' });
  const send = (await received()).find((r) => r.query.action === 'send')!;
  expect(send.query).toMatchObject({ event: 'ambertide.app.event.login', type: '3', contact: user.phone });

  await field(page, '请输入验证码').fill(codes.sent);
  await page.getByRole('button', { name: 'agree' }).click();
  await button(page, '登录').click();
  await expect(page.getByTestId('base-bar')).toBeVisible();
  const submit = (await received()).find((r) => r.query.action === 'submit')!;
  // A code login sends the code in a field of its own and leaves t and r empty. The next check
  // shows that pass then carries only a number of one to five digits.
  expect(submit.query).toMatchObject({ type: '3', userId: user.phone, code: codes.sent, t: '', r: '' });
  expect(submit.query.pass).toMatch(/^\d{1,5}$/);
  // The stored value under this key is the phone number after a phone login, so the key does not
  // hold e-mail addresses only.
  expect(await page.evaluate(() => (window as unknown as Client).__client.prefs().getString('emailAccount'))).toBe(user.phone);
});

test('security code: the account that meets it logs in after the right code', async ({ page }, info) => {
  await ready(page);
  const user = account('security');
  await passwordLogin(page, user.account, user.password);
  const card = page.locator('.security-card');
  await expect(card).toContainText(user.name);
  await page.screenshot({ path: info.outputPath('login-security-code.png'), animations: 'disabled' });
  // The keys go to whatever has the focus, so the card must take it when it appears. No button is
  // pressed afterwards: the complete code alone sends the login on.
  await page.keyboard.type(codes.security);
  await expect(page.getByTestId('base-bar')).toBeVisible();
  // The saved session is a JSON string in the preferences. Its user name shows that the login
  // ended with the session of the right account.
  const record = await page.evaluate(() => JSON.parse((window as unknown as Client).__client.prefs().getString('loginData')));
  expect(record.user.name).toBe(user.name);
});

test('device verification: a channel chosen, its code, and the login goes on', async ({ page }, info) => {
  await ready(page);
  const user = account('device');
  await passwordLogin(page, user.account, user.password);
  // The login page stays below the verification page on the stack; the next test goes back to it.
  await expect.poll(() => routeNames(page)).toEqual(['/login', 'device_verification_page']);
  // Lookups are limited to the route on top, because the login page underneath is still on the
  // stack and can hold elements of the same class.
  const screen = route(page);
  await expect(screen.locator('.login-form-title')).toHaveText('设备验证');
  await expect(screen.locator('.device-contact')).toHaveText('手机号:138****6271');
  await screen.getByRole('button', { name: '邮箱验证' }).click();
  await expect(screen.locator('.device-contact')).toHaveText('邮箱:gu***@sorrelin.example');
  await screen.locator('.text-field-code').click();
  await expect(screen.locator('.text-field-code')).toHaveText(/^5\dS$/);
  const next = button(page, '下一步');
  await expect(next).toBeDisabled();
  // As with the phone field, input ends at the first character that is not allowed: 1357-90
  // becomes 1357.
  await field(page, '请输入验证码').fill('1357-90');
  await expect(field(page, '请输入验证码')).toHaveValue('1357');
  await page.screenshot({ path: info.outputPath('device-verification.png'), animations: 'disabled' });
  await field(page, '请输入验证码').fill(codes.sent);
  await next.click();
  await expect(page.getByTestId('base-bar')).toBeVisible();
  const requests = await received();
  // The page opened on the phone channel, so the mode email shows that the code was requested for
  // the channel chosen afterwards.
  expect(requests.find((r) => r.query.event === 'ambertide.app.event.device' && r.query.action === 'send')!.query.mode).toBe('email');
  expect(requests.find((r) => r.query.event === 'ambertide.app.event.device' && r.query.action === 'check')!.query).toMatchObject({ valCode: codes.sent });
  const record = await page.evaluate(() => JSON.parse((window as unknown as Client).__client.prefs().getString('loginData')));
  expect(record.user.name).toBe(user.name);
});

test('device verification left by the back button abandons the login', async ({ page }) => {
  await ready(page);
  const user = account('device');
  await passwordLogin(page, user.account, user.password);
  await expect.poll(() => routeNames(page)).toEqual(['/login', 'device_verification_page']);
  await page.goBack();
  await expect.poll(() => routeNames(page)).toEqual(['/login']);
  // The button shows its normal text again, so the abandoned attempt has not left the form busy.
  await expect(button(page, '登录')).toHaveText('登录');
  // A missing value may be undefined, which toBeNull does not accept; it is turned into null
  // inside the page. Nothing of the login may have been saved.
  expect(await page.evaluate(() => (window as unknown as Client).__client.prefs().getString('loginData') ?? null)).toBeNull();
});

test('forgotten password: account check, new password under the server key, then a login with it', async ({ page }, info) => {
  await ready(page);
  const user = account('password', 'chenjing');
  await page.getByRole('button', { name: '忘记密码？' }).click();
  await expect.poll(() => routeNames(page)).toEqual(['/login', 'account_verification_page']);
  // Blanks are put around the account and the e-mail address on purpose. The request checked below
  // must carry both without them.
  await field(page, '请输入用户名').fill(` ${user.account} `);
  const codeButton = route(page).locator('.text-field-code');
  // The account alone is not enough; the button waits for the e-mail address too.
  await expect(codeButton).toBeDisabled();
  await field(page, '请输入已绑定的邮箱').fill(` ${user.email} `);
  await codeButton.click();
  await expect(codeButton).toHaveText(/^5\dS$/);
  expect((await received()).find((r) => r.query.event === 'ambertide.app.event.password')!.query).toMatchObject({ account: user.account, contactInfo: user.email });
  await field(page, '请输入验证码').fill(codes.sent);
  await button(page, '下一步').click();
  await expect.poll(() => routeNames(page)).toEqual(['/login', 'setting_password_page']);
  await expect(route(page).locator('.login-rules > div')).toHaveCount(5);
  await page.screenshot({ path: info.outputPath('setting-password.png'), animations: 'disabled' });

  // The two entries differ in their last digit, so the client must refuse them with a toast and
  // stay on the page.
  await field(page, '请输入新密码').fill('Spring#2027');
  await field(page, '请再次输入新密码').fill('Spring#2028');
  await button(page, '提交').click();
  await expect(page.locator('.toast')).toHaveText('两次输入的密码不一致');
  // The blanks around this entry must not count, otherwise it would still differ from the first
  // field and be refused again.
  await field(page, '请再次输入新密码').fill(' Spring#2027 ');
  await button(page, '提交').click();
  await expect.poll(() => routeNames(page)).toEqual(['/login']);
  await expect(page.locator('.toast')).toHaveText('密码修改成功，请使用新密码登录');
  const update = (await received()).find((r) => r.query.action === 'update')!;
  // Both fields are sent enciphered and come out as the same text, so the portal can compare them.
  // The next line checks that the plain password does not show.
  expect(update.query.password1).toBe(update.query.password2);
  expect(update.query.password1).not.toContain('Spring');
  expect((await loginChecks()).at(-1)).toMatchObject({ operation: 'update', account: user.account, deciphered: true, accepted: true });

  // Shows that the portal took the new password over, beyond having accepted the update request.
  await passwordLogin(page, user.account, 'Spring#2027');
  await expect(page.getByTestId('base-bar')).toBeVisible();
});

test('the next start logs in automatically; a logout returns to the login page with the session gone', async ({ page }, info) => {
  await ready(page);
  const user = account('password');
  await passwordLogin(page, user.account, user.password);
  await expect(page.getByTestId('base-bar')).toBeVisible();

  // Empties the portal's log but leaves the browser's saved session alone, so the requests read
  // below belong to the second start only.
  await resetPortal();
  // The slow reply holds the start for 1.5 seconds, which keeps the loading welcome page on screen
  // long enough to be checked and photographed.
  await script({ event: 'ambertide.app.event.version', reply: { mode: 'slow', ms: 1500 } });
  await page.reload();
  await expect(page.locator('.welcome-loading')).toBeVisible();
  await page.screenshot({ path: info.outputPath('welcome.png'), animations: 'disabled' });
  await expect(page.getByTestId('base-bar')).toBeVisible();
  const requests = await received();
  const auto = requests.find((r) => r.query.action === 'auto')!;
  // The signature is base64 over JSON text; its verifyCode must be 64 lower-case hexadecimal
  // digits.
  const signed = JSON.parse(Buffer.from(auto.query.signature, 'base64').toString('utf8'));
  expect(signed.verifyCode).toMatch(/^[0-9a-f]{64}$/);
  // A saved session must lead to the auto action alone, with no password sent again.
  expect(requests.some((r) => r.query.action === 'submit')).toBe(false);
  expect(await page.evaluate(() => (window as unknown as Client).__client.Global.headers.signature)).toBe(auto.query.signature);

  await page.evaluate(() => {
    const c = (window as unknown as Client).__client;
    // The logout is started through the client's own function, not through a button on a page.
    c.Util.toLogin(c.Util.appContext());
  });
  await expect.poll(() => routeNames(page)).toEqual(['/login']);
  // The function runs in the browser and cannot see the test's variables, so the portal address is
  // passed in. Missing entries become null so that they can be compared.
  const left = await page.evaluate((url) => {
    const c = (window as unknown as Client).__client;
    return {
      loginData: c.prefs().getString('loginData') ?? null,
      signature: c.Global.headers.signature ?? null,
      cookies: c.MyCookie.cookieHeaderFor(`${url}/ambertide/mobile.action`),
    };
  }, portalUrl());
  expect(left).toEqual({ loginData: null, signature: null, cookies: '' });
  // the form remembers the account, not the session
  await expect(field(page, '请输入用户名')).toHaveValue(user.account);
  await page.reload();
  await expect.poll(() => routeNames(page)).toEqual(['/login']);
  // The log was not cleared since the first reload, so the one automatic login is from that start.
  // The second reload adds none, because no session is left.
  expect((await received()).filter((r) => r.query.action === 'auto')).toHaveLength(1);
});

test.describe('a server with a self-signed certificate', () => {
  let https: { url: string; close(): Promise<void> };
  let close: () => Promise<void>;
  test.beforeAll(async () => {
    const { startDemoPortal } = await import('../src/demo-portal');
    const { startHttpsFront } = await import('../src/demo-portal/https');
    const portal = await startDemoPortal();
    https = await startHttpsFront(portal);
    // The HTTPS front is closed before the portal it stands in front of. Only the closing function
    // is kept, as the portal itself is local to this hook.
    close = async () => {
      await https.close();
      await portal.close();
    };
  });
  test.afterAll(async () => close());

  test('asks for consent, then goes on; another address drops the consent', async ({ page }, info) => {
    await consent(page);
    // The self-signed certificate brings up a question instead of the login page, hence arrive:
    // false.
    await chooseServer(page, https.url, { arrive: false });
    await expect(page.locator('.app-dialog')).toContainText('此站点不安全，是否继续连接');
    // the transport's own toast comes first
    await expect(page.locator('.toast')).toHaveText('错误证书');
    await expect(page.locator('.toast')).toHaveCount(0, { timeout: 5000 });
    await page.screenshot({ path: info.outputPath('welcome-certificate.png'), animations: 'disabled' });
    await page.getByRole('button', { name: '连接', exact: true }).click();
    await loginPageOf(page);
    // The consent is checked twice: in memory, where it applies now, and in the preferences, where
    // a later start can find it.
    const consentGiven = await page.evaluate(() => {
      const c = (window as unknown as Client).__client;
      return [c.Global.openCertificate, c.prefs().getBool('openCertificate')];
    });
    expect(consentGiven).toEqual([true, true]);
    await page.screenshot({ path: info.outputPath('login-https.png'), animations: 'disabled' });

    await chooseServer(page, portalUrl());
    const after = await page.evaluate(() => {
      const c = (window as unknown as Client).__client;
      // A removed entry and a stored false count the same here.
      return [c.Global.openCertificate, c.prefs().getBool('openCertificate') ?? false, c.prefs().getStringList('addressList')];
    });
    // The address saved last stands first in the history, and the earlier one moves behind it.
    expect(after).toEqual([false, false, [portalUrl(), https.url]]);
  });
});

test('the authentication centre keeps the history of addresses', async ({ page }, info) => {
  await ready(page);
  // The history is written straight into the preferences, so the second address appears in the
  // list without a connection to it.
  await page.evaluate((urls) => (window as unknown as Client).__client.prefs().setStringList('addressList', urls), [portalUrl(), 'https://portal.sorrelin.example']);
  await page.locator('.login-band').click();
  await page.locator('.sheet-row').first().click();
  await expect(field(page, '设置服务器地址')).toHaveValue(portalUrl());
  await page.screenshot({ path: info.outputPath('auth-center.png'), animations: 'disabled' });
  await page.getByRole('button', { name: 'more' }).click();
  await expect(page.locator('.sheet-row')).toHaveCount(2);
  await page.screenshot({ path: info.outputPath('auth-center-history.png'), animations: 'disabled' });
  // Picking a row only fills the field. Nothing is saved yet, as the last check of this test
  // shows.
  await page.locator('.sheet-row').nth(1).click();
  await expect(field(page, '设置服务器地址')).toHaveValue('https://portal.sorrelin.example');
  // A host name without a dot is not accepted as a full domain name: the save button is disabled
  // and the hint appears.
  await field(page, '设置服务器地址').fill('http://intranet');
  await expect(button(page, '保存')).toBeDisabled();
  await expect(route(page).locator('.auth-hint')).toHaveText('地址以 http:// 或 https:// 开头，并带完整域名，例如 https://portal.example.com');
  await page.screenshot({ path: info.outputPath('auth-center-hint.png'), animations: 'disabled' });
  await page.goBack();
  // Leaving by the back button discards what was typed and picked; the address in use stays the
  // demo portal's.
  expect(await page.evaluate(() => (window as unknown as Client).__client.Global.baseUrl)).toBe(portalUrl());
});

test.describe('a portal that asks for the picture code', () => {
  // This portal's own state and log are read directly in the test, since the helpers for the
  // shared portal do not see them.
  let portal: { url: string; state: Map<string, unknown>; received: { path: string; query: Record<string, string> }[]; close(): Promise<void> };
  test.beforeAll(async () => {
    const { startDemoPortal } = await import('../src/demo-portal');
    portal = await startDemoPortal();
  });
  test.afterAll(async () => portal.close());

  test('after three wrong passwords the captcha shows before the next attempt; its code lets the login through', async ({ page }, info) => {
    await consent(page);
    await chooseServer(page, portal.url);
    const user = account('password');
    await passwordLogin(page, user.account, 'wrong');
    // passwordLogin made the first wrong attempt and the loop makes two more, three in all. Each
    // turn waits for the refusal before it, so no click falls into a login still under way.
    for (let i = 0; i < 2; i++) {
      await expect(button(page, '登录')).toHaveText('登录');
      await expect(page.locator('.toast')).toHaveText('账号或密码错误');
      await button(page, '登录').click();
    }
    const picture = route(page).locator('.text-field-image-code img');
    await expect(picture).toBeVisible();
    // shown after the third refusal, not learnt from a fourth
    expect(portal.received.filter((r) => r.query.action === 'submit')).toHaveLength(3);
    // An img element can be visible while its picture has failed to load; a width above 0 shows
    // that it was decoded.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await page.screenshot({ path: info.outputPath('login-captcha.png'), animations: 'disabled' });

    await field(page, '请输入密码').fill(user.password);
    // A Map lists its values in the order they were added, so the last is the newest code. It is a
    // function because the tap below makes a new code, and an early read would be outdated.
    const captcha = () => [...(portal.state.get('login') as { captchas: Map<string, string> }).captchas.values()].at(-1)!;
    // The number is the name of the query parameter, not its value, as in /LoginImg?7, so the
    // first key is read.
    const drawn = () => portal.received.filter((r) => r.path === '/LoginImg').map((r) => Object.keys(r.query)[0]);
    // a tap on the picture draws a new one under the next number
    const before = drawn();
    await picture.click();
    await expect.poll(drawn).toHaveLength(before.length + 1);
    expect(Number(drawn().at(-1))).toBe(Number(before.at(-1)) + 1);
    // The new picture has to be in place before its code is read; otherwise the code and the
    // picture could belong to different draws.
    await expect(route(page).locator('.text-field-image-code .spinner')).toHaveCount(0);
    await route(page).getByPlaceholder('请输入验证码', { exact: true }).fill(captcha());
    await button(page, '登录').click();
    await expect(page.getByTestId('base-bar')).toBeVisible();
    // Three refused attempts and the accepted one.
    expect(portal.received.filter((r) => r.query.action === 'submit')).toHaveLength(4);
  });
});

test.describe('a portal that offers a newer version', () => {
  let portal: { url: string; close(): Promise<void> };
  test.beforeAll(async () => {
    const { startDemoPortal } = await import('../src/demo-portal');
    const { offerUpdate } = await import('../src/demo-portal/operations/login');
    const started = await startDemoPortal();
    // Switched on before a page connects, so the first version request already gets the offer.
    offerUpdate(started, true);
    portal = started;
  });
  test.afterAll(async () => portal.close());

  test('shows the update dialog; its button opens the portal’s page of the new version, and the start goes on without it', async ({ page, context }, info) => {
    await consent(page);
    await chooseServer(page, portal.url, { arrive: false });
    await expect(page.locator('.app-dialog')).toContainText('发现新版本');
    await page.screenshot({ path: info.outputPath('welcome-update.png'), animations: 'disabled' });
    // The wait is set up before the click; a page that opened sooner than the wait began would be
    // missed.
    const opened = context.waitForEvent('page');
    await page.getByRole('button', { name: '更新', exact: true }).click();
    const download = await opened;
    await download.waitForLoadState();
    expect(download.url()).toBe(`${portal.url}/ambertide/download.html`);
    await expect(download.locator('h1')).toContainText('3.6.0');
    await download.close();
    // Opening the download page does not answer the dialog. It stays until the offer is declined,
    // and only then does the start go on.
    await expect(page.locator('.app-dialog')).toBeVisible();
    await page.getByRole('button', { name: '不更新' }).click();
    await loginPageOf(page);
  });
});

test.describe('the login page on a wide window', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('the band at its foot stays inside the phone frame', async ({ page }, info) => {
    await ready(page);
    await page.screenshot({ path: info.outputPath('login-wide.png'), animations: 'disabled' });
    const frame = await route(page).boundingBox();
    const band = await page.locator('.login-band').boundingBox();
    expect(frame!.width).toBeLessThanOrEqual(480);
    // The frame must be centred: at the full 480 pixels its left edge lies at (1280 - 480) / 2 =
    // 400. A precision of 0 allows a difference of less than half a pixel.
    expect(frame!.x).toBeCloseTo((1280 - frame!.width) / 2, 0);
    expect([band!.x, band!.width]).toEqual([frame!.x, frame!.width]);
    expect(band!.y + band!.height).toBeCloseTo(frame!.y + frame!.height, 0);
    // and it is seen to end there: the surroundings beside it are told apart from it
    const y = band!.y + band!.height / 2;
    const inside = await pixel(page, band!.x + 2, y);
    // The first point lies one pixel left of the band, and the second is the first pixel past its
    // right edge, since x + width is already outside.
    for (const x of [band!.x - 1, band!.x + band!.width]) {
      const outside = await pixel(page, x, y);
      // Adds up the differences of red, green and blue. White against 245, 245, 245 gives 30 and
      // passes; against 247, 247, 247 it gives exactly 24 and fails.
      expect(outside.reduce((sum, v, i) => sum + Math.abs(v - inside[i]), 0)).toBeGreaterThan(24);
    }
  });
});

test('a start with a saved session asks the portal in the order of its road, each query as it was', async ({ page }) => {
  // the requests the client sends through the host that have not ended yet
  const open = new Set<object>();
  // The listeners are attached before the first page opens, so no request escapes the count. A
  // request leaves the set whether it finishes or fails.
  page.on('request', (r) => r.url().includes('/host/') && open.add(r));
  page.on('requestfinished', (r) => open.delete(r));
  page.on('requestfailed', (r) => open.delete(r));
  await ready(page);
  const user = account('password');
  await passwordLogin(page, user.account, user.password);
  await expect(page.getByTestId('base-bar')).toBeVisible();
  // the home page goes on asking (its components' data, their pictures): it is left, and every
  // request it sent has ended, before the portal forgets what it heard
  await page.goto('about:blank');
  // Leaving the page cancels what was still running, which is reported as failed and so empties
  // the set. Clearing the portal sooner would let late requests into the new log.
  await expect.poll(() => open.size).toBe(0);
  await resetPortal();
  await page.goto(clientUrl());
  await expect(page.getByTestId('base-bar')).toBeVisible();
  // The home page sends further requests of its own, so the wait asks for at least five and the
  // comparison takes just the first five.
  await expect.poll(async () => (await received()).length).toBeGreaterThanOrEqual(5);
  // Device name, version and client id depend on the machine. They are read from the host, whose
  // result is JSON text, and the expected addresses are built from them.
  const device = JSON.parse((await hostCall<{ result: string }>(page, '/host/native', { method: 'getAppConfig', arguments: { getClickId: true } })).result);
  // Both values are read from the client after the start, because they differ from run to run and
  // must reappear in the requests.
  const { signature, version } = await page.evaluate(() => {
    const c = (window as unknown as Client).__client;
    return { signature: c.Global.headers.signature as string, version: c.prefs().getString('i18n_version_LocaleNameVersion') as string };
  });
  const q = encodeURIComponent;
  const requests = (await received()).slice(0, 5);
  // Whole strings are compared, so the order of the requests and the order of the parameters
  // within each query both count.
  expect(requests.map((r) => r.path + r.search)).toEqual([
    `${ACTION}?event=ambertide.app.event.version&action=loadVerNew&osType=1&machineType=${q(device.deviceTitle)}&version=${q(device.clientVersion)}`,
    `${ACTION}?event=ambertide.app.event.config&action=query&language=zh_CN&version=${q(version)}`,
    `${ACTION}?event=ambertide.app.event.welcome`,
    `${ACTION}?event=ambertide.app.event.login&action=auto&signature=${q(signature)}&clientID=${q(device.clientId)}&clientName=${q(device.deviceTitle)}`,
    `${ACTION}?event=ambertide.app.event.component&navId=nav_home&uiSchemeId=us_sorrelin_main&action=config`,
  ]);
  // the session's headers come with the automatic login's reply, the cookies with its reply too
  expect(requests.map((r) => [r.headers.signature ?? null, !!r.headers.vorsidaccesstoken, !!r.headers.cookie])).toEqual([
    [null, true, false],
    [null, true, false],
    [null, true, false],
    [null, true, false],
    [signature, true, true],
  ]);
  // the home page's data is asked for once, also when its ask went out as the shell was pushed
  await expect(page.locator('[data-node-id="cmp_apps_common"]')).toBeVisible();
  // Counted after the component is visible, so a second request sent while the page was being
  // built would show up here.
  expect((await received()).filter((r) => r.query.action === 'config' && r.query.navId === 'nav_home')).toHaveLength(1);
});

test('saving a server address asks the portal in the order of its road, each query as it was', async ({ page }) => {
  await consent(page);
  await chooseServer(page, portalUrl());
  // The login configuration is the last request of this road. Once it has arrived, the ones before
  // it are in the log as well.
  await expect.poll(async () => (await received()).filter((r) => r.query.action === 'config').length).toBe(1);
  const device = JSON.parse((await hostCall<{ result: string }>(page, '/host/native', { method: 'getAppConfig', arguments: { getClickId: false } })).result);
  const q = encodeURIComponent;
  // pictures of the test before may still be on their way
  const requests = (await received()).filter((r) => !r.path.startsWith('/ambertide/upload/') && r.query.event !== 'ambertide.app.event.picture').map((r) => r.path + r.search);
  // the log configuration is asked for beside the road, as the address is saved
  const log = `${ACTION}?event=ambertide.app.event.log&action=query&clientID=${q(device.clientId)}&clientName=${q(device.deviceTitle)}&clientVendors=${q(device.clientVendors)}`;
  // This request runs beside the others and may land anywhere among them, so it is counted by
  // itself and taken out before the order is compared.
  expect(requests.filter((r) => r === log)).toHaveLength(1);
  // A fresh profile has no language table, so the version is empty and the archive is fetched. In
  // the test above the stored version is sent, and no archive is among the first five requests.
  expect(requests.filter((r) => r !== log).slice(0, 4)).toEqual([
    `${ACTION}?event=ambertide.app.event.version&action=loadVerNew&osType=1&machineType=${q(device.deviceTitle)}&version=${q(device.clientVersion)}`,
    `${ACTION}?event=ambertide.app.event.config&action=query&language=zh_CN&version=`,
    '/ambertide/resources/mobile/sorrelin-i18n-2026.12.3.zip',
    `${ACTION}?event=ambertide.app.event.login&action=config`,
  ]);
});
