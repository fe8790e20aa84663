// A scripted transport for unit tests: each handler answers one request.
import { TransportError, type HttpReply, type HttpRequest, type HttpStream, type HttpTransport } from './http';

/**
 * What a handler gives back: the parts of a reply, or a TransportError as a value, which makes the
 * request reject.
 */
export type FakeAnswer =
  | { status?: number; statusText?: string; headers?: [string, string][]; json?: unknown; text?: string; bytes?: Uint8Array }
  | TransportError;

export class FakeHttpTransport implements HttpTransport {
  readonly requests: HttpRequest[] = [];
  private handler: (request: HttpRequest) => FakeAnswer | Promise<FakeAnswer> = () => ({ json: { success: true } });

  answer(handler: (request: HttpRequest) => FakeAnswer | Promise<FakeAnswer>): this {
    this.handler = handler;
    return this;
  }

  /**
   * Serves both send and download. The request is recorded before the handler runs, so one that
   * ends in an error is still in requests.
   */
  private async reply(request: HttpRequest): Promise<HttpReply> {
    this.requests.push(request);
    const answer = await this.handler(request);
    if (answer instanceof TransportError) throw answer;
    // A copy, since the push below would otherwise grow the handler's own array whenever it is
    // reused.
    const headers: [string, string][] = [...(answer.headers ?? [])];
    let body = answer.bytes ?? new Uint8Array();
    // json wins over text, and text over bytes. A json of null still counts as given and is sent
    // as the text null.
    if (answer.json !== undefined) {
      headers.push(['content-type', 'application/json;charset=UTF-8']);
      body = new TextEncoder().encode(JSON.stringify(answer.json));
    } else if (answer.text !== undefined) {
      body = new TextEncoder().encode(answer.text);
    }
    return { status: answer.status ?? 200, statusText: answer.statusText ?? 'OK', headers, body };
  }

  send(request: HttpRequest): Promise<HttpReply> {
    return this.reply(request);
  }

  async download(request: HttpRequest): Promise<HttpStream> {
    const reply = await this.reply(request);
    return {
      ...reply,
      body: new ReadableStream({
        // The whole body goes out as one chunk, then the stream ends.
        start(c) {
          c.enqueue(reply.body);
          c.close();
        },
      }),
    };
  }

  /** The header of the last request, by name without regard to case. */
  lastHeader(name: string): string | undefined {
    const last = this.requests[this.requests.length - 1];
    // Undefined before the first request or when no name matches; of repeated headers the first
    // counts.
    return last?.headers.find(([k]) => k.toLowerCase() === name.toLowerCase())?.[1];
  }
}
