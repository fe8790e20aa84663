import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, request as httpRequest } from 'node:http';
import { existsSync, mkdtempSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDeviceHost, type DeviceHost } from '../main';
import { startDemoPortal } from '../../demo-portal';
import type { Portal } from '../../demo-portal/server';
import { WEBAPP_VISITS, type WebAppVisit } from '../../demo-portal/operations/webapps';

let host: DeviceHost;
let portal: Portal;
let dataDir: string;

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** A request to the host under any name, as a browser would send it. */
function send(url: string, options: { method?: string; headers?: Record<string, string>; body?: string } = {}): Promise<Answer> {
  const target = new URL(url);
  return new Promise((ok, fail) => {
    const req = httpRequest(
      { host: '127.0.0.1', port: host.port, path: target.pathname + target.search, method: options.method ?? 'GET', headers: { host: target.host, ...options.headers } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => ok({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString('utf8') }));
      },
    );
    req.on('error', fail);
    req.end(options.body);
  });
}

/** A call of the client, with its token and origin. */
async function call(path: string, body: unknown): Promise<Answer> {
  return send(host.origin + path, {
    method: 'POST',
    headers: { origin: host.origin, 'x-host-token': host.token, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
}

async function local(url: string): Promise<string> {
  return JSON.parse((await call('/host/webview/map', { url })).body).url;
}

const visits = () => (portal.state.get(WEBAPP_VISITS) as WebAppVisit[] | undefined) ?? [];
const navigate = { 'sec-fetch-mode': 'navigate', 'sec-fetch-dest': 'iframe', 'sec-fetch-site': 'same-site' };

beforeAll(async () => {
  const clientDir = mkdtempSync(join(tmpdir(), 'client-'));
  writeFileSync(join(clientDir, 'index.html'), '<html><head><meta name="host-token" content="" /></head></html>');
  mkdirSync(join(clientDir, 'assets'));
  dataDir = mkdtempSync(join(tmpdir(), 'host-data-'));
  host = await startDeviceHost({ clientDir, dataDir, token: 'test-token' });
  portal = await startDemoPortal({ scriptToken: 'demo-token' });
  await call('/host/webview/setup', {
    portalOrigins: [new URL(portal.url).origin],
    headers: { signature: 'sig-1', vorsidAccessToken: 'token-1', 'X-Client-Name': 'Ambertide' },
  });
  await call('/host/webview/cookies', { op: 'set', url: portal.url + '/webapps/leave', cookies: [{ name: 'JSESSIONID', value: 's-1' }] });
});

afterAll(async () => {
  await host.close();
  await portal.close();
});

describe('web container proxy', () => {
  it('gives the portal origin its headers and cookies, another origin nothing', async () => {
    const page = await send(await local(portal.url + '/webapps/leave'), { headers: navigate });
    expect(page.status).toBe(200);
    expect(page.body).toContain('<script src="/__ambertide/bridge.js"></script>');
    expect(page.headers['x-frame-options']).toBeUndefined();
    expect(page.headers['content-security-policy']).toBe(`frame-ancestors ${host.origin}`);
    expect(page.headers['set-cookie']).toBeUndefined();
    const seen = visits().at(-1)!;
    expect(seen).toMatchObject({ path: '/webapps/leave', signature: 'sig-1', accessToken: 'token-1', clientName: 'Ambertide', cookie: 'JSESSIONID=s-1' });

    const other = portal.url.replace('127.0.0.1', 'localhost');
    const bare = await send(await local(other + '/webapps/echo'), { headers: navigate });
    expect(bare.status).toBe(200);
    expect(visits().at(-1)).toMatchObject({ path: '/webapps/echo', signature: '', accessToken: '', clientName: '', cookie: '' });
  });

  it('rewrites the absolute addresses of other origins to their local origins', async () => {
    const page = await send(await local(portal.url + '/webapps/links'), { headers: navigate });
    const external = /id="external" href="([^"]+)"/.exec(page.body)![1];
    expect(external).toMatch(/^http:\/\/w[0-9a-f]{12}\.client\.localhost:\d+\/webapps\/echo$/);
    expect(external).toBe(await local(portal.url.replace('127.0.0.1', 'localhost') + '/webapps/echo'));
    // a rewritten link handed back stays the same local address
    expect(await local(external)).toBe(external);
  });

  it('maps every form of absolute address in a page as the browser would resolve it', async () => {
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
    expect(stored).toEqual(expect.arrayContaining([{ name: 'leave_kind', value: '%E5%B9%B4%E5%81%87' }]));
    expect(readFileSync(join(dataDir, 'webview-cookies.json'), 'utf8')).toContain('leave_kind');
    await call('/host/webview/cookies', { op: 'deleteAll' });
    expect(JSON.parse((await call('/host/webview/cookies', { op: 'get', url: portal.url + '/webapps/x' })).body).cookies).toEqual([]);
    await call('/host/webview/cookies', { op: 'set', url: portal.url + '/webapps/leave', cookies: [{ name: 'JSESSIONID', value: 's-1' }] });
  });

  it('answers a download without replacing the page and reports its name; the file lands in the download folder', async () => {
    const link = await local(portal.url + '/webapps/files/download?name=%E5%91%98%E5%B7%A5%E6%89%8B%E5%86%8C%202026.pdf&size=5000');
    const answer = await send(link, { headers: navigate });
    expect(answer.status).toBe(204);
    const { events } = JSON.parse((await call('/host/webview/downloads', {})).body);
    expect(events).toEqual([expect.objectContaining({ name: '员工手册 2026.pdf', url: expect.stringContaining(portal.url) })]);
    const lines = (await call('/host/webview/download', { url: events[0].url, name: '..%2F..%2F员工手册 2026.pdf' })).body.trim().split('\n').map((l) => JSON.parse(l));
    const done = lines.at(-1);
    expect(done.name).toBe('员工手册 2026.pdf');
    expect(lines.at(-2)).toEqual({ received: 5000, total: 5000 });
    expect(existsSync(join(dataDir, 'Download', '员工手册 2026.pdf'))).toBe(true);
    expect(visits().at(-1)!.cookie).toBe('JSESSIONID=s-1');
    const again = (await call('/host/webview/download', { url: events[0].url, name: '员工手册 2026.pdf' })).body.trim().split('\n').map((l) => JSON.parse(l));
    expect(again.at(-1).name).toBe('员工手册 2026 (1).pdf');
  });

  it.each([
    ['a page of another site', { 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'navigate' }, 'GET'],
    ['a foreign Origin', { origin: 'http://evil.example', 'sec-fetch-mode': 'cors' }, 'POST'],
    ['another local origin sending on its behalf', { origin: 'http://w000000000000.client.localhost:1', 'sec-fetch-mode': 'cors', 'sec-fetch-site': 'same-site' }, 'POST'],
  ])('refuses %s', async (_name, headers, method) => {
    const before = visits().length;
    const answer = await send(await local(portal.url + '/webapps/leave'), { method, headers, body: method === 'POST' ? 'days=9' : undefined });
    expect(answer.status).toBe(403);
    expect(visits().length).toBe(before);
  });

  it('serves no origin the client did not open, and no call without the token', async () => {
    expect((await send(`http://wffffffffffff.client.localhost:${host.port}/`)).status).toBe(403);
    const bare = await send(host.origin + '/host/webview/map', { method: 'POST', headers: { origin: host.origin }, body: '{"url":"http://x.example/"}' });
    expect(bare.status).toBe(403);
  });
});
