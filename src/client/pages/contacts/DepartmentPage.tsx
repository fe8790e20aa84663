// The organisation tree: breadcrumb, persons, sub-departments and the search. The
// search band and the breadcrumb stay through a failed or empty load, so a back
// press or a new search recovers.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { u } from '../../global/units';
import { useNotifier } from '../../global/useNotifier';
import { ArgumentEntity } from '../../entities/arguments';
import type { DepartmentInfoEntity } from '../../entities/contacts';
import { useProvided, useRoute, useNavigator } from '../../common/navigator';
import { pictureUrl } from '../../common/util/SvgUtil';
import { MyAppBar } from '../../common/widgets/MyAppBar';
import { SearchWidget } from '../../common/widgets/SearchWidget';
import { NoDataWidget } from '../../common/widgets/NoDataWidget';
import { PullToRefresh } from '../../common/widgets/PullToRefresh';
import { CustomArrowRight } from '../../common/widgets/CustomArrowRight';
import { ScreenAdapter } from '../../components/screen';
import { DepartCell, UserCell } from '../../components/contacts/cells';
import { copyArgument, headImage } from '../../components/contacts/ContactsViewModel';
import { DepartmentViewModel } from './DepartmentViewModel';
import './contacts.css';

/**
 * Shows one department at a time, with its persons above its sub-departments. The page holds only
 * the scroll position and the opening argument; what is loaded, the breadcrumb and the placeholder
 * flag live in the view model, which redraws the page when it notifies. Opening, searching,
 * refreshing and taps on the breadcrumb or a row all go to the view model, and their results come
 * back through that redraw. Long person lists are cut down to the rows near the viewport.
 */
export const SUB_DEPARTMENT_ICON = 'Ambertide_App-app-bumen.svg';

/** Person rows are 64 high, so a long department draws only the rows in view and a screen's worth around them. */
const USER_ROW = 64;
/**
 * Gives the indexes of the rows to draw, from one screen above the viewport to one screen below
 * it. With 100 rows, a scrollTop of 1280 and a viewport of 640, first is 20 - 10 = 10 and last is
 * 30 + 10 = 40, so rows 10 to 39 are drawn.
 */
export function visibleRows(count: number, scrollTop: number, viewport = ScreenAdapter.screenHeight): number[] {
  const first = Math.max(0, Math.floor(scrollTop / USER_ROW) - Math.ceil(viewport / USER_ROW));
  const last = Math.min(count, Math.ceil((scrollTop + viewport) / USER_ROW) + Math.ceil(viewport / USER_ROW));
  // The length is held at 0 or more because last can fall below first when the list has shrunk
  // under an old scroll position: 5 rows at a scrollTop of 6400 give first 90 and last 5, hence no
  // rows.
  return Array.from({ length: Math.max(0, last - first) }, (_, k) => first + k);
}

function NoData(): ReactNode {
  // The top padding is a fifth of the screen height, so 160 on a screen of 800.
  return (
    <div className="contacts-no-data" data-testid="department-no-data" style={{ display: 'flex', justifyContent: 'center', paddingTop: ScreenAdapter.screenHeight / 5 }}>
      <NoDataWidget />
    </div>
  );
}

function Breadcrumb({ route, onTap }: { route: DepartmentInfoEntity['route']; onTap: (id: number | bigint) => void }): ReactNode {
  const entries = route ?? [];
  // A missing route and an empty one both draw nothing, so no blank band is left above the lists.
  if (entries.length === 0) return null;
  return (
    <div className="department-route" data-testid="department-route" style={{ height: u(48), padding: `${u(18)} ${u(16)} ${u(8)}`, fontSize: u(13) }}>
      {entries.map((entry, i) => {
        // The last entry is the current department and is plain text; those before it are links
        // followed by an arrow. For A, B, C only A and B can be tapped, and a single entry has no
        // link at all.
        const last = i === entries.length - 1;
        return last ? (
          <span key={i} className="department-route-entry department-route-last" data-testid="route-entry" data-id={String(entry.id)}>
            {entry.name ?? ''}
          </span>
        ) : (
          <span key={i} className="department-route-entry">
            <span className="department-route-link" role="button" data-testid="route-entry" data-id={String(entry.id)} onClick={() => onTap(entry.id ?? 0)}>
              {entry.name ?? ''}
            </span>
            <span style={{ margin: `0 ${u(5)}` }}>
              <CustomArrowRight width={10} height={10} />
            </span>
          </span>
        );
      })}
    </div>
  );
}

export function DepartmentPage(): ReactNode {
  const route = useRoute();
  const navigator = useNavigator();
  // The subscription is what redraws the page, as the view model's fields are read directly during
  // render.
  const viewModel = useNotifier(useProvided(DepartmentViewModel));
  // Built once, so the effect below sees the same object on every render and does not open the
  // department again. It stays undefined when the route carries no ArgumentEntity; then nothing is
  // opened and taps on persons do nothing.
  const [argument] = useState(() => copyArgument(route.arguments instanceof ArgumentEntity ? route.arguments : undefined));
  // Kept in state so that each scroll redraws the page and visibleRows picks the rows anew.
  const [scrollTop, setScrollTop] = useState(0);
  const lists = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (argument) viewModel.open(argument);
  }, [argument, viewModel]);

  let body: ReactNode;
  // The placeholder takes the place of the whole body, search band and breadcrumb included, until
  // the view model clears the flag.
  if (viewModel.showPlaceHolder) {
    body = <img alt="" className="contacts-fill" data-testid="department-placeholder" src={pictureUrl('assets/images/mail_placeholder.png')} />;
  } else {
    const info = viewModel.departmentInfoEntity;
    // A missing result counts as two empty lists, which leads to the no-data view. That view also
    // sits in a PullToRefresh, so the user can still pull to load again.
    const users = info?.userList ?? [];
    const departments = info?.department ?? [];
    body = (
      <div className="department-body">
        <div className="department-search-band" style={{ padding: `${u(8)} ${u(16)}` }}>
          <SearchWidget autoFocus={argument?.focusSearch === true} onText={(text) => viewModel.search(text, argument)} />
        </div>
        <Breadcrumb route={viewModel.route} onTap={(id) => viewModel.routeClick(id)} />
        {users.length > 0 || departments.length > 0 ? (
          <PullToRefresh
            areaRef={lists}
            className="department-lists"
            testId="department-lists"
            onScroll={() => setScrollTop(lists.current?.scrollTop ?? 0)}
            onRefresh={() => viewModel.refresh()}
          >
            {users.length > 0 && (
              <div className="department-block" style={{ marginTop: u(10), height: users.length * USER_ROW, position: 'relative' }}>
                {visibleRows(users.length, scrollTop).map((i) => {
                  // The block is as tall as all its rows, 6400 for 100 persons, and each row is
                  // placed at its index times 64. The scroll range therefore stays right although
                  // few rows exist; a cell of another height needs USER_ROW changed with it.
                  const p = users[i];
                  // The index is part of the key, so a person listed twice does not produce
                  // duplicate keys.
                  return (
                    <div key={`${i}:${p.id}`} style={{ position: 'absolute', top: i * USER_ROW, left: 0, right: 0 }}>
                      <UserCell id={p.id ?? 0} name={p.name ?? ''} photo={headImage(p.photo)} onTap={(id) => argument && viewModel.userClick(navigator, argument, id)} />
                    </div>
                  );
                })}
              </div>
            )}
            {departments.length > 0 && (
              <div className="department-block" style={{ marginTop: u(10) }}>
                {departments.map((d, i) => (
                  <div key={`${i}:${d.id}`}>
                    {i > 0 && <div className="department-line" style={{ margin: `0 ${u(16)}` }} />}
                    <DepartCell id={d.id ?? 0} name={d.name ?? ''} icon={SUB_DEPARTMENT_ICON} iconSize={20} onTap={(id) => viewModel.groupClick(id)} />
                  </div>
                ))}
              </div>
            )}
          </PullToRefresh>
        ) : (
          <PullToRefresh className="department-lists" onRefresh={() => viewModel.refresh()}>
            <NoData />
          </PullToRefresh>
        )}
      </div>
    );
  }
  // The title bar stands outside the body, so the page can be closed while the placeholder is
  // showing.
  return (
    <div className="department-page" data-testid="department-page">
      <MyAppBar title="" showBack hideLine={false} backClick={() => viewModel.closeClick(navigator)} />
      {body}
    </div>
  );
}
