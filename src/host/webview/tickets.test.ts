/*
 * Checks a ticket's single use and expiry on a hand-set clock, then that adding one to an address
 * and splitting it off restores the path exactly.
 */
import { describe, expect, it } from 'vitest';
import { splitTicket, Tickets, TICKET_PARAM, withTicket } from './tickets';

describe('tickets', () => {
  it('hold for their origin, once, and for a minute', () => {
    let now = 0;
    const tickets = new Tickets(() => now);
    const a = tickets.issue('https://portal.example');
    expect(tickets.take(a, 'https://portal.example')).toBe(true);
    expect(tickets.take(a, 'https://portal.example')).toBe(false);
    const late = tickets.issue('https://portal.example');
    // Issued at 0, the ticket is good up to and including 60000, so this is the first millisecond
    // that refuses it.
    now = 60_001;
    expect(tickets.take(late, 'https://portal.example')).toBe(false);
  });

  it.each([
    ['/a', '/a'],
    ['/a?x=%20+1', '/a?x=%20+1'],
    ['/a?x=1#h', '/a?x=1#h'],
  ])('ride in %s and leave it as it was', (path, clean) => {
    const ticketed = withTicket('http://w1.client.localhost:1' + path, 'T');
    expect(ticketed).toContain(`${TICKET_PARAM}=T`);
    expect(splitTicket(ticketed.slice('http://w1.client.localhost:1'.length))).toEqual({ path: clean, ticket: 'T' });
  });
});
