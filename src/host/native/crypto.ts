// The host's side of the fixed encryption with a portal server: hybrid
// RSA-OAEP + AES-256-GCM under the server's public key, and the ticket
// verification text. No key lives here; every key comes from the server.
import { constants, createCipheriv, createHmac, createPublicKey, publicEncrypt, randomBytes, type KeyObject } from 'node:crypto';
import { NativeFailure } from './failure';

const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;
const MIN_RSA_BITS = 2048;

/** Reads Base64 DER SubjectPublicKeyInfo of an RSA key of 2048 bits or more. */
export function readPublicKey(base64: string): KeyObject {
  const compact = base64.replace(/\s+/g, '');
  if (!BASE64.test(compact) || compact.length % 4 !== 0) throw new NativeFailure('BAD_KEY', 'the key is not Base64');
  let key: KeyObject;
  try {
    key = createPublicKey({ key: Buffer.from(compact, 'base64'), format: 'der', type: 'spki' });
  } catch {
    throw new NativeFailure('BAD_KEY', 'the key is not a public key');
  }
  if (key.asymmetricKeyType !== 'rsa') throw new NativeFailure('BAD_KEY', 'the key is not an RSA key');
  if ((key.asymmetricKeyDetails?.modulusLength ?? 0) < MIN_RSA_BITS) throw new NativeFailure('BAD_KEY', `the key is shorter than ${MIN_RSA_BITS} bits`);
  return key;
}

/** Base64 of: the RSA-OAEP-wrapped fresh AES key, the IV, the GCM ciphertext, the tag. */
export function encipher(text: string, publicKeyBase64: string): string {
  const key = readPublicKey(publicKeyBase64);
  const aesKey = randomBytes(32);
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', aesKey, iv);
  const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
  // Node's OAEP hash is also MGF1's hash, as the server expects
  const wrapped = publicEncrypt({ key, padding: constants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha256' }, aesKey);
  return Buffer.concat([wrapped, iv, body, cipher.getAuthTag()]).toString('base64');
}

/** Lowercase hex HMAC-SHA-256 keyed by the certificate; "" when there is nothing to verify. */
export function verifyText(ticket: string, ticketCode: string, certificate: string, deviceId: string): string {
  if (!ticket || !certificate) return '';
  return createHmac('sha256', Buffer.from(certificate, 'utf8')).update(`${ticket}\n${ticketCode}\n${deviceId}`, 'utf8').digest('hex');
}
