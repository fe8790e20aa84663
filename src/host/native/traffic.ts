// Traffic figures of the device host: the bytes its HTTP transport forwarded,
// counted at the dispatcher so every request and download is seen once.
import { FormData, type Dispatcher } from 'undici';

const totals = { sent: 0, received: 0 };

/** Bytes forwarded so far, both ways, since the process started. */
export function trafficTotals(): { sent: number; received: number } {
  return { ...totals };
}

function textBytes(value: unknown): number {
  return value instanceof Uint8Array ? value.length : Buffer.byteLength(String(value));
}

function headerBytes(headers: unknown): number {
  if (!headers) return 0;
  const pairs: [unknown, unknown][] = [];
  if (Array.isArray(headers)) {
    for (let i = 0; i + 1 < headers.length; i += 2) pairs.push([headers[i], headers[i + 1]]);
  } else if (typeof headers === 'object') {
    for (const [k, v] of Object.entries(headers)) {
      for (const one of Array.isArray(v) ? v : [v]) if (one !== undefined) pairs.push([k, one]);
    }
  }
  // name, ": ", value, CRLF
  return pairs.reduce((n, [k, v]) => n + textBytes(k) + textBytes(v) + 4, 0);
}

function bodyBytes(body: unknown): number {
  if (body === undefined || body === null) return 0;
  if (typeof body === 'string') return Buffer.byteLength(body);
  if (body instanceof Uint8Array) return body.length;
  if (body instanceof FormData) {
    let n = 0;
    for (const [name, value] of body) {
      // a part's boundary and disposition lines come to about a hundred bytes
      n += 100 + textBytes(name) + (typeof value === 'string' ? Buffer.byteLength(value) : value.size);
    }
    return n;
  }
  return 0;
}

/** Counts a request as it goes out: request line, header lines and body. */
export function countSent(opts: { method?: unknown; path?: unknown; headers?: unknown; body?: unknown }): void {
  totals.sent += textBytes(opts.method) + textBytes(opts.path) + 12 + headerBytes(opts.headers) + bodyBytes(opts.body);
}

/** Counts a reply's status line and header lines (an object or raw name/value pairs). */
export function countReceivedHead(headers: unknown, message: string | undefined): void {
  totals.received += 15 + textBytes(message ?? '') + headerBytes(headers);
}

export function countReceived(bytes: number): void {
  totals.received += bytes;
}

const counting: Dispatcher.DispatchInterceptor = (dispatch) => (opts, handler) => {
  countSent(opts);
  return dispatch(opts, {
    onRequestStart: (c, context) => handler.onRequestStart?.(c, context),
    onRequestUpgrade: (c, status, headers, socket) => handler.onRequestUpgrade?.(c, status, headers, socket),
    onResponseStart: (c, status, headers, message) => {
      countReceivedHead(headers, message);
      handler.onResponseStart?.(c, status, headers, message);
    },
    onResponseData: (c, chunk) => {
      countReceived(chunk.length);
      handler.onResponseData?.(c, chunk);
    },
    onResponseEnd: (c, trailers) => handler.onResponseEnd?.(c, trailers),
    onResponseError: (c, error) => handler.onResponseError?.(c, error),
  });
};

const composed = new WeakMap<Dispatcher, Dispatcher>();

/** The dispatcher with the traffic counter in front of it (a request dispatched past it counts itself). */
export function countTraffic(dispatcher: Dispatcher): Dispatcher {
  let counted = composed.get(dispatcher);
  if (!counted) composed.set(dispatcher, (counted = dispatcher.compose(counting)));
  return counted;
}

export function formatBytes(n: number): string {
  if (n < 1024) return `${Math.round(n)} B`;
  if (n < 1024 * 1024) return `${(n / 1024).toFixed(1)} KB`;
  return `${(n / 1024 / 1024).toFixed(1)} MB`;
}

/** Speeds over the time since the previous reading of the same direction. */
export class TrafficMeter {
  private marks: Record<'sent' | 'received', { at: number; bytes: number }>;

  constructor(
    private readonly read: () => { sent: number; received: number } = trafficTotals,
    private readonly now: () => number = Date.now,
  ) {
    this.marks = this.fresh();
  }

  private fresh() {
    const t = this.read();
    const at = this.now();
    return { sent: { at, bytes: t.sent }, received: { at, bytes: t.received } };
  }

  /** Restarts both readings; answers the totals so far. */
  start(): string {
    this.marks = this.fresh();
    const t = this.read();
    return `traffic stats started: sent ${formatBytes(t.sent)}, received ${formatBytes(t.received)}`;
  }

  speed(direction: 'sent' | 'received'): string {
    const bytes = this.read()[direction];
    const at = this.now();
    const mark = this.marks[direction];
    const seconds = Math.max(at - mark.at, 1) / 1000;
    this.marks[direction] = { at, bytes };
    return `${formatBytes((bytes - mark.bytes) / seconds)}/s`;
  }
}
