// Requests sent ahead: the caller's identical request takes the reply, once, in its session.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import '../entities';
import { Global } from '../global/Global';
import { SessionGeneration } from '../global/SessionGeneration';
import { FakeHttpTransport } from '../platform/fakeHttp';
import { setHttpTransport } from '../platform/http';
import { MemoryPreferences, setPreferences } from '../platform/preferences';
import { NetWork, RequestMethod } from './NetWork';
import { AHEAD_MS, sendAhead } from './requestsAhead';
import { MyCookie } from './MyCookie';
import { resetNetUi } from './netUi';

const BASE = 'http://10.0.0.5:8080';
const PATH = '/ambertide/mobile.action';
const PARAMS = { event: 'ambertide.app.event.component', navId: 'nav', uiSchemeId: 'us', componentId: 'c1', action: 'data' };
let http: FakeHttpTransport;
/**
 * Goes up with each reply made, so n tells which request a caller's data came from: after one send
 * ahead, 1 is that request's reply and 2 means the caller asked the server itself.
 */
let served: number;

beforeEach(async () => {
  served = 0;
  // what an earlier test sent ahead belongs to its own session
  SessionGeneration.next();
  // A fresh transport for each test keeps the request counts below exact; a test that calls answer
  // again replaces this counting reply.
  http = new FakeHttpTransport().answer(() => ({ json: { success: true, data: { n: ++served } } }));
  setHttpTransport(http);
  setPreferences(new MemoryPreferences());
  resetNetUi();
  MyCookie.deleteCookie();
  await MyCookie.load();
  Global.baseUrl = BASE;
  Global.headers = { 'X-PT': 'json', signature: 'sig' };
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

/** The caller's own request, as a component sends it; answers the data it was handed. */
async function ask(parameters: Record<string, unknown> = PARAMS): Promise<unknown[]> {
  // Collects each call of successGetData, so comparing with a list of one also proves that the
  // data was handed over exactly once.
  const got: unknown[] = [];
  await NetWork._getInstance().vexoRequest(RequestMethod.get, PATH, false, { parameters, showErrorMsg: false, successGetData: (d) => got.push(d) });
  return got;
}

describe('a request sent ahead', () => {
  it('is taken by the identical request, once: the next one asks the server again', async () => {
    sendAhead(PATH, PARAMS);
    // Nothing is awaited before this check: the request must already be with the transport when
    // sendAhead returns, its query in the order of PARAMS.
    expect(http.requests.map((r) => r.url)).toEqual([`${BASE}${PATH}?event=ambertide.app.event.component&navId=nav&uiSchemeId=us&componentId=c1&action=data`]);
    expect(await ask()).toEqual([{ n: 1 }]);
    // Still one request after the caller was answered, so its data came from the one sent ahead.
    // The second ask then gets n 2 from a new request, since taking a reply uses it up.
    expect(http.requests).toHaveLength(1);
    expect(http.requests[0].headers).toEqual(expect.arrayContaining([['signature', 'sig'], ['content-type', 'application/json']]));
    expect(await ask()).toEqual([{ n: 2 }]);
    expect(http.requests).toHaveLength(2);
  });

  it.each([
    ['another query', () => {}, { ...PARAMS, componentId: 'c2' }],
    ['other session headers', () => (Global.headers = { 'X-PT': 'json', signature: 'sig-2' }), PARAMS],
    ['a new session', () => SessionGeneration.next(), PARAMS],
  ])('is not taken by a request with %s, which asks the server itself', async (_, change, parameters) => {
    // The change comes between the send and the ask, so only what differs at the time of asking
    // can prevent the match. Getting n 2 shows that the first reply was made but not handed over.
    sendAhead(PATH, PARAMS);
    change();
    expect(await ask(parameters)).toEqual([{ n: 2 }]);
    expect(http.requests).toHaveLength(2);
  });

  it('left unclaimed is dropped after its wait', async () => {
    // Fake time must be in place before the send, so that the wait for a claim runs on it and can
    // be passed at once.
    vi.useFakeTimers();
    try {
      sendAhead(PATH, PARAMS);
      vi.advanceTimersByTime(AHEAD_MS);
      // Real time returns before the ask, so the caller's own request cannot hang on a timer
      // nobody advances. The call in finally covers a failure before this point.
      vi.useRealTimers();
      expect(await ask()).toEqual([{ n: 2 }]);
      expect(http.requests).toHaveLength(2);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    ['its reply is in', () => ({ json: { success: true } })],
    ['it has failed', () => Promise.reject(new Error('reset'))],
  ])('settles, without failing, once %s; sent again in the session it settles with the first', async (_, answer) => {
    let release = () => {};
    // The promise's executor runs at once, so release is already the real resolver when the
    // transport's answer starts waiting on held.
    const held = new Promise<void>((done) => (release = done));
    http.answer(async () => {
      await held;
      return answer();
    });
    let settled = 0;
    // Only fulfilment is counted: a rejected promise would leave settled short of 2, which is how
    // the failing row proves that sendAhead does not pass the failure on.
    void sendAhead(PATH, PARAMS).then(() => settled++);
    void sendAhead(PATH, PARAMS).then(() => settled++);
    // Leaves time for a promise that settles too early to show itself while the reply is still
    // held back.
    await new Promise((done) => setTimeout(done, 10));
    expect(settled).toBe(0);
    release();
    await vi.waitFor(() => expect(settled).toBe(2));
    // Two sends but one request: the second joined the one under way instead of asking again.
    expect(http.requests).toHaveLength(1);
  });

  it('a failed one reaches the caller as its own failure would', async () => {
    http.answer(() => ({ status: 500, statusText: 'Server Error', json: {} }));
    sendAhead(PATH, PARAMS);
    const errors: unknown[] = [];
    await NetWork._getInstance().vexoRequest(RequestMethod.get, PATH, false, { parameters: PARAMS, showErrorMsg: false, errorBlock: (e) => errors.push(e) });
    // One request and one error: the caller receives the failure of the request sent ahead, with
    // no second try at the server.
    expect(http.requests).toHaveLength(1);
    expect(errors).toHaveLength(1);
  });
});
