// The text of the main screens in Chromium, in English and Chinese: no text box whose
// content overflows it unless it ends deliberately in an ellipsis, no word broken
// inside when it fits on a line, every control in the client's font; with
// screenshots of the screens most looked at.
import { test, expect, type Page, type TestInfo } from '@playwright/test';
import { demoAccounts } from '../src/demo-portal';
import { openClient, portalUrl, resetPortal, route, routeNames, shot } from './support';

/**
 * One finding, built inside the browser and handed back to the test as plain data. `what` is the
 * kind of fault, `where` the element as a selector-like name, and `text` enough of the wording to
 * find it on the screen; check() joins the three into a line.
 */
interface Fault {
  what: string;
  where: string;
  text: string;
}

/**
 * The faults of what is on screen now. `allow` names boxes whose cut is deliberate
 * beyond an ellipsis (a horizontally scrolling band, a picture caption the Parts clip).
 */
function faultsOnScreen(page: Page, allow: string[] = []): Promise<Fault[]> {
  // The callback is sent to the browser as source text, so it can use nothing from this module.
  // Its helpers are therefore defined inside it, and `allow` is passed as an argument.
  return page.evaluate((allowed) => {
    const faults: Fault[] = [];
    // The reference for the controls. Browsers give buttons and inputs a font of their own unless
    // a style says otherwise, so one without the client's font differs from this.
    const bodyFont = getComputedStyle(document.body).fontFamily;
    // Tag, test id and classes: an input with the test id a and the classes b and c becomes
    // input[a].b.c.
    const name = (el: Element) => `${el.tagName.toLowerCase()}${el.getAttribute('data-testid') ? `[${el.getAttribute('data-testid')}]` : ''}${el.classList.length ? `.${[...el.classList].join('.')}` : ''}`;
    // An element with display none, or inside one, has no client rects. Visibility has to be asked
    // separately, since a hidden element still keeps its box.
    const shown = (el: Element) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden';
    // closest() starts at the element itself, so an allowed selector covers its element and
    // everything inside it.
    const skip = (el: Element) => allowed.some((s) => el.closest(s) !== null);
    // Either a text-overflow ellipsis or a line clamp counts as a cut made on purpose.
    const deliberate = (style: CSSStyleDeclaration) => style.textOverflow === 'ellipsis' || (style.webkitLineClamp !== 'none' && style.webkitLineClamp !== '');
    const roots = [...document.querySelectorAll('.route-page:not([aria-hidden]), .route-overlay, .toast-layer')].filter((r) => (r as HTMLElement).style.display !== 'none');
    // An overlay or toast layer may lie inside another root, so an element can turn up twice; the
    // set keeps it from being reported twice.
    const seen = new Set<Element>();
    for (const root of roots) {
      for (const el of [root, ...root.querySelectorAll('*')]) {
        if (seen.has(el) || !shown(el) || skip(el)) continue;
        seen.add(el);
        const style = getComputedStyle(el);
        if (el instanceof HTMLButtonElement || el instanceof HTMLInputElement) {
          if (style.fontFamily !== bodyFont) faults.push({ what: `font ${style.fontFamily}`, where: name(el), text: (el.textContent || (el as HTMLInputElement).placeholder || '').trim().slice(0, 40) });
        }
        // A placeholder is no text node, so the range measurements below cannot see it. Its width
        // is measured on a canvas in the same font instead. With a clientWidth of 200 and paddings
        // of 16 the room is 168, so a hint of 170 is a fault and one of 168.5 is not.
        if (el instanceof HTMLInputElement && el.placeholder !== '' && el.value === '') {
          const pen = document.createElement('canvas').getContext('2d')!;
          pen.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
          const room = el.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
          if (pen.measureText(el.placeholder).width > room + 1) faults.push({ what: 'hint cut', where: name(el), text: el.placeholder });
        }
        // Only text directly inside the element counts, so an overlong text is charged to the
        // element that holds it and not to all its ancestors.
        const own = [...el.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '') as Text[];
        const text = (el.textContent ?? '').trim();
        // a box that cuts what it holds (an ellipsis too, unless allowed)
        const clips = (st: CSSStyleDeclaration) => ['hidden', 'clip'].includes(st.overflowX) || ['hidden', 'clip'].includes(st.overflowY);
        // Inline elements are left out because they report a client width and height of 0, so any
        // text in them would seem to overflow.
        if (own.length > 0 && clips(style) && style.display !== 'inline') {
          // Too wide is a fault even with an ellipsis, unless the box is allowed; too high is
          // forgiven where the cut is deliberate, as with a line clamp. The spare pixel absorbs
          // rounding, since these sizes are whole numbers.
          const wide = el.scrollWidth > el.clientWidth + 1;
          const high = el.scrollHeight > el.clientHeight + 1 && !deliberate(style);
          if (wide || high) faults.push({ what: wide ? 'cut across' : 'cut down', where: name(el), text: text.slice(0, 40) });
        }
        if (own.length === 0) continue;
        // text reaching out of its own block, or out of the box that clips it
        const box = el.getBoundingClientRect();
        let clipper: Element | null = el.parentElement;
        // Climbs to the nearest ancestor that does not let its content show outside on both axes.
        while (clipper && getComputedStyle(clipper).overflowX === 'visible' && getComputedStyle(clipper).overflowY === 'visible') clipper = clipper.parentElement;
        // If that ancestor scrolls instead of clipping, there is no clip box: text scrolled out of
        // view can still be reached and is no fault. The same goes for an allowed ancestor.
        const clipBox = clipper && clips(getComputedStyle(clipper)) && !skip(clipper) ? clipper.getBoundingClientRect() : undefined;
        for (const node of own) {
          // A range gives the rectangle of the drawn text itself, which can be larger than the box
          // of its element.
          const range = document.createRange();
          range.selectNodeContents(node);
          const r = range.getBoundingClientRect();
          if (r.width === 0) continue;
          // Only sideways, and only where the block lets its content show: for a right edge at
          // 300, text ending at 301.5 spills out and text ending at 300.8 does not.
          if (style.display !== 'inline' && style.overflowX === 'visible' && (r.left < box.left - 1 || r.right > box.right + 1)) {
            faults.push({ what: 'spills out', where: name(el), text: node.textContent!.trim().slice(0, 40) });
          } else if (clipBox && (r.left < clipBox.left - 1 || r.right > clipBox.right + 1 || r.top < clipBox.top - 1 || r.bottom > clipBox.bottom + 1)) {
            // Reached when the text has not already been reported as spilling out, so one text
            // node gives at most one of these two faults.
            faults.push({ what: `cut by ${name(clipper!)}`, where: name(el), text: node.textContent!.trim().slice(0, 40) });
          }
        }
        // a word broken across lines although it fits on one
        let block: Element | null = el;
        // The test matches inline-block and inline-flex as well, so the climb ends at the block
        // around them, whose width the word is measured against.
        while (block && getComputedStyle(block).display.startsWith('inline')) block = block.parentElement;
        if (!block) continue;
        const blockStyle = getComputedStyle(block);
        const room = block.clientWidth - parseFloat(blockStyle.paddingLeft) - parseFloat(blockStyle.paddingRight);
        for (const node of own) {
          // Takes runs of two or more characters and stops at spaces, Chinese characters,
          // full-width forms, slashes and hyphens, where a line may properly break. "sign-out" is
          // thus checked as "sign" and "out".
          for (const match of node.textContent!.matchAll(/[^\s\u2e80-\u9fff\uf900-\ufaff\uff00-\uffef/-]{2,}/g)) {
            const range = document.createRange();
            range.setStart(node, match.index);
            range.setEnd(node, match.index + match[0].length);
            // A word on one line gives one rectangle, a broken one gives a rectangle for each
            // line. The rounded tops then count the lines.
            const rects = [...range.getClientRects()].filter((r) => r.width > 0);
            const lines = new Set(rects.map((r) => Math.round(r.top)));
            const width = rects.reduce((sum, r) => sum + r.width, 0);
            // The pieces added up give the width of the unbroken word. Pieces of 80 and 40 make
            // 120: in a room of 200 the break is a fault, in a room of 100 it could not be
            // avoided.
            if (lines.size > 1 && width <= room + 0.5) faults.push({ what: 'word broken', where: name(el), text: match[0] });
          }
        }
      }
    }
    return faults;
  }, allow);
}

/**
 * Passed along through one test. `faults` collects across the screens and is compared once at the
 * end, so a single run reports every screen and does not stop at the first bad one.
 */
interface Walk {
  page: Page;
  info: TestInfo;
  locale: string;
  faults: string[];
}

/**
 * Cut on purpose: the title bar's title keeps to 150 units with an ellipsis, the ticker
 * scrolls its items through its window, the login's agreement sentence is one line
 * with a "more" link beside it.
 */
const DELIBERATE = ['.app-bar-title', '.ticker-window'];

/**
 * Adds the screen's name to each finding, since the faults of all screens end up in one list.
 * `allow` holds exceptions for this screen only, on top of DELIBERATE.
 */
async function check(walk: Walk, screen: string, allow: string[] = []): Promise<void> {
  // Lets transitions and late pictures settle; a page still sliding in could be measured at the
  // wrong place.
  await walk.page.waitForTimeout(400);
  for (const f of await faultsOnScreen(walk.page, [...DELIBERATE, ...allow])) walk.faults.push(`${screen}: ${f.what} ${f.where} "${f.text}"`);
}

const picture = (walk: Walk, name: string) => shot(walk.page, walk.info, `${name}-${walk.locale}.png`);
const top = (page: Page) => page.locator('.route-page:visible').last();

// The same steps run in both languages, so the locators go by position, class, test id or data
// attribute and not by translated labels.
for (const locale of ['en', 'zh-CN']) {
  test.describe(`in ${locale}`, () => {
    test.use({ locale, hasTouch: true });
    test.beforeEach(async () => {
      await resetPortal();
    });

    test('the main screens: no unintended overflow, no word broken that fits, controls in the client font', async ({ page }, info) => {
      // Every check and picture pauses on top of the real loading, so the walk gets two minutes.
      test.setTimeout(120_000);
      const walk: Walk = { page, info, locale, faults: [] };
      await openClient(page);
      await page.locator('.app-dialog button').last().click();
      await expect.poll(() => routeNames(page)).toEqual(['/login']);
      await page.locator('.login-band').click();
      await page.locator('.sheet-row').first().click();
      // top() means whatever page is uppermost when it is used. Without this wait the address
      // could be typed into the first field of the login page.
      await expect.poll(() => routeNames(page)).toEqual(['/login', '/login/authcenter']);
      await top(page).locator('input').first().fill(portalUrl() + '/');
      await top(page).locator('button.custom-button').first().click();
      await expect.poll(() => routeNames(page)).toEqual(['/login']);
      // The login tabs have to be there before the check, or it would measure a page still being
      // filled.
      await expect(page.getByRole('tab')).toHaveCount(3);
      await check(walk, 'login', ['.login-agreement-text']);

      const user = demoAccounts().find((a) => a.road === 'password')!;
      await top(page).locator('input').nth(0).fill(user.account);
      await top(page).locator('input').nth(1).fill(user.password);
      await page.getByRole('button', { name: 'agree' }).click();
      await top(page).locator('button.custom-button').first().click();
      await expect(page.getByTestId('base-bar')).toBeVisible({ timeout: 15_000 });
      await check(walk, 'home');
      await picture(walk, 'home');

      await page.getByTestId('base-tab-1').click();
      await check(walk, 'apps');
      await picture(walk, 'apps');
      await page.locator('[data-testid="application-setting"]:visible').first().click();
      await expect.poll(() => routeNames(page)).toEqual(['/base', '/application/edit']);
      await check(walk, 'manage apps');
      await page.goBack();
      await expect.poll(() => routeNames(page)).toEqual(['/base']);

      await page.getByTestId('base-tab-2').click();
      await expect(page.getByTestId('msg-app').first()).toBeVisible();
      await check(walk, 'messages');
      await page.getByTestId('msg-app').first().click();
      await page.locator('[data-source-id="src_workflow"]').click();
      const listPage = page.getByTestId('unified-list-page');
      await expect(listPage.getByTestId('unified-row')).toHaveCount(10);
      await check(walk, 'unified list');
      await listPage.getByTestId('unified-batch').click();
      await listPage.getByTestId('unified-row').first().click();
      await expect(listPage.getByTestId('unified-bottom')).toBeVisible();
      await check(walk, 'batch bar');
      await picture(walk, 'batch-bar');
      await page.goBack();
      await expect.poll(() => routeNames(page)).toEqual(['/base']);

      await page.getByTestId('base-tab-3').click();
      const contacts = page.getByTestId('contacts-page');
      await expect(contacts.getByTestId('contacts-component')).toBeVisible();
      await check(walk, 'contacts');
      await contacts.getByTestId('depart-cell').nth(1).click();
      const dept = page.getByTestId('department-page');
      await expect(dept.getByTestId('user-cell').first()).toBeVisible();
      // The path of departments is a band that scrolls sideways, so its cut is allowed on this
      // screen alone.
      await check(walk, 'department', ['[data-testid="department-route"]']);
      await dept.getByTestId('user-cell').first().click();
      const person = page.getByTestId('personal-page');
      await expect(person.getByTestId('personal-name')).toBeVisible();
      await check(walk, 'person');
      await picture(walk, 'person');
      await person.getByTestId('personal-share').click();
      await expect(page.getByTestId('card-qr')).toBeVisible();
      await check(walk, 'business card');
      await picture(walk, 'card');
      // The card is closed with its own button first; the two steps back then leave the person and
      // the department.
      await page.getByTestId('card-close').click();
      await page.goBack();
      await page.goBack();
      await expect.poll(() => routeNames(page)).toEqual(['/base']);

      await page.locator('[data-testid^="base-tab-"]').last().click();
      await check(walk, 'mine');
      await page.locator('[data-entry-id="mine_setting"]').click();
      await expect(page.getByTestId('setting-page')).toBeVisible();
      await check(walk, 'settings');
      // data-row holds the same key in every language. :visible passes over a copy in a page that
      // is not showing.
      await page.locator('[data-row="accountSecurity"]:visible').click();
      await page.locator('[data-row="deviceList"]:visible').click();
      const cards = route(page).getByTestId('device-card');
      // earlier tests may have removed a device: the demo keeps its device list until it restarts
      await expect.poll(() => cards.count()).toBeGreaterThan(1);
      await cards.nth(1).getByTestId('device-header').click();
      await check(walk, 'device list');
      await picture(walk, 'device-list');
      // With only two devices the last card is the one opened above, so its header is clicked only
      // when its body is not showing.
      if (!(await cards.last().getByTestId('device-body').isVisible())) await cards.last().getByTestId('device-header').click();
      await cards.last().getByTestId('device-delete').click();
      await expect(page.locator('.app-dialog')).toBeVisible();
      await check(walk, 'device delete confirmation');
      // Cancelled, so the device stays: the demo's list is shared with the other tests and keeps
      // its changes.
      await page.locator('.app-dialog-cancel').click();
      await page.goBack();
      await page.goBack();
      await page.locator('[data-row="version"]:visible').click();
      await expect(page.getByTestId('version-page')).toBeVisible();
      await check(walk, 'version');

      expect(walk.faults).toEqual([]);
    });

    test('the certificate dialog and the login page with its picture code: text that fits, a toast that leaves the title readable', async ({ page }, info) => {
      const { startDemoPortal } = await import('../src/demo-portal');
      const { startHttpsFront } = await import('../src/demo-portal/https');
      // This test runs a portal of its own in the test process, so the failed logins below do not
      // count against the shared one, and its requests can be read directly from portal.received.
      const portal = await startDemoPortal();
      const https = await startHttpsFront(portal);
      try {
        const walk: Walk = { page, info, locale, faults: [] };
        await openClient(page);
        await page.locator('.app-dialog button').last().click();
        await page.locator('.login-band').click();
        await page.locator('.sheet-row').first().click();
        await expect.poll(() => routeNames(page)).toEqual(['/login', '/login/authcenter']);
        // The same portal is reached here through its https front, whose certificate makes the
        // client ask.
        await top(page).locator('input').first().fill(https.url + '/');
        await top(page).locator('button.custom-button').first().click();
        const dialog = page.locator('.app-dialog');
        await expect(dialog).toBeVisible();
        await expect(page.locator('.my-toast')).toBeVisible();
        const title = (await dialog.locator('.app-dialog-title').boundingBox())!;
        const toast = (await page.locator('.my-toast').boundingBox())!;
        // Two vertical spans overlap when each begins before the other ends. A title from 200 to
        // 230 and a toast from 220 to 260 overlap; a toast beginning at 230 only touches and
        // passes.
        if (toast.y < title.y + title.height && title.y < toast.y + toast.height) walk.faults.push('certificate dialog: the toast covers its title');
        await check(walk, 'certificate dialog');
        await page.screenshot({ path: info.outputPath(`certificate-${locale}.png`) });

        // three wrong passwords bring the picture code (on a portal of this test's own)
        await openClient(page);
        // openClient has cleared the store, so consent and the choice of portal have to be gone
        // through again, this time with the plain address.
        await page.locator('.app-dialog button').last().click();
        await page.locator('.login-band').click();
        await page.locator('.sheet-row').first().click();
        await expect.poll(() => routeNames(page)).toEqual(['/login', '/login/authcenter']);
        await top(page).locator('input').first().fill(portal.url + '/');
        await top(page).locator('button.custom-button').first().click();
        await expect.poll(() => routeNames(page)).toEqual(['/login']);
        await expect(page.getByRole('tab')).toHaveCount(3);
        const user = demoAccounts().find((a) => a.road === 'password')!;
        const inputs = top(page).locator('input');
        await inputs.nth(0).fill(user.account);
        await page.getByRole('button', { name: 'agree' }).click();
        for (let i = 0; i < 3; i++) {
          await inputs.nth(1).fill('wrong-password');
          await top(page).locator('button.custom-button').first().click();
          // Waits for the submit of this round, 1 then 2 then 3, so that each press is known to
          // have reached the portal before the next password goes in.
          await expect.poll(() => portal.received.filter((r) => r.query.action === 'submit').length).toBe(i + 1);
          // The portal has the request by now, but the page still needs its reply before it can
          // take another attempt.
          await page.waitForTimeout(500);
        }
        await expect(top(page).locator('.text-field-image-code')).toBeVisible();
        await check(walk, 'login with picture code', ['.login-agreement-text']);
        const band = await top(page).locator('.login-band').boundingBox();
        const links = await top(page).locator('.login-links').boundingBox();
        // The links must end above the band: a top of 600 and a height of 20 end at 620, which is
        // a fault for a band starting at 610. A missing box skips the comparison.
        if (band && links && links.y + links.height > band.y) walk.faults.push('login with picture code: the forgotten-password link under the bottom band');
        await page.screenshot({ path: info.outputPath(`login-captcha-${locale}.png`) });
        expect(walk.faults).toEqual([]);
      } finally {
        // Runs after a failed check too, so no server outlives the test. The front is closed
        // before the portal it passes requests to.
        await https.close();
        await portal.close();
      }
    });
  });
}
