/*
 * Runs the locale rule and the matching together through `resolveLocale`, then looks at the shared
 * state it leaves behind. The first build writes `CurrentLocale`, which the second build starts
 * from, so the two can end in different locales.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { CurrentLocale, Global } from '../global/Global';
import { MemoryPreferences, prefs, setPreferences } from '../platform/preferences';
import { S } from '../i18n/S';
import { localeText, parseLocale, resolveLocale, type AppLocale } from './locale';

// `Global` and `CurrentLocale` outlive a test, so each one starts from the same values and an
// empty store.
beforeEach(() => {
  setPreferences(new MemoryPreferences());
  Global.i18nMap = undefined;
  Global.language = 'zh_CN';
  CurrentLocale.shared.locale = undefined;
});

/** Two builds of the root: the first without an application locale, the next with the one the rule chose. */
function twoBuilds(tag: string): { key: string; current?: string; first: string; next: string } {
  const device = [parseLocale(tag)!];
  // No application locale yet, so the device decides; the call also writes the key and current
  // locale read below.
  const first = localeText(resolveLocale(CurrentLocale.shared.locale, device));
  const key = Global.language;
  const current = CurrentLocale.shared.locale;
  const next = localeText(resolveLocale(CurrentLocale.shared.locale, device));
  return { key, current, first, next };
}

describe('the locale rule', () => {
  // For `zh-MO` the rule finds "MO" and picks key `zh_HK`, but the matching has no such country
  // and falls back to the first `zh` entry, `zh_CN`; the second build starts from `zh_HK` and
  // matches it exactly. `fr-FR` matches no language, so it first gets the first supported locale,
  // `en_US`, then the rule's `zh_CN`.
  it.each([
    // device,        key,     current locale, first app locale, next app locale, first messages, next messages
    ['en-GB', 'en', 'en_GB', 'en_US', 'en_US', 'Loading', 'Loading'],
    ['en-US', 'en', 'en_US', 'en_US', 'en_US', 'Loading', 'Loading'],
    ['zh-CN', 'zh_CN', 'zh_CN', 'zh_CN', 'zh_CN', '加载中...', '加载中...'],
    ['zh-HK', 'zh_HK', 'zh_HK', 'zh_HK', 'zh_HK', '加載中...', '加載中...'],
    ['zh-MO', 'zh_HK', 'zh_HK', 'zh_CN', 'zh_HK', '加载中...', '加載中...'],
    ['zh-Hant-TW', 'zh_HK', 'zh_HK', 'zh_TW', 'zh_HK', '加载中...', '加載中...'],
    ['zh-TW', 'zh_HK', 'zh_HK', 'zh_TW', 'zh_HK', '加载中...', '加載中...'],
    ['fr-FR', 'zh_CN', 'zh_CN', 'en_US', 'zh_CN', 'Loading', '加载中...'],
  ])('device %s', (tag, key, current, first, next, firstText, nextText) => {
    const builds = twoBuilds(tag);
    expect(builds).toEqual({ key, current, first, next });
    expect(S.load(first).loading).toBe(firstText);
    expect(S.load(next).loading).toBe(nextText);
  });

  it('loads the stored server table of the language, and keeps the old one when none is stored', () => {
    prefs().setString('zh_HK', JSON.stringify({ k: '繁' }));
    resolveLocale(undefined, [parseLocale('zh-HK') as AppLocale]);
    expect(Global.i18nMap).toEqual({ k: '繁' });
    resolveLocale(undefined, [parseLocale('en-US') as AppLocale]);
    expect(Global.i18nMap).toEqual({ k: '繁' });
    // Parsing fails inside the rule, which then keeps the table it had.
    prefs().setString('en', 'not json');
    resolveLocale(undefined, [parseLocale('en-US') as AppLocale]);
    expect(Global.i18nMap).toEqual({ k: '繁' });
  });

  it('writes the current locale without telling its listeners', () => {
    let told = 0;
    CurrentLocale.shared.addListener(() => told++);
    resolveLocale(undefined, [parseLocale('zh-HK') as AppLocale]);
    expect(told).toBe(0);
  });
});
