// The login road in Chromium against the demo portal, each road from a fresh browser profile.
import { test, expect, type Page } from '@playwright/test';
import { demoAccounts, demoCodes } from '../src/demo-portal';
import { openClient, portalUrl, received, resetPortal } from './support';

type Client = { __client: any };
const ACTION = '/ambertide/mobile.action';
const codes = demoCodes();
const account = (road: string, name?: string) => demoAccounts().find((a) => (name ? a.account === name : a.road === road))!;

const route = (page: Page) => page.locator('.route-page:visible').last();
const routeNames = (page: Page) => page.evaluate(() => (window as unknown as Client).__client.navigator.routeNames as string[]);
const field = (page: Page, hint: string) => page.getByPlaceholder(hint, { exact: true });
const button = (page: Page, text: string) => page.locator('button.custom-button', { hasText: text });

interface LoginCheck {
  operation: string;
  account: string;
  deciphered: boolean;
  paddingMatches?: boolean;
  accepted: boolean;
}
const loginChecks = async (): Promise<LoginCheck[]> => (await fetch(`${portalUrl()}/demo/login-checks`)).json();

test.use({ locale: 'zh-CN' });

test.beforeEach(async () => {
  await resetPortal();
});

/** The first start: consent, then the login page without a server. */
async function consent(page: Page): Promise<void> {
  await openClient(page);
  await expect(page.locator('.app-dialog')).toContainText('用户协议和隐私政策');
  await page.getByRole('button', { name: '同意', exact: true }).click();
  await expect.poll(() => routeNames(page)).toEqual(['/login']);
}

/** The authentication centre from the login page's configuration band; back at the login page with the server's texts. */
async function chooseServer(page: Page, url: string, { dismissUpdate = true } = {}): Promise<void> {
  await page.locator('.login-band').click();
  await page.locator('.sheet-row').first().click();
  await expect.poll(() => routeNames(page)).toEqual(['/login', '/login/authcenter']);
  await field(page, '设置服务器地址').fill(url + '/');
  await button(page, '保存').click();
  if (dismissUpdate) await dismissUpdateDialog(page);
}

async function dismissUpdateDialog(page: Page): Promise<void> {
  await expect(page.locator('.app-dialog')).toContainText('发现新版本');
  await page.getByRole('button', { name: '不更新' }).click();
  await expect.poll(() => routeNames(page)).toEqual(['/login']);
  await expect(page.getByRole('tab')).toHaveCount(3);
}

/** A fresh profile that has chosen the demo portal. */
async function ready(page: Page): Promise<void> {
  await consent(page);
  await chooseServer(page, portalUrl());
}

async function passwordLogin(page: Page, name: string, password: string): Promise<void> {
  await field(page, '请输入用户名').fill(name);
  await field(page, '请输入密码').fill(password);
  await page.getByRole('button', { name: 'agree' }).click();
  await button(page, '登录').click();
}

test('first start: consent without any request, the server chosen in the authentication centre, agreements, a password login', async ({ page }, info) => {
  await openClient(page);
  await expect(page.locator('.app-dialog')).toBeVisible();
  await page.screenshot({ path: info.outputPath('welcome-consent.png'), animations: 'disabled' });
  await page.getByRole('button', { name: '同意', exact: true }).click();
  await expect.poll(() => routeNames(page)).toEqual(['/login']);
  expect(await received()).toEqual([]);
  await page.screenshot({ path: info.outputPath('login-no-server.png'), animations: 'disabled' });

  // a login without a server leads to the authentication centre
  await field(page, '请输入用户名').fill('zhangwei');
  await field(page, '请输入密码').fill('x');
  await button(page, '登录').click();
  await expect.poll(() => routeNames(page)).toEqual(['/login', '/login/authcenter']);
  await page.goBack();
  await expect.poll(() => routeNames(page)).toEqual(['/login']);

  await chooseServer(page, portalUrl(), { dismissUpdate: false });
  await expect(page.locator('.app-dialog')).toContainText('发现新版本');
  await page.screenshot({ path: info.outputPath('welcome-update.png'), animations: 'disabled' });
  await dismissUpdateDialog(page);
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
  await button(page, '登录').click();
  // not yet agreed: the agreement dialog first
  await expect(page.locator('.app-dialog')).toContainText('请阅读并同意全部协议');
  await page.screenshot({ path: info.outputPath('login-agreement-dialog.png'), animations: 'disabled' });
  await page.locator('.app-dialog').getByRole('button', { name: '同意', exact: true }).click();
  await expect(page.getByTestId('base-bar')).toBeVisible();
  expect(await routeNames(page)).toEqual(['/base']);

  const submit = (await received()).find((r) => r.query.action === 'submit')!;
  expect(submit.query.pass).not.toContain(user.password);
  expect(submit.query.r).not.toContain(user.account);
  expect(submit.query.t.split(',')).toHaveLength(user.password.length);
  expect((await loginChecks()).at(-1)).toMatchObject({ account: user.account, deciphered: true, paddingMatches: true, accepted: true });
});
