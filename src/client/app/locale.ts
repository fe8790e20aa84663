// The language of the application: the rule that turns a locale into the language
// key of the server's texts, and the toolkit's matching against the supported locales.
import { CurrentLocale, Global } from '../global/Global';
import { prefs } from '../platform/preferences';
import { isJsonObject } from '../entities/json';

export interface AppLocale {
  language: string;
  script?: string;
  country?: string;
}

/** In this order; the fourth carries "Hant_CN" as its country code, not as a script. */
export const SUPPORTED_LOCALES: readonly AppLocale[] = [
  { language: 'en', country: 'US' },
  { language: 'zh', country: 'CN' },
  { language: 'zh', country: 'HK' },
  { language: 'zh', country: 'Hant_CN' },
  { language: 'zh', country: 'TW' },
];

/** Language, then "_" and the script, then "_" and the country; "null" for none. */
export function localeText(locale: AppLocale | undefined): string {
  if (!locale) return 'null';
  return [locale.language, locale.script, locale.country].filter((p) => p !== undefined && p !== '').join('_');
}

/** A browser language tag ("zh-Hant-TW") or a locale text ("zh_HK") as a locale. */
export function parseLocale(tag: string): AppLocale | undefined {
  if (!tag) return undefined;
  try {
    const l = new Intl.Locale(tag.replace(/_/g, '-'));
    return { language: l.language, script: l.script, country: l.region };
  } catch {
    const [language, ...rest] = tag.split(/[-_]/);
    return language ? { language, country: rest.join('_') || undefined } : undefined;
  }
}

/** The device's preferred locales, first the most preferred. */
export function deviceLocales(): AppLocale[] {
  const tags = typeof navigator === 'undefined' ? [] : navigator.languages?.length ? navigator.languages : [navigator.language];
  return tags.map(parseLocale).filter((l): l is AppLocale => l !== undefined);
}

export const ZH_HK: AppLocale = { language: 'zh', country: 'HK' };
export const ZH_CN: AppLocale = { language: 'zh', country: 'CN' };

/**
 * The locale rule: sets the language key, the current locale (without telling
 * its listeners) and, when one is stored, that language's server text table.
 */
export function applyLocaleRule(locale: AppLocale | undefined): string {
  const text = localeText(locale);
  let key: string;
  let chosen: AppLocale | undefined;
  if (text.includes('en')) {
    key = 'en';
    chosen = locale;
  } else if (['MO', 'TW', 'HK', 'Hant'].some((part) => text.includes(part))) {
    key = 'zh_HK';
    chosen = ZH_HK;
  } else {
    key = 'zh_CN';
    chosen = ZH_CN;
  }
  Global.language = key;
  CurrentLocale.shared.locale = chosen ? localeText(chosen) : undefined;
  const stored = prefs().getString(key);
  if (stored) {
    try {
      const table: unknown = JSON.parse(stored);
      if (isJsonObject(table)) Global.i18nMap = table;
    } catch {
      // a table that is not JSON leaves the current one
    }
  }
  return key;
}

const same = (a: string | undefined, b: string | undefined) => (a ?? '') === (b ?? '');

/** The toolkit's standard matching: the closest supported locale, else the first one. */
export function matchSupportedLocale(preferred: readonly AppLocale[], supported: readonly AppLocale[] = SUPPORTED_LOCALES): AppLocale {
  let byLanguage: AppLocale | undefined;
  for (let i = 0; i < preferred.length; i++) {
    const user = preferred[i];
    const exact = supported.find((s) => s.language === user.language && same(s.script, user.script) && same(s.country, user.country));
    if (exact) return exact;
    if (user.script) {
      const m = supported.find((s) => s.language === user.language && s.script === user.script);
      if (m) return m;
    }
    if (user.country) {
      const m = supported.find((s) => s.language === user.language && s.country === user.country);
      if (m) return m;
    }
    if (byLanguage) return byLanguage;
    const m = supported.find((s) => s.language === user.language);
    if (m) {
      byLanguage = m;
      if (i === 0 && !(i + 1 < preferred.length && preferred[i + 1].language === user.language)) return m;
    }
  }
  return byLanguage ?? supported[0];
}

/**
 * What one build of the root does: the rule runs with the application's locale
 * when it has one, else with the device's first; the toolkit then matches.
 */
export function resolveLocale(appLocale: string | undefined, device: readonly AppLocale[]): AppLocale {
  const preferred = appLocale !== undefined ? [parseLocale(appLocale)].filter((l): l is AppLocale => l !== undefined) : [...device];
  applyLocaleRule(preferred[0]);
  return matchSupportedLocale(preferred);
}

/** The localisation delegate's test: any locale of language "en" or "zh". */
export function isSupportedByMessages(locale: AppLocale): boolean {
  return locale.language === 'en' || locale.language === 'zh';
}
