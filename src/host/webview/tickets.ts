// One-time tickets: a navigation the client starts carries one, so the proxy can
// tell it from a request any other page makes to a portal origin.
import { randomBytes } from 'node:crypto';

export const TICKET_PARAM = 'ambertide-ticket';
const TICKET_TTL_MS = 60_000;
const MAX_TICKETS = 256;

export class Tickets {
  private readonly open = new Map<string, { origin: string; until: number }>();

  constructor(private readonly now: () => number = Date.now) {}

  /** A fresh ticket for one request to `origin`. */
  issue(origin: string): string {
    const ticket = randomBytes(24).toString('base64url');
    this.open.set(ticket, { origin, until: this.now() + TICKET_TTL_MS });
    while (this.open.size > MAX_TICKETS) this.open.delete(this.open.keys().next().value as string);
    return ticket;
  }

  /** Whether the ticket was issued for `origin` and is still good; it is used up either way. */
  take(ticket: string, origin: string): boolean {
    const entry = this.open.get(ticket);
    if (!entry) return false;
    this.open.delete(ticket);
    return entry.origin === origin && entry.until >= this.now();
  }
}

/** The address with a ticket added to its query. */
export function withTicket(address: string, ticket: string): string {
  // appended as it stands: the rest of the query reaches the upstream byte for byte
  const hash = address.indexOf('#');
  const head = hash < 0 ? address : address.slice(0, hash);
  const tail = hash < 0 ? '' : address.slice(hash);
  return head + (head.includes('?') ? '&' : '?') + TICKET_PARAM + '=' + ticket + tail;
}

/** A request path (or address) without its ticket, and the ticket it carried. */
export function splitTicket(path: string): { path: string; ticket?: string } {
  if (!path.includes(TICKET_PARAM + '=')) return { path };
  const q = path.indexOf('?');
  if (q < 0) return { path };
  const hash = path.indexOf('#', q);
  const end = hash < 0 ? path.length : hash;
  let ticket: string | undefined;
  const kept = path
    .slice(q + 1, end)
    .split('&')
    .filter((pair) => {
      if (!pair.startsWith(TICKET_PARAM + '=')) return true;
      ticket ??= pair.slice(TICKET_PARAM.length + 1);
      return false;
    });
  return { path: path.slice(0, q) + (kept.length ? '?' + kept.join('&') : '') + path.slice(end), ticket };
}
