// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { rootNavigator } from '../../common/navigator';
import { inAct } from '../../common/widgets/testApp';
import { AccountVerNextEntity, DeviceVerificationEntity } from '../../entities/verification';
import { envelope, open, refusal, routeNames, settle, setUp, type Kit } from './loginTestKit';

/**
 * Replaced before every test, so recorded requests and toasts start out empty.
 */
let kit: Kit;
beforeEach(() => {
  kit = setUp();
  // By default only sending a code succeeds and any other action is refused. A test that needs
  // more assigns its own portal, which also replaces this answer to "send".
  kit.portal = (q) => (q.action === 'send' ? envelope() : undefined);
});
afterEach(cleanup);

/**
 * Fields are found by their placeholder, which ties these tests to the built-in English messages
 * that setUp loads.
 */
const input = (hint: string) => screen.getByPlaceholderText(hint) as HTMLInputElement;
const type = (hint: string, text: string) => fireEvent.change(input(hint), { target: { value: text } });
/**
 * Looked up afresh on each call, so a check after a reply sees the button as currently rendered.
 * The lookup also fails if the button no longer carries this text.
 */
const codeButton = () => screen.getByRole('button', { name: 'Get verification code' }) as HTMLButtonElement;
const CODE = 'Please enter the verification code';

/** Opens the page above a first route, as the login road does. */
function above(name: 'account_verification_page' | 'setting_password_page' | 'device_verification_page', argument?: unknown) {
  // The route underneath gives the page something to return to, so a test can tell from the
  // remaining names how far the road was unwound.
  open('/base');
  inAct(() => void rootNavigator.push(name, argument));
}

describe('device verification', () => {
  // Builds the first n of three channels. For channel 3, "channel 3" is the name shown, "key3" the
  // value sent as mode, and "label 3" with "contact 3" the line displayed for it. With n = 0 the
  // list is empty.
  const channels = (n: number) =>
    [1, 2, 3].slice(0, n).map((i) => ({ name: `channel ${i}`, value: `key${i}`, filedModel: { name: `label ${i}`, value: `contact ${i}` } }));

  // The first channel is preselected, so its contact shows before any click. Choosing the third
  // must change both the visible line and the mode of the next request.
  it('mode 1 with three channels: the chosen one is sent and its contact shown', async () => {
    above('device_verification_page', DeviceVerificationEntity.fromJson({ mode: 1, verificationModels: channels(3) }));
    await settle();
    expect(screen.getByText('label 1:').parentElement!.textContent).toBe('label 1:contact 1');
    fireEvent.click(screen.getByRole('button', { name: 'channel 3' }));
    expect(screen.getByText('label 3:').parentElement!.textContent).toBe('label 3:contact 3');
    fireEvent.click(codeButton());
    await settle();
    // toEqual compares the whole query, so a stray extra parameter would fail here too.
    expect(kit.sent('send')).toEqual([{ event: 'ambertide.app.event.device', action: 'send', mode: 'key3' }]);
  });

  // The last column is what the request adds to event and action. Mode 1 sends the channel's key
  // even when there is only one and no row to choose from; mode 2 sends no mode at all.
  it.each([
    ['mode 1 with one channel', 1, 1, { mode: 'key1' }],
    ['mode 2 with two channels', 2, 2, {}],
    ['no argument', undefined, 0, {}],
  ])('%s: no choice row, and the code request names the channel only for a choice', async (_, mode, count, extra) => {
    // The case without a mode passes a plain string, so the page must cope with an argument that
    // is not the entity it expects and still be able to request a code.
    above('device_verification_page', mode === undefined ? 'not an entity' : DeviceVerificationEntity.fromJson({ mode, verificationModels: channels(count) }));
    await settle();
    expect(document.querySelector('.device-channels')).toBeNull();
    // In mode 2 the names stand together on one line under the first channel's label, and a click
    // on a name brings up that channel's contact as a tooltip.
    if (mode === 2) {
      const line = screen.getByText('label 1:').parentElement!;
      expect(line.textContent).toBe('label 1:channel 1、channel 2');
      fireEvent.click(screen.getByRole('button', { name: 'channel 2' }));
      expect(screen.getByRole('tooltip').textContent).toBe('contact 2');
    }
    fireEvent.click(codeButton());
    await settle();
    expect(kit.sent('send')).toEqual([{ event: 'ambertide.app.event.device', action: 'send', ...extra }]);
  });

  it('keeps the leading letters and digits, and returns the accepted check\'s data as the route result', async () => {
    kit.portal = (q) => (q.action === 'check' ? envelope({ user: { name: 'n' } }) : undefined);
    // A marker that differs from undefined, so a route that closed without a result could not be
    // mistaken for one that never closed.
    let result: unknown = 'none';
    open('/base');
    // The promise from push resolves when the route is popped, with the value the page hands back;
    // that is how the caller receives the checked data.
    inAct(() => void rootNavigator.push('device_verification_page', DeviceVerificationEntity.fromJson({ mode: 1, verificationModels: channels(1) })).then((r) => (result = r)));
    await settle();
    const next = screen.getByRole('button', { name: '' }) as HTMLButtonElement;
    expect(next.disabled).toBe(true);
    // The input is cut at the first character that is neither letter nor digit, not filtered:
    // "-12ab" leaves nothing, while "12ab-34" leaves "12ab" and drops the later 34.
    type(CODE, '-12ab');
    expect(input(CODE).value).toBe('');
    type(CODE, '12ab-34');
    expect(input(CODE).value).toBe('12ab');
    fireEvent.click(next);
    await settle();
    // Here toMatchObject is enough, because just the code matters and the request may carry
    // further parameters.
    expect(kit.sent('check')[0]).toMatchObject({ valCode: '12ab' });
    expect(result).toEqual({ user: { name: 'n' } });
    expect(routeNames()).toEqual(['/base']);
  });
});

describe('forgotten password', () => {
  it('the code needs the e-mail; both texts are sent trimmed; a failure frees the button at once', async () => {
    above('account_verification_page');
    type('enter one userName', ' zhangwei ');
    // The account alone does not enable the button; it waits for the mailbox as well.
    expect(codeButton().disabled).toBe(true);
    type('Please enter the bound mailbox', ' a@b.example ');
    // Set after the page is open, which works because the transport looks the portal up per
    // request.
    kit.portal = () => refusal('no such account');
    fireEvent.click(codeButton());
    await settle();
    expect(kit.sent('send')).toEqual([{ event: 'ambertide.app.event.password', action: 'send', account: 'zhangwei', contactInfo: 'a@b.example' }]);
    expect(kit.toasts).toEqual(['no such account']);
    // A refused request must leave no waiting time behind, so the user can correct the account and
    // try again immediately.
    expect(codeButton().disabled).toBe(false);
  });

  it('an accepted code gives way to the new-password page with the rules', async () => {
    // The key and the conditions travel on to the next page as its argument; the conditions become
    // the rules listed there.
    kit.portal = (q) => (q.action === 'check' ? envelope({ key: 'K', conditions: [{ description: 'one' }, { description: 'two' }, { description: 'three' }] }) : undefined);
    above('account_verification_page');
    type('enter one userName', 'a');
    type('Please enter the bound mailbox', 'b');
    type(CODE, 'x1');
    fireEvent.click(screen.getAllByRole('button').at(-1)!);
    await settle();
    // The verification page is gone from the stack, so going back from the new password leads to
    // the first route and not to a code already used.
    expect(routeNames()).toEqual(['/base', 'setting_password_page']);
    expect(AccountVerNextEntity.is(rootNavigator.currentPage!.arguments)).toBe(true);
    expect([...document.querySelectorAll('.login-rules > div')].map((d) => d.textContent)).toEqual(['one', 'two', 'three']);
  });

  it('two different passwords send nothing; equal ones once trimmed are enciphered once and the road unwinds', async () => {
    kit.portal = (q) => (q.action === 'update' ? envelope(undefined, { msg: 'changed' }) : undefined);
    above('account_verification_page');
    // Stacked on the verification page, so the end of the test can show that a successful change
    // closes both pages.
    inAct(() => void rootNavigator.push('setting_password_page', AccountVerNextEntity.fromJson({ key: 'K' })));
    const [first, second] = screen.getAllByPlaceholderText('') as HTMLInputElement[];
    fireEvent.change(first, { target: { value: 'New#2027' } });
    fireEvent.change(second, { target: { value: 'New#2028' } });
    const submit = screen.getAllByRole('button').at(-1)!;
    fireEvent.click(submit);
    await settle();
    expect(kit.sent('update')).toEqual([]);
    // The added spaces make the raw texts differ, so the request goes out only if the comparison
    // uses the trimmed ones.
    fireEvent.change(second, { target: { value: ' New#2027 ' } });
    fireEvent.click(submit);
    await settle();
    // The fake channel's result exposes its inputs: the key K from the route argument and the
    // password without its spaces. Both parameters carry the same ciphertext.
    expect(kit.sent('update')[0]).toMatchObject({ password1: 'enc(K:New#2027)', password2: 'enc(K:New#2027)' });
    // One native call serves both parameters; a second would mean each field was enciphered
    // separately.
    expect(kit.native.calls.filter((c) => c.method === 'ASEEncode')).toHaveLength(1);
    expect(routeNames()).toEqual(['/base']);
    expect(kit.toasts).toEqual(['changed']);
  });
});
