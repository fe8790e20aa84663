// The state of one messages component: the type tabs and their paged list, or the
// notification centre with its badge totals, and the requests behind them.
import { ChangeNotifier } from '../../global/ChangeNotifier';
import { NetWork, RequestMethod } from '../../net/NetWork';
import { ACTION_PATH } from '../../common/BaseModel';
import type {
  MessageInfoEntity,
  MessageInfoNotificationCenter,
  MessageInfoNotificationCenterApps,
  MessageInfoTypes,
  MessageListInfoData,
  MessageListInfoEntity,
} from '../../entities/message';
import type { UnifiedTotalEntity } from '../../entities/unifiedTotal';

export const COMPONENT_EVENT = 'ambertide.app.event.component';

export class MessageModel {
  messageData(parameters: Record<string, unknown>, success: (data?: MessageInfoEntity) => void, error: () => void): void {
    void NetWork._getInstance().vexoRequest(RequestMethod.get, ACTION_PATH, true, {
      parameters,
      type: 'MessageInfoEntity',
      successGetData: success,
      errorBlock: () => error(),
    });
  }

  messageListData(parameters: Record<string, unknown>, success: (data?: MessageListInfoEntity) => void, error: () => void): void {
    void NetWork._getInstance().vexoRequest(RequestMethod.get, ACTION_PATH, true, {
      parameters,
      type: 'MessageListInfoEntity',
      successGetData: success,
      errorBlock: () => error(),
    });
  }

  messageTotal(parameters: Record<string, unknown>, success: (data?: UnifiedTotalEntity) => void, error: () => void): void {
    void NetWork._getInstance().vexoRequest(RequestMethod.get, ACTION_PATH, true, {
      parameters,
      type: 'UnifiedTotalEntity',
      successGetData: success,
      errorBlock: () => error(),
    });
  }
}

/** A page size the server gives as 0 or less (or not at all) counts as 10. */
export function pageSizeOf(size: number | null | undefined): number {
  return typeof size === 'number' && size > 0 ? size : 10;
}

export interface MessageIds {
  uiSchemeId: string;
  navId: string;
  componentId: string;
  templateId: string;
}

export class MessageViewModel extends ChangeNotifier {
  showPlaceHolder = true;
  private _componentId = '';
  selectTabIndex = 0;
  messageType: string | undefined = undefined;
  typesList: MessageInfoTypes[] = [];
  activeKey = '';
  mode = 0;
  notificationCenter: MessageInfoNotificationCenter | undefined = undefined;
  expandedList: boolean[] = [];
  dataList: MessageListInfoData[] = [];
  /** `dataList` as the pages it arrived in; a page drawn once stays the same list. */
  dataPages: MessageListInfoData[][] = [];
  page = 1;
  allPageNo = 0;
  private _total = 0;
  private _pageSize = 10;
  isRead = false;
  /** A reply said there is nothing (more) to load in this round. */
  exhausted = false;
  unifiedMessageNumEntity: UnifiedTotalEntity | undefined = undefined;
  badgeTotals: Record<string, number> = {};

  /** Bumped whenever the list starts again (tab, read-all, refresh): older page replies are dropped. */
  private listGeneration = 0;
  /** Which round of the list is shown: a new one starts at the top. */
  get listRound(): number {
    return this.listGeneration;
  }
  /** The generation of the page request in flight, if any. */
  private pageInFlight: number | undefined;
  private topGeneration = 0;
  private countGeneration = 0;

  constructor(readonly model = new MessageModel()) {
    super();
  }

  get componentId(): string {
    return this._componentId;
  }
  set componentId(value: string | null | undefined) {
    this._componentId = value ?? '';
    this.notifyListeners();
  }
  get total(): number {
    return this._total;
  }
  set total(value: number | null | undefined) {
    this._total = value ?? 0;
    this.notifyListeners();
  }
  get pageSize(): number {
    return this._pageSize;
  }
  set pageSize(value: number | null | undefined) {
    this._pageSize = pageSizeOf(value);
    this.notifyListeners();
  }
  set isSearch(_value: boolean) {
    this.notifyListeners();
  }

  /** Selects a tab: its type, and the list starts again at page 1. */
  setSelectTabIndex(index: number): void {
    this.selectTabIndex = index;
    this.messageType = this.typesList[index]?.type ?? undefined;
    this.restartList();
    this.notifyListeners();
  }

  /** Stores the tabs and selects the first whose type occurs in the active key. */
  setTypesList(list: MessageInfoTypes[]): void {
    this.typesList = list;
    const i = list.findIndex((t) => this.activeKey.includes(t.type ?? ''));
    if (i >= 0) this.setSelectTabIndex(i);
    else this.notifyListeners();
  }

  setNotificationCenter(value: MessageInfoNotificationCenter | undefined): void {
    this.notificationCenter = value;
    if (value) for (let i = 0; i < (value.apps ?? []).length; i++) this.expandedList.push(false);
    this.notifyListeners();
  }

  /** Flips one application's flag and closes every other. */
  toggleExpanded(index: number): void {
    this.expandedList = this.expandedList.map((open, i) => (i === index ? !open : false));
    this.notifyListeners();
  }

  private restartList(): void {
    this.page = 1;
    this.allPageNo = 0;
    this.exhausted = false;
    this.listGeneration++;
  }

  /**
   * The top request. With `keepType`, a reply that still has that type keeps it
   * selected, and its list goes on (the reload after read-all).
   */
  requestTopData(ids: MessageIds, onDone: (reply?: MessageInfoEntity) => void, keepType?: { type: string | undefined }): void {
    const generation = ++this.topGeneration;
    this.model.messageData(
      { event: COMPONENT_EVENT, action: 'data', uiSchemeId: ids.uiSchemeId, navId: ids.navId, componentId: ids.componentId, templateId: ids.templateId },
      (reply) => {
        if (this.isDisposed || generation !== this.topGeneration) return;
        this.showPlaceHolder = false;
        if (reply?.type === 1) {
          this.mode = 1;
          this.activeKey = reply.activeKey ?? '';
          const types = reply.types ?? [];
          const kept = keepType ? types.findIndex((t) => (t.type ?? undefined) === keepType.type) : -1;
          if (kept >= 0) {
            this.typesList = types;
            this.selectTabIndex = kept;
            this.notifyListeners();
          } else this.setTypesList(types);
        } else if (reply?.type === 2) {
          this.mode = 2;
          this.setNotificationCenter(reply.notificationCenter);
          const round = ++this.countGeneration;
          for (const app of reply.notificationCenter?.apps ?? []) this._loadAllTotal(ids, app, round);
        } else {
          onDone(undefined);
          this.activeKey = '';
          this.typesList = [];
          this.notificationCenter = undefined;
          this.notifyListeners();
          return;
        }
        onDone(reply);
      },
      () => {
        if (this.isDisposed || generation !== this.topGeneration) return;
        onDone(undefined);
        this.activeKey = '';
        this.typesList = [];
        this.showPlaceHolder = false;
        this.notifyListeners();
      },
    );
  }

  /** The count requests of one application; replies of an older round change nothing. */
  _loadAllTotal(ids: MessageIds, app: MessageInfoNotificationCenterApps, round = this.countGeneration): void {
    let appSum = 0;
    for (const source of app.children ?? []) {
      let sourceSum = 0;
      for (const status of source.properties?.status ?? []) {
        if (status.loadTotal !== true) continue;
        this.model.messageTotal(
          {
            event: COMPONENT_EVENT,
            action: 'data',
            uiSchemeId: ids.uiSchemeId,
            navId: ids.navId,
            componentId: this.componentId,
            id: source.id ?? '',
            statusType: status.value ?? '',
            operate: 'total',
          },
          (reply) => {
            if (this.isDisposed || round !== this.countGeneration || !reply) return;
            this.unifiedMessageNumEntity = reply;
            const total = reply.pageInfo?.total ?? 0;
            sourceSum += total;
            appSum += total;
            this.badgeTotals = { ...this.badgeTotals, [`single_${source.id ?? ''}`]: sourceSum, [`all_${app.id ?? ''}`]: appSum };
            this.notifyListeners();
          },
          () => {
            if (this.isDisposed || round !== this.countGeneration) return;
            this.unifiedMessageNumEntity = undefined;
            this.notifyListeners();
          },
        );
      }
    }
  }

  /** Whether a page request would go out now. */
  get canLoadMore(): boolean {
    if (this.pageInFlight === this.listGeneration) return false;
    if (this.exhausted) return false;
    return !(this.allPageNo !== 0 && this.page > this.allPageNo);
  }

  /** The next page of the selected type; one request at a time per list round. */
  getListData(ids: MessageIds): void {
    if (!this.canLoadMore) return;
    const generation = this.listGeneration;
    this.pageInFlight = generation;
    const read = this.isRead;
    const previousType = this.messageType;
    this.requestListData(ids, this.messageType ?? 'all', this.page, read, (reply) => {
      if (this.isDisposed || generation !== this.listGeneration) return;
      this.pageInFlight = undefined;
      if (!reply) {
        this.isRead = false;
        this.notifyListeners();
        return;
      }
      if (read) {
        // the tab dots follow the marking; the tab on screen stays selected
        this.requestTopData(ids, () => {}, { type: previousType });
      }
      this.isRead = false;
      if (this.page === 1) {
        this.dataList = [];
        this.dataPages = [];
      }
      this._pageSize = pageSizeOf(reply.pageInfo?.pageSize);
      this._total = reply.pageInfo?.total ?? 0;
      this.allPageNo = Math.ceil(this._total / this._pageSize);
      if (this._total <= 0) this.exhausted = true;
      if (this.page > this.allPageNo) {
        this.isSearch = false;
        return;
      }
      this.page += 1;
      const rows = reply.data ?? [];
      this.dataList = [...this.dataList, ...rows];
      this.dataPages = [...this.dataPages, rows];
      this.notifyListeners();
    });
  }

  /** Marks everything read: the next list request carries read = true and replaces the list. */
  readAll(ids: MessageIds): void {
    this.isRead = true;
    this.restartList();
    this.getListData(ids);
  }

  requestListData(ids: MessageIds, type: string, pageNo: number, read: boolean, onDone: (reply?: MessageListInfoEntity) => void): void {
    this.model.messageListData(
      {
        event: COMPONENT_EVENT,
        action: 'data',
        uiSchemeId: ids.uiSchemeId,
        navId: ids.navId,
        componentId: ids.componentId,
        templateId: ids.templateId,
        type,
        pageNo,
        read,
      },
      (reply) => onDone(reply),
      () => onDone(undefined),
    );
  }
}
