// The department page's state: the organisation it opened on, what the back button
// is to do next (`lastCount`), and the newest list; replies of overtaken requests are dropped.
import { ChangeNotifier } from '../../global/ChangeNotifier';
import type { ArgumentEntity } from '../../entities/arguments';
import type { DepartmentInfoEntity } from '../../entities/contacts';
import type { ComponentDataUiConfigWrapperChildren } from '../../entities/pageData';
import type { LoginDataUiScheme } from '../../entities/session';
import { NetWork, RequestMethod } from '../../net/NetWork';
import { ACTION_PATH } from '../../common/BaseModel';
import type { AppNavigator } from '../../common/navigator';
import { BuryUtil } from '../../device/BuryUtil';
import { buryArguments, copyArgument, PERSONAL_PAGE } from '../../components/contacts/ContactsViewModel';

export const SEARCH_EVENT = '100600100';

export class DepartmentModel {
  departmentData(parameters: Record<string, string>, success: (data?: DepartmentInfoEntity) => void, error: () => void): void {
    void NetWork._getInstance().vexoRequest(RequestMethod.get, ACTION_PATH, true, {
      parameters,
      type: 'DepartmentInfoEntity',
      successGetData: (data) => success(data as DepartmentInfoEntity | undefined),
      errorBlock: () => error(),
    });
  }
}

export class DepartmentViewModel extends ChangeNotifier {
  showPlaceHolder = true;
  departmentInfoEntity?: DepartmentInfoEntity;
  uiSchemeId = '';
  navId = '';
  componentId = '';
  templateId = '';
  orgId = '';
  /** 1: the back button closes the page; 0: it returns to `orgId` first. */
  lastCount = 1;
  /** The breadcrumb of the last reply, kept through a failed load. */
  route: NonNullable<DepartmentInfoEntity['route']> = [];
  private serial = 0;
  private lastAsked: Record<string, string> = {};

  constructor(readonly model = new DepartmentModel()) {
    super();
  }

  /** Takes the opening organisation from the argument and loads it. */
  open(argument: ArgumentEntity): void {
    const scheme = argument.uiScheme as LoginDataUiScheme | undefined;
    const node = argument.component as ComponentDataUiConfigWrapperChildren | undefined;
    this.requestDepartData(scheme?.id ?? '', argument.navId ?? '', node?.id ?? '', argument.templateId ?? '', argument.id ?? '');
  }

  requestDepartData(uiSchemeId: string, navId: string, componentId: string, templateId: string, orgId: string, callback: () => void = () => {}): void {
    Object.assign(this, { uiSchemeId, navId, componentId, templateId, orgId });
    this.send({ orgId }, () => {
      this.showPlaceHolder = false;
      this.notifyListeners();
      callback();
    });
  }

  groupClick(id: number | bigint): void {
    this.lastCount = 0;
    this.groupRequest(String(id), '');
  }

  routeClick(id: number | bigint): void {
    if (String(id) === this.orgId) this.lastCount = 1;
    this.groupRequest(String(id), '');
  }

  search(keyword: string, argument: ArgumentEntity | undefined): void {
    if (keyword === '') {
      this.groupRequest(this.orgId, '');
      return;
    }
    BuryUtil.addBury(SEARCH_EVENT, ...buryArguments(argument));
    this.groupRequest('', keyword);
  }

  /** The app bar's back button: back to the opening organisation first, then closing. */
  closeClick(navigator: AppNavigator): void {
    if (this.lastCount === 1) {
      const focused = typeof document === 'undefined' ? null : document.activeElement;
      if (focused instanceof HTMLElement && focused !== document.body) focused.blur();
      navigator.pop();
      return;
    }
    this.lastCount = 1;
    this.notifyListeners();
    this.groupRequest(this.orgId, '');
  }

  userClick(navigator: AppNavigator, argument: ArgumentEntity, id: number | bigint): void {
    argument.id = String(id);
    void navigator.push(PERSONAL_PAGE, copyArgument(argument));
  }

  /** Pull-to-refresh: the list on screen asked for again, as it was last asked for. */
  refresh(): void {
    this.send(this.lastAsked);
  }

  private groupRequest(orgId: string, keyword: string): void {
    this.send({ orgId, keyword });
  }

  // only the newest request may change the list, so it always matches the search field
  private send(extra: Record<string, string>, after: () => void = () => this.notifyListeners()): void {
    const ticket = ++this.serial;
    this.lastAsked = extra;
    const parameters = {
      event: 'ambertide.app.event.component',
      action: 'data',
      uiSchemeId: this.uiSchemeId,
      navId: this.navId,
      componentId: this.componentId,
      templateId: this.templateId,
      ...extra,
    };
    const settle = (data?: DepartmentInfoEntity) => {
      if (this.isDisposed || ticket !== this.serial) return;
      this.departmentInfoEntity = data;
      if (data) this.route = data.route ?? [];
      after();
    };
    this.model.departmentData(parameters, settle, () => settle(undefined));
  }
}
