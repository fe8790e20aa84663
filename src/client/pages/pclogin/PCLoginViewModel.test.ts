/*
 * Drives the desktop login view model with fake timers and a fake model, so that each test decides
 * when a second passes and when a request is answered. Requests gather in the fake's list in the
 * order they were sent, polls and confirmations mixed, and a test settles one by calling its
 * stored callback. The cases start from a scan reply, go on to the poll it starts, then to
 * confirming or refusing, where the shared navigator and loading hub show the effects. A fresh
 * view model is built before each test and disposed after it, because its interval would otherwise
 * outlive the test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../../entities';
import type { BaseNetEntity } from '../../entities/envelope';
import { AppConfigInfo } from '../../global/AppConfigInfo';
import { loadingHub } from '../../common/loading';
import { rootNavigator } from '../../common/navigator';
import type { NetError } from '../../net/NetWork';
import { formatLoginCode, LAPSED_CODE, PCLoginViewModel, RESP_LOGIN_CONFIRM, RESP_LOGIN_FAIL, RESP_LOGIN_SUCCESS } from './PCLoginViewModel';
import type { PCLoginModel } from './PCLoginModel';

const INFO = { title: '桌面客户端', logo: 'a.png', token: 'tok-1', code: '482913', identifyNumber: 'SRL-1', autoEnabled: false, roamEnabled: true };

/** A model whose replies the test gives, one request at a time. */
class FakeModel {
  /**
   * Both callbacks are kept with the request, so a test can leave it unanswered, answer it late or
   * answer requests out of order.
   */
  readonly sent: { parameters: Record<string, string | boolean>; showLoading: boolean; reply: (e: BaseNetEntity) => void; fail: (e?: NetError) => void }[] = [];
  scan(parameters: Record<string, string | boolean>, showLoading: boolean, reply: (e: BaseNetEntity) => void, fail: (e?: NetError) => void): void {
    this.sent.push({ parameters, showLoading, reply, fail });
  }
  /**
   * Picks the polls out by their event name, since a confirmation sent through the same `scan`
   * lands in the same list.
   */
  get polls() {
    return this.sent.filter((s) => s.parameters.event === 'login.update.app');
  }
}

let model: FakeModel;
let vm: PCLoginViewModel;
beforeEach(() => {
  // Must come before anything starts the poll: an interval created on the real clock would not
  // move with `advanceTimersByTime`.
  vi.useFakeTimers();
  model = new FakeModel();
  vm = new PCLoginViewModel(model as unknown as PCLoginModel);
  // The app configuration and the loading hub are shared between tests, so the client id is set
  // and any message left by the previous test is dismissed here.
  AppConfigInfo.instanceSingle().clientId = 'device-42';
  loadingHub.dismiss();
});
afterEach(() => {
  vm.dispose();
  vi.useRealTimers();
});

const confirmReply = (data: unknown = INFO): BaseNetEntity => ({ success: true, respType: RESP_LOGIN_CONFIRM, data }) as BaseNetEntity;

describe('reading the scan reply', () => {
  // The rows differ in how much they change. A failure with a message takes over title and scan
  // information but leaves the option flags alone, so `roam` stays false although INFO has it
  // true. The last three rows leave the view model as it was built.
  it.each([
    ['a confirmation', confirmReply(), { loginSuc: true, polling: true, title: '桌面客户端', fail: '', info: true, roam: true, auto: false }],
    ['a failure with a message', { success: true, respType: RESP_LOGIN_FAIL, msg: '二维码已失效', data: INFO }, { loginSuc: false, polling: false, title: '桌面客户端', fail: '二维码已失效', info: true, roam: false, auto: false }],
    ['a failure without a message', { success: true, respType: RESP_LOGIN_FAIL, msg: '', data: INFO }, { loginSuc: false, polling: false, title: '', fail: '', info: false, roam: false, auto: false }],
    ['a confirmation without data', { success: true, respType: RESP_LOGIN_CONFIRM }, { loginSuc: false, polling: false, title: '', fail: '', info: false, roam: false, auto: false }],
    ['another kind', { success: true, respType: 'x', data: INFO }, { loginSuc: false, polling: false, title: '', fail: '', info: false, roam: false, auto: false }],
  ])('%s', (_name, envelope, expected) => {
    vm.doScanLoginInfo(envelope as BaseNetEntity);
    expect({
      loginSuc: vm.loginSuc,
      polling: vm.isPolling,
      title: vm.pcTitle,
      fail: vm.loginFailStr,
      info: vm.scanLoginInfo !== undefined,
      roam: vm.roamEnabled,
      auto: vm.autoEnabled,
    }).toEqual(expected);
  });
});

describe('the poll', () => {
  it('asks once a second with the token, skipping a tick while a poll is unanswered', () => {
    vm.doScanLoginInfo(confirmReply());
    vi.advanceTimersByTime(1000);
    expect(model.polls.map((p) => [p.parameters, p.showLoading])).toEqual([[{ event: 'login.update.app', token: 'tok-1' }, false]]);
    // The ticks at 2 and 3 seconds find the first poll still open and send nothing. After its
    // reply the tick at 4 seconds sends the second poll.
    vi.advanceTimersByTime(2000);
    expect(model.polls).toHaveLength(1);
    model.polls[0].reply({ success: true, respType: RESP_LOGIN_CONFIRM, code: 200 } as BaseNetEntity);
    vi.advanceTimersByTime(1000);
    expect(model.polls).toHaveLength(2);
    // An error must free the next tick just as a reply does; otherwise one lost connection would
    // end the polling for good.
    model.polls[1].fail('offline');
    vi.advanceTimersByTime(1000);
    expect(model.polls).toHaveLength(3);
  });

  // A lapse needs three things at once: success, the failure kind and the lapsed code. Each of the
  // other rows breaks one of them and must leave the confirmation view and the poll untouched.
  it.each([
    ['success, failure kind, 40001', { success: true, respType: RESP_LOGIN_FAIL, code: LAPSED_CODE, msg: '已失效' }, true],
    ['success, failure kind, 40000', { success: true, respType: RESP_LOGIN_FAIL, code: 40000, msg: '已失效' }, false],
    ['no success, failure kind, 40001', { success: false, respType: RESP_LOGIN_FAIL, code: LAPSED_CODE, msg: '已失效' }, false],
    ['success, confirmation kind, 40001', { success: true, respType: RESP_LOGIN_CONFIRM, code: LAPSED_CODE }, false],
  ])('a reply of %s', (_name, reply, lapses) => {
    vm.doScanLoginInfo(confirmReply());
    vi.advanceTimersByTime(1000);
    model.polls[0].reply(reply as BaseNetEntity);
    expect([vm.loginSuc, vm.loginFailStr, vm.isPolling]).toEqual(lapses ? [false, '已失效', false] : [true, '', true]);
    vi.advanceTimersByTime(3000);
    // the next poll goes out and, unanswered, holds back the ticks after it
    expect(model.polls).toHaveLength(lapses ? 1 : 2);
  });

  it('stops on disposal and sends nothing without scan information', () => {
    // Setting the flag directly starts the interval with no scan information present, so three
    // ticks fire and each returns before sending.
    vm.loginSuc = true;
    vi.advanceTimersByTime(3000);
    expect(model.sent).toHaveLength(0);
    // The interval is already running, so this reply does not start a second one; a single
    // `dispose` is enough to silence it.
    vm.doScanLoginInfo(confirmReply());
    vm.dispose();
    vi.advanceTimersByTime(3000);
    expect(model.sent).toHaveLength(0);
    expect(vm.isPolling).toBe(false);
  });
});

describe('confirming and refusing', () => {
  const context = () => {
    rootNavigator.clear();
    rootNavigator.setRoutes({ '/base': { build: () => null }, pcLoginPage: { build: () => null }, pcLoginSuccessPage: { build: () => null } });
    void rootNavigator.push('/base');
    void rootNavigator.push('pcLoginPage');
    // The route is read after both pushes, so it is that of `pcLoginPage`, the one the view model
    // removes later.
    return { navigator: rootNavigator, route: rootNavigator.top };
  };

  it('sends the choices, opens the success page and closes itself after it', async () => {
    const ctx = context();
    vm.doScanLoginInfo(confirmReply());
    // `roam` is sent from `isSync` and `auto` from `isAuto`, not from the flags that came with the
    // scan reply. With `isAuto` left at false the request carries true and false.
    vm.isSync = true;
    vm.doLogin(true, ctx);
    expect([model.sent[0].parameters, model.sent[0].showLoading]).toEqual([
      { event: 'login.confirm', token: 'tok-1', appId: 'device-42', isLogin: true, roam: true, auto: false },
      true,
    ]);
    model.sent[0].reply({ success: true, respType: RESP_LOGIN_SUCCESS, data: { name: '张伟', countdownTime: 3 } } as BaseNetEntity);
    expect(vm.isPolling).toBe(false);
    expect(rootNavigator.routeNames).toEqual(['/base', 'pcLoginPage', 'pcLoginSuccessPage']);
    // The reply has no title, and the entity fills in an empty string.
    expect(rootNavigator.top!.arguments).toMatchObject({ name: '张伟', countdownTime: 3, title: '' });
    rootNavigator.pop();
    // The pop settles the promise that the push returned, and the login page is removed in its
    // `then` callback. That runs as a microtask, so the test has to yield before it looks at the
    // routes.
    await Promise.resolve();
    await Promise.resolve();
    expect(rootNavigator.routeNames).toEqual(['/base']);
  });

  // An `error` of undefined means that no message is shown. Just the failure kind ends the
  // request; a success kind without usable data shows its message but keeps the poll running, so
  // the user can try again.
  it.each([
    ['success kind without data', { success: true, respType: RESP_LOGIN_SUCCESS, msg: '请稍后重试' }, '请稍后重试', true],
    ['failure kind (a refusal answered)', { success: true, respType: RESP_LOGIN_FAIL, msg: '已取消本次登录' }, '已取消本次登录', false],
    ['no success', { success: false, respType: RESP_LOGIN_FAIL, msg: 'x' }, undefined, true],
    ['another kind', { success: true, respType: 'y', msg: 'x' }, undefined, true],
  ])('a reply of %s', (_name, reply, error, stillAsking) => {
    const ctx = context();
    vm.doScanLoginInfo(confirmReply());
    vm.doLogin(false, ctx);
    // Index 0 is the answer to the desktop here, because no time has passed and so no poll was
    // sent.
    expect(model.sent[0].parameters.isLogin).toBe(false);
    model.sent[0].reply(reply as BaseNetEntity);
    expect(loadingHub.state?.kind === 'error' ? loadingHub.state.text : undefined).toBe(error);
    expect([vm.loginSuc, vm.isPolling]).toEqual([stillAsking, stillAsking]);
    expect(rootNavigator.routeNames).toEqual(['/base', 'pcLoginPage']);
  });

  // The poll is sent first and answered last. By then `loginSuc` is false, and the poll's reply
  // handler returns early instead of writing its own text over the refusal.
  it('a lapsed poll answered after the refusal leaves the refusal text', () => {
    vm.doScanLoginInfo(confirmReply());
    vi.advanceTimersByTime(1000);
    vm.doLogin(false, context());
    // Searched by event, as the first entry in the list is the open poll.
    const refusal = model.sent.find((s) => s.parameters.event === 'login.confirm')!;
    refusal.reply({ success: true, respType: RESP_LOGIN_FAIL, msg: '已取消本次登录' } as BaseNetEntity);
    model.polls[0].reply({ success: true, respType: RESP_LOGIN_FAIL, code: LAPSED_CODE, msg: '已失效' } as BaseNetEntity);
    expect([vm.loginSuc, vm.loginFailStr, vm.isPolling]).toEqual([false, '已取消本次登录', false]);
  });

  it('sends nothing without scan information', () => {
    vm.doLogin(true, context());
    expect(model.sent).toHaveLength(0);
  });
});

// Four characters is the last length left whole; the fifth brings the blank, giving three and two.
it.each([
  ['4829', '4829'],
  ['48291', '482 91'],
  ['482913', '482 913'],
  ['', ''],
])('the code %j reads %j', (code, shown) => {
  expect(formatLoginCode(code)).toBe(shown);
});
