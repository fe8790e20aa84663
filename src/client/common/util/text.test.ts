/*
 * Pins the exact results of the text helpers with small worked inputs: table lookup, titles by
 * language, icon descriptors, colours, Base64, joining, wrapping and time. Most helpers depend on
 * their arguments alone. The key lookup and the titles also read Global, so those cases set the
 * table or the language first and the hook after each test puts both back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Global } from '../../global/Global';
import {
  breakWord,
  colorToHex,
  currentTimeMillis,
  decodeBase64,
  encodeBase64,
  geti18Value,
  getIcon,
  getLocationTitle,
  getStringColor,
  getUserHeadImage,
  isNotEmpty,
  jsonStringToMap,
  listToString,
} from './text';

// Global is shared by the whole module, so a language or table left by one case would change the
// lookups of the next.
afterEach(() => {
  Global.language = 'zh_CN';
  Global.i18nMap = undefined;
});

// A title is read as a loose map first, and only a text that yields no pairs comes back unchanged.
// "Meeting: 10:00" yields the pair Meeting → 10, so it counts as a map without an "en" entry and
// gives "".
describe('server texts and titles', () => {
  it('looks keys up in the server table, none without a table or entry', () => {
    expect(geti18Value('a')).toBeUndefined();
    Global.i18nMap = { a: 'A', n: 3 };
    expect([geti18Value('a'), geti18Value('n'), geti18Value('missing')]).toEqual(['A', '3', undefined]);
  });

  it.each([
    ['Home', 'en', 'Home'],
    ['{"en":"Home","zh_CN":"X"}', 'en', 'Home'],
    ['{"en":"Home"}', 'zh_HK', ''],
    ['Meeting: 10:00', 'en', ''],
    ['', 'en', ''],
    [undefined, 'en', ''],
  ])('title %j under %s is %j', (text, language, title) => {
    Global.language = language;
    expect(getLocationTitle(text)).toBe(title);
  });

  // In the second text, "k: v:w" splits at every colon and only the second part is kept, so ":w"
  // is lost; "x" has no colon and is skipped.
  it('reads loose object texts without JSON, first key winning', () => {
    expect(jsonStringToMap('{"a":"1","a":"2"}')).toEqual({ a: '1' });
    expect(jsonStringToMap("{'k': 'v:w', x}")).toEqual({ k: 'v' });
  });
});

// Seven fields are the minimum, so the six-field descriptor gives an empty list; the result takes
// fields 2, 5 and 4, in that order.
describe('icons and colours', () => {
  it.each([
    ['a|b|home|d|B|#1868FB|g', ['home', '#1868FB', 'B']],
    ['a|b|home|d|B|#1868FB', []],
    ['home', []],
  ])('icon descriptor %s', (descriptor, parts) => {
    expect(getIcon(descriptor)).toEqual(parts);
  });

  it.each([
    ['#1868FB', 0xff1868fb],
    ['1868fb', 0xff1868fb],
    ['abc', 0xffaabbcc],
    ['#abc', 0xffaabbcc],
    ['abcde', undefined],
    ['', undefined],
    ['zzzzzz', undefined],
  ])('colour text %j', (text, color) => {
    expect(getStringColor(text)).toBe(color);
  });

  // Padding to eight digits comes before the two alpha digits are cut off; without it 0x00000000
  // would be "0" and nothing would remain after the cut.
  it.each([
    [0x801868fb, '#1868FB'],
    [0x00000000, '#000000'],
    [0xffffffff, '#FFFFFF'],
  ])('colour %s as hex', (color, hex) => {
    expect(colorToHex(color)).toBe(hex);
  });
});

describe('small text helpers', () => {
  it('Base64: UTF-8 in, one character per byte out, the input back when it is none', () => {
    expect(encodeBase64('')).toBe('');
    expect(encodeBase64('é')).toBe('w6k=');
    // "é" is the two UTF-8 bytes C3 A9, and decoding gives one character for each, so only ASCII
    // texts survive the round trip.
    expect(decodeBase64('w6k=')).toBe('\u00c3\u00a9');
    expect(decodeBase64(encodeBase64('ticket-1'))).toBe('ticket-1');
    expect(decodeBase64('not base64!')).toBe('not base64!');
    expect(decodeBase64('')).toBe('');
  });

  // Traced for the first row: "" is replaced by "a", then the empty item gives "a," and "b" gives
  // "a,,b".
  it.each([
    [['', 'a', '', 'b'], 'a,,b'],
    [[], ''],
    [['x'], 'x'],
  ])('joins %j as %j', (items, text) => {
    expect(listToString(items)).toBe(text);
  });

  it('breaks words after every code point', () => {
    expect(breakWord('ab')).toBe(' a\u200Bb\u200B');
    // The emoji is two UTF-16 units but one code point; a break between the units would split the
    // character.
    expect(breakWord('😀')).toBe(' 😀\u200B');
    expect(breakWord('')).toBe('');
  });

  it('formats the time in 19 characters, zero-padded', () => {
    // Months count from 0 in the Date constructor, so 0 is January and prints as 01.
    expect(currentTimeMillis(new Date(2025, 0, 7, 9, 5, 3))).toBe('2025-01-07 09:05:03');
  });

  it('treats "" and "null" as empty, nothing else', () => {
    expect([isNotEmpty('null'), isNotEmpty(''), isNotEmpty('NULL'), isNotEmpty('x')]).toEqual(['', '', 'NULL', 'x']);
  });

  it('forms the avatar address without escaping', () => {
    expect(getUserHeadImage('http://h', 'a b')).toBe('http://h/ambertide/mobile.action?event=ambertide.app.event.picture&picture=a b');
  });
});
