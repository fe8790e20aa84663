// Files that web pages download: fetched by the host into its download folder
// with a progress dialog, then handed to the installer or the file opener.
import { ProgressDialog, ProgressDialogType } from '../common/alerts/ProgressDialog';
import { EasyLoading } from '../common/loading';
import { trustsBadCertificate } from '../net/certificateTrust';
import { S } from '../i18n/S';
import { isPackageFile, plainFileName } from '../platform/downloadName';
import { deviceLauncher } from '../platform/device';
import { webViewHost } from '../platform/webView';
import { TesselPluginTool } from './TesselPluginTool';

export const DOWNLOAD_FAILED_DELAY_MS = 2000;

/** The progress text of a report: received / total × 100 with no decimals. */
export function progressText(received: number, total: number): string {
  return total > 0 ? ((received / total) * 100).toFixed(0) : '0';
}

export class DownLoadManage {
  private constructor() {}

  /** Fetches the address into the download folder under the reduced name. */
  static async fileDownload(
    done: (path: string) => void,
    error: (e: unknown) => void,
    fileName: string,
    progress: (received: number, total: number) => void,
    address: string,
  ): Promise<void> {
    const name = plainFileName(fileName);
    const trust = trustsBadCertificate(address);
    try {
      done(await webViewHost().download(address, name, trust, progress));
    } catch (e) {
      error(e);
    }
  }
}

let dialog: ProgressDialog | undefined;

export async function doDownloadOperation(address: string, fileName: string): Promise<void> {
  dialog ??= new ProgressDialog({ type: ProgressDialogType.download, isDismissible: false });
  const pd = dialog;
  if (!pd.isShowing()) {
    pd.style({ message: S.current.pre_download });
    pd.show();
  }
  const close = () => {
    if (pd.isShowing()) pd.hide();
  };
  await DownLoadManage.fileDownload(
    (path) => {
      close();
      // only a package goes to the installer; other files open with the system
      if (isPackageFile(path)) void TesselPluginTool.installApk(path);
      else void deviceLauncher().openFile(path).then((opened) => opened || EasyLoading.showError(S.current.download_failed));
    },
    () => {
      close();
      setTimeout(() => EasyLoading.showError(S.current.download_failed), DOWNLOAD_FAILED_DELAY_MS);
    },
    fileName,
    (received, total) => {
      if (total === -1) {
        close();
        return;
      }
      pd.update({ message: S.current.download_msg, progress: progressText(received, total) });
    },
    address,
  );
}
