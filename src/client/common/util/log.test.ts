import { beforeEach, describe, expect, it } from 'vitest';
import '../../entities';
import { LoginDataEntity } from '../../entities/session';
import { Global } from '../../global/Global';
import { MemoryFileStore, setFileStore } from '../../platform/files';
import { getFileCountInDirectory, getIpFromUrl, logFileName, logLine, logsDir, writeLog } from './log';

let files: MemoryFileStore;
const DIR = 'documents/10_1_2_3_logs';
const at = new Date(2024, 2, 5, 8, 30, 0);

beforeEach(() => {
  files = new MemoryFileStore();
  setFileStore(files);
  Global.baseUrl = 'http://10.1.2.3:8080/portal';
  Global.loginData = undefined;
});

const text = (path: string) => new TextDecoder().decode(files.files.get(path));

describe('log lines', () => {
  it('without a session: the time, one space, the message', () => {
    expect(logLine('hello', at)).toBe('2024-03-05 08:30:00 hello');
  });

  it.each([
    [{ id: 42, name: 'Li' }, '2024-03-05 08:30:00当前用户id：42 用户名：Li  hello'],
    [{ name: 'Li' }, '2024-03-05 08:30:00当前用户id： 用户名：Li  hello'],
    [undefined, '2024-03-05 08:30:00当前用户id： 用户名：  hello'],
  ])('with the user %j', (user, line) => {
    Global.loginData = LoginDataEntity.fromJson(user ? { user } : {});
    expect(logLine('hello', at)).toBe(line);
  });

  it('never holds a secret in the clear', () => {
    expect(logLine('url?ticket=TGT-1&x=1 {"signature":"abc"}', at)).not.toMatch(/TGT-1|abc/);
  });
});

describe('log files', () => {
  it.each([
    ['http://10.1.2.3:8080/portal', '10_1_2_3'],
    ['https://portal.example.com', 'portal_example_com'],
    ['', 'null'],
  ])('folder name of %j', (address, name) => {
    expect(getIpFromUrl(address)).toBe(name);
  });

  it('follows the current server: writer and upload agree on one folder', () => {
    expect(logsDir()).toBe('10_1_2_3_logs');
    Global.baseUrl = '';
    expect(logsDir()).toBe('null_logs');
  });

  it('appends lines to one file per day', async () => {
    await writeLog('a', at);
    await writeLog('b', at);
    await writeLog('c', new Date(2024, 2, 6, 0, 0, 1));
    expect(text(`${DIR}/log_2024_03_05.txt`)).toBe('a\nb\n');
    expect(text(`${DIR}/log_2024_03_06.txt`)).toBe('c\n');
    expect(logFileName(at)).toBe('log_2024_03_05.txt');
  });

  it('keeps 10 files: the 11th deletes exactly the oldest, the 10th deletes nothing', async () => {
    for (let day = 1; day <= 10; day++) await writeLog(`day ${day}`, new Date(2024, 0, day));
    expect(await getFileCountInDirectory(DIR)).toBe(10);
    await writeLog('day 11', new Date(2024, 0, 11));
    const names = await files.list(DIR);
    expect(names).toHaveLength(10);
    expect(names).not.toContain('log_2024_01_01.txt');
    expect(names).toContain('log_2024_01_02.txt');
    expect(names).toContain('log_2024_01_11.txt');
  });

  it('counts plain files only', async () => {
    await files.write(`${DIR}/sub/x.txt`, new Uint8Array(1));
    await files.write(`${DIR}/a.txt`, new Uint8Array(1));
    expect(await getFileCountInDirectory(DIR)).toBe(1);
  });
});
