/*
 * Drives a real host over loopback HTTP and checks the static files, the token and origin check,
 * and the two forwarding calls. The first suite uses one host and one demo portal started before
 * the tests, and reads the portal's received list to learn what went upstream. The second starts
 * its own host with a small reply cap and an upstream that misbehaves according to the path,
 * noting replies that were cut off in a shared list. Requests in both are built by wire and sent
 * by call. State is kept between tests, so they look at the newest entry, compare counts or clear
 * the list first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, request as httpRequest, type Server } from 'node:http';
import { mkdtempSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { precompressDir } from '../../scripts/precompress';
import { startHost, type Host } from './server';
import { startDemoPortal } from '../demo-portal';
import { DEMO_TOKEN_HEADER, type Portal } from '../demo-portal/server';
import { decodeMeta, type HostMeta, type WireRequest } from '../wire/http';

/**
 * 37 bytes a line, 3700 in all, and very repetitive, so compressing it pays; app.js with its 14
 * bytes is the small counterpart.
 */
const BIG_SCRIPT = 'console.log("a line of the client");\n'.repeat(100);

let host: Host;
let portal: Portal;

beforeAll(async () => {
  const clientDir = mkdtempSync(join(tmpdir(), 'client-'));
  // The meta tag must match the host's search string character for character, or the token would
  // not be written in.
  writeFileSync(join(clientDir, 'index.html'), '<html><head><meta name="host-token" content="" /></head></html>');
  mkdirSync(join(clientDir, 'assets'));
  writeFileSync(join(clientDir, 'assets', 'app.js'), 'console.log(1)');
  writeFileSync(join(clientDir, 'assets', 'big.js'), BIG_SCRIPT);
  // Large and uniform, so when it arrives uncompressed the reason is its type and not its size.
  writeFileSync(join(clientDir, 'assets', 'photo.png'), Buffer.alloc(2048, 7));
  writeFileSync(join(clientDir, 'sw.js'), BIG_SCRIPT);
  // Has to follow the writes above, since only files already on disk can get a compressed twin.
  // The host looks for those twins on each request.
  await precompressDir(clientDir);
  host = await startHost({ clientDir, token: 'test-token' });
  // The slow and drop requests below must send this same token in their header.
  portal = await startDemoPortal({ scriptToken: 'demo-token' });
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
function call(path: string, options: { method?: string; body?: unknown; headers?: Record<string, string>; via?: Host } = {}): Promise<Answer> {
  const to = options.via ?? host;
  return new Promise((resolve, reject) => {
    // The caller's headers are spread last, so a test can replace the valid token or origin with a
    // bad one.
    const req = httpRequest(
      {
        host: '127.0.0.1',
        port: to.port,
        path,
        method: options.method ?? 'POST',
        headers: { host: `client.localhost:${to.port}`, origin: to.origin, 'x-host-token': to.token, ...options.headers },
      },
      (res) => {
        // Kept as bytes: decoding to text here would damage compressed and binary bodies.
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

/**
 * The 8 second limits lie well above the 2 second bounds asserted below, so a quick refusal cannot
 * be a time-out in disguise.
 */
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

  // Columns are name, path, Accept-Encoding, expected encoding and caching. A weight of 0 forbids
  // an encoding, and 0.9 for gzip beats 0.2 for brotli. Caching follows the place: below assets/
  // is immutable, other files are revalidated, and /login, which is no file, gets the page with
  // no-store.
  it.each([
    ['brotli for a browser', '/assets/big.js', 'gzip, deflate, br', 'br', 'immutable'],
    ['gzip when brotli is refused', '/assets/big.js', 'br;q=0, gzip', 'gzip', 'immutable'],
    ['gzip weighted above brotli', '/assets/big.js', 'br;q=0.2, gzip;q=0.9', 'gzip', 'immutable'],
    ['plain without the header', '/assets/big.js', undefined, undefined, 'immutable'],
    ['plain for identity only', '/assets/big.js', 'identity', undefined, 'immutable'],
    ['plain for a file too small to compress', '/assets/app.js', 'br, gzip', undefined, 'immutable'],
    ['an unhashed file, revalidated', '/sw.js', 'br', 'br', 'no-cache'],
    ['the page with its token', '/', 'br', 'br', 'no-store'],
    ['the page, gzipped', '/login', 'gzip', 'gzip', 'no-store'],
  ])('answers %s', async (_name, path, accept, encoding, caching) => {
    // Node's request adds no Accept-Encoding by itself, so leaving it out really tests a missing
    // header.
    const answer = await call(path, { method: 'GET', headers: accept ? { 'accept-encoding': accept } : {} });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    // Expected on plain answers too: a shared cache must not hand one client's encoding to
    // another.
    expect(answer.headers.vary).toBe('Accept-Encoding');
    expect(answer.headers['cache-control']).toContain(caching);
    // The length counts the bytes sent, so for a compressed answer it is the compressed size.
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    const body = encoding === 'br' ? brotliDecompressSync(answer.body) : encoding === 'gzip' ? gunzipSync(answer.body) : answer.body;
    if (path.startsWith('/assets/big') || path === '/sw.js') expect(body.toString()).toBe(BIG_SCRIPT);
    else if (path === '/assets/app.js') expect(body.toString()).toBe('console.log(1)');
    else expect(body.toString()).toContain('content="test-token"');
  });

  it('sends pictures as they are, without a twin or Vary', async () => {
    const answer = await call('/assets/photo.png', { method: 'GET', headers: { 'accept-encoding': 'br, gzip' } });
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.headers.vary).toBeUndefined();
    expect(answer.body).toEqual(Buffer.alloc(2048, 7));
  });

  // The host sets both headers before it routes, so static files, the page fallback and forwarded
  // calls must all show them.
  it.each([
    ['the page', '/', 'GET'],
    ['a page route the client draws', '/login', 'GET'],
    ['a script', '/assets/app.js', 'GET'],
    ['a transport call', '/host/http', 'POST'],
  ])('lets no other site frame %s', async (_name, path, method) => {
    const answer = await call(path, { method, body: method === 'POST' ? wire(`${portal.url}/ambertide/mobile.action?event=x`) : undefined });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-security-policy']).toBe("frame-ancestors 'self'");
    expect(answer.headers['x-frame-options']).toBe('SAMEORIGIN');
  });

  it.each([
    ['no token', { 'x-host-token': '' }],
    ['a wrong token', { 'x-host-token': 'nope' }],
    ['another origin', { origin: 'http://evil.client.localhost:1' }],
  ])('refuses a call with %s', async (_name, headers) => {
    // Each row spoils one value and keeps the Host header right, so the 403 comes from the token
    // and origin check. An unchanged count shows that nothing went upstream.
    const before = portal.received.length;
    const answer = await call('/host/http', { body: wire(`${portal.url}/ambertide/mobile.action?event=x`), headers });
    expect(answer.status).toBe(403);
    expect(portal.received.length).toBe(before);
  });

  it('forwards a request and answers every header line, each set-cookie apart', async () => {
    const answer = await call('/host/http', {
      body: wire(`${portal.url}/ambertide/mobile.action?event=ambertide.app.event.login&action=login`, { headers: [['cookie', 'a=1'], ['X-PT', 'json']] }),
    });
    // A reply's meta holds a head or a failure; checking first makes a failed call stop here
    // instead of at the cast below.
    expect(answer.meta && 'head' in answer.meta).toBe(true);
    const head = (answer.meta as { head: { status: number; headers: [string, string][] } }).head;
    expect(head.status).toBe(200);
    // Headers travel as a list of pairs, so a repeated name survives. Joined cookies could not be
    // split reliably, as their dates contain commas.
    expect(head.headers.filter(([k]) => k === 'set-cookie')).toHaveLength(2);
    expect(JSON.parse(answer.body.toString()).success).toBe(true);
    const seen = portal.received[portal.received.length - 1];
    expect(seen.headers.cookie).toBe('a=1');
    // Sent as X-PT; Node lower-cases the names of incoming headers.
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
    // Only the prefix is matched, because the boundary is no fixed text the test could name.
    expect(String(form.headers['content-type'])).toMatch(/^multipart\/form-data; boundary=/);
    expect(form.body).toContain('filename="logs.zip"');
    expect(form.body).toContain('name="type"');
  });

  // The requests are functions because the table is built while tests are collected, before
  // beforeAll has set the portal. A plain value would read its url too early.
  it.each([
    ['connectionError', () => wire('http://127.0.0.1:9/x')],
    ['receiveTimeout', () => wire(`${portal.url}/ambertide/mobile.action?demo=slow:1500`, { receiveTimeoutMs: 300, headers: [[DEMO_TOKEN_HEADER, 'demo-token']] })],
    ['connectionError', () => wire(`${portal.url}/ambertide/mobile.action?demo=drop`, { headers: [[DEMO_TOKEN_HEADER, 'demo-token']] })],
    ['unknown', () => wire('file:///etc/passwd')],
  ])('answers the failure kind %s', async (kind, request) => {
    // A failure also comes back with status 200; its kind is in the meta header, which is why that
    // is checked.
    const answer = await call('/host/http', { body: request() });
    expect(answer.meta).toMatchObject({ failure: { kind } });
  });

  it('streams a download', async () => {
    const answer = await call('/host/download', { body: wire(`${portal.url}/ambertide/mobile.action?event=ambertide.app.event.login&action=login`) });
    expect(answer.meta).toMatchObject({ head: { status: 200 } });
    expect(JSON.parse(answer.body.toString()).data).toBeDefined();
  });
});

describe('a hostile upstream', () => {
  // 65536 bytes, small enough to cross quickly.
  const CAP = 64 * 1024;
  let small: Host;
  let upstream: Server;
  let base = '';
  /** Paths whose reply the upstream saw end before it was finished. */
  const cutOff: string[] = [];

  beforeAll(async () => {
    const clientDir = mkdtempSync(join(tmpdir(), 'client-'));
    writeFileSync(join(clientDir, 'index.html'), '<html></html>');
    small = await startHost({ clientDir, maxReplyBytes: CAP });
    upstream = createServer((req, res) => {
      const url = new URL(req.url ?? '/', 'http://x');
      // Close fires for completed replies as well; writableFinished tells those from the ones cut
      // off.
      res.on('close', () => {
        if (!res.writableFinished) cutOff.push(url.pathname);
      });
      if (url.pathname === '/sized') {
        res.end(Buffer.alloc(Number(url.searchParams.get('n')), 0x61));
      } else if (url.pathname === '/endless') {
        // chunked, no length: only the count of bytes read can stop it
        const timer = setInterval(() => res.write(Buffer.alloc(16 * 1024, 0x62)), 1);
        // Without this the timer would go on writing to a dead reply for the rest of the run.
        res.on('close', () => clearInterval(timer));
      } else if (url.pathname === '/declared') {
        // announces a body far above the cap, then sends nothing
        res.writeHead(200, { 'content-length': String(1024 ** 3) });
        // writeHead alone holds the headers back until a first write, which never comes here.
        res.flushHeaders();
      } else if (url.pathname === '/trickle') {
        // one byte well inside every gap time-out, for longer than any whole reply may take
        res.writeHead(200, { 'content-type': 'application/json' });
        let sent = 0;
        const timer = setInterval(() => {
          // The 25th tick ends the reply with its own byte: 25 bytes over about 2.5 seconds, with
          // gaps of 100 ms.
          if (++sent === 25) {
            clearInterval(timer);
            res.end('x');
          } else res.write('x');
        }, 100);
        res.on('close', () => clearInterval(timer));
      }
    });
    // The port is known only once listening, so the base address is built afterwards.
    await new Promise<void>((ok) => upstream.listen(0, '127.0.0.1', () => ok()));
    base = `http://127.0.0.1:${(upstream.address() as { port: number }).port}`;
  });

  afterAll(async () => {
    await small.close();
    // Closing waits for open connections, so they are dropped first.
    upstream.closeAllConnections();
    await new Promise<void>((ok) => upstream.close(() => ok()));
  });

  // The cap is inclusive: 65536 bytes pass and 65537 are refused.
  it.each([
    ['a body at the cap', `/sized?n=${CAP}`, { head: { status: 200 } }],
    ['a body one byte above the cap', `/sized?n=${CAP + 1}`, { failure: { kind: 'badResponse' } }],
    ['an endless body', '/endless', { failure: { kind: 'badResponse' } }],
    ['a declared length above the cap', '/declared', { failure: { kind: 'badResponse' } }],
  ])('answers %s whole or as a bad response', async (_name, path, meta) => {
    const started = Date.now();
    const answer = await call('/host/http', { via: small, body: wire(base + path) });
    expect(answer.meta).toMatchObject(meta);
    if ('head' in meta) expect(answer.body.length).toBe(CAP);
    else expect(answer.body.length).toBe(0);
    // refused without waiting for the body (the declared one never comes)
    expect(Date.now() - started).toBeLessThan(2000);
  });

  it('stops reading an oversized reply: the upstream sees its reply cut off', async () => {
    // The table above used the same two paths, and its entries would spoil the exact comparison.
    cutOff.length = 0;
    await call('/host/http', { via: small, body: wire(`${base}/endless`) });
    await call('/host/http', { via: small, body: wire(`${base}/declared`) });
    // Polled because the upstream may notice the close after the page has its answer. The copy is
    // sorted since the order of arrival is not fixed.
    await expect.poll(() => [...cutOff].sort()).toEqual(['/declared', '/endless']);
  });

  it('streams a download past the cap', async () => {
    // 262144 bytes, four times the cap: startHost gives the limit to /host/http alone, as a stream
    // is not held in memory.
    const answer = await call('/host/download', { via: small, body: wire(`${base}/sized?n=${4 * CAP}`) });
    expect(answer.meta).toMatchObject({ head: { status: 200 } });
    expect(answer.body.length).toBe(4 * CAP);
  });

  it('ends a trickling reply with the receive time-out once the whole reply is overdue', async () => {
    const started = Date.now();
    // Gaps of 100 ms never reach the 400 ms limit, so only the deadline for the whole reply, 3 ×
    // 400 = 1200 ms, can end this. The bounds below leave room for timer jitter and stay under 2.5
    // seconds.
    const answer = await call('/host/http', { via: small, body: wire(`${base}/trickle`, { receiveTimeoutMs: 400 }) });
    expect(answer.meta).toMatchObject({ failure: { kind: 'receiveTimeout' } });
    // three receive time-outs, not the 2.5 s the trickle takes
    expect(Date.now() - started).toBeGreaterThanOrEqual(1100);
    expect(Date.now() - started).toBeLessThan(2000);
    await expect.poll(() => cutOff.includes('/trickle')).toBe(true);
  });

  it('lets a download trickle as long as no gap exceeds the receive time-out', async () => {
    // The same request as above on the streaming route, where no deadline timer is set, so all 25
    // bytes arrive.
    const answer = await call('/host/download', { via: small, body: wire(`${base}/trickle`, { receiveTimeoutMs: 400 }) });
    expect(answer.meta).toMatchObject({ head: { status: 200 } });
    expect(answer.body.toString()).toBe('x'.repeat(25));
  });
});
