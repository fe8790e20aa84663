// Log lines never hold a secret in the clear.
import { stringifyJson } from '../entities/json';

const lower = (keys: string[]) => new Set(keys.map((k) => k.toLowerCase()));

/**
 * Values masked wherever they appear, in requests, replies and any other line:
 * what opens a session, passwords and their ciphertexts, codes, the desktop
 * login's token and the salt of the scan key.
 */
export const SESSION_SECRETS = lower([
  'ticket',
  'ticketCode',
  'certificate',
  'signature',
  'vorsidAccessToken',
  'cookie',
  'set-cookie',
  'pass',
  'password1',
  'password2',
  'valCode',
  'scanSalt',
  'token',
]);

/**
 * Every masked key: the above and the short parameter names of the login ("r",
 * "t", "code"), which in a reply name harmless values (the envelope's code) and
 * are masked only in what the client sends and in error lines; so are a scanned
 * text ("data") and the device details enciphered for the scan ("appInfo").
 */
export const REQUEST_SECRETS = lower([...SESSION_SECRETS, 'r', 't', 'code', 'data', 'appInfo']);

export const MASK = '******';

/** Below this depth a logged value is replaced by a placeholder: no log line exhausts the stack. */
export const MAX_LOG_DEPTH = 64;
export const TOO_DEEP = '[nested too deep]';

/** A copy of a JSON-like value with every secret value replaced, at any depth up to the cap. */
export function maskValue(value: unknown, keys: Set<string> = SESSION_SECRETS, depth = 0): unknown {
  if (typeof value === 'string') return maskInString(value, keys);
  if (value === null || typeof value !== 'object' || value instanceof Date) return value;
  if (depth >= MAX_LOG_DEPTH) return TOO_DEEP;
  if (Array.isArray(value)) return value.map((v) => maskValue(v, keys, depth + 1));
  const toJSON = (value as { toJSON?: () => unknown }).toJSON;
  if (typeof toJSON === 'function') return maskValue(toJSON.call(value), keys, depth + 1);
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) {
    out[k] = keys.has(k.toLowerCase()) && v !== null && v !== '' ? MASK : maskValue(v, keys, depth + 1);
  }
  return out;
}

/** A text value may itself carry JSON or a query string. */
function maskInString(text: string, keys: Set<string>): string {
  return text.includes('=') || text.includes('"') ? maskText(text, keys) : text;
}

/** The JSON text of a value for a log line, secrets masked; never throws. */
export function maskedJson(value: unknown, keys: Set<string> = SESSION_SECRETS): string {
  try {
    return stringifyJson(maskValue(value, keys));
  } catch {
    return TOO_DEEP;
  }
}

const patterns = new Map<Set<string>, RegExp[]>();
function patternsFor(keys: Set<string>): RegExp[] {
  let found = patterns.get(keys);
  if (!found) {
    const alternation = [...keys].map((k) => k.replace(/-/g, '\\-')).join('|');
    found = [
      new RegExp(`([?&;]|^)(${alternation})=([^&#\\s]*)`, 'gi'),
      new RegExp(`("(?:${alternation})"\\s*:\\s*)("(?:[^"\\\\]|\\\\.)*"|-?\\d[\\d.eE+-]*)`, 'gi'),
      // JSON text held in a JSON string: its quotes are escaped
      new RegExp(`((\\\\+)"(?:${alternation})\\2"\\s*:\\s*)(?:\\2"(?:(?!\\2").)*\\2"|-?\\d[\\d.eE+-]*)`, 'gi'),
    ];
    patterns.set(keys, found);
  }
  return found;
}

/** Masks secrets in a text that may hold a query string or JSON, also JSON inside a JSON string. */
export function maskText(text: string, keys: Set<string> = SESSION_SECRETS): string {
  const [query, json, escapedJson] = patternsFor(keys);
  return text
    .replace(query, (_m, lead: string, key: string) => `${lead}${key}=${MASK}`)
    .replace(json, (_m, lead: string) => `${lead}"${MASK}"`)
    .replace(escapedJson, (_m, lead: string, slashes: string) => `${lead}${slashes}"${MASK}${slashes}"`);
}

/** An error line for the log: free text, so every masked key applies. */
export function maskErrorText(text: string): string {
  return maskText(text, REQUEST_SECRETS);
}

/** A map in the text form of the log lines, {key: value, key: value}, its request secrets masked. */
export function mapText(map: Record<string, unknown> | undefined): string {
  if (!map) return 'null';
  const masked = maskValue(map, REQUEST_SECRETS) as Record<string, unknown>;
  return `{${Object.entries(masked)
    .map(([k, v]) => `${k}: ${typeof v === 'string' ? v : maskedJson(v, REQUEST_SECRETS)}`)
    .join(', ')}}`;
}
