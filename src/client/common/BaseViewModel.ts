// The page-level state under the home shell: the selected bottom-bar entry, the
// shell's page controller, the ticket keep-alive and the component-data request.
import { ChangeNotifier } from '../global/ChangeNotifier';
import { Global } from '../global/Global';
import { SessionGeneration } from '../global/SessionGeneration';
import { prefs } from '../platform/preferences';
import { downResourceFromText, type DownResourceEntity } from '../entities/loginConfig';
import { loginDataFromText, type LoginDataUiScheme } from '../entities/session';
import type { BaseNetEntity } from '../entities/envelope';
import type { DataType } from '../net/NetWork';
import type { EntityName, EntityTypes } from '../entities/types';
import { BaseModel, componentDataParameters } from './BaseModel';
import { verifyTicket } from './util/session';

export const KEEP_TICKET_PERIOD_MS = 600_000;

/** Which of the shell's pages shows; the shell draws the page it names. */
export class PageController extends ChangeNotifier {
  constructor(public page = 0) {
    super();
  }

  jumpToPage(page: number): void {
    if (page === this.page) return;
    this.page = page;
    this.notifyListeners();
  }
}

type DataOf<K> = K extends EntityName ? EntityTypes[K] : unknown;

export interface ComponentDataOptions<K extends DataType | undefined> {
  componentId?: string;
  templateId?: string;
  moreTrue?: boolean;
  type?: K;
  getComponentIdData?: (data?: DataOf<K>) => void;
  /** Gets the whole envelope, its data converted, and does all the handling. */
  getBaseNetEntity?: (envelope: BaseNetEntity) => void;
}

export class BaseViewModel extends ChangeNotifier {
  readonly model = new BaseModel();
  private index = 0;
  /** None until the home shell sets one. */
  pageController?: PageController;
  downResourceEntity?: DownResourceEntity;
  private ticketTimer?: ReturnType<typeof setInterval>;

  constructor() {
    super();
    const resource = prefs().getString('downResourceEntity');
    if (resource) this.downResourceEntity = downResourceFromText(resource);
    // the one place that replaces the session record as a whole
    const stored = prefs().getString('loginData');
    if (stored) {
      const record = loginDataFromText(stored);
      if (record) Global.loginData = record;
    }
  }

  get tabbarIndex(): number {
    return this.index;
  }

  set tabbarIndex(value: number) {
    this.index = value;
    this.notifyListeners();
  }

  /** Selects the first bottom-bar entry of a navigation type. */
  typeChangeTabbarIndex(type: string, scheme: LoginDataUiScheme | undefined): void {
    const children = scheme?.children;
    if (!children) return;
    const index = children.findIndex((c) => c.properties?.navType === type);
    if (index < 0 || index === this.index) return;
    this.pageController?.jumpToPage(index);
    this.index = index;
    this.notifyListeners();
  }

  /**
   * Verifies the ticket every 600 s while the session it started in lasts; a
   * restart replaces the running timer, and a disposed view model starts none.
   */
  keepTicket(onFail: () => void): void {
    this.cancelKeepTicket();
    if (this.isDisposed) return;
    const session = SessionGeneration.current;
    const timer = setInterval(() => {
      if (Global.loginData === undefined || SessionGeneration.current !== session || this.isDisposed) {
        clearInterval(timer);
        if (this.ticketTimer === timer) this.ticketTimer = undefined;
        return;
      }
      verifyTicket(onFail);
    }, KEEP_TICKET_PERIOD_MS);
    this.ticketTimer = timer;
  }

  cancelKeepTicket(): void {
    clearInterval(this.ticketTimer);
    this.ticketTimer = undefined;
  }

  get isKeepingTicket(): boolean {
    return this.ticketTimer !== undefined;
  }

  /** The component-data request; failures are silent unless the caller takes the envelope. */
  getComponentData<K extends DataType | undefined = undefined>(
    action: string,
    navId: string,
    uiSchemeId: string | undefined,
    options: ComponentDataOptions<K> = {},
  ): void {
    const parameters = BaseViewModel.componentDataParameters(action, navId, uiSchemeId, options);
    const { getComponentIdData } = options;
    this.model.getComponentData(
      parameters,
      options.type,
      (data) => getComponentIdData?.(data as DataOf<K>),
      options.getBaseNetEntity,
    );
  }

  /** The query of a component-data request, in its order; absent values are left out. */
  static componentDataParameters(
    action: string,
    navId: string,
    uiSchemeId: string | undefined,
    options: Pick<ComponentDataOptions<undefined>, 'componentId' | 'moreTrue' | 'templateId'>,
  ): Record<string, unknown> {
    return componentDataParameters(action, navId, uiSchemeId, options);
  }

  /** The component-data request for a caller that shows its failures: a failed reply or no reply calls `onFailure`. */
  getComponentDataOrFail<K extends DataType | undefined = undefined>(
    action: string,
    navId: string,
    uiSchemeId: string | undefined,
    options: Omit<ComponentDataOptions<K>, 'getBaseNetEntity'>,
    onFailure: () => void,
  ): void {
    const { getComponentIdData } = options;
    this.model.getComponentData(
      BaseViewModel.componentDataParameters(action, navId, uiSchemeId, options),
      options.type,
      (data) => getComponentIdData?.(data as DataOf<K>),
      undefined,
      onFailure,
    );
  }

  override dispose(): void {
    this.cancelKeepTicket();
    super.dispose();
  }
}
