/*
 * Checks that both encoding paths give the same Base64 text as Node's Buffer, and that an encoder
 * on the array itself takes precedence.
 */
import { describe, expect, it } from 'vitest';
import { base64ViaString, bytesToBase64 } from './base64';

describe('bytesToBase64', () => {
  // 65543 bytes make two full 32768-byte chunks and a rest of 7, so a wrong join would show.
  const big = Uint8Array.from({ length: 0x8000 * 2 + 7 }, (_, i) => (i * 131) & 0xff);
  const cases: [string, Uint8Array][] = [
    ['empty', new Uint8Array()],
    ['one byte, two pad characters', Uint8Array.of(0xff)],
    ['two bytes, one pad character', Uint8Array.of(0, 0x80)],
    ['every byte value', Uint8Array.from({ length: 256 }, (_, i) => i)],
    ['more than one chunk of the binary string', big],
    ['a view into a larger buffer', big.subarray(5, 0x8000 + 11)],
  ];

  it.each(cases)('%s: the same as a reference encoder, with and without the browser\'s own', (_, bytes) => {
    // Offset and length are needed for the subarray case, whose buffer holds all of big.
    const expected = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');
    expect(base64ViaString(bytes)).toBe(expected);
    expect(bytesToBase64(bytes)).toBe(expected);
    // the browser's encoder, where there is one, is the one taken
    const own = Object.assign(new Uint8Array(bytes), { toBase64: () => 'own' });
    expect(bytesToBase64(own)).toBe('own');
  });
});
