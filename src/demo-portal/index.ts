import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { FIXTURES_DIR, startPortal, type Portal, type PortalOptions } from './server';
import { registerOperations } from './operations';

export interface DemoAccount {
  account: string;
  password: string;
  name: string;
}

/** The demo portal with all its operations. */
export async function startDemoPortal(options: PortalOptions = {}): Promise<Portal> {
  const portal = await startPortal(options);
  registerOperations(portal);
  return portal;
}

export function demoAccount(): DemoAccount {
  const users = JSON.parse(readFileSync(join(FIXTURES_DIR, 'users.json'), 'utf8')) as { users: DemoAccount[] };
  return users.users[0];
}
