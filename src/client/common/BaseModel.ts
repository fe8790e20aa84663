// The requests of the page-level view model.
import { NetWork, RequestMethod, type DataType } from '../net/NetWork';
import type { BaseNetEntity } from '../entities/envelope';

export const ACTION_PATH = '/ambertide/mobile.action';

export class BaseModel {
  getComponentData(
    parameters: Record<string, unknown>,
    type: DataType | undefined,
    success: (data?: unknown) => void,
    getBaseNetEntity?: (envelope: BaseNetEntity) => void,
    /** Failed envelopes, other statuses and transport failures; none reaches a caller without it. */
    errorBlock?: () => void,
  ): void {
    void NetWork._getInstance().vexoRequest(RequestMethod.get, ACTION_PATH, false, {
      parameters,
      type,
      showErrorMsg: false,
      successGetData: success,
      getBaseNetEntity,
      errorBlock: errorBlock && (() => errorBlock()),
    });
  }
}
