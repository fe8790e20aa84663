/*
 * Exercises the usage event list from recording to sending, against in-memory preferences, a fake
 * HTTP transport and a fixed clock. Events go in through `addBury`, and the tests then compare the
 * stored list with the requests the transport has seen. The preferences and the transport are
 * replaced before each test, so counts start from zero. Sending runs in the background, so a test
 * has to wait with `settle` before it looks at what is left in the list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../entities/registry';
import { BURY_LIST, BuryUtil } from './BuryUtil';
import { Global } from '../global/Global';
import { AppConfigInfo } from '../global/AppConfigInfo';
import { MemoryPreferences, prefs, setPreferences } from '../platform/preferences';
import { setHttpTransport, type HttpRequest } from '../platform/http';
import { FakeHttpTransport } from '../platform/fakeHttp';
import { FakeNativeChannel, setNativeChannel } from '../platform/nativeChannel';
import { S } from '../i18n/S';

let http: FakeHttpTransport;
let release: (() => void) | undefined;

const stored = () => prefs().getStringList(BURY_LIST) ?? [];
/**
 * Filtered by event name, so that other requests through the same transport do not count.
 */
const points = () => http.requests.filter((r) => r.url.includes('ambertide.app.event.point'));
/**
 * `addBury` returns nothing to wait for, so this watches the private `sending` field. It is
 * cleared after the sent records have been removed, and is already undefined when no send was
 * started.
 */
const settle = () => vi.waitFor(() => expect((BuryUtil as unknown as { sending?: unknown }).sending).toBeUndefined());

/**
 * Writes complete nine-field records directly, replacing the list without starting a send. The
 * first field differs per record, which lets the removal compare them one by one.
 */
function fill(n: number): void {
  prefs().setStringList(BURY_LIST, Array.from({ length: n }, (_, i) => `r${i},2025-1-7 9:5:3,1.0,7,,,,,`));
}

beforeEach(() => {
  S.load('zh_CN');
  // Only `Date` is faked; the timers stay real, as `vi.waitFor` and the async code depend on them.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from 0 here, so this is January and is recorded as `2025-1-7 9:5:3`.
  vi.setSystemTime(new Date(2025, 0, 7, 9, 5, 3));
  setPreferences(new MemoryPreferences());
  setNativeChannel(new FakeNativeChannel());
  Global.baseUrl = 'https://portal.example';
  Object.assign(AppConfigInfo.instanceSingle(), { clientVersion: '2.1.0', clientId: 'dev-1', deviceTitle: 'Phone X' });
  http = new FakeHttpTransport().answer(() => ({ json: { success: true, code: 200, msg: '' } }));
  setHttpTransport(http);
});

afterEach(() => {
  release?.();
  vi.useRealTimers();
});

describe('usage events', () => {
  it('the 100th event sends nothing, the 101st sends the whole list, then exactly the sent ones go', async () => {
    // 99 stored plus one makes 100, which is not more than `BURY_BATCH`; the next event makes 101
    // and starts the send.
    fill(99);
    BuryUtil.addBury('100200200', '门户', '', '', '');
    await Promise.resolve();
    expect(points()).toHaveLength(0);
    BuryUtil.addBury('100200200', '门户', '', '', '');
    await settle();
    expect(points()).toHaveLength(1);
    const request: HttpRequest = points()[0];
    expect(request.method).toBe('GET');
    expect(request.url).toBe('https://portal.example/ambertide/mobile.action?event=ambertide.app.event.point');
    expect(request.headers.filter(([k]) => ['osType', 'deviceId', 'deviceModel', 'clientType'].includes(k))).toEqual([
      ['osType', '1'],
      ['deviceId', 'dev-1'],
      ['deviceModel', 'Phone X'],
      ['clientType', '3'],
    ]);
    const body = JSON.parse((request.body as { value: string }).value) as string[][];
    expect(body).toHaveLength(101);
    // The last record sits at index 100. Its fourth field is empty because no session is stored.
    expect(body[100]).toEqual(['100200200', '2025-1-7 9:5:3', '2.1.0', '', '门户', '', '', '', '']);
    expect(stored()).toEqual([]);
  });

  it('a comma inside a field never splits it on the wire', () => {
    BuryUtil.addBury('100600100', '门户,首页', 'a,b', 'c1', 't1');
    expect(stored()[0].split(',')).toHaveLength(9);
    // The stored order differs from the argument order: title, template, component, then resource.
    // Both inner commas have become full-width, leaving only the eight separators.
    expect(stored()[0]).toBe('100600100,2025-1-7 9:5:3,2.1.0,,门户，首页,t1,c1,a，b,');
  });

  it("each record carries the user of the session stored when it is made", () => {
    BuryUtil.addBury('100200200', '门户', '', '', '');
    prefs().setString('loginData', JSON.stringify({ user: { id: 7 } }));
    BuryUtil.addBury('100200200', '门户', '', '', '');
    prefs().setString('loginData', JSON.stringify({ user: { id: 8 } }));
    BuryUtil.addBury('100200200', '门户', '', '', '');
    prefs().remove('loginData');
    BuryUtil.addBury('100200200', '门户', '', '', '');
    // The parsed user id is cached together with the session text, so each change or removal of
    // that text has to take effect with the next record.
    expect(stored().map((r) => r.split(',')[3])).toEqual(['', '7', '8', '']);
  });

  it('keeps a record added during a send, keeps all on failure, and runs one send at a time', async () => {
    let answer!: () => void;
    // The reply is held back until `answer` is called, which keeps the first send running.
    http.answer(() => new Promise((ok) => (answer = () => ok({ json: { success: true } }))));
    fill(100);
    BuryUtil.addBury('100100100', '', '', '', '');
    await vi.waitFor(() => expect(points()).toHaveLength(1));
    // This is record 102 and asks for a send as well, but gets the one already running; the record
    // itself is stored all the same.
    BuryUtil.addBury('100100200', '', '', '', '');
    await Promise.resolve();
    expect(points()).toHaveLength(1);
    answer();
    await settle();
    // 101 records were sent and taken off the front, so 102 - 101 = 1 stays.
    expect(stored()).toHaveLength(1);
    expect(stored()[0].startsWith('100100200,')).toBe(true);

    http.answer(() => ({ json: { success: false, msg: 'no' } }));
    // The reply arrives but reports no success, so nothing is removed: 101 + 1 = 102 records
    // remain.
    fill(101);
    BuryUtil.addBury('100100100', '', '', '', '');
    await settle();
    expect(stored()).toHaveLength(102);
  });
});
