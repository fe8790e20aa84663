// The log upload: the server's log configuration decides whether and how often
// the log files are zipped and posted. Background work: nothing shows, failures are silent.
import { AppConfigInfo } from '../../global/AppConfigInfo';
import { fileStore, normalisePath } from '../../platform/files';
import { prefs } from '../../platform/preferences';
import { FileUtil } from '../../device/FileUtil';
import { TesselPluginTool } from '../../device/TesselPluginTool';
import { MultipartForm, NetWork, RequestMethod, type NetError } from '../../net/NetWork';
import type { BaseNetEntity } from '../../entities/envelope';
import type { LogConfigInfoEntity } from '../../entities/loginConfig';
import { logsDir, withLogFiles } from './log';

export const ZIP_DIR = 'logs_zip';
const ACTION_PATH = '/ambertide/mobile.action';

let logTimer: ReturnType<typeof setInterval> | undefined;
let uploading = false;
// once the application has been closed nothing starts the check again
let ended = false;

const pad = (n: number) => String(n).padStart(2, '0');

export function zipName(now: Date = new Date()): string {
  return `log_${String(now.getFullYear()).padStart(4, '0')}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}.zip`;
}

let deviceRead: Promise<void> | undefined;

/**
 * Waits until the device record has been filled: the first query can come before
 * any login step has read it (a server address saved at first start), so it is
 * read from the host then, once; a host that fails leaves the fields blank.
 */
function deviceConfigured(): Promise<void> {
  if (AppConfigInfo.instanceSingle().clientId !== undefined) return Promise.resolve();
  // callers that come while it is read share the one read
  return (deviceRead ??= TesselPluginTool.getAppConfig(false).then(
    () => {
      deviceRead = undefined;
    },
    () => {
      deviceRead = undefined;
    },
  ));
}

function clientFields(): Record<string, string> {
  const info = AppConfigInfo.instanceSingle();
  return { clientID: info.clientId ?? '', clientName: info.deviceTitle ?? '', clientVendors: info.clientVendors ?? '' };
}

/** Replaces any running log timer by one that asks for the configuration every `minutes`. */
export function keepLog(minutes: number): void {
  cancelLogTimer();
  if (ended || !(minutes > 0)) return;
  logTimer = setInterval(() => queryLog(), minutes * 60_000);
}

export function cancelLogTimer(): void {
  clearInterval(logTimer);
  logTimer = undefined;
}

/** The application has been closed: the check stops for good, and a reply still on its way starts nothing. */
export function endLogUpload(): void {
  ended = true;
  cancelLogTimer();
}

export function isLogTimerRunning(): boolean {
  return logTimer !== undefined;
}

export function queryLogRequest(
  parameters: Record<string, unknown>,
  success: (data?: LogConfigInfoEntity) => void,
  error: (e?: NetError) => void,
): Promise<void> {
  return NetWork._getInstance().vexoRequest(RequestMethod.get, ACTION_PATH, false, {
    parameters,
    type: 'LogConfigInfoEntity',
    showErrorMsg: false,
    successGetData: success,
    errorBlock: error,
  });
}

/** Asks the server for its log configuration and starts or stops the upload by the answer. */
export async function queryLog(): Promise<void> {
  await deviceConfigured();
  if (ended) return;
  const parameters = { event: 'ambertide.app.event.log', action: 'query', ...clientFields() };
  return queryLogRequest(
    parameters,
    (config) => {
      if (ended) return;
      if (config?.allowUpload === 1) {
        void updateLogFile();
        const minutes = config.intervalTime ?? 0;
        prefs().setInt('intervalTime', minutes);
        if (minutes > 0) keepLog(minutes);
        else cancelLogTimer();
      } else {
        cancelLogTimer();
      }
    },
    () => {},
  );
}

export async function isExistIpDir(name: string): Promise<boolean> {
  return fileStore().exists(`${await FileUtil.documentsDirectory()}/${name}`);
}

/** A file put into the zip, and how many of its bytes went in. */
export interface ZippedFile {
  path: string;
  size: number;
}

export interface LogZip {
  path: string;
  name: string;
  bytes: Uint8Array;
  entries: ZippedFile[];
}

async function listFiles(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const name of await fileStore().list(dir)) {
    if (name.endsWith('/')) out.push(...(await listFiles(`${dir}/${name.slice(0, -1)}`)));
    else out.push(`${dir}/${name}`);
  }
  return out;
}

/** Zips every plain file under `source`, each named by its base name, into `target/zipName`. */
export async function zipFolder(source: string, target: string, name: string): Promise<LogZip> {
  const { zipSync } = await import('fflate');
  const files: Record<string, Uint8Array> = {};
  const entries: ZippedFile[] = [];
  for (const path of await listFiles(source)) {
    const base = path.slice(path.lastIndexOf('/') + 1);
    if (base in files) continue; // one entry per name: a second file of that name waits for the next upload
    const bytes = await fileStore().read(path);
    if (!bytes) continue;
    files[base] = bytes;
    entries.push({ path: normalisePath(path), size: bytes.length });
  }
  const bytes = zipSync(files);
  const path = `${target}/${name}`;
  await fileStore().write(path, bytes);
  return { path, name, bytes, entries };
}

export function uploadLogRequest(
  form: MultipartForm,
  parameters: Record<string, unknown>,
  onEnvelope: (envelope: BaseNetEntity) => void,
  error: (e?: NetError) => void,
): Promise<void> {
  return NetWork._getInstance().vexoRequest(RequestMethod.post, ACTION_PATH, false, {
    parameters,
    data: form,
    contentType: 'multipart/form-data',
    showErrorMsg: false,
    getBaseNetEntity: onEnvelope,
    errorBlock: error,
  });
}

/** Posts the zip; true when the server took it. */
export function uploadLog(zip: LogZip): Promise<boolean> {
  const parameters = { event: 'ambertide.app.event.log', action: 'upload', ...clientFields() };
  const form = new MultipartForm().file('file', zip.name, zip.bytes, 'application/zip');
  return new Promise((resolve) => {
    void uploadLogRequest(
      form,
      parameters,
      (envelope) => resolve(envelope.success === true),
      () => resolve(false),
    ).catch(() => resolve(false));
  });
}

/** Deletes exactly what was sent: a file that grew after zipping keeps its newer lines. */
export function deleteSentFiles(entries: readonly ZippedFile[]): Promise<void> {
  return withLogFiles(async () => {
    for (const { path, size } of entries) {
      try {
        const now = await fileStore().read(path);
        if (!now) continue;
        if (now.length <= size) await fileStore().delete(path);
        else await fileStore().write(path, now.slice(size));
      } catch {
        // a failed deletion of one file is ignored
      }
    }
  });
}

/** Deletes everything inside a folder; the folder itself stays. */
export async function deleteDirectory(path: string): Promise<void> {
  try {
    if (!(await fileStore().exists(path))) return;
    for (const name of await fileStore().list(path)) {
      await fileStore().delete(`${path}/${name.replace(/\/$/, '')}`).catch(() => undefined);
    }
  } catch (error) {
    console.log(`Error deleting files: ${String(error)}`);
  }
}

/** Zips the log folder of the current server, when there is one, and uploads it; one upload at a time. */
export async function updateLogFile(now: Date = new Date()): Promise<void> {
  if (uploading) return;
  uploading = true;
  try {
    const name = logsDir();
    if (!(await isExistIpDir(name))) return;
    const docs = await FileUtil.documentsDirectory();
    const zipDir = `${docs}/${ZIP_DIR}`;
    const zip = await withLogFiles(() => zipFolder(`${docs}/${name}`, zipDir, zipName(now)));
    if (zip.entries.length === 0) {
      await fileStore().delete(zip.path);
      return;
    }
    if (await uploadLog(zip)) {
      await deleteSentFiles(zip.entries);
      await deleteDirectory(zipDir);
    }
  } catch {
    // a file-system error ends this upload silently
  } finally {
    uploading = false;
  }
}

/** For tests: whether an upload is in progress. */
export function isUploading(): boolean {
  return uploading;
}

