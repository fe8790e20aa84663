// Starts the demo portal and the device host on free loopback ports for the whole run.
import { startDemoPortal } from '../src/demo-portal';
import { startDeviceHost } from '../src/host/main';

export default async function globalSetup(): Promise<() => Promise<void>> {
  const portal = await startDemoPortal();
  const host = await startDeviceHost();
  process.env.E2E_PORTAL_URL = portal.url;
  process.env.E2E_CLIENT_URL = `${host.origin}/`;
  process.env.E2E_HOST_TOKEN = host.token;
  return async () => {
    await Promise.all([host.close(), portal.close()]);
  };
}
