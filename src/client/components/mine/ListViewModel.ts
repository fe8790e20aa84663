// The counts of one mine list, kept per row by the row's component id.
import { ChangeNotifier } from '../../global/ChangeNotifier';
import { NetWork, RequestMethod } from '../../net/NetWork';
import { ACTION_PATH } from '../../common/BaseModel';
import { readCount } from '../counts';

export class ListModel {
  requestCount(parameters: Record<string, unknown>, success: (data?: unknown) => void, error: () => void): void {
    void NetWork._getInstance().vexoRequest(RequestMethod.get, ACTION_PATH, true, {
      parameters,
      type: 'Map',
      successGetData: success,
      errorBlock: () => error(),
    });
  }
}

export class ListViewModel extends ChangeNotifier {
  private readonly counts = new Map<string, number>();

  constructor(readonly model = new ListModel()) {
    super();
  }

  /** The count of one row; 0 until its reply. */
  countNum(componentId: string): number {
    return this.counts.get(componentId) ?? 0;
  }

  /**
   * Asks for one row's count; `accept` lets the caller drop a reply that is no longer wanted.
   * A failure shows no count; a reply without an integer count keeps the last one.
   */
  requestCountData(uiSchemeId: string, navId: string, componentId: string, accept: <A extends unknown[]>(f: (...a: A) => void) => (...a: A) => void = (f) => f): void {
    const parameters = { event: 'ambertide.app.event.component', action: 'count', uiSchemeId, navId, componentId };
    this.model.requestCount(
      parameters,
      accept((data?: unknown) => {
        const count = readCount(data);
        if (count === undefined) return;
        this.counts.set(componentId, count);
        this.notifyListeners();
      }),
      accept(() => {
        this.counts.set(componentId, 0);
        this.notifyListeners();
      }),
    );
  }
}
