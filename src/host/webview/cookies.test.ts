/*
 * Checks that the cookie store's state survives reopening from its file, and how Set-Cookie lines
 * are trimmed for a local origin's browser jar.
 */
import { describe, expect, it } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { localSetCookie, WebCookieStore } from './cookies';

describe('the web view cookie store', () => {
  it('keeps its clearing date and the handed-over names across a restart; "delete all" renews the one and forgets the other', async () => {
    const file = join(mkdtempSync(join(tmpdir(), 'cookies-')), 'webview-cookies.json');
    const store = await WebCookieStore.open(file);
    await store.set('http://portal.example/app', [{ name: 'JSESSIONID', value: 's' }], 60);
    const reopened = await WebCookieStore.open(file);
    // Handed-over names are keyed by host, not path, so a cookie set for /app is also found for
    // /x.
    expect([reopened.generation, reopened.isHandedOver('http://portal.example/x', 'JSESSIONID'), await reopened.header('http://portal.example/')]).toEqual([store.generation, true, 'JSESSIONID=s']);
    await reopened.deleteAll();
    const cleared = await WebCookieStore.open(file);
    // The first store object still holds the old generation in memory, which makes it the value to
    // compare with after the clearing.
    expect([cleared.generation === store.generation, cleared.isHandedOver('http://portal.example/x', 'JSESSIONID'), await cleared.header('http://portal.example/')]).toEqual([false, false, '']);
  });

  // Domain goes in either case; Secure, Partitioned and SameSite=None go only when the local
  // origin is not secure. The third line has none of these and comes back unchanged.
  it.each([
    ['a=1; Domain=.up.example; Path=/; Secure; HttpOnly; SameSite=None; Partitioned', false, 'a=1; Path=/; HttpOnly'],
    ['a=1; Domain=.up.example; Path=/; Secure; HttpOnly; SameSite=None', true, 'a=1; Path=/; Secure; HttpOnly; SameSite=None'],
    ['b=2; Max-Age=0; Path=/x; SameSite=Strict', false, 'b=2; Max-Age=0; Path=/x; SameSite=Strict'],
  ])('takes %s into a local jar (secure local origin: %s) as %s', (line, secure, expected) => {
    expect(localSetCookie(line, secure)).toBe(expected);
  });
});
