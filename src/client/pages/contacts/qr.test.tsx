// @vitest-environment happy-dom
// The business card: its QR code decodes back to the card's content at level L and the
// smallest version, in a square of a quarter of the screen height with a 10-px quiet zone.
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import QRCode from 'qrcode';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import '../../entities';
import { PersonalInfoCard, PersonalInfoUserInfo } from '../../entities/contacts';
import { NavigatorView, rootNavigator } from '../../common/navigator';
import { CardPage, cardTexts } from './CardPage';
import { qrMatrix, QUIET_ZONE } from './qr';
import { S } from '../../i18n/S';

/**
 * An ES module has no `require` of its own; this one exists for its `resolve`, which finds the
 * reader's wasm file inside the installed package.
 */
const require = createRequire(import.meta.url);

// The reader gets its wasm bytes straight from disk, so it need not fetch them. This has to run
// before the first `readBarcodes`, which would otherwise load the module its own way.
beforeAll(() => {
  prepareZXingModule({ overrides: { wasmBinary: readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm')) as unknown as ArrayBuffer } });
});
// Tests overwrite `innerHeight`, so each one ends by putting 667 back. `configurable: true` is
// what allows the property to be defined again the next time.
afterEach(() => {
  cleanup();
  Object.defineProperty(window, 'innerHeight', { value: 667, configurable: true });
});

/** Paints the drawn SVG's squares on white pixels, as a camera would see the card. */
function rasterise(svg: SVGSVGElement): { data: Uint8ClampedArray; width: number; height: number } {
  // The side doubles as the pixel width of the buffer, so it must be a whole number: a height of
  // 800 gives 200, while the 166.75 of a 667 screen could not be rasterised here.
  const side = Number(svg.getAttribute('width'));
  const transform = svg.querySelector('g')!.getAttribute('transform')!;
  // The pattern mirrors the transform that `QrCodeView` writes, so a change of format there must
  // be made here too. The first element, the whole match, is skipped.
  const [, tx, ty, k] = /translate\(([\d.]+) ([\d.]+)\) scale\(([\d.]+)\)/.exec(transform)!.map(Number);
  const data = new Uint8ClampedArray(side * side * 4).fill(255);
  // The path names the column first and the row second, the reverse of `dark(row, col)`.
  for (const [, c, r] of svg.querySelector('path')!.getAttribute('d')!.matchAll(/M(\d+) (\d+)h1v1h-1z/g)) {
    // Both edges are rounded from the same formula, so neighbouring modules meet without gap or
    // overlap. With side 200 and 21 modules, `k` is about 8.571: column 0 covers pixels 10 to 18
    // and column 1 starts at 19.
    const x0 = Math.round(tx + Number(c) * k), y0 = Math.round(ty + Number(r) * k);
    const x1 = Math.round(tx + (Number(c) + 1) * k), y1 = Math.round(ty + (Number(r) + 1) * k);
    // Each pixel has four bytes and the end of `fill` is exclusive, so red, green and blue become
    // 0 while alpha stays 255.
    for (let y = y0; y < y1; y++) for (let x = x0; x < x1; x++) data.fill(0, (y * side + x) * 4, (y * side + x) * 4 + 3);
  }
  return { data, width: side, height: side };
}

/**
 * Gives undefined when the reader finds no code, which is why the caller reads the result with
 * `?.`.
 */
async function decode(svg: SVGSVGElement) {
  const [found] = await readBarcodes({ ...rasterise(svg), colorSpace: 'srgb' } as ImageData, { formats: ['QRCode'], tryHarder: true });
  return found;
}

/**
 * The height is set before rendering because the code's side depends on it. The navigator is
 * shared by the tests, so its earlier pages are cleared first.
 */
function showCard(map: Parameters<typeof cardTexts>[0], height: number) {
  Object.defineProperty(window, 'innerHeight', { value: height, configurable: true });
  rootNavigator.clear();
  rootNavigator.setRoutes({ '/card': { build: () => <CardPage map={map} /> } });
  void rootNavigator.push('/card');
  render(<NavigatorView />);
  return screen.getByTestId('card-qr') as unknown as SVGSVGElement;
}

const vcard = 'BEGIN:VCARD\nVERSION:3.0\nFN:萧北辰\nTEL:13916072384\nEMAIL:xiaobeichen@sorrelin.example\nEND:VCARD';

describe('the business card QR code', () => {
  it.each([
    ['a vCard with Chinese text', vcard],
    ['a short text', 'https://portal.example/u/10016'],
  ])('%s decodes back at level L and the smallest version', async (_name, content) => {
    const card = content === '' ? undefined : PersonalInfoCard.fromJson({ content } as never);
    const svg = showCard({ userInfo: PersonalInfoUserInfo.fromJson({ name: 'N' } as never), cardInfo: card }, 800);
    const found = await decode(svg);
    expect(found?.text).toBe(content);
    expect(found?.ecLevel).toBe('L');
    // Given no version, the library picks the smallest that fits, so its choice serves as the
    // expected value.
    const smallest = content === '' ? 1 : QRCode.create(content, { errorCorrectionLevel: 'L' }).version;
    expect(Number(found?.version)).toBe(smallest);
    expect(qrMatrix(content)!.version).toBe(smallest);
  });

  // the decoder reports no symbol whose content is empty, so the empty code is read here:
  // its format bits (level L), its size (version 1) and its modules against the library's own
  it('the empty text (no card) is drawn as a version 1 code at level L', () => {
    const svg = showCard({ userInfo: PersonalInfoUserInfo.fromJson({ name: 'N' } as never) }, 800);
    const { data, width } = rasterise(svg);
    const size = 21;
    const k = (width - 2 * QUIET_ZONE) / size;
    // Samples the red byte at the middle of a module, away from rounded edges: with side 200,
    // module (0, 0) is read at pixel 14, from 10 + 4.29.
    const dark = (row: number, col: number) => data[(Math.floor(QUIET_ZONE + (row + 0.5) * k) * width + Math.floor(QUIET_ZONE + (col + 0.5) * k)) * 4] === 0;
    // The 15 format cells around the top left finder, most significant bit first. Row 6 and column
    // 6 are left out because they hold the timing pattern.
    const cells: [number, number][] = [[8, 0], [8, 1], [8, 2], [8, 3], [8, 4], [8, 5], [8, 7], [8, 8], [7, 8], [5, 8], [4, 8], [3, 8], [2, 8], [1, 8], [0, 8]];
    // The QR standard XORs the format bits with this fixed mask, so a second XOR recovers them. It
    // applies to the finished number, after the reduce.
    const bits = cells.map(([r, c]) => (dark(r, c) ? 1 : 0)).reduce<number>((a, b) => (a << 1) | b, 0) ^ 0b101010000010010;
    expect(bits >> 13).toBe(0b01); // level L
    const reference = QRCode.create([{ data: new Uint8Array(0), mode: 'byte' }] as never, { errorCorrectionLevel: 'L' });
    expect(reference.modules.size).toBe(size);
    for (let r = 0; r < size; r++) for (let c = 0; c < size; c++) expect(dark(r, c)).toBe(reference.modules.data[r * size + c] === 1);
  });

  it.each([
    [800, 200],
    [667, 166.75],
  ])('on a screen %i high the code is %d square with a 10-px inset', (height, side) => {
    const svg = showCard(undefined, height);
    expect([Number(svg.getAttribute('width')), Number(svg.getAttribute('height'))]).toEqual([side, side]);
    const size = qrMatrix('')!.size;
    // The strings can match exactly because both sides compute the same quotient: for 800 it is
    // 180 / 21.
    expect(svg.querySelector('g')!.getAttribute('transform')).toBe(`translate(${QUIET_ZONE} ${QUIET_ZONE}) scale(${(side - 20) / size})`);
    expect(svg.querySelector('rect')).toBeNull(); // no background: the ground stays transparent
  });

  // Empty parts leave no stray slash, and a user without any of the three gives an empty line.
  it.each([
    [{ group: 'G', company: '', department: 'D' }, 'G/D'],
    [{ group: '', company: 'C', department: '' }, 'C'],
    [{}, ''],
  ])('organisation %o reads %j', (user, line) => {
    showCard({ userInfo: PersonalInfoUserInfo.fromJson({ name: 'N', ...user } as never) }, 800);
    expect(screen.getByTestId('card-org').textContent).toBe(line);
  });

  it.each([
    ['en', 'This card is too long for a QR code'],
    ['zh_CN', '名片内容过长，无法生成二维码'],
    ['zh_HK', '名片內容過長，無法生成二維碼'],
  ])('a card of 3,000 bytes shows the card without a code and says so (%s)', (locale, message) => {
    S.load(locale);
    // The fixed text around the filler is 22 + 10 = 32 bytes, so the whole card comes to exactly
    // 3000.
    const long = 'BEGIN:VCARD\nFN:N\nNOTE:' + 'x'.repeat(3000 - 32) + '\nEND:VCARD';
    expect(new TextEncoder().encode(long).length).toBe(3000);
    // Version 40 at level L holds at most 2953 bytes, and the lower-case filler can only be stored
    // as bytes.
    expect(qrMatrix(long)).toBeUndefined();
    // The page is set up by hand because `showCard` ends by fetching `card-qr`, which throws when
    // no code is drawn.
    Object.defineProperty(window, 'innerHeight', { value: 800, configurable: true });
    rootNavigator.clear();
    rootNavigator.setRoutes({ '/card': { build: () => <CardPage map={{ userInfo: PersonalInfoUserInfo.fromJson({ name: '萧北辰' } as never), cardInfo: PersonalInfoCard.fromJson({ content: long } as never) }} /> } });
    void rootNavigator.push('/card');
    render(<NavigatorView />);
    expect(screen.getByTestId('card-name').textContent).toBe('萧北辰');
    expect(screen.queryByTestId('card-qr')).toBeNull();
    const note = screen.getByTestId('card-qr-too-long');
    expect(note.textContent).toBe(message);
    // The notice fills the same 200-pixel square the code would have had, so the rest of the card
    // keeps its place.
    expect([note.style.width, note.style.height]).toEqual(['200px', '200px']);
    expect(screen.getByTestId('card-caption')).toBeTruthy();
  });
});
