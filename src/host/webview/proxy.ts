// The web container's content: every upstream origin is served at a local origin
// <label>.client.localhost:<port> below the client, so a web application keeps its
// cookies and storage in its frame and never reads the client's. Pages come with
// the client's web headers (portal origins only), the web view's cookie store,
// the bridge script, and without the upstream's framing rules.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createHash } from 'node:crypto';
import { pipeline } from 'node:stream';
import { Agent, request, type Dispatcher } from 'undici';
import { bridgeScript } from './bridgeScript';
import { htmlRewriteStream } from './htmlRewriter';
import type { WebCookieStore } from './cookies';

export const BRIDGE_PATH = '/__ambertide/bridge.js';

export interface WebViewSetup {
  /** Origins that get the web headers, the cookie hand-over and the certificate consent. */
  portalOrigins: string[];
  headers: Record<string, string>;
  /** The user's consent to the portal's certificate; other origins are checked strictly. */
  trustBadCertificate: boolean;
}

export interface DownloadEvent {
  url: string;
  /** The suggested name: the "filename" of the disposition, else the address's last segment. */
  name: string;
  contentDisposition: string;
}

// these describe the upstream's own connection or framing, not the page
const DROPPED_REPLY_HEADERS = new Set([
  'set-cookie',
  'x-frame-options',
  'content-length',
  'transfer-encoding',
  'connection',
  'keep-alive',
  'strict-transport-security',
]);
const DROPPED_REQUEST_HEADERS = new Set(['host', 'cookie', 'connection', 'keep-alive', 'accept-encoding', 'origin', 'referer', 'content-length', 'transfer-encoding', 'upgrade']);

// scheme, host (with a port other than the default one, or none) and printable rest
const PLAIN_ADDRESS = /^(https?:)?\/\/([a-z0-9-]+(?:\.[a-z0-9-]+)*(?::(?!80\b|443\b)\d{1,5})?)([/?#][\x21-\x7e]*)?$/i;

export function labelOf(origin: string): string {
  return 'w' + createHash('sha256').update(origin).digest('hex').slice(0, 12);
}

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
  private readonly byLabel = new Map<string, string>();
  private setupValue: WebViewSetup = { portalOrigins: [], headers: {}, trustBadCertificate: false };
  private readonly strict = new Agent({ connect: { rejectUnauthorized: true, autoSelectFamily: true }, keepAliveTimeout: 4000 });
  private readonly lenient = new Agent({ connect: { rejectUnauthorized: false, autoSelectFamily: true }, keepAliveTimeout: 4000 });
  private readonly downloadListeners = new Set<(event: DownloadEvent) => void>();
  private readonly queued: DownloadEvent[] = [];

  constructor(
    readonly cookies: WebCookieStore,
    private readonly clientOrigin: () => string,
  ) {}

  setup(value: WebViewSetup): void {
    this.setupValue = {
      portalOrigins: value.portalOrigins.map((o) => safeOrigin(o)).filter((o): o is string => o !== undefined),
      headers: { ...value.headers },
      trustBadCertificate: value.trustBadCertificate === true,
    };
  }

  isPortal(origin: string): boolean {
    return this.setupValue.portalOrigins.includes(origin);
  }

  /** The local origin that serves an upstream origin. */
  localOriginOf(upstreamOrigin: string): string {
    const label = labelOf(upstreamOrigin);
    this.byLabel.set(label, upstreamOrigin);
    const client = new URL(this.clientOrigin());
    return `${client.protocol}//${label}.${client.host}`;
  }

  /** The local address of an http(s) address; none for other schemes. */
  map(address: string): string | undefined {
    let url: URL;
    try {
      // a local address (a rewritten link) stands for its upstream one
      url = new URL(this.unmap(address));
    } catch {
      return undefined;
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
    return this.localOriginOf(url.origin) + url.pathname + url.search + url.hash;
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
    return this.byLabel.get(host.slice(0, -suffix.length));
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
    const path = req.url ?? '/';
    if (path === BRIDGE_PATH) {
      res.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8', 'cache-control': 'no-store' });
      res.end(bridgeScript(this.clientOrigin(), upstreamOrigin));
      return true;
    }
    await this.forward(req, res, upstreamOrigin, upstreamOrigin + path);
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

  private async forward(req: IncomingMessage, res: ServerResponse, upstreamOrigin: string, target: string): Promise<void> {
    const portal = this.isPortal(upstreamOrigin);
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(req.headers)) {
      if (value === undefined || DROPPED_REQUEST_HEADERS.has(name)) continue;
      headers[name] = Array.isArray(value) ? value.join(', ') : value;
    }
    if (req.headers.origin !== undefined) headers.origin = upstreamOrigin;
    if (typeof req.headers.referer === 'string') headers.referer = this.unmap(req.headers.referer);
    headers['accept-encoding'] = 'identity';
    if (portal) Object.assign(headers, this.setupValue.headers);
    const cookie = await this.cookies.header(target);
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
        dispatcher: portal && this.setupValue.trustBadCertificate ? this.lenient : this.strict,
        headersTimeout: 30_000,
        bodyTimeout: 60_000,
        signal: abort.signal,
      });
    } catch (error) {
      if (res.destroyed) return;
      res.writeHead(502, { 'content-type': 'text/plain; charset=utf-8' });
      res.end(`The page could not be loaded: ${error instanceof Error ? error.message : String(error)}`);
      return;
    }
    // a body that fails is the stage's business below; it never goes unheard
    reply.body.on('error', () => undefined);
    const setCookie = reply.headers['set-cookie'];
    await this.cookies.storeLines(target, setCookie === undefined ? [] : Array.isArray(setCookie) ? setCookie : [setCookie]);

    const disposition = String(reply.headers['content-disposition'] ?? '');
    const dest = req.headers['sec-fetch-dest'];
    const navigation = req.headers['sec-fetch-mode'] === 'navigate' || dest === 'iframe' || dest === 'document';
    if (navigation && reply.statusCode < 300 && /attachment|filename/i.test(disposition)) {
      // the page stays; the client fetches the file with its progress dialog
      reply.body.destroy();
      const last = new URL(target).pathname.split('/').pop() ?? '';
      this.reportDownload({ url: target, name: dispositionName(disposition) ?? last, contentDisposition: disposition });
      res.writeHead(204, { 'cache-control': 'no-store' }).end();
      return;
    }

    const out: Record<string, string | string[]> = {};
    for (const [name, value] of Object.entries(reply.headers)) {
      if (value === undefined || DROPPED_REPLY_HEADERS.has(name)) continue;
      if (name === 'location') {
        out.location = this.rewriteAddress(String(value), target);
      } else if (name === 'content-security-policy') {
        const kept = String(value)
          .split(';')
          .filter((d) => !/^\s*frame-ancestors\b/i.test(d))
          .join(';');
        if (kept.trim()) out[name] = kept;
      } else out[name] = value as string | string[];
    }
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
    if (!html) {
      pipeline(reply.body, res, done);
      return;
    }
    pipeline(reply.body, htmlRewriteStream({ rewrite: this.pageAddresses(target), inject: `<script src="${BRIDGE_PATH}"></script>` }), res, done);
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

function safeOrigin(value: string): string | undefined {
  try {
    const url = new URL(value);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : undefined;
  } catch {
    return undefined;
  }
}
