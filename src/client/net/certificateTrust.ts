// The one door for accepting a server certificate that fails validation: the
// user's consent holds for the address it was given for and for nothing else.
import { Global } from '../global/Global';

function originOf(url: string): string | undefined {
  try {
    return new URL(url).origin;
  } catch {
    return undefined;
  }
}

/** Whether a request to `url` may accept a certificate that fails validation. */
export function trustsBadCertificate(url: string): boolean {
  if (!Global.openCertificate || Global.certificateAddress === '') return false;
  const consented = originOf(Global.certificateAddress);
  return consented !== undefined && originOf(url) === consented;
}

/** The origin the consent was given for; '' when there is none. */
export function consentedOrigin(): string {
  if (!Global.openCertificate || Global.certificateAddress === '') return '';
  return originOf(Global.certificateAddress) ?? '';
}
