// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { rootNavigator } from '../../common/navigator';
import { inAct, overlayNames } from '../../common/widgets/testApp';
import { prefs } from '../../platform/preferences';
import { Global } from '../../global/Global';
import { dialogParts, rowParts } from './agreementText';
import type { FakeAnswer } from '../../platform/fakeHttp';
import { BASE, envelope, open, refusal, routeNames, settle, setUp, type Kit } from './loginTestKit';

/**
 * Made anew before each test. A test changes the server's behaviour by assigning kit.portal before
 * it opens the page.
 */
let kit: Kit;
/**
 * Types 1 and 3 give two tabs, Account and Phone. The salt shows up again in the expected password
 * 'pwd(KEY:pw)'.
 */
const CONFIG = {
  pwdSalt: 'KEY',
  needValCode: false,
  loginConfig: [
    { type: 1, title: '{"en":"Account","zh_CN":"账号登录"}' },
    { type: 3, title: '{"en":"Phone","zh_CN":"手机号登录"}' },
  ],
};
/**
 * Three agreements, because the row on the page names two at most while the dialog names them all.
 */
const RESOURCE = {
  showForgotPassword: true,
  agreementTemplate: { template: 'I have read ##, agreed', agreementList: [{ id: 1, title: 'Terms' }, { id: 2, title: 'Privacy' }, { id: 3, title: 'Data' }] },
};

beforeEach(() => {
  kit = setUp();
  prefs().setStringList('addressList', [BASE]);
  // The default server answers by action. Its resource has no agreements, so a login passes
  // without the dialog unless a test stores RESOURCE or replaces the portal.
  kit.portal = (q) =>
    q.action === 'config'
      ? envelope(CONFIG)
      : q.action === 'submit'
        ? envelope({ user: { name: 'n' }, uiScheme: { id: 's' } })
        : q.action === 'query'
          ? envelope({ showForgotPassword: true })
          : undefined;
});
// Real timers come back here even when the test that faked them fails halfway.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * getByPlaceholderText throws for no match and for several, so each use also checks that the hint
 * is on the page exactly once.
 */
const input = (hint: string) => screen.getByPlaceholderText(hint) as HTMLInputElement;
/**
 * Sets the whole value in one change, as a paste would, not key by key.
 */
const type = (hint: string, text: string) => fireEvent.change(input(hint), { target: { value: text } });
/**
 * A function, so the button is looked up afresh after each redraw.
 */
const signIn = () => screen.getByRole('button', { name: 'Sign in' });
/** Opens the login page and signs in with what a user types. */
async function signInAs(user: string, password: string): Promise<void> {
  open('/login');
  // Lets the start of the page finish, so that the configuration is there before the click.
  await settle();
  type('enter one userName', user);
  type('Please input a password', password);
  // Nothing settles after the click: some callers check what it did at once, and those that need
  // the replies settle themselves.
  fireEvent.click(signIn());
}

describe('the form', () => {
  it('one tab per login type; the phone tab shows the phone, its filter and a code button bound to it', async () => {
    open('/login');
    await settle();
    const tabs = screen.getAllByRole('tab');
    expect(tabs.map((t) => t.textContent)).toEqual(['Account', 'Phone']);
    fireEvent.click(tabs[1]);
    expect(screen.queryByPlaceholderText('Please input a password')).toBeNull();
    const code = screen.getByRole('button', { name: 'Get verification code' });
    expect((code as HTMLButtonElement).disabled).toBe(true);
    // The filter keeps what stands before the first refused character: nothing of '-138', and
    // '138' of '138 0000'.
    type('Enter the bound mobile phone number', '-138');
    expect(input('Enter the bound mobile phone number').value).toBe('');
    type('Enter the bound mobile phone number', '138 0000');
    expect(input('Enter the bound mobile phone number').value).toBe('138');
    expect((code as HTMLButtonElement).disabled).toBe(false);
    fireEvent.click(code);
    await settle();
    expect(kit.sent('send')).toEqual([{ event: 'ambertide.app.event.login', action: 'send', type: '3', contact: '138' }]);
  });

  it('a code button redrawn while its request failed answers the next tap', async () => {
    // Set when the send request arrives, so refuse() can be called only after the settle that
    // follows the tap. Until then the request stays open, which leaves room for the redraw.
    let refuse!: () => void;
    kit.portal = (q) =>
      q.action === 'config' ? envelope(CONFIG) : q.action === 'send' ? new Promise<FakeAnswer>((ok) => (refuse = () => ok(refusal('busy')))) : undefined;
    open('/login');
    await settle();
    fireEvent.click(screen.getAllByRole('tab')[1]);
    type('Enter the bound mobile phone number', '138');
    const code = () => screen.getByRole('button', { name: 'Get verification code' });
    fireEvent.click(code());
    await settle();
    // a redraw while the request runs
    type('Please enter the verification code', '1');
    refuse();
    await settle();
    expect(kit.toasts).toEqual(['busy']);
    fireEvent.click(code());
    await settle();
    // The second request is left unanswered; that it was sent is enough.
    expect(kit.sent('send')).toHaveLength(2);
  });

  it('fills the account from "userAccount" and both code contacts from "emailAccount"', async () => {
    prefs().setString('userAccount', 'zhangwei');
    prefs().setString('emailAccount', 'a@b.example');
    open('/login');
    await settle();
    expect(input('enter one userName').value).toBe('zhangwei');
    fireEvent.click(screen.getAllByRole('tab')[1]);
    // The phone field starts from 'emailAccount' as well, not from 'userAccount'.
    expect(input('Enter the bound mobile phone number').value).toBe('a@b.example');
  });

  it('without a configuration, a filled-in login opens the authentication centre', async () => {
    prefs().setStringList('addressList', ['http://other.example']);
    await signInAs('a', 'b');
    expect(routeNames()).toEqual(['/login', '/login/authcenter']);
    expect(kit.sent('submit')).toEqual([]);
  });

  it('sends one trimmed login and enters the portal with the record', async () => {
    await signInAs(' zhangwei ', ' pw ');
    await settle();
    // The blanks around ' pw ' are gone before the password is combined with the salt.
    expect(kit.sent('submit')[0]).toMatchObject({ userId: 'zhangwei', pass: 'pwd(KEY:pw)' });
    // '/login' is no longer in the list, so the portal has replaced the login page instead of
    // lying on top of it.
    expect(routeNames()).toEqual(['/base']);
  });
});

describe('a server that starts to want the picture code', () => {
  const picture = { bytes: new Uint8Array([137, 80, 78, 71]) };

  it('after a failed login the form asks for the configuration again and shows the field before the next attempt', async () => {
    // Drives the server: at 0 the configuration does not want the code. The first submit has an
    // empty valCode, raises the count to 1 and is refused, and the next configuration wants the
    // code.
    let failures = 0;
    kit.portal = (q, r) => {
      // Tested first and by address, since the picture request carries no action.
      if (r.url.includes('/LoginImg')) return picture;
      if (q.action === 'config') return envelope({ ...CONFIG, needValCode: failures > 0 });
      if (q.action === 'submit') return q.valCode === 'AB12' ? envelope({ user: {}, uiScheme: {} }) : (failures++, refusal('wrong password'));
      return q.action === 'query' ? envelope({}) : undefined;
    };
    await signInAs('a', 'b');
    await settle();
    expect(kit.toasts).toEqual(['wrong password']);
    // One match, because the Account tab has a password field and no login code field with the
    // same hint.
    expect(screen.getAllByPlaceholderText('Please enter the verification code')).toHaveLength(1);
    type('Please enter the verification code', 'AB12');
    fireEvent.click(signIn());
    await settle();
    // A form without the picture field sends valCode as an empty text.
    expect(kit.sent('submit').map((q) => q.valCode)).toEqual(['', 'AB12']);
    expect(routeNames()).toEqual(['/base']);
  });

  it('a fresh configuration that wants it stops a login without it: nothing doomed is sent', async () => {
    // asked++ > 0 is false for the configuration of the page's start (0) and true for the next one
    // (1), which the login itself asks for before it submits.
    let asked = 0;
    kit.portal = (q, r) =>
      r.url.includes('/LoginImg') ? picture : q.action === 'config' ? envelope({ ...CONFIG, needValCode: asked++ > 0 }) : q.action === 'query' ? envelope({}) : undefined;
    await signInAs('a', 'b');
    await settle();
    expect(kit.sent('submit')).toEqual([]);
    expect(screen.getByPlaceholderText('Please enter the verification code')).toBeTruthy();
    // The line above finds the field by its placeholder; this one finds the message, which has the
    // same words as text on the page.
    expect(screen.getByText('Please enter the verification code')).toBeTruthy();
    // The picture is loaded once, although the configuration was asked for twice.
    expect(kit.http.requests.filter((r) => r.url.includes('/LoginImg'))).toHaveLength(1);
    // The button is back from its logging-in text, so the stopped login no longer counts as
    // running.
    expect(signIn().textContent).toBe('Sign in');
  });
});

describe('agreements', () => {
  // The row names two agreements at most. With a third, a '、' follows the second title to show
  // that the list goes on; with two, the template's text follows directly.
  it.each([
    ['two parts around "##" with three agreements', 'A##B', 3, 'A《t1》、《t2》、B'],
    ['two agreements', 'A##B', 2, 'A《t1》、《t2》B'],
    ['one agreement', 'A##B', 1, 'A《t1》B'],
    ['a template without "##"', 'Read the terms', 3, 'Read the terms'],
    ['no template', undefined, 3, ''],
  ])('the row with %s', (_, template, count, text) => {
    const list = [1, 2, 3].slice(0, count).map((id) => ({ id, title: `t${id}` }));
    expect(rowParts(template, list).map((p) => p.text).join('')).toBe(text);
  });

  it('the dialog names every agreement, or has none without "##"', () => {
    const list = [1, 2, 3].map((id) => ({ id, title: `t${id}` }));
    expect(dialogParts('A##B', list)!.map((p) => p.text).join('')).toBe('A《t1》、《t2》、《t3》B');
    // undefined is the sign for LoginPage to show the template as plain text.
    expect(dialogParts('plain', list)).toBeUndefined();
  });

  it('draws its first frame before the work of its start: the configuration and the stored agreements follow it', async () => {
    // Set by hand, because the page's start ignores a stored resource while the address is empty.
    Global.baseUrl = BASE;
    prefs().setString('downResourceEntity', JSON.stringify(RESOURCE));
    open('/login');
    // Lets pending promise callbacks run but does not settle, so the first frame is there and the
    // work put off until after the paint is not.
    await act(() => Promise.resolve());
    expect([screen.queryByText('Sign in') !== null, screen.queryByText('《Terms》'), kit.http.requests.length]).toEqual([true, null, 0]);
    await settle();
    expect(screen.getByText('《Terms》')).toBeTruthy();
    expect(kit.sent('config')).toHaveLength(1);
  });

  it('a login not yet agreed asks first; agreeing sends it, a title opens its page', async () => {
    prefs().setString('downResourceEntity', JSON.stringify(RESOURCE));
    await signInAs('a', 'b');
    // No settle is needed: with a stored resource the dialog opens within the click itself.
    expect(overlayNames()).toEqual(['commonAlert']);
    const dialog = screen.getByRole('alertdialog');
    expect(dialog.textContent).toContain('I have read 《Terms》、《Privacy》、《Data》, agreed');
    fireEvent.click(within(dialog).getByText('《Data》'));
    expect(routeNames()).toEqual(['/login', '/webview']);
    expect(rootNavigator.currentPage!.arguments).toMatchObject({ url: `${BASE}/ambertide/webView.action?event=ambertide.app.event.view&id=3` });
    inAct(() => rootNavigator.pop());
    // Reading an agreement is not agreeing to it: after the way back, nothing has been sent.
    expect(kit.sent('submit')).toEqual([]);
  });

  // The columns are the server's answer, the number of logins sent and the open overlays.
  it.each([
    ['names agreements: they are asked for first', () => envelope(RESOURCE), 0, ['commonAlert']],
    ['names none: the login goes ahead', () => envelope({ showForgotPassword: true }), 1, []],
    ['is refused: nothing is sent', () => refusal('down'), 0, []],
  ])('agreements not known yet are asked of the server; when it %s', async (_, answer, submits, overlays) => {
    kit.portal = (q) => (q.action === 'query' ? answer() : q.action === 'config' ? envelope(CONFIG) : q.action === 'submit' ? envelope({ user: {}, uiScheme: {} }) : undefined);
    await signInAs('a', 'b');
    await settle();
    expect(kit.sent('query')).toHaveLength(1);
    expect(kit.sent('submit')).toHaveLength(submits);
    expect(overlayNames()).toEqual(overlays);
    if (overlays.length) expect(screen.getByRole('alertdialog').textContent).toContain('《Terms》');
    // A refusal shows the server's message and no second one from the page. In the other cases the
    // resource must have been stored.
    if (submits === 0 && overlays.length === 0) expect(kit.toasts).toEqual(['down']);
    else expect(prefs().getString('downResourceEntity')).toBeDefined();
  });

  it('the links follow the resource: the register link alone is centred', async () => {
    // No showForgotPassword here, so the register link stands alone in its row.
    prefs().setString('downResourceEntity', JSON.stringify({ registerUrl: '/reg' }));
    open('/login');
    await settle();
    expect(screen.queryByText('Forget your password?')).toBeNull();
    const register = screen.getByText('New User Registration');
    expect((register.parentElement as HTMLElement).style.justifyContent).toBe('center');
  });
});

describe('the back button', () => {
  // The window is 1000 ms and includes its end: 11000 - 10000 still closes, 11200 - 10000 does
  // not.
  it.each([
    [800, true],
    [1000, true],
    [1200, false],
  ])('a second press %i ms after the first closes the application: %s', async (gap, closes) => {
    open('/login');
    await settle();
    // Stands in for the application's exit handler, which the navigator calls once the page lets a
    // press through.
    rootNavigator.onExitRequest = () => rootNavigator.exitApplication();
    // The page measures with performance.now, so fixing its value sets the gap exactly without
    // waiting.
    const now = vi.spyOn(performance, 'now').mockReturnValue(10_000);
    inAct(() => rootNavigator.handleBack());
    expect(rootNavigator.ended).toBe(false);
    expect(screen.getByText('Press again to exit the program')).toBeTruthy();
    now.mockReturnValue(10_000 + gap);
    inAct(() => rootNavigator.handleBack());
    expect(rootNavigator.ended).toBe(closes);
    // rootNavigator is shared by the tests, so both changes are taken back.
    rootNavigator.ended = false;
    rootNavigator.onExitRequest = undefined;
  });
});

describe('leaving', () => {
  it('ends both countdowns when the page goes', async () => {
    // shouldAdvanceTime lets the fake clock move along with real time, so that settle can still
    // finish.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    kit.portal = (q) => (q.action === 'config' ? envelope(CONFIG) : q.action === 'send' ? envelope() : undefined);
    open('/login');
    await settle();
    fireEvent.click(screen.getAllByRole('tab')[1]);
    type('Enter the bound mobile phone number', '138');
    fireEvent.click(screen.getByRole('button', { name: 'Get verification code' }));
    await settle();
    await act(() => vi.advanceTimersByTimeAsync(1000));
    // One second after the start the button shows 59, so the count begins at 60.
    expect(screen.getByText('59S')).toBeTruthy();
    inAct(() => void rootNavigator.pushNamedAndRemoveUntil('/base'));
    // Counts all pending fake timers, so a countdown that outlived the page would show here.
    expect(vi.getTimerCount()).toBe(0);
    expect(Global.baseUrl).toBe(BASE);
  });
});
