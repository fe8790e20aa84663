/*
 * Checks the reduction and numbering of download names, and what doDownloadOperation does with a
 * finished, failed or cancelled transfer. The name tables call pure functions. The operation tests
 * swap fakes in for the web view host, the launcher, the permissions and the native channel, then
 * read back what those recorded. The progress dialog and rootNavigator are module state that
 * outlives a test, so a test that leaves something on the navigator has to take it off again.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { isPackageFile, numberedName, opensOnlyAsAttachment, plainFileName } from '../../wire/downloadName';
import { doDownloadOperation, progressText, receivedText } from './downloads';
import { rootNavigator } from '../common/navigator';
import { FakeWebViewHost, setWebViewHost } from '../platform/webView';
import { FakeLauncher, FakePermissions, setDeviceServices } from '../platform/device';
import { FakeNativeChannel, setNativeChannel } from '../platform/nativeChannel';
import { downloadName } from '../pages/webview/WebViewModel';
import { S } from '../i18n/S';

describe('download names', () => {
  // Decoding has to come before the path is cut: "..%2F..%2Fetc%2Fpasswd" shows its slashes only
  // once decoded, and then its last part "passwd" remains. A name with a broken escape such as
  // "bad%E0.txt" is kept undecoded. Control and text-direction characters and leading dots go, and
  // a name with nothing left becomes "download". Reserved device names are matched on the part
  // before the first dot, so "com1.tar.gz" gets its underscore and "console.log" does not.
  it.each([
    ['report%20Q1.pdf', 'report Q1.pdf'],
    ['..%2F..%2Fetc%2Fpasswd', 'passwd'],
    ['a\\b\\c.txt', 'c.txt'],
    ['..', 'download'],
    ['.', 'download'],
    ['', 'download'],
    ['bad%E0.txt', 'bad%E0.txt'],
    ['line\u0000\u001fbreak.doc', 'linebreak.doc'],
    ['\u202efdp.exe', 'fdp.exe'],
    ['in\u2066voice\u2069\u200f\u061c.pdf\u0085', 'invoice.pdf'],
    ['.bashrc', 'bashrc'],
    ['...', 'download'],
    ['%2e%2e%2f.profile', 'profile'],
    ['CON', '_CON'],
    ['nul.txt', '_nul.txt'],
    ['com1.tar.gz', '_com1.tar.gz'],
    ['LPT9', '_LPT9'],
    ['console.log', 'console.log'],
    ['a'.repeat(300) + '.pdf', 'a'.repeat(251) + '.pdf'],
    // three bytes a character: 83 of them and the extension fit
    ['文'.repeat(100) + '.docx', '文'.repeat(83) + '.docx'],
    ['x.' + 'e'.repeat(300), ('x.' + 'e'.repeat(300)).slice(0, 255)],
  ])('%j → %j', (input, name) => {
    expect(plainFileName(input)).toBe(name);
    // The limit counts UTF-8 bytes, not characters: 83 three-byte characters and ".docx" make 249
    // + 5 = 254, and one more character would make 257.
    expect(new TextEncoder().encode(plainFileName(input)).length).toBeLessThanOrEqual(255);
  });

  // Try 0 leaves the name as it is. The number goes before the extension and the stem gives way to
  // it: 246 letters, the 5 characters of " (12)" and the 4 of ".pdf" make 255 again.
  it.each([
    ['a.pdf', 0, 'a.pdf'],
    ['a.pdf', 2, 'a (2).pdf'],
    ['README', 1, 'README (1)'],
    ['a'.repeat(251) + '.pdf', 12, 'a'.repeat(246) + ' (12).pdf'],
  ])('the numbered name of %j, try %i: %j', (name, n, expected) => {
    expect(numberedName(name, n)).toBe(expected);
  });

  // Only the ending of the path decides, in either case of letters; "apk" in a folder or at the
  // start of a name does not count.
  it.each([
    ['/d/Download/app.apk', true],
    ['/d/Download/APP.APK', true],
    ['/d/Download/apk-guide.pdf', false],
    ['/d/apk/notes.txt', false],
  ])('%s goes to the installer: %s', (path, yes) => {
    expect(isPackageFile(path)).toBe(yes);
  });

  it('reads the disposition name, "unkown" when unreadable', () => {
    // The extended form comes back still percent-encoded; decoding it is left to plainFileName,
    // which fileDownload applies before the fetch.
    expect(downloadName('x.bin', "attachment; filename*=UTF-8''%E6%89%8B%E5%86%8C.pdf")).toBe('%E6%89%8B%E5%86%8C.pdf');
    expect(downloadName('x.bin', 'attachment; filename="a b.pdf"')).toBe('a b.pdf');
    expect(downloadName('x.bin', 'attachment; filename')).toBe('unkown');
    // With neither a given name nor one in the header the result is empty, and plainFileName turns
    // that into "download".
    expect(downloadName(undefined, 'inline')).toBe('');
    expect(opensOnlyAsAttachment('page.HTML')).toBe(true);
    expect(opensOnlyAsAttachment('logo.svg')).toBe(true);
  });
});

describe('doDownloadOperation', () => {
  let host: FakeWebViewHost;
  let launcher: FakeLauncher;
  let channel: FakeNativeChannel;
  // Fresh fakes keep the recorded calls of one test out of the next. English is loaded because a
  // later test compares the literal text "Download Failed".
  beforeEach(() => {
    S.load('en');
    host = new FakeWebViewHost();
    launcher = new FakeLauncher();
    channel = new FakeNativeChannel();
    setWebViewHost(host);
    setDeviceServices({ launcher });
    setNativeChannel(channel);
  });

  it('stores a percent-encoded name with a space and opens it; only an ".apk" is installed', async () => {
    await doDownloadOperation('https://portal.example/f', 'Q1%20report.pdf');
    expect(host.downloads.at(-1)!.name).toBe('Q1 report.pdf');
    expect(launcher.opened).toEqual(['/data/Download/Q1 report.pdf']);
    await doDownloadOperation('https://portal.example/f', 'client.apk');
    expect(channel.calls.filter((c) => c.method === 'installApk').map((c) => c.args.filePath)).toEqual(['/data/Download/client.apk']);
    await doDownloadOperation('https://portal.example/f', 'apk-notes.pdf');
    // Two openings, the report and the notes: "client.apk" went to the installer and did not reach
    // the opener as well.
    expect(launcher.opened).toHaveLength(2);
  });

  it('an unknown length keeps the dialog up, counting what arrived, and still opens the file', async () => {
    const seen: (string | undefined)[] = [];
    // A total of -1 stands for an unknown length, which takes the receivedText branch instead of a
    // percentage. The top of the navigator is read inside the transfer because the dialog is
    // already closed once the operation has resolved.
    host.answerDownload = async (_u, name, progress) => {
      progress(10, -1);
      progress(3 * 1024 * 1024, -1);
      seen.push(rootNavigator.top?.name);
      return `/data/Download/${name}`;
    };
    await doDownloadOperation('https://portal.example/f', 'a.txt');
    expect(seen).toEqual(['progressDialog']);
    expect(rootNavigator.top?.name).not.toBe('progressDialog');
    expect(launcher.opened).toEqual(['/data/Download/a.txt']);
    // 1 / 3 × 100 is 33.33…, written with no decimals.
    expect(progressText(1, 3)).toBe('33');
    // Kilobytes are rounded down, so 10 bytes read as "0 KB"; megabytes keep one decimal and
    // gigabytes two.
    expect([receivedText(10), receivedText(3 * 1024 * 1024), receivedText(5 * 1024 ** 3)]).toEqual(['0 KB', '3.0 MB', '5.00 GB']);
  });

  // Each row gives the launcher's answer, the stored permission state and the single reaction
  // expected: an error notice, an alert leading to the settings, or a permission request.
  it.each([
    ['the opener failing', 'failed', undefined, 'error'],
    ['a storage permission refused for good', 'permission', 'permanentlyDenied', 'alert'],
    ['a storage permission not asked yet', 'permission', 'denied', 'request'],
  ] as const)('%s: %s', async (_name, opening, storage, shown) => {
    const { EasyLoading } = await import('../common/loading');
    const { AppAlertTool } = await import('../common/alerts/TipsAlert');
    // The spies replace the methods on the same objects that downloads.ts calls, so its notices
    // land here and nothing is drawn.
    const error = vi.spyOn(EasyLoading, 'showError').mockImplementation(() => {});
    const alert = vi.spyOn(AppAlertTool, 'showCenterTipsAlter').mockImplementation(() => {});
    const permissions = new FakePermissions(storage ? { storage } : {});
    setDeviceServices({ launcher, permissions });
    launcher.opening = opening;
    await doDownloadOperation('https://portal.example/f', 'a.pdf');
    // The operation does not wait for openDownloaded, so it can resolve before the reaction has
    // happened. The sum over all three outlets must be 1, which also shows that no second reaction
    // came with the first.
    await vi.waitFor(() => expect(error.mock.calls.length + alert.mock.calls.length + permissions.asked.length).toBe(1));
    expect(error.mock.calls).toEqual(shown === 'error' ? [[S.current.download_failed]] : []);
    // The first argument is a callback created for each call and cannot be compared, so only the
    // texts are checked.
    expect(alert.mock.calls.map((c) => c.slice(1))).toEqual(shown === 'alert' ? [[S.current.permission_storage, S.current.to_set]] : []);
    expect(permissions.asked).toEqual(shown === 'request' ? ['storage'] : []);
    // the file is not opened again
    expect(launcher.opened).toEqual(['/data/Download/a.pdf']);
    error.mockRestore();
    alert.mockRestore();
  });

  /** A transfer that runs until its signal ends it. */
  const endless = () => {
    // The promise never resolves; only the abort rejects it, which sends a cancelled transfer down
    // the same error path as a failed one.
    host.answerDownload = (_u, _n, progress, signal) =>
      new Promise((_ok, fail) => {
        progress(0, 10 ** 15);
        signal!.addEventListener('abort', () => fail(new Error('cancelled')));
      });
  };

  it('the system back cancels the download and closes the dialog; the page under it stays', async () => {
    const { EasyLoading } = await import('../common/loading');
    // A cancelled transfer also sets the delayed failure notice, so the notice is stubbed here.
    vi.spyOn(EasyLoading, 'showError').mockImplementation(() => {});
    endless();
    // a sheet closes on back: it shows whether back went past the dialog
    void rootNavigator.showOverlay(() => null, { name: 'under' });
    // Keeps the entry below the dialog, to prove later that one back step closed the dialog and
    // nothing more.
    const page = rootNavigator.top;
    const done = doDownloadOperation('https://portal.example/f', 'a.txt');
    // No wait is needed: the operation runs up to its first await before it returns, and the
    // dialog is shown within that stretch.
    expect(rootNavigator.top?.name).toBe('progressDialog');
    rootNavigator.handleBack();
    await done;
    expect(host.downloads.at(-1)!.signal!.aborted).toBe(true);
    expect(rootNavigator.top).toBe(page);
    expect(launcher.opened).toEqual([]);
    // Takes the sheet off the shared navigator so that it does not lie under the following tests.
    rootNavigator.remove(page!);
  });

  it('the page that started a download closing ends it', async () => {
    endless();
    const pageGone = new AbortController();
    const done = doDownloadOperation('https://portal.example/f', 'a.txt', pageGone.signal);
    // Aborting right after the call works because the operation listens to the signal before its
    // first await.
    pageGone.abort();
    await done;
    expect(host.downloads.at(-1)!.signal!.aborted).toBe(true);
    expect(rootNavigator.top?.name).not.toBe('progressDialog');
  });

  it('a failed transfer shows "Download Failed" two seconds later', async () => {
    // The fake clock must be in place before the download starts, or the notice would be set on
    // the real one. The transfer itself fails through promises and needs no clock.
    vi.useFakeTimers();
    const { EasyLoading } = await import('../common/loading');
    const shown = vi.spyOn(EasyLoading, 'showError').mockImplementation(() => {});
    host.answerDownload = async () => {
      throw new Error('HTTP 500');
    };
    await doDownloadOperation('https://portal.example/f', 'a.txt');
    // 1999 ms without a notice and one more with it pin the delay to exactly
    // DOWNLOAD_FAILED_DELAY_MS.
    vi.advanceTimersByTime(1999);
    expect(shown).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(shown).toHaveBeenCalledWith('Download Failed');
    vi.useRealTimers();
  });
});
