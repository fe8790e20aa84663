// The address book in Chromium against the demo portal: the contacts entry, the
// department walk and its breadcrumb, a search, a person with call, SMS and saving
// the card into the device host's address book, and the business card's QR code.
import { test, expect, type Page } from '@playwright/test';
import { readdirSync, readFileSync, existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { createRequire } from 'node:module';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { PEOPLE, personal } from '../src/demo-portal/operations/contacts';
import { DATA_DIR } from '../src/host/main';
import { CONTACTS_DIR } from '../src/host/native/saving';
import { hostCall, logInToPortal, resetPortal, route, shot } from './support';

/**
 * An ES module has no require of its own; this one serves to locate the reader's wasm file inside
 * its package.
 */
const require = createRequire(import.meta.url);
/**
 * The device host runs on the same machine, so the test can look at the saved files directly.
 */
const contactsDir = join(DATA_DIR, CONTACTS_DIR);
/**
 * Reads the folder afresh on each call. The folder may not exist before the first card is saved,
 * which counts as no cards.
 */
const cards = () => (existsSync(contactsDir) ? readdirSync(contactsDir).filter((f) => f.endsWith('.vcf')) : []);

test.use({ locale: 'zh-CN' });
test.beforeEach(() => resetPortal());

async function logIn(page: Page): Promise<void> {
  // headless Chromium's own hand-off of tel: and sms: leaves the page unable to open
  // an overlay afterwards; the host's launcher record is what the test reads
  await page.addInitScript(() => {
    // The original method is kept so other links still work. Only clicks made by script pass
    // through this override; a real tap on a link does not.
    const click = HTMLAnchorElement.prototype.click;
    HTMLAnchorElement.prototype.click = function () {
      if (!/^(tel|sms):/i.test(this.href)) click.call(this);
    };
  });
  await logInToPortal(page);
}

/** The screenshot's pixels, read back through the browser's own PNG decoder. */
async function pixels(page: Page, png: Buffer): Promise<{ data: Uint8ClampedArray; width: number; height: number }> {
  // The image crosses into the page as base64 because evaluate arguments are serialized.
  const { data, width, height } = await page.evaluate(async (base64) => {
    const image = new Image();
    image.src = `data:image/png;base64,${base64}`;
    // Decoding has to finish before the size is read, or the canvas would be sized from an image
    // that is not ready.
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(image, 0, 0);
    // The pixels return as a plain array, four values (RGBA) per pixel, and are put back into a
    // clamped byte array outside the page.
    return { data: Array.from(ctx.getImageData(0, 0, canvas.width, canvas.height).data), width: canvas.width, height: canvas.height };
  }, png.toString('base64'));
  return { data: new Uint8ClampedArray(data), width, height };
}

test('contacts: departments, breadcrumb, search, person with call, SMS and saved card, business card QR code', async ({ page }, info) => {
  await logIn(page);
  await page.getByTestId('base-bar').getByText('通讯录').click();
  const contacts = page.getByTestId('contacts-page');
  await expect(contacts.getByTestId('contacts-component')).toBeVisible();
  await expect(contacts.getByTestId('depart-cell').first()).toHaveText('索雷林集团');
  await expect(contacts.getByTestId('contacts-person-title')).toHaveText('常用联系人');
  await expect(contacts.locator('.app-bar-title')).toHaveText('通讯录');
  await expect(contacts.getByTestId('user-cell').first().locator('[data-state]')).toHaveAttribute('data-state', 'shown');
  await shot(page, info, 'contacts.png');

  // department → sub-department → breadcrumb back
  await contacts.getByTestId('depart-cell').filter({ hasText: '信息技术部' }).click();
  const dept = page.getByTestId('department-page');
  // The breadcrumb's entries are read as one text with nothing between them, so two levels appear
  // as joined names.
  await expect(dept.getByTestId('department-route')).toHaveText('索雷林集团信息技术部');
  await dept.getByTestId('depart-cell').filter({ hasText: '数据智能组' }).click();
  await expect(dept.getByTestId('department-route')).toHaveText('索雷林集团信息技术部数据智能组');
  await expect(dept.getByTestId('user-cell').filter({ hasText: '萧北辰' })).toBeVisible();
  await shot(page, info, 'department.png');
  // Choosing an earlier entry cuts the path back to it: three levels become two.
  await dept.getByTestId('route-entry').filter({ hasText: '信息技术部' }).click();
  await expect(dept.getByTestId('department-route')).toHaveText('索雷林集团信息技术部');

  // a search by name
  await dept.locator('input').fill('北辰');
  // Given an array, the check demands exactly one cell, so the search must also have dropped
  // everyone else.
  await expect(dept.getByTestId('user-cell')).toHaveText(['萧北辰']);
  await dept.getByTestId('user-cell').click();
  const person = page.getByTestId('personal-page');
  await expect(person.getByTestId('personal-name')).toHaveText('萧北辰');
  await expect(person.getByTestId('personal-org')).toHaveText('索雷林集团/索雷林科技/信息技术部 / 数据智能组');
  await expect(person.getByTestId('personal-phone')).toContainText('13916072384');
  await shot(page, info, 'person.png');

  // The launcher's record may already hold addresses from earlier tests, so its length is noted
  // and only later entries are compared.
  const launchedBefore = (await hostCall<{ launched: string[] }>(page, '/host/device/launched', {})).launched.length;
  await person.getByTestId('personal-call').click();
  await person.getByTestId('personal-sms').click();
  // the host's launcher keeps every address it was handed
  await expect.poll(async () => (await hostCall<{ launched: string[] }>(page, '/host/device/launched', {})).launched.slice(launchedBefore)).toEqual(['tel:13916072384', 'sms:13916072384']);

  // saving the card writes a vCard into the host's address book
  const before = new Set(cards());
  await person.getByTestId('personal-save').click();
  await expect(page.getByText('已保存到通讯录')).toBeVisible();
  // Comparing names with the earlier set finds the new file whatever it is called, and exactly one
  // may appear.
  await expect.poll(() => cards().filter((f) => !before.has(f)).length).toBe(1);
  const [file] = cards().filter((f) => !before.has(f));
  const vcard = readFileSync(join(contactsDir, file), 'utf8');
  // The vCard format requires CRLF line ends and the version straight after the opening line, so
  // both are matched at the start of the file.
  expect(vcard).toMatch(/^BEGIN:VCARD\r\nVERSION:4\.0\r\n/);
  for (const line of ['FN:萧北辰', 'ORG:索雷林科技', 'TEL;TYPE=cell:13916072384', 'EMAIL:xiaobeichen@sorrelin.example', 'TEL;TYPE=work:']) expect(vcard).toContain(line);

  // The message has to be gone before the next screenshot, where it could cover part of the code.
  await expect(page.getByText('已保存到通讯录')).toBeHidden();
  // the business card, whose code decodes from the screenshot to the card's content
  await person.getByTestId('personal-share').click();
  const card = page.getByTestId('card-page');
  await expect(card.getByTestId('card-name')).toHaveText('萧北辰');
  const qr = card.getByTestId('card-qr');
  const qrBox = (await qr.boundingBox())!;
  // The code's side is a quarter of the 667 pixel viewport height, 166.75.
  expect([qrBox.width, qrBox.height]).toEqual([667 / 4, 667 / 4]);
  const png = await pixels(page, await shot(page, info, 'card.png'));
  // The wasm bytes are read from the installed package, so the reader does not have to fetch them
  // over the network.
  prepareZXingModule({ overrides: { wasmBinary: (await readFile(require.resolve('zxing-wasm/reader/zxing_reader.wasm'))) as unknown as ArrayBuffer } });
  // Node has no ImageData, so a plain object with the same fields stands in through the cast.
  const [found] = await readBarcodes({ data: png.data, width: png.width, height: png.height, colorSpace: 'srgb' } as ImageData, { formats: ['QRCode'], tryHarder: true });
  // The expected text comes from the portal's own function for the same person, so the test holds
  // no second copy of the card.
  const expected = (personal(PEOPLE.find((p) => p.name === '萧北辰')!).data as { card: { content: string } }).card.content;
  // If no code is found the optional access yields undefined, and the check fails with a readable
  // difference instead of a type error.
  expect(found?.text).toBe(expected);
  expect(found?.ecLevel).toBe('L');
  await card.getByTestId('card-close').click();
  await expect(person.getByTestId('personal-name')).toBeVisible();
});
