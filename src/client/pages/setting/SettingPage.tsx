// The settings hub: two cards of rows, each opening a settings page or clearing the web view's cookies.
import { useEffect, useState, type ReactNode } from 'react';
import { u } from '../../global/units';
import { useNotifier } from '../../global/useNotifier';
import type { ArgumentEntity } from '../../entities/arguments';
import { useNavigator, type AppNavigator } from '../../common/navigator';
import { Util } from '../../common/util/Util';
import { MyToast } from '../../common/toast';
import { MyAppBar } from '../../common/widgets/MyAppBar';
import { webViewCookieManager } from '../../device/webViewCookies';
import { messages } from '../../i18n/S';
import { SettingCard, useOpenedWithArgument, type CardRow } from './settingParts';
import { settingRowSpec, SettingViewModel, type SettingRow } from './SettingViewModel';

/** Deletes the web view's cookies, then says so; nothing else is cleared. */
export async function clearWebCache(): Promise<void> {
  // The toast waits until the deletion has settled. The manager is fetched on each call, so one
  // installed later is picked up by the next tap.
  await webViewCookieManager()
    .deleteAllCookies()
    .catch(() => undefined);
  void MyToast.toast(messages().clear_cache_sul);
}

/**
 * Finds the row's target by id, so the shown text plays no part. Clearing cookies returns early;
 * the other rows push a route.
 */
export function tapSettingRow(row: SettingRow, navigator: AppNavigator, argument: ArgumentEntity | undefined): void {
  const target = settingRowSpec(row.id).target;
  if ('clearCache' in target) {
    void clearWebCache();
    return;
  }
  // Three cases: theme passes on the page's own ArgumentEntity, privacyPolicy passes the string
  // 'setting', and version passes undefined.
  const value = target.argument === 'page' ? argument : target.argument === 'setting' ? 'setting' : undefined;
  void navigator.push(target.route, value);
}

export function SettingPage(): ReactNode {
  const navigator = useNavigator();
  // the page's own view model, made with its state
  const [viewModel] = useState(() => new SettingViewModel());
  useNotifier(viewModel);
  // Both counts start at 0, so the first draw shows two empty cards, each 0.5 high, until the
  // opening effect has filled the lists.
  const [counts, setCounts] = useState<[number, number]>([0, 0]);
  // getSettingList must run before the counts are read, or they would stay at 0 and no row would
  // show. Afterwards they are 4 and 3.
  const argument = useOpenedWithArgument(() => {
    viewModel.getSettingList();
    setCounts([viewModel.getOneItemCount(), viewModel.settingTwoList.length]);
  });
  // The view model belongs to this page, so it is disposed when the page unmounts.
  useEffect(() => () => viewModel.dispose(), [viewModel]);

  const cardRows = (list: SettingRow[], count: number): CardRow[] =>
    list.slice(0, count).map((row) => ({
      id: row.id,
      text: row.text,
      // the clean-cache row acts at once, so it has no arrow
      arrow: row.id !== 'cleanCache',
      // The ref is read at tap time, since it is still undefined during the first draw and is
      // filled by the effect that follows.
      onTap: () => tapSettingRow(row, navigator, argument.current),
    }));

  return (
    <div className="setting-page" data-testid="setting-page">
      <MyAppBar title={Util.geti18Value('ambertide.mobile.portal.operate.set.up.description') ?? ''} showBack hideLine={false} />
      <div className="setting-body" style={{ padding: u(16), display: 'flex', flexDirection: 'column', gap: u(16) }}>
        <SettingCard testId="setting-card-1" rows={cardRows(viewModel.settingOneList, counts[0])} />
        <SettingCard testId="setting-card-2" rows={cardRows(viewModel.settingTwoList, counts[1])} />
      </div>
    </div>
  );
}
