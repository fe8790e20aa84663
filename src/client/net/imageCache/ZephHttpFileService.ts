// The image cache's file service: pictures go through the device host like
// every other request, with the session's cookies and, for the portal's own
// origin, its common headers.
import { Global } from '../../global/Global';
import { headerValues, httpTransport, TransportError, type HttpStream, type HttpTransport } from '../../platform/http';
import { MyCookie } from '../MyCookie';
import { trustsBadCertificate } from '../certificateTrust';
import type { FileService, FileServiceResponse } from './CacheManager';

/** A fetch with no data for this long is given up. */
export const STALL_MS = 60_000;
/**
 * Counts follow-ups, not requests: hops 0 to 4 may be followed, so one `get` opens at most six
 * addresses. The sixth reply is returned even if it redirects again, with `isRedirect` set.
 */
const MAX_REDIRECTS = 5;
const REDIRECTS = new Set([301, 302, 303, 307, 308]);

/**
 * Answers undefined for text that does not parse as an absolute address, so callers compare
 * origins without catching.
 */
function originOf(url: string): string | undefined {
  try {
    return new URL(url).origin;
  } catch {
    return undefined;
  }
}

export interface FileServiceOptions {
  /** Defaults to the installed transport. */
  transport?: () => HttpTransport;
  now?: () => number;
}

export class ZephHttpFileService implements FileService {
  /**
   * Only states the limit; nothing in this class counts or queues fetches.
   */
  readonly concurrentFetches = 10;
  private readonly transport: () => HttpTransport;
  private readonly now: () => number;

  constructor(options: FileServiceOptions = {}) {
    // Kept as a function and called for each request, so the transport in force at that moment is
    // used.
    this.transport = options.transport ?? httpTransport;
    this.now = options.now ?? Date.now;
  }

  async get(url: string, headers: Record<string, string> = {}): Promise<FileServiceResponse> {
    // An empty base is passed as undefined because `URL` rejects an empty base even when the
    // address itself is absolute.
    let address = new URL(url, Global.baseUrl || undefined).href;
    const firstOrigin = originOf(address);
    for (let hop = 0; ; hop++) {
      // the caller's headers stay with the address it gave; session headers with the portal
      const stream = await this.open(address, originOf(address) === firstOrigin ? headers : {});
      const location = headerValues(stream.headers, 'location')[0];
      const isRedirect = REDIRECTS.has(stream.status) && location !== undefined;
      if (isRedirect && hop < MAX_REDIRECTS) {
        // The body of a followed redirect is never read; cancelling it aborts that hop's own
        // request. A failure to cancel does not matter to the next hop.
        stream.body.cancel().catch(() => undefined);
        address = new URL(location, address).href;
        continue;
      }
      const stated = headerValues(stream.headers, 'content-length')[0];
      // Anything but plain digits counts as not stated: "512" gives 512, while "512, 512" gives
      // undefined rather than NaN.
      const contentLength = stated !== undefined && /^\d+$/.test(stated.trim()) ? Number(stated) : undefined;
      return {
        content: stream.body,
        statusCode: stream.status,
        contentLength,
        isRedirect,
        reasonPhrase: stream.statusText,
        receivedAt: this.now(),
      };
    }
  }

  private headersFor(url: string, extra: Record<string, string>): [string, string][] {
    const lines: [string, string][] = [];
    const portal = originOf(Global.baseUrl);
    // Without the undefined check, an unparsable base and an unparsable address would compare
    // equal and the common headers would go out.
    if (portal !== undefined && originOf(url) === portal) {
      for (const [k, v] of Object.entries(Global.headers ?? {})) {
        const lower = k.toLowerCase();
        if (lower !== 'cookie' && lower !== 'content-type' && v !== undefined && v !== null) lines.push([k, String(v)]);
      }
    }
    for (const [k, v] of Object.entries(extra)) if (k.toLowerCase() !== 'cookie') lines.push([k, v]);
    // Cookies come from this one place: a cookie line in the common headers or in the caller's is
    // dropped above, so at most one is sent.
    const cookie = MyCookie.cookieHeaderFor(url);
    if (cookie) lines.push(['cookie', cookie]);
    return lines;
  }

  /** Opens one GET; its head and then every gap in its body may take at most `STALL_MS`. */
  private async open(url: string, extra: Record<string, string>): Promise<HttpStream> {
    const abort = new AbortController();
    let timer = setTimeout(() => abort.abort(), STALL_MS);
    let stream: HttpStream;
    try {
      stream = await this.transport().download({
        method: 'GET',
        url,
        headers: this.headersFor(url, extra),
        connectTimeoutMs: STALL_MS,
        receiveTimeoutMs: STALL_MS,
        // the same consent as every other request to this server
        trustBadCertificate: trustsBadCertificate(url),
        signal: abort.signal,
      });
    } catch (error) {
      clearTimeout(timer);
      // While the head is awaited only the timer aborts this signal, so an aborted signal means
      // the time ran out, whatever error the transport raised.
      if (abort.signal.aborted) throw new TransportError('receiveTimeout', `no reply from ${url} within ${STALL_MS} ms`);
      throw error;
    }
    clearTimeout(timer);
    const reader = stream.body.getReader();
    const body = new ReadableStream<Uint8Array>({
      pull: async (controller) => {
        // The clock runs only while a read is pending, so each chunk gets a full `STALL_MS` and a
        // slow consumer is not counted.
        timer = setTimeout(() => {
          abort.abort();
          reader.cancel().catch(() => undefined);
          // Cancelling the reader may end the pending read, after which `close` throws and the
          // catch calls `error` again; a stream already failed ignores that, so the timeout
          // remains the reported cause.
          controller.error(new TransportError('receiveTimeout', `no data from ${url} for ${STALL_MS} ms`));
        }, STALL_MS);
        try {
          const { done, value } = await reader.read();
          if (done) controller.close();
          else controller.enqueue(value);
        } catch (error) {
          controller.error(error instanceof TransportError ? error : new TransportError('connectionError', String(error)));
        } finally {
          clearTimeout(timer);
        }
      },
      cancel: (reason) => {
        clearTimeout(timer);
        abort.abort();
        return reader.cancel(reason);
      },
    });
    return { ...stream, body };
  }
}
