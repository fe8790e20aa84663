// The consent to a server certificate that fails validation holds only for the
// address it was given for.
import { Global } from '../../global/Global';
import { prefs } from '../../platform/preferences';

const FLAG_KEY = 'openCertificate';
const ADDRESS_KEY = 'openCertificateAddress';

/** The user accepted the certificate of the current server. */
export function grantCertificateConsent(): void {
  Global.openCertificate = true;
  Global.certificateAddress = Global.baseUrl;
  prefs().setBool(FLAG_KEY, true);
  prefs().setString(ADDRESS_KEY, Global.baseUrl);
}

/** Drops the consent unless it was given for `address`. */
export function keepCertificateConsentFor(address: string): void {
  if (!Global.openCertificate && !prefs().getBool(FLAG_KEY)) return;
  if (prefs().getString(ADDRESS_KEY) === address && address !== '') return;
  Global.openCertificate = false;
  Global.certificateAddress = '';
  prefs().remove(FLAG_KEY);
  prefs().remove(ADDRESS_KEY);
}
