// The captcha picture: four digits drawn into a small PNG, with a little noise.
import { deflateSync } from 'node:zlib';
import { randomInt } from 'node:crypto';

// 5 × 7 glyphs, one text of five bits per row
const GLYPHS: Record<string, string[]> = {
  '0': ['01110', '10001', '10011', '10101', '11001', '10001', '01110'],
  '1': ['00100', '01100', '00100', '00100', '00100', '00100', '01110'],
  '2': ['01110', '10001', '00001', '00010', '00100', '01000', '11111'],
  '3': ['11110', '00001', '00001', '01110', '00001', '00001', '11110'],
  '4': ['00010', '00110', '01010', '10010', '11111', '00010', '00010'],
  '5': ['11111', '10000', '11110', '00001', '00001', '10001', '01110'],
  '6': ['00110', '01000', '10000', '11110', '10001', '10001', '01110'],
  '7': ['11111', '00001', '00010', '00100', '01000', '01000', '01000'],
  '8': ['01110', '10001', '10001', '01110', '10001', '10001', '01110'],
  '9': ['01110', '10001', '10001', '01111', '00001', '00010', '01100'],
};

/**
 * The sizes fit together: a glyph is 5 × 6 = 30 wide and 7 × 6 = 42 high. The last of four digits
 * starts at most at 14 + 3 × 43 + 3 = 146 and ends before 176, inside the 190 of the width. A
 * larger SCALE or a longer text needs a wider picture, or its pixels are cut off.
 */
const WIDTH = 190;
const HEIGHT = 80;
const SCALE = 6;

/**
 * Remainders for the 256 byte values, worked out once at load, so that crc32 needs one lookup a
 * byte instead of eight shifts.
 */
const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  // XOR gives a signed number in JavaScript; the shift by zero makes it unsigned again, as
  // writeUInt32BE throws on a negative value.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the checksum covers type and data. An empty chunk such
 * as IEND therefore has length 0 and still a checksum over its four letters.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** An RGB picture as PNG bytes. */
export function encodePng(width: number, height: number, rgb: Uint8Array): Buffer {
  // Bytes 10 to 12 stay zero from the allocation: deflate compression, the standard filter method
  // and no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // RGB
  // Each row takes one byte more than its pixels, for the filter type: 190 pixels make 571 bytes.
  const rows = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    rows[y * (width * 3 + 1)] = 0; // no filter
    // A view on the row's bytes, not a copy; byteOffset keeps it right when rgb is itself a part
    // of a larger buffer.
    Buffer.from(rgb.buffer, rgb.byteOffset + y * width * 3, width * 3).copy(rows, y * (width * 3 + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Built as text so that leading zeros stay: 0, 4, 0, 7 gives "0407".
 */
export function randomCaptchaText(): string {
  let text = '';
  for (let i = 0; i < 4; i++) text += String(randomInt(10));
  return text;
}

/** The captcha's picture: the digits in blue on a pale ground, crossed by two grey lines. */
export function captchaPng(text: string): Buffer {
  const rgb = new Uint8Array(WIDTH * HEIGHT * 3);
  const set = (x: number, y: number, r: number, g: number, b: number) => {
    // Without this check an x of 190 would land on the first pixel of the next row.
    if (x < 0 || y < 0 || x >= WIDTH || y >= HEIGHT) return;
    const at = (y * WIDTH + x) * 3;
    rgb[at] = r;
    rgb[at + 1] = g;
    rgb[at + 2] = b;
  };
  // The ground comes first because later pixels simply overwrite earlier ones.
  for (let y = 0; y < HEIGHT; y++) for (let x = 0; x < WIDTH; x++) set(x, y, 0xf0, 0xf5, 0xff);
  [...text].forEach((c, i) => {
    const glyph = GLYPHS[c];
    // A character without a glyph leaves its place blank; the following ones keep their positions,
    // as these depend on i.
    if (!glyph) return;
    // The upper bound of randomInt is exclusive, so the shift is -3 to 3. Starts lie 43 apart and
    // a digit is 30 wide, which leaves at least 7 pixels between neighbours.
    const left = 14 + i * 43 + randomInt(-3, 4);
    const top = 12 + randomInt(-5, 6);
    glyph.forEach((row, gy) =>
      [...row].forEach((bit, gx) => {
        if (bit !== '1') return;
        for (let dy = 0; dy < SCALE; dy++) for (let dx = 0; dx < SCALE; dx++) set(left + gx * SCALE + dx, top + gy * SCALE + dy, 0x18, 0x68, 0xfb);
      }),
    );
  });
  for (let line = 0; line < 2; line++) {
    const y0 = randomInt(10, HEIGHT - 10);
    const y1 = randomInt(10, HEIGHT - 10);
    for (let x = 0; x < WIDTH; x++) {
      // Straight line from y0 to y1: with 20 and 60, the middle x of 95 gives 40. Rounding keeps
      // the index in set a whole number.
      const y = Math.round(y0 + ((y1 - y0) * x) / WIDTH);
      set(x, y, 0x99, 0x99, 0x99);
      set(x, y + 1, 0x99, 0x99, 0x99);
    }
  }
  return encodePng(WIDTH, HEIGHT, rgb);
}
