// A "securityVerification" view reply opens the security-code alert; the code it checks
// continues the first request.
import { test, expect, type Page } from '@playwright/test';
import { openClient, portalUrl, received, resetPortal, script } from './support';

const ACTION = '/ambertide/mobile.action';
const RIGHT = '246810';
const WRONG = '135791';

/**
 * Lives on the page and must survive the trip to the test, so the callbacks store plain data and
 * strings in it.
 */
type Outcome = { ok: unknown[]; errors: unknown[] };

/** Sends the login from the page; its callbacks are recorded on the page. */
async function sendLogin(page: Page): Promise<void> {
  await page.evaluate(
    ({ base, path }) => {
      const w = window as unknown as { __client: any; __outcome: Outcome };
      // Set before the request, so that the relative path goes to the test portal.
      w.__client.Global.baseUrl = base;
      w.__outcome = { ok: [], errors: [] };
      // Not awaited: the request stays open until the alert is answered, and waiting here would
      // keep the test from ever typing the code.
      void w.__client.NetWork._getInstance().vexoRequest('get', path, false, {
        parameters: { event: 'ambertide.app.event.login', action: 'login' },
        type: 'LoginDataEntity',
        // The round trip through JSON takes a plain snapshot of the entity at that moment, with
        // null standing in for a missing value.
        successGetData: (data: unknown) => w.__outcome.ok.push(JSON.parse(JSON.stringify(data ?? null))),
        // Undefined is recorded as `no value`, which keeps it apart from an error object and is
        // what the closing test looks for.
        errorBlock: (error: unknown) => w.__outcome.errors.push(error === undefined ? 'no value' : String(error)),
      });
    },
    { base: portalUrl(), path: ACTION },
  );
}

const box = async (page: Page, selector: string) => (await page.locator(selector).first().boundingBox())!;

const outcome = (page: Page) => page.evaluate(() => (window as unknown as { __outcome: Outcome }).__outcome);

/** Every text the page wrote into its own storage: the log files live there. */
async function storedTexts(page: Page): Promise<string> {
  // Runs in the page, where local storage and the origin's private files can be reached. The texts
  // are joined into one string because the test asks only whether a code occurs, not where.
  return page.evaluate(async () => {
    const texts: string[] = [JSON.stringify({ ...localStorage })];
    async function walk(dir: FileSystemDirectoryHandle): Promise<void> {
      for await (const handle of (dir as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle);
        else texts.push(await (await (handle as FileSystemFileHandle).getFile()).text());
      }
    }
    // Where the browser offers no private file system, local storage alone is returned.
    if (navigator.storage?.getDirectory) await walk(await navigator.storage.getDirectory());
    return texts.join('\n');
  });
}

test.beforeEach(async ({ page }) => {
  // The reset comes before the scripted reply, so the script is not wiped again and nothing from
  // the previous test remains.
  await resetPortal();
  await openClient(page);
  await script({ event: 'ambertide.app.event.login', action: 'login', reply: { mode: 'view', view: 'securityVerification' } });
});

test('a wrong code is refused inside the card; the right one continues the login once', async ({ page }, testInfo) => {
  const consoleLines: string[] = [];
  // Console output from here on is kept and later searched together with the stored texts.
  page.on('console', (m) => consoleLines.push(m.text()));
  await sendLogin(page);

  const card = page.locator('.security-card');
  await expect(card).toBeVisible();
  await expect(card).toContainText('张伟');
  await expect(card.locator('.security-title')).toHaveText('安全验证');
  await expect(page.locator('.security-cell')).toHaveCount(6);
  const side = await page.locator('.security-cell').first().boundingBox();
  // (375 − 2 × 15 − 2 × 17 − 5 × 9) / 6 at 375 pixels wide
  expect(side!.width).toBeCloseTo(44.33, 1);
  expect(side!.height).toBeCloseTo(44.33, 1);
  // the portal's picture of the user, or the fallback when it cannot be had
  await expect(card.locator('.security-avatar img')).toBeVisible();
  expect((await box(page, '.security-avatar')).width).toBeCloseTo(51, 0);
  await page.screenshot({ path: testInfo.outputPath('security-alert.png') });

  await page.keyboard.type(WRONG);
  await expect(page.locator('.security-error')).toHaveText('安全码错误，请重新输入');
  // Reads the computed colour of each cell's top border in document order, so the position in the
  // list is the position in the code.
  const borders = () => page.locator('.security-cell').evaluateAll((cells) => cells.map((c) => getComputedStyle(c).borderTopColor));
  // the filled cells turn red; the last, which holds the cursor, stays blue
  await expect.poll(borders).toEqual([...Array(5).fill('rgb(251, 80, 80)'), 'rgb(24, 104, 251)']);
  await expect(page.locator('.toast')).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath('security-alert-refused.png') });

  // The first Backspace has to clear the message. With the five that follow, six key presses
  // remove the six digits before the right code is typed.
  await page.keyboard.press('Backspace');
  await expect(page.locator('.security-error')).toHaveCount(0);
  for (let i = 0; i < 5; i++) await page.keyboard.press('Backspace');
  await page.keyboard.type(RIGHT);

  await expect(card).toHaveCount(0);
  await expect.poll(async () => (await outcome(page)).ok.length).toBe(1);
  // The poll above ends as soon as one success is recorded. The pause gives a second callback time
  // to arrive, which the length check would then catch.
  await page.waitForTimeout(300);
  const { ok, errors } = await outcome(page);
  expect(ok).toHaveLength(1);
  expect(ok[0]).toMatchObject({ user: { name: '张伟' } });
  expect(errors).toEqual([]);

  const checks = (await received()).filter((r) => r.query.action === 'check');
  // Exactly two checks in typing order: neither code was sent twice, and no incomplete code was
  // submitted.
  expect(checks.map((r) => r.query.valCode)).toEqual([WRONG, RIGHT]);
  // The check carries the event of the login it interrupts, which ties it to the first request.
  expect(checks[0].query.event).toBe('ambertide.app.event.login');

  // the log lines are written without waiting: give them a moment
  await page.waitForTimeout(300);
  const written = (await storedTexts(page)) + consoleLines.join('\n');
  // Proves that the check requests were logged at all. Without it, the codes would also be absent
  // from an empty log.
  expect(written).toContain('valCode');
  for (const code of [WRONG, RIGHT]) expect(written).not.toContain(code);
});

test('closing the alert hands the first request no value', async ({ page }) => {
  await sendLogin(page);
  await expect(page.locator('.security-card')).toBeVisible();
  await page.getByLabel('close').click();
  await expect(page.locator('.security-card')).toHaveCount(0);
  // The single entry shows that the error callback ran once, with undefined. Waiting for it first
  // makes the empty success list on the next line meaningful.
  await expect.poll(async () => (await outcome(page)).errors).toEqual(['no value']);
  expect((await outcome(page)).ok).toEqual([]);
});
