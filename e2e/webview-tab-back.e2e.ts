// The web tab of the home shell takes the system back only while its tab is the one showing
// and it has a step of its own to go back to; otherwise back is the home shell's (its exit
// tip), and nothing happens unseen in the web tab.
import { test, expect, type Page } from '@playwright/test';
import { logInToPortal, resetPortal, routeNames, shot, webFrame } from './support';

test.use({ locale: 'zh-CN' });
test.beforeEach(async () => {
  await resetPortal();
});

const WORKBENCH = 'id=workbench';
const NOTICES = 'id=notice-list';

// the demo scheme's fifth entry is the workbench, a web application
const WEB_TAB = 4;

const tip = (page: Page) => page.locator('.toast', { hasText: /^再按一次退出/ });

// what is done in the web tab first; whether it is left for the first tab; what back does then
const cases: [string, 'none' | 'link', boolean, 'tip' | 'step'][] = [
  ['showing, at its first page', 'none', true, 'tip'],
  ['showing, a link followed', 'link', true, 'step'],
  ['another tab showing, the web tab at its first page', 'none', false, 'tip'],
  ['another tab showing, a link followed in the web tab', 'link', false, 'tip'],
];

for (const [name, move, showing, back] of cases) {
  test(`the web tab ${name}: back ${back === 'tip' ? "is the home shell's exit tip" : 'steps the web page back'}`, async ({ page }, info) => {
    await logInToPortal(page);
    const index = WEB_TAB;
    await page.getByTestId(`base-tab-${index}`).click();
    const tabPage = page.getByTestId(`base-page-${index}`);
    const workbench = await webFrame(page, WORKBENCH);
    if (move === 'link') {
      await workbench.locator(`a[href*="${NOTICES}"]`).click();
      await webFrame(page, NOTICES);
      await expect(tabPage.getByTestId('webview-back')).toBeVisible();
    }
    const shownBefore = move === 'link' ? NOTICES : WORKBENCH;
    if (!showing) {
      await page.getByTestId('base-tab-0').click();
      await expect(tabPage).toBeHidden();
    }
    await page.goBack();
    expect(await routeNames(page)).toEqual(['/base']);
    if (back === 'tip') {
      await expect(tip(page)).toBeVisible();
      if (showing && move === 'none') await shot(page, info, 'web-tab-exit-tip.png', 100);
    } else {
      await webFrame(page, WORKBENCH);
      await expect(tabPage.getByTestId('webview-back')).toBeHidden();
      await page.waitForTimeout(300);
      await expect(tip(page)).toHaveCount(0);
    }
    // nothing moved unseen: the web tab shows what it showed, or the step back it was asked for
    await page.getByTestId(`base-tab-${index}`).click();
    const frame = tabPage.getByTestId('webview-frame');
    await expect(frame).toHaveCount(1);
    const shown = async () => (await (await frame.elementHandle())?.contentFrame())?.url() ?? '';
    await expect.poll(shown).toContain(back === 'step' ? WORKBENCH : shownBefore);
  });
}
