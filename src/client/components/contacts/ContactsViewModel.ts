// The contacts overview: the organisation, its first departments and the titled
// list of contact persons, loaded once per component.
import { ChangeNotifier } from '../../global/ChangeNotifier';
import { ArgumentEntity } from '../../entities/arguments';
import type { ContactsInfoEntity } from '../../entities/contacts';
import type { ComponentDataUiConfigWrapperChildren } from '../../entities/pageData';
import type { LoginDataUiScheme } from '../../entities/session';
import { NetWork, RequestMethod } from '../../net/NetWork';
import { ACTION_PATH } from '../../common/BaseModel';
import type { AppNavigator } from '../../common/navigator';
import { Global } from '../../global/Global';
import { getUserHeadImage } from '../../common/util/text';
import type { Fresh } from '../useComponentData';

export const DEPARTMENT_PAGE = '/contacts/departmentPage';
export const PERSONAL_PAGE = '/contacts/personalPage';
export const CARD_PAGE = '/contacts/cardPage';

/** A person's photo on the server; the id goes into the query encoded. */
export function headImage(photo: string | undefined): string {
  return getUserHeadImage(Global.baseUrl, encodeURIComponent(photo ?? ''));
}

/** A copy, so that a page never changes the argument its opener keeps. */
export function copyArgument(argument: ArgumentEntity | undefined): ArgumentEntity | undefined {
  return argument === undefined ? undefined : new ArgumentEntity({ ...argument });
}

/** The component-data query of an address-book screen, in its fixed order. */
export function contactsQuery(argument: ArgumentEntity | undefined, componentId: string, extra: Record<string, string> = {}): Record<string, string> {
  const scheme = argument?.uiScheme as LoginDataUiScheme | undefined;
  return {
    event: 'ambertide.app.event.component',
    action: 'data',
    uiSchemeId: scheme?.id ?? '',
    navId: argument?.navId ?? '',
    componentId,
    templateId: argument?.templateId ?? '',
    ...extra,
  };
}

/** The four extra texts of a usage event of the address-book screens. */
export function buryArguments(argument: ArgumentEntity | undefined): [string, string, string, string] {
  const scheme = argument?.uiScheme as LoginDataUiScheme | undefined;
  const node = argument?.component as ComponentDataUiConfigWrapperChildren | undefined;
  return [scheme?.properties?.title ?? '', node?.properties?.resource ?? '', node?.id ?? '', argument?.templateId ?? ''];
}

export class ContactsModel {
  contactsData(parameters: Record<string, string>, success: (data?: ContactsInfoEntity) => void, error: () => void): void {
    void NetWork._getInstance().vexoRequest(RequestMethod.get, ACTION_PATH, true, {
      parameters,
      type: 'ContactsInfoEntity',
      successGetData: (data) => success(data as ContactsInfoEntity | undefined),
      errorBlock: () => error(),
    });
  }
}

export class ContactsViewModel extends ChangeNotifier {
  showPlaceHolder = true;
  componentId = '';
  contactsInfoEntity?: ContactsInfoEntity;

  constructor(readonly model = new ContactsModel()) {
    super();
  }

  requestData(argument: ArgumentEntity, callback: (data?: ContactsInfoEntity) => void, fresh: Fresh = (f) => f): void {
    this.model.contactsData(
      contactsQuery(argument, this.componentId),
      fresh((data?: ContactsInfoEntity) => {
        this.contactsInfoEntity = data;
        this.showPlaceHolder = false;
        this.notifyListeners();
        callback(data);
      }),
      fresh(() => {
        this.contactsInfoEntity = undefined;
        this.showPlaceHolder = false;
        this.notifyListeners();
        callback();
      }),
    );
  }

  /** Opens the department page on the organisation `id`. */
  /** Opens the department page; from the search field, with its own search field focused. */
  groupClick(navigator: AppNavigator, argument: ArgumentEntity, id: number | bigint, focusSearch = false): void {
    argument.id = String(id);
    void navigator.push(DEPARTMENT_PAGE, new ArgumentEntity({ ...argument, focusSearch }));
  }

  userClick(navigator: AppNavigator, argument: ArgumentEntity, id: number | bigint): void {
    argument.id = String(id);
    void navigator.push(PERSONAL_PAGE, copyArgument(argument));
  }
}
