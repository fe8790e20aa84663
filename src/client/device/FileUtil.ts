// The application's files: the base directory, the resource package that the
// login road downloads, and the language files unpacked from it.
import { Global } from '../global/Global';
import { fileStore } from '../platform/files';
import { prefs } from '../platform/preferences';

/** The documents directory of the browser's file store. */
export const DOCUMENTS_DIR = 'documents';

/** How the name of a log folder of the base directory ends (one folder per server). */
export const LOG_DIR_SUFFIX = '_logs';

/** The only language files that become server text tables; other names could overwrite other preferences. */
export const LANGUAGE_KEYS: readonly string[] = ['en', 'zh_CN', 'zh_HK'];

// a package this large is not a resource package
const MAX_UNPACKED_BYTES = 128 * 1024 * 1024;
const MAX_ENTRIES = 10_000;

/**
 * Where an archive entry goes below the base directory, each part reduced to a
 * plain name; none for an entry that would land outside it.
 */
export function entryTarget(base: string, name: string): string | undefined {
  if (/^([\\/]|[A-Za-z]:)/.test(name)) return undefined;
  const parts: string[] = [];
  for (const raw of name.split(/[\\/]/)) {
    const part = raw.replace(/[\u0000-\u001f\u007f]/g, '');
    if (part === '' || part === '.') continue;
    if (part === '..') {
      if (parts.length === 0) return undefined;
      parts.pop();
    } else parts.push(part);
  }
  return parts.length ? `${base}/${parts.join('/')}` : undefined;
}

/** Whether a package entry may be written at that target: never into a log folder, never over the package itself. */
function writable(base: string, target: string): boolean {
  const top = target.slice(base.length + 1).split('/')[0];
  return !top.endsWith(LOG_DIR_SUFFIX) && top !== Global.resourcesName;
}

let crcTable: Uint32Array | undefined;

/** The CRC-32 (ZIP, IEEE polynomial) of the bytes. */
export function crc32(bytes: Uint8Array): number {
  const table = (crcTable ??= Uint32Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  }));
  let crc = 0xffffffff;
  for (let i = 0; i < bytes.length; i++) crc = table[(crc ^ bytes[i]) & 0xff] ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

/** The CRC-32 of each entry declared by the archive's central directory, in directory order. */
function declaredCrcs(archive: Uint8Array): number[] {
  const view = new DataView(archive.buffer, archive.byteOffset, archive.byteLength);
  let end = archive.length - 22;
  while (end >= 0 && view.getUint32(end, true) !== 0x06054b50) end--;
  if (end < 0) throw new Error('no central directory');
  const crcs: number[] = [];
  let at = view.getUint32(end + 16, true);
  // a ZIP64 archive keeps the real offset in its own record
  if (at === 0xffffffff) {
    const locator = end - 20;
    if (locator < 0 || view.getUint32(locator, true) !== 0x07064b50) throw new Error('no ZIP64 directory');
    at = Number(view.getBigUint64(Number(view.getBigUint64(locator + 8, true)) + 48, true));
  }
  while (at + 46 <= archive.length && view.getUint32(at, true) === 0x02014b50) {
    crcs.push(view.getUint32(at + 16, true));
    at += 46 + view.getUint16(at + 28, true) + view.getUint16(at + 30, true) + view.getUint16(at + 32, true);
  }
  return crcs;
}

export class FileUtil {
  private constructor() {}

  /** The platform's documents directory. */
  static async documentsDirectory(): Promise<string> {
    return DOCUMENTS_DIR;
  }

  /** Records the documents directory as the base path of downloaded files. */
  static async initBasePath(): Promise<void> {
    Global.documentsPath = await FileUtil.documentsDirectory();
  }

  /** The base directory, also before `initBasePath` has finished. */
  static async basePath(): Promise<string> {
    return Global.documentsPath || (await FileUtil.documentsDirectory());
  }

  /**
   * Unpacks the resource package into the base directory; false when it is missing
   * or unpacking failed. Every entry is checked against its declared size and CRC-32
   * before anything is written, and a package that fails leaves none of its files.
   */
  static async unZipFiles(): Promise<boolean> {
    const unpacked = await FileUtil.readPackage();
    return unpacked !== undefined && (await FileUtil.writePackage(unpacked));
  }

  /**
   * The resource package decoded in memory, every entry checked against its declared
   * size and CRC-32; none when it is missing or fails. Nothing is written.
   */
  static async readPackage(): Promise<UnpackedPackage | undefined> {
    const base = await FileUtil.basePath();
    try {
      const archive = await fileStore().read(`${base}/${Global.resourcesName}`);
      if (!archive) return undefined;
      const crcs = declaredCrcs(archive);
      const declared = new Map<string, { size: number; crc: number }>();
      const order: [string, string][] = [];
      let unpacked = 0;
      let entries = 0;
      // the unzipper loads only when a package is unpacked
      const { unzipSync } = await import('fflate');
      const files = unzipSync(archive, {
        filter: (entry) => {
          const crc = crcs[entries];
          entries += 1;
          unpacked += entry.originalSize;
          if (entries > MAX_ENTRIES || unpacked > MAX_UNPACKED_BYTES) throw new Error('resource package too large');
          if (crc === undefined) throw new Error('entry missing from the central directory');
          // folders come into being with their files
          if (entry.name.endsWith('/') || entry.name.endsWith('\\')) return false;
          const target = entryTarget(base, entry.name);
          if (!target || !writable(base, target)) return false;
          // of entries that share a name the unzipper keeps the last
          declared.set(entry.name, { size: entry.originalSize, crc });
          order.push([entry.name, target]);
          return true;
        },
      });
      for (const [name, { size, crc }] of declared) {
        const bytes = files[name];
        if (!bytes || bytes.length !== size || crc32(bytes) !== crc) throw new Error(`entry ${name} does not match its declaration`);
      }
      const done = new Set<string>();
      const out: PackageFile[] = [];
      for (const [name, target] of order) {
        if (done.has(name)) continue;
        done.add(name);
        out.push({ target, bytes: files[name] });
      }
      return { base, files: out };
    } catch {
      return undefined;
    }
  }

  /**
   * Writes a decoded package's files; false when a write failed, and then none of
   * them stays. The language files come last: a start that finds the current
   * language's file finds every other file of the package beside it. The writes
   * begin once `begin` has settled; `written` waits for them from now on.
   */
  static writePackage(unpacked: UnpackedPackage, begin: Promise<void> = Promise.resolve()): Promise<boolean> {
    const store = fileStore();
    const run = Promise.all([FileUtil.writing, begin]).then(async () => {
      const written: string[] = [];
      const languageDir = `${unpacked.base}/${Global.i18nDir}/`;
      const last = unpacked.files.filter((f) => f.target.startsWith(languageDir));
      const first = unpacked.files.filter((f) => !f.target.startsWith(languageDir));
      try {
        for (const group of [first, last]) {
          // side by side: each write waits on the file system, not on the others
          const results = await Promise.allSettled(group.map((f) => store.write(f.target, f.bytes).then(() => void written.push(f.target))));
          const failed = results.find((r) => r.status === 'rejected');
          if (failed) throw failed.reason;
        }
        return true;
      } catch {
        // nothing half-unpacked stays to be taken for the package
        for (const target of written) await store.delete(target).catch(() => undefined);
        return false;
      }
    });
    FileUtil.writing = run.then(() => undefined);
    return run;
  }

  // the package's files still being written
  private static writing: Promise<void> = Promise.resolve();

  /** Settles once every package write begun so far has ended. */
  static written(): Promise<void> {
    return FileUtil.writing;
  }

  /**
   * What `dirList` stores once the package is written, read from the decoded package:
   * each language file's text by its language key.
   */
  static languageTexts(unpacked: UnpackedPackage): Map<string, string> {
    const texts = new Map<string, string>();
    for (const { name, bytes } of filesIn(unpacked, Global.i18nDir)) {
      const key = languageKey(name);
      if (key === undefined) continue;
      const text = utf8(bytes);
      if (text !== undefined && isJsonObject(text)) texts.set(key, text);
    }
    return texts;
  }

  /** The decoded package's pictures (the plain files of its "svg" folder) by file name. */
  static pictures(unpacked: UnpackedPackage): Map<string, string> {
    return new Map(filesIn(unpacked, Global.svgDir).map(({ name, bytes }) => [name, new TextDecoder().decode(bytes)]));
  }

  /** Stores the text of each language file of the base's "i18ns" folder under its language key. */
  static async dirList(): Promise<void> {
    const dir = `${await FileUtil.basePath()}/${Global.i18nDir}`;
    const store = fileStore();
    if (!(await store.exists(dir))) return;
    const names = (await store.list(dir)).filter((name) => !name.endsWith('/') && languageKey(name) !== undefined);
    // read side by side, stored in the folder's order
    const texts = await Promise.all(names.map((name) => FileUtil.getJsonFlieToMapStr(`${dir}/${name}`)));
    names.forEach((name, i) => {
      const text = texts[i];
      if (text !== undefined && isJsonObject(text)) prefs().setString(languageKey(name)!, text);
    });
  }

  /** The file's text, or none when it is missing or not UTF-8. */
  static async getJsonFlieToMapStr(path: string): Promise<string | undefined> {
    try {
      const bytes = await fileStore().read(path);
      return bytes ? utf8(bytes) : undefined;
    } catch {
      return undefined;
    }
  }
}

/** One file of a decoded package: where it goes and what it holds. */
export interface PackageFile {
  readonly target: string;
  readonly bytes: Uint8Array;
}

/** A resource package decoded and checked, not yet written: its files in archive order. */
export interface UnpackedPackage {
  readonly base: string;
  readonly files: readonly PackageFile[];
}

/** The package's files directly inside one of its folders, by file name. */
function filesIn(unpacked: UnpackedPackage, dir: string): { name: string; bytes: Uint8Array }[] {
  const prefix = `${unpacked.base}/${dir}/`;
  return unpacked.files
    .filter((f) => f.target.startsWith(prefix) && !f.target.slice(prefix.length).includes('/'))
    .map((f) => ({ name: f.target.slice(prefix.length), bytes: f.bytes }));
}

/** A language file's key (its name up to the first "."), when it is a language file whose text may be stored. */
function languageKey(name: string): string | undefined {
  const key = name.slice(0, name.indexOf('.'));
  return name.includes('.json') && LANGUAGE_KEYS.includes(key) ? key : undefined;
}

function utf8(bytes: Uint8Array): string | undefined {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return undefined;
  }
}

function isJsonObject(text: string): boolean {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value);
  } catch {
    return false;
  }
}
