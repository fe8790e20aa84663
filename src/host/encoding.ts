// Content negotiation for the client's files: the build writes a brotli and a
// gzip twin beside each compressible asset, and the host picks one per request.

/** The encodings the build writes, best first, with the suffix of their file. */
export const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;

export type EncodingName = (typeof ENCODINGS)[number]['name'];

/** Extensions worth compressing (pictures and fonts already are). */
export const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|wasm|txt|map)$/;

/** Files smaller than this gain nothing from a twin. */
export const MIN_COMPRESS_BYTES = 512;

/** Weights of an Accept-Encoding header, lower-cased names; a weight that does not parse counts as 0. */
function weights(header: string): Map<string, number> {
  const out = new Map<string, number>();
  for (const part of header.split(',')) {
    const [rawName, ...params] = part.split(';');
    const name = rawName.trim().toLowerCase();
    if (!name) continue;
    let q = 1;
    for (const p of params) {
      const [k, v] = p.split('=').map((s) => s.trim());
      if (k.toLowerCase() === 'q') q = /^(0(\.\d{0,3})?|1(\.0{0,3})?)$/.test(v ?? '') ? Number(v) : 0;
    }
    out.set(name, q);
  }
  return out;
}

/**
 * The encoding to answer with among those available, or undefined for the plain
 * file: the highest weight wins, brotli before gzip on a tie; "*" stands for any
 * encoding the header does not name; q=0 refuses.
 */
export function chooseEncoding(header: string | undefined, available: readonly EncodingName[]): EncodingName | undefined {
  if (!header) return undefined;
  const w = weights(header);
  let best: EncodingName | undefined;
  let bestQ = 0;
  for (const { name } of ENCODINGS) {
    if (!available.includes(name)) continue;
    const q = w.get(name) ?? w.get('*') ?? 0;
    if (q > bestQ) {
      best = name;
      bestQ = q;
    }
  }
  return best;
}
