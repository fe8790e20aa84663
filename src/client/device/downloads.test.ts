import { beforeEach, describe, expect, it, vi } from 'vitest';
import { isPackageFile, numberedName, opensOnlyAsAttachment, plainFileName } from '../platform/downloadName';
import { doDownloadOperation, progressText } from './downloads';
import { FakeWebViewHost, setWebViewHost } from '../platform/webView';
import { FakeLauncher, setDeviceServices } from '../platform/device';
import { FakeNativeChannel, setNativeChannel } from '../platform/nativeChannel';
import { downloadName } from '../pages/webview/WebViewModel';
import { S } from '../i18n/S';

describe('download names', () => {
  it.each([
    ['report%20Q1.pdf', 'report Q1.pdf'],
    ['..%2F..%2Fetc%2Fpasswd', 'passwd'],
    ['a\\b\\c.txt', 'c.txt'],
    ['..', 'download'],
    ['.', 'download'],
    ['', 'download'],
    ['bad%E0.txt', 'bad%E0.txt'],
    ['line\u0000\u001fbreak.doc', 'linebreak.doc'],
  ])('%j → %j', (input, name) => {
    expect(plainFileName(input)).toBe(name);
  });

  it('gives a name that exists a numbered variant', () => {
    const taken = new Set(['a.pdf', 'a (1).pdf', 'README']);
    expect(numberedName('a.pdf', (n) => taken.has(n))).toBe('a (2).pdf');
    expect(numberedName('README', (n) => taken.has(n))).toBe('README (1)');
  });

  it.each([
    ['/d/Download/app.apk', true],
    ['/d/Download/APP.APK', true],
    ['/d/Download/apk-guide.pdf', false],
    ['/d/apk/notes.txt', false],
  ])('%s goes to the installer: %s', (path, yes) => {
    expect(isPackageFile(path)).toBe(yes);
  });

  it('reads the disposition name, "unkown" when unreadable', () => {
    expect(downloadName('x.bin', "attachment; filename*=UTF-8''%E6%89%8B%E5%86%8C.pdf")).toBe('%E6%89%8B%E5%86%8C.pdf');
    expect(downloadName('x.bin', 'attachment; filename="a b.pdf"')).toBe('a b.pdf');
    expect(downloadName('x.bin', 'attachment; filename')).toBe('unkown');
    expect(downloadName(undefined, 'inline')).toBe('');
    expect(opensOnlyAsAttachment('page.HTML')).toBe(true);
    expect(opensOnlyAsAttachment('logo.svg')).toBe(true);
  });
});

describe('doDownloadOperation', () => {
  let host: FakeWebViewHost;
  let launcher: FakeLauncher;
  let channel: FakeNativeChannel;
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
    expect(launcher.opened).toHaveLength(2);
  });

  it('an unknown length closes the dialog at the first report and still opens the file', async () => {
    host.answerDownload = async (_u, name, progress) => {
      progress(10, -1);
      progress(20, -1);
      return `/data/Download/${name}`;
    };
    await doDownloadOperation('https://portal.example/f', 'a.txt');
    expect(launcher.opened).toEqual(['/data/Download/a.txt']);
    expect(progressText(1, 3)).toBe('33');
  });

  it('a failed transfer shows "Download Failed" two seconds later', async () => {
    vi.useFakeTimers();
    const { EasyLoading } = await import('../common/loading');
    const shown = vi.spyOn(EasyLoading, 'showError').mockImplementation(() => {});
    host.answerDownload = async () => {
      throw new Error('HTTP 500');
    };
    await doDownloadOperation('https://portal.example/f', 'a.txt');
    vi.advanceTimersByTime(1999);
    expect(shown).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(shown).toHaveBeenCalledWith('Download Failed');
    vi.useRealTimers();
  });
});
