// Files that web pages download: fetched by the host into its download folder
// with a progress dialog, then handed to the installer or the file opener.
import { ProgressDialog, ProgressDialogType } from '../common/alerts/ProgressDialog';
import { EasyLoading } from '../common/loading';
import { trustsBadCertificate } from '../net/certificateTrust';
import { S } from '../i18n/S';
import { isPackageFile, plainFileName } from '../../wire/downloadName';
import { deviceLauncher, devicePermissions } from '../platform/device';
import { AppAlertTool } from '../common/alerts/TipsAlert';
import { showAppSettingsPanel } from './AppSettingsPanel';
import { webViewHost } from '../platform/webView';
import { TesselPluginTool } from './TesselPluginTool';

export const DOWNLOAD_FAILED_DELAY_MS = 2000;

/** The progress text of a report: received / total × 100 with no decimals. */
export function progressText(received: number, total: number): string {
  return total > 0 ? ((received / total) * 100).toFixed(0) : '0';
}

/** A received amount for a download of unknown length: "512 KB", "3.4 MB". */
export function receivedText(received: number): string {
  if (received < 1024 * 1024) return `${Math.floor(received / 1024)} KB`;
  if (received < 1024 * 1024 * 1024) return `${(received / (1024 * 1024)).toFixed(1)} MB`;
  return `${(received / (1024 * 1024 * 1024)).toFixed(2)} GB`;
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
    signal?: AbortSignal,
  ): Promise<void> {
    const name = plainFileName(fileName);
    const trust = trustsBadCertificate(address);
    try {
      done(await webViewHost().download(address, name, trust, progress, signal));
    } catch (e) {
      error(e);
    }
  }
}

/** Opens a downloaded file; a refused storage permission goes to the permission check, which does not open it again. */
export async function openDownloaded(path: string): Promise<void> {
  const opening = await deviceLauncher().openFile(path).catch(() => 'failed' as const);
  if (opening === 'failed') EasyLoading.showError(S.current.download_failed);
  else if (opening === 'permission') await checkStoragePermission();
}

/** The storage permission: granted true; refused for good or restricted: the storage alert and false; else one request. */
export async function checkStoragePermission(): Promise<boolean> {
  const state = await devicePermissions().status('storage').catch(() => 'denied' as const);
  if (state === 'granted') return true;
  if (state === 'permanentlyDenied' || state === 'restricted') {
    AppAlertTool.showCenterTipsAlter(() => void showAppSettingsPanel(), S.current.permission_storage, S.current.to_set);
    return false;
  }
  return (await devicePermissions().request('storage').catch(() => 'denied')) === 'granted';
}

let dialog: ProgressDialog | undefined;
// the transfers the dialog stands for: the system back cancels them all
const running = new Set<AbortController>();

/**
 * Downloads into the download folder with the progress dialog, then opens the file.
 * The system back while the dialog shows cancels the download, and so does `signal`
 * (the page that started it closing).
 */
export async function doDownloadOperation(address: string, fileName: string, signal?: AbortSignal): Promise<void> {
  dialog ??= new ProgressDialog({ type: ProgressDialogType.download, isDismissible: false });
  const pd = dialog;
  const abort = new AbortController();
  const stop = () => abort.abort();
  if (signal?.aborted) return;
  signal?.addEventListener('abort', stop, { once: true });
  running.add(abort);
  if (!pd.isShowing()) {
    pd.style({ message: S.current.pre_download });
    pd.show();
  }
  pd.onBack(() => {
    for (const a of running) a.abort();
  });
  const close = () => {
    if (pd.isShowing()) pd.hide();
  };
  await DownLoadManage.fileDownload(
    (path) => {
      close();
      // only a package goes to the installer; other files open with the system
      if (isPackageFile(path)) void TesselPluginTool.installApk(path);
      else void openDownloaded(path);
    },
    () => {
      close();
      setTimeout(() => EasyLoading.showError(S.current.download_failed), DOWNLOAD_FAILED_DELAY_MS);
    },
    fileName,
    (received, total) => {
      if (abort.signal.aborted) return;
      // without a length the dialog stays and counts what arrived, so a transfer never runs unseen
      if (total === -1) pd.update({ message: S.current.download_msg, progress: receivedText(received), maximum: '' });
      else pd.update({ message: S.current.download_msg, progress: progressText(received, total) });
    },
    address,
    abort.signal,
  );
  running.delete(abort);
  signal?.removeEventListener('abort', stop);
}
