// The client of the native method channel "ambertide/native": one static
// operation per method. Every call to the native host goes through here.
import { nativeChannel, type NativeArguments } from '../platform/nativeChannel';
import { AppConfigInfo, fillAppConfigInfo } from './AppConfigInfo';

// start-up and the end-to-end handle install the channel through here too
export { setNativeChannel } from '../platform/nativeChannel';

async function text(method: string, args?: NativeArguments): Promise<string> {
  const answer = await nativeChannel().invoke(method, args);
  if (typeof answer !== 'string') throw new Error(`native method ${method} answered no text`);
  return answer;
}

async function truth(method: string, args?: NativeArguments): Promise<boolean> {
  const answer = await nativeChannel().invoke(method, args);
  if (typeof answer !== 'boolean') throw new Error(`native method ${method} answered no truth value`);
  return answer;
}

export class TesselPluginTool {
  private constructor() {}

  /** Refills `AppConfigInfo` from the host and returns it. */
  static async getAppConfig(getClickId: boolean): Promise<AppConfigInfo> {
    return fillAppConfigInfo(await text('getAppConfig', { getClickId }));
  }

  /** The ticket verification text; "" means not verified. */
  static getPellowVerifyText(ticket: string, ticketCode: string, certificate: string, deviceId: string): Promise<string> {
    return text('getPellowVerifyText', { ticket, ticketCode, certificate, deviceId });
  }

  /** The text enciphered under the server's public key (Base64 DER). */
  static ASEEncode(value: string, pubKey: string): Promise<string> {
    return text('ASEEncode', { text: value, pubKey });
  }

  /** The password enciphered under `config`, the server's public key. */
  static encryptPassword(pwd: string, config: string): Promise<string> {
    return text('encryptPassword', { pwd, config });
  }

  /** Saves a contact; `cardsJson` is a JSON object of card fields. */
  static saveCards(cardsJson: string, mainAddress: string): Promise<boolean> {
    return truth('saveCards', { cardsJson, mainAddress });
  }

  static isHarmonyOs(): Promise<boolean> {
    return truth('isHarmonyOs');
  }

  static startTrafficStats(): Promise<string> {
    return text('startTrafficStats');
  }

  static getTotalSendSpeed(): Promise<string> {
    return text('getTotalSendSpeed');
  }

  static getTotalReceiveSpeed(): Promise<string> {
    return text('getTotalReceiveSpeed');
  }

  /** Asks the host to install a package file; the device host refuses (false). */
  static installApk(filePath: string): Promise<unknown> {
    return nativeChannel().invoke('installApk', { filePath });
  }

  /** True when the picture (Base64 data) was saved to the photo album. */
  static saveImage(imgBase64: string): Promise<boolean> {
    return truth('saveImage', { imgBase64 });
  }
}
