// What the client and the device host say to each other over the host's HTTP API:
// the request the client hands over, the reply head or failure the host answers in
// its reply header, and the header names of that exchange.

export type FailureKind =
  | 'connectTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badCertificate'
  | 'badResponse'
  | 'cancelled'
  | 'connectionError'
  | 'unknown';

export type FormPart =
  | { name: string; value: string }
  | { name: string; filename: string; contentType?: string; base64: string };

export type HttpBody =
  | { kind: 'json'; value: unknown }
  | { kind: 'text'; value: string; contentType?: string }
  | { kind: 'form'; parts: FormPart[] };

export interface HttpRequest {
  method: string;
  url: string;
  /** Header lines in order; the cookie header is the one the client computed. */
  headers: [string, string][];
  body?: HttpBody;
  connectTimeoutMs: number;
  receiveTimeoutMs: number;
  /** Accept a server certificate that fails validation. */
  trustBadCertificate: boolean;
  signal?: AbortSignal;
}

export interface HttpReplyHead {
  status: number;
  statusText: string;
  /** Every header line; each set-cookie line stays apart. */
  headers: [string, string][];
}

/** What the host puts in its reply header: the upstream head, or the failure. */
export type HostMeta = { head: HttpReplyHead } | { failure: { kind: FailureKind; message: string } };
export const HOST_META_HEADER = 'x-host-reply';
export const HOST_TOKEN_HEADER = 'x-host-token';

export function encodeMeta(meta: HostMeta): string {
  return encodeURIComponent(JSON.stringify(meta));
}

export function decodeMeta(text: string | null): HostMeta | undefined {
  if (!text) return undefined;
  try {
    return JSON.parse(decodeURIComponent(text)) as HostMeta;
  } catch {
    return undefined;
  }
}

/** The request as the host receives it (the signal stays behind). */
export type WireRequest = Omit<HttpRequest, 'signal'>;
