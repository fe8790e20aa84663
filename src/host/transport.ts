// The host's side of the HTTP transport: sends one client request with undici
// and answers the upstream head and body, or one failure kind.
import { Agent, FormData, request, errors, type Dispatcher } from 'undici';
import type { Readable } from 'node:stream';
import type { FailureKind, HttpReplyHead, WireRequest } from '../wire/http';
import { countReceived, countReceivedHead, countSent, countTraffic } from './native/traffic';

export class HostFailure extends Error {
  constructor(
    readonly kind: FailureKind,
    message: string,
  ) {
    super(message);
  }
}

const agents = new Map<string, Agent>();

/** Pools are kept per time-out and trust setting, so connections are reused. */
function agentFor(req: WireRequest): Agent {
  const key = `${req.connectTimeoutMs}|${req.receiveTimeoutMs}|${req.trustBadCertificate}`;
  let agent = agents.get(key);
  if (!agent) {
    agent = new Agent({
      connect: { timeout: req.connectTimeoutMs, rejectUnauthorized: !req.trustBadCertificate },
      headersTimeout: req.receiveTimeoutMs,
      bodyTimeout: req.receiveTimeoutMs,
      keepAliveTimeout: 4000,
    });
    agents.set(key, agent);
  }
  return agent;
}

export async function closeAgents(): Promise<void> {
  const all = [...agents.values()];
  agents.clear();
  await Promise.all(all.map((a) => a.close().catch(() => undefined)));
}

const CERT_CODES = /CERT|SELF_SIGNED|UNABLE_TO_VERIFY|UNABLE_TO_GET_ISSUER|ERR_TLS_CERT_ALTNAME_INVALID|HOSTNAME_MISMATCH/i;

/** Maps a Node or undici error to the transport's failure kinds. */
export function classify(error: unknown, aborted: boolean): HostFailure {
  if (error instanceof HostFailure) return error;
  const e = error as { code?: string; message?: string; name?: string; cause?: { code?: string; message?: string } };
  const code = e?.code ?? '';
  const causeCode = e?.cause?.code ?? '';
  const message = e?.message ?? String(error);
  if (aborted || error instanceof errors.RequestAbortedError || e?.name === 'AbortError') {
    return new HostFailure('cancelled', 'request cancelled');
  }
  if (error instanceof errors.ConnectTimeoutError || code === 'UND_ERR_CONNECT_TIMEOUT') {
    return new HostFailure('connectTimeout', message);
  }
  if (error instanceof errors.HeadersTimeoutError || error instanceof errors.BodyTimeoutError || code === 'UND_ERR_HEADERS_TIMEOUT' || code === 'UND_ERR_BODY_TIMEOUT') {
    return new HostFailure('receiveTimeout', message);
  }
  if (CERT_CODES.test(code) || CERT_CODES.test(causeCode)) {
    return new HostFailure('badCertificate', `CERTIFICATE_VERIFY_FAILED: ${message} (${code || causeCode})`);
  }
  if (
    ['ECONNREFUSED', 'ECONNRESET', 'ENOTFOUND', 'EAI_AGAIN', 'EHOSTUNREACH', 'ENETUNREACH', 'EPIPE', 'UND_ERR_SOCKET', 'UND_ERR_CLOSED'].includes(code) ||
    error instanceof errors.SocketError
  ) {
    return new HostFailure('connectionError', message);
  }
  if (code.startsWith('ERR_SSL') || code.startsWith('EPROTO')) {
    return new HostFailure('connectionError', message);
  }
  return new HostFailure('unknown', message);
}

function bodyOf(req: WireRequest): { body?: string | Buffer | FormData; contentType?: string } {
  const b = req.body;
  if (!b) return {};
  switch (b.kind) {
    case 'json':
      return { body: JSON.stringify(b.value) };
    case 'text':
      return { body: b.value };
    case 'form': {
      const form = new FormData();
      for (const part of b.parts) {
        if ('filename' in part) {
          form.append(part.name, new Blob([Buffer.from(part.base64, 'base64')], { type: part.contentType ?? 'application/octet-stream' }), part.filename);
        } else {
          form.append(part.name, part.value);
        }
      }
      return { body: form };
    }
  }
}

export function validate(req: unknown): WireRequest {
  const r = req as WireRequest;
  if (!r || typeof r !== 'object') throw new HostFailure('unknown', 'bad request');
  let url: URL;
  try {
    url = new URL(r.url);
  } catch {
    throw new HostFailure('unknown', `not an address: ${String(r.url)}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new HostFailure('unknown', `unsupported scheme ${url.protocol}`);
  if (!/^(GET|POST|PUT|DELETE|PATCH|HEAD)$/.test(String(r.method))) throw new HostFailure('unknown', `unsupported method ${r.method}`);
  const clamp = (n: unknown) => (typeof n === 'number' && n > 0 ? Math.min(n, 120_000) : 8000);
  return {
    method: r.method,
    url: url.href,
    headers: Array.isArray(r.headers) ? r.headers.filter((h) => Array.isArray(h) && h.length === 2).map(([k, v]) => [String(k), String(v)]) : [],
    body: r.body,
    connectTimeoutMs: clamp(r.connectTimeoutMs),
    receiveTimeoutMs: clamp(r.receiveTimeoutMs),
    trustBadCertificate: r.trustBadCertificate === true,
  };
}

export interface Upstream {
  head: HttpReplyHead;
  body: Readable;
}

/** The body and header lines that go upstream. */
function outgoing(req: WireRequest): { body?: string | Buffer | FormData; headers: [string, string][] } {
  const { body, contentType } = bodyOf(req);
  const headers: [string, string][] = req.headers.filter(([k]) => {
    const lower = k.toLowerCase();
    // the form sets its own boundary; hop-by-hop headers are the host's business
    return !(body instanceof FormData && lower === 'content-type') && lower !== 'host' && lower !== 'content-length' && lower !== 'connection';
  });
  if (contentType) headers.push(['content-type', contentType]);
  return { body, headers };
}

/** Opens the upstream request for a stream; resolves once its head has arrived. */
export async function open(req: WireRequest, signal: AbortSignal): Promise<Upstream> {
  const { body, headers } = outgoing(req);
  try {
    const reply = await request(req.url, {
      method: req.method as 'GET',
      headers: headers.flat(),
      body,
      dispatcher: countTraffic(agentFor(req)),
      signal,
    });
    const lines: [string, string][] = [];
    for (const [name, value] of Object.entries(reply.headers)) {
      if (Array.isArray(value)) for (const v of value) lines.push([name, v]);
      else if (value !== undefined) lines.push([name, value]);
    }
    return { head: { status: reply.statusCode, statusText: reply.statusText ?? '', headers: lines }, body: reply.body };
  } catch (error) {
    throw classify(error, signal.aborted);
  }
}

/** The largest body `/host/http` hands back whole; pictures and files stream through downloads. */
export const MAX_REPLY_BYTES = 64 * 1024 * 1024;

/**
 * A whole reply (connect, head and body) must arrive within this many receive
 * time-outs, however steadily it trickles; the gap time-outs alone never end a
 * server that sends one byte just inside each gap. Downloads report progress and
 * keep the gap time-outs only.
 */
export const REPLY_DEADLINE_FACTOR = 3;

export function replyDeadlineMs(req: WireRequest): number {
  return REPLY_DEADLINE_FACTOR * req.receiveTimeoutMs;
}

function tooLarge(limit: number): HostFailure {
  return new HostFailure('badResponse', `reply body larger than ${limit} bytes`);
}

export interface WholeReply {
  head: HttpReplyHead;
  /** The body as it came; not joined, so a large one is never held twice. */
  chunks: Buffer[];
}

/**
 * Sends one request and collects its whole reply. A declared length above the
 * limit is refused at once, and a body that grows past it stops the upstream.
 * The request goes straight to the pool with a plain handler (no body stream,
 * no handler adapters): for the small replies most calls get, those were most
 * of what the host spent per call.
 */
export function fetchWhole(req: WireRequest, signal: AbortSignal, limit = MAX_REPLY_BYTES): Promise<WholeReply> {
  const { body, headers } = outgoing(req);
  const url = new URL(req.url);
  const options: Dispatcher.DispatchOptions = { origin: url.origin, path: url.pathname + url.search, method: req.method as Dispatcher.HttpMethod, headers: headers.flat(), body };
  return new Promise((resolve, reject) => {
    let abort: ((reason?: Error) => void) | undefined;
    let head: HttpReplyHead | undefined;
    const chunks: Buffer[] = [];
    let size = 0;
    let settled = false;
    const onAbort = () => abort?.(new errors.RequestAbortedError());
    const finish = (error?: unknown) => {
      if (settled) return;
      settled = true;
      signal.removeEventListener('abort', onAbort);
      if (error !== undefined || !head) reject(classify(error, signal.aborted));
      else resolve({ head, chunks });
    };
    if (signal.aborted) {
      finish(new errors.RequestAbortedError());
      return;
    }
    signal.addEventListener('abort', onAbort, { once: true });
    countSent(options);
    agentFor(req).dispatch(options, {
      onConnect(abortRequest) {
        abort = abortRequest;
        if (signal.aborted) abortRequest(new errors.RequestAbortedError());
      },
      onHeaders(status, raw, _resume, statusText) {
        countReceivedHead(raw, statusText);
        const lines: [string, string][] = [];
        let declared = 0;
        for (let i = 0; i + 1 < raw.length; i += 2) {
          const name = raw[i].toString('latin1').toLowerCase();
          const value = raw[i + 1].toString('latin1');
          if (name === 'content-length') declared = Number(value);
          lines.push([name, value]);
        }
        head = { status, statusText: statusText ?? '', headers: lines };
        if (req.method !== 'HEAD' && declared > limit) {
          abort?.(tooLarge(limit));
          return false;
        }
        return true;
      },
      onData(chunk) {
        countReceived(chunk.length);
        size += chunk.length;
        if (size > limit) {
          abort?.(tooLarge(limit));
          return false;
        }
        chunks.push(chunk);
        return true;
      },
      onComplete: () => finish(),
      onError: (error) => finish(error),
    });
  });
}
