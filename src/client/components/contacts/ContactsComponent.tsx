// The portal's entry into the address book: search field, organisation, first
// departments and the contact persons. The search itself lives on the department page.
import { useState, type ReactNode } from 'react';
import { u } from '../../global/units';
import { useNotifier } from '../../global/useNotifier';
import type { ArgumentEntity } from '../../entities/arguments';
import type { ComponentDataUiConfigWrapperChildren } from '../../entities/pageData';
import { useBuildContext } from '../../common/navigator';
import { pictureUrl } from '../../common/util/SvgUtil';
import { SearchWidget } from '../../common/widgets/SearchWidget';
import { NoDataWidget } from '../../common/widgets/NoDataWidget';
import { ScreenAdapter } from '../screen';
import { useComponentData } from '../useComponentData';
import { DepartCell, UserCell } from './cells';
import { ContactsViewModel, headImage } from './ContactsViewModel';

/**
 * Both icons are exported and drawn by the same DepartCell; only the icon tells the organisation
 * from its departments.
 */
export const GROUP_ICON = 'Ambertide_App-app-jituantongshi.svg';
export const DEPARTMENT_ICON = 'Ambertide_App-app-jishuzhichibu.svg';

export function ContactsComponent(props: { argument: ArgumentEntity }): ReactNode {
  const context = useBuildContext();
  // the factory makes a new argument on every draw; the component keeps its first one and loads once
  const [argument] = useState(() => props.argument);
  // Created once per mounted component, so the loaded data and the placeholder flag survive
  // redraws.
  const [viewModel] = useState(() => new ContactsViewModel());
  // The view model changes its fields in place, which React does not notice; its notifyListeners
  // call is what brings the redraw.
  useNotifier(viewModel);
  useComponentData(
    (fresh) => {
      // Must be set before requestData, which reads the field when it builds the query.
      viewModel.componentId = (argument.component as ComponentDataUiConfigWrapperChildren | undefined)?.id ?? '';
      // The callback is empty because the view model stores the reply and notifies by itself.
      // fresh is passed on to wrap both the success and the error handler.
      viewModel.requestData(argument, () => {}, fresh);
    },
    [argument],
  );

  // Has to be checked before the data: contactsInfoEntity is undefined while loading as well as
  // after a failure, and only this flag tells the two apart.
  if (viewModel.showPlaceHolder) {
    return <img alt="" className="contacts-placeholder" data-testid="contacts-placeholder" src={pictureUrl('assets/images/mail_placeholder.png')} />;
  }
  const info = viewModel.contactsInfoEntity;
  // Reached once the request has ended without data, either through an error or through a success
  // that carried none.
  if (!info) {
    return (
      <div className="contacts-no-data" data-testid="contacts-no-data" style={{ paddingTop: ScreenAdapter.screenHeight / 5 }}>
        <NoDataWidget />
      </div>
    );
  }
  // The reply may lack its group. Then the group row is left out and focusing the search field
  // opens nothing.
  const group = info.group;
  // Shared by the group row and the department rows, as both open the department page. groupClick
  // stores the id in the kept argument and pushes a new one made from it.
  const openGroup = (id: number | bigint) => viewModel.groupClick(context.navigator, argument, id);
  // A missing id becomes -1 for the group and 0 for a department or a person. Row keys join
  // position and id, so entries with equal or missing ids do not clash. The search field ignores
  // typed text: its focus opens the group's page with focusSearch set.
  return (
    <div className="contacts-component" data-testid="contacts-component">
      <div className="contacts-search-band" style={{ padding: `${u(8)} ${u(16)}` }}>
        <SearchWidget onText={() => {}} onFocus={() => group && viewModel.groupClick(context.navigator, argument, group.id ?? -1, true)} />
      </div>
      <div className="contacts-scroll">
        {group && <DepartCell id={group.id ?? -1} name={group.name ?? ''} icon={GROUP_ICON} iconSize={44} onTap={openGroup} />}
        <div className="contacts-block" data-testid="contacts-departments" style={{ paddingBottom: u(10) }}>
          {(info.department ?? []).map((d, i) => (
            <DepartCell key={`${i}:${d.id}`} id={d.id ?? 0} name={d.name ?? ''} icon={DEPARTMENT_ICON} iconSize={44} onTap={openGroup} />
          ))}
        </div>
        <div style={{ height: u(10) }} />
        {info.contactPerson && (
          <>
            <div className="contacts-person-title" data-testid="contacts-person-title" style={{ fontSize: u(16), padding: `${u(10)} ${u(16)}` }}>
              {info.contactPerson.title ?? ''}
            </div>
            {(info.contactPerson.userList ?? []).map((p, i) => (
              <UserCell key={`${i}:${p.id}`} id={p.id ?? 0} name={p.name ?? ''} photo={headImage(p.photo)} onTap={(id) => viewModel.userClick(context.navigator, argument, id)} />
            ))}
          </>
        )}
      </div>
    </div>
  );
}
