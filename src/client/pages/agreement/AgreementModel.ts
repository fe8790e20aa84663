// The agreement list's request.
import type { AgreementListEntity } from '../../entities/verification';
import { NetWork, RequestMethod } from '../../net/NetWork';

/**
 * Sends the agreement list's GET through the shared `NetWork` and hands the reply's data to the
 * caller's callback.
 */
export const AGREEMENT_PATH = '/ambertide/mobile.action';

export class AgreementModel {
  /**
   * No `errorBlock` is passed, so callers get no failure signal through this method.
   */
  getAgreementList(parameters: Record<string, string>, success: (data?: AgreementListEntity) => void): void {
    void NetWork._getInstance().vexoRequest(RequestMethod.get, AGREEMENT_PATH, true, {
      parameters,
      type: 'AgreementListEntity',
      successGetData: success,
    });
  }
}
