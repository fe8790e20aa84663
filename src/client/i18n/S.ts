// `S`: the built-in messages of the current language, one getter per key.
import { messagesEn, messagesZh, messagesZhHK, type MessageKey, type MessageTable } from './messages';

const TABLES: Record<string, MessageTable> = { en: messagesEn, zh: messagesZh, zh_HK: messagesZhHK };

/** The locale name in its canonical form ("en-us" → "en_US"; short names stay as they are). */
export function canonicalizedLocale(name: string): string {
  if (name.length <= 4 || !/[_-]/.test(name)) return name;
  const at = name.search(/[_-]/);
  const rest = name.slice(at + 1);
  return `${name.slice(0, at)}_${rest.length < 4 ? rest.toUpperCase() : rest}`;
}

/** The available table name for a locale name: exact, canonical, then the language part. */
export function tableNameFor(name: string): string | undefined {
  if (name in TABLES) return name;
  const canonical = canonicalizedLocale(name);
  if (canonical in TABLES) return canonical;
  const language = name.split(/[_-]/)[0].toLowerCase();
  return language in TABLES ? language : undefined;
}

let defaultLocale = 'en';
let lastName: string | undefined;
let lastTable: MessageTable | undefined;

function lookup(key: MessageKey): string {
  if (defaultLocale !== lastName) {
    lastName = defaultLocale;
    const table = tableNameFor(defaultLocale);
    lastTable = table ? TABLES[table] : undefined;
  }
  return lastTable?.[key] ?? messagesEn[key];
}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export interface S extends Readonly<Record<MessageKey, string>> {}
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class S {
  private static last?: S;

  /** The messages of the most recent load. */
  static get current(): S {
    if (!S.last) throw new Error('S.current read before any S.load');
    return S.last;
  }

  /** Loads the messages of a locale name such as "zh_CN"; a name without table gives the English texts. */
  static load(localeName: string): S {
    defaultLocale = canonicalizedLocale(localeName);
    S.last = new S();
    return S.last;
  }

  /** The language of lookups right now. */
  static get localeName(): string {
    return defaultLocale;
  }

  /** The text of one key in the current language. */
  static text(key: MessageKey): string {
    return lookup(key);
  }
}

for (const key of Object.keys(messagesEn) as MessageKey[]) {
  Object.defineProperty(S.prototype, key, { get: () => lookup(key), enumerable: true });
}

/** `S.current`, loading English first when nothing was loaded yet (code without a screen, such as tests). */
export function messages(): S {
  try {
    return S.current;
  } catch {
    return S.load('en');
  }
}

// Chinese letters and punctuation, full-width forms included
const CJK = /[\u3000-\u303f\u3040-\u30ff\u3400-\u9fff\uf900-\ufaff\uff00-\uffef]/;

/**
 * Texts joined as their language writes them: with a space between words, none
 * where a Chinese text meets the one before (a label, then its count) or a number
 * meets the Chinese word after it ("3条消息").
 */
export function joinWords(...parts: (string | number)[]): string {
  let joined = '';
  for (const part of parts.map(String)) {
    if (part === '') continue;
    const left = joined.at(-1);
    const glued = left === undefined || CJK.test(left) || (/\d/.test(left) && CJK.test(part[0]));
    joined += glued ? part : ` ${part}`;
  }
  return joined;
}
