// The device host: serves the built client at http://client.localhost:<port>/
// and answers the calls the page cannot make itself. Loopback only; every call
// must carry the per-start token and come from the host's own origin.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { pipeline } from 'node:stream';
import { randomBytes } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { answerFault, listenOnLoopback } from '../loopback/serve';
import { encodeMeta, HOST_META_HEADER, HOST_TOKEN_HEADER, type HostMeta } from '../wire/http';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { chooseEncoding, COMPRESSIBLE, ENCODINGS, type EncodingName } from './encoding';
import { classify, closeAgents, fetchWhole, HostFailure, MAX_REPLY_BYTES, open, REPLY_DEADLINE_FACTOR, replyDeadlineMs, validate } from './transport';

export interface HostOptions {
  port?: number;
  /** The built client. */
  clientDir: string;
  /** Fixed token for tests; a random one otherwise. */
  token?: string;
  /** The largest body `/host/http` answers whole (64 MB). */
  maxReplyBytes?: number;
  /** The maker's public portal that the client's first-run links open; the client's own default when absent. */
  publicPortal?: string;
}

export type HostRoute = (req: IncomingMessage, res: ServerResponse, body: Buffer) => Promise<void>;

/** Answers a request for another host name; false when it is not one of its own. */
export type SiteHandler = (req: IncomingMessage, res: ServerResponse) => Promise<boolean>;

export interface Host {
  server: Server;
  port: number;
  token: string;
  origin: string;
  /** Registers another call of the page (POST under /host/). */
  addRoute(path: string, handler: HostRoute): void;
  /** Answers GET requests below a path prefix outside /host/ (addresses that hold their own secret). */
  addOpenRoute(prefix: string, handler: HostRoute): void;
  /** Answers requests for other names below the client's (the web container's local origins). */
  setSiteHandler(handler: SiteHandler): void;
  close(): Promise<void>;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
  '.woff2': 'font/woff2',
  '.ico': 'image/x-icon',
};

const encode = (encoding: EncodingName, text: string): Buffer => (encoding === 'br' ? brotliCompressSync(text) : gzipSync(text));

const MAX_CALL_BODY = 64 * 1024 * 1024;

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolveBody, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > MAX_CALL_BODY) {
        reject(new Error('call too large'));
        req.destroy();
      } else chunks.push(c);
    });
    req.on('end', () => resolveBody(Buffer.concat(chunks)));
    req.on('error', reject);
    // a caller that hangs up mid-call leaves nothing waiting
    req.on('close', () => {
      if (!req.complete) reject(new Error('call closed'));
    });
  });
}

function sendMeta(res: ServerResponse, meta: HostMeta, chunks: Buffer[] = []): void {
  res.writeHead(200, {
    [HOST_META_HEADER]: encodeMeta(meta),
    'content-type': 'application/octet-stream',
    'content-length': chunks.reduce((n, c) => n + c.length, 0),
    'cache-control': 'no-store',
  });
  // chunk by chunk: a copy of the whole body would double what a large reply holds
  for (let i = 0; i < chunks.length - 1; i++) res.write(chunks[i]);
  res.end(chunks.at(-1));
}

function failure(error: unknown, aborted: boolean): HostMeta {
  const f = error instanceof HostFailure ? error : classify(error, aborted);
  return { failure: { kind: f.kind, message: f.message } };
}

/** Parses a call of the page; a malformed one is refused as the transport's "unknown" failure. */
function parseCall(body: Buffer): unknown {
  try {
    return JSON.parse(body.toString('utf8'));
  } catch {
    throw new HostFailure('unknown', 'malformed call');
  }
}

/**
 * Opens the client's request upstream; the reply goes back whole (bounded in
 * size and in time) or as a stream. A closed page call cancels it.
 */
function forward(stream: boolean, maxReplyBytes = MAX_REPLY_BYTES): HostRoute {
  return async (_req, res, body) => {
    const abort = new AbortController();
    res.on('close', () => {
      if (!res.writableEnded) abort.abort();
    });
    let late = false;
    let deadline: NodeJS.Timeout | undefined;
    try {
      const request = validate(parseCall(body));
      if (!stream) {
        deadline = setTimeout(() => {
          late = true;
          abort.abort();
        }, replyDeadlineMs(request));
        const { head, chunks } = await fetchWhole(request, abort.signal, maxReplyBytes);
        sendMeta(res, { head }, chunks);
        return;
      }
      const upstream = await open(request, abort.signal);
      res.writeHead(200, { [HOST_META_HEADER]: encodeMeta({ head: upstream.head }), 'content-type': 'application/octet-stream' });
      // an upstream reset or a client gone ends both sides, never the host
      pipeline(upstream.body, res, (error) => {
        if (error) {
          abort.abort();
          res.destroy();
        }
      });
    } catch (error) {
      const reason = late ? new HostFailure('receiveTimeout', `no whole reply within ${REPLY_DEADLINE_FACTOR} receive time-outs`) : error;
      if (!res.headersSent) sendMeta(res, failure(reason, abort.signal.aborted && !late));
      else res.destroy();
    } finally {
      clearTimeout(deadline);
    }
  };
}

export async function startHost(options: HostOptions): Promise<Host> {
  const token = options.token ?? randomBytes(24).toString('hex');
  const clientDir = resolve(options.clientDir);
  const routes = new Map<string, HostRoute>([
    ['/host/http', forward(false, options.maxReplyBytes ?? MAX_REPLY_BYTES)],
    ['/host/download', forward(true)],
  ]);
  const openRoutes = new Map<string, HostRoute>();
  let origin = '';
  let siteHandler: SiteHandler | undefined;
  let indexHtml: string | undefined;
  const indexEncoded: Partial<Record<EncodingName, Buffer>> = {};

  async function serveStatic(req: IncomingMessage, res: ServerResponse, pathname: string): Promise<void> {
    const relative = normalize(decodeURIComponent(pathname)).replace(/^([/\\])+/, '');
    let file = join(clientDir, relative);
    if (file !== clientDir && !file.startsWith(clientDir + sep)) {
      res.writeHead(404).end();
      return;
    }
    const info = await stat(file).catch(() => undefined);
    if (!info?.isFile()) file = join(clientDir, 'index.html');
    const accept = req.headers['accept-encoding'];
    if (file === join(clientDir, 'index.html')) {
      indexHtml ??= await readFile(file, 'utf8');
      const portal = (options.publicPortal ?? '').replace(/[^\w:/.\-\[\]]/g, '');
      const page = indexHtml
        .replace('<meta name="host-token" content="" />', `<meta name="host-token" content="${token}" />`)
        .replace('<meta name="public-portal" content="" />', `<meta name="public-portal" content="${portal}" />`);
      // the page carries this start's token, so it is compressed here, once per encoding
      const encoding = chooseEncoding(accept, ['br', 'gzip']);
      const body = encoding ? (indexEncoded[encoding] ??= encode(encoding, page)) : Buffer.from(page);
      res.writeHead(200, {
        'content-type': TYPES['.html'],
        'cache-control': 'no-store',
        vary: 'Accept-Encoding',
        'content-length': body.length,
        ...(encoding ? { 'content-encoding': encoding } : {}),
      });
      res.end(body);
      return;
    }
    const headers: Record<string, string | number> = {
      'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
      'cache-control': relative.startsWith('assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
    };
    let served = file;
    if (COMPRESSIBLE.test(file)) {
      headers.vary = 'Accept-Encoding';
      const twins = await Promise.all(ENCODINGS.map(async (e) => ((await stat(file + e.suffix).catch(() => undefined))?.isFile() ? e.name : undefined)));
      const encoding = chooseEncoding(accept, twins.filter((e) => e !== undefined));
      if (encoding) {
        headers['content-encoding'] = encoding;
        served = file + ENCODINGS.find((e) => e.name === encoding)!.suffix;
      }
    }
    const body = await readFile(served);
    headers['content-length'] = body.length;
    res.writeHead(200, headers);
    res.end(body);
  }

  const server = createServer((req, res) => {
    void (async () => {
      const host = (req.headers.host ?? '').toLowerCase();
      const url = new URL(req.url ?? '/', 'http://placeholder');
      const expectedHost = new URL(origin).host;
      if (host !== expectedHost) {
        if (siteHandler && host.endsWith('.' + expectedHost) && (await siteHandler(req, res))) return;
        // 127.0.0.1 or localhost: the client lives under its own name
        if (req.method === 'GET' && /^(127\.0\.0\.1|localhost)(:\d+)?$/.test(host)) {
          res.writeHead(302, { location: origin + url.pathname + url.search }).end();
        } else {
          res.writeHead(403).end();
        }
        return;
      }
      // the client's pages may be framed by the client alone; the web container's own
      // frames (other names below this one) frame upstream pages and answer elsewhere
      res.setHeader('content-security-policy', "frame-ancestors 'self'");
      res.setHeader('x-frame-options', 'SAMEORIGIN');
      if (url.pathname.startsWith('/host/')) {
        const handler = routes.get(url.pathname);
        const allowed = req.method === 'POST' && req.headers.origin === origin && req.headers[HOST_TOKEN_HEADER] === token;
        if (!allowed) {
          res.writeHead(403, { 'content-type': 'text/plain' }).end('forbidden');
          return;
        }
        if (!handler) {
          res.writeHead(404).end();
          return;
        }
        const body = await readBody(req);
        await handler(req, res, body);
        return;
      }
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        res.writeHead(405).end();
        return;
      }
      const open = openRoutes.get('/' + url.pathname.split('/')[1] + '/');
      if (open) return open(req, res, Buffer.alloc(0));
      await serveStatic(req, res, url.pathname);
    })().catch((error: unknown) => answerFault(res, error));
  });

  const port = await listenOnLoopback(server, options.port, 'device host');
  origin = `http://client.localhost:${port}`;
  return {
    server,
    port,
    token,
    origin,
    addRoute: (path, handler) => routes.set(path, handler),
    addOpenRoute: (prefix, handler) => openRoutes.set(prefix, handler),
    setSiteHandler: (handler) => {
      siteHandler = handler;
    },
    async close() {
      server.closeAllConnections();
      await new Promise<void>((ok) => server.close(() => ok()));
      await closeAgents();
    },
  };
}
