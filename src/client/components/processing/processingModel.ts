// The processing service's list of one status: always its first page.
import { NetWork, RequestMethod } from '../../net/NetWork';
import type { ProcessingListDataEntity } from '../../entities/processing';

/**
 * Sends one GET request for a status's list and hands the reply to `success`, whose argument may
 * be undefined and has to be checked by the caller; the request's promise is not passed on.
 */
export const PROCESSOR_PATH = '/ambertide/unify/processing/processor.pagex';

export function getProcessingData(id: string, pageSize: number, statusType: number, success: (list?: ProcessingListDataEntity) => void): void {
  void NetWork._getInstance().vexoRequest(RequestMethod.get, PROCESSOR_PATH, true, {
    parameters: { id, pageSize, statusType, event: 'data', pageNo: 1 },
    type: 'ProcessingListDataEntity',
    successGetData: success,
  });
}
