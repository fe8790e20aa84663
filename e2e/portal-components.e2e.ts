// The portal's components in Chromium against the demo portal: the home, apps, editing
// and mine pages after a password login, with the sizes and colours of their parts.
import { test, expect, type Page } from '@playwright/test';
import { button, demoTokenHeaders, logInToPortal, portalUrl, received, resetPortal, route, routeNames, shot } from './support';

/**
 * A locator holds no element: it is looked up again at each use, so the same expression still
 * works after the pages reload or the browser tab is refreshed.
 */
const tabPage = (page: Page, i: number) => page.getByTestId(`base-page-${i}`);

// The expected texts below are Chinese, so the locale is fixed here and does not depend on the
// machine or the project defaults.
test.use({ locale: 'zh-CN' });

test.beforeEach(async () => {
  // The editing test stores a new order and a longer hidden list on the portal, while the tests
  // assert a fixed start order and an empty list of saves. So the resets run before each test, not
  // once per file.
  await resetPortal();
  await fetch(`${portalUrl()}/demo/component-reset`, { headers: demoTokenHeaders() });
});

/** A fresh profile: consent, the demo portal chosen, a password login, the home shell. */

const box = async (page: Page, selector: string) => (await page.locator(selector).first().boundingBox())!;

test('home: titled groups, the application grid with icons, counts and corner tags; a tile opens its page', async ({ page }, info) => {
  await logInToPortal(page);
  const home = tabPage(page, 0);
  // Several groups carry a title with this test id, so the first check filters by text and the
  // following ones go through the group's node id.
  const titles = home.getByTestId('container-title');
  await expect(titles.filter({ hasText: '常用应用' })).toBeVisible();
  await expect(home.locator('[data-node-id="ctn_news"] [data-testid="container-title"]')).toContainText('新闻资讯');
  await expect(home.locator('[data-node-id="ctn_work"] [data-testid="title-count"]')).toHaveText('(6)');
  await expect(home.locator('[data-node-id="ctn_notice"] [data-testid="title-more"]')).toContainText('更多');

  const grid = home.locator('[data-node-id="cmp_apps_common"]');
  const leave = grid.locator('[data-app-id="app_leave"]');
  await expect(leave.getByTestId('app-badge')).toHaveText('3');
  await expect(grid.locator('[data-app-id="app_todo"]').getByTestId('app-badge')).toHaveText('12');
  // The count 12 is looked up twice, by the badge's test id and by the tag's style name. Both must
  // hold, whether they sit on one element or on two.
  await expect(grid.locator('[data-app-id="app_todo"] [data-tag="style3-tr"]')).toHaveText('12');
  // The path through .app-tile-icon makes this a check of place as well: a tag hanging on the tile
  // outside its icon would not be found.
  await expect(grid.locator('[data-app-id="app_hr_portal"] .app-tile-icon [data-tag="style1-tl"]')).toHaveText('新');
  // the icon comes from the resource package, drawn as an image
  await expect(leave.locator('.descriptor-icon img')).toHaveAttribute('src', /^data:image\/svg\+xml/);
  // This comes after the wait for the leave icon, so icons have been drawn by then; a single
  // inline svg among the home page's icons fails it.
  await expect(home.locator('.descriptor-icon svg')).toHaveCount(0);

  // sizes and colours: the title bar 46 high, tiles 59 wide with a 44 icon, the red badge
  expect((await box(page, '[data-node-id="cmp_apps_common"] [data-testid="container-title"]')).height).toBeCloseTo(46, 0);
  // With 0 digits toBeCloseTo accepts a difference below 0.5: a tile of 58.6 passes for 59, one of
  // 59.5 does not. That leaves room for fractional layout without hiding a wrong size.
  const tile = await box(page, '[data-node-id="cmp_apps_common"] [data-app-id="app_leave"]');
  expect(tile.width).toBeCloseTo(59, 0);
  expect((await box(page, '[data-node-id="cmp_apps_common"] [data-app-id="app_leave"] .app-tile-icon')).width).toBeCloseTo(44, 0);
  await expect(leave.getByTestId('app-badge')).toHaveCSS('background-color', 'rgb(255, 88, 88)');
  await expect(leave.locator('.app-tile-title')).toHaveCSS('color', 'rgb(102, 102, 102)');
  await expect(home.locator('[data-node-id="cmp_apps_common"]')).toHaveCSS('padding', '13px 32px 17px');
  await shot(page, info, 'home.png');

  // the "scan" tile opens the scan page; the tap is recorded first
  await grid.locator('[data-app-id="app_scan"]').click();
  // The route changes some time after the click, so the stack is polled. The comparison covers the
  // whole stack from the bottom up, so a page pushed twice would fail too.
  await expect.poll(() => routeNames(page)).toEqual(['/base', 'scan']);
  // Read once the scan route is there, without polling: the record request must have reached the
  // portal by then. The one-element array also fails if the tap is recorded twice.
  const records = (await received()).filter((r) => r.query.action === 'record').map((r) => r.query.componentId);
  expect(records).toEqual(['app_scan']);
  // The home page has to be on top again before its next tile can be tapped.
  await page.goBack();
  await expect.poll(() => routeNames(page)).toEqual(['/base']);
  // the template tile opens its template page
  await grid.locator('[data-app-id="app_meeting"]').click();
  await expect.poll(() => routeNames(page)).toEqual(['/base', 'template']);
});

/** The selected cell's index each time it changes, from now on. */
async function watchSelection(page: Page, selector: string): Promise<void> {
  // The function runs in the browser and cannot see variables of the test, so the selector travels
  // as an argument and the results stay on window, where a later evaluate can fetch them.
  await page.evaluate((sel) => {
    const w = window as unknown as { __selections: number[] };
    // A second call begins with an empty array, so the tab form's check does not see the entries
    // of the left-column form.
    w.__selections = [];
    // offsetParent is null for an element under display: none, so cells of a page hidden that way
    // are left out and the index counts the laid-out ones.
    const cells = () => [...document.querySelectorAll(sel)].filter((c) => (c as HTMLElement).offsetParent !== null);
    let last = cells().findIndex((c) => c.getAttribute('aria-selected') === 'true');
    // The callback runs after the script that changed the attributes has finished, so unmarking
    // one cell and marking another in one go is seen as one step. With last at 0, a direct jump to
    // 5 records [5]; a pass through group 3 records [3, 5].
    new MutationObserver(() => {
      const now = cells().findIndex((c) => c.getAttribute('aria-selected') === 'true');
      // The assignment inside push also moves last on, so a further attribute change that leaves
      // the same cell selected adds nothing.
      if (now !== last) w.__selections.push((last = now));
    }).observe(document.body, { subtree: true, attributes: true, attributeFilter: ['aria-selected'] });
  }, selector);
}
const selections = (page: Page) => page.evaluate(() => (window as unknown as { __selections: number[] }).__selections);

test('apps: the search tab in its left-column and tab forms follows the scrolling and scrolls to a chosen group', async ({ page }, info) => {
  await logInToPortal(page);
  await page.getByTestId('base-tab-1').click();
  const apps = tabPage(page, 1);
  const tab = apps.getByTestId('search-tab');
  await expect(tab).toHaveAttribute('data-form', 'leftRight');
  const cells = apps.locator('.search-tab-left-cell');
  // Six cells stand against the six group cards counted after the search, one name for each group.
  await expect(cells).toHaveCount(6);
  await expect(cells.nth(0)).toHaveAttribute('aria-selected', 'true');
  await expect(cells.nth(0)).toHaveCSS('background-color', 'rgb(255, 255, 255)');
  expect((await cells.nth(0).boundingBox())!.height).toBeCloseTo(56, 0);
  expect((await cells.nth(0).boundingBox())!.width).toBeCloseTo(93, 0);
  // the hidden applications of the editing's fixture are not on the page
  await expect(apps.locator('[data-app-id="app_office_document"]')).toHaveCount(0);
  await expect(apps.locator('[data-app-id="app_office_calendar"] [data-testid="app-badge"]')).toHaveText('5');
  await expect(apps.locator('[data-app-id="app_hr_certificate"] [data-testid="app-badge"]')).toHaveText('99+');
  await shot(page, info, 'apps.png');

  // scrolling by hand moves the white cell to the first visible group
  const list = apps.getByTestId('search-tab-list');
  // Setting scrollTop fires a scroll event as scrolling by hand does. Five pixels past the third
  // card's start, rounding cannot leave the second group at the upper edge.
  await list.evaluate((el) => {
    const third = el.querySelector('[data-group-index="2"]') as HTMLElement;
    el.scrollTop = third.offsetTop + 5;
  });
  await expect(cells.nth(2)).toHaveAttribute('aria-selected', 'true');

  // a tap on a far name selects it at once and brings its card to the top
  await list.evaluate((el) => (el.scrollTop = 0));
  await expect(cells.nth(0)).toHaveAttribute('aria-selected', 'true');
  // Installed after cell 0 is selected and before the tap: any earlier, and the return to the top
  // could be recorded as well.
  await watchSelection(page, '.search-tab-left-cell');
  await cells.nth(5).click();
  // A fixed wait on purpose. Polling for [5] would succeed right after the tap, before the scroll
  // has passed the groups between and had a chance to select them.
  await page.waitForTimeout(700);
  expect(await selections(page)).toEqual([5]);
  // Both rectangles are relative to the viewport, so their difference is the card's distance from
  // the list's upper edge, wherever the list lies on the page.
  const far = await list.evaluate((el) => {
    const card = el.querySelector('[data-group-index="5"]') as HTMLElement;
    return { top: card.getBoundingClientRect().top - el.getBoundingClientRect().top, max: el.scrollHeight - el.clientHeight, at: el.scrollTop };
  });
  // The last card may be too short to reach the top. If the content were 1400 high in a list of
  // 600, scrolling ends at 800, and a card starting at 1000 stays 200 below the edge; reaching the
  // end therefore counts as well.
  expect(far.at === far.max || Math.abs(far.top) < 2).toBe(true);

  // a search narrows the tiles by their titles; every group keeps its card
  await apps.getByPlaceholder('搜索').fill('申请');
  await expect(apps.locator('.search-tab-card')).toHaveCount(6);
  const titles = await apps.locator('.search-tab-card .app-tile-title').allTextContents();
  // Needed because every() is true for an empty array: a search that removed all tiles would
  // otherwise pass the next check.
  expect(titles.length).toBeGreaterThan(0);
  expect(titles.every((t) => t.includes('申请'))).toBe(true);
  await apps.getByPlaceholder('搜索').fill('');

  // the HR scheme (a tile of the home page) has the tab form
  await page.getByTestId('base-tab-0').click();
  await tabPage(page, 0).locator('[data-node-id="cmp_apps_common"] [data-app-id="app_hr_portal"]').click();
  await expect.poll(() => routeNames(page)).toEqual(['/base', '/base']);
  // The tile pushed a second shell over the first, so test ids such as base-bar can exist twice.
  // The last visible route page is the upper one, and the lookups that follow start from it.
  const hr = page.locator('.route-page:visible').last();
  await expect(hr.getByTestId('base-bar')).toBeVisible();
  await hr.getByTestId('base-tab-1').click();
  const hrApps = hr.getByTestId('base-page-1');
  await expect(hrApps.getByTestId('search-tab')).toHaveAttribute('data-form', 'tabs');
  const tabs = hrApps.getByRole('tab');
  await expect(tabs).toHaveCount(5);
  await expect(tabs.nth(0)).toHaveCSS('font-weight', '700');
  await expect(tabs.nth(0).locator('.search-tab-indicator')).toHaveCSS('background-color', 'rgb(24, 104, 251)');
  await watchSelection(page, '[role="tab"]');
  // As with the left column: the last tab is far from the first, the wait covers the scroll, and a
  // single entry shows that no tab between was selected.
  await tabs.nth(4).click();
  await page.waitForTimeout(700);
  expect(await selections(page)).toEqual([4]);
  const hrList = hrApps.getByTestId('search-tab-list');
  // The opposite direction once more, now for the tabs: the list is moved and the selection has to
  // follow.
  await hrList.evaluate((el) => (el.scrollTop = (el.querySelector('[data-group-index="1"]') as HTMLElement).offsetTop + 5));
  await expect(tabs.nth(1)).toHaveAttribute('aria-selected', 'true');
  await shot(page, info, 'apps-tabs.png');
});

/**
 * An application can have two rows at once, one among the common ones and one in its group, as
 * app_office_drive does below. The id alone would match both, so the section is part of the key.
 */
const editRow = (page: Page, section: string, id: string) => page.locator(`.edit-row[data-section="${section}"][data-app-id="${id}"]`);
/**
 * Reads the rows in document order, which is their order on the screen, and does not wait for
 * them: with no rows yet the result is []. After opening the editor the row count is awaited
 * first.
 */
const commonIds = (page: Page) => page.locator('.edit-row[data-section="common"]').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-app-id')));

test('editing: add, remove, hide, reorder, the limit toast, leaving with and without saving, and the saved state after a reload', async ({ page }, info) => {
  await logInToPortal(page);
  await page.getByTestId('base-tab-1').click();
  await tabPage(page, 1).getByTestId('application-setting').click();
  await expect.poll(() => routeNames(page)).toEqual(['/base', '/application/edit']);
  // the editor lists the home grid's eight tiles, Scan and Website included
  await expect(page.locator('.edit-row[data-section="common"]')).toHaveCount(8);
  // Kept as the baseline: the refused ninth and the reopened editor are both compared with it.
  const start = await commonIds(page);
  expect(start).toEqual(['app_leave', 'app_todo', 'app_meeting', 'app_tools', 'app_hr_portal', 'app_expense', 'app_scan', 'app_news_web']);

  // sizes and colours of the rows and the save button
  expect((await box(page, '.edit-row[data-section="common"]')).height).toBeCloseTo(53, 0);
  const save = await box(page, '[data-testid="edit-save"]');
  // Rounding lets the pair be compared in one go; a width from 53.5 up to just under 54.5 counts
  // as 54.
  expect([Math.round(save.width), Math.round(save.height)]).toEqual([54, 27]);
  await expect(page.getByTestId('edit-save')).toHaveCSS('background-color', 'rgb(24, 104, 251)');
  await expect(page.getByTestId('edit-hidden-title')).toHaveCSS('color', 'rgb(150, 164, 177)');
  await expect(editRow(page, 'shown', 'app_office_drive').getByTestId('edit-common')).toHaveText('添加常用应用');
  await shot(page, info, 'editing.png');

  // the limit: eight, so a ninth is refused with the toast
  await editRow(page, 'shown', 'app_office_drive').getByTestId('edit-common').click();
  await expect(page.getByText('常用应用已达上限')).toBeVisible();
  // The toast alone would not prove the refusal, so the list must be unchanged and the row must
  // still offer to add.
  expect(await commonIds(page)).toEqual(start);
  await expect(editRow(page, 'shown', 'app_office_drive').getByTestId('edit-common')).toHaveText('添加常用应用');

  // remove one, add another, then remove it: the row offers "add" again
  const seven = start.filter((id) => id !== 'app_news_web');
  await editRow(page, 'common', 'app_news_web').getByTestId('edit-common').click();
  expect(await commonIds(page)).toEqual(seven);
  await editRow(page, 'shown', 'app_office_drive').getByTestId('edit-common').click();
  // A newly added application goes to the end, and the row in its group changes its button in
  // step.
  expect(await commonIds(page)).toEqual([...seven, 'app_office_drive']);
  await expect(editRow(page, 'shown', 'app_office_drive').getByTestId('edit-common')).toHaveText('移除常用应用');
  // Removed through the row in the common section this time, while the next but one check looks at
  // the row in the group: the two rows have to agree whichever one was tapped.
  await editRow(page, 'common', 'app_office_drive').getByTestId('edit-common').click();
  expect(await commonIds(page)).toEqual(seven);
  await expect(editRow(page, 'shown', 'app_office_drive').getByTestId('edit-common')).toHaveText('添加常用应用');

  // hide one, and leave without saving: cancel still reloads the pages, but nothing was saved
  await editRow(page, 'shown', 'app_office_minutes').getByTestId('edit-hide').click();
  await expect(editRow(page, 'hidden', 'app_office_minutes')).toBeVisible();
  // The draft now differs from the saved state by one removed tile and one hidden application, so
  // going back raises the question.
  await page.locator('.app-bar-back').click();
  await expect(page.locator('.app-dialog')).toContainText('是否保存编辑的内容？');
  // The button declines the saving, not the leaving: the stack goes back to the base page alone.
  await page.locator('.app-dialog').getByRole('button', { name: '取消' }).click();
  await expect.poll(() => routeNames(page)).toEqual(['/base']);
  expect(await (await fetch(`${portalUrl()}/demo/component-saves`, { headers: demoTokenHeaders() })).json()).toEqual([]);

  // again: remove one, add one, hide one, move the first common row one down, and save
  await tabPage(page, 1).getByTestId('application-setting').click();
  // The editor starts from the saved state, so the tile removed in the dropped draft is back and
  // there are eight again.
  await expect(page.locator('.edit-row[data-section="common"]')).toHaveCount(8);
  expect(await commonIds(page)).toEqual(start);
  // The two removals must come before the addition: with eight tiles in place it would be refused
  // as above. 8 - 2 + 1 leaves seven.
  await editRow(page, 'common', 'app_expense').getByTestId('edit-common').click();
  await editRow(page, 'common', 'app_news_web').getByTestId('edit-common').click();
  await editRow(page, 'shown', 'app_office_drive').getByTestId('edit-common').click();
  await editRow(page, 'shown', 'app_office_minutes').getByTestId('edit-hide').click();
  // the taps further down scrolled the list: the first row back in view before it is dragged
  await page.locator('.edit-row[data-section="common"]').first().scrollIntoViewIfNeeded();
  // Measured after the scroll, because the mouse works in viewport coordinates and an earlier box
  // would point beside the handle.
  const handle = await page.locator('.edit-row[data-section="common"]').first().getByTestId('edit-drag').boundingBox();
  await page.mouse.move(handle!.x + 12, handle!.y + 12);
  await page.mouse.down();
  // The way down is split into small steps, so the page gets a series of move events as from a
  // finger. It ends 53 lower, one row height as measured above, which moves the row by one place.
  await page.mouse.move(handle!.x + 12, handle!.y + 12 + 30, { steps: 4 });
  await page.mouse.move(handle!.x + 12, handle!.y + 12 + 53, { steps: 4 });
  await page.mouse.up();
  // Traced from the start list: without app_expense and app_news_web six remain, app_office_drive
  // joins at the end, and the drag swaps app_leave and app_todo.
  const edited = ['app_todo', 'app_leave', 'app_meeting', 'app_tools', 'app_hr_portal', 'app_scan', 'app_office_drive'];
  expect(await commonIds(page)).toEqual(edited);
  await page.getByTestId('edit-save').click();
  await expect.poll(() => routeNames(page)).toEqual(['/base']);
  // The first save is taken; without one, saved would be undefined and reading its payload would
  // throw.
  const [saved] = await (await fetch(`${portalUrl()}/demo/component-saves`, { headers: demoTokenHeaders() })).json();
  // The save carries the complete hidden list, not just the change. app_office_minutes, hidden a
  // moment ago, stands third, so the order is not that of hiding.
  const hidden = 'app_office_document,app_office_vote,app_office_minutes,app_hr_clock,app_hr_onboard,app_finance_invoice,app_admin_asset,app_admin_canteen,app_system_scheme,app_system_gesture';
  // The payload is JSON text holding two strings, in which the ids are joined by commas.
  expect(JSON.parse(saved.payload)).toEqual({ commonId: edited.join(','), hideId: hidden });
  // The fields are pairs, of which the names are taken; as an array comparison this pins their
  // order too.
  expect(saved.fields.map(([k]: string[]) => k)).toEqual(['event', 'action', 'data', 'navId', 'uiSchemeId']);

  // both pages reloaded: the home grid shows the new order, the apps page no longer shows the hidden one
  const homeTiles = () => tabPage(page, 0).locator('[data-node-id="cmp_apps_common"] [data-app-id]').evaluateAll((t) => t.map((e) => e.getAttribute('data-app-id')));
  await expect.poll(homeTiles).toEqual(edited);
  await expect(tabPage(page, 1).locator('[data-app-id="app_office_minutes"]')).toHaveCount(0);

  // after a reload of the browser tab the next start logs in again and shows what was saved
  await page.reload();
  await expect(page.getByTestId('base-bar')).toBeVisible();
  await expect.poll(homeTiles).toEqual(edited);
  await page.getByTestId('base-tab-1').click();
  await tabPage(page, 1).getByTestId('application-setting').click();
  // Seven rows, not eight: the editor too was filled from the save.
  await expect(page.locator('.edit-row[data-section="common"]')).toHaveCount(7);
  expect(await commonIds(page)).toEqual(edited);
  await expect(editRow(page, 'hidden', 'app_office_minutes')).toBeVisible();
  // leaving without an edit asks nothing
  await page.locator('.app-bar-back').click();
  await expect.poll(() => routeNames(page)).toEqual(['/base']);
});

test('mine: the user header, the mine lists with their own badges, the person and scan routes', async ({ page }, info) => {
  await logInToPortal(page);
  await page.getByTestId('base-tab-5').click();
  const mine = tabPage(page, 5);
  const header = mine.getByTestId('user-header');
  // Waits for the loaded mark before the name and the department are compared.
  await expect(header).toHaveAttribute('data-loaded', 'true');
  await expect(header.locator('.user-header-name')).toHaveText('张伟');
  await expect(header.locator('.user-header-org')).toContainText('索雷林科技');
  await expect(header.locator('.user-header-org')).toContainText('信息技术部 / 移动平台组');
  await expect(header.locator('.user-header-name')).toHaveCSS('font-size', '24px');
  // The distance from the top is taken between two boxes, so it holds wherever the header begins;
  // the left distance below is measured from the viewport's edge.
  const card = await box(page, '[data-testid="base-page-5"] .user-header-card');
  const top = await box(page, '[data-testid="base-page-5"] [data-testid="user-header"]');
  // the browser frame has no status bar to keep clear of
  expect(card.y - top.y).toBeCloseTo(25, 0);
  expect(card.x).toBeCloseTo(16, 0);

  const badges = mine.getByTestId('mine-badge');
  // The exact count also shows that the other entries carry no badge.
  await expect(badges).toHaveCount(2);
  await expect(mine.locator('[data-entry-id="mine_devices"] [data-testid="mine-badge"]')).toHaveText('2');
  await expect(mine.locator('[data-entry-id="mine_agreements"] [data-testid="mine-badge"]')).toHaveText('99+');
  await expect(badges.first()).toHaveCSS('background-color', 'rgb(255, 88, 88)');
  expect((await box(page, '[data-testid="base-page-5"] .mine-cell')).height).toBeCloseTo(50, 0);
  const list = await box(page, '[data-testid="base-page-5"] [data-testid="mine-list"]');
  expect(list.x).toBeCloseTo(18, 0);
  // Just the parameter names are kept. Object.keys returns such names in insertion order, so the
  // comparison covers the order in which they arrived.
  const counts = (await received()).filter((r) => r.query.action === 'count' && r.query.navId === 'nav_mine').map((r) => Object.keys(r.query));
  expect(counts[0]).toEqual(['event', 'action', 'uiSchemeId', 'navId', 'componentId']);
  // The exclamation mark silences the type checker and nothing more: without such a request the
  // next line throws. Here templateId stands between navId and componentId, unlike in the count
  // request.
  const user = (await received()).find((r) => r.query.componentId === 'cmp_user_header')!;
  expect(Object.keys(user.query)).toEqual(['event', 'action', 'uiSchemeId', 'navId', 'templateId', 'componentId']);
  // The picture must have reached its shown state; the avatar's box is measured after that.
  await expect(header.locator('[data-testid="user-avatar"] img[data-state="shown"]')).toBeVisible();
  expect((await box(page, '[data-testid="base-page-5"] [data-testid="user-avatar"]')).width).toBeCloseTo(64, 0);
  await shot(page, info, 'mine.png');

  await header.getByTestId('user-avatar').click();
  await expect.poll(() => routeNames(page)).toEqual(['/base', '/contacts/personalPage']);
  await page.goBack();
  await expect.poll(() => routeNames(page)).toEqual(['/base']);
  await header.getByTestId('user-scan').click();
  await expect.poll(() => routeNames(page)).toEqual(['/base', 'scan']);
  // No poll is needed here: the click that follows waits by itself until the row can receive it.
  await page.goBack();
  // a row opens its page
  await mine.locator('[data-entry-id="mine_agreements"]').click();
  await expect.poll(() => routeNames(page)).toEqual(['/base', 'agreementList']);
});
