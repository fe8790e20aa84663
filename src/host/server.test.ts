import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { request as httpRequest } from 'node:http';
import { mkdtempSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startHost, type Host } from './server';
import { startDemoPortal } from '../demo-portal';
import type { Portal } from '../demo-portal/server';
import { decodeMeta, type HostMeta, type WireRequest } from '../client/platform/http';

let host: Host;
let portal: Portal;

beforeAll(async () => {
  const clientDir = mkdtempSync(join(tmpdir(), 'client-'));
  writeFileSync(join(clientDir, 'index.html'), '<html><head><meta name="host-token" content="" /></head></html>');
  mkdirSync(join(clientDir, 'assets'));
  writeFileSync(join(clientDir, 'assets', 'app.js'), 'console.log(1)');
  host = await startHost({ clientDir, token: 'test-token' });
  portal = await startDemoPortal();
});

afterAll(async () => {
  await host.close();
  await portal.close();
});

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
  meta?: HostMeta;
}

/** Calls the host as its page would (Node does not resolve *.localhost, so the name goes in the Host header). */
function call(path: string, options: { method?: string; body?: unknown; headers?: Record<string, string> } = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        host: '127.0.0.1',
        port: host.port,
        path,
        method: options.method ?? 'POST',
        headers: { host: `client.localhost:${host.port}`, origin: host.origin, 'x-host-token': host.token, ...options.headers },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks), meta: decodeMeta(String(res.headers['x-host-reply'] ?? '')) }),
        );
      },
    );
    req.on('error', reject);
    req.end(options.body === undefined ? undefined : JSON.stringify(options.body));
  });
}

const wire = (url: string, extra: Partial<WireRequest> = {}): WireRequest => ({
  method: 'GET',
  url,
  headers: [],
  connectTimeoutMs: 8000,
  receiveTimeoutMs: 8000,
  trustBadCertificate: false,
  ...extra,
});

describe('device host', () => {
  it('writes its token into the page and serves the client files', async () => {
    const page = await call('/', { method: 'GET' });
    expect(page.body.toString()).toContain('content="test-token"');
    expect((await call('/assets/app.js', { method: 'GET' })).body.toString()).toBe('console.log(1)');
    // a path that climbs out of the client folder falls back to the page, never a file outside
    expect((await call('/..%2f..%2fetc%2fpasswd', { method: 'GET' })).body.toString()).toContain('host-token');
  });

  it.each([
    ['no token', { 'x-host-token': '' }],
    ['a wrong token', { 'x-host-token': 'nope' }],
    ['another origin', { origin: 'http://evil.client.localhost:1' }],
  ])('refuses a call with %s', async (_name, headers) => {
    const before = portal.received.length;
    const answer = await call('/host/http', { body: wire(`${portal.url}/ambertide/mobile.action?event=x`), headers });
    expect(answer.status).toBe(403);
    expect(portal.received.length).toBe(before);
  });

  it('forwards a request and answers every header line, each set-cookie apart', async () => {
    const answer = await call('/host/http', {
      body: wire(`${portal.url}/ambertide/mobile.action?event=ambertide.app.event.login&action=login`, { headers: [['cookie', 'a=1'], ['X-PT', 'json']] }),
    });
    expect(answer.meta && 'head' in answer.meta).toBe(true);
    const head = (answer.meta as { head: { status: number; headers: [string, string][] } }).head;
    expect(head.status).toBe(200);
    expect(head.headers.filter(([k]) => k === 'set-cookie')).toHaveLength(2);
    expect(JSON.parse(answer.body.toString()).success).toBe(true);
    const seen = portal.received[portal.received.length - 1];
    expect(seen.headers.cookie).toBe('a=1');
    expect(seen.headers['x-pt']).toBe('json');
  });

  it('sends JSON, text and multipart bodies', async () => {
    await call('/host/http', { body: wire(`${portal.url}/upload`, { method: 'POST', body: { kind: 'json', value: { a: 1 } } }) });
    expect(portal.received.at(-1)!.body).toBe('{"a":1}');
    await call('/host/http', {
      body: wire(`${portal.url}/upload`, {
        method: 'POST',
        body: { kind: 'form', parts: [{ name: 'type', value: 'log' }, { name: 'file', filename: 'logs.zip', contentType: 'application/zip', base64: 'UEsDBA==' }] },
      }),
    });
    const form = portal.received.at(-1)!;
    expect(String(form.headers['content-type'])).toMatch(/^multipart\/form-data; boundary=/);
    expect(form.body).toContain('filename="logs.zip"');
    expect(form.body).toContain('name="type"');
  });

  it.each([
    ['connectionError', () => wire('http://127.0.0.1:9/x')],
    ['receiveTimeout', () => wire(`${portal.url}/ambertide/mobile.action?demo=slow:1500`, { receiveTimeoutMs: 300 })],
    ['connectionError', () => wire(`${portal.url}/ambertide/mobile.action?demo=drop`)],
    ['unknown', () => wire('file:///etc/passwd')],
  ])('answers the failure kind %s', async (kind, request) => {
    const answer = await call('/host/http', { body: request() });
    expect(answer.meta).toMatchObject({ failure: { kind } });
  });

  it('streams a download', async () => {
    const answer = await call('/host/download', { body: wire(`${portal.url}/ambertide/mobile.action?event=ambertide.app.event.login&action=login`) });
    expect(answer.meta).toMatchObject({ head: { status: 200 } });
    expect(JSON.parse(answer.body.toString()).data).toBeDefined();
  });
});
