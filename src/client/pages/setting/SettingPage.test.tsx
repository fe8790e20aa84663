// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { Global } from '../../global/Global';
import { ArgumentEntity } from '../../entities/arguments';
import { rootNavigator } from '../../common/navigator';
import { toastState } from '../../common/toast';
import { renderPage, setUpPortal, envelope } from '../../components/testKit';
import { setWebViewCookieManager } from '../../device/webViewCookies';
import { S } from '../../i18n/S';
import { SettingPage } from './SettingPage';
import { cardHeight } from './settingParts';

/**
 * Texts for the six rows that look theirs up by key. The clean-cache row has no key: its text
 * comes from the messages that S.load selects, so it is missing here and stays filled even when
 * Global.i18nMap is empty.
 */
const TEXTS: Record<string, string> = {
  'ambertide.mobile.portal.operate.account.management.description': '账号管理',
  'ambertide.mobile.portal.operate.account.security.description': '账号安全',
  'ambertide.mobile.common.version.information.description': '版本信息',
  'ambertide.mobile.common.set.theme.switch.description': '主题切换',
  'ambertide.mobile.portal.operate.portal.switch.description': '门户切换',
  'ambertide.mobile.portal.operate.privacy.policy.summary.description': '隐私政策',
};

/**
 * Counts deleteAllCookies calls on the fake manager installed before each test, so a tap on the
 * clean-cache row can be checked without a real web view.
 */
let deletions = 0;
/**
 * Every route a row can push. opened() filters the stack by this list, so a new row's route must
 * be added here or its tap would go unreported.
 */
const TARGETS = ['/setting/accountManagementPage', '/setting/accountSecurityPage', 'version_page', 'themePage', 'doorPlanPage', 'agreementList'];

/** The settings page over stub routes of every page it opens. */
function openSettings(argument?: unknown) {
  const extra: Record<string, () => null> = { settings: () => null };
  for (const name of TARGETS) extra[name] = () => null;
  renderPage(() => null, extra);
  rootNavigator.setRoutes({ ...Object.fromEntries(TARGETS.map((n) => [n, { build: () => <div data-testid={`stub-${n}`} /> }])), settings: { build: () => <SettingPage /> } });
  // The push runs inside act so that React handles the resulting render and effects before the
  // test goes on.
  act(() => void rootNavigator.push('settings', argument));
}

/** What the last tap opened; the settings page comes back on top afterwards. */
function opened(): { name: string; argument: unknown }[] {
  // The stack is copied before popUntil removes these entries. An empty result therefore means
  // that the tap pushed none of the target routes.
  const out = rootNavigator.stack.filter((e) => TARGETS.includes(e.name)).map((e) => ({ name: e.name, argument: e.arguments }));
  act(() => rootNavigator.popUntil((e) => e.name === 'settings'));
  return out;
}

beforeEach(() => {
  setUpPortal(() => envelope(null));
  deletions = 0;
  setWebViewCookieManager({ deleteAllCookies: async () => void deletions++ });
  // The loaded language is shared between tests and one table below switches it, so it is set to
  // English before each test and again afterwards.
  S.load('en');
});
afterEach(() => {
  cleanup();
  setWebViewCookieManager(undefined);
  S.load('en');
});

const rows = () => screen.getAllByTestId('setting-row');

describe('the settings rows', () => {
  const argument = new ArgumentEntity({ uiScheme: { id: 'us1' }, templateId: 'tpl' });
  // The index counts rows across both cards: 0 to 3 are the first card, 4 to 6 the second. Index 2
  // is left out because the clean-cache row opens no page and has its own test.
  const table: [string, number, string, 'page' | 'setting' | 'none'][] = [
    ['账号管理', 0, '/setting/accountManagementPage', 'page'],
    ['账号安全', 1, '/setting/accountSecurityPage', 'none'],
    ['版本信息', 3, 'version_page', 'none'],
    ['主题切换', 4, 'themePage', 'page'],
    ['门户切换', 5, 'doorPlanPage', 'page'],
    ['隐私政策', 6, 'agreementList', 'setting'],
  ];

  it.each([
    ['with the server texts', TEXTS],
    ['with an empty text table', {}],
  ])('%s: each row opens its page with the argument it should pass', async (_, texts) => {
    Global.i18nMap = texts;
    openSettings(argument);
    // The lists are filled in an effect after the first draw, so the rows have to be waited for:
    // four in the first card plus three in the second.
    await waitFor(() => expect(rows()).toHaveLength(7));
    for (const [text, index, route, passes] of table) {
      // With the empty table each looked-up text falls back to an empty string, yet the taps below
      // must still reach the same routes.
      expect(rows()[index].textContent).toBe(texts === TEXTS ? text : '');
      act(() => fireEvent.click(rows()[index]));
      const expected = passes === 'page' ? argument : passes === 'setting' ? 'setting' : undefined;
      const got = opened();
      expect(got).toEqual([{ name: route, argument: expected }]);
      // toEqual would accept a lookalike, while toBe demands that the page receives the very same
      // argument object.
      if (passes === 'page') expect(got[0].argument).toBe(argument);
    }
  });

  it('without an argument the pages get none', async () => {
    Global.i18nMap = TEXTS;
    openSettings(undefined);
    await waitFor(() => expect(rows()).toHaveLength(7));
    act(() => fireEvent.click(rows()[0]));
    expect(opened()).toEqual([{ name: '/setting/accountManagementPage', argument: undefined }]);
    act(() => fireEvent.click(rows()[4]));
    expect(opened()).toEqual([{ name: 'themePage', argument: undefined }]);
  });

  it.each([
    ['en', 'Clean cache', 'Clean cache Successful'],
    ['zh', '清理缓存', '清理缓存成功'],
    ['zh_HK', '清理緩存', '清理緩存成功'],
  ])('%s: the clean-cache row has no arrow, clears the web cookies each tap and says so', async (language, text, done) => {
    S.load(language);
    Global.i18nMap = TEXTS;
    openSettings();
    await waitFor(() => expect(rows()).toHaveLength(7));
    const arrows = rows().map((r) => r.querySelector('.custom-arrow-right') !== null);
    // Only index 2, the row that acts at once instead of opening a page, lacks the arrow.
    expect(arrows).toEqual([true, true, false, true, true, true, true]);
    expect(rows()[2].textContent).toBe(text);
    fireEvent.click(rows()[2]);
    await waitFor(() => expect(toastState.message).toBe(done));
    fireEvent.click(rows()[2]);
    // The toast text is already there from the first tap, so the second tap is awaited through the
    // counter instead. A total of 2 shows that each tap deletes again.
    await waitFor(() => expect(deletions).toBe(2));
    expect(opened()).toEqual([]);
  });

  it('a server text equal to "Clean cache" changes no row', async () => {
    // Gives the version row the clean-cache row's English text. It must keep its arrow and its
    // route, because rows are told apart by id and not by what they show.
    Global.i18nMap = { ...TEXTS, 'ambertide.mobile.common.version.information.description': 'Clean cache' };
    openSettings();
    await waitFor(() => expect(rows()).toHaveLength(7));
    expect(rows()[3].textContent).toBe('Clean cache');
    expect(rows()[3].querySelector('.custom-arrow-right')).not.toBeNull();
    act(() => fireEvent.click(rows()[3]));
    expect(opened()).toEqual([{ name: 'version_page', argument: undefined }]);
    expect(deletions).toBe(0);
  });

  it('cards take their height from their rows: 0.5 before the rows, then (n − 1) × 0.5 + n × 50', async () => {
    // Zero rows give the bare 0.5. Three rows give 2 × 0.5 + 3 × 50 = 151, and four give 3 × 0.5 +
    // 4 × 50 = 201.5.
    expect([0, 1, 3, 4].map(cardHeight)).toEqual([0.5, 50, 151, 201.5]);
    openSettings();
    await waitFor(() => expect(rows()).toHaveLength(7));
    expect(screen.getByTestId('setting-card-1').style.height).toBe('calc(201.5 * var(--u))');
    expect(screen.getByTestId('setting-card-2').style.height).toBe('calc(151 * var(--u))');
  });
});
