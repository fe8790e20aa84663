// The portal's side of the fixed encryption with the device host: its RSA key
// pair, made at start; deciphering of "ASEEncode" and "encryptPassword" texts;
// the check of a ticket verification text.
import { constants, createDecipheriv, createHmac, generateKeyPairSync, privateDecrypt, timingSafeEqual, type KeyObject } from 'node:crypto';

const IV_BYTES = 12;
const TAG_BYTES = 16;
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

export interface TicketParts {
  ticket: string;
  ticketCode: string;
  certificate: string;
  deviceId: string;
}

export class PortalKeys {
  private readonly privateKey: KeyObject;
  /** Base64 DER SubjectPublicKeyInfo, no PEM armour: the login configuration's key. */
  readonly publicKeyBase64: string;
  private readonly wrappedBytes: number;

  constructor(bits = 2048) {
    const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: bits });
    this.privateKey = privateKey;
    this.publicKeyBase64 = publicKey.export({ format: 'der', type: 'spki' }).toString('base64');
    this.wrappedBytes = bits / 8;
  }

  /** The text, or none when it was not enciphered under this key or was altered. */
  decipher(base64: string): string | undefined {
    if (!BASE64.test(base64) || base64.length % 4 !== 0) return undefined;
    const all = Buffer.from(base64, 'base64');
    if (all.length < this.wrappedBytes + IV_BYTES + TAG_BYTES) return undefined;
    try {
      const aesKey = privateDecrypt(
        { key: this.privateKey, padding: constants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha256' },
        all.subarray(0, this.wrappedBytes),
      );
      if (aesKey.length !== 32) return undefined;
      const iv = all.subarray(this.wrappedBytes, this.wrappedBytes + IV_BYTES);
      const decipher = createDecipheriv('aes-256-gcm', aesKey, iv);
      decipher.setAuthTag(all.subarray(all.length - TAG_BYTES));
      const bytes = Buffer.concat([decipher.update(all.subarray(this.wrappedBytes + IV_BYTES, all.length - TAG_BYTES)), decipher.final()]);
      return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    } catch {
      return undefined;
    }
  }
}

/** The verification text the host must have made for these parts. */
export function expectedVerifyText(p: TicketParts): string {
  return createHmac('sha256', Buffer.from(p.certificate, 'utf8')).update(`${p.ticket}\n${p.ticketCode}\n${p.deviceId}`, 'utf8').digest('hex');
}

/** True when the text is the HMAC of the ticket the portal issued, for that device. */
export function checkVerifyText(p: TicketParts, text: string): boolean {
  if (!p.ticket || !p.certificate || !/^[0-9a-f]{64}$/.test(text)) return false;
  return timingSafeEqual(Buffer.from(text, 'hex'), Buffer.from(expectedVerifyText(p), 'hex'));
}

// made when the portal's program loads
const keys = new PortalKeys();

/** The key the login configuration hands out as `pwdSalt`. */
export function portalPublicKey(): string {
  return keys.publicKeyBase64;
}

/** Deciphers an "ASEEncode" or "encryptPassword" text made under `portalPublicKey()`. */
export function decipherText(base64: string): string | undefined {
  return keys.decipher(base64);
}
