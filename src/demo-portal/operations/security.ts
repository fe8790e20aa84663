import type { Portal } from '../server';

interface SecurityFixture {
  code: string;
  refusal: string;
}

/**
 * The security-code check that a "securityVerification" view asks for: the right code
 * answers what the login would have answered, with the session it opens.
 */
export function registerSecurity(portal: Portal): void {
  portal.handle('/ambertide/mobile.action', 'login|check', async ({ query, fixture }) => {
    const expected = (await fixture('security.json')) as unknown as SecurityFixture;
    if (query.valCode !== expected.code) return { success: false, code: 40010, msg: expected.refusal };
    const login = await fixture('mobile/login.auto.json');
    return login ? { ...login, $session: true } : undefined;
  });
}
