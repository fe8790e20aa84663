/*
 * Runs the generated page script in a Node vm context whose global is a hand-made window, then
 * checks what the script did to it. The fakes log navigation calls in one ordered list and
 * messages to the parent in another, so a test sends messages in and compares the lists. The
 * script already acts while it loads: the address clean-up and the first history entry are
 * recorded before a test sends its first message.
 */
import { describe, expect, it } from 'vitest';
import { createContext, runInContext } from 'node:vm';
import { bridgeScript } from './bridgeScript';
import { TICKET_PARAM } from './tickets';

const CLIENT = 'http://client.localhost:8700';
const LOCAL = 'http://w1.client.localhost:8700';

/** The script in a page of its own at `address`, framed by a parent window. */
function page(address: string) {
  const url = new URL(address);
  // the Navigation API of a page that was pushed after one entry of its origin
  const changes: ((e: unknown) => void)[] = [];
  const navigation = {
    list: [{ key: 'k0', index: 0 }, { key: 'k1', index: 1 }],
    at: 1,
    entries: () => navigation.list,
    get currentEntry() {
      return navigation.list[navigation.at];
    },
    activation: { navigationType: 'push' },
    // Keeps entry-change listeners only; the script's 'navigate' listener is dropped, so its
    // interception of navigations plays no part in these tests.
    addEventListener: (type: string, f: (e: unknown) => void) => type === 'currententrychange' && changes.push(f),
    push(key: string) {
      // As in a browser, a push drops the entries after the current one: from index 1, pushing k2
      // keeps k0 and k1 and gives k2 index 2.
      navigation.list = [...navigation.list.slice(0, navigation.at + 1), { key, index: navigation.at + 1 }];
      navigation.at++;
      changes.forEach((f) => f({ navigationType: 'push' }));
    },
  };
  const parent = { posted: [] as unknown[], postMessage: (m: unknown) => parent.posted.push(m) };
  const listeners: ((e: unknown) => void)[] = [];
  const acted: string[] = [];
  const win: Record<string, unknown> = {
    parent,
    URL,
    setTimeout,
    requestAnimationFrame: () => 0,
    location: {
      href: url.href,
      origin: url.origin,
      pathname: url.pathname,
      search: url.search,
      hash: url.hash,
      reload: () => acted.push('reload'),
      replace: (to: string) => acted.push('replace ' + to),
    },
    History: { prototype: { go: (delta: number) => acted.push('go ' + delta) } },
    history: {
      state: null,
      length: 1,
      replaceState: (_s: unknown, _t: string, to: string) => acted.push('address ' + to),
      back: () => acted.push('back'),
      // what the page's own scripts made of it
      go: () => acted.push('page go'),
    },
    navigation,
    document: { readyState: 'loading', addEventListener: () => undefined },
    addEventListener: (type: string, f: (e: unknown) => void) => type === 'message' && listeners.push(f),
    poke: (arg: string) => acted.push('poke ' + arg),
  };
  // The script uses both bare globals and window.x, so both must reach one object. The parent must
  // be a different object, or the script returns before it listens.
  win.window = win;
  runInContext(bridgeScript(CLIENT, 'https://portal.example'), createContext(win));
  const say = (data: Record<string, unknown>, origin = CLIENT, source: unknown = parent) => listeners.forEach((f) => f({ source, origin, data: { ambertide: 1, ...data } }));
  return { acted, say, navigation, posted: parent.posted as Record<string, unknown>[] };
}

describe('the bridge script', () => {
  it.each([
    ['the client at its origin', CLIENT, 'parent', ['poke x']],
    ['the parent at another origin', 'http://w2.client.localhost:8700', 'parent', []],
    ['the parent at the upstream origin', 'https://portal.example', 'parent', []],
    ['another window at the client origin', CLIENT, 'other', []],
  ])('listens to %s', (_name, origin, source, expected) => {
    const { acted, say } = page(LOCAL + '/app');
    // Passing undefined selects the default source, the real parent; the empty object is some
    // other window.
    say({ kind: 'js', fn: 'poke', arg: 'x' }, origin, source === 'parent' ? undefined : {});
    expect(acted).toEqual(expected);
  });

  it('takes the spent ticket out of the address; the client\'s reload replaces it with a fresh one of this origin only', () => {
    // The query is filtered as raw text, so %20 stays as written; a round trip through
    // URLSearchParams would turn it into a plus sign.
    const { acted, say } = page(`${LOCAL}/app?a=%20&${TICKET_PARAM}=T1&b=2#h`);
    expect(acted).toEqual(['address /app?a=%20&b=2#h']);
    say({ kind: 'reload', url: `${LOCAL}/app?${TICKET_PARAM}=T2` });
    // An address of another origin is not followed; like a missing one, it falls back to a plain
    // reload.
    say({ kind: 'reload', url: `http://w2.client.localhost:8700/app` });
    say({ kind: 'reload' });
    expect(acted.slice(1)).toEqual([`replace ${LOCAL}/app?${TICKET_PARAM}=T2`, 'reload', 'reload']);
  });

  it('reports the frame\'s entry as the page starts and as it changes; the client\'s walk back goes through the page\'s own history', () => {
    const { acted, say, navigation, posted } = page(LOCAL + '/app?x=1');
    // Until 'up' arrives the script queues everything but 'hello', so this releases the first
    // entry message.
    say({ kind: 'up' });
    navigation.push('k2');
    const entries = posted.filter((m) => m.kind === 'entry');
    // Both addresses are alike because the fake location never moves; the local origin is reported
    // as the upstream one.
    expect(entries).toEqual([
      { ambertide: 1, kind: 'entry', index: 1, keys: ['k0', 'k1'], how: 'push', url: 'https://portal.example/app?x=1' },
      { ambertide: 1, kind: 'entry', index: 2, keys: ['k0', 'k1', 'k2'], how: 'push', url: 'https://portal.example/app?x=1' },
    ]);
    say({ kind: 'back', by: 2 });
    say({ kind: 'back', by: 0 });
    say({ kind: 'back', by: 'x' });
    say({ kind: 'back', by: 2 }, 'http://w2.client.localhost:8700');
    // Only the first message counts: 0 and 'x' fail the "at least 1" test, and the last has the
    // wrong origin. 'go -2' rather than 'page go' shows the prototype's method was used.
    expect(acted).toEqual(['go -2']);
  });
});
