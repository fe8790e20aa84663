// What saving a server address tells the device and the new server.
import { TesselPluginTool } from '../../device/TesselPluginTool';
import { Util } from '../../common/util/Util';

export class AuthCenterModel {
  /** Starts the traffic figures (their answer is only logged) and asks the new server for its log configuration. */
  announceServer(): void {
    TesselPluginTool.startTrafficStats().then(
      (text) => Util.logMessage(text),
      () => undefined,
    );
    void Util.queryLog();
  }
}
