// Server texts, localised titles, icon descriptors, colours and small text helpers.
import { Global } from '../../global/Global';
import { bytesToBase64 } from '../../platform/base64';

/** The server text table's entry for a key; none without a table or entry. */
export function geti18Value(key: string): string | undefined {
  const value = Global.i18nMap?.[key];
  if (value === undefined || value === null) return undefined;
  return typeof value === 'string' ? value : typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/**
 * Reads a loose object text such as {"zh_CN":"首页","en":"Home"} without JSON:
 * braces and quotes are dropped, pairs split at "," and ":", the first key wins.
 */
export function jsonStringToMap(text: string): Record<string, string> {
  const map: Record<string, string> = {};
  for (const piece of text.replace(/[{}"']/g, '').split(',')) {
    const parts = piece.split(':');
    if (parts.length < 2) continue;
    const key = parts[0].trim();
    if (!(key in map)) map[key] = parts[1].trim();
  }
  return map;
}

/** The title for the current language, a plain text unchanged, "" for none. */
export function getLocationTitle(text: string | null | undefined): string {
  if (text === null || text === undefined || text === '') return '';
  const map = jsonStringToMap(text);
  if (Object.keys(map).length === 0) return text;
  return map[Global.language] ?? '';
}

/** [name, colour text, colour type] of an icon descriptor of at least 7 "|" fields, else []. */
export function getIcon(descriptor: string): string[] {
  if (!descriptor.includes('|')) return [];
  const fields = descriptor.split('|');
  if (fields.length < 7) return [];
  return [fields[2], fields[5], fields[4]];
}

/** The opaque ARGB colour of RRGGBB or RGB (a "#" ignored); none for any other text. */
export function getStringColor(text: string): number | undefined {
  let hex = text.replace(/#/g, '');
  if (hex.length === 3) hex = [...hex].map((c) => c + c).join('');
  if (hex.length !== 6 || !/^[0-9a-fA-F]{6}$/.test(hex)) return undefined;
  return parseInt('ff' + hex, 16) >>> 0;
}

/** "#" and the six upper-case hex digits of a colour, alpha dropped. */
export function colorToHex(color: number): string {
  return '#' + (color >>> 0).toString(16).padStart(8, '0').slice(2).toUpperCase();
}

/** A CSS colour of an ARGB value. */
export function cssColor(color: number): string {
  const c = color >>> 0;
  const a = (c >>> 24) & 0xff;
  return `rgba(${(c >>> 16) & 0xff}, ${(c >>> 8) & 0xff}, ${c & 0xff}, ${+(a / 255).toFixed(3)})`;
}

/** Standard Base64 of the text's UTF-8 bytes. */
export function encodeBase64(text: string): string {
  if (text === '') return '';
  return bytesToBase64(new TextEncoder().encode(text));
}

/** One character per decoded byte (not UTF-8); the input itself when it is no Base64. */
export function decodeBase64(text: string): string {
  if (text === '') return '';
  if (text.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(text)) return text;
  try {
    return atob(text);
  } catch {
    return text;
  }
}

/** Items joined by ","; empty items before the first non-empty one leave no comma. */
export function listToString(items: readonly string[]): string {
  let out = '';
  for (const item of items) out = out === '' ? item : `${out},${item}`;
  return out;
}

/** A text that may wrap after every character. */
export function breakWord(text: string): string {
  if (text === '') return text;
  let out = ' ';
  for (const c of text) out += c + '\u200B';
  return out;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** Local date and time as "yyyy-MM-dd HH:mm:ss". */
export function currentTimeMillis(now: Date = new Date()): string {
  return (
    `${String(now.getFullYear()).padStart(4, '0')}-${pad(now.getMonth() + 1)}-${pad(now.getDate())} ` +
    `${pad(now.getHours())}:${pad(now.getMinutes())}:${pad(now.getSeconds())}`
  );
}

/** The text, or "" for "" and "null". */
export function isNotEmpty(text: string): string {
  return text === '' || text === 'null' ? '' : text;
}

/** The avatar picture's address on the server. */
export function getUserHeadImage(base: string, picture: string): string {
  return `${base}/ambertide/mobile.action?event=ambertide.app.event.picture&picture=${picture}`;
}

export interface TextLayout {
  width: number;
  height: number;
  /** The text did not fit in two lines. */
  didExceedMaxLines: boolean;
}

/** Lays the text out centred, line height 1.5, at most 2 lines, within the width. */
export function calculateText(text: string, fontSize: number, maxWidth: number): TextLayout {
  if (typeof document === 'undefined') {
    const lines = Math.min(2, Math.max(1, Math.ceil((text.length * fontSize) / Math.max(1, maxWidth))));
    return { width: Math.min(maxWidth, text.length * fontSize), height: lines * fontSize * 1.5, didExceedMaxLines: text.length * fontSize > 2 * maxWidth };
  }
  const box = document.createElement('div');
  Object.assign(box.style, {
    position: 'absolute',
    visibility: 'hidden',
    left: '-10000px',
    top: '0',
    width: `${maxWidth}px`,
    fontSize: `${fontSize}px`,
    lineHeight: '1.5',
    textAlign: 'center',
    direction: 'ltr',
    wordBreak: 'break-word',
  });
  box.textContent = text;
  document.body.appendChild(box);
  const full = box.getBoundingClientRect().height;
  const limit = fontSize * 1.5 * 2;
  const range = document.createRange();
  range.selectNodeContents(box);
  const width = Math.min(maxWidth, range.getBoundingClientRect().width);
  box.remove();
  return { width, height: Math.min(full, limit), didExceedMaxLines: full > limit + 0.5 };
}

/** One location fix: the callback gets "latitude" and "longitude" when a position was found. */
export function getLocation(callback: (result: Record<string, unknown>) => void): void {
  const geo = typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
  if (!geo) {
    callback({ errorCode: -1, errorInfo: 'location unavailable' });
    return;
  }
  geo.getCurrentPosition(
    (p) =>
      callback({
        latitude: p.coords.latitude,
        longitude: p.coords.longitude,
        accuracy: p.coords.accuracy,
        locTime: new Date(p.timestamp).toISOString(),
      }),
    (e) => callback({ errorCode: e.code, errorInfo: e.message }),
    { enableHighAccuracy: true, timeout: 10_000 },
  );
}
