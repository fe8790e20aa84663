/*
 * Checks the built-in message tables, the way a locale name picks one of them, and how `joinWords`
 * spaces mixed Chinese and Latin text. `S.load` sets module-wide state, so tests that read
 * `S.current` load a locale first.
 */
import { describe, expect, it } from 'vitest';
import { canonicalizedLocale, joinWords, S } from './S';
import { messagesEn, messagesZh, messagesZhHK } from './messages';

describe('built-in messages', () => {
  it('has the same keys in all three tables', () => {
    const keys = Object.keys(messagesEn).sort();
    // The fixed count shows an added or removed key even when the three tables agree.
    expect(keys).toHaveLength(78);
    expect(Object.keys(messagesZh).sort()).toEqual(keys);
    expect(Object.keys(messagesZhHK).sort()).toEqual(keys);
  });

  // "zh-hk" reaches its table through the canonical form zh_HK, zh_TW falls back to its language
  // part zh, and fr finds no table and gets English.
  it.each([
    ['en', 'Loading'],
    ['en_US', 'Loading'],
    ['zh', '加载中...'],
    ['zh_CN', '加载中...'],
    ['zh_TW', '加载中...'],
    ['zh_Hant_CN', '加载中...'],
    ['zh_HK', '加載中...'],
    ['zh-hk', '加載中...'],
    ['fr', 'Loading'],
  ])('locale %s picks its table', (locale, loading) => {
    expect(S.load(locale).loading).toBe(loading);
    expect(S.current.loading).toBe(loading);
  });

  it('canonicalises names', () => {
    expect(canonicalizedLocale('en-us')).toBe('en_US');
    expect(canonicalizedLocale('zh_Hant_CN')).toBe('zh_Hant_CN');
    expect(canonicalizedLocale('zh')).toBe('zh');
  });

  it('keeps the texts as they stand', () => {
    S.load('en');
    expect(S.current.noData).toBe('No data  please try again');
    expect(new Set([messagesEn.app_name, messagesZh.app_name, messagesZhHK.app_name]).size).toBe(1);
  });
});

describe('joinWords', () => {
  // Only the two characters at the seam decide: "s" before "标" gets a space, "为" before "R" none,
  // and "3" is glued to "相" but not to "V".
  it.each([
    [['Selected', 0, 'Messages'], 'Selected 0 Messages'],
    [['已选', 0, '条消息'], '已选0条消息'],
    [['Mark as', '标为已读'], 'Mark as 标为已读'],
    [['标记为', 'Read'], '标记为Read'],
    [['Current version', '3.5.0'], 'Current version 3.5.0'],
    [['当前版本：', '3.5.0'], '当前版本：3.5.0'],
    [[120, 'Views'], '120 Views'],
    [[3, '相册'], '3相册'],
    [['Mark as', ''], 'Mark as'],
    [['', 'Album'], 'Album'],
  ])('%j → %s', (parts, joined) => {
    expect(joinWords(...parts)).toBe(joined);
  });
});
