// The account management page's request.
import { isJsonObject, type JsonObject } from '../../entities/json';
import { ACTION_PATH, settingRequest, type Fail, type Params } from './settingRequests';

/**
 * Sends the sign-out to the server's action endpoint and reports the outcome through one of two
 * callbacks.
 */
export const LOGOUT_PARAMETERS = { event: 'ambertide.app.event.login', action: 'logout' } as const;

export class AccountManagementModel {
  logout(parameters: Params, success: (data?: JsonObject) => void, error: Fail): Promise<void> {
    // Data that is no JSON object still counts as success; undefined is passed on then.
    return settingRequest(ACTION_PATH, parameters, (data) => success(isJsonObject(data) ? data : undefined), error);
  }
}
