/*
 * Builds small byte sequences by hand and checks how they are judged by content alone. One table
 * pairs each drawable format with the media type expected for it; the other holds bodies that must
 * be refused, many of them close to a real signature. The helpers lay out headers field by field,
 * so lengths and offsets in the rows matter as much as the text.
 */
import { describe, expect, it } from 'vitest';
import { isPictureBytes, pictureType } from './pictureBytes';

/**
 * Text goes in as UTF-8 and numbers as raw bytes. A byte above 0x7f must therefore be given as a
 * number: 0x89 written as a character becomes the two bytes 0xc2 0x89.
 */
const bytes = (...parts: (string | number[])[]) =>
  new Uint8Array(parts.flatMap((p) => (typeof p === 'string' ? [...new TextEncoder().encode(p)] : p)));
const zeros = (n: number) => Array<number>(n).fill(0);
/**
 * Lowest byte first: le32(70) gives 70, 0, 0, 0.
 */
const le32 = (n: number) => [n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff, (n >>> 24) & 0xff];
/**
 * Reversing in place is harmless since le32 makes a new array for each call: be32(13) gives 0, 0,
 * 0, 13.
 */
const be32 = (n: number) => le32(n).reverse();
const BOM = [0xef, 0xbb, 0xbf];

describe('isPictureBytes', () => {
  // Padding puts fields where the checks look. In the BMP rows 2 + 4 + 4 + 4 bytes come first, so
  // the header size lands at offset 14. The ICO row is exactly the 22 bytes required. In the
  // compatible brand row the list starts at 16 with mif1, and avif is found at 20, inside the
  // stated size of 24.
  it.each<[string, Uint8Array, string]>([
    ['PNG', bytes([0x89], 'PNG\r\n\x1a\n', be32(13), 'IHDR'), 'image/png'],
    ['JPEG (JFIF)', bytes([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10], 'JFIF'), 'image/jpeg'],
    ['JPEG (Exif)', bytes([0xff, 0xd8, 0xff, 0xe1], zeros(8)), 'image/jpeg'],
    ['GIF87a', bytes('GIF87a', zeros(7)), 'image/gif'],
    ['GIF89a', bytes('GIF89a', zeros(7)), 'image/gif'],
    ['WebP', bytes('RIFF', le32(30), 'WEBPVP8 ', zeros(10)), 'image/webp'],
    ['BMP', bytes('BM', le32(70), zeros(4), le32(54), le32(40), zeros(16)), 'image/bmp'],
    ['BMP with a v5 header', bytes('BM', le32(200), zeros(4), le32(138), le32(124), zeros(16)), 'image/bmp'],
    ['ICO', bytes([0, 0, 1, 0, 1, 0], [16, 16, 0, 0, 1, 0, 32, 0], le32(68), le32(22)), 'image/x-icon'],
    ['AVIF', bytes(be32(28), 'ftypavif', zeros(4), 'avifmif1miaf'), 'image/avif'],
    ['AVIF as a compatible brand', bytes(be32(24), 'ftypmif1', zeros(4), 'mif1avif'), 'image/avif'],
    ['AVIF sequence', bytes(be32(20), 'ftypavis', zeros(4), 'avis'), 'image/avif'],
    ['SVG', bytes('<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1 1"/>'), 'image/svg+xml'],
    ['SVG with BOM, declaration and blank lines', bytes(BOM, '<?xml version="1.0" encoding="UTF-8"?>\n\n  <svg>\n</svg>'), 'image/svg+xml'],
    ['SVG after comments and a doctype', bytes('<!-- Generator: drawing tool -->\n<!DOCTYPE svg PUBLIC "-//W3C//DTD SVG 1.1//EN" "http://www.w3.org/Graphics/SVG/1.1/DTD/svg11.dtd">\n<svg version="1.1">'), 'image/svg+xml'],
    ['SVG after a doctype with an internal subset', bytes('<?xml version="1.0"?><!DOCTYPE svg [ <!ENTITY a "<b>"> ]><!--x--><svg\tid="a">'), 'image/svg+xml'],
  ])('knows %s', (_, data, type) => {
    expect(isPictureBytes(data)).toBe(true);
    expect(pictureType(data)).toBe(type);
  });

  // Several rows fail on one point only. The BMP-like text is long enough and starts with BM, but
  // its bytes at offset 14 form no known header size. The empty icon directory has the full 22
  // bytes and a count of zero. The svgx element lacks the space, slash or ">" that must follow the
  // name.
  it.each<[string, Uint8Array]>([
    ['an empty body', bytes()],
    ['an HTML login page', bytes('<!DOCTYPE html>\n<html><head><title>Sign in</title></head><body><form action="/login"></form></body></html>')],
    ['HTML holding an inline SVG', bytes('<html><body><svg viewBox="0 0 1 1"></svg></body></html>')],
    ['a JSON "session expired" envelope', bytes('{"success":false,"msg":"session expired","respType":"ambertide.app.response.relogin"}')],
    ['plain text', bytes('no such picture')],
    ['text that starts like a BMP', bytes('BMW dealers near you, open every day of the week')],
    ['a cut-off PNG signature', bytes([0x89], 'PNG')],
    ['a PNG signature written as UTF-8 text', bytes('\u0089PNG\r\n\u001a\n')],
    ['an icon directory of no images', bytes([0, 0, 1, 0, 0, 0], zeros(16))],
    ['an HEIF picture the browser cannot draw', bytes(be32(24), 'ftypheic', zeros(4), 'mif1heic')],
    ['RIFF audio', bytes('RIFF', le32(30), 'WAVEfmt ', zeros(10))],
    ['XML that is not SVG', bytes('<?xml version="1.0"?><rss version="2.0"><channel/></rss>')],
    ['an element merely named like svg', bytes('<svgx/>')],
    ['an unterminated comment before svg', bytes('<!-- <svg>')],
  ])('refuses %s', (_, data) => {
    expect(isPictureBytes(data)).toBe(false);
  });
});
