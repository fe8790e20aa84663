/*
 * Checks the padding of a password and the random source behind it. The table feeds
 * preparePassword fixed draws, so its output can be compared exactly; a second test uses the real
 * source and checks just the relation between counts and padded length. The last block tests
 * cryptoRandomBelow, once with scripted random words and then for its bounds.
 */
import { describe, expect, it, vi } from 'vitest';
import { cryptoRandomBelow, preparePassword } from './passwordPreparation';

/** A source that hands out the given draws in order. */
const draws = (...values: number[]) => {
  const queue = [...values];
  return vi.fn(() => queue.shift()!);
};

describe('preparePassword', () => {
  // The last character's draw is counted but not appended: "abc" with 7, 42 and 12345 gives the
  // counts 1,2,5, yet the text ends at "c".
  it.each([
    ['one character', 'a', [7], '1', 'a'],
    ['three characters', 'abc', [7, 42, 12345], '1,2,5', 'a7b42c'],
    ['a zero draw is one digit', 'xy', [0, 5], '1,1', 'x0y'],
    ['a character outside the BMP stays whole', '🔑x', [99999, 3], '5,1', '🔑99999x'],
    ['digits in the password', '12', [34, 0], '2,1', '1342'],
    ['the empty password', '', [], '', ''],
  ])('%s', (_, password, values, t, padded) => {
    const random = draws(...values);
    expect(preparePassword(password, random)).toEqual({ t, padded });
    expect(random).toHaveBeenCalledTimes(Array.from(password).length);
    for (const call of random.mock.calls) expect(call).toEqual([100000]);
  });

  it('n characters give n counts, n−1 commas and n−1 digit groups', () => {
    const password = 'Sorrelin@2026 🔑';
    const { t, padded } = preparePassword(password);
    const counts = t.split(',').map(Number);
    expect(counts).toHaveLength(Array.from(password).length);
    expect(counts.every((n) => n >= 1 && n <= 5)).toBe(true);
    // The last count is left out because its digits are missing from the padded text.
    const groups = counts.slice(0, -1).reduce((a, b) => a + b, 0);
    expect(Array.from(padded)).toHaveLength(Array.from(password).length + groups);
  });
});

describe('cryptoRandomBelow', () => {
  it('draws from the cryptographic source and throws away words that would bias the result', () => {
    // For 100000 the limit is 4294900000, so 0xffffffff is rejected and 123456 % 100000 gives
    // 23456 on the second call.
    const words = [0xffffffff, 123456];
    const spy = vi.spyOn(crypto, 'getRandomValues').mockImplementation(((array: Uint32Array) => {
      array[0] = words.shift()!;
      return array;
    }) as typeof crypto.getRandomValues);
    expect(cryptoRandomBelow(100000)).toBe(23456);
    expect(spy).toHaveBeenCalledTimes(2);
  });

  it('stays below its bound and refuses bounds it cannot serve', () => {
    for (let i = 0; i < 200; i++) expect(cryptoRandomBelow(10)).toBeLessThan(10);
    // Without the check, a bound of 0 would make the limit NaN and the loop would never end.
    expect(() => cryptoRandomBelow(0)).toThrow(RangeError);
    expect(() => cryptoRandomBelow(1.5)).toThrow(RangeError);
  });
});
