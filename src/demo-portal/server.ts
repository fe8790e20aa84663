// The demo portal: a plain HTTP server that answers the client's operations
// from JSON fixtures, with the envelope, cookies and access token a portal sends.
// Tests can script the next replies (failures, views, stalls, drops), over HTTP
// only with the token their setup gave the portal.
import { answerFault, listenOnLoopback } from '../loopback/serve';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const FIXTURES_DIR = resolve(dirname(fileURLToPath(import.meta.url)), 'fixtures');

/** Paths the client calls, each with its fixture folder. */
const PATH_FOLDERS: Record<string, string> = {
  '/ambertide/mobile.action': 'mobile',
  '/ambertide/operate.pagex': 'operate',
  '/ambertide/unify/processing/processor.pagex': 'processor',
  '/ambertide/login/scan.action': 'scan',
};

const EVENT_PREFIX = 'ambertide.app.event.';

/** The origin that fixtures use for the portal's own address. */
export const FIXTURE_ORIGIN = 'https://portal.sorrelin.example';

export type ViewKind = 'webview' | 'login' | 'securityVerification' | 'equipmentVerification';

/** A scripted reply: replaces the normal answer of matching requests. */
export type Scripted =
  | { mode: 'failure'; msg?: string; code?: number; respType?: string }
  | { mode: 'view'; view: ViewKind; title?: string; url?: string; data?: unknown }
  | { mode: 'expiration'; msg?: string }
  | { mode: 'slow'; ms?: number }
  | { mode: 'drop' }
  | { mode: 'notjson' }
  | { mode: 'status'; status: number }
  | { mode: 'reply'; body: unknown };

export interface ScriptRule {
  event?: string;
  action?: string;
  path?: string;
  /** How many requests it answers (1 when not said). */
  times?: number;
  reply: Scripted;
}

export interface Received {
  method: string;
  path: string;
  query: Record<string, string>;
  /** The query as it came, "?" included ("" without one). */
  search: string;
  headers: Record<string, string | string[] | undefined>;
  body: string;
  at: number;
}

/** What a handler of an operation sees. */
export interface OperationContext {
  req: IncomingMessage;
  query: Record<string, string>;
  body: Buffer;
  portal: Portal;
  /** Reads a fixture envelope by its file name below the fixtures folder. */
  fixture(name: string): Promise<Envelope | undefined>;
}

export interface Envelope {
  success?: boolean;
  code?: number;
  respType?: string;
  msg?: string;
  data?: unknown;
  /** Marks a login-like reply: it sets the session cookie and access token. */
  $session?: boolean;
  /** The account a session reply opens the session for. */
  $account?: string;
}

export type OperationHandler = (ctx: OperationContext) => Promise<Envelope | RawReply | undefined>;

/** A reply that is not an envelope (a picture, a file). */
export interface RawReply {
  raw: true;
  status?: number;
  contentType: string;
  body: Buffer | string;
  headers?: Record<string, string>;
}

export interface PortalOptions {
  port?: number;
  fixturesDir?: string;
  /**
   * The token a request must carry in `x-demo-token` to reach the scripting hook
   * (`/__demo/*`, `demo=`) and what the portal kept for the tests (`/demo/*`);
   * without one they are off.
   */
  scriptToken?: string;
}

export const DEMO_TOKEN_HEADER = 'x-demo-token';

export interface Portal {
  server: Server;
  port: number;
  /** The address to enter as the server. */
  url: string;
  received: Received[];
  script(rule: ScriptRule): void;
  clearScript(): void;
  /** Adds or replaces the handler of one operation ("event" or "event|action", event without its prefix). */
  handle(path: string, operation: string, handler: OperationHandler): void;
  close(): Promise<void>;
  /** State that handlers share (sessions, uploads kept for tests). */
  state: Map<string, unknown>;
  /** The account whose session cookie the request carries, if any. */
  accountOf(req: IncomingMessage): string | undefined;
}

const VIEW_DEFAULTS: Record<ViewKind, { title: string; url?: string; data?: unknown }> = {
  webview: { title: '用户协议', url: '/ambertide/webView.action?type=agreement' },
  login: { title: '登录', data: {} },
  securityVerification: {
    title: '安全验证',
    data: {
      count: 6,
      user: { id: 10001, photo: 'user-photo-zhangwei', name: '张伟', company: '索雷林科技', department: '信息技术部', userId: 'zhangwei', lastLogin: '2026-12-20 09:12:33' },
    },
  },
  equipmentVerification: {
    title: '设备验证',
    data: { tips: '当前设备首次登录，请完成设备验证', verificationModels: [] },
  },
};

function envelopeFor(reply: Scripted): Envelope | undefined {
  switch (reply.mode) {
    case 'failure':
      return { success: false, code: reply.code ?? 500, respType: reply.respType, msg: reply.msg ?? '操作失败，请稍后重试' };
    case 'expiration':
      return { success: false, code: 401, respType: 'ambertide.app.response.expiration', msg: reply.msg ?? '登录已过期，请重新登录' };
    case 'view': {
      const d = VIEW_DEFAULTS[reply.view];
      return {
        success: true,
        code: 200,
        respType: 'ambertide.app.response.view',
        msg: '',
        data: { view: reply.view, title: reply.title ?? d.title, url: reply.url ?? d.url, data: reply.data ?? d.data },
      };
    }
    default:
      return undefined;
  }
}

/** `demo=` on any request asks for one special reply: failure, expiration, view:KIND, slow[:MS], drop, notjson, status:N. */
function parseDemoMode(text: string | undefined): Scripted | undefined {
  if (!text) return undefined;
  const [mode, arg] = text.split(':');
  switch (mode) {
    case 'failure': return { mode: 'failure' };
    case 'expiration': return { mode: 'expiration' };
    case 'view': return { mode: 'view', view: (arg ?? 'webview') as ViewKind };
    case 'slow': return { mode: 'slow', ms: arg ? Number(arg) : undefined };
    case 'drop': return { mode: 'drop' };
    case 'notjson': return { mode: 'notjson' };
    case 'status': return { mode: 'status', status: Number(arg) || 500 };
    default: return undefined;
  }
}

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((ok, fail) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => ok(Buffer.concat(chunks)));
    req.on('error', fail);
  });
}

function operationKey(query: Record<string, string>): string {
  const event = (query.event ?? '').startsWith(EVENT_PREFIX) ? query.event.slice(EVENT_PREFIX.length) : query.event ?? '';
  return query.action ? `${event}|${query.action}` : event;
}

export async function startPortal(options: PortalOptions = {}): Promise<Portal> {
  const fixturesDir = options.fixturesDir ?? FIXTURES_DIR;
  const rules: ScriptRule[] = [];
  const handlers = new Map<string, OperationHandler>();
  const received: Received[] = [];
  const state = new Map<string, unknown>();
  /** Session cookie → account, for what the portal keeps per account. */
  const sessions = new Map<string, string>();
  let portalUrl = '';

  async function fixture(name: string): Promise<Envelope | undefined> {
    const file = join(fixturesDir, name);
    if (!file.startsWith(fixturesDir) || !existsSync(file)) return undefined;
    // fixtures name a placeholder origin; the portal answers with its own address
    const text = (await readFile(file, 'utf8')).replaceAll(FIXTURE_ORIGIN, portalUrl);
    return JSON.parse(text) as Envelope;
  }

  async function fixtureFor(folder: string, query: Record<string, string>): Promise<Envelope | undefined> {
    const event = (query.event ?? '').replace(EVENT_PREFIX, '');
    if (!/^[\w.-]*$/.test(event) || !/^[\w.-]*$/.test(query.action ?? '')) return undefined;
    if (query.action) {
      const withAction = await fixture(`${folder}/${event}.${query.action}.json`);
      if (withAction) return withAction;
    }
    return fixture(`${folder}/${event}.json`);
  }

  function takeRule(path: string, query: Record<string, string>): Scripted | undefined {
    const index = rules.findIndex(
      (r) => (!r.path || r.path === path) && (!r.event || r.event === query.event) && (!r.action || r.action === query.action),
    );
    if (index < 0) return undefined;
    const rule = rules[index];
    rule.times = (rule.times ?? 1) - 1;
    if (rule.times <= 0) rules.splice(index, 1);
    return rule.reply;
  }

  /** Whether the request carries the scripting token. */
  function scripting(req: IncomingMessage): boolean {
    const expected = options.scriptToken;
    const given = req.headers[DEMO_TOKEN_HEADER];
    if (!expected || typeof given !== 'string') return false;
    const a = Buffer.from(given);
    const b = Buffer.from(expected);
    return a.length === b.length && timingSafeEqual(a, b);
  }

  /** Serialises before the head goes out, so a body that cannot be written is a 500. */
  function sendText(res: ServerResponse, status: number, headers: Record<string, string | string[]>, body: unknown): void {
    let text: string | undefined;
    try {
      text = JSON.stringify(body);
    } catch {
      text = undefined;
    }
    if (text === undefined) {
      res.writeHead(500, { 'content-type': 'text/plain' });
      res.end('the reply cannot be serialised');
      return;
    }
    res.writeHead(status, headers);
    res.end(text);
  }

  function sendJson(res: ServerResponse, status: number, envelope: Envelope): void {
    const { $session, $account, ...body } = envelope;
    const headers: Record<string, string | string[]> = { 'content-type': 'application/json;charset=UTF-8' };
    if ($session) {
      const id = randomBytes(12).toString('hex');
      if ($account !== undefined) {
        sessions.set(id, $account);
        if (sessions.size > 1000) sessions.delete(sessions.keys().next().value!);
      }
      headers['set-cookie'] = [`JSESSIONID=${id}; Path=/; HttpOnly`, 'ambertide_lang=zh_CN; Path=/'];
      headers['vorsidAccessToken'] = `vat-${randomBytes(16).toString('hex')}`;
    }
    sendText(res, status, headers, body);
  }

  async function answer(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://portal');
    const query = Object.fromEntries(url.searchParams.entries());
    const body = await readBody(req);

    const scripts = scripting(req);
    if (url.pathname.startsWith('/__demo/')) {
      if (scripts) await control(url.pathname, body, res);
      else res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
      return;
    }
    // what the portal kept for the tests (uploaded logs, deciphered logins) is theirs alone
    if (url.pathname.startsWith('/demo/') && !scripts) {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
      return;
    }
    received.push({ method: req.method ?? 'GET', path: url.pathname, query, search: url.search, headers: req.headers, body: body.toString('utf8'), at: Date.now() });
    if (received.length > 500) received.shift();

    const scripted = (scripts ? parseDemoMode(query.demo) : undefined) ?? takeRule(url.pathname, query);
    if (scripted) {
      switch (scripted.mode) {
        case 'slow':
          await new Promise((r) => setTimeout(r, scripted.ms ?? 10_000));
          break;
        case 'drop':
          req.socket.destroy();
          return;
        case 'notjson':
          res.writeHead(200, { 'content-type': 'text/html;charset=UTF-8' });
          res.end('<html><body>维护中</body></html>');
          return;
        case 'status':
          sendJson(res, scripted.status, { success: scripted.status < 300, code: scripted.status, msg: `status ${scripted.status}` });
          return;
        case 'reply':
          // exactly the body given, whatever its shape; an object may still ask for a session
          if (scripted.body !== null && typeof scripted.body === 'object' && !Array.isArray(scripted.body)) sendJson(res, 200, scripted.body as Envelope);
          else sendText(res, 200, { 'content-type': 'application/json;charset=UTF-8' }, scripted.body);
          return;
        default: {
          const envelope = envelopeFor(scripted);
          if (envelope) {
            sendJson(res, 200, envelope);
            return;
          }
        }
      }
    }

    const folder = PATH_FOLDERS[url.pathname];
    const handler = handlers.get(`${url.pathname} ${operationKey(query)}`) ?? handlers.get(`${url.pathname} ${operationKey({ event: query.event })}`);
    const ctx: OperationContext = { req, query, body, portal, fixture };
    const result = handler ? await handler(ctx) : folder ? await fixtureFor(folder, query) : undefined;
    if (result && 'raw' in result) {
      res.writeHead(result.status ?? 200, { 'content-type': result.contentType, ...(result.headers ?? {}) });
      res.end(result.body);
      return;
    }
    if (result) {
      sendJson(res, 200, result);
      return;
    }
    if (folder) {
      sendJson(res, 200, { success: false, code: 404, msg: `未知的操作：${query.event ?? ''} ${query.action ?? ''}`.trim() });
      return;
    }
    res.writeHead(404, { 'content-type': 'text/plain' });
    res.end('not found');
  }

  async function control(path: string, body: Buffer, res: ServerResponse): Promise<void> {
    const ok = (data: unknown) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify(data));
    };
    switch (path) {
      case '/__demo/script':
        rules.push(JSON.parse(body.toString('utf8')) as ScriptRule);
        return ok({ ok: true });
      case '/__demo/reset':
        rules.length = 0;
        received.length = 0;
        return ok({ ok: true });
      case '/__demo/received':
        return ok(received);
      default:
        res.writeHead(404).end();
    }
  }

  const server = createServer((req, res) => {
    answer(req, res).catch((error: unknown) => answerFault(res, error));
  });
  const port = await listenOnLoopback(server, options.port, 'demo portal');
  portalUrl = `http://127.0.0.1:${port}`;

  const portal: Portal = {
    server,
    port,
    url: portalUrl,
    received,
    state,
    accountOf(req) {
      const id = /(?:^|;\s*)JSESSIONID=([^;]+)/.exec(req.headers.cookie ?? '')?.[1];
      return id === undefined ? undefined : sessions.get(id.trim());
    },
    script: (rule) => rules.push(rule),
    clearScript: () => {
      rules.length = 0;
    },
    handle: (path, operation, handler) => handlers.set(`${path} ${operation}`, handler),
    async close() {
      server.closeAllConnections();
      await new Promise<void>((ok) => server.close(() => ok()));
    },
  };
  return portal;
}
