// One server request end to end: page → device host → demo portal → page.
import { test, expect, type Page } from '@playwright/test';
import { createServer } from 'node:https';
import { createServer as createHttpServer, request as httpRequest } from 'node:http';
import { generate } from 'selfsigned';
import { clientUrl, openClient, portalUrl, received, resetPortal, script } from './support';

/**
 * Says how a request ended, in plain data that can travel from the page to the test. A success
 * fills `ok`; a failure fills `error` with one of three fields: `text` when the client gave a
 * plain string, `kind` when it gave an object with that key, `msg` for anything else. A test that
 * expects the wrong shape therefore reads undefined.
 */
type Outcome = { ok?: unknown; error?: { kind?: string; text?: string; msg?: string } };

/** Sends one request from the page through the network object and reports its callback. */
function send(page: Page, path: string, parameters: Record<string, unknown>, baseUrl = portalUrl()): Promise<Outcome> {
  // The inner function runs in the browser and cannot see this scope, so the three values are
  // handed over as an argument. The promise settles only through one of the two callbacks; if the
  // client calls neither, it stays pending.
  return page.evaluate(
    ({ path, parameters, baseUrl }) =>
      new Promise<Outcome>((resolve) => {
        const client = (window as unknown as { __client: any }).__client;
        // The base address lives on the client's shared object and outlasts the call, so it is set
        // on each send. That lets one test aim at the demo portal and another at a server of its
        // own.
        client.Global.baseUrl = baseUrl;
        void client.NetWork._getInstance().vexoRequest('get', path, false, {
          parameters,
          // A success without data becomes null, which keeps it distinct from a failure, where
          // `ok` is undefined.
          successGetData: (data: unknown) => resolve({ ok: data ?? null }),
          errorBlock: (e: any) =>
            resolve({ error: typeof e === 'string' ? { text: e } : e && 'kind' in e ? { kind: e.kind } : { msg: e?.msg } }),
        });
      }),
    { path, parameters, baseUrl },
  );
}

const ACTION = '/ambertide/mobile.action';

// The reset is awaited before the page opens, so the client does not boot while the portal's state
// is still changing.
test.beforeEach(async ({ page }) => {
  await resetPortal();
  await openClient(page);
});

test('the client boots at its first route', async ({ page }) => {
  await expect(page.locator('.route-page[data-route="/welcome"]')).toBeVisible();
});

test('a session cookie set by one reply goes with the next; the access token is kept', async ({ page }) => {
  await page.evaluate(() => {
    (window as unknown as { __client: any }).__client.Global.headers = { 'X-Client-Name': 'e2e', 'X-PT': 'json' };
  });
  const login = await send(page, ACTION, { event: 'ambertide.app.event.login', action: 'login' });
  expect(login.ok).toMatchObject({ user: { name: '张伟' } });

  await send(page, ACTION, { event: 'ambertide.app.event.config', action: 'query' });
  // The two requests are picked by their action and not by position, so other traffic from the
  // client cannot shift them. The first must carry no cookie, which shows that the one on the
  // second came from the login reply.
  const requests = await received();
  const first = requests.find((r) => r.query.action === 'login')!;
  const second = requests.find((r) => r.query.action === 'query')!;
  expect(first.headers.cookie).toBeUndefined();
  expect(first.headers['x-client-name']).toBe('e2e');
  expect(second.headers.cookie).toMatch(/JSESSIONID=[0-9a-f]+/);

  const token = await page.evaluate(() => {
    const c = (window as unknown as { __client: any }).__client;
    // The token is read from the stored preferences, the request headers and the web headers. A
    // set of size 1 proves the three equal, so the pattern check on the first covers them all.
    return [c.prefs().getString('vorsidAccessToken'), c.Global.headers.vorsidAccessToken, c.Global.webHeaders.vorsidAccessToken];
  });
  expect(token[0]).toMatch(/^vat-/);
  expect(new Set(token).size).toBe(1);
  expect(second.headers.vorsidaccesstoken).toBe(token[0]);
});

// 1234567890123456789 is above 2^53 - 1 (9007199254740991), so a plain JSON.parse would round it
// and print 1234567890123456800. The reply is written as literal text for the same reason:
// building it from a JavaScript number would lose the digits before they were sent.
test('a 19-digit id keeps its digits from the reply to the next request', async ({ page }) => {
  const queries: string[] = [];
  const server = createHttpServer((req, res) => {
    queries.push(req.url ?? '');
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end('{"success":true,"data":{"id":1234567890123456789,"photo":1234567890123456789,"name":"李"}}');
  });
  // Port 0 lets the system pick a free port, which is known only once the server is listening;
  // hence the wait before the address is read.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const base = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
  try {
    const seen = await page.evaluate(
      (baseUrl) =>
        new Promise<string[]>((resolve) => {
          const client = (window as unknown as { __client: any }).__client;
          client.Global.baseUrl = baseUrl;
          void client.NetWork._getInstance().vexoRequest('get', '/ambertide/mobile.action', false, {
            type: 'RspViewDataUser',
            successGetData: (user: { id: unknown; photo: unknown }) => {
              // The second request is sent from inside the first one's callback and passes the id
              // on exactly as received, so `queries[1]` shows how the client itself writes it into
              // the address.
              void client.NetWork._getInstance().vexoRequest('get', '/ambertide/mobile.action', false, {
                parameters: { id: user.id },
                successGetData: () => resolve([String(user.id), typeof user.id, String(user.photo)]),
              });
            },
          });
        }),
      base,
    );
    expect(seen).toEqual(['1234567890123456789', 'bigint', '1234567890123456789']);
    expect(queries[1]).toBe('/ambertide/mobile.action?id=1234567890123456789');
  } finally {
    server.close();
  }
});

test('an expiration failure returns to the login page', async ({ page }) => {
  // no callback runs for an expiration: the session ends instead
  await script({ event: 'ambertide.app.event.component', action: 'data', reply: { mode: 'expiration' } });
  // Not awaited, because the promise would never settle here. The catch absorbs the rejection that
  // comes when the page closes with the call still pending.
  void send(page, ACTION, { event: 'ambertide.app.event.component', action: 'data' }).catch(() => undefined);
  await expect(page.locator('.route-page[data-route="/login"]')).toBeVisible();
  await expect(page.locator('.toast')).toHaveText('登录已过期，请重新登录');
  // The whole stack is compared, not just the visible page: the earlier routes must be gone, so
  // that going back cannot return to them.
  const routes = await page.evaluate(() => (window as unknown as { __client: any }).__client.navigator.routeNames);
  expect(routes).toEqual(['/login']);
});

test.describe('failures that loopback produces for real', () => {
  test('connection refused', async ({ page }) => {
    // Relies on nothing listening on port 9 of the loopback address.
    const out = await send(page, ACTION, { event: 'x' }, 'http://127.0.0.1:9');
    expect(out.error?.kind).toBe('connectionError');
    await expect(page.locator('.toast')).toHaveText(/Connection Error|连接失败/);
  });

  test('receive time-out', async ({ page }) => {
    test.setTimeout(30_000);
    const started = Date.now();
    // The reply is held for 12 seconds, longer than the client is willing to wait. The lower bound
    // of 7.5 seconds shows that the client really waited and did not fail at once; the test's own
    // limit is set to 30 seconds to leave room for this.
    await script({ event: 'x', reply: { mode: 'slow', ms: 12000 } });
    const out = await send(page, ACTION, { event: 'x' });
    expect(out.error?.kind).toBe('receiveTimeout');
    expect(Date.now() - started).toBeGreaterThanOrEqual(7_500);
    await expect(page.locator('.toast')).toHaveText(/Receive Timed Out|接收超时/);
  });

  test('bad certificate from a self-signed server', async ({ page }) => {
    // The certificate is valid for another day (86,400,000 ms), so its date is not the cause of
    // the refusal.
    const pems = await generate([{ name: 'commonName', value: '127.0.0.1' }], { notAfterDate: new Date(Date.now() + 86_400_000), keySize: 2048 });
    const server = createServer({ key: pems.private, cert: pems.cert }, (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end('{"success":true,"data":{"secure":false}}');
    });
    await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
    const base = `https://127.0.0.1:${(server.address() as { port: number }).port}`;
    try {
      const out = await send(page, ACTION, { event: 'x' }, base);
      expect(out.error?.kind).toBe('badCertificate');
      await expect(page.locator('.toast')).toHaveText(/Bad Certificate|错误证书/);

      // consent given for another server does not cover this one
      const consent = (address: string) =>
        page.evaluate((a) => {
          const global = (window as unknown as { __client: any }).__client.Global;
          global.openCertificate = true;
          global.certificateAddress = a;
        }, address);
      // The consent switch is on in both calls and only the address differs, so the first refusal
      // shows that the address is compared too.
      await consent('https://portal.example.com');
      expect((await send(page, ACTION, { event: 'x' }, base)).error?.kind).toBe('badCertificate');

      // with the user's consent for it, the same server answers
      await consent(base);
      expect((await send(page, ACTION, { event: 'x' }, base)).ok).toEqual({ secure: false });
    } finally {
      server.close();
    }
  });

  test('a body that is not JSON', async ({ page }) => {
    await script({ event: 'x', reply: { mode: 'notjson' } });
    const out = await send(page, ACTION, { event: 'x' });
    // This failure reaches the error callback as a plain string, so it is found under `text`,
    // unlike the neighbouring cases, which report a `kind`.
    expect(out.error?.text).toBe('OK');
    await expect(page.locator('.toast')).toHaveText(/Bad Response|错误响应/);
  });

  test('status 401', async ({ page }) => {
    await script({ event: 'x', reply: { mode: 'status', status: 401 } });
    const out = await send(page, ACTION, { event: 'x' });
    // A 401 status counts as an ordinary bad response and its callback runs, unlike the expiration
    // reply above, which ends the session.
    expect(out.error?.kind).toBe('badResponse');
    await expect(page.locator('.toast')).toHaveText(/Bad Response|错误响应/);
  });

  test('a dropped connection', async ({ page }) => {
    await script({ event: 'x', reply: { mode: 'drop' } });
    const out = await send(page, ACTION, { event: 'x' });
    // Same kind as a refused connection, so code that looks only at `kind` cannot tell the two
    // apart.
    expect(out.error?.kind).toBe('connectionError');
  });
});

test('the host refuses calls without its token or from another origin', async () => {
  const host = new URL(clientUrl());
  // Node does not resolve *.localhost, so the call goes to loopback under the host's name
  const call = (headers: Record<string, string>) =>
    new Promise<{ status: number }>((resolve, reject) => {
      // The low-level request is used because it lets the address connected to differ from the
      // Host header.
      const req = httpRequest(
        { host: '127.0.0.1', port: host.port, path: '/host/http', method: 'POST', headers: { host: host.host, 'content-type': 'application/json', ...headers } },
        (res) => {
          // Only the status matters, but the body must still be drained for the socket to be
          // released.
          res.resume();
          resolve({ status: res.statusCode ?? 0 });
        },
      );
      req.on('error', reject);
      req.end(JSON.stringify({ method: 'GET', url: `${portalUrl()}${ACTION}?event=probe`, headers: [], connectTimeoutMs: 8000, receiveTimeoutMs: 8000, trustBadCertificate: false }));
    });
  const origin = host.origin;
  // Each refused call breaks one condition: the first has the right origin but no token, the
  // second has the token but another origin. Keep them separate, or one check could hide the loss
  // of the other.
  expect((await call({ origin })).status).toBe(403);
  expect((await call({ origin: 'http://evil.localhost:1', 'x-host-token': process.env.E2E_HOST_TOKEN! })).status).toBe(403);
  const ok = await call({ origin, 'x-host-token': process.env.E2E_HOST_TOKEN! });
  expect(ok.status).toBe(200);
  // Exactly one probe at the portal proves that the refused calls were stopped before being
  // forwarded, which their 403 status alone would not show.
  expect((await received()).filter((r) => r.query.event === 'probe')).toHaveLength(1);
});
