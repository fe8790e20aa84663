// Card values: every kind of line break becomes the vCard's "\n" and no other
// control reaches the file, so no value can start a property of its own.
import { describe, expect, it } from 'vitest';
import { escapeVCardValue, toVCard } from './saving';

describe('vCard values', () => {
  it.each([
    ['reserved characters', 'a;b,c\\d', 'a\\;b\\,c\\\\d'],
    ['CR LF as one break', 'a\r\nb', 'a\\nb'],
    ['LF', 'a\nb', 'a\\nb'],
    ['CR', 'a\rb', 'a\\nb'],
    ['vertical tab', 'a\u000bb', 'a\\nb'],
    ['form feed', 'a\u000cb', 'a\\nb'],
    ['next line', 'a\u0085b', 'a\\nb'],
    ['line separator', 'a\u2028b', 'a\\nb'],
    ['paragraph separator', 'a\u2029b', 'a\\nb'],
    ['NUL, ESC, DEL and a C1 control dropped', 'a\u0000b\u001bc\u007fd\u009be', 'abcde'],
    ['tab kept', 'a\tb', 'a\tb'],
    ['text outside ASCII kept', '张伟 ✓', '张伟 ✓'],
  ])('%s', (_name, value, escaped) => {
    expect(escapeVCardValue(value)).toBe(escaped);
  });

  it('a value with a forged property stays inside its own line', () => {
    const breaks = ['\r\n', '\u2028', '\u2029', '\u0085', '\u000b', '\u000c'];
    const text = toVCard(Object.fromEntries(breaks.map((b, i) => [`NOTE${i}`, `x${b}TEL:999${b}END:VCARD`])));
    const lines = text.split('\r\n');
    expect(lines.filter((l) => l.startsWith('TEL') || l === 'END:VCARD')).toEqual(['END:VCARD']);
    expect(text.replace(/\r\n/g, '')).not.toMatch(/[\n\v\f\r\u0085\u2028\u2029]/);
  });
});
