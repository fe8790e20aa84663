// The web container's content: every upstream origin is served at a local origin
// <label>.client.localhost:<port> below the client, so a web application keeps its
// cookies and storage in its frame and never reads the client's. Pages come with
// the web view's cookie store, the bridge script, and without the upstream's
// framing rules; the client's web headers and the portal's cookies only on the
// portal's session roads (see `sameOrigin` and the tickets).
import type { IncomingMessage, ServerResponse } from 'node:http';
import { pipeline } from 'node:stream';
import { Agent, request, type Dispatcher } from 'undici';
import { bridgeScript } from './bridgeScript';
import { preludeStream, workerPrelude } from './workerPrelude';
import { htmlRewriteStream } from './htmlRewriter';
import { cookiePairs, localSetCookie, type CookieLine, type WebCookieStore } from './cookies';
import { LabelMap } from './labels';
import { splitTicket, Tickets, withTicket } from './tickets';

export const BRIDGE_PATH = '/__ambertide/bridge.js';
/** The HttpOnly cookie that dates a local origin's browser jar against the store's clearings. */
export const JAR_MARK = '__ambertide_jar';

export interface WebViewSetup {
  /** Origins that get the web headers and the cookie hand-over. */
  portalOrigins: string[];
  headers: Record<string, string>;
  /** The one origin whose certificate the user accepted though it failed validation; '' for none. */
  certificateOrigin: string;
  /** The client's user agent: every request of the web page and its scripts' `navigator.userAgent`. */
  userAgent?: string;
}

export interface DownloadEvent {
  url: string;
  /** The suggested name: the "filename" of the disposition, else the address's last segment. */
  name: string;
  contentDisposition: string;
  /** The navigation came right after a tap of the user (`Sec-Fetch-User: ?1`). */
  userActivated: boolean;
}

// what a page needs of a reply; the rest (the upstream's connection, framing, cookies,
// transport security, cross-origin grants and any header of its own) stays behind
const KEPT_REPLY_HEADERS = new Set([
  'content-type',
  'content-language',
  'content-disposition',
  'content-encoding',
  'content-range',
  'accept-ranges',
  'cache-control',
  'expires',
  'pragma',
  'last-modified',
  'etag',
  'age',
  'date',
  'vary',
  'retry-after',
  'www-authenticate',
  'x-content-type-options',
  'referrer-policy',
]);
const DROPPED_REQUEST_HEADERS = new Set([
  'host',
  'cookie',
  'connection',
  'keep-alive',
  'accept-encoding',
  'origin',
  'referer',
  'content-length',
  'transfer-encoding',
  'upgrade',
  'x-forwarded-host',
  'x-forwarded-proto',
  'x-forwarded-for',
  'forwarded',
]);

// scheme, host (with a port other than the default one, or none) and printable rest
const PLAIN_ADDRESS = /^(https?:)?\/\/([a-z0-9-]+(?:\.[a-z0-9-]+)*(?::(?!80\b|443\b)\d{1,5})?)([/?#][\x21-\x7e]*)?$/i;

/** The "filename" of a content disposition (RFC 6266 / 5987), or none. */
export function dispositionName(disposition: string): string | undefined {
  const star = /filename\*\s*=\s*([^']*)'[^']*'([^;]+)/i.exec(disposition);
  if (star) {
    try {
      return decodeURIComponent(star[2].trim());
    } catch {
      // fall through to the plain parameter
    }
  }
  const plain = /filename\s*=\s*("([^"]*)"|[^;]+)/i.exec(disposition);
  if (!plain) return undefined;
  return (plain[2] ?? plain[1]).trim();
}

export class WebViewProxy {
  private readonly labels: LabelMap;
  private readonly tickets = new Tickets();
  private setupValue: WebViewSetup = { portalOrigins: [], headers: {}, certificateOrigin: '', userAgent: '' };
  private readonly strict = new Agent({ connect: { rejectUnauthorized: true, autoSelectFamily: true }, keepAliveTimeout: 4000 });
  private readonly lenient = new Agent({ connect: { rejectUnauthorized: false, autoSelectFamily: true }, keepAliveTimeout: 4000 });
  private readonly downloadListeners = new Set<(event: DownloadEvent) => void>();
  private readonly queued: DownloadEvent[] = [];

  constructor(
    readonly cookies: WebCookieStore,
    private readonly clientOrigin: () => string,
    options: { labelKey: Buffer; maxLabels?: number },
  ) {
    this.labels = new LabelMap(options.labelKey, options.maxLabels);
  }

  setup(value: WebViewSetup): void {
    this.setupValue = {
      portalOrigins: value.portalOrigins.map((o) => safeOrigin(o)).filter((o): o is string => o !== undefined),
      // one spelling per header, so a session header never goes twice beside the browser's
      headers: Object.fromEntries(Object.entries(value.headers).map(([k, v]) => [k.toLowerCase(), v])),
      certificateOrigin: safeOrigin(value.certificateOrigin) ?? '',
      userAgent: (value.userAgent ?? '').replace(/[\r\n]/g, ''),
    };
  }

  isPortal(origin: string): boolean {
    return this.setupValue.portalOrigins.includes(origin);
  }

  /** Whether the user's certificate consent covers an origin: only the one it was given for. */
  acceptsBadCertificate(origin: string): boolean {
    return this.setupValue.certificateOrigin !== '' && origin === this.setupValue.certificateOrigin;
  }

  /** The local origin that serves an upstream origin. */
  localOriginOf(upstreamOrigin: string): string {
    const label = this.labels.add(upstreamOrigin);
    const client = new URL(this.clientOrigin());
    return `${client.protocol}//${label}.${client.host}`;
  }

  /**
   * The local address of an http(s) address; none for other schemes. With `session`,
   * an address of a portal origin carries a one-time ticket: the client's own load.
   */
  map(address: string, session = false): string | undefined {
    let url: URL;
    try {
      // a local address (a rewritten link) stands for its upstream one
      url = new URL(this.unmap(address));
    } catch {
      return undefined;
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
    const local = this.localOriginOf(url.origin) + url.pathname + url.search + url.hash;
    return session && this.isPortal(url.origin) ? withTicket(local, this.tickets.issue(url.origin)) : local;
  }

  /** The upstream address of a local one (an address that is no local one comes back unchanged). */
  unmap(address: string): string {
    try {
      const url = new URL(address);
      const upstream = this.upstreamOfHost(url.host);
      return upstream ? upstream + url.pathname + url.search + url.hash : address;
    } catch {
      return address;
    }
  }

  private upstreamOfHost(host: string): string | undefined {
    const client = new URL(this.clientOrigin());
    const suffix = '.' + client.host;
    if (!host.endsWith(suffix)) return undefined;
    return this.labels.originOf(host.slice(0, -suffix.length));
  }

  onDownload(listener: (event: DownloadEvent) => void): () => void {
    this.downloadListeners.add(listener);
    return () => this.downloadListeners.delete(listener);
  }

  /** Downloads caught since the last call (for the client's poll). */
  takeDownloads(): DownloadEvent[] {
    return this.queued.splice(0);
  }

  private reportDownload(event: DownloadEvent): void {
    this.queued.push(event);
    for (const l of this.downloadListeners) l(event);
  }

  /** Answers a request for a local origin; false when the host is none of them. */
  async handle(req: IncomingMessage, res: ServerResponse): Promise<boolean> {
    const host = (req.headers.host ?? '').toLowerCase();
    const upstreamOrigin = this.upstreamOfHost(host);
    if (!upstreamOrigin) return false;
    const localOrigin = `${new URL(this.clientOrigin()).protocol}//${host}`;
    if (!this.allowed(req, localOrigin)) {
      res.writeHead(403, { 'content-type': 'text/plain' }).end('forbidden');
      return true;
    }
    const { path, ticket } = splitTicket(req.url ?? '/');
    if (path === BRIDGE_PATH) {
      res.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8', 'cache-control': 'no-store' });
      res.end(bridgeScript(this.clientOrigin(), upstreamOrigin, { userAgent: this.setupValue.userAgent }));
      return true;
    }
    // a ticket is used up whether or not it is good
    const ticketed = ticket !== undefined && this.tickets.take(ticket, upstreamOrigin);
    const session = this.isPortal(upstreamOrigin) && (ticketed || sameOrigin(req, localOrigin));
    await this.forward(req, res, { upstreamOrigin, localOrigin, target: upstreamOrigin + path, session });
    return true;
  }

  /** A page of another site, or a script of another local origin, never drives the proxy. */
  private allowed(req: IncomingMessage, localOrigin: string): boolean {
    const site = req.headers['sec-fetch-site'];
    if (site === 'cross-site') return false;
    const origin = req.headers.origin;
    if (origin !== undefined && origin !== localOrigin && origin !== this.clientOrigin()) {
      // another local origin may link here, but not send or read on its behalf
      const navigation = req.headers['sec-fetch-mode'] === 'navigate';
      if (!navigation || (req.method !== 'GET' && req.method !== 'HEAD')) return false;
    }
    return true;
  }

  /**
   * The web view's cookies go to a portal origin only with its session, and never to
   * another origin on a portal's host (cookies know hosts, not ports), nor come from it.
   */
  private cookiesGo(upstreamOrigin: string, session: boolean): boolean {
    if (this.isPortal(upstreamOrigin)) return session;
    const host = new URL(upstreamOrigin).hostname;
    return !this.setupValue.portalOrigins.some((o) => new URL(o).hostname === host);
  }

  /** The initiator's origin as the upstream knows it: a local origin becomes its upstream one. */
  private initiatorUpstream(origin: string): string {
    try {
      const url = new URL(origin);
      if (url.protocol !== new URL(this.clientOrigin()).protocol) return origin;
      return this.upstreamOfHost(url.host) ?? origin;
    } catch {
      return origin;
    }
  }

  private async forward(req: IncomingMessage, res: ServerResponse, to: { upstreamOrigin: string; localOrigin: string; target: string; session: boolean }): Promise<void> {
    const { upstreamOrigin, localOrigin, target, session } = to;
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(req.headers)) {
      if (value === undefined || DROPPED_REQUEST_HEADERS.has(name)) continue;
      headers[name] = Array.isArray(value) ? value.join(', ') : value;
    }
    if (typeof req.headers.origin === 'string') headers.origin = this.initiatorUpstream(req.headers.origin);
    if (typeof req.headers.referer === 'string') headers.referer = splitTicket(this.unmap(req.headers.referer)).path;
    headers['accept-encoding'] = 'identity';
    // the upstream builds its own addresses for the local origin the browser sees
    const local = new URL(localOrigin);
    headers['x-forwarded-host'] = local.host;
    headers['x-forwarded-proto'] = local.protocol.slice(0, -1);
    if (this.setupValue.userAgent) {
      headers['user-agent'] = this.setupValue.userAgent;
      // the browser's own hints would contradict it
      for (const name of Object.keys(headers)) if (name.startsWith('sec-ch-ua')) delete headers[name];
    }
    if (session) Object.assign(headers, this.setupValue.headers);
    // credentials the browser keeps for the local origin are session material too
    else if (this.isPortal(upstreamOrigin)) delete headers.authorization;
    const withCookies = this.cookiesGo(upstreamOrigin, session);
    const jar = this.browserJar(req.headers.cookie);
    const cookie = withCookies ? await this.requestCookies(target, jar.page) : '';
    if (cookie) headers.cookie = cookie;
    const hasBody = req.method !== 'GET' && req.method !== 'HEAD';
    // the browser's side gone (page closed, navigation replaced): the upstream stops at once
    const abort = new AbortController();
    res.on('close', () => {
      if (!res.writableFinished) abort.abort();
    });
    let reply: Dispatcher.ResponseData;
    try {
      reply = await request(target, {
        method: (req.method ?? 'GET') as 'GET',
        headers,
        body: hasBody ? req : undefined,
        dispatcher: this.acceptsBadCertificate(upstreamOrigin) ? this.lenient : this.strict,
        headersTimeout: 30_000,
        bodyTimeout: 60_000,
        signal: abort.signal,
      });
    } catch (error) {
      if (res.destroyed) return;
      const dest = req.headers['sec-fetch-dest'];
      if (req.headers['sec-fetch-mode'] === 'navigate' || dest === 'iframe' || dest === 'document' || dest === 'frame') {
        // a page of ours whose bridge tells the client, which shows its own view of it
        const script = bridgeScript(this.clientOrigin(), upstreamOrigin, { userAgent: this.setupValue.userAgent, loadError: failureKind(error) });
        res.writeHead(502, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store', 'content-security-policy': `frame-ancestors ${this.clientOrigin()}` });
        res.end(`<!doctype html><html><head><meta charset="utf-8"><script>${script.replace(/<\//g, '<\\/')}</script></head><body></body></html>`);
      } else {
        // a script's request fails as it would against the upstream itself: no answer at all
        res.destroy();
      }
      return;
    }
    // a body that fails is the stage's business below; it never goes unheard
    reply.body.on('error', () => undefined);
    const setCookie = reply.headers['set-cookie'];
    // a reply to a request without the session must not replace the session's cookies
    // the jar's date is the host's alone
    const setLines = (setCookie === undefined ? [] : Array.isArray(setCookie) ? setCookie : [setCookie]).filter((l) => l.split('=')[0].trim() !== JAR_MARK);
    if (withCookies) await this.cookies.storeLines(target, setLines);
    const secureLocal = local.protocol === 'https:';
    // the page's own jar holds what the server set, as the browser would keep it opened directly
    const toBrowser = [...jar.clearing(new URL(target).pathname), ...(withCookies ? setLines.map((l) => localSetCookie(l, secureLocal)) : [])];

    const disposition = String(reply.headers['content-disposition'] ?? '');
    const dest = req.headers['sec-fetch-dest'];
    const navigation = req.headers['sec-fetch-mode'] === 'navigate' || dest === 'iframe' || dest === 'document';
    if (navigation && reply.statusCode < 300 && /attachment|filename/i.test(disposition)) {
      // the page stays; the client fetches the file with its progress dialog
      reply.body.destroy();
      const last = new URL(target).pathname.split('/').pop() ?? '';
      // the client fetches it with the portal's cookies: only for a request that had the session
      if (session || !this.isPortal(upstreamOrigin))
        this.reportDownload({ url: target, name: dispositionName(disposition) ?? last, contentDisposition: disposition, userActivated: req.headers['sec-fetch-user'] === '?1' });
      res.writeHead(204, { 'cache-control': 'no-store' }).end();
      return;
    }

    const out: Record<string, string | string[]> = {};
    for (const [name, value] of Object.entries(reply.headers)) {
      if (value === undefined) continue;
      if (name === 'location') {
        out.location = this.redirectAddress(String(value), target, session);
      } else if (name === 'refresh') {
        // "5; url=..." would send the frame straight to the upstream
        const refresh = /^\s*(\d+(?:\.\d*)?)\s*(?:[;,]\s*(?:url\s*=\s*)?(['"]?)(.*?)\2\s*)?$/i.exec(String(value));
        if (refresh) out.refresh = refresh[3] ? `${refresh[1]}; url=${this.redirectAddress(refresh[3], target, session)}` : refresh[1];
      } else if (name === 'content-security-policy') {
        const kept = String(value)
          .split(';')
          .filter((d) => !/^\s*frame-ancestors\b/i.test(d))
          .join(';');
        if (kept.trim()) out[name] = kept;
      } else if (KEPT_REPLY_HEADERS.has(name)) out[name] = value as string | string[];
    }
    if (toBrowser.length > 0) out['set-cookie'] = toBrowser;
    const csp = `frame-ancestors ${this.clientOrigin()}`;
    out['content-security-policy'] = out['content-security-policy'] ? [String(out['content-security-policy']), csp] : csp;
    const html = /text\/html/i.test(String(reply.headers['content-type'] ?? ''));
    res.writeHead(reply.statusCode, out);
    const done = (error: Error | null) => {
      if (!error) return;
      // an upstream reset or a browser gone: both ends stop, nothing more is read
      abort.abort();
      res.destroy();
    };
    // a worker the page starts from its own origin sees the client's user agent as the page does
    const encoded = !/^\s*(identity)?\s*$/i.test(String(reply.headers['content-encoding'] ?? ''));
    if ((dest === 'worker' || dest === 'sharedworker') && this.setupValue.userAgent && reply.statusCode === 200 && !encoded) {
      pipeline(reply.body, preludeStream(workerPrelude(this.setupValue.userAgent)), res, done);
      return;
    }
    if (!html) {
      pipeline(reply.body, res, done);
      return;
    }
    pipeline(reply.body, htmlRewriteStream({ rewrite: this.pageAddresses(target), inject: `<script src="${BRIDGE_PATH}"></script>` }), res, done);
  }

  /**
   * The page's own cookies of a request, from the browser's jar of the local origin:
   * none of a jar older than the store's last clearing, which the reply then empties
   * (each cookie expired at every directory of the address) and dates anew.
   */
  private browserJar(header: string | undefined): { page: CookieLine[]; clearing(path: string): string[] } {
    const all = cookiePairs(header);
    const generation = this.cookies.generation;
    const current = all.some((c) => c.name === JAR_MARK && c.value === generation);
    const page = all.filter((c) => c.name !== JAR_MARK);
    return {
      page: current ? page : [],
      clearing: (path) => {
        if (current) return [];
        const dirs = ['/'];
        const parts = path.split('/').filter(Boolean);
        for (let i = 1; i < parts.length && dirs.length < 8; i++) dirs.push('/' + parts.slice(0, i).join('/'));
        const names = [...new Set(page.map((c) => c.name))].slice(0, 64);
        const expired = names.flatMap((n) => dirs.map((d) => `${n}=; Path=${d}; Max-Age=0`));
        return [...expired, `${JAR_MARK}=${generation}; Path=/; HttpOnly; SameSite=Lax`];
      },
    };
  }

  /** The Cookie header upstream: the store's cookies, a value the page's script changed taking their place, then the page's own. */
  private async requestCookies(target: string, page: CookieLine[]): Promise<string> {
    const stored = cookiePairs(await this.cookies.header(target));
    // the session's own cookies keep the client's values whatever a jar says
    const pageValues = new Map(page.filter((c) => !this.cookies.isHandedOver(target, c.name)).map((c) => [c.name, c.value]));
    const seen = new Set<string>();
    const merged: string[] = [];
    for (const c of [...stored, ...page.filter((p) => pageValues.has(p.name))]) {
      if (seen.has(c.name)) continue;
      seen.add(c.name);
      merged.push(`${c.name}=${pageValues.get(c.name) ?? c.value}`);
    }
    await this.cookies.mirror(target, page);
    return merged.join('; ');
  }

  /**
   * `rewriteAddress` for the links of one page: an address's local form is its
   * origin's local origin with the rest kept, so each origin is mapped once.
   */
  private pageAddresses(base: string): (value: string) => string | undefined {
    const origins = new Map<string, string | undefined>();
    const baseScheme = new URL(base).protocol;
    const localOf = (origin: string) => {
      if (!origins.has(origin)) {
        // a page of links to ever new origins holds no more than a few of them
        if (origins.size >= 1024) origins.clear();
        origins.set(origin, this.map(origin + '/')?.slice(0, -1));
      }
      return origins.get(origin);
    };
    return (value) => {
      // the common plain form is split without a parse; the browser reads the rest against the local origin alike
      const plain = PLAIN_ADDRESS.exec(value);
      if (plain) {
        const rest = plain[3] ?? '';
        const local = localOf(plain[1] ? value.slice(0, value.length - rest.length) : baseScheme + value.slice(0, value.length - rest.length));
        return local === undefined ? undefined : local + (rest.startsWith('/') ? rest : '/' + rest);
      }
      const trimmed = value.trim();
      if (!/^(https?:)?\/\//i.test(trimmed)) return undefined;
      let url: URL;
      try {
        url = new URL(trimmed, base);
      } catch {
        return undefined;
      }
      const local = localOf(url.origin);
      return local === undefined ? undefined : local + url.pathname + url.search + url.hash;
    };
  }

  /**
   * Where a redirect (or a refresh) sends the frame: an absolute address to its local
   * origin; from a request with the session, an address of a portal origin carries a
   * ticket, so the hop the browser makes keeps the session.
   */
  private redirectAddress(value: string, base: string, session: boolean): string {
    if (session) {
      try {
        const url = new URL(value.trim(), base);
        if (this.isPortal(url.origin)) return this.map(url.href, true) ?? value;
      } catch {
        // not an address: left as it is
      }
    }
    return this.rewriteAddress(value, base);
  }

  /** An absolute http(s) address goes to its local origin; anything else stays. */
  private rewriteAddress(value: string, base: string): string {
    const trimmed = value.trim();
    if (!/^(https?:)?\/\//i.test(trimmed)) return value;
    try {
      return this.map(new URL(trimmed, base).href) ?? value;
    } catch {
      return value;
    }
  }

  async close(): Promise<void> {
    await Promise.all([this.strict.close(), this.lenient.close()].map((p) => p.catch(() => undefined)));
  }
}

/**
 * A request the portal page makes on its own origin: the browser says so, and an
 * Origin it sends is that local origin. Everything else on a portal origin (other
 * local origins, other sites, requests without fetch metadata) goes without the
 * session unless it holds a ticket.
 */
function sameOrigin(req: IncomingMessage, localOrigin: string): boolean {
  if (req.headers['sec-fetch-site'] !== 'same-origin') return false;
  return req.headers.origin === undefined || req.headers.origin === localOrigin;
}

/** What kind of failure kept the upstream from answering, for the client's view of it. */
export function failureKind(error: unknown): 'timeout' | 'certificate' | 'connection' | 'unknown' {
  const codes: string[] = [];
  for (let e: unknown = error, depth = 0; e && typeof e === 'object' && depth < 4; e = (e as { cause?: unknown }).cause, depth++) {
    const code = (e as { code?: unknown }).code;
    if (typeof code === 'string') codes.push(code);
  }
  const all = codes.join(' ');
  if (/TIMEOUT|ETIMEDOUT/.test(all)) return 'timeout';
  if (/CERT|SELF_SIGNED|UNABLE_TO_VERIFY|ERR_TLS|SSL/.test(all)) return 'certificate';
  if (/ENOTFOUND|EAI_AGAIN|ECONNREFUSED|ECONNRESET|EHOSTUNREACH|ENETUNREACH|EPIPE|UND_ERR_SOCKET|UND_ERR_CLOSED/.test(all)) return 'connection';
  return 'unknown';
}

function safeOrigin(value: string): string | undefined {
  try {
    const url = new URL(value);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : undefined;
  } catch {
    return undefined;
  }
}
