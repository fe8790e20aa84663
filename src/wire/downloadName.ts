// File names that web pages suggest, reduced to a plain name before anything is written.

/** What a file name may take: the usual file system limit, in bytes of UTF-8. */
export const MAX_NAME_BYTES = 255;

// controls and the marks that turn text around ("‮fdp.exe" shows as "exe.pdf")
// eslint-disable-next-line no-control-regex
const HIDDEN = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028-\u202e\u2066-\u2069]/g;
// device names some systems keep, with any extension
const RESERVED = /^(con|prn|aux|nul|com[0-9\u00b9\u00b2\u00b3]|lpt[0-9\u00b9\u00b2\u00b3])(\.|$)/i;
// a longer "extension" is part of the name
const MAX_EXTENSION_BYTES = 32;

const bytes = (text: string) => new TextEncoder().encode(text).length;

/** The text cut to at most `limit` bytes of UTF-8, never inside a character. */
function cutToBytes(text: string, limit: number): string {
  let size = 0;
  let out = '';
  for (const ch of text) {
    size += bytes(ch);
    if (size > limit) break;
    out += ch;
  }
  return out;
}

/** The name's stem and extension (with its dot); a leading dot starts no extension. */
function splitName(name: string): [string, string] {
  const dot = name.lastIndexOf('.');
  if (dot <= 0 || bytes(name.slice(dot)) > MAX_EXTENSION_BYTES) return [name, ''];
  return [name.slice(0, dot), name.slice(dot)];
}

/** Stem, suffix and extension within the byte limit: the stem gives way, the extension stays. */
function fit(stem: string, suffix: string, ext: string): string {
  const room = MAX_NAME_BYTES - bytes(suffix) - bytes(ext);
  return cutToBytes(stem, room).trimEnd() + suffix + ext;
}

/**
 * The last segment after decoding, as a plain name: no control or direction
 * marks, no leading dot, no reserved device name, at most 255 bytes with its
 * extension kept; never "", "." or "..".
 */
export function plainFileName(suggested: string): string {
  let name = suggested;
  try {
    name = decodeURIComponent(suggested);
  } catch {
    // a name that cannot be decoded is used as it came
  }
  name = (name.split(/[/\\]/).pop() ?? '').replace(HIDDEN, '').trim();
  // a hidden file, or "." and "..", once the dots are gone
  name = name.replace(/^\.+/, '').trim();
  if (name === '') return 'download';
  if (RESERVED.test(name)) name = '_' + name;
  const [stem, ext] = splitName(name);
  return fit(stem, '', ext);
}

/** The n-th name to try for a file: the name itself, then "name (n).ext", each within the limit. */
export function numberedName(name: string, n: number): string {
  const [stem, ext] = splitName(name);
  return fit(stem, n === 0 ? '' : ` (${n})`, ext);
}

/** Only a package file goes to the installer. */
export function isPackageFile(path: string): boolean {
  return path.toLowerCase().endsWith('.apk');
}

/** Pages and vector pictures run script: they open only as attachments. */
export function opensOnlyAsAttachment(name: string): boolean {
  return /\.(html?|xhtml|svg|svgz)$/i.test(name);
}
