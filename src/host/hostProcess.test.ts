// The device host as its own process, as `npm start` runs it, against an upstream
// and a caller that misbehave: after each the process must still answer.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer, request as httpRequest, type Server } from 'node:http';
import { connect } from 'node:net';
import { mkdtempSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const ROOT = resolve(import.meta.dirname, '../..');

let child: ChildProcess;
let stderr = '';
/**
 * Three states: undefined while the child runs, then its exit code, or null when a signal ended
 * it. expectAlive tests for undefined, so null must not be taken for "still running".
 */
let exited: number | null | undefined;
let host: { port: number; token: string; origin: string };
let dataDir: string;
let upstream: Server;
/**
 * Set once the upstream listens. An address built from it while the tests are being collected
 * would lack its host part, so it is read inside test bodies and functions.
 */
let up = '';
/** When the upstream saw each path's socket close. */
const closedAt = new Map<string, number>();

function startUpstream(): Promise<void> {
  upstream = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    // 'close' follows a reply that was sent whole as well as a dropped connection, so an entry
    // points to a hang-up only for the endless paths, which would otherwise run on for a minute.
    res.on('close', () => closedAt.set(path, Date.now()));
    if (path === '/missing') {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('not here');
    } else if (path === '/file') {
      res.writeHead(200, { 'content-type': 'application/pdf', 'content-length': '11' }).end('hello world');
    } else if (path === '/reset') {
      // promises a megabyte, sends a little, then drops the connection
      res.writeHead(200, { 'content-type': 'text/html', 'content-length': String(1 << 20) });
      res.write('<html><body>' + 'x'.repeat(4000));
      // The delay lets the headers and the first 4,012 bytes go out, so the failure falls inside
      // the body rather than before the reply.
      setTimeout(() => res.socket?.destroy(), 50);
    } else if (path === '/endless' || path === '/endless-page') {
      res.writeHead(200, { 'content-type': path === '/endless' ? 'application/octet-stream' : 'text/html' });
      const block = path === '/endless' ? Buffer.alloc(64 * 1024, 1) : Buffer.from('<p><a href="http://far.example/a">a</a></p>'.repeat(1000));
      // bounded: a test that forgets to hang up ends after a minute at most
      let left = 3000;
      // One block per 20 ms: 3000 ticks make 60 seconds, so a close seen within a few seconds
      // comes from the other side. An `/endless` block has 65,536 bytes, so the second one passes
      // the 100,000 after which a caller below hangs up.
      const timer = setInterval(() => {
        if (--left <= 0 || res.destroyed) {
          clearInterval(timer);
          res.end();
        } else res.write(block);
      }, 20);
      res.on('close', () => clearInterval(timer));
    } else {
      res.writeHead(404).end();
    }
  });
  return new Promise((ok) =>
    upstream.listen(0, '127.0.0.1', () => {
      up = `http://127.0.0.1:${(upstream.address() as { port: number }).port}`;
      ok();
    }),
  );
}

interface Answer {
  status: number;
  body: string;
}

/** A request to the host's port under the given name; `hangUpAfter` bytes of the reply, the caller goes away. */
function send(hostName: string, path: string, options: { method?: string; headers?: Record<string, string>; body?: string; hangUpAfter?: number } = {}): Promise<Answer> {
  return new Promise((ok, fail) => {
    const req = httpRequest({ host: '127.0.0.1', port: host.port, path, method: options.method ?? 'GET', headers: { host: hostName, ...options.headers } }, (res) => {
      const chunks: Buffer[] = [];
      let size = 0;
      res.on('data', (c: Buffer) => {
        chunks.push(c);
        size += c.length;
        // The first settling of the promise counts: `req.destroy()` may bring error events
        // afterwards, and their `ok` changes nothing. The body has at least `hangUpAfter` bytes
        // and may end inside a line or a character.
        if (options.hangUpAfter !== undefined && size >= options.hangUpAfter) {
          req.destroy();
          ok({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') });
        }
      });
      res.on('end', () => ok({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }));
      // A reply cut off midway still resolves, with its status and the bytes that came; the reset
      // test measures such a shortened body.
      res.on('error', () => ok({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }));
    });
    // With `hangUpAfter`, an error of the request is taken as part of going away and gives status
    // 0. Otherwise it rejects, so a host that drops the connection unanswered fails the test.
    req.on('error', (e) => (options.hangUpAfter !== undefined ? ok({ status: 0, body: '' }) : fail(e)));
    req.setTimeout(15_000, () => req.destroy(new Error('no answer in time')));
    req.end(options.body);
  });
}

const clientName = () => new URL(host.origin).host;
/**
 * Sends the client's origin and token, so that a call can get as far as its route. `raw` replaces
 * the JSON text, which lets a test send bodies that JSON.stringify cannot produce.
 */
const call = (path: string, body: unknown, extra: { hangUpAfter?: number; raw?: string } = {}) =>
  send(clientName(), path, {
    method: 'POST',
    headers: { origin: host.origin, 'x-host-token': host.token, 'content-type': 'application/json' },
    body: extra.raw ?? JSON.stringify(body),
    hangUpAfter: extra.hangUpAfter,
  });

/**
 * Reads a reply of one JSON object per line, blank lines skipped. Several tests look at the last
 * line alone, as others may come before the outcome.
 */
const lines = (a: Answer) => a.body.trim().split('\n').filter(Boolean).map((l) => JSON.parse(l) as Record<string, unknown>);
const downloads = () => {
  try {
    return readdirSync(join(dataDir, 'Download'));
  } catch {
    return [];
  }
};

/** The host still serves the client and answers a call. */
async function expectAlive(): Promise<void> {
  expect(exited, stderr).toBeUndefined();
  expect((await send(clientName(), '/')).status).toBe(200);
  const mapped = await call('/host/webview/map', { url: 'https://alive.example/' });
  expect(mapped.status).toBe(200);
  expect(JSON.parse(mapped.body).url).toMatch(/\.client\.localhost:\d+\/$/);
}

async function waitFor(check: () => boolean, ms: number): Promise<boolean> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    if (check()) return true;
    await new Promise((ok) => setTimeout(ok, 25));
  }
  return check();
}

beforeAll(async () => {
  await startUpstream();
  dataDir = mkdtempSync(join(tmpdir(), 'host-process-'));
  const clientDir = join(dataDir, 'client');
  mkdirSync(clientDir);
  writeFileSync(join(clientDir, 'index.html'), '<!doctype html><meta name="host-token" content="" /><p>client</p>');
  // JSON.stringify turns the paths into valid string literals, backslashes included. The line
  // printed at the end is how port, token and origin reach the test.
  const script = `import { startDeviceHost } from ${JSON.stringify(join(ROOT, 'src/host/main.ts'))};
const host = await startDeviceHost({ clientDir: ${JSON.stringify(clientDir)}, dataDir: ${JSON.stringify(dataDir)} });
console.log(JSON.stringify({ port: host.port, token: host.token, origin: host.origin }));`;
  child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] });
  child.stderr!.on('data', (c) => (stderr += c));
  child.on('exit', (code) => (exited = code));
  host = await new Promise((ok, fail) => {
    let out = '';
    child.stdout!.on('data', (c) => {
      out += c;
      const nl = out.indexOf('\n');
      if (nl >= 0) ok(JSON.parse(out.slice(0, nl)));
    });
    // A child that ends during start-up fails the setup at once and shows its stderr, instead of
    // waiting out the 60 seconds. After `ok` this rejection does nothing.
    child.on('exit', () => fail(new Error(`host ended: ${stderr}`)));
  });
}, 60_000);

afterAll(async () => {
  // Killed first, because `upstream.close` calls back only when its connections have ended, and
  // the host may hold some. `?.` covers a setup that failed before the spawn.
  child?.kill('SIGTERM');
  await new Promise<void>((ok) => upstream.close(() => ok()));
});

describe('the device host process', () => {
  it('a download answered 404 fails as a download, leaving no file', async () => {
    const answer = lines(await call('/host/webview/download', { url: `${up}/missing`, name: 'gone.pdf' }));
    expect(answer).toEqual([{ error: 'HTTP 404' }]);
    expect(downloads()).not.toContain('gone.pdf');
    await expectAlive();
  });

  it('a 300-byte name is shortened to 255 bytes with its extension; the content is whole', async () => {
    const name = '报'.repeat(100) + '.pdf';
    const done = lines(await call('/host/webview/download', { url: `${up}/file`, name })).at(-1)!;
    const saved = String(done.name);
    expect(Buffer.byteLength(saved)).toBeLessThanOrEqual(255);
    // '报' takes 3 bytes in UTF-8, so the name asked for has 304. 83 of them make 249, with the 4
    // of ".pdf" 253; one more would make 256.
    expect(saved).toBe('报'.repeat(83) + '.pdf');
    expect(readFileSync(join(dataDir, 'Download', saved), 'utf8')).toBe('hello world');
    await expectAlive();
  });

  it('an upstream that resets mid-body: the download fails and its partial file is gone; pages and streams end', async () => {
    const before = downloads();
    expect(lines(await call('/host/webview/download', { url: `${up}/reset`, name: 'reset.bin' })).at(-1)!.error).toBeTruthy();
    expect(downloads()).toEqual(before);
    // the same through the web container and through the transport's stream
    const local = new URL(JSON.parse((await call('/host/webview/map', { url: `${up}/reset` })).body).url);
    // The headers are those of a browser loading an iframe. A shortened page and a failed request
    // are both accepted; what counts is that the request ends.
    const page = await send(local.host, local.pathname, { headers: { 'sec-fetch-site': 'same-site', 'sec-fetch-mode': 'navigate', 'sec-fetch-dest': 'iframe' } }).catch(() => ({ status: -1, body: '' }));
    expect(page.body.length).toBeLessThan(1 << 20);
    await call('/host/download', { method: 'GET', url: `${up}/reset`, headers: [], connectTimeoutMs: 2000, receiveTimeoutMs: 2000 }).catch(() => undefined);
    await expectAlive();
  });

  // The rows hold functions because the table is built before `beforeAll` has set `up` and `host`.
  it.each([
    ['a download', () => call('/host/webview/download', { url: `${up}/endless`, name: 'endless.bin' }, { hangUpAfter: 200 }), '/endless'],
    ['a stream of the transport', () => call('/host/download', { method: 'GET', url: `${up}/endless`, headers: [], connectTimeoutMs: 2000, receiveTimeoutMs: 2000 }, { hangUpAfter: 100_000 }), '/endless'],
    [
      'a page of the web container',
      async () => {
        const local = new URL(JSON.parse((await call('/host/webview/map', { url: `${up}/endless-page` })).body).url);
        return send(local.host, local.pathname, { headers: { 'sec-fetch-site': 'same-site', 'sec-fetch-mode': 'navigate', 'sec-fetch-dest': 'iframe' }, hangUpAfter: 100_000 });
      },
      '/endless-page',
    ],
  ])('a caller that hangs up mid-reply of %s: the upstream is closed at once', async (_name, start, path) => {
    // Two rows share `/endless`; an entry left by the first would satisfy the second's wait at
    // once.
    closedAt.delete(path);
    const before = downloads();
    await start();
    const hungUp = Date.now();
    expect(await waitFor(() => closedAt.has(path), 5000)).toBe(true);
    expect(closedAt.get(path)! - hungUp).toBeLessThan(2000);
    // no partial file stays behind
    expect(await waitFor(() => downloads().length === before.length, 2000)).toBe(true);
    await expectAlive();
  });

  it('malformed calls and bytes are refused, and the host answers afterwards', async () => {
    const routes = ['/host/webview/download', '/host/webview/setup', '/host/webview/map', '/host/webview/cookies', '/host/http', '/host/download', '/host/device/permission', '/host/native'];
    for (const route of routes) {
      for (const raw of ['{', 'null', '[]', '"x"', '{"url": 5, "name": {"a": 1}, "headers": 7, "cookies": "x", "op": "set"}', '\u0000\u00ff']) {
        const answer = await call(route, undefined, { raw });
        // The exact status is left open. A connection dropped without an answer still fails the
        // test, as `send` then rejects.
        expect(answer.status, `${route} ${raw}`).toBeLessThan(600);
      }
    }
    for (const url of ['file:///etc/passwd', 'javascript:alert(1)', 'http://[::1', `${up}/file\r\nX-Evil: 1`]) {
      expect(lines(await call('/host/webview/download', { url, name: 'x' })).at(-1)!.error).toBeTruthy();
    }
    // a call that promises more body than it sends, then goes
    await new Promise<void>((ok) => {
      const socket = connect(host.port, '127.0.0.1', () => {
        // Seven bytes of the promised 100,000 are sent, so the body is still incomplete when the
        // socket is destroyed.
        socket.write(`POST /host/webview/map HTTP/1.1\r\nHost: ${clientName()}\r\nOrigin: ${host.origin}\r\nx-host-token: ${host.token}\r\nContent-Length: 100000\r\n\r\n{"url":`);
        setTimeout(() => socket.destroy(), 100);
      });
      socket.on('close', () => ok());
      socket.on('error', () => ok());
    });
    // bytes that are no HTTP at all
    await new Promise<void>((ok) => {
      const socket = connect(host.port, '127.0.0.1', () => socket.end('\u0016\u0003\u0001 GARBAGE \r\n\r\n'));
      // Reading whatever comes back lets the socket reach its end; unread data would hold back
      // 'close', and the promise with it.
      socket.on('data', () => undefined);
      socket.on('close', () => ok());
      socket.on('error', () => ok());
    });
    expect((await send('evil.example', '/host/webview/map', { method: 'POST' })).status).toBe(403);
    await expectAlive();
  });
});
