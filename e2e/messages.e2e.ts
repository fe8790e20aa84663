// The message centre in Chromium against the demo portal: type tabs with dots, paging to
// the end and read-all; the notification centre, a source's list with search, swipe and
// batch marking, a record's detail and the badges after returning.
import { test, expect } from '@playwright/test';
import { button, demoTokenHeaders, logInToPortal, portalUrl, received, resetPortal, routeNames, shot } from './support';

test.use({ locale: 'zh-CN' });

const demo = (path: string) => fetch(`${portalUrl()}${path}`, { headers: demoTokenHeaders() });

test.beforeEach(async () => {
  await resetPortal();
  await demo('/demo/message-reset');
});

const listRequests = async () => (await received()).filter((r) => r.query.componentId === 'cmp_msg_center' && r.query.pageNo !== undefined && r.query.operate === undefined);

test('message types: tabs with dots, paging to the end footer, read-all', async ({ page }, info) => {
  await demo('/demo/message-mode?type=1');
  await logInToPortal(page);
  await page.getByTestId('base-tab-2').click();
  const messages = page.getByTestId('message-component');
  await expect(messages).toHaveAttribute('data-mode', '1');
  const tabs = messages.getByRole('tab');
  await expect(tabs).toHaveCount(6);
  // the active key "all,system" selects the first tab; dots on types with unread messages
  await expect(tabs.nth(0)).toHaveAttribute('aria-selected', 'true');
  await expect(tabs.nth(2).getByTestId('msg-tab-dot')).toHaveCSS('background-color', 'rgb(251, 80, 80)');
  await expect(tabs.nth(1).getByTestId('msg-tab-dot')).toBeVisible();
  await expect(messages.getByTestId('msg-row')).toHaveCount(10);
  expect((await messages.getByTestId('msg-row').first().boundingBox())!.height).toBeCloseTo(90, 0);
  await expect(messages.getByTestId('msg-read-all')).toHaveText('一键已读');

  // the workflow tab: 47 messages page in five requests, then the end footer
  await tabs.nth(2).click();
  await expect(messages.getByTestId('msg-row')).toHaveCount(10);
  await expect(messages.getByTestId('msg-row').first()).toContainText('流程提醒');
  const list = messages.getByTestId('msg-list');
  for (let rows = 20; rows <= 47; rows = Math.min(rows + 10, 47)) {
    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect(messages.getByTestId('msg-row')).toHaveCount(rows);
    if (rows === 47) break;
  }
  await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect(messages.getByTestId('msg-footer')).toBeVisible();
  await page.waitForTimeout(300);
  const pages = (await listRequests()).filter((r) => r.query.type === 'workflow').map((r) => r.query.pageNo);
  expect(pages).toEqual(['1', '2', '3', '4', '5']);
  await shot(page, info, 'message-list.png');

  // read-all on the workflow tab: its dot goes, the tab stays selected, the list starts again
  await expect(messages.getByTestId('msg-unread').first()).toBeVisible();
  await messages.getByTestId('msg-read-all').click();
  await expect(tabs.nth(2).getByTestId('msg-tab-dot')).toHaveCount(0);
  await expect(tabs.nth(2)).toHaveAttribute('aria-selected', 'true');
  await expect(messages.getByTestId('msg-row')).toHaveCount(10);
  await expect(messages.getByTestId('msg-unread')).toHaveCount(0);
  const read = (await listRequests()).filter((r) => r.query.read === 'true');
  expect(read.map((r) => [r.query.type, r.query.pageNo])).toEqual([['workflow', '1']]);

  // a message opens in the web page, after its address was joined to the server's
  await messages.getByTestId('msg-row').first().click();
  await expect.poll(() => routeNames(page)).toEqual(['/base', '/webview']);
});

test('notification centre: badges, one application at a time, a source list with search, swipe, batch and detail', async ({ page }, info) => {
  await logInToPortal(page);
  await page.getByTestId('base-tab-2').click();
  const centre = page.getByTestId('msg-centre');
  const apps = centre.getByTestId('msg-app');
  await expect(apps).toHaveCount(3);
  const workBadge = centre.locator('[data-app-id="app_grp_work"]').getByTestId('msg-app-badge');
  await expect(workBadge).toHaveText('35');
  await expect(workBadge).toHaveCSS('background-color', 'rgb(255, 88, 88)');
  await expect(page.getByTestId('msg-read-all')).toHaveCount(0);

  // one application at a time
  await apps.nth(0).click();
  await expect(centre.getByTestId('msg-source')).toHaveCount(3);
  await apps.nth(1).click();
  await expect(centre.locator('[data-app-id="app_grp_work"]')).toHaveAttribute('data-expanded', 'false');
  await expect(centre.getByTestId('msg-source')).toHaveCount(2);
  await expect(centre.locator('[data-app-id="app_grp_system"] .msg-centre-app-icon')).toHaveAttribute('data-icon', 'down');
  await apps.nth(0).click();
  const workflow = centre.locator('[data-source-id="src_workflow"]');
  await expect(workflow.getByTestId('msg-source-badge')).toHaveText('25');
  await shot(page, info, 'notification-centre.png');

  await workflow.click();
  await expect.poll(() => routeNames(page)).toEqual(['/base', 'unifiedMessageListPage']);
  const listPage = page.getByTestId('unified-list-page');
  await expect(listPage.locator('.app-bar-title')).toHaveText('流程待办');
  const rows = listPage.getByTestId('unified-row');
  await expect(rows).toHaveCount(10);
  await expect(listPage.getByRole('tab', { name: '未读' })).toHaveCSS('color', 'rgb(24, 104, 251)');

  // search by keyword: the list and its query follow
  await listPage.getByTestId('unified-search').click();
  const dialog = page.locator('.search-dialog').last();
  // the button searches what was typed, with no Enter before it
  await dialog.locator('.search-keyword').fill('请假');
  await dialog.locator('.search-submit').click();
  await expect(rows.first()).toContainText('请假');
  const searched = (await received()).filter((r) => r.query.operate === 'data').pop()!;
  expect(searched.query).toMatchObject({ keyword: '请假', pageNo: '1', id: 'src_workflow', statusType: '0' });

  // back to the whole status through the tab bar
  await listPage.getByRole('tab', { name: '已读' }).click();
  await listPage.getByRole('tab', { name: '未读' }).click();
  await expect(rows).toHaveCount(10);

  // swipe the first row to the left: the mark action; it marks that record
  const first = rows.first();
  const firstId = await first.getAttribute('data-record-id');
  const box = (await first.boundingBox())!;
  await page.mouse.move(box.x + box.width - 20, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width - 80, box.y + box.height / 2, { steps: 5 });
  await page.mouse.move(box.x + box.width - 140, box.y + box.height / 2, { steps: 5 });
  await page.mouse.up();
  await expect(first).toHaveAttribute('data-open', 'true');
  const action = first.getByTestId('unified-swipe-action');
  await expect(action).toHaveText('标记为标为已读');
  await expect(action).toHaveCSS('background-color', 'rgb(24, 104, 251)');
  await page.waitForTimeout(450);
  await shot(page, info, 'unified-swipe.png');
  await action.click();
  await expect(rows.first()).not.toHaveAttribute('data-record-id', firstId!);
  const markings = async () => (await (await demo('/demo/message-markings')).json()) as string[];
  expect(await markings()).toEqual([`st-0,1,${firstId}`]);

  // batch mode: select the first and third rows, mark them
  await listPage.getByTestId('unified-batch').click();
  await expect(listPage.getByTestId('unified-select')).toHaveCount(10);
  const [a, c] = [await rows.nth(0).getAttribute('data-record-id'), await rows.nth(2).getAttribute('data-record-id')];
  await rows.nth(0).click();
  await listPage.getByTestId('unified-select').nth(2).click();
  await expect(listPage.getByTestId('unified-selected')).toHaveText('已选2条消息');
  await expect(listPage.getByTestId('unified-mark')).toHaveText('标记为标为已读');
  await shot(page, info, 'unified-batch.png');
  await listPage.getByTestId('unified-mark').click();
  await expect.poll(markings).toEqual([`st-0,1,${firstId}`, `st-0,1,${a};st-0,1,${c};`]);
  await expect(rows.first()).not.toHaveAttribute('data-record-id', a!);
  // nothing selected: the toast, and no request
  await listPage.getByTestId('unified-mark').click();
  await expect(page.locator('.toast, [data-testid="toast"]').last()).toContainText('请选择消息');
  expect(await markings()).toHaveLength(2);
  await listPage.getByTestId('unified-batch').click();

  // a record's detail: its buttons open the web page; closing the detail marks the record
  const opened = await rows.first().getAttribute('data-record-id');
  await rows.first().click();
  await expect.poll(() => routeNames(page)).toEqual(['/base', 'unifiedMessageListPage', 'unifiedMessageDetailPage']);
  const detail = page.getByTestId('unified-detail');
  const buttons = detail.getByTestId('unified-detail-button');
  await expect(buttons).toHaveText(['打开原文']);
  await expect(buttons.first()).toHaveCSS('background-color', 'rgb(24, 104, 251)');
  await shot(page, info, 'unified-detail.png');
  await buttons.first().click();
  await expect.poll(() => routeNames(page)).toEqual(['/base', 'unifiedMessageListPage', 'unifiedMessageDetailPage', '/webview']);
  await page.goBack();
  await expect.poll(() => routeNames(page)).toEqual(['/base', 'unifiedMessageListPage', 'unifiedMessageDetailPage']);
  await page.goBack();
  await expect.poll(() => routeNames(page)).toEqual(['/base', 'unifiedMessageListPage']);
  await expect.poll(markings).toEqual([`st-0,1,${firstId}`, `st-0,1,${a};st-0,1,${c};`, `st-0,1,${opened}`]);

  // back in the centre, the badges were loaded again: four fewer unread
  await page.goBack();
  await expect.poll(() => routeNames(page)).toEqual(['/base']);
  await expect(workflow.getByTestId('msg-source-badge')).toHaveText('21');
  await expect(workBadge).toHaveText('31');
});
