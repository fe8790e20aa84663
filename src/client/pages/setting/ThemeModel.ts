// The requests of the theme and portal-scheme pages.
import { isJsonObject, type JsonObject } from '../../entities/json';
import { ACTION_PATH, settingRequest, type Fail, type Params } from './settingRequests';

export const SCHEME_EVENT = 'ambertide.app.event.scheme';

export class ThemeModel {
  /**
   * Data that isJsonObject rejects still counts as a success but arrives as undefined, so callers
   * must handle a missing object there; failures go to error.
   */
  schemeData(parameters: Params, success: (data?: JsonObject) => void, error: Fail): Promise<void> {
    return settingRequest(ACTION_PATH, parameters, (data) => success(isJsonObject(data) ? data : undefined), error);
  }
}
