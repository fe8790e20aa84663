// The HTTP transport: the client hands each request to the device host, which
// sends it with its own HTTP stack and answers status, headers and body.

import { decodeMeta, HOST_META_HEADER, HOST_TOKEN_HEADER, type FailureKind, type HttpReplyHead, type HttpRequest, type WireRequest } from '../../wire/http';

export type { FailureKind, FormPart, HttpBody, HttpReplyHead, HttpRequest, HostMeta, WireRequest } from '../../wire/http';
export { decodeMeta, encodeMeta, HOST_META_HEADER, HOST_TOKEN_HEADER } from '../../wire/http';

export interface HttpReply extends HttpReplyHead {
  body: Uint8Array;
}

export interface HttpStream extends HttpReplyHead {
  body: ReadableStream<Uint8Array>;
}

export class TransportError extends Error {
  constructor(
    readonly kind: FailureKind,
    message: string,
    /** The reply, for a bad response whose status was outside 200 to 299. */
    readonly reply?: HttpReplyHead,
  ) {
    super(message);
    this.name = 'TransportError';
  }
}

export interface HttpTransport {
  /** Resolves with the whole reply, or rejects with a `TransportError`. */
  send(request: HttpRequest): Promise<HttpReply>;
  /** Resolves once the reply's head has arrived; the body streams. */
  download(request: HttpRequest): Promise<HttpStream>;
}

export function headerValues(headers: [string, string][], name: string): string[] {
  const lower = name.toLowerCase();
  return headers.filter(([k]) => k.toLowerCase() === lower).map(([, v]) => v);
}

/** The browser's transport: calls the device host that served the page. */
export class HostHttpTransport implements HttpTransport {
  constructor(
    private readonly token: string,
    private readonly fetchImpl: typeof fetch = (...a) => fetch(...a),
    private readonly base = '',
  ) {}

  private async call(path: string, request: HttpRequest): Promise<{ head: HttpReplyHead; response: Response }> {
    const { signal, ...wire } = request;
    let response: Response;
    try {
      response = await this.fetchImpl(this.base + path, {
        method: 'POST',
        headers: { 'content-type': 'application/json', [HOST_TOKEN_HEADER]: this.token },
        body: JSON.stringify(wire satisfies WireRequest),
        signal,
      });
    } catch (error) {
      throw toFailure(error, signal);
    }
    const meta = decodeMeta(response.headers.get(HOST_META_HEADER));
    if (!meta) throw new TransportError('unknown', `device host answered ${response.status}`);
    if ('failure' in meta) throw new TransportError(meta.failure.kind, meta.failure.message);
    return { head: meta.head, response };
  }

  async send(request: HttpRequest): Promise<HttpReply> {
    const { head, response } = await this.call('/host/http', request);
    try {
      return { ...head, body: new Uint8Array(await response.arrayBuffer()) };
    } catch (error) {
      throw toFailure(error, request.signal);
    }
  }

  async download(request: HttpRequest): Promise<HttpStream> {
    const { head, response } = await this.call('/host/download', request);
    return { ...head, body: response.body ?? new ReadableStream({ start: (c) => c.close() }) };
  }
}

function toFailure(error: unknown, signal?: AbortSignal): TransportError {
  if (error instanceof TransportError) return error;
  if (signal?.aborted) return new TransportError('cancelled', 'request cancelled');
  return new TransportError('connectionError', error instanceof Error ? error.message : String(error));
}

let current: HttpTransport | undefined;

export function httpTransport(): HttpTransport {
  if (!current) throw new Error('no HTTP transport installed');
  return current;
}

export function setHttpTransport(transport: HttpTransport): void {
  current = transport;
}
