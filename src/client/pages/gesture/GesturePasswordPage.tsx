// Setting a gesture pattern: draw it, draw it again; the preview shows the last accepted one.
import { useCallback, type ReactNode } from 'react';
import { u } from '../../global/units';
import { useProvided } from '../../common/navigator';
import { MyAppBar } from '../../common/widgets/MyAppBar';
import { GesturePasswordViewModel } from './GesturePasswordViewModel';
import { GesturesUnlock, PreGesturesUnlock } from './GesturesUnlock';

export const GESTURE_PAGE_TITLE = '手势密码';

export function GesturePasswordPage(): ReactNode {
  // The route has to provide this view model, as the page does not create one.
  const viewModel = useProvided(GesturePasswordViewModel);
  // Closes the loop between the two widgets: the pad reports accepted ids, `accept` stores a copy
  // and notifies, and the preview above draws the new `selectList`. Patterns that are refused
  // never arrive here, so the preview keeps the last accepted one. The callback stays the same
  // function for as long as the view model does.
  const onAccepted = useCallback((ids: number[]) => viewModel.accept(ids), [viewModel]);
  return (
    <div data-testid="gesture-password-page" style={{ display: 'flex', flexDirection: 'column', height: '100%', background: '#F5F6F8' }}>
      <MyAppBar title={GESTURE_PAGE_TITLE} showBack hideLine={false} />
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <div style={{ marginTop: u(375 / 4), marginBottom: u(10) }}>
          <PreGesturesUnlock ids={viewModel.selectList} />
        </div>
        <GesturesUnlock onAccepted={onAccepted} />
      </div>
    </div>
  );
}
