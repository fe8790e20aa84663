/*
 * Sends requests to a running device host over loopback HTTP, as a browser or the client would,
 * and checks both what reaches the upstream servers and what comes back. One host, one demo portal
 * and two recording servers are started once and shared by the tests. A typical test turns an
 * upstream address into its local one with `local`, requests that with `send`, and then reads the
 * newest entry of `visits()` or of a recorder's `seen`. The portal setup and the session cookie
 * `s-1` are shared state: a test that changes them puts them back, because later tests expect
 * them. A few tests need no server and build a `WebViewProxy` directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { existsSync, mkdtempSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer as createNetServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDeviceHost, type DeviceHost } from '../main';
import { startDemoPortal } from '../../demo-portal';
import type { Portal } from '../../demo-portal/server';
import { WEBAPP_VISITS, type WebAppVisit } from '../../demo-portal/operations/webapps';
import { startHttpsFront, type HttpsFront } from '../../demo-portal/https';
import { WebCookieStore } from './cookies';
import { labelKey } from './labels';
import { failureKind, WebViewProxy } from './proxy';
import { TICKET_PARAM } from './tickets';
import { workerPrelude } from './workerPrelude';

/**
 * Assigned in `beforeAll`, so these can be read inside tests and hooks but not in the tables of
 * `it.each`, which are built earlier.
 */
let host: DeviceHost;
let portal: Portal;
let dataDir: string;
/** A second portal origin of our own, and a partner's site on the same host: both keep what they got. */
let portalSite: Recorder;
let foreign: Recorder;

interface Recorder {
  origin: string;
  /**
   * Grows through the whole run and is not cleared, so a test reads the last entry straight after
   * its own request.
   */
  seen: { method: string; path: string; headers: IncomingHttpHeaders }[];
  close(): Promise<void>;
}

/** A loopback server that keeps every request; `/redirect?to=` redirects, `/headers` answers a full set of headers. */
async function recorder(): Promise<Recorder> {
  const seen: Recorder['seen'] = [];
  const server = createServer((req, res) => {
    // Recorded before any answer is written, so the entry is there once the caller has the reply.
    seen.push({ method: req.method ?? '', path: req.url ?? '', headers: req.headers });
    // Drains the request body unread; the recorder keeps the method, path and headers only.
    req.resume();
    // `req.url` is just a path, which `URL` cannot parse alone. The base fills that gap and its
    // host is not used.
    const url = new URL(req.url ?? '/', 'http://x');
    const to = url.searchParams.get('to') ?? '';
    if (url.pathname === '/redirect') res.writeHead(302, { location: to }).end();
    else if (url.pathname === '/headers')
      res
        .writeHead(200, {
          'content-type': 'text/plain; charset=utf-8',
          'cache-control': 'no-cache',
          etag: '"e1"',
          'content-disposition': 'inline',
          'content-security-policy': "default-src 'self'; frame-ancestors 'none'",
          refresh: `3; url=${to}`,
          'x-secret': 'kept upstream',
          vorsidAccessToken: 'reply-token',
          'access-control-allow-origin': '*',
          'strict-transport-security': 'max-age=1',
          'x-frame-options': 'DENY',
          'set-cookie': 'seen=1; Path=/',
        })
        .end('headers');
    else if (url.pathname === '/cookies')
      res.writeHead(200, { 'content-type': 'text/plain', 'set-cookie': ['srv=1; Path=/; Domain=127.0.0.1; Secure; SameSite=None', 'hidden=2; Path=/; HttpOnly; SameSite=Strict', '__ambertide_jar=forged; Path=/'] }).end('cookies');
    else if (url.pathname === '/missing') res.writeHead(404, { 'content-type': 'text/html' }).end('<p>not here</p>');
    else if (url.pathname === '/worker.js') res.writeHead(200, { 'content-type': 'text/javascript' }).end("'use strict';\npostMessage(navigator.userAgent);");
    else if (url.pathname === '/anon') res.writeHead(200, { 'content-type': 'text/plain', 'set-cookie': 'JSESSIONID=anonymous; Path=/' }).end('anon');
    else res.writeHead(200, { 'content-type': 'text/plain' }).end('ok');
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', () => ok()));
  return {
    origin: `http://127.0.0.1:${(server.address() as { port: number }).port}`,
    seen,
    close: () => new Promise((ok) => server.close(() => ok())),
  };
}

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** A request to the host under any name, as a browser would send it. */
function send(url: string, options: { method?: string; headers?: Record<string, string>; body?: string } = {}): Promise<Answer> {
  const target = new URL(url);
  return new Promise((ok, fail) => {
    // Connects to the loopback address whatever name the URL has and puts that name in the Host
    // header, so the `*.client.localhost` names need no DNS. Only path and query are sent, without
    // a fragment. The caller's headers are spread last and win over the default.
    const req = httpRequest(
      { host: '127.0.0.1', port: host.port, path: target.pathname + target.search, method: options.method ?? 'GET', headers: { host: target.host, ...options.headers } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        // The chunks are joined before decoding, so a multi-byte character split between two of
        // them stays whole.
        res.on('end', () => ok({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString('utf8') }));
      },
    );
    // A connection closed without a reply rejects the promise; the test of a failed script request
    // depends on this.
    req.on('error', fail);
    req.end(options.body);
  });
}

/** A call of the client, with its token and origin. */
async function call(path: string, body: unknown): Promise<Answer> {
  // Does not look at the status, so a refused call shows up only when the caller reads or parses
  // the body.
  return send(host.origin + path, {
    method: 'POST',
    headers: { origin: host.origin, 'x-host-token': host.token, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
}

/**
 * With `session` true the host adds a one-time ticket to a portal address, which lets one load
 * carry the session. Without it the plain local address comes back, and a navigation to it is
 * bare.
 */
async function local(url: string, session = false): Promise<string> {
  return JSON.parse((await call('/host/webview/map', { url, session })).body).url;
}

/**
 * The upstream sees `vorsidAccessToken` as `vorsidaccesstoken`, because Node lower-cases incoming
 * header names; `material` reads it in that form.
 */
const SESSION_HEADERS = { signature: 'sig-1', vorsidAccessToken: 'token-1', 'X-Client-Name': 'Ambertide' };

/**
 * Names both portal origins and leaves `foreign` out. The empty default gives no certificate
 * consent, so a plain call also puts the usual state back after a test that changed the setup.
 */
async function setupPortals(certificateOrigin = ''): Promise<void> {
  await call('/host/webview/setup', { portalOrigins: [new URL(portal.url).origin, portalSite.origin], headers: SESSION_HEADERS, certificateOrigin });
}

/** The session material a request carried upstream. */
const material = (h: IncomingHttpHeaders | undefined) => ({ signature: h?.signature, token: h?.vorsidaccesstoken, cookie: h?.cookie, authorization: h?.authorization });
/**
 * The signature and token come from `setupPortals` and the cookie from the one set in `beforeAll`.
 * The authorization is what `sendAs` adds, so this comparison holds only for requests sent through
 * `sendAs`.
 */
const FULL = { signature: 'sig-1', token: 'token-1', cookie: 'JSESSIONID=s-1', authorization: 'Basic dTpw' };
/**
 * Includes the authorization: the browser's own header must be removed as well, not just the
 * host's material left out.
 */
const NONE = { signature: undefined, token: undefined, cookie: undefined, authorization: undefined };
// what the browser itself adds to every request of a local origin whose page signed in with HTTP authentication
const BROWSER = { authorization: 'Basic dTpw' };

/**
 * The portal has no list before its first recorded visit, hence the empty fallback.
 */
const visits = () => (portal.state.get(WEBAPP_VISITS) as WebAppVisit[] | undefined) ?? [];
/**
 * A frame load started by another origin of the same site, such as the client's page. Being
 * `same-site` and not `same-origin`, it gets the session only together with a valid ticket.
 */
const navigate = { 'sec-fetch-mode': 'navigate', 'sec-fetch-dest': 'iframe', 'sec-fetch-site': 'same-site' };

// The order matters. `call` needs the running host's origin and token, and `setupPortals` needs
// the origins of the portal and the recorder, which are known only once they listen.
beforeAll(async () => {
  const clientDir = mkdtempSync(join(tmpdir(), 'client-'));
  writeFileSync(join(clientDir, 'index.html'), '<html><head><meta name="host-token" content="" /></head></html>');
  mkdirSync(join(clientDir, 'assets'));
  dataDir = mkdtempSync(join(tmpdir(), 'host-data-'));
  host = await startDeviceHost({ clientDir, dataDir, token: 'test-token' });
  portal = await startDemoPortal({ scriptToken: 'demo-token' });
  portalSite = await recorder();
  foreign = await recorder();
  await setupPortals();
  // Cookies belong to a host, not a port, so this one set for the portal also serves `portalSite`
  // on 127.0.0.1.
  await call('/host/webview/cookies', { op: 'set', url: portal.url + '/webapps/leave', cookies: [{ name: 'JSESSIONID', value: 's-1' }] });
});

afterAll(async () => {
  await host.close();
  await portal.close();
  await portalSite.close();
  await foreign.close();
});

describe('web container proxy', () => {
  it('gives the client\'s load of a portal page its headers and cookies, another origin nothing', async () => {
    // Asked for with `session` true, so the address carries a ticket and this single load is the
    // client's own.
    const page = await send(await local(portal.url + '/webapps/leave', true), { headers: navigate });
    expect(page.status).toBe(200);
    expect(page.body).toContain('<script src="/__ambertide/bridge.js"></script>');
    expect(page.headers['x-frame-options']).toBeUndefined();
    // The portal's own framing rules would keep the page out of the client's frame; the reply
    // names the client as the one allowed ancestor instead.
    expect(page.headers['content-security-policy']).toBe(`frame-ancestors ${host.origin}`);
    // only the date of the page's own jar: the portal's cookies stay in the store
    expect(page.headers['set-cookie']).toEqual([expect.stringMatching(/^__ambertide_jar=[\w-]+; Path=\/; HttpOnly; SameSite=Lax$/)]);
    const seen = visits().at(-1)!;
    expect(seen).toMatchObject({ path: '/webapps/leave', signature: 'sig-1', accessToken: 'token-1', clientName: 'Ambertide', cookie: 'JSESSIONID=s-1' });

    // The same server under another host name. Since the origin differs from the registered one,
    // it counts as foreign, although the same portal records the visit.
    const other = portal.url.replace('127.0.0.1', 'localhost');
    const bare = await send(await local(other + '/webapps/echo'), { headers: navigate });
    expect(bare.status).toBe(200);
    expect(visits().at(-1)).toMatchObject({ path: '/webapps/echo', signature: '', accessToken: '', clientName: '', cookie: '' });
  });

  it('rewrites the absolute addresses of other origins to their local origins', async () => {
    const page = await send(await local(portal.url + '/webapps/links'), { headers: navigate });
    const external = /id="external" href="([^"]+)"/.exec(page.body)![1];
    // A label is `w` and the first 20 hex digits of a keyed hash of the upstream origin, which
    // gives the 21 characters matched here.
    expect(external).toMatch(/^http:\/\/w[0-9a-f]{20}\.client\.localhost:\d+\/webapps\/echo$/);
    // The address written into the page and the one the client is given must agree, or the two
    // would run under different origins with separate storage.
    expect(external).toBe(await local(portal.url.replace('127.0.0.1', 'localhost') + '/webapps/echo'));
    // a rewritten link handed back stays the same local address
    expect(await local(external)).toBe(external);
  });

  it('maps every form of absolute address in a page as the browser would resolve it', async () => {
    // Covers the letter case of scheme and host, a missing scheme or path, default ports, user
    // info, surrounding spaces, dot segments and an IPv6 host.
    const forms = [
      'https://up.example/a?b=1&c=2#h',
      '//cdn.example/x.png',
      'http://up.example:8080/p',
      'https://up.example',
      'https://up.example?q=1',
      'HTTPS://UP.Example/Z',
      'https://user:pw@up.example/in',
      'https://up.example/a b/é',
      'https://up.example:443/x',
      'http://up.example:80/y',
      ' https://up.example/spaced ',
      'https://up.example/a/../b',
      'https://[::1]:9/v6',
    ];
    // Each `&` is written as `&amp;`, as HTML needs, so the first form also checks that the
    // rewriter decodes a value before mapping it. The index in the id finds the link again.
    const page = createServer((_req, res) => res.writeHead(200, { 'content-type': 'text/html' }).end(forms.map((f, i) => `<a id="l${i}" href="${f.replace(/&/g, '&amp;')}">${i}</a>`).join('')));
    await new Promise<void>((ok) => page.listen(0, '127.0.0.1', () => ok()));
    try {
      const base = `http://127.0.0.1:${(page.address() as { port: number }).port}/`;
      const body = (await send(await local(base), { headers: navigate })).body;
      for (const [i, form] of forms.entries()) {
        const href = new RegExp(`id="l${i}" href="([^"]*)"`).exec(body)![1].replace(/&amp;/g, '&');
        expect(new URL(href).href, form).toBe(new URL(await local(new URL(form.trim(), base).href)).href);
      }
    } finally {
      page.close();
    }
  });

  it('posts a form with its body, keeps its Set-Cookie in the store, and "delete all" empties it', async () => {
    const address = await local(portal.url + '/webapps/leave');
    // Sent as the Origin together with `same-origin`, this marks the post as the page's own, so it
    // carries the session without a ticket.
    const origin = new URL(address).origin;
    const done = await send(address, {
      method: 'POST',
      headers: { ...navigate, 'sec-fetch-site': 'same-origin', origin, 'content-type': 'application/x-www-form-urlencoded' },
      body: 'kind=%E5%B9%B4%E5%81%87&days=2&reason=x',
    });
    expect(done.status).toBe(200);
    expect(done.body).toContain('<b id="days">2</b>');
    expect(visits().at(-1)).toMatchObject({ method: 'POST', body: 'kind=%E5%B9%B4%E5%81%87&days=2&reason=x', signature: 'sig-1' });
    const stored = JSON.parse((await call('/host/webview/cookies', { op: 'get', url: portal.url + '/webapps/x' })).body).cookies;
    // The value stays percent-encoded as the server set it; the store does not decode it.
    expect(stored).toEqual(expect.arrayContaining([{ name: 'leave_kind', value: '%E5%B9%B4%E5%81%87' }]));
    expect(readFileSync(join(dataDir, 'webview-cookies.json'), 'utf8')).toContain('leave_kind');
    await call('/host/webview/cookies', { op: 'deleteAll' });
    expect(JSON.parse((await call('/host/webview/cookies', { op: 'get', url: portal.url + '/webapps/x' })).body).cookies).toEqual([]);
    // Puts back the session cookie that `deleteAll` has just removed; later tests expect `s-1`.
    await call('/host/webview/cookies', { op: 'set', url: portal.url + '/webapps/leave', cookies: [{ name: 'JSESSIONID', value: 's-1' }] });
  });

  it('answers a download without replacing the page and reports its name; the file lands in the download folder', async () => {
    const link = await local(portal.url + '/webapps/files/download?name=%E5%91%98%E5%B7%A5%E6%89%8B%E5%86%8C%202026.pdf&size=5000');
    // another page's navigation to a portal file is no download the client makes with the session
    expect((await send(link, { headers: navigate })).status).toBe(204);
    // `same-origin` is what a link on the portal's page sends. The answer is again 204, which
    // makes a browser stay on the current page.
    const answer = await send(link, { headers: { ...navigate, 'sec-fetch-site': 'same-origin' } });
    expect(answer.status).toBe(204);
    const { events } = JSON.parse((await call('/host/webview/downloads', {})).body);
    // One event for two requests: the earlier `same-site` navigation got its 204 without being
    // reported.
    expect(events).toEqual([expect.objectContaining({ name: '员工手册 2026.pdf', url: expect.stringContaining(portal.url) })]);
    // The name holds encoded `../` steps, and only its last part may survive. The reply is one
    // JSON object a line: progress first, the final result last.
    const lines = (await call('/host/webview/download', { url: events[0].url, name: '..%2F..%2F员工手册 2026.pdf' })).body.trim().split('\n').map((l) => JSON.parse(l));
    const done = lines.at(-1);
    expect(done.name).toBe('员工手册 2026.pdf');
    // `received` equals `total` at the 5000 bytes asked for with `size`, so the last progress line
    // reports the complete file.
    expect(lines.at(-2)).toEqual({ received: 5000, total: 5000 });
    expect(existsSync(join(dataDir, 'Download', '员工手册 2026.pdf'))).toBe(true);
    expect(visits().at(-1)!.cookie).toBe('JSESSIONID=s-1');
    // The first file is still there, so the same name gets ` (1)` before its extension and nothing
    // is overwritten.
    const again = (await call('/host/webview/download', { url: events[0].url, name: '员工手册 2026.pdf' })).body.trim().split('\n').map((l) => JSON.parse(l));
    expect(again.at(-1).name).toBe('员工手册 2026 (1).pdf');
  });

  it('a caught download says whether its navigation followed a tap of the user', async () => {
    const link = await local(portal.url + '/webapps/files/download?name=app.apk&size=10');
    const own = { ...navigate, 'sec-fetch-site': 'same-origin' };
    // Browsers send `sec-fetch-user: ?1` only on navigations that a user's action started; without
    // the header the event must say false.
    for (const [headers, userActivated] of [[own, false], [{ ...own, 'sec-fetch-user': '?1' }, true]] as const) {
      expect((await send(link, { headers })).status).toBe(204);
      // Reading the events also takes them away. Otherwise the second round would find two entries
      // and the one-element comparison would fail.
      const { events } = JSON.parse((await call('/host/webview/downloads', {})).body);
      expect(events).toEqual([expect.objectContaining({ name: 'app.apk', userActivated })]);
    }
  });

  // The last four cases use an Origin that is not the addressed local origin, and the first has
  // none but says `cross-site`. GET and POST are refused alike.
  it.each([
    ['a page of another site', { 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'navigate' }, 'GET'],
    ['a foreign Origin', { origin: 'http://evil.example', 'sec-fetch-mode': 'cors' }, 'POST'],
    ['another local origin sending on its behalf', { origin: 'http://w000000000000.client.localhost:1', 'sec-fetch-mode': 'cors', 'sec-fetch-site': 'same-site' }, 'POST'],
    ['another local origin\'s GET fetch', { origin: 'http://w000000000000.client.localhost:1', 'sec-fetch-mode': 'cors', 'sec-fetch-site': 'same-site', 'sec-fetch-dest': 'empty' }, 'GET'],
    ['a form another local origin posts', { origin: 'http://w000000000000.client.localhost:1', ...navigate }, 'POST'],
  ])('refuses %s', async (_name, headers, method) => {
    // Counting visits before and after shows that the request was stopped in the host; a 403 alone
    // could have come from the portal.
    const before = visits().length;
    const answer = await send(await local(portal.url + '/webapps/leave'), { method, headers, body: method === 'POST' ? 'days=9' : undefined });
    expect(answer.status).toBe(403);
    expect(visits().length).toBe(before);
  });

  it('serves no origin the client did not open, and no call without the token', async () => {
    // The name has the shape of a local origin, but `map` was not called for it, so the host has
    // no upstream to send the request to.
    expect((await send(`http://wffffffffffff.client.localhost:${host.port}/`)).status).toBe(403);
    // The Origin is the client's own here, but the `x-host-token` header is absent.
    const bare = await send(host.origin + '/host/webview/map', { method: 'POST', headers: { origin: host.origin }, body: '{"url":"http://x.example/"}' });
    expect(bare.status).toBe(403);
  });
});

describe('session material of portal origins', () => {
  const last = (r: Recorder) => r.seen.at(-1);
  // Adds the authorization a browser would repeat by itself, so each test here also shows whether
  // the host lets it through. Headers given by the test win.
  const sendAs = (url: string, options: Parameters<typeof send>[1] = {}) => send(url, { ...options, headers: { ...BROWSER, ...options.headers } });
  const portalLocal = async () => new URL(await local(portalSite.origin + '/')).origin;
  const foreignLocal = async () => new URL(await local(foreign.origin + '/')).origin;
  // A request started by a page under the foreign local origin: the Referer holds that page's
  // local address, and `extra` says what kind of load it is.
  const fromForeign = async (extra: Record<string, string>) => ({ 'sec-fetch-site': 'same-site', referer: (await foreignLocal()) + '/page', ...extra });

  it.each([
    ['an image of another local origin', { 'sec-fetch-mode': 'no-cors', 'sec-fetch-dest': 'image' }],
    ['a script of another local origin', { 'sec-fetch-mode': 'no-cors', 'sec-fetch-dest': 'script' }],
    ['a no-cors fetch of another local origin', { 'sec-fetch-mode': 'no-cors', 'sec-fetch-dest': 'empty' }],
    ['a frame another local origin nests', { 'sec-fetch-mode': 'navigate', 'sec-fetch-dest': 'iframe' }],
    ['a pop-up another local origin opens', { 'sec-fetch-mode': 'navigate', 'sec-fetch-dest': 'document' }],
  ])('%s goes upstream bare', async (road, headers) => {
    // The case's name goes into the query, so the recorded path proves that this very request
    // arrived. An earlier entry cannot be mistaken for it.
    const answer = await sendAs(`${await portalLocal()}/probe?road=${encodeURIComponent(road)}`, { headers: await fromForeign(headers) });
    expect(answer.status).toBe(200);
    expect(last(portalSite)!.path).toBe(`/probe?road=${encodeURIComponent(road)}`);
    // A bare request is still forwarded and answered with 200; what it loses is the session.
    expect(material(last(portalSite)!.headers)).toEqual(NONE);
    // the initiator is told as it is, never as the portal
    expect(last(portalSite)!.headers.referer).toBe(foreign.origin + '/page');
  });

  // Only the third case has a ticket, so the other rows end after the headers and `ticket` is
  // undefined for them.
  it.each([
    ['no fetch metadata (a local process)', {}],
    ['an address typed into the browser', { 'sec-fetch-site': 'none', 'sec-fetch-mode': 'navigate', 'sec-fetch-dest': 'document' }],
    ['a ticket never issued', navigate, 'forged'],
    ['a claim of the same origin with another Origin', { 'sec-fetch-site': 'same-origin', 'sec-fetch-mode': 'navigate', origin: 'null' }],
  ])('a request with %s goes upstream bare', async (_name, headers, ticket?: string) => {
    const answer = await sendAs(`${await portalLocal()}/probe${ticket ? `?${TICKET_PARAM}=${ticket}` : ''}`, { headers });
    expect(answer.status).toBe(200);
    // The ticket parameter is taken off even when the host does not know its value, and the `?`
    // goes with it.
    expect(last(portalSite)!.path).toBe('/probe');
    expect(material(last(portalSite)!.headers)).toEqual(NONE);
  });

  it('a ticket opens one load of its own origin, without reaching the upstream; used again, it opens nothing', async () => {
    // The query has an escaped space and the address a fragment, to show that adding a ticket
    // changes neither. The ticket goes after the last parameter and before the `#`.
    const address = await local(portalSite.origin + '/app?q=a%20b&x=1#part', true);
    expect(address).toMatch(new RegExp(`^${await portalLocal()}/app\\?q=a%20b&x=1&${TICKET_PARAM}=[\\w-]{32}#part$`));
    // A browser keeps the fragment to itself, so the request goes out without it.
    const target = address.replace(/#.*/, '');
    await sendAs(target, { headers: navigate });
    // The path arrives as `/app?q=a%20b&x=1`: the ticket is gone and the rest is unchanged byte
    // for byte, with `%20` not turned into `+`.
    expect(last(portalSite)).toMatchObject({ path: '/app?q=a%20b&x=1', headers: expect.objectContaining({ 'x-client-name': 'Ambertide' }) });
    expect(material(last(portalSite)!.headers)).toEqual(FULL);
    // The same address again. The first load used the ticket up, so a reload or a copied address
    // goes upstream bare.
    await sendAs(target, { headers: navigate });
    expect(material(last(portalSite)!.headers)).toEqual(NONE);
    // a non-portal address gets no ticket at all; a ticket of another portal origin opens nothing here
    expect(await local(foreign.origin + '/x', true)).toBe((await foreignLocal()) + '/x');
    // A valid, unused ticket, but issued for the demo portal. Both origins are portals, so the
    // refusal shows that a ticket is bound to its one origin.
    const other = new URL(await local(portal.url + '/x', true)).searchParams.get(TICKET_PARAM);
    await sendAs(`${await portalLocal()}/app?${TICKET_PARAM}=${other}`, { headers: navigate });
    expect(material(last(portalSite)!.headers)).toEqual(NONE);
  });

  it.each([
    ['a fetch', 'GET', { 'sec-fetch-mode': 'cors', 'sec-fetch-dest': 'empty' }],
    ['a form post', 'POST', { 'sec-fetch-mode': 'navigate', 'sec-fetch-dest': 'iframe' }],
  ])('%s the portal page makes on its own origin carries the session and its true Origin', async (_name, method, headers) => {
    const origin = await portalLocal();
    // No ticket is needed: `same-origin` together with an Origin equal to the addressed local
    // origin shows that the page itself made the request.
    await sendAs(origin + '/own', { method, headers: { 'sec-fetch-site': 'same-origin', origin, ...headers }, body: method === 'POST' ? 'a=1' : undefined });
    expect(last(portalSite)).toMatchObject({ method, path: '/own' });
    expect(material(last(portalSite)!.headers)).toEqual(FULL);
    // Upstream must see its own origin here, because a server that compares Origin with its
    // address would refuse the local one.
    expect(last(portalSite)!.headers.origin).toBe(portalSite.origin);
  });

  it.each([
    ['an opaque origin', 'null'],
    ['the client', 'CLIENT'],
  ])('the Origin of %s goes upstream as it was sent', async (_name, sent) => {
    // The table is built before the host has started, so it holds the word `CLIENT`, exchanged for
    // the real origin only here.
    const origin = sent === 'CLIENT' ? host.origin : sent;
    await sendAs((await portalLocal()) + '/from', { headers: { ...navigate, origin } });
    expect(last(portalSite)!.headers.origin).toBe(origin);
    expect(material(last(portalSite)!.headers)).toEqual(NONE);
  });

  it('a redirect of a load with the session keeps it for the next hop; one of a bare request does not', async () => {
    const portalOrigin = await portalLocal();
    // Starts with a ticket, so the redirect is answered to a load that has the session.
    const hop = await sendAs((await local(portalSite.origin + '/redirect?to=/next', true)).replace(/#.*/, ''), { headers: navigate });
    expect(hop.status).toBe(302);
    const next = String(hop.headers.location);
    // The first ticket is spent by now, so the Location needs a new one. Without it, the second
    // hop of a login or a forward would arrive bare.
    expect(next).toMatch(new RegExp(`^${portalOrigin}/next\\?${TICKET_PARAM}=`));
    // the browser follows it as the frame's navigation, with the client as initiator
    await sendAs(next, { headers: navigate });
    expect(last(portalSite)!.path).toBe('/next');
    expect(material(last(portalSite)!.headers)).toEqual(FULL);

    // a session load sent to a partner: the partner's address, no ticket
    const out = await sendAs((await local(`${portalSite.origin}/redirect?to=${encodeURIComponent(foreign.origin + '/in')}`, true)).replace(/#.*/, ''), { headers: navigate });
    expect(out.headers.location).toBe((await foreignLocal()) + '/in');

    // Tries a relative and an absolute target, since the two could take different roads through
    // the Location rewriting.
    for (const start of [`${portalOrigin}/redirect?to=/next`, `${portalOrigin}/redirect?to=${encodeURIComponent(portalSite.origin + '/next')}`]) {
      const bare = await sendAs(start, { headers: await fromForeign(navigate) });
      expect(String(bare.headers.location)).not.toContain(TICKET_PARAM);
      // A relative Location is resolved against the portal's local origin, as a browser would do;
      // an absolute one ignores the base.
      await sendAs(new URL(String(bare.headers.location), portalOrigin).href, { headers: await fromForeign(navigate) });
      expect(material(last(portalSite)!.headers)).toEqual(NONE);
    }
    // a partner's redirect into the portal is a bare hop too
    const partner = await sendAs(`${await foreignLocal()}/redirect?to=${encodeURIComponent(portalSite.origin + '/next')}`, { headers: navigate });
    // The exact comparison also shows that no ticket was added. Otherwise any site could gain a
    // session load by redirecting to the portal.
    expect(partner.headers.location).toBe(portalOrigin + '/next');
  });

  it('a bare reply cannot replace the session\'s cookies; a partner on a portal\'s host gets none of them', async () => {
    // `/anon` answers with `JSESSIONID=anonymous`. The request is bare, so storing that cookie
    // would sign the user out through a mere image.
    await sendAs((await portalLocal()) + '/anon', { headers: await fromForeign({ 'sec-fetch-mode': 'no-cors', 'sec-fetch-dest': 'image' }) });
    expect(JSON.parse((await call('/host/webview/cookies', { op: 'get', url: portalSite.origin + '/' })).body).cookies).toEqual([{ name: 'JSESSIONID', value: 's-1' }]);
    // cookies know hosts, not ports: the partner shares 127.0.0.1 with the portal
    await sendAs((await foreignLocal()) + '/partner', { headers: navigate });
    expect(last(foreign)).toMatchObject({ path: '/partner' });
    // Unlike `NONE`, this comparison leaves the authorization out and covers only what the host
    // itself could have added.
    expect(material(last(foreign)!.headers)).toMatchObject({ signature: undefined, token: undefined, cookie: undefined });
  });

  it('passes only the reply headers a page needs; a Refresh goes to the local origin', async () => {
    const portalOrigin = await portalLocal();
    const upstreamNext = encodeURIComponent(portalSite.origin + '/next');
    const reply = await sendAs((await local(`${portalSite.origin}/headers?to=${upstreamNext}`, true)).replace(/#.*/, ''), { headers: navigate });
    // Node's HTTP server adds these four for the connection itself, so they say nothing about what
    // the host passed on.
    const names = Object.keys(reply.headers).filter((n) => !['date', 'connection', 'keep-alive', 'transfer-encoding'].includes(n));
    // An exact list, so a header let through by mistake fails the test. `x-secret`, the reply
    // token, the CORS header, `strict-transport-security` and `x-frame-options` must all be
    // missing.
    expect(names.sort()).toEqual(['cache-control', 'content-disposition', 'content-security-policy', 'content-type', 'etag', 'refresh', 'set-cookie']);
    // The upstream's `frame-ancestors 'none'` is dropped and the rest kept. A comma separates two
    // policies in this header and a browser enforces both, so the added one cannot loosen
    // `default-src`.
    expect(reply.headers['content-security-policy']).toBe(`default-src 'self', frame-ancestors ${host.origin}`);
    // a Refresh of a load with the session keeps it, like a redirect
    expect(reply.headers.refresh).toMatch(new RegExp(`^3; url=${portalOrigin}/next\\?${TICKET_PARAM}=`));
    // Without a ticket the refresh target is still mapped to its local origin, while the delay of
    // 3 seconds stays as it was.
    const bare = await sendAs(`${portalOrigin}/headers?to=${encodeURIComponent(foreign.origin + '/x')}`, { headers: navigate });
    expect(bare.headers.refresh).toBe(`3; url=${await foreignLocal()}/x`);
  });
});

describe('the certificate consent', () => {
  let front: HttpsFront;

  beforeAll(async () => {
    // An HTTPS entrance to the same portal, whose certificate the host refuses unless there is a
    // consent for its origin.
    front = await startHttpsFront(portal);
  });

  afterAll(async () => {
    // Takes the consent back, so later tests run with the default setup.
    await setupPortals();
    await front.close();
  });

  it('holds for the origin it was given for, in pages and downloads, and for no other', async () => {
    // The same front under another name. Its origin differs, so the consent must not reach it.
    const other = front.url.replace('127.0.0.1', 'localhost');
    // The consent is given with a trailing slash and still has to match the bare origin.
    await setupPortals(front.url + '/');
    expect((await send(await local(front.url + '/webapps/echo'), { headers: navigate })).status).toBe(200);
    expect((await send(await local(other + '/webapps/echo'), { headers: navigate })).status).toBe(502);
    // Each download asks for `trustBadCertificate`, yet only the consented origin succeeds. The
    // flag in the call is therefore not enough without a matching consent in the setup. The last
    // line of the reply holds either the name or the error.
    const download = async (base: string) =>
      (await call('/host/webview/download', { url: `${base}/webapps/files/download?name=c.pdf&size=10`, name: 'c.pdf', trustBadCertificate: true })).body.trim().split('\n').map((l) => JSON.parse(l)).at(-1);
    expect(await download(front.url)).toMatchObject({ name: 'c.pdf' });
    expect(await download(other)).toHaveProperty('error');
    // a consent for the plain portal covers no certificate at all
    await setupPortals(portal.url);
    // The demo portal's own HTTP origin is now the consented one, and the very address that worked
    // above fails again.
    expect((await send(await local(front.url + '/webapps/echo'), { headers: navigate })).status).toBe(502);
    expect(await download(front.url)).toHaveProperty('error');
  });

  // Each refused row differs in one part: a longer host with the same beginning, a subdomain,
  // another port, another scheme. A comparison by prefix or suffix would let some of them through.
  it.each([
    ['https://portal.example', true],
    ['https://portal.example.evil', false],
    ['https://evil.portal.example', false],
    ['https://portal.example:8443', false],
    ['http://portal.example', false],
  ])('a consent for https://portal.example/ covers %s: %s', async (origin, covered) => {
    // Nothing listens on the client's address; the proxy is asked directly and no request is made.
    const proxy = new WebViewProxy(new WebCookieStore(), () => 'http://client.localhost:1', { labelKey: Buffer.alloc(32, 1) });
    proxy.setup({ portalOrigins: ['https://portal.example'], headers: {}, certificateOrigin: 'https://portal.example/' });
    expect(proxy.acceptsBadCertificate(origin)).toBe(covered);
    await proxy.close();
  });
});

describe('labels', () => {
  // Without `maxLabels` the proxy is left to its own limit; the test of evicted labels passes a
  // small one.
  const proxyWith = (key: Buffer, maxLabels?: number) => new WebViewProxy(new WebCookieStore(), () => 'http://client.localhost:1', { labelKey: key, maxLabels });

  it('come from the host\'s kept secret: the same across restarts, unknown to anyone without it', async () => {
    // A new folder, so the file does not exist yet: the first `labelKey` call makes the key and
    // writes it as 64 hex digits, the second reads the same 32 bytes back.
    const file = join(mkdtempSync(join(tmpdir(), 'labels-')), 'webview-label-key');
    const key = await labelKey(file);
    expect(await labelKey(file)).toEqual(key);
    const origin = 'https://portal.example';
    // Two proxies that share nothing but the key stand for the host before and after a restart.
    expect(proxyWith(key).localOriginOf(origin)).toBe(proxyWith(await labelKey(file)).localOriginOf(origin));
    // The other key gives the same origin a different label, so a label cannot be computed from
    // the origin alone.
    expect(proxyWith(Buffer.alloc(32, 7)).localOriginOf(origin)).not.toBe(proxyWith(key).localOriginOf(origin));
  });

  it('are kept for the origins used last; an evicted one is unknown until mapped again', () => {
    const proxy = proxyWith(Buffer.alloc(32, 1), 2);
    // The limit is 2, so mapping a, b and c in turn leaves b and c.
    const [a, b, c] = ['https://a.example', 'https://b.example', 'https://c.example'].map((o) => proxy.localOriginOf(o));
    // c pushed out a, the least recently used
    expect(proxy.unmap(a + '/x')).toBe(a + '/x');
    // Looking a label up counts as a use: the order changes from b, c to c, b, and c is next to
    // go.
    expect(proxy.unmap(b + '/x')).toBe('https://b.example/x');
    proxy.localOriginOf('https://d.example');
    // b was used after c, so c went
    expect(proxy.unmap(c + '/x')).toBe(c + '/x');
    expect(proxy.unmap(b + '/x')).toBe('https://b.example/x');
    // The label is computed and not drawn at random, so mapping an evicted origin again gives the
    // same address and the page finds its old storage.
    expect(proxy.localOriginOf('https://a.example')).toBe(a);
    expect(proxy.unmap(a + '/x')).toBe('https://a.example/x');
  });
});

describe('a web application as it runs opened directly', () => {
  const last = (r: Recorder) => r.seen.at(-1)!;
  const originOf = async (upstream: string) => new URL(await local(upstream + '/')).origin;
  const store = async (url: string) => JSON.parse((await call('/host/webview/cookies', { op: 'get', url })).body).cookies;
  // Gives a list whether the reply has no such header, one line or several.
  const setCookies = (a: Answer) => [a.headers['set-cookie'] ?? []].flat();
  // A fetch the page makes on its own origin. Cookies from the page's jar count only on requests
  // like this one.
  const own = { 'sec-fetch-site': 'same-origin', 'sec-fetch-mode': 'cors', 'sec-fetch-dest': 'empty' };

  it('shares cookies with the page: the server\'s readable by script unless HttpOnly, the script\'s reaching the server and the store, none across origins', async () => {
    const site = await originOf(portalSite.origin);
    const load = await send(await local(portalSite.origin + '/cookies', true), { headers: navigate });
    const lines = setCookies(load);
    // The upstream also sends a `__ambertide_jar=forged` line. Only the first jar line is picked
    // here, and the comparison below leaves out only lines equal to it, so a forged one passed on
    // would show up there. The part before the first `;` is the pair a browser would send back.
    const mark = lines.find((l) => l.startsWith('__ambertide_jar='))!.split(';')[0];
    // kept for the local host only, without what a plain-HTTP origin cannot hold; HttpOnly stays
    expect(lines.filter((l) => l !== lines.find((x) => x.startsWith('__ambertide_jar=')))).toEqual(['srv=1; Path=/', 'hidden=2; Path=/; HttpOnly; SameSite=Strict']);
    // `hidden` is in the store although script cannot read it, and `s-1` is still there: the reply
    // adds to the session's cookies.
    expect(await store(portalSite.origin + '/')).toEqual(expect.arrayContaining([{ name: 'srv', value: '1' }, { name: 'hidden', value: '2' }, { name: 'JSESSIONID', value: 's-1' }]));

    // the page's script changed one cookie and set another: both reach the server, the jar's date does not;
    // the session's cookie keeps the client's value, whatever origin of the site set one of its name
    const jar = `${mark}; srv=9; hidden=2; lang=zh-CN; JSESSIONID=tossed`;
    await send(site + '/api', { headers: { ...own, cookie: jar } });
    // `srv` was 1 and arrives as 9, and `lang` is new, so the jar wins for the page's cookies.
    // `JSESSIONID=tossed` loses to the client's `s-1`.
    expect(cookiePairsOf(last(portalSite).headers.cookie)).toMatchObject({ JSESSIONID: 's-1', srv: '9', hidden: '2', lang: 'zh-CN' });
    expect(await store(portalSite.origin + '/')).toEqual(expect.arrayContaining([{ name: 'srv', value: '9' }, { name: 'lang', value: 'zh-CN' }]));

    // the same jar on a request the page did not make itself goes without any of it
    await send(site + '/api', { headers: { 'sec-fetch-site': 'same-site', 'sec-fetch-mode': 'no-cors', 'sec-fetch-dest': 'image', cookie: jar } });
    // Here even the session's own cookie is missing, since a `same-site` image is a bare request.
    expect(last(portalSite).headers.cookie).toBeUndefined();
    // a partner on the portal's host neither gets a jar's cookies nor sets any
    const partner = await send((await originOf(foreign.origin)) + '/cookies', { headers: { ...navigate, cookie: jar } });
    expect(last(foreign).headers.cookie).toBeUndefined();
    expect(setCookies(partner).filter((l) => !l.startsWith('__ambertide_jar='))).toEqual([]);
    // an origin of its own keeps its cookies both ways
    const other = foreign.origin.replace('127.0.0.1', 'localhost');
    // Under `localhost` the partner no longer shares a host with the portal, so its cookies cannot
    // mix with the session's and may be kept.
    const otherLoad = await send((await originOf(other)) + '/cookies', { headers: navigate });
    expect(setCookies(otherLoad)).toContain('hidden=2; Path=/; HttpOnly; SameSite=Strict');
    await send((await originOf(other)) + '/api', { headers: { ...own, cookie: `${mark}; pref=dark` } });
    // The request sent only `pref` besides the jar's date, so `hidden` came from the store: script
    // cannot see an HttpOnly cookie, and its absence from the jar must not delete it.
    expect(cookiePairsOf(last(foreign).headers.cookie)).toEqual({ hidden: '2', pref: 'dark' });
  });

  it('"delete all" empties the pages\' own jars too: the next reply expires what an older jar sends, which goes upstream no more', async () => {
    const site = await originOf(portalSite.origin);
    // Loaded only for a valid date from before the deletion; the next request sends it as an
    // outdated jar.
    const load = await send(await local(portalSite.origin + '/cookies', true), { headers: navigate });
    const mark = setCookies(load).find((l) => l.startsWith('__ambertide_jar='))!.split(';')[0];
    await call('/host/webview/cookies', { op: 'deleteAll' });
    // The deep path matters because a page can set cookies for any parent path of its own.
    const after = await send(site + '/app/deep/page', { headers: { ...own, cookie: `${mark}; srv=1; script=3` } });
    expect(last(portalSite).headers.cookie).toBeUndefined();
    const lines = setCookies(after);
    // A Cookie header does not say which path a cookie was set for, so each name is expired at
    // every level: two names at three paths make six lines.
    for (const name of ['srv', 'script']) for (const path of ['/', '/app', '/app/deep']) expect(lines).toContain(`${name}=; Path=${path}; Max-Age=0`);
    const fresh = lines.find((l) => l.startsWith('__ambertide_jar='))!.split(';')[0];
    expect(fresh).not.toBe(mark);
    // a jar of the new date is the page's again
    await send(site + '/api', { headers: { ...own, cookie: `${fresh}; script=4` } });
    // Exactly one cookie: the new one is accepted, nothing from the old jar returns, and the
    // session's cookie went with the deletion.
    expect(last(portalSite).headers.cookie).toBe('script=4');
    await call('/host/webview/cookies', { op: 'deleteAll' });
    // Restores the session cookie for the tests that follow.
    await call('/host/webview/cookies', { op: 'set', url: portal.url + '/webapps/leave', cookies: [{ name: 'JSESSIONID', value: 's-1' }] });
  });

  it('tells every upstream the local host it is seen under and gives every request and script the client\'s user agent', async () => {
    const agent = 'Ambertide/3.2 (Pixel 7; Android 14)';
    // The agent is given twice, as a session header for the portals and as `userAgent`; the loop
    // below expects it at the foreign origin too, which gets no session headers.
    await call('/host/webview/setup', { portalOrigins: [new URL(portal.url).origin, portalSite.origin], headers: { ...SESSION_HEADERS, 'User-Agent': agent }, certificateOrigin: '', userAgent: agent });
    try {
      for (const [upstream, headers] of [
        [portalSite, navigate],
        [foreign, { 'sec-fetch-site': 'same-site', 'sec-fetch-mode': 'no-cors', 'sec-fetch-dest': 'image', 'x-forwarded-host': 'evil.example' }],
      ] as const) {
        const origin = await originOf(upstream.origin);
        // A browser's own agent and its `sec-ch-ua` hints would contradict the client's agent, so
        // the first must be replaced and the hints dropped.
        await send(origin + '/x', { headers: { ...headers, 'user-agent': 'Chromium/1', 'sec-ch-ua': '"Chromium";v="1"', 'sec-ch-ua-mobile': '?0' } });
        const seen = last(upstream);
        // The second round sends an `x-forwarded-host` of its own, which must be overwritten by
        // the real local host. `host` itself names the upstream, as its server expects.
        expect([seen.headers['x-forwarded-host'], seen.headers['x-forwarded-proto'], seen.headers['user-agent'], seen.headers.host]).toEqual([
          new URL(origin).host,
          'http',
          agent,
          new URL(upstream.origin).host,
        ]);
        expect(Object.keys(seen.headers).filter((n) => n.startsWith('sec-ch-ua'))).toEqual([]);
      }
      const script = await send((await originOf(portalSite.origin)) + '/__ambertide/bridge.js');
      expect(script.body).toContain(JSON.stringify(agent));
      // a worker's script gets it after its directives; the same file as a plain script is left as it came
      const own = { 'sec-fetch-site': 'same-origin', 'sec-fetch-mode': 'same-origin' };
      const worker = await send((await originOf(portalSite.origin)) + '/worker.js', { headers: { ...own, 'sec-fetch-dest': 'worker' } });
      // The added code stands between the directive and the first statement. Put before `'use
      // strict';` it would turn the directive into an ordinary expression and the worker would no
      // longer run in strict mode.
      expect(worker.body).toBe(`'use strict';${workerPrelude(agent)}\npostMessage(navigator.userAgent);`);
      const plain = await send((await originOf(portalSite.origin)) + '/worker.js', { headers: { ...own, 'sec-fetch-mode': 'no-cors', 'sec-fetch-dest': 'script' } });
      expect(plain.body).toBe("'use strict';\npostMessage(navigator.userAgent);");
    } finally {
      // In `finally`, so a failed check does not leave the changed agent to later tests.
      await setupPortals();
    }
  });

  it('answers an upstream that gives no answer with a page that tells the client, and shows what a server answered as it came', async () => {
    // Opened and closed at once to learn a port where nothing listens, so a connection to it is
    // refused.
    const dead = createServer();
    await new Promise<void>((ok) => dead.listen(0, '127.0.0.1', () => ok()));
    const deadOrigin = `http://127.0.0.1:${(dead.address() as { port: number }).port}`.replace('127.0.0.1', 'localhost');
    await new Promise((ok) => dead.close(ok));
    const page = await send((await originOf(deadOrigin)) + '/agreement?x=1', { headers: navigate });
    expect(page.status).toBe(502);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.body).toContain('var loadError = "connection"');
    // The page gives only the kind of failure; the system's error text stays out of it.
    expect(page.body).not.toMatch(/could not|ECONNREFUSED|getaddrinfo/);
    // a script's request fails as it would opened directly
    await expect(send((await originOf(deadOrigin)) + '/api', { headers: own })).rejects.toThrow();
    // a server that hangs up without a word is no answer either
    const rude = createNetServer((socket) => socket.destroy());
    // This server accepts the connection and drops it, so the failure comes after connecting,
    // unlike the refused one above.
    await new Promise<void>((ok) => rude.listen(0, '127.0.0.1', () => ok()));
    try {
      const rudeOrigin = `http://localhost:${(rude.address() as { port: number }).port}`;
      const hung = await send((await originOf(rudeOrigin)) + '/', { headers: navigate });
      expect([hung.status, hung.body.includes('var loadError = "connection"')]).toEqual([502, true]);
    } finally {
      await new Promise((ok) => rude.close(ok));
    }
    const missing = await send((await originOf(portalSite.origin)) + '/missing', { headers: navigate });
    // A 404 is still an answer: its status and body are kept. The body has no `head`, so the
    // bridge script goes before its first element, the `p`.
    expect([missing.status, missing.body]).toEqual([404, '<script src="/__ambertide/bridge.js"></script><p>not here</p>']);
  });

  // The code may sit on the error itself or, as with a failed `fetch`, on its `cause`. An error
  // with no code at all falls to `unknown`.
  it.each([
    [{ code: 'UND_ERR_CONNECT_TIMEOUT' }, 'timeout'],
    [{ code: 'UND_ERR_HEADERS_TIMEOUT' }, 'timeout'],
    [Object.assign(new Error('fetch failed'), { cause: { code: 'ENOTFOUND' } }), 'connection'],
    [{ code: 'ECONNREFUSED' }, 'connection'],
    [{ code: 'DEPTH_ZERO_SELF_SIGNED_CERT' }, 'certificate'],
    [{ code: 'ERR_TLS_CERT_ALTNAME_INVALID' }, 'certificate'],
    [new Error('odd'), 'unknown'],
  ])('names the failure %o as %s', (error, kind) => {
    expect(failureKind(error)).toBe(kind);
  });
});

function cookiePairsOf(header: string | string[] | undefined): Record<string, string> {
  // A missing header becomes an empty string, whose one empty part is filtered out, giving `{}`.
  // Each pair is cut at its first `=`, so `a=b=c` gives `b=c` for `a`. If a name comes twice, the
  // last value wins.
  return Object.fromEntries(String(header ?? '').split('; ').filter(Boolean).map((p) => [p.slice(0, p.indexOf('=')), p.slice(p.indexOf('=') + 1)]));
}
