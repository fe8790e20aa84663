import { afterEach, describe, expect, it } from 'vitest';
import { Global } from '../global/Global';
import { trustsBadCertificate } from './certificateTrust';

afterEach(() => {
  Global.openCertificate = false;
  Global.certificateAddress = '';
});

describe('certificate consent', () => {
  it.each([
    ['the consented portal', true, 'https://portal.example.com:8443', 'https://portal.example.com:8443/ambertide/mobile.action?x=1', true],
    ['another host', true, 'https://portal.example.com:8443', 'https://cdn.example.com/logo.png', false],
    ['another port of the same host', true, 'https://portal.example.com:8443', 'https://portal.example.com/x', false],
    ['plain http of the same host', true, 'https://portal.example.com', 'http://portal.example.com/x', false],
    ['no consent', false, 'https://portal.example.com', 'https://portal.example.com/x', false],
    ['consent without an address', true, '', 'https://portal.example.com/x', false],
    ['a malformed address', true, 'https://portal.example.com', 'not a url', false],
  ])('%s', (_name, consent, address, url, expected) => {
    Global.openCertificate = consent;
    Global.certificateAddress = address;
    expect(trustsBadCertificate(url)).toBe(expected);
  });
});
