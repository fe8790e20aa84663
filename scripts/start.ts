// `npm start`: the demo portal and the device host on loopback, with the built client.
import { startDemoPortal, demoAccounts, demoCodes } from '../src/demo-portal';
import { startHttpsFront } from '../src/demo-portal/https';
import { startDeviceHost } from '../src/host/main';

function port(name: string): number | undefined {
  const value = process.env[name];
  return value ? Number(value) : undefined;
}

const portal = await startDemoPortal({ port: port('PORTAL_PORT') });
const https = await startHttpsFront(portal, { port: port('PORTAL_HTTPS_PORT') });
const host = await startDeviceHost({ port: port('PORT') });
const codes = demoCodes();
const ROADS = { password: 'password only', security: `then the security code ${codes.security}`, device: 'then device verification' };

console.log(`client:        ${host.origin}/  (open it in a browser, best at phone width)`);
console.log(`portal server: ${portal.url}  (enter it as the server address)`);
console.log(`               ${https.url}  (the same portal with a self-signed certificate)`);
console.log('demo accounts:');
for (const a of demoAccounts()) console.log(`  ${a.account} / ${a.password}  ${a.name}, ${ROADS[a.road ?? 'password']}; e-mail ${a.email}, phone ${a.phone}`);
console.log(`codes:         every code the portal "sends" (login, device, forgotten password) is ${codes.sent}`);
console.log('               after three wrong passwords the login also asks for the picture code');

const stop = async () => {
  await Promise.all([host.close(), https.close(), portal.close()]);
  process.exit(0);
};
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
