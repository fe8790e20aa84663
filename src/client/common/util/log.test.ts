/*
 * Checks how a log line is built, which daily file it lands in, how old files are rotated out, and
 * how the shared writer queue behaves when the store is slow or fails. Each test gets a fresh
 * in-memory store and a fixed server address, so the log folder has a known path. Most tests pass
 * an explicit date to the writer, which picks the file from that date and not from the clock. The
 * load tests swap in a store whose appends can be held, to see how lines gather behind a running
 * write.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../../entities';
import { LoginDataEntity } from '../../entities/session';
import { Global } from '../../global/Global';
import { MemoryFileStore, setFileStore } from '../../platform/files';
import { getFileCountInDirectory, getIpFromUrl, logBacklog, logFileName, logLine, logMessage, logsDir, MAX_PENDING_LOG_LINES, writeLog } from './log';

let files: MemoryFileStore;
const DIR = 'documents/10_1_2_3_logs';
/**
 * Months count from zero here, so 2 is March and the file for this moment is log_2024_03_05.txt.
 */
const at = new Date(2024, 2, 5, 8, 30, 0);

afterEach(() => {
  vi.useRealTimers();
});

beforeEach(() => {
  files = new MemoryFileStore();
  setFileStore(files);
  Global.baseUrl = 'http://10.1.2.3:8080/portal';
  Global.loginData = undefined;
});

/**
 * A file that does not exist decodes to an empty string instead of throwing, so a failed
 * expectation shows the text difference.
 */
const text = (path: string) => new TextDecoder().decode(files.files.get(path));

describe('log lines', () => {
  it('without a session: the time, one space, the message', () => {
    expect(logLine('hello', at)).toBe('2024-03-05 08:30:00 hello');
  });

  // A held record brings the labels in even when it has no user: the id and name are then blank,
  // and the two spaces before the message stay. The last row goes through an empty record, which
  // is not the same as having no session.
  it.each([
    [{ id: 42, name: 'Li' }, '2024-03-05 08:30:00当前用户id：42 用户名：Li  hello'],
    [{ name: 'Li' }, '2024-03-05 08:30:00当前用户id： 用户名：Li  hello'],
    [undefined, '2024-03-05 08:30:00当前用户id： 用户名：  hello'],
  ])('with the user %j', (user, line) => {
    Global.loginData = LoginDataEntity.fromJson(user ? { user } : {});
    expect(logLine('hello', at)).toBe(line);
  });

  // Covers both shapes a secret takes in a message, a query parameter and a JSON field.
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
    // One second past midnight is enough for a second file, because the name is built from the
    // date passed in.
    await writeLog('c', new Date(2024, 2, 6, 0, 0, 1));
    expect(text(`${DIR}/log_2024_03_05.txt`)).toBe('a\nb\n');
    expect(text(`${DIR}/log_2024_03_06.txt`)).toBe('c\n');
    expect(logFileName(at)).toBe('log_2024_03_05.txt');
  });

  it('a line made later keeps the time and user of its call and its place among the lines, and is made off the caller\'s task', async () => {
    // Only the date is faked. The writer waits for idle time before it makes a line from a
    // function, and that wait needs the real timers to run.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(at);
    Global.loginData = LoginDataEntity.fromJson({ user: { id: 7, name: 'Li' } });
    let made = 0;
    logMessage('first');
    logMessage(() => {
      made++;
      return 'second {"ticket":"TGT-9"}';
    });
    // The session ends before the writer has made the second line. That line still shows user 7,
    // because its head was built when it was logged; only the message part is made later.
    Global.loginData = undefined;
    logMessage('third');
    // These turns let the writer take the three waiting lines. One of them is a function, so the
    // batch stops at the idle wait and nothing has been made yet.
    for (let i = 0; i < 5; i++) await Promise.resolve();
    expect(made).toBe(0);
    // This line arrives after the first batch was taken, so it goes into a second flush queued
    // behind it. Waiting for it therefore also waits for the three earlier lines.
    await writeLog('fourth', at);
    expect(made).toBe(1);
    expect(text(`${DIR}/log_2024_03_05.txt`).split('\n')).toEqual([
      '2024-03-05 08:30:00当前用户id：7 用户名：Li  first',
      '2024-03-05 08:30:00当前用户id：7 用户名：Li  second {"ticket":"******"}',
      '2024-03-05 08:30:00 third',
      'fourth',
      '',
    ]);
  });

  // Rotation runs after an append and only when the count is above 10. Day 10 leaves 10 files and
  // deletes nothing; day 11 makes 11, and the first name in sorted order, 1 January, goes.
  // Zero-padded dates make name order equal date order.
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

/** A store whose appends wait until released, counting them. */
class HeldStore extends MemoryFileStore {
  appends = 0;
  private held: (() => void)[] = [];
  hold = true;
  /**
   * The count goes up before the wait, so an append that is still held is already counted.
   */
  override async append(path: string, data: Uint8Array) {
    this.appends++;
    if (this.hold) await new Promise<void>((release) => this.held.push(release));
    return super.append(path, data);
  }
  /**
   * Holding is switched off first, so appends that start after the release pass straight through
   * instead of waiting for a second one.
   */
  release() {
    this.hold = false;
    for (const r of this.held.splice(0)) r();
  }
}

describe('the log writer under load', () => {
  let store: HeldStore;
  // Runs after the outer setup and replaces its store; the server address set there still applies,
  // so the folder path is the same.
  beforeEach(() => {
    store = new HeldStore();
    setFileStore(store);
  });
  const lines = (n: number, from = 0) => Array.from({ length: n }, (_, i) => `line ${from + i}`);
  const fileText = () => new TextDecoder().decode(store.files.get(`${DIR}/log_2024_03_05.txt`));

  it('writes the lines that came during a write in one append, in their order', async () => {
    const first = writeLog('line 0', at);
    await Promise.resolve();
    await new Promise((r) => setTimeout(r));
    // the first append is under way; a burst meanwhile waits for one more append
    const burst = lines(500, 1).map((l) => writeLog(l, at));
    // One line being written plus 500 waiting.
    expect(logBacklog()).toBe(501);
    store.release();
    await Promise.all([first, ...burst]);
    expect(store.appends).toBe(2);
    expect(fileText()).toBe(lines(501).join('\n') + '\n');
    expect(logBacklog()).toBe(0);
  });

  it('splits a flush that crosses midnight between the two days, rotation included', async () => {
    store.release();
    for (let day = 1; day <= 9; day++) await writeLog(`day ${day}`, new Date(2024, 0, day));
    // Both lines are queued in the same turn and share one flush, which cuts the batch where the
    // file name changes. The first append makes 10 files, the second makes 11 and so removes 1
    // January.
    await Promise.all([writeLog('late', new Date(2024, 0, 10, 23, 59, 59)), writeLog('early', new Date(2024, 0, 11, 0, 0, 1))]);
    const names = await store.list(DIR);
    expect(names).toHaveLength(10);
    expect(names[0]).toBe('log_2024_01_02.txt');
    expect(new TextDecoder().decode(store.files.get(`${DIR}/log_2024_01_10.txt`))).toBe('late\n');
    expect(new TextDecoder().decode(store.files.get(`${DIR}/log_2024_01_11.txt`))).toBe('early\n');
  });

  it('holds a bounded number of lines while the store does not answer', async () => {
    const first = writeLog('line 0', at);
    await new Promise((r) => setTimeout(r));
    const waiting = lines(MAX_PENDING_LOG_LINES + 50, 1).map((l) => writeLog(l, at));
    expect(logBacklog()).toBe(MAX_PENDING_LOG_LINES + 1);
    store.release();
    // A dropped line answers with the promise of the flush under way, so this wait ends although
    // 50 lines are never written.
    await Promise.all([first, ...waiting]);
    expect(fileText()).toBe(lines(MAX_PENDING_LOG_LINES + 1).join('\n') + '\n');
    expect(logBacklog()).toBe(0);
  });

  it('goes on after a failed append', async () => {
    store.release();
    const append = store.append.bind(store);
    store.append = async () => {
      throw new Error('disk full');
    };
    // Resolves although the append threw: the writer swallows the error and does not try the line
    // again, so only the later line is in the file.
    await writeLog('lost', at);
    store.append = append;
    await writeLog('kept', at);
    expect(fileText()).toBe('kept\n');
  });
});
