// Builds the client for the tests into a folder of its own, then starts the demo
// portal (scriptable with a token made here) and the device host on free loopback
// ports for the whole run.
import { randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { startDemoPortal } from '../src/demo-portal';
import { startDeviceHost, TEST_CLIENT_DIR } from '../src/host/main';
import { TEST_MODE } from '../vite.config';

const REPO = fileURLToPath(new URL('..', import.meta.url));

export default async function globalSetup(): Promise<() => Promise<void>> {
  await build({ configFile: `${REPO}vite.config.ts`, root: `${REPO}src/client`, mode: TEST_MODE, logLevel: 'warn' });
  const scriptToken = randomBytes(24).toString('hex');
  const portal = await startDemoPortal({ scriptToken });
  const host = await startDeviceHost({ clientDir: TEST_CLIENT_DIR, publicPortal: portal.url });
  process.env.E2E_PORTAL_URL = portal.url;
  process.env.E2E_CLIENT_URL = `${host.origin}/`;
  process.env.E2E_HOST_TOKEN = host.token;
  process.env.E2E_DEMO_TOKEN = scriptToken;
  return async () => {
    await Promise.all([host.close(), portal.close()]);
  };
}
