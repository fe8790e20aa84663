// The desktop login's requests: every one goes to the scan path and hands the
// whole reply to its caller; the network object itself shows nothing.
import type { BaseNetEntity } from '../../entities/envelope';
import { NetWork, RequestMethod, type NetError } from '../../net/NetWork';

export const PC_LOGIN_PATH = '/ambertide/login/scan.action';

export class PCLoginModel {
  scan(parameters: Record<string, string | boolean>, showLoading: boolean, onReply: (envelope: BaseNetEntity) => void, onError: (error?: NetError) => void): void {
    void NetWork._getInstance().vexoRequest(RequestMethod.get, PC_LOGIN_PATH, showLoading, {
      parameters,
      showErrorMsg: false,
      getBaseNetEntity: onReply,
      errorBlock: onError,
    });
  }
}
