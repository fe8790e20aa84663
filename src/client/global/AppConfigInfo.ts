// What the native host reports about the device and the client; filled by the
// native channel's `getAppConfig`, read everywhere as last filled.
export class AppConfigInfo {
  private static instance?: AppConfigInfo;

  /** The one record, empty until the host has answered. */
  static instanceSingle(): AppConfigInfo {
    return (AppConfigInfo.instance ??= new AppConfigInfo());
  }

  /** The device identifier. */
  clientId?: string;
  clientName?: string;
  clientVersion?: string;
  /** The system's API level as decimal text. */
  sdkVersion?: string;
  /** The device's model name. */
  deviceTitle?: string;
  userAgent?: string;
  clientVendors?: string;
}
