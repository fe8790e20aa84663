/*
 * Checks who may script the portal's replies and how scripted bodies are sent. Two portals run
 * side by side, one started with a token and one without, so that refusals can be tried on both.
 * Scripts come in over HTTP where the token matters, and through `script` directly where only the
 * reply does.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startPortal, DEMO_TOKEN_HEADER, type Portal } from './server';

const TOKEN = 'script-token-for-tests';
let scripted: Portal;
let unscripted: Portal;

beforeAll(async () => {
  scripted = await startPortal({ scriptToken: TOKEN });
  unscripted = await startPortal();
});

afterAll(async () => {
  await Promise.all([scripted.close(), unscripted.close()]);
});

/**
 * Carries the event's full name, because a script rule is compared with the raw query value,
 * prefix included.
 */
const ASK = '/ambertide/mobile.action?event=ambertide.app.event.login&action=config';
/**
 * Without `times` the rule answers one matching request and is then dropped.
 */
const rule = JSON.stringify({ event: 'ambertide.app.event.login', reply: { mode: 'failure', msg: 'scripted' } });

async function msgOf(portal: Portal, path = ASK, headers: Record<string, string> = {}): Promise<string | undefined> {
  const res = await fetch(portal.url + path, { headers });
  return ((await res.json()) as { msg?: string }).msg;
}

describe('the scripting hook of the demo portal', () => {
  // A rule that no request used up would otherwise answer a request of the next case.
  beforeEach(() => scripted.clearScript());

  // The portals are given as functions because this table is built while the tests are collected,
  // before `beforeAll` has started them.
  it.each([
    ['no token', () => scripted, {}],
    ['a wrong token', () => scripted, { [DEMO_TOKEN_HEADER]: 'guess' }],
    ['a form post of a web page', () => scripted, { 'content-type': 'application/x-www-form-urlencoded' }],
    ['the right token on a portal started without one', () => unscripted, { [DEMO_TOKEN_HEADER]: TOKEN }],
  ])('refuses a script with %s, and the next reply stays the normal one', async (_name, portal, headers) => {
    const res = await fetch(`${portal().url}/__demo/script`, { method: 'POST', headers, body: rule });
    expect(res.status).toBe(404);
    expect((await fetch(`${portal().url}/__demo/received`, { headers })).status).toBe(404);
    for (const kept of ['/demo/log-uploads', '/demo/login-checks']) expect((await fetch(portal().url + kept, { headers })).status).toBe(404);
    expect(await msgOf(portal(), `${ASK}&demo=failure`, headers)).not.toBe('操作失败，请稍后重试');
    expect(await msgOf(portal())).not.toBe('scripted');
  });

  it('scripts replies for a request that carries the token', async () => {
    const headers = { [DEMO_TOKEN_HEADER]: TOKEN };
    expect((await fetch(`${scripted.url}/__demo/script`, { method: 'POST', headers, body: rule })).status).toBe(200);
    expect(await msgOf(scripted)).toBe('scripted');
    // The rule was used up by the request before, so this reply comes from `demo=failure`, which
    // counts only with the token.
    expect(await msgOf(scripted, `${ASK}&demo=failure`, headers)).toBe('操作失败，请稍后重试');
    // Calls to `/__demo/` are answered before anything is logged, so the last entry is the
    // `demo=failure` request and not this one.
    const seen = (await (await fetch(`${scripted.url}/__demo/received`, { headers })).json()) as { query: Record<string, string> }[];
    expect(seen.at(-1)?.query.demo).toBe('failure');
  });

  // JSON.stringify throws on the first two and returns undefined for the third; the portal treats
  // both outcomes alike.
  it.each([
    ['a big integer', { success: true, data: { id: 1n } }],
    ['a cycle', (() => { const o: Record<string, unknown> = { success: true }; o.self = o; return o; })()],
    ['no body at all', undefined],
  ])('answers a scripted reply holding %s, which cannot be serialised, with 500', async (_name, body) => {
    // Set directly on the portal, since none of these bodies could travel as JSON to the scripting
    // path.
    scripted.script({ event: 'ambertide.app.event.login', reply: { mode: 'reply', body } });
    const res = await fetch(scripted.url + ASK);
    expect(res.status).toBe(500);
    expect(await res.text()).toBe('the reply cannot be serialised');
  });

  it.each([
    ['null', null, 'null'],
    ['an array', [1, 2], '[1,2]'],
    ['an object without success', { msg: 'odd' }, '{"msg":"odd"}'],
  ])('answers a scripted reply of %s exactly', async (_name, body, text) => {
    // Null and the array are serialised as they are. The object takes the envelope route, which
    // removes only `$session` and `$account`, so it arrives unchanged too.
    scripted.script({ event: 'ambertide.app.event.login', reply: { mode: 'reply', body } });
    const res = await fetch(scripted.url + ASK);
    expect(res.status).toBe(200);
    expect(await res.text()).toBe(text);
  });
});
