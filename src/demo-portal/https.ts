// The demo portal over HTTPS with a self-signed certificate: the same operations,
// for the road where the client must consent to a certificate it cannot verify.
import { createServer, type Server } from 'node:https';
import { generate } from 'selfsigned';
import { listenOnLoopback } from '../loopback/serve';
import type { Portal } from './server';

export interface HttpsFront {
  server: Server;
  port: number;
  /** The address to enter as the server. */
  url: string;
  close(): Promise<void>;
}

/** Serves the portal's operations over TLS, with a certificate made at start that no browser trusts. */
export async function startHttpsFront(portal: Portal, options: { port?: number } = {}): Promise<HttpsFront> {
  const pems = await generate([{ name: 'commonName', value: '127.0.0.1' }], {
    keySize: 2048,
    notAfterDate: new Date(Date.now() + 7 * 86_400_000),
  });
  const server = createServer({ key: pems.private, cert: pems.cert }, (req, res) => {
    portal.server.emit('request', req, res);
  });
  const port = await listenOnLoopback(server, options.port, 'demo portal (TLS)');
  return {
    server,
    port,
    url: `https://127.0.0.1:${port}`,
    async close() {
      server.closeAllConnections();
      await new Promise<void>((ok) => server.close(() => ok()));
    },
  };
}
