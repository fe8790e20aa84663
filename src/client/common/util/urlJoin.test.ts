/*
 * Checks how record, file and picture addresses are joined to the portal's base by plain
 * concatenation, with no slash added or removed. Record and file addresses that already carry an
 * http scheme pass through, whatever its case. What an empty input gives differs by helper:
 * undefined for a record, "" for a file or picture.
 */
import { describe, expect, it } from 'vitest';
import { fileAddress, pictureAddress, recordAddress, serverBase } from './urlJoin';

const BASE = 'http://portal.example';

describe('address joining', () => {
  it.each([
    ['relative path', '/page?id=1', 'http://portal.example/page?id=1'],
    ['absolute http kept', 'http://other.example/a', 'http://other.example/a'],
    ['absolute https kept', 'HTTPS://other.example/a', 'HTTPS://other.example/a'],
    ['"http" prefix that is relative', 'httpdocs/a.html', 'http://portal.examplehttpdocs/a.html'],
    ['relative with an address in its query', '/go?to=http://other.example/a', 'http://portal.example/go?to=http://other.example/a'],
    ['no address', '', undefined],
    ['absent address', undefined, undefined],
  ])('record: %s', (_, address, expected) => {
    expect(recordAddress(BASE, address)).toBe(expected);
  });

  // The id is escaped as one query value, so its "&" and "=" cannot start another parameter.
  it('joins files and pictures, encoding picture ids', () => {
    expect(fileAddress(BASE, '/upload/a.png')).toBe('http://portal.example/upload/a.png');
    expect(fileAddress(BASE, 'https://cdn.example/a.png')).toBe('https://cdn.example/a.png');
    expect(fileAddress(BASE, undefined)).toBe('');
    expect(pictureAddress(BASE, 'a b&c=d')).toBe('http://portal.example/ambertide/mobile.action?event=ambertide.app.event.picture&picture=a%20b%26c%3Dd');
    expect(pictureAddress(BASE, '')).toBe('');
    expect(pictureAddress(undefined, 'x')).toBe('/ambertide/mobile.action?event=ambertide.app.event.picture&picture=x');
  });

  // An empty context counts like an absent one, so no trailing slash appears; without a base the
  // result is the path alone.
  it.each([
    [BASE, 'portal', 'http://portal.example/portal'],
    [BASE, undefined, BASE],
    [BASE, '', BASE],
    [undefined, 'portal', '/portal'],
  ])('base %s with context %s', (base, context, expected) => {
    expect(serverBase(base, context)).toBe(expected);
  });
});
