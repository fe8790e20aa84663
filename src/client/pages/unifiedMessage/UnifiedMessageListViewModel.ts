// One message source's list: a status at a time, paged, searched, marked as the
// source's next status one by one or in batches, and refreshed every few minutes.
import { ChangeNotifier } from '../../global/ChangeNotifier';
import { NetWork, RequestMethod } from '../../net/NetWork';
import { ACTION_PATH } from '../../common/BaseModel';
import type { JsonObject } from '../../entities/json';
import {
  UnifiedMessageDetailInfoEntity,
  type UnifiedMessageDetailInfoPropertiesStatusInfosNext,
  type UnifiedMessageDetailInfoRecords,
} from '../../entities/unifiedTotal';
import { COMPONENT_EVENT, pageSizeOf } from '../../components/messages/MessageViewModel';

export class UnifiedMessageListModel {
  request(parameters: Record<string, unknown>, success: (data?: JsonObject) => void, error: () => void): void {
    void NetWork._getInstance().vexoRequest(RequestMethod.get, ACTION_PATH, true, {
      parameters,
      successGetData: (data) => success(data !== null && typeof data === 'object' && !Array.isArray(data) ? (data as JsonObject) : undefined),
      errorBlock: () => error(),
    });
  }
}

export interface ListIds {
  uiSchemeId: string;
  navId: string;
  componentId: string;
}

export interface ListFilters {
  keyword: string;
  startDate: string;
  endDate: string;
}

export const NO_FILTERS: ListFilters = { keyword: '', startDate: '', endDate: '' };

/** A status of the source as the list uses it. */
export interface ListStatus {
  value: string;
  refresh: number;
}

const SEPARATORS = /[,;]/;

/** The marking tags of one record; none when a part holds a separator and would corrupt the text. */
export function recordTags(record: UnifiedMessageDetailInfoRecords): string | undefined {
  const parts = [record.statusId ?? '', String(record.nextStatus ?? 0), record.id ?? ''];
  if (parts.some((p) => SEPARATORS.test(p))) return undefined;
  return parts.join(',');
}

/** The tags of a batch: each record's tags and ";", in list order; records that cannot be tagged are counted apart. */
export function batchTags(records: readonly UnifiedMessageDetailInfoRecords[], selected: readonly boolean[]): { tags: string; skipped: number } {
  let tags = '';
  let skipped = 0;
  records.forEach((record, i) => {
    if (!selected[i]) return;
    const one = recordTags(record);
    if (one === undefined) skipped++;
    else tags += one + ';';
  });
  return { tags, skipped };
}

export const MINUTE_MS = 60_000;

export class UnifiedMessageListViewModel extends ChangeNotifier {
  showPlaceHolder = true;
  detailInfoEntity: UnifiedMessageDetailInfoEntity | undefined = undefined;
  next: UnifiedMessageDetailInfoPropertiesStatusInfosNext | undefined = undefined;
  records: UnifiedMessageDetailInfoRecords[] = [];
  selectList: boolean[] = [];
  selectCount = 0;
  private _isShow = false;
  page = 1;
  allPageNo = 0;
  total = 0;
  pageSize = 10;
  /** A reply said there is nothing (more) to load in this round. */
  exhausted = false;
  /** The source and status of the list on screen, and its search. */
  sourceId = '';
  status: ListStatus | undefined = undefined;
  filters: ListFilters = NO_FILTERS;

  private generation = 0;
  /** Which round of the list is shown: a new one starts at the top. */
  get listRound(): number {
    return this.generation;
  }
  private inFlight: number | undefined;
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor(
    readonly ids: ListIds,
    readonly model = new UnifiedMessageListModel(),
  ) {
    super();
  }

  set isSearch(_value: boolean) {
    this.notifyListeners();
  }

  get isShow(): boolean {
    return this._isShow;
  }

  /** Batch mode; leaving it clears the selection. */
  set isShow(value: boolean) {
    this._isShow = value;
    if (!value) this.clearSelection();
    this.notifyListeners();
  }

  private clearSelection(): void {
    this.selectList = this.records.map(() => false);
    this.selectCount = 0;
  }

  /** Starts the list again at page 1: replies of the earlier round are dropped. */
  private restart(filters: ListFilters): void {
    this.filters = filters;
    this.page = 1;
    this.allPageNo = 0;
    this.exhausted = false;
    this.generation++;
  }

  /** Shows a status: loaded at once, and again every `refresh` minutes while it is shown. */
  showStatus(sourceId: string, status: ListStatus): void {
    this.stopTimer();
    this.sourceId = sourceId;
    this.status = status;
    this.restart(NO_FILTERS);
    this.records = [];
    this.requestListData();
    if (status.refresh >= 1) this.timer = setInterval(() => this.reload(this.filters), status.refresh * MINUTE_MS);
  }

  /** The list from page 1 with the given filters (a search, a refresh tick, a marking reload). */
  reload(filters: ListFilters): void {
    this.restart(filters);
    this.requestListData();
  }

  search(filters: ListFilters): void {
    this.records = [];
    this.reload(filters);
  }

  /** The next page, unless all are loaded or one is already on its way. */
  loadMore(): void {
    this.requestListData();
  }

  get canLoadMore(): boolean {
    if (this.inFlight === this.generation || this.exhausted) return false;
    return !(this.allPageNo !== 0 && this.page > this.allPageNo);
  }

  requestListData(onDone: () => void = () => {}): void {
    if (!this.status || !this.canLoadMore) return;
    const generation = this.generation;
    this.inFlight = generation;
    const pageNo = this.page;
    this.model.request(
      {
        event: COMPONENT_EVENT,
        action: 'data',
        uiSchemeId: this.ids.uiSchemeId,
        navId: this.ids.navId,
        componentId: this.ids.componentId,
        id: this.sourceId,
        statusType: this.status.value,
        operate: 'data',
        startDate: this.filters.startDate,
        keyword: this.filters.keyword,
        pageNo,
        pageSize: this.pageSize,
        endDate: this.filters.endDate,
      },
      (data) => {
        if (this.isDisposed || generation !== this.generation) return;
        this.inFlight = undefined;
        this.apply(data === undefined ? undefined : UnifiedMessageDetailInfoEntity.fromJson(data), pageNo);
        onDone();
      },
      () => {
        if (this.isDisposed || generation !== this.generation) return;
        this.inFlight = undefined;
        this.next = undefined;
        this.showPlaceHolder = false;
        this.notifyListeners();
        onDone();
      },
    );
  }

  private apply(reply: UnifiedMessageDetailInfoEntity | undefined, pageNo: number): void {
    this.detailInfoEntity = reply;
    const found = reply?.records ?? [];
    if (pageNo === 1) this.records = [];
    if (found.length > 0) {
      this.pageSize = pageSizeOf(reply?.pageInfo?.pageSize);
      this.total = reply?.pageInfo?.total ?? 0;
      this.allPageNo = Math.ceil(this.total / this.pageSize);
      if (this.total <= 0) this.exhausted = true;
      if (pageNo <= this.allPageNo || pageNo === 1) {
        this.page = pageNo + 1;
        this.records = [...this.records, ...found];
      }
      if (this.page > this.allPageNo) this.exhausted = true;
      this.next = reply?.properties?.statusInfos?.next ?? undefined;
    } else {
      this.exhausted = true;
      this._isShow = false;
      this.next = undefined;
    }
    this.clearSelection();
    this.showPlaceHolder = false;
    this.notifyListeners();
  }

  changeSelect(index: number): void {
    if (index < 0 || index >= this.selectList.length) return;
    const on = !this.selectList[index];
    this.selectList = this.selectList.map((f, i) => (i === index ? on : f));
    this.selectCount += on ? 1 : -1;
    this.notifyListeners();
  }

  /** The marking request; `onDone` gets the reply, or nothing on failure. */
  readData(tags: string, onDone: (reply?: JsonObject) => void): void {
    this.model.request(
      { event: COMPONENT_EVENT, action: 'data', uiSchemeId: this.ids.uiSchemeId, navId: this.ids.navId, componentId: this.ids.componentId, operate: 'status', tags },
      (reply) => onDone(reply ?? {}),
      () => onDone(undefined),
    );
  }

  /** Marks with the tags, then shows the status from page 1 without the search. */
  mark(tags: string, onEmpty: () => void): void {
    if (tags === '' || tags === 'null') {
      onEmpty();
      return;
    }
    this.readData(tags, () => {
      if (this.isDisposed) return;
      this.reload(NO_FILTERS);
    });
  }

  private stopTimer(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  override dispose(): void {
    this.stopTimer();
    super.dispose();
  }
}
