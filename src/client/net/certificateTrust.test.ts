/*
 * Checks that consent to a failing certificate covers only the origin it was given for. Each case
 * writes the consent flag and address into the shared Global, then calls the function under test,
 * which reads them from there.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Global } from '../global/Global';
import { consentedOrigin, trustsBadCertificate } from './certificateTrust';

// Global outlives a single case, so consent left set here would carry over into the next one.
afterEach(() => {
  Global.openCertificate = false;
  Global.certificateAddress = '';
});

describe('certificate consent', () => {
  // Scheme, host and port must all match: an https address without a port means 443, which differs
  // from 8443.
  it.each([
    ['the consented portal', true, 'https://portal.example.com:8443', 'https://portal.example.com:8443/ambertide/mobile.action?x=1', true],
    ['another host', true, 'https://portal.example.com:8443', 'https://cdn.example.com/logo.png', false],
    ['another port of the same host', true, 'https://portal.example.com:8443', 'https://portal.example.com/x', false],
    ['plain http of the same host', true, 'https://portal.example.com', 'http://portal.example.com/x', false],
    ['no consent', false, 'https://portal.example.com', 'https://portal.example.com/x', false],
    ['consent without an address', true, '', 'https://portal.example.com/x', false],
    ['a malformed address', true, 'https://portal.example.com', 'not a url', false],
    ['a longer host that starts with the consented one', true, 'https://portal.example/', 'https://portal.example.evil/x', false],
  ])('%s', (_name, consent, address, url, expected) => {
    Global.openCertificate = consent;
    Global.certificateAddress = address;
    expect(trustsBadCertificate(url)).toBe(expected);
  });

  // The origin drops the path /ambertide/ but keeps port 8443, since 8443 is not the https
  // default.
  it.each([
    [true, 'https://portal.example:8443/ambertide/', 'https://portal.example:8443'],
    [false, 'https://portal.example/', ''],
    [true, '', ''],
  ])('the web container is told the consented origin (consent %s, address %s)', (consent, address, origin) => {
    Global.openCertificate = consent;
    Global.certificateAddress = address;
    expect(consentedOrigin()).toBe(origin);
  });
});
