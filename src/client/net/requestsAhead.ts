// GETs sent before their caller asks (a component's data, named by its page's data before the
// component is drawn): the caller's identical request, within `AHEAD_MS` and in the same
// session, takes the reply instead of sending one of its own. Nothing else reads it.
import { SessionGeneration } from '../global/SessionGeneration';
import type { HttpBody, HttpReply } from '../platform/http';
import { MyCookie } from './MyCookie';
import { buildUrl, NetWork } from './NetWork';

/** How long a request sent ahead waits for the caller it was sent for; unclaimed, it is dropped. */
export const AHEAD_MS = 5000;

interface Ahead {
  reply: Promise<HttpReply>;
  /** The request's headers: a caller whose own differ sends its own request. */
  headers: string;
  session: number;
  timer: ReturnType<typeof setTimeout>;
}

const ahead = new Map<string, Ahead>();

/** The reply of the same GET (same headers, no body) sent ahead in this session, taken once; none otherwise. */
function take(method: string, url: string, headers: [string, string][], body: HttpBody | undefined): Promise<HttpReply> | undefined {
  if (method !== 'GET' || body !== undefined) return undefined;
  const key = `GET ${url}`;
  const entry = ahead.get(key);
  if (!entry) return undefined;
  ahead.delete(key);
  clearTimeout(entry.timer);
  return entry.session === SessionGeneration.current && entry.headers === JSON.stringify(headers) ? entry.reply : undefined;
}

/**
 * Sends the GET of the path and query now, for the caller that is about to ask for it.
 * Settles once its reply is in or it has failed; at once when nothing was sent.
 */
export function sendAhead(path: string, parameters: Record<string, unknown>): Promise<void> {
  // before the cookie library has come a request's own headers are not yet known
  if (!MyCookie.isLoaded) return Promise.resolve();
  const network = NetWork._getInstance();
  NetWork.ahead ??= take;
  const url = buildUrl(path, parameters);
  const key = `GET ${url}`;
  const earlier = ahead.get(key);
  if (earlier?.session === SessionGeneration.current) return settled(earlier.reply);
  if (earlier) clearTimeout(earlier.timer);
  const headers = network.headersFor(url, {});
  let reply: Promise<HttpReply>;
  try {
    reply = network.transportSend('GET', url, headers, undefined);
  } catch {
    return Promise.resolve();
  }
  reply.catch(() => undefined);
  const entry: Ahead = {
    reply,
    headers: JSON.stringify(headers),
    session: SessionGeneration.current,
    timer: setTimeout(() => {
      if (ahead.get(key) === entry) ahead.delete(key);
    }, AHEAD_MS),
  };
  ahead.set(key, entry);
  return settled(reply);
}

function settled(reply: Promise<HttpReply>): Promise<void> {
  return reply.then(
    () => undefined,
    () => undefined,
  );
}
