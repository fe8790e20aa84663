// `npm start`: the demo portal and the device host on loopback, with the built client.
import { startDemoPortal, demoAccounts, demoCodes } from '../src/demo-portal';
import { startHttpsFront } from '../src/demo-portal/https';
import { startDeviceHost } from '../src/host/main';
import { onPreferredPort, type PortChoice } from '../src/host/ports';

// fixed, so a restart keeps the client's origin, its saved data and the portal address entered
const DEFAULT_PORTS = { PORT: 8700, PORTAL_PORT: 8701, PORTAL_HTTPS_PORT: 8702 };

/**
 * Collected while the servers start and printed last, so that the notes come below the addresses.
 */
const notes: string[] = [];
/**
 * Waits for one server, keeps its note if there is one and hands back the server itself. A failed
 * start prints the message and ends the process with code 1, which also takes down the servers
 * started before it.
 */
async function started<T>(choice: Promise<PortChoice<T>>): Promise<T> {
  try {
    const { started, note } = await choice;
    if (note) notes.push(note);
    return started;
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}

/**
 * The order matters: the HTTPS front is given the running portal and the device host is given its
 * `url`, so the portal has to be up first.
 */
const portal = await started(onPreferredPort('PORTAL_PORT', DEFAULT_PORTS.PORTAL_PORT, process.env, (port) => startDemoPortal({ port })));
const https = await started(onPreferredPort('PORTAL_HTTPS_PORT', DEFAULT_PORTS.PORTAL_HTTPS_PORT, process.env, (port) => startHttpsFront(portal, { port })));
const host = await started(onPreferredPort('PORT', DEFAULT_PORTS.PORT, process.env, (port) => startDeviceHost({ port, publicPortal: portal.url })));
const codes = demoCodes();
const ROADS = { password: 'password only', security: `then the security code ${codes.security}`, device: 'then device verification' };

console.log(`client:        ${host.origin}/  (open it in a browser, best at phone width)`);
console.log(`portal server: ${portal.url}  (enter it as the server address)`);
console.log(`               ${https.url}  (the same portal with a self-signed certificate)`);
console.log('demo accounts:');
// An account without a `road` is shown with the password road.
for (const a of demoAccounts()) console.log(`  ${a.account} / ${a.password}  ${a.name}, ${ROADS[a.road ?? 'password']}; e-mail ${a.email}, phone ${a.phone}`);
console.log(`codes:         every code the portal "sends" (login, device, forgotten password) is ${codes.sent}`);
console.log('               after three wrong passwords the login also asks for the picture code');
for (const note of notes) console.log(`note:          ${note}`);

/**
 * Exits with code 0 only after the three servers, closed side by side, have finished closing.
 */
const stop = async () => {
  await Promise.all([host.close(), https.close(), portal.close()]);
  process.exit(0);
};
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
