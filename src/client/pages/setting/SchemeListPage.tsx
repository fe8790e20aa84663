// The portal-scheme and theme pages: one list of choices, the one in use marked.
import type { ReactNode } from 'react';
import { px, u } from '../../global/units';
import { useNotifier } from '../../global/useNotifier';
import { useBuildContext, useProvided } from '../../common/navigator';
import { Util } from '../../common/util/Util';
import { pictureUrl, SvgUtil } from '../../common/util/SvgUtil';
import { MyAppBar } from '../../common/widgets/MyAppBar';
import { MyDivider } from '../../common/widgets/MyDivider';
import { NoDataWidget } from '../../common/widgets/NoDataWidget';
import { DoorPlanViewModel } from './DoorPlanViewModel';
import type { SchemeChoiceViewModel } from './SchemeChoiceViewModel';
import { ThemeViewModel } from './ThemeViewModel';
import { useOpenedWithArgument } from './settingParts';
import './setting.css';

/**
 * Draws a list of choices with one marked and lets a tap switch to another; two thin pages supply
 * the view model and the look. SchemeList asks for the list with the argument the page was opened
 * with, and passes the same argument on with each tap. The view model owns the selection, so the
 * rows only reflect its index and change when it notifies.
 */
interface Look {
  testId: string;
  titleKey: string;
  /**
   * White is used when this is left out, as the theme page does.
   */
  background?: string;
  iconWidth: number;
}

// either page's view model: the two differ only in their list entity
function SchemeList({ viewModel, look }: { viewModel: SchemeChoiceViewModel<any>; look: Look }): ReactNode {
  useNotifier(viewModel);
  const context = useBuildContext();
  // The argument is read through "current" at the moment of the tap, not captured when the rows
  // are drawn.
  const argument = useOpenedWithArgument((given) => void viewModel.loadList(given));

  // Worked out from the entity on each draw; empty until a list has arrived.
  const choices = viewModel.choices;
  let body: ReactNode;
  if (viewModel.showPlaceHolder) {
    body = <img className="setting-placeholder" data-testid="scheme-placeholder" alt="" src={pictureUrl('assets/images/common_placehoulder.png')} />;
  } else if (viewModel.entity !== undefined && choices.length > 0) {
    body = (
      <div data-testid="scheme-list" style={{ marginTop: u(10) }}>
        {choices.map((choice, index) => {
          // Compared by position, not by id, so rows with the same id never show two marks, and an
          // undefined index marks none.
          const selected = viewModel.selectIndex === index;
          return (
            <div key={`${String(choice.id)}-${index}`}>
              <button
                type="button"
                className="scheme-row"
                data-testid="scheme-row"
                data-selected={selected}
                style={{ height: u(60), padding: `0 ${u(16)}` }}
                onClick={() => void viewModel.switchTo(context, argument.current, index)}
              >
                <span className="scheme-row-title" style={{ fontSize: u(16) }}>
                  {choice.title ?? ''}
                </span>
                {SvgUtil.getSvg(px(18), selected ? 'Ambertide_App-app-selected.svg' : 'Ambertide_App-app-unselected.svg', px(look.iconWidth))}
              </button>
              {index < choices.length - 1 && <MyDivider />}
            </div>
          );
        })}
      </div>
    );
  } else {
    // Reached after a failed request, a reply without data or a list with no rows.
    body = (
      <div style={{ marginTop: 'calc(100vh / 5)' }}>
        <NoDataWidget />
      </div>
    );
  }
  return (
    <div className="setting-page" data-testid={look.testId} style={{ background: look.background ?? '#FFFFFF' }}>
      <MyAppBar title={Util.geti18Value(look.titleKey) ?? ''} showBack hideLine={false} />
      <div className="setting-body">{body}</div>
    </div>
  );
}

export function DoorPlanPage(): ReactNode {
  // The route must provide this view model; the page neither creates nor disposes it.
  const viewModel = useProvided(DoorPlanViewModel);
  return <SchemeList viewModel={viewModel} look={{ testId: 'door-plan-page', titleKey: 'ambertide.mobile.portal.solution.description', background: '#F4F7FA', iconWidth: 17 }} />;
}

export function ThemePage(): ReactNode {
  const viewModel = useProvided(ThemeViewModel);
  // The icon is 18 wide here and 17 on the portal-scheme page; the 18 passed first to getSvg is
  // the same for both.
  return <SchemeList viewModel={viewModel} look={{ testId: 'theme-page', titleKey: 'ambertide.mobile.portal.operate.subject.switch.description', iconWidth: 18 }} />;
}
