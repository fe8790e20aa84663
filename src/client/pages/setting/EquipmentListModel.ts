// The bound devices' requests, on the server's operation endpoint.
import type { JsonObject } from '../../entities/json';
import { isJsonObject } from '../../entities/json';
import { OPERATE_PATH, settingRequest, type Fail, type Params } from './settingRequests';

export class EquipmentListModel {
  deviceListData(parameters: Params, success: (data: unknown[]) => void, error: Fail): Promise<void> {
    return settingRequest(
      OPERATE_PATH,
      parameters,
      (data) => {
        // a reply that is no list says nothing about the devices
        if (Array.isArray(data)) success(data);
        else error();
      },
      error,
    );
  }

  changeDevice(parameters: Params, success: (data?: JsonObject) => void, error: Fail): Promise<void> {
    return settingRequest(OPERATE_PATH, parameters, (data) => success(isJsonObject(data) ? data : undefined), error);
  }
}
