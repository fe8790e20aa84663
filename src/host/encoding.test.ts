/*
 * Checks chooseEncoding by table: each row gives a header and the answer expected while both twins
 * are available. A second test varies the list of available twins instead.
 */
import { describe, expect, it } from 'vitest';
import { chooseEncoding } from './encoding';

describe('choosing a content encoding', () => {
  it.each([
    ['a browser', 'gzip, deflate, br, zstd', 'br'],
    ['gzip only', 'gzip', 'gzip'],
    ['nothing offered', undefined, undefined],
    ['identity only', 'identity', undefined],
    ['brotli weighted below gzip', 'br;q=0.5, gzip;q=0.8', 'gzip'],
    ['brotli refused', 'br;q=0, gzip', 'gzip'],
    ['everything refused', 'br;q=0, gzip;q=0', undefined],
    ['any encoding', '*', 'br'],
    ['any but brotli', 'br;q=0, *;q=0.1', 'gzip'],
    ['names in capitals, spaces around weights', 'GZIP ; Q = 1', 'gzip'],
    ['a weight out of range', 'br;q=2, gzip;q=0.1', 'gzip'],
    ['a weight that does not parse', 'br;q=high', undefined],
  ])('%s', (_name, header, expected) => {
    expect(chooseEncoding(header, ['br', 'gzip'])).toBe(expected);
  });

  it('answers only with a twin that exists', () => {
    expect(chooseEncoding('br, gzip', ['gzip'])).toBe('gzip');
    // The caller accepts brotli alone and only gzip exists, so neither fits; undefined stands for
    // the plain file, as it does without a header.
    expect(chooseEncoding('br', ['gzip'])).toBeUndefined();
    expect(chooseEncoding('br, gzip', [])).toBeUndefined();
  });
});
