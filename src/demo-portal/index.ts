import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { FIXTURES_DIR, startPortal, type Portal, type PortalOptions } from './server';
import { registerOperations } from './operations';

export interface DemoAccount {
  account: string;
  password: string;
  name: string;
  /** What the login meets after the password: nothing more, the security code, or device verification. */
  road?: 'password' | 'security' | 'device';
  email?: string;
  phone?: string;
}

/** The demo portal with all its operations. */
export async function startDemoPortal(options: PortalOptions = {}): Promise<Portal> {
  const portal = await startPortal(options);
  registerOperations(portal);
  return portal;
}

export function demoAccount(): DemoAccount {
  return demoAccounts()[0];
}

/** Every demo account, one for each road of the login. */
export function demoAccounts(): DemoAccount[] {
  return (JSON.parse(readFileSync(join(FIXTURES_DIR, 'users.json'), 'utf8')) as { users: DemoAccount[] }).users;
}

/** The code every sent e-mail or text message carries, and the security code. */
export function demoCodes(): { sent: string; security: string } {
  const users = JSON.parse(readFileSync(join(FIXTURES_DIR, 'users.json'), 'utf8')) as { demoCode: string };
  const security = JSON.parse(readFileSync(join(FIXTURES_DIR, 'security.json'), 'utf8')) as { code: string };
  return { sent: users.demoCode, security: security.code };
}
