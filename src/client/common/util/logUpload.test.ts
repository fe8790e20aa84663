/*
 * Checks the upload of log files and the timer that the server's configuration starts or stops.
 * Each test runs against an in-memory file store, in-memory preferences and a fake transport that
 * records requests; the action in the query string tells a configuration query from an upload. The
 * upload tests write real log lines, run one upload and compare the zip that was posted with the
 * files left behind. The configuration tests set the server's answer, ask for it, and look at the
 * timer, the stored interval and the device fields sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { unzipSync } from 'fflate';
import '../../entities';
import { Global } from '../../global/Global';
import { MemoryFileStore, setFileStore } from '../../platform/files';
import { MemoryPreferences, prefs, setPreferences } from '../../platform/preferences';
import { FakeHttpTransport } from '../../platform/fakeHttp';
import { setHttpTransport, type FormPart, type HttpRequest } from '../../platform/http';
import { resetNetUi } from '../../net/netUi';
import { cancelLogTimer, isLogTimerRunning, queryLog, updateLogFile, zipName } from './logUpload';
import { writeLog } from './log';
import { AppConfigInfo } from '../../global/AppConfigInfo';
import { FakeNativeChannel, setNativeChannel } from '../../platform/nativeChannel';

const DIR = 'documents/portal_example_logs';
const ZIP_DIR = 'documents/logs_zip';
let files: MemoryFileStore;
let http: FakeHttpTransport;
/**
 * Called for each upload request, so a test can change the server's answer after the transport has
 * been set up.
 */
let uploadReply: () => unknown;

const query = (r: HttpRequest) => Object.fromEntries(new URL(r.url).searchParams);
const uploads = () => http.requests.filter((r) => query(r).action === 'upload');

beforeEach(() => {
  files = new MemoryFileStore();
  setFileStore(files);
  setPreferences(new MemoryPreferences());
  resetNetUi();
  Global.baseUrl = 'http://portal.example';
  uploadReply = () => ({ success: true });
  http = new FakeHttpTransport().answer((r) => ({ json: query(r).action === 'upload' ? uploadReply() : { success: true } }));
  setHttpTransport(http);
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  // The timer is held by the module, not by a test, and would go on into the next one. It is
  // cancelled before the real timers return, so an interval made on the fake clock is cleared on
  // that clock.
  cancelLogTimer();
  vi.useRealTimers();
});

/**
 * Undoes the upload step by step: finds the form part named file, turns its base64 text back into
 * bytes, unzips them and decodes each entry. The result maps entry names to their text.
 */
function zipEntries(request: HttpRequest): Record<string, string> {
  const body = request.body;
  if (body?.kind !== 'form') throw new Error('no form');
  const part = body.parts.find((p): p is Extract<FormPart, { filename: string }> => 'filename' in p && p.name === 'file')!;
  const bytes = Uint8Array.from(atob(part.base64), (c) => c.charCodeAt(0));
  return Object.fromEntries(Object.entries(unzipSync(bytes)).map(([k, v]) => [k, new TextDecoder().decode(v)]));
}

describe('the log upload', () => {
  it('zips every log file by its base name, posts it and deletes what it sent', async () => {
    await writeLog('fourth', new Date(2024, 2, 4));
    await writeLog('fifth', new Date(2024, 2, 5));
    // Lies one folder deeper, yet appears in the zip as old.txt, since the walk goes into
    // subfolders and entries carry the base name only.
    await files.write(`${DIR}/nested/old.txt`, new TextEncoder().encode('nested\n'));
    await updateLogFile(new Date(2024, 2, 5, 10));
    const [request] = uploads();
    expect(request.method).toBe('POST');
    expect(query(request)).toMatchObject({ event: 'ambertide.app.event.log', action: 'upload' });
    const form = request.body?.kind === 'form' ? request.body.parts : [];
    expect(form.find((p) => p.name === 'file')).toMatchObject({ filename: 'log_2024-03-05.zip' });
    expect(zipEntries(request)).toEqual({ 'log_2024_03_04.txt': 'fourth\n', 'log_2024_03_05.txt': 'fifth\n', 'old.txt': 'nested\n' });
    // Looks through both folders: the sent log files are deleted one by one, and the zip folder is
    // emptied after them.
    expect([...files.files.keys()].filter((k) => k.startsWith(DIR) || k.startsWith(ZIP_DIR))).toEqual([]);
  });

  it('keeps every file when the server does not take the upload', async () => {
    uploadReply = () => ({ success: false, msg: 'no' });
    await writeLog('kept', new Date(2024, 2, 5));
    await updateLogFile(new Date(2024, 2, 5));
    expect(uploads()).toHaveLength(1);
    expect(await files.list(DIR)).toEqual(['log_2024_03_05.txt']);
    // The zip stays as well, because both deletions run only after the server has answered with
    // success.
    expect(await files.list(ZIP_DIR)).toEqual(['log_2024-03-05.zip']);
  });

  it('never deletes lines written after the zip was made, and runs one upload at a time', async () => {
    await writeLog('before', new Date(2024, 2, 5));
    // Assigned inside the promise below, whose executor runs at once, so it is set before the
    // first use.
    let release!: () => void;
    const replied = new Promise<void>((r) => (release = r));
    http.answer(async (r) => {
      if (query(r).action === 'upload') await replied;
      return { json: { success: true } };
    });
    const first = updateLogFile(new Date(2024, 2, 5));
    // Once the upload request has been recorded, the zip has been made and the log folder is free
    // again for the writer. A line written before this point could still have gone into the zip.
    await vi.waitFor(() => expect(uploads()).toHaveLength(1));
    // Is not blocked by the open request: the file queue is held while zipping and while deleting,
    // but not while the server is answering.
    await writeLog('after', new Date(2024, 2, 5));
    await updateLogFile(new Date(2024, 2, 5)); // skipped: one is running
    release();
    await first;
    expect(uploads()).toHaveLength(1);
    expect(zipEntries(uploads()[0])).toEqual({ 'log_2024_03_05.txt': 'before\n' });
    // The zip took 7 bytes of this file, "before" and its line feed. By the time of the deletion
    // it has 13, so the first 7 are cut off and the newer line stays.
    expect(new TextDecoder().decode(files.files.get(`${DIR}/log_2024_03_05.txt`))).toBe('after\n');
  });

  // The store is empty here, so the upload ends at the check for the folder, before any zip is
  // made.
  it('sends nothing without a log folder', async () => {
    await updateLogFile();
    expect(http.requests).toHaveLength(0);
  });

  it('names the zip by the date with hyphens', () => {
    expect(zipName(new Date(2024, 2, 5))).toBe('log_2024-03-05.zip');
  });
});

describe('the log configuration', () => {
  const configure = (data: unknown) =>
    http.answer((r) => ({ json: query(r).action === 'query' ? { success: true, data } : { success: true } }));

  it('an allowed upload starts at once and stores the interval', async () => {
    // Without a log file there would be no folder to send, and the upload would end without a
    // request.
    await writeLog('x', new Date());
    configure({ allowUpload: 1, intervalTime: 30 });
    await queryLog();
    expect(prefs().getInt('intervalTime')).toBe(30);
    expect(isLogTimerRunning()).toBe(true);
    // The query does not wait for the upload it starts, so the request has to be polled for.
    await vi.waitFor(() => expect(uploads()).toHaveLength(1));
  });

  it('then asks again every interval', async () => {
    vi.useFakeTimers();
    configure({ allowUpload: 1, intervalTime: 30 });
    await queryLog();
    const asked = () => http.requests.filter((r) => query(r).action === 'query').length;
    // An interval of 30 minutes is 1,800,000 ms; one millisecond earlier only the first query has
    // been sent.
    await vi.advanceTimersByTimeAsync(30 * 60_000 - 1);
    expect(asked()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(asked()).toBe(2);
    // The answer to the second query replaced the timer by a new one, so the third comes a full
    // interval after the second.
    await vi.advanceTimersByTimeAsync(30 * 60_000);
    expect(asked()).toBe(3);
  });

  // The second column is the interval left in the preferences. Without permission nothing is
  // stored; with permission the value is stored even when it cannot drive a timer, as 0 when
  // absent and as it came when negative.
  it.each([
    [{ allowUpload: 0, intervalTime: 30 }, undefined],
    [{}, undefined],
    [{ allowUpload: 1 }, 0],
    [{ allowUpload: 1, intervalTime: -5 }, -5],
  ])('the reply %j stops the timer', async (data, stored) => {
    configure({ allowUpload: 1, intervalTime: 5 });
    await queryLog();
    expect(isLogTimerRunning()).toBe(true);
    // The setup query above stored 5. Removing it makes sure that a value found later comes from
    // the reply under test.
    prefs().remove('intervalTime');
    configure(data);
    await queryLog();
    expect(isLogTimerRunning()).toBe(false);
    expect(prefs().getInt('intervalTime')).toBe(stored);
  });

  it('the first query reads the device fields from the host, once, when no login step has read them yet', async () => {
    // The device record is one shared instance that outlives a test, so its fields are blanked to
    // bring back the state before any login.
    Object.assign(AppConfigInfo.instanceSingle(), { clientId: undefined, deviceTitle: undefined, clientVendors: undefined });
    const native = new FakeNativeChannel();
    setNativeChannel(native);
    // Both queries find no client id and share one read of the host. The third, sent afterwards,
    // finds the id filled and skips the read, which leaves one call for three requests.
    await Promise.all([queryLog(), queryLog()]);
    await queryLog();
    const expected = '?event=ambertide.app.event.log&action=query&clientID=fake-device&clientName=Fake%20Phone&clientVendors=Fake%20Vendor';
    expect(http.requests.map((r) => new URL(r.url).search)).toEqual([expected, expected, expected]);
    expect(native.calls.filter((c) => c.method === 'getAppConfig')).toEqual([{ method: 'getAppConfig', args: { getClickId: false } }]);
    setNativeChannel(undefined);
  });

  it('a host that cannot answer leaves the fields blank and is asked again next time', async () => {
    Object.assign(AppConfigInfo.instanceSingle(), { clientId: undefined, deviceTitle: undefined, clientVendors: undefined });
    const native = new FakeNativeChannel({ getAppConfig: () => { throw new Error('no host'); } });
    setNativeChannel(native);
    await queryLog();
    await queryLog();
    expect(new URL(http.requests[0].url).search).toBe('?event=ambertide.app.event.log&action=query&clientID=&clientName=&clientVendors=');
    // A failed read is forgotten once it settles and the client id is still undefined, so the
    // second query tries the host again.
    expect(native.calls.filter((c) => c.method === 'getAppConfig')).toHaveLength(2);
    setNativeChannel(undefined);
  });
});
