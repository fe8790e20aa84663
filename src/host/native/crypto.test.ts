import { describe, expect, it } from 'vitest';
import { generateKeyPairSync, webcrypto } from 'node:crypto';
import { encipher, verifyText } from './crypto';
import { NativeFailure } from './failure';
import { checkVerifyText, decipherText, portalPublicKey, PortalKeys } from '../../demo-portal/crypto';

const spki = (key: { export(o: { format: 'der'; type: 'spki' }): Buffer }) => key.export({ format: 'der', type: 'spki' }).toString('base64');

describe('host and portal encryption', () => {
  it.each([
    ['a password', 'Sorrelin@2026'],
    ['an emoji and CJK', 'пароль 密码 🔐👩‍💻'],
    ['over 10 kB', 'x🙂'.repeat(3400)],
    ['the empty text', ''],
  ])('the portal reads what the host enciphered: %s', (_, text) => {
    const sealed = encipher(text, portalPublicKey());
    expect(decipherText(sealed)).toBe(text);
    // fresh key and IV each time
    expect(encipher(text, portalPublicKey())).not.toBe(sealed);
  });

  it('is RSA-OAEP with SHA-256 for both OAEP and MGF1, then IV, GCM ciphertext and tag', async () => {
    const pair = await webcrypto.subtle.generateKey(
      { name: 'RSA-OAEP', modulusLength: 2048, publicExponent: new Uint8Array([1, 0, 1]), hash: 'SHA-256' },
      true,
      ['encrypt', 'decrypt'],
    );
    const pub = Buffer.from(await webcrypto.subtle.exportKey('spki', pair.publicKey)).toString('base64');
    const all = Buffer.from(encipher('über', pub), 'base64');
    const raw = await webcrypto.subtle.decrypt({ name: 'RSA-OAEP' }, pair.privateKey, all.subarray(0, 256));
    const aes = await webcrypto.subtle.importKey('raw', raw, 'AES-GCM', false, ['decrypt']);
    const plain = await webcrypto.subtle.decrypt({ name: 'AES-GCM', iv: all.subarray(256, 268) }, aes, all.subarray(268));
    expect(new TextDecoder().decode(plain)).toBe('über');
  });

  it('the portal refuses an altered text, another key or garbage', () => {
    const sealed = Buffer.from(encipher('secret', portalPublicKey()), 'base64');
    sealed[sealed.length - 20] ^= 1;
    expect(decipherText(sealed.toString('base64'))).toBeUndefined();
    expect(decipherText(encipher('secret', new PortalKeys().publicKeyBase64))).toBeUndefined();
    expect(decipherText('not base64!')).toBeUndefined();
    expect(decipherText('AAAA')).toBeUndefined();
  });

  it.each([
    ['empty', ''],
    ['not Base64', 'key with spaces and !'],
    ['a text key such as user id, salt and time', 'zhangweiS4lt1766300000000'],
    ['PEM armour', `-----BEGIN PUBLIC KEY-----\n${portalPublicKey()}\n-----END PUBLIC KEY-----`],
    ['an RSA key of 1024 bits', spki(generateKeyPairSync('rsa', { modulusLength: 1024 }).publicKey)],
    ['an EC key', spki(generateKeyPairSync('ec', { namedCurve: 'P-256' }).publicKey)],
  ])('the host refuses a key that is %s', (_, key) => {
    expect(() => encipher('x', key)).toThrow(NativeFailure);
  });

  it('the portal accepts the host verification text only for the same ticket, code, certificate and device', () => {
    const parts = { ticket: 'T-1', ticketCode: 'C-9', certificate: 'cert 证书', deviceId: 'dev-1' };
    const text = verifyText(parts.ticket, parts.ticketCode, parts.certificate, parts.deviceId);
    expect(text).toMatch(/^[0-9a-f]{64}$/);
    expect(checkVerifyText(parts, text)).toBe(true);
    for (const change of [{ ticket: 'T-2' }, { ticketCode: 'C-8' }, { certificate: 'cert' }, { deviceId: 'dev-2' }]) {
      expect(checkVerifyText({ ...parts, ...change }, text)).toBe(false);
    }
    expect(checkVerifyText(parts, text.toUpperCase())).toBe(false);
  });

  it('without ticket or certificate there is nothing to verify', () => {
    expect(verifyText('', 'c', 'cert', 'd')).toBe('');
    expect(verifyText('t', 'c', '', 'd')).toBe('');
    expect(checkVerifyText({ ticket: 't', ticketCode: 'c', certificate: '', deviceId: 'd' }, 'a'.repeat(64))).toBe(false);
  });
});
