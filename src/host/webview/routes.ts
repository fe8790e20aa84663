// The host calls of the web container and the device services it lends:
// the proxy's setup and addresses, the web cookie store, caught downloads and
// their transfer, permissions, the location fix and launched addresses.
import { createReadStream } from 'node:fs';
import { mkdir, open, realpath, rm, stat, type FileHandle } from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import { basename, extname, join, sep } from 'node:path';
import { Agent, request } from 'undici';
import type { HostRoute } from '../server';
import { numberedName, plainFileName } from '../../wire/downloadName';
import { WebCookieStore } from './cookies';
import { labelKey } from './labels';
import { WebViewProxy, type DownloadEvent } from './proxy';

export const DOWNLOAD_DIR = 'Download';
/** Where an opened download is served: the prefix, then a secret of the address, then the name. */
export const OPENED_PREFIX = '/opened/';
const OPENED_LIFESPAN_MS = 10 * 60_000;

// what the browser shows itself; anything else is handed to its download
const VIEWABLE: Record<string, string> = {
  '.pdf': 'application/pdf',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.bmp': 'image/bmp',
  '.txt': 'text/plain; charset=utf-8',
  '.log': 'text/plain; charset=utf-8',
  '.csv': 'text/plain; charset=utf-8',
  '.json': 'text/plain; charset=utf-8',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
  '.m4a': 'audio/mp4',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  // documents that could run script: shown only in a sandbox of their own
  '.html': 'text/html; charset=utf-8',
  '.htm': 'text/html; charset=utf-8',
  '.svg': 'image/svg+xml',
};
const SANDBOXED = new Set(['.html', '.htm', '.svg']);
const REFUSED: ReadonlySet<string> = new Set(['denied', 'permanentlyDenied', 'restricted']);

export type PermissionName = 'contacts' | 'location' | 'storage' | 'photos' | 'camera';
export type PermissionState = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited' | 'provisional';
const STATES = new Set<PermissionState>(['granted', 'denied', 'permanentlyDenied', 'restricted', 'limited', 'provisional']);

export interface DeviceServices {
  /** The state each permission is in; a request answers `answers[name]` (granted when unset) and keeps it. */
  permissions: Record<string, PermissionState>;
  answers: Record<string, PermissionState>;
  location: { latitude: number; longitude: number } | undefined;
  /** Every address handed to the launcher, in order. */
  launched: string[];
  /** Files the client opened, and how many times the settings panel was opened. */
  opened: string[];
  settingsOpened: number;
}

export interface OpenedFiles {
  /** A secret address for one file inside the folder; none for a path outside it or no file. */
  grant(path: string): Promise<{ url: string; view: boolean } | undefined>;
  route: HostRoute;
}

/** Serves files of one folder at addresses that hold a fresh secret each, for a while. */
export function openedFiles(dir: string, now: () => number = Date.now): OpenedFiles {
  const grants = new Map<string, { path: string; until: number }>();
  return {
    async grant(path) {
      const root = await realpath(dir).catch(() => undefined);
      const real = await realpath(path).catch(() => undefined);
      if (!root || !real || !real.startsWith(root + sep)) return undefined;
      if (!(await stat(real)).isFile()) return undefined;
      for (const [k, g] of grants) if (g.until < now()) grants.delete(k);
      const secret = randomBytes(24).toString('hex');
      grants.set(secret, { path: real, until: now() + OPENED_LIFESPAN_MS });
      const ext = extname(real).toLowerCase();
      return { url: `${OPENED_PREFIX}${secret}/${encodeURIComponent(basename(real))}`, view: ext in VIEWABLE };
    },
    route: async (_req, res) => {
      const secret = (_req.url ?? '').slice(OPENED_PREFIX.length).split('/')[0];
      const grant = grants.get(secret);
      if (!grant || grant.until < now()) return void res.writeHead(404, { 'content-type': 'text/plain' }).end('gone');
      const info = await stat(grant.path).catch(() => undefined);
      if (!info?.isFile()) return void res.writeHead(404, { 'content-type': 'text/plain' }).end('gone');
      const ext = extname(grant.path).toLowerCase();
      const name = encodeURIComponent(basename(grant.path));
      const headers: Record<string, string | number> = {
        'content-type': VIEWABLE[ext] ?? 'application/octet-stream',
        'content-length': info.size,
        'cache-control': 'no-store',
        'x-content-type-options': 'nosniff',
        'content-disposition': `${ext in VIEWABLE ? 'inline' : 'attachment'}; filename*=UTF-8''${name}`,
      };
      // a page from the web never runs as the client's origin
      headers['content-security-policy'] = SANDBOXED.has(ext) ? "sandbox; frame-ancestors 'none'" : "frame-ancestors 'none'";
      res.writeHead(200, headers);
      if (_req.method === 'HEAD') return void res.end();
      await new Promise<void>((done) => {
        const stream = createReadStream(grant.path);
        stream.on('error', () => (res.destroy(), done()));
        res.on('close', () => (stream.destroy(), done()));
        stream.pipe(res);
      });
    },
  };
}

export interface WebView {
  proxy: WebViewProxy;
  cookies: WebCookieStore;
  device: DeviceServices;
  downloadDir: string;
  routes: Record<string, HostRoute>;
  opened: OpenedFiles;
  close(): Promise<void>;
}

function json(res: Parameters<HostRoute>[1], value: unknown, status = 200): void {
  res.writeHead(status, { 'content-type': 'application/json', 'cache-control': 'no-store' }).end(JSON.stringify(value));
}

function parse(body: Buffer): Record<string, unknown> {
  try {
    const value = JSON.parse(body.toString('utf8'));
    return value && typeof value === 'object' ? value : {};
  } catch {
    return {};
  }
}

const str = (v: unknown): string => (typeof v === 'string' ? v : '');

/**
 * Creates a new file for a download: the name itself, else the next numbered
 * name; never one another download made meanwhile.
 */
async function createExclusive(dir: string, name: string): Promise<{ handle: FileHandle; path: string }> {
  await mkdir(dir, { recursive: true });
  for (let n = 0; n < 10_000; n++) {
    const path = join(dir, numberedName(name, n));
    try {
      return { handle: await open(path, 'wx'), path };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
  throw new Error('no free name for the download');
}

export async function createWebView(options: { dataDir: string; clientOrigin: () => string }): Promise<WebView> {
  const cookies = await WebCookieStore.open(join(options.dataDir, 'webview-cookies.json'));
  const proxy = new WebViewProxy(cookies, options.clientOrigin, { labelKey: await labelKey(join(options.dataDir, 'webview-label-key')) });
  const downloadDir = join(options.dataDir, DOWNLOAD_DIR);
  const device: DeviceServices = { permissions: {}, answers: {}, location: undefined, launched: [], opened: [], settingsOpened: 0 };
  const strict = new Agent({ connect: { rejectUnauthorized: true } });
  const lenient = new Agent({ connect: { rejectUnauthorized: false } });
  const files = openedFiles(downloadDir);

  const waiting = new Set<(events: DownloadEvent[]) => void>();
  proxy.onDownload(() => {
    const first = waiting.values().next().value;
    if (first) {
      waiting.delete(first);
      first(proxy.takeDownloads());
    }
  });


  const routes: Record<string, HostRoute> = {
    '/host/webview/setup': async (_req, res, body) => {
      const b = parse(body);
      proxy.setup({
        portalOrigins: Array.isArray(b.portalOrigins) ? b.portalOrigins.map(String) : [],
        headers: Object.fromEntries(Object.entries((b.headers as Record<string, unknown>) ?? {}).map(([k, v]) => [k, String(v)])),
        certificateOrigin: str(b.certificateOrigin),
        userAgent: str(b.userAgent),
      });
      json(res, { ok: true });
    },
    '/host/webview/map': async (_req, res, body) => {
      const b = parse(body);
      json(res, { url: proxy.map(str(b.url), b.session === true) ?? null });
    },
    '/host/webview/cookies': async (_req, res, body) => {
      const b = parse(body);
      const url = str(b.url);
      if (b.op === 'set') {
        const list = Array.isArray(b.cookies) ? b.cookies : [];
        await cookies.set(
          url,
          list.map((c: { name?: unknown; value?: unknown }) => ({ name: String(c.name ?? ''), value: String(c.value ?? '') })).filter((c) => c.name),
          typeof b.maxAgeSeconds === 'number' ? b.maxAgeSeconds : 259_200,
        );
        json(res, { ok: true });
      } else if (b.op === 'get') json(res, { cookies: url ? await cookies.get(url) : [] });
      else if (b.op === 'deleteAll') {
        await cookies.deleteAll();
        json(res, { ok: true });
      } else json(res, { error: 'unknown op' }, 400);
    },
    // the client's long poll for downloads the proxy caught
    '/host/webview/downloads': async (_req, res) => {
      const now = proxy.takeDownloads();
      if (now.length > 0) return json(res, { events: now });
      await new Promise<void>((done) => {
        const answer = (events: DownloadEvent[]) => {
          clearTimeout(timer);
          json(res, { events });
          done();
        };
        const timer = setTimeout(() => {
          waiting.delete(answer);
          json(res, { events: [] });
          done();
        }, 20_000);
        waiting.add(answer);
        // a page that went away takes its poll with it
        res.on('close', () => {
          if (!res.writableEnded) {
            clearTimeout(timer);
            waiting.delete(answer);
            done();
          }
        });
      });
    },
    // fetches one file into the download folder, answering progress lines, then the saved path;
    // the client's call closing (page closed, dialog cancelled, client gone) ends the transfer
    '/host/webview/download': async (_req, res, body) => {
      const b = parse(body);
      const url = str(b.url);
      const abort = new AbortController();
      res.on('close', () => {
        if (!res.writableFinished) abort.abort();
      });
      res.writeHead(200, { 'content-type': 'application/x-ndjson', 'cache-control': 'no-store' });
      const line = (v: unknown) => {
        if (!res.destroyed) res.write(JSON.stringify(v) + '\n');
      };
      let file: { handle: FileHandle; path: string } | undefined;
      try {
        const target = new URL(url);
        if (target.protocol !== 'http:' && target.protocol !== 'https:') throw new Error('not a web address');
        const headers: Record<string, string> = { 'X-PT': '4399' };
        const cookie = await cookies.header(url);
        if (cookie) headers.Cookie = cookie;
        const trust = b.trustBadCertificate === true && proxy.acceptsBadCertificate(target.origin);
        const reply = await request(url, { headers, dispatcher: trust ? lenient : strict, signal: abort.signal });
        // a body left behind still reports its end; nobody may miss that
        reply.body.on('error', () => undefined);
        if (reply.statusCode !== 200) {
          reply.body.destroy();
          throw new Error(`HTTP ${reply.statusCode}`);
        }
        const stated = Number(reply.headers['content-length'] ?? -1);
        const total = Number.isFinite(stated) && stated >= 0 ? stated : -1;
        file = await createExclusive(downloadDir, plainFileName(str(b.name) || target.pathname.split('/').pop() || ''));
        let received = 0;
        let lastReport = 0;
        line({ received, total });
        for await (const chunk of reply.body as AsyncIterable<Buffer>) {
          received += chunk.length;
          // a write may take less than it was given
          for (let done = 0; done < chunk.length; ) done += (await file.handle.write(chunk, done)).bytesWritten;
          if (Date.now() - lastReport > 50) {
            lastReport = Date.now();
            line({ received, total });
          }
        }
        await file.handle.close();
        const { path } = file;
        file = undefined;
        line({ received, total });
        line({ done: path, name: basename(path) });
      } catch (error) {
        // a partial file is no download
        if (file) {
          await file.handle.close().catch(() => undefined);
          await rm(file.path, { force: true }).catch(() => undefined);
        }
        line({ error: abort.signal.aborted ? 'cancelled' : error instanceof Error ? error.message : String(error) });
      }
      if (!res.destroyed) res.end();
    },
    '/host/device/permission': async (_req, res, body) => {
      const b = parse(body);
      const name = str(b.permission);
      if (b.op === 'request') {
        const current = device.permissions[name];
        // the system asks only while the user has not refused for good
        if (current !== 'permanentlyDenied' && current !== 'restricted' && current !== 'granted') device.permissions[name] = device.answers[name] ?? 'granted';
      } else if (b.op === 'set' && STATES.has(b.state as PermissionState)) {
        device.permissions[name] = b.state as PermissionState;
      }
      json(res, { state: device.permissions[name] ?? 'denied' });
    },
    '/host/device/settings': async (_req, res) => {
      device.settingsOpened++;
      json(res, { ok: true });
    },
    '/host/device/location': async (_req, res, body) => {
      const b = parse(body);
      if (b.op === 'set') device.location = typeof b.latitude === 'number' && typeof b.longitude === 'number' ? { latitude: b.latitude, longitude: b.longitude } : undefined;
      json(res, device.location ?? {});
    },
    '/host/device/launch': async (_req, res, body) => {
      const url = str(parse(body).url);
      device.launched.push(url);
      json(res, { ok: true });
    },
    // what the launcher was handed, oldest first
    '/host/device/launched': async (_req, res) => {
      json(res, { launched: device.launched });
    },
    // the browser is the file opener: it shows what it can in a tab of its own, and downloads the rest
    '/host/device/open': async (_req, res, body) => {
      const path = str(parse(body).path);
      device.opened.push(path);
      if (REFUSED.has(device.permissions.storage ?? '')) return json(res, { error: 'permission' });
      const grant = await files.grant(path);
      json(res, grant ?? { error: 'missing' });
    },
  };

  return {
    proxy,
    cookies,
    device,
    downloadDir,
    routes,
    opened: files,
    async close() {
      await Promise.all([proxy.close(), strict.close(), lenient.close()].map((p) => p.catch(() => undefined)));
    },
  };
}
