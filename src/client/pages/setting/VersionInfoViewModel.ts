// The version page: the client's own version and the newest the server offers. It
// only shows the answer: no upgrade dialog, nothing stored.
import { ChangeNotifier } from '../../global/ChangeNotifier';
import { AppConfigInfo } from '../../global/AppConfigInfo';
import type { VerUpdateEntity } from '../../entities/loginConfig';
import type { LoginModel } from '../../common/LoginModel';
import { TesselPluginTool } from '../../device/TesselPluginTool';

/** Opens an address outside the client; the system's default way. */
export type UrlLauncher = (url: string) => void;

const openOutside: UrlLauncher = (url) => {
  window.open(url, '_blank', 'noopener,noreferrer');
};

/** Only web addresses are handed to the launcher. */
export function isWebAddress(url: string | undefined): url is string {
  if (!url) return false;
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

export async function versionParameters(): Promise<Record<string, unknown>> {
  let harmony = false;
  try {
    harmony = await TesselPluginTool.isHarmonyOs();
  } catch {
    // a host that cannot say is not HarmonyOS
  }
  const config = AppConfigInfo.instanceSingle();
  return {
    event: 'ambertide.app.event.version',
    action: 'loadVerNew',
    osType: harmony ? 3 : 1,
    machineType: config.deviceTitle ?? '',
    version: config.clientVersion ?? '',
  };
}

export class VersionInfoViewModel extends ChangeNotifier {
  private reply?: VerUpdateEntity;

  constructor(
    readonly model: LoginModel,
    readonly launch: UrlLauncher = openOutside,
  ) {
    super();
  }

  get verUpdateEntity(): VerUpdateEntity | undefined {
    return this.reply;
  }

  set verUpdateEntity(reply: VerUpdateEntity | undefined) {
    this.reply = reply;
    this.notifyListeners();
  }

  /** What the "latest" line shows: the offered version, or the client's own. */
  get latestVersion(): string {
    const reply = this.reply;
    return reply?.hasUpdate === true && reply.version ? reply.version : (AppConfigInfo.instanceSingle().clientVersion ?? '');
  }

  get hasUpdate(): boolean {
    return this.reply?.hasUpdate === true;
  }

  async checkUpdate(getData?: (reply: VerUpdateEntity) => void): Promise<void> {
    const parameters = await versionParameters();
    if (this.isDisposed) return;
    await this.model.checkUpdate(
      parameters,
      (data) => {
        if (this.isDisposed || !data) return;
        this.verUpdateEntity = data;
        getData?.(data);
      },
      () => undefined,
      true,
    );
  }

  /** The update button: asks again, then opens the new version's web address or says there is none. */
  tapUpdate(noUpdate: () => void): Promise<void> {
    return this.checkUpdate((reply) => {
      if (reply.hasUpdate !== true) noUpdate();
      else if (isWebAddress(reply.url)) this.launch(reply.url);
    });
  }
}
