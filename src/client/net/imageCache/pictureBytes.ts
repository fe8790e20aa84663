// Whether fetched bytes are a picture the browser can draw. Servers answer a
// picture address with 200 and a login page or a JSON envelope when the session
// has gone, so the status alone must not decide what the cache keeps.

const startsWith = (bytes: Uint8Array, sig: readonly number[], at = 0) =>
  bytes.length >= at + sig.length && sig.every((b, i) => bytes[at + i] === b);

const ascii = (bytes: Uint8Array, from: number, to: number) => String.fromCharCode(...bytes.subarray(from, to));

const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const JPEG = [0xff, 0xd8, 0xff];
const ICO = [0x00, 0x00, 0x01, 0x00];
/** Sizes of the BMP info headers in use: core, v1–v5. */
const BMP_INFO_SIZES = new Set([12, 40, 52, 56, 64, 108, 124]);
const AVIF_BRANDS = new Set(['avif', 'avis']);

function isBmp(bytes: Uint8Array): boolean {
  if (bytes.length < 26 || bytes[0] !== 0x42 || bytes[1] !== 0x4d) return false;
  const info = bytes[14] | (bytes[15] << 8) | (bytes[16] << 16) | (bytes[17] << 24);
  return BMP_INFO_SIZES.has(info);
}

function isIco(bytes: Uint8Array): boolean {
  // the image count follows the type; a directory of none is no picture
  return startsWith(bytes, ICO) && bytes.length >= 22 && (bytes[4] | (bytes[5] << 8)) > 0;
}

function isAvif(bytes: Uint8Array): boolean {
  if (bytes.length < 16 || ascii(bytes, 4, 8) !== 'ftyp') return false;
  const size = ((bytes[0] << 24) | (bytes[1] << 16) | (bytes[2] << 8) | bytes[3]) >>> 0;
  const end = Math.min(size, bytes.length);
  if (AVIF_BRANDS.has(ascii(bytes, 8, 12))) return true;
  // compatible brands follow the major brand and its version
  for (let at = 16; at + 4 <= end; at += 4) if (AVIF_BRANDS.has(ascii(bytes, at, at + 4))) return true;
  return false;
}

/** Skips what may stand before the root element of an XML document: declaration, comments, processing instructions, doctype. */
function skipProlog(text: string): number {
  let at = 0;
  for (;;) {
    while (at < text.length && /\s/.test(text[at])) at++;
    if (text.startsWith('<?', at)) {
      const end = text.indexOf('?>', at + 2);
      if (end < 0) return -1;
      at = end + 2;
    } else if (text.startsWith('<!--', at)) {
      const end = text.indexOf('-->', at + 4);
      if (end < 0) return -1;
      at = end + 3;
    } else if (text.startsWith('<!DOCTYPE', at) || text.startsWith('<!doctype', at)) {
      // an internal subset in brackets may hold ">"
      let depth = 0;
      let i = at + 9;
      for (; i < text.length; i++) {
        const c = text[i];
        if (c === '[') depth++;
        else if (c === ']') depth--;
        else if (c === '>' && depth <= 0) break;
      }
      if (i >= text.length) return -1;
      at = i + 1;
    } else {
      return at;
    }
  }
}

function isSvg(bytes: Uint8Array): boolean {
  let text = new TextDecoder('utf-8', { fatal: false }).decode(bytes);
  if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
  const at = skipProlog(text);
  return at >= 0 && /^<svg[\s/>]/.test(text.slice(at, at + 5));
}

/** The media type of a PNG, JPEG, GIF, WebP, BMP, ICO, AVIF or SVG picture, judged by its first bytes; none for anything else. */
export function pictureType(bytes: Uint8Array): string | undefined {
  if (bytes.length === 0) return undefined;
  if (startsWith(bytes, PNG)) return 'image/png';
  if (startsWith(bytes, JPEG)) return 'image/jpeg';
  if (bytes.length >= 6 && (ascii(bytes, 0, 6) === 'GIF87a' || ascii(bytes, 0, 6) === 'GIF89a')) return 'image/gif';
  if (bytes.length >= 12 && ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 12) === 'WEBP') return 'image/webp';
  if (isBmp(bytes)) return 'image/bmp';
  if (isIco(bytes)) return 'image/x-icon';
  if (isAvif(bytes)) return 'image/avif';
  // the browser draws SVG only when told it is SVG
  if (isSvg(bytes)) return 'image/svg+xml';
  return undefined;
}

/** Whether the bytes are a picture the browser can draw, judged by their first bytes. */
export function isPictureBytes(bytes: Uint8Array): boolean {
  return pictureType(bytes) !== undefined;
}
