// Helpers shared by the end-to-end tests.
import { expect, type Frame, type Page, type TestInfo } from '@playwright/test';
import { demoAccounts } from '../src/demo-portal';

export const portalUrl = () => process.env.E2E_PORTAL_URL!;

/**
 * The routes the screen shows, bottom to top. A pushed page whose code is still
 * loading is on the navigator's stack but not drawn yet (the previous screen
 * stays), so tests wait for this rather than for the stack.
 */
export const routeNames = (page: Page): Promise<string[]> =>
  page.evaluate(() => Array.from(document.querySelectorAll('.route-page[data-route], .route-overlay[data-route]'), (e) => e.getAttribute('data-route')!));
export const clientUrl = () => process.env.E2E_CLIENT_URL!;

/** The header that lets a request reach the demo portal's scripting hook. */
export const demoTokenHeaders = (): Record<string, string> => ({ 'x-demo-token': process.env.E2E_DEMO_TOKEN! });

/** Scripts the demo portal's next reply for matching requests. */
export async function script(rule: Record<string, unknown>): Promise<void> {
  const res = await fetch(`${portalUrl()}/__demo/script`, { method: 'POST', headers: demoTokenHeaders(), body: JSON.stringify(rule) });
  expect(res.ok).toBe(true);
}

export async function resetPortal(): Promise<void> {
  const res = await fetch(`${portalUrl()}/__demo/reset`, { method: 'POST', headers: demoTokenHeaders() });
  expect(res.ok).toBe(true);
}

export async function received(): Promise<{ path: string; query: Record<string, string>; search: string; headers: Record<string, string> }[]> {
  const res = await fetch(`${portalUrl()}/__demo/received`, { headers: demoTokenHeaders() });
  expect(res.ok).toBe(true);
  return res.json();
}

/** Opens the client with an empty store and waits for its first route. */
export async function openClient(page: Page): Promise<void> {
  await page.goto(clientUrl());
  await page.evaluate(() => {
    localStorage.clear();
  });
  await page.reload();
  await page.waitForFunction(() => (window as unknown as { __client?: unknown }).__client !== undefined);
}

/** A call of the device host, made from the client's page (the host answers its own origin only). */
export async function hostCall<T = unknown>(page: Page, path: string, body: unknown): Promise<T> {
  return page.evaluate(
    async ([p, b]) => {
      const token = document.querySelector<HTMLMetaElement>('meta[name="host-token"]')!.content;
      const res = await fetch(p, { method: 'POST', headers: { 'x-host-token': token, 'content-type': 'application/json' }, body: b });
      return res.json();
    },
    [path, JSON.stringify(body)] as const,
  );
}

/** The page on top of the screen, and its fields and buttons. */
export const route = (page: Page) => page.locator('.route-page:visible').last();
export const field = (page: Page, hint: string) => route(page).getByPlaceholder(hint, { exact: true });
export const button = (page: Page, text: string) => route(page).locator('button.custom-button', { hasText: text });

/** A fresh profile: consent, the demo portal chosen, a password login of the demo account, the home shell. */
export async function logInToPortal(page: Page): Promise<void> {
  await openClient(page);
  await page.getByRole('button', { name: '同意', exact: true }).click();
  await page.locator('.login-band').click();
  await page.locator('.sheet-row').first().click();
  await field(page, '设置服务器地址').fill(portalUrl() + '/');
  await button(page, '保存').click();
  // the version check offers an update only when a test asked the portal to
  await expect
    .poll(async () => {
      const update = page.getByRole('button', { name: '不更新' });
      if (await update.isVisible()) await update.click();
      return routeNames(page);
    })
    .toEqual(['/login']);
  const user = demoAccounts().find((a) => a.road === 'password')!;
  await field(page, '请输入用户名').fill(user.account);
  await field(page, '请输入密码').fill(user.password);
  await page.getByRole('button', { name: 'agree' }).click();
  await button(page, '登录').click();
  await expect(page.getByTestId('base-bar')).toBeVisible();
}

/** A screenshot of the whole screen, once pictures had time to be drawn from their files. */
export async function shot(page: Page, info: TestInfo, name: string, settleMs = 300): Promise<Buffer> {
  await page.waitForTimeout(settleMs);
  return page.screenshot({ path: info.outputPath(name), animations: 'disabled' });
}

/**
 * The web page's frame once its address matches (a part of the address, or a test of it)
 * and, unless told otherwise, its bridge is up.
 */
export async function webFrame(page: Page, match: string | ((url: URL) => boolean), bridge = true): Promise<Frame> {
  const test = typeof match === 'string' ? (url: URL) => url.href.includes(match) : match;
  let found: Frame | undefined;
  await expect
    .poll(() => {
      found = page.frames().find((f) => f.url().includes('.client.localhost') && test(new URL(f.url())));
      return found !== undefined;
    })
    .toBe(true);
  if (bridge) await found!.waitForFunction(() => (window as unknown as { ambertideBridge?: unknown }).ambertideBridge !== undefined);
  return found!;
}
