// `npm start`: the demo portal and the device host on loopback, with the built client.
import { startDemoPortal, demoAccount } from '../src/demo-portal';
import { startDeviceHost } from '../src/host/main';

function port(name: string): number | undefined {
  const value = process.env[name];
  return value ? Number(value) : undefined;
}

const portal = await startDemoPortal({ port: port('PORTAL_PORT') });
const host = await startDeviceHost({ port: port('PORT') });
const account = demoAccount();

console.log(`client:        ${host.origin}/  (open it in a browser, best at phone width)`);
console.log(`portal server: ${portal.url}  (enter it as the server address)`);
console.log(`demo account:  ${account.account} / ${account.password}`);

const stop = async () => {
  await Promise.all([host.close(), portal.close()]);
  process.exit(0);
};
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
