/*
 * Runs onPreferredPort against real loopback listeners, so a taken port fails with the system's
 * own error code. Listeners that bind go onto one shared list; a test pops the newest to free its
 * port, and the hook after each test closes the rest.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import { onPreferredPort } from './ports';

const servers: Server[] = [];
// splice(0) empties the shared list as it hands the servers over, so the next test starts with
// none.
afterEach(async () => {
  await Promise.all(servers.splice(0).map((s) => new Promise((ok) => s.close(ok))));
});

/** Listens like the host and the portal do: rejects when the port is taken. */
function listen(port: number): Promise<number> {
  const server = createServer();
  return new Promise((ok, fail) => {
    server.once('error', fail);
    server.listen(port, '127.0.0.1', () => {
      servers.push(server);
      ok((server.address() as { port: number }).port);
    });
  });
}

/**
 * Binding port 0 lets the system pick a number, which is free again once the listener just pushed
 * is popped and closed.
 */
async function freePort(): Promise<number> {
  const port = await listen(0);
  await new Promise((ok) => servers.pop()!.close(ok));
  return port;
}

describe('the ports npm start uses', () => {
  it('takes the default when it is free, and again after a restart', async () => {
    const port = await freePort();
    expect(await onPreferredPort('PORT', port, {}, listen)).toEqual({ started: port });
    await new Promise((ok) => servers.pop()!.close(ok));
    expect(await onPreferredPort('PORT', port, {}, listen)).toEqual({ started: port });
  });

  it('falls back to a free port when the default is taken, and says so', async () => {
    const taken = await listen(0);
    const choice = await onPreferredPort('PORTAL_PORT', taken, {}, listen);
    expect(choice.started).not.toBe(taken);
    expect(choice.note).toBe(`port ${taken} is taken, so a free port is used (set PORTAL_PORT to choose one)`);
  });

  it('takes the port the environment names, and refuses one that is taken rather than move', async () => {
    const named = await freePort();
    // The default of 1 is not tried while the environment names a port. This listener stays open,
    // which makes the next call fail.
    expect(await onPreferredPort('PORT', 1, { PORT: String(named) }, listen)).toEqual({ started: named });
    await expect(onPreferredPort('PORT', 1, { PORT: String(named) }, listen)).rejects.toThrow(`PORT is ${named}, which another program already uses`);
    await expect(onPreferredPort('PORT', 1, { PORT: 'eighty' }, listen)).rejects.toThrow('PORT is eighty, not a port number');
  });
});
