// Starting a Node HTTP(S) server on loopback and answering a handler's fault: the
// one start-up the device host and the demo portal share.
import type { Server as HttpServer, ServerResponse } from 'node:http';
import type { Server as HttpsServer } from 'node:https';

/**
 * Listens on 127.0.0.1 (port 0 or none: a free one) and resolves with the port.
 * Once listening, a failed accept (too many open files) costs one connection and
 * a log line, never the process.
 */
export async function listenOnLoopback(server: HttpServer | HttpsServer, port: number | undefined, name: string): Promise<number> {
  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(port ?? 0, '127.0.0.1', () => ok());
  });
  server.removeAllListeners('error');
  server.on('error', (error) => console.error(`${name}:`, error instanceof Error ? error.message : error));
  return (server.address() as { port: number }).port;
}

/** A handler's fault as a 500 with its message; a reply that cannot even say that is dropped. */
export function answerFault(res: ServerResponse, error: unknown): void {
  try {
    if (res.destroyed) return;
    if (!res.headersSent) res.writeHead(500, { 'content-type': 'text/plain' });
    res.end(String(error instanceof Error ? error.message : error));
  } catch {
    res.destroy();
  }
}
