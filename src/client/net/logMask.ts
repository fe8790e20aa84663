// Log lines never hold a secret in the clear.

const lower = (keys: string[]) => new Set(keys.map((k) => k.toLowerCase()));

/** Values that open a session: masked wherever they appear, replies included. */
export const SESSION_SECRETS = lower(['ticket', 'ticketCode', 'certificate', 'signature', 'vorsidAccessToken', 'cookie', 'set-cookie']);

/** Password and code parameters, masked in what the client sends. */
export const REQUEST_SECRETS = lower([...SESSION_SECRETS, 'pass', 'r', 't', 'code', 'valCode', 'password1', 'password2']);

export const MASK = '******';

/** A copy of a JSON-like value with every secret value replaced, at any depth. */
export function maskValue(value: unknown, keys: Set<string> = SESSION_SECRETS): unknown {
  if (Array.isArray(value)) return value.map((v) => maskValue(v, keys));
  if (value && typeof value === 'object' && !(value instanceof Date)) {
    const toJSON = (value as { toJSON?: () => unknown }).toJSON;
    if (typeof toJSON === 'function') return maskValue(toJSON.call(value), keys);
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) {
      out[k] = keys.has(k.toLowerCase()) && v !== null && v !== '' ? MASK : maskValue(v, keys);
    }
    return out;
  }
  return value;
}

const patterns = new Map<Set<string>, [RegExp, RegExp]>();
function patternsFor(keys: Set<string>): [RegExp, RegExp] {
  let found = patterns.get(keys);
  if (!found) {
    const alternation = [...keys].map((k) => k.replace(/-/g, '\\-')).join('|');
    found = [
      new RegExp(`([?&;]|^)(${alternation})=([^&#\\s]*)`, 'gi'),
      new RegExp(`("(?:${alternation})"\\s*:\\s*)("(?:[^"\\\\]|\\\\.)*"|-?\\d[\\d.eE+-]*)`, 'gi'),
    ];
    patterns.set(keys, found);
  }
  return found;
}

/** Masks secrets in a text that may hold a query string or JSON. */
export function maskText(text: string, keys: Set<string> = SESSION_SECRETS): string {
  const [query, json] = patternsFor(keys);
  return text
    .replace(query, (_m, lead: string, key: string) => `${lead}${key}=${MASK}`)
    .replace(json, (_m, lead: string) => `${lead}"${MASK}"`);
}

/** A map in the text form of the log lines, {key: value, key: value}, its request secrets masked. */
export function mapText(map: Record<string, unknown> | undefined): string {
  if (!map) return 'null';
  const masked = maskValue(map, REQUEST_SECRETS) as Record<string, unknown>;
  return `{${Object.entries(masked)
    .map(([k, v]) => `${k}: ${typeof v === 'string' ? v : JSON.stringify(v)}`)
    .join(', ')}}`;
}
