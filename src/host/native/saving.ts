// What the page hands the device to keep: contact cards, pictures, and package
// installs (recorded, never run). Files go into folders of the data directory
// under names the host makes, so nothing from the page chooses a path.
import { randomBytes } from 'node:crypto';
import { appendFile, mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

export const CONTACTS_DIR = 'contacts';
export const PICTURES_DIR = 'pictures';
export const INSTALLS_FILE = 'installs.jsonl';

const MAX_CARD_TEXT = 1024 * 1024;
const MAX_CARD_FIELDS = 200;

function fileStem(now: Date): string {
  const stamp = now.toISOString().replace(/[-:]/g, '').replace('T', '-').slice(0, 15);
  return `${stamp}-${randomBytes(4).toString('hex')}`;
}

/** Card types the address book knows, by the upper-case type the portal sends. */
const VCARD_TYPES: Record<string, string> = {
  FN: 'FN',
  NAME: 'FN',
  N: 'N',
  ORG: 'ORG',
  COMPANY: 'ORG',
  TITLE: 'TITLE',
  POSITION: 'TITLE',
  TEL: 'TEL;TYPE=cell',
  PHONE: 'TEL;TYPE=cell',
  MOBILE: 'TEL;TYPE=cell',
  X_OFFICETEL: 'TEL;TYPE=work',
  OFFICETEL: 'TEL;TYPE=work',
  EMAIL: 'EMAIL',
  ADR: 'ADR;TYPE=work',
  ADDRESS: 'ADR;TYPE=work',
  NOTE: 'NOTE',
  URL: 'URL',
};

// every break an address book may read as a new line: CR LF, CR, LF, VT, FF, NEL, LS, PS
const LINE_BREAK = /\r\n|[\n\v\f\r\u0085\u2028\u2029]/g;
// other controls have no place in a text value (tab is white space and stays)
const CONTROL = /[\u0000-\u0008\u000e-\u001f\u007f-\u009f]/g;

/** A text value with the characters a vCard reserves escaped: line breaks of every kind become "\\n", other controls go. */
export function escapeVCardValue(value: string): string {
  return value
    .replace(/\\/g, '\\\\')
    .replace(/,/g, '\\,')
    .replace(/;/g, '\\;')
    .replace(LINE_BREAK, '\\n')
    .replace(CONTROL, '');
}

/** Lines of at most 75 octets, continued by a CRLF and one blank, never inside a character. */
function fold(line: string): string {
  const out: string[] = [];
  let current = '';
  let octets = 0;
  for (const ch of line) {
    const n = Buffer.byteLength(ch);
    if (octets + n > (out.length === 0 ? 75 : 74)) {
      out.push(current);
      current = '';
      octets = 0;
    }
    current += ch;
    octets += n;
  }
  out.push(current);
  return out.join('\r\n ');
}

/** The property name of a card type: a known one, else an extension name of letters, digits and dashes. */
function propertyOf(type: string): string {
  const upper = type.toUpperCase();
  const name = upper.replace(/[^A-Z0-9]+/g, '-').replace(/^-+|-+$/g, '').replace(/^X-/, '');
  return VCARD_TYPES[upper] ?? `X-${name || 'FIELD'}`;
}

/** The card as vCard 4.0 text: CRLF lines, values escaped, FN always present. */
export function toVCard(fields: Record<string, string>): string {
  const lines = ['BEGIN:VCARD', 'VERSION:4.0'];
  const props = Object.entries(fields).map(([type, value]) => [propertyOf(type), value] as const);
  if (!props.some(([p]) => p === 'FN')) props.unshift(['FN', '']);
  for (const [prop, value] of props) {
    if (prop === 'N') lines.push(`N:${escapeVCardValue(value)};;;;`);
    else lines.push(`${prop}:${escapeVCardValue(value)}`);
  }
  lines.push('END:VCARD');
  return lines.map(fold).join('\r\n') + '\r\n';
}

/** One contact as a vCard file; false when the card is not an object of texts. */
export async function saveCard(dataDir: string, cardsJson: string, mainAddress: string, now = new Date()): Promise<boolean> {
  if (cardsJson.length > MAX_CARD_TEXT) return false;
  let card: unknown;
  try {
    card = JSON.parse(cardsJson);
  } catch {
    return false;
  }
  if (!card || typeof card !== 'object' || Array.isArray(card)) return false;
  const fields: Record<string, string> = {};
  for (const [key, value] of Object.entries(card).slice(0, MAX_CARD_FIELDS)) {
    if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') fields[key] = String(value);
  }
  if (Object.keys(fields).length === 0) return false;
  const dir = join(dataDir, CONTACTS_DIR);
  await mkdir(dir, { recursive: true });
  const source = mainAddress === '' ? [] : [`SOURCE:${escapeVCardValue(mainAddress)}`];
  const text = toVCard(fields).replace('END:VCARD\r\n', [...source.map(fold), 'END:VCARD', ''].join('\r\n'));
  await writeFile(join(dir, `${fileStem(now)}.vcf`), text);
  return true;
}

const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

/** The picture kinds a photo album takes, by their first bytes. */
function pictureKind(b: Buffer): string | undefined {
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpg';
  if (b.length >= 6 && /^GIF8[79]a$/.test(b.subarray(0, 6).toString('latin1'))) return 'gif';
  if (b.length >= 12 && b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP') return 'webp';
  if (b.length >= 2 && b.subarray(0, 2).toString('latin1') === 'BM') return 'bmp';
  return undefined;
}

/** Saves Base64 picture data; false for data that is not Base64 or not a picture. */
export async function saveImage(dataDir: string, imgBase64: string, now = new Date()): Promise<boolean> {
  const compact = imgBase64.replace(/\s+/g, '');
  if (!BASE64.test(compact) || compact.length % 4 === 1) return false;
  const bytes = Buffer.from(compact, 'base64');
  const kind = pictureKind(bytes);
  if (!kind) return false;
  const dir = join(dataDir, PICTURES_DIR);
  await mkdir(dir, { recursive: true });
  await writeFile(join(dir, `${fileStem(now)}.${kind}`), bytes);
  return true;
}

/** Notes the request and refuses it: the host installs nothing. */
export async function recordInstall(dataDir: string, filePath: string, now = new Date()): Promise<false> {
  await mkdir(dataDir, { recursive: true });
  await appendFile(join(dataDir, INSTALLS_FILE), JSON.stringify({ at: now.toISOString(), filePath, outcome: 'refused' }) + '\n');
  return false;
}
