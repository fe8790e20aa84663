import type { Portal } from '../server';

/** Operations whose reply opens a session: the portal sets its cookie and access token. */
const SESSION_OPERATIONS = ['login|auto', 'login|login', 'login|submit'];

export function registerSession(portal: Portal): void {
  for (const operation of SESSION_OPERATIONS) {
    const [event, action] = operation.split('|');
    portal.handle('/ambertide/mobile.action', operation, async ({ fixture }) => {
      const reply = (await fixture(`mobile/${event}.${action}.json`)) ?? (await fixture('mobile/login.auto.json'));
      return reply ? { ...reply, $session: true } : undefined;
    });
  }
}
