// The application's files: the base directory, the resource package that the
// login road downloads, and the language files unpacked from it.
import { Global } from '../global/Global';
import { fileStore } from '../platform/files';
import { prefs } from '../platform/preferences';

/** The documents directory of the browser's file store. */
export const DOCUMENTS_DIR = 'documents';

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

  /** Unpacks the resource package into the base directory; false when it is missing or unpacking failed. */
  static async unZipFiles(): Promise<boolean> {
    const base = await FileUtil.basePath();
    const store = fileStore();
    try {
      const archive = await store.read(`${base}/${Global.resourcesName}`);
      if (!archive) return false;
      const order: [string, string][] = [];
      let unpacked = 0;
      let entries = 0;
      // the unzipper loads only when a package is unpacked
      const { unzipSync } = await import('fflate');
      const files = unzipSync(archive, {
        filter: (entry) => {
          entries += 1;
          unpacked += entry.originalSize;
          if (entries > MAX_ENTRIES || unpacked > MAX_UNPACKED_BYTES) throw new Error('resource package too large');
          // folders come into being with their files
          if (entry.name.endsWith('/') || entry.name.endsWith('\\')) return false;
          const target = entryTarget(base, entry.name);
          if (!target) return false;
          order.push([entry.name, target]);
          return true;
        },
      });
      const written = new Set<string>();
      for (const [name, target] of order) {
        if (written.has(name)) continue;
        written.add(name);
        await store.write(target, files[name]);
      }
      return true;
    } catch {
      return false;
    }
  }

  /** Stores the text of each language file of the base's "i18ns" folder under its language key. */
  static async dirList(): Promise<void> {
    const dir = `${await FileUtil.basePath()}/${Global.i18nDir}`;
    const store = fileStore();
    if (!(await store.exists(dir))) return;
    for (const name of await store.list(dir)) {
      if (name.endsWith('/') || !name.includes('.json')) continue;
      const key = name.slice(0, name.indexOf('.'));
      if (!LANGUAGE_KEYS.includes(key)) continue;
      const text = await FileUtil.getJsonFlieToMapStr(`${dir}/${name}`);
      if (text !== undefined && isJsonObject(text)) prefs().setString(key, text);
    }
  }

  /** The file's text, or none when it is missing or not UTF-8. */
  static async getJsonFlieToMapStr(path: string): Promise<string | undefined> {
    try {
      const bytes = await fileStore().read(path);
      return bytes ? new TextDecoder('utf-8', { fatal: true }).decode(bytes) : undefined;
    } catch {
      return undefined;
    }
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
