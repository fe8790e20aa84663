import { resolve } from 'node:path';
import { startHost, type Host } from './server';

export const CLIENT_DIR = resolve(import.meta.dirname, '../../dist/client');

/** The device host with every call of the page. */
export async function startDeviceHost(options: { port?: number; token?: string } = {}): Promise<Host> {
  return startHost({ clientDir: CLIENT_DIR, ...options });
}
