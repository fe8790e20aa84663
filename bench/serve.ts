// A child process of the benchmark: runs the demo portal or the device host.
import { startDemoPortal } from '../src/demo-portal';
import { startDeviceHost } from '../src/host/main';

const which = process.argv[2];
if (which === 'portal') {
  const portal = await startDemoPortal();
  process.send?.({ url: portal.url });
} else {
  const host = await startDeviceHost();
  process.send?.({ port: host.port, token: host.token, origin: host.origin });
}
