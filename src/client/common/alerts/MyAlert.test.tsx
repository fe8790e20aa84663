// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import '../../entities/registry';
import { RspViewEntity, type BaseNetEntity } from '../../entities/envelope';
import { Global } from '../../global/Global';
import { setScale } from '../../global/units';
import { S } from '../../i18n/S';
import { NetWork, RequestMethod } from '../../net/NetWork';
import { resetNetUi, setNetUi } from '../../net/netUi';
import { FakeHttpTransport } from '../../platform/fakeHttp';
import { setHttpTransport, type HttpRequest } from '../../platform/http';
import { MemoryPreferences, setPreferences } from '../../platform/preferences';
import { installUi } from '../installUi';
import { rootNavigator } from '../navigator';
import { pictureUrl } from '../util/SvgUtil';
import { inAct, overlayNames, renderApp } from '../widgets/testApp';
import { MyAlert } from './MyAlert';

// the image cache has its own tests: here only the address and the fallback matter
vi.mock('../widgets/NetImage', () => ({
  // Puts both props into data attributes, where the avatar test reads them back through dataset.
  // Vitest hoists this mock above the imports, so the alerts get it too.
  NetImage: ({ src, fallback }: { src: string; fallback?: string }) => <i data-src={src} data-fallback={fallback} />,
}));

// The assertions look up literal English labels such as "Confirm", so the language has to be
// loaded before the alerts are opened.
beforeEach(() => {
  S.load('en');
  renderApp();
});
// The server texts and the network UI hooks are shared by the whole module, so a test that sets
// them would otherwise change the labels or logging of the next one.
afterEach(() => {
  cleanup();
  Global.i18nMap = undefined;
  resetNetUi();
});

/**
 * Button texts in document order, so comparing with an array checks which buttons exist and also
 * that cancel stands before confirm.
 */
const buttons = () => screen.getAllByRole('button').map((b) => b.textContent);

describe('showCommonAlert', () => {
  it('with only content: "Tips", the text and one full-width "Confirm"', () => {
    // cancelText is given without showCancel on purpose: the text alone must not bring up a second
    // button.
    inAct(() => MyAlert.showCommonAlert({ content: 'Paste the link?', cancelText: 'No' }));
    expect(document.querySelector('.app-dialog-title')!.textContent).toBe('Tips');
    expect(screen.getByText('Paste the link?')).toBeTruthy();
    expect(buttons()).toEqual(['Confirm']);
  });

  it('takes the server texts first; a given text, even empty, stays as given', () => {
    const server: Record<string, string> = {
      'ambertide.mobile.common.tips.description': '温馨提示',
      'ambertide.mobile.common.tips.determine.description': '好的',
      'ambertide.mobile.login.operate.cancel.description': '算了',
    };
    // With this map set, the title and both labels must come from it and not from the English
    // texts loaded in beforeEach.
    Global.i18nMap = server;
    inAct(() => MyAlert.showCommonAlert({ content: 'x', showCancel: true }));
    expect(document.querySelector('.app-dialog-title')!.textContent).toBe('温馨提示');
    expect(buttons()).toEqual(['算了', '好的']);
    // Closes the first alert so that the queries below can find the second one alone.
    inAct(() => rootNavigator.pop());
    // The alert picks its title with ??, which replaces undefined but keeps an empty string. The
    // dialog then has no title element and its body comes first.
    inAct(() => MyAlert.showCommonAlert({ titleText: '', content: 'body' }));
    expect(document.querySelector('.app-dialog-title')).toBeNull();
    expect(document.querySelector('.app-dialog')!.firstElementChild!.className).toBe('app-dialog-body');
  });

  it('confirm closes before calling back; cancel closes then calls back', () => {
    const order: string[] = [];
    // Each callback records how many overlays are open at the moment it runs, so "open: 0" proves
    // that the alert was removed before the call.
    const confirmCallback = () => order.push(`confirm, open: ${overlayNames().length}`);
    const cancelCallback = () => order.push(`cancel, open: ${overlayNames().length}`);
    inAct(() => MyAlert.showCommonAlert({ content: 'a', showCancel: true, confirmCallback, cancelCallback }));
    fireEvent.click(screen.getByText('Confirm'));
    inAct(() => MyAlert.showCommonAlert({ content: 'b', showCancel: true, confirmCallback, cancelCallback }));
    fireEvent.click(screen.getByText('Cancel'));
    expect(order).toEqual(['confirm, open: 0', 'cancel, open: 0']);
  });

  it('with sureAutoDiss false, confirm twice calls back twice and the alert stays', () => {
    const confirmCallback = vi.fn();
    // With sureAutoDiss false the confirm handler skips the removal, so a second click still finds
    // the button. The returned handle is then what closes the alert.
    const alert = inAct(() => MyAlert.showCommonAlert({ content: 'a', sureAutoDiss: false, confirmCallback }));
    fireEvent.click(screen.getByText('Confirm'));
    fireEvent.click(screen.getByText('Confirm'));
    expect(confirmCallback).toHaveBeenCalledTimes(2);
    expect(overlayNames()).toEqual(['commonAlert']);
    inAct(() => alert.close());
    expect(overlayNames()).toEqual([]);
  });

  it('neither back nor a tap outside the card closes it; a content view wins over the text', () => {
    inAct(() => MyAlert.showCommonAlert({ content: 'text', contentWidget: <p>view</p> }));
    // Tries both ways out, back and the barrier, before looking at the overlay list; the common
    // alert switches both off and leaves through its buttons or its handle.
    inAct(() => rootNavigator.handleBack());
    fireEvent.click(document.querySelector('.route-overlay')!);
    expect(overlayNames()).toEqual(['commonAlert']);
    expect(screen.getByText('view')).toBeTruthy();
    expect(screen.queryByText('text')).toBeNull();
  });
});

describe('showSecurityAlert', () => {
  let http: FakeHttpTransport;
  let logs: string[];
  const BASE = 'http://portal.test';

  // Gives each test its own preferences, transport and log list, so request counts and logged
  // lines start from zero. The log list collects what the network layer reports, which the refusal
  // test searches for the typed code.
  beforeEach(() => {
    setPreferences(new MemoryPreferences());
    http = new FakeHttpTransport();
    setHttpTransport(http);
    Global.baseUrl = BASE;
    logs = [];
    installUi();
    setNetUi({ logMessage: (line) => logs.push(line), getTotalSendSpeed: async () => '', getTotalReceiveSpeed: async () => '' });
  });

  // Leaving out data stands for a view without user or count, for which the alert falls back to
  // six cells.
  const view = (data?: unknown) => RspViewEntity.create({ view: 'securityVerification', title: '安全验证', data });
  // Default parameters are evaluated on each call, so every opening without explicit callbacks
  // gets fresh mocks with no earlier calls.
  const open = (data?: unknown, cancel = vi.fn(), onResult = vi.fn()) => {
    inAct(() => MyAlert.showSecurityAlert({ cancel, view: view(data), onResult }));
    return { cancel, onResult };
  };
  const input = () => screen.getByLabelText('security code') as HTMLInputElement;
  // Sets the whole value in one change event, as a paste does, so a test passes the complete text
  // and not the next digit.
  const type = (value: string) => act(() => void fireEvent.change(input(), { target: { value } }));
  const cells = () => [...document.querySelectorAll<HTMLElement>('.security-cell')];
  // Counts code checks alone, so any other request made through the same transport does not
  // disturb the numbers.
  const checks = () => http.requests.filter((r: HttpRequest) => r.url.includes('action=check'));

  it('shows six cells without a count, and sends nothing before the last digit', async () => {
    open({ user: { name: '张伟', photo: 'p1' } });
    expect(cells()).toHaveLength(6);
    expect(screen.getByText('张伟')).toBeTruthy();
    expect(document.querySelector<HTMLElement>('.security-avatar [data-src]')!.dataset).toMatchObject({
      src: `${BASE}/ambertide/mobile.action?event=ambertide.app.event.picture&picture=p1`,
      fallback: pictureUrl('assets/images/icon-mine-logo.png'),
    });
    // Five digits for six cells: one short, so no check may go out yet.
    type('12345');
    expect(checks()).toHaveLength(0);
  });

  it('with count 4 sends the check on the fourth digit, also when the code is pasted', async () => {
    http.answer(() => ({ json: { success: false, msg: 'wrong' } }));
    open({ count: 4 });
    expect(cells()).toHaveLength(4);
    // The letter is dropped, leaving 123. That is three of four digits, so the first check comes
    // with the next change, to 1234.
    type('12a3');
    expect(input().value).toBe('123');
    type('1234');
    await waitFor(() => expect(checks()).toHaveLength(1));
    expect(checks()[0].url).toBe(`${BASE}/ambertide/mobile.action?action=check&event=ambertide.app.event.login&valCode=1234`);
    // Empties the field first, so the pasted text is a new entry. Without its space, 98 76 becomes
    // 9876, which is four digits and triggers the second check.
    type('');
    type('98 76'); // a pasted code with a space in it
    await waitFor(() => expect(checks()).toHaveLength(2));
    expect(checks()[1].url).toMatch(/valCode=9876$/);
  });

  it('shows a refusal in red inside the card; deleting a digit clears it; nothing of the code is logged', async () => {
    http.answer(() => ({ json: { success: false, msg: '安全码错误' } }));
    const { cancel, onResult } = open({ count: 6 });
    // Takes the focus away first, so the border colours compared below are those of an unfocused
    // field.
    act(() => input().blur());
    type('246813');
    await screen.findByText('安全码错误');
    expect(cells().map((c) => c.style.borderColor)).toEqual(Array(6).fill('#FB5050'));
    expect(document.querySelector('.toast')).toBeNull();
    // Removes the last of six digits. The colours are then checked on the five cells that are
    // still filled, not on the emptied sixth.
    type('24681');
    expect(screen.queryByRole('alert')).toBeNull();
    expect(cells().slice(0, 5).map((c) => c.style.borderColor)).toEqual(Array(5).fill('#DFDFDF'));
    expect(overlayNames()).toEqual(['securityAlert']);
    expect(cancel).not.toHaveBeenCalled();
    expect(onResult).not.toHaveBeenCalled();
    // Makes sure something was logged at all; with an empty list the next assertion would pass
    // without proving anything.
    expect(logs.length).toBeGreaterThan(0);
    expect(logs.join('\n')).not.toContain('246813');
  });

  it('a refusal without msg keeps the error line hidden and the borders grey', async () => {
    http.answer(() => ({ json: { success: false } }));
    open();
    act(() => input().blur());
    type('111111');
    await waitFor(() => expect(checks()).toHaveLength(1));
    // The wait above proves only that the request was sent. One more timer turn inside act lets
    // the reply be handled and drawn before the test asserts that no error appeared.
    await act(() => new Promise((r) => setTimeout(r, 0)));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(cells().map((c) => c.style.borderColor)).toEqual(Array(6).fill('#DFDFDF'));
  });

  it('an accepted code closes the alert, then hands over the whole reply', async () => {
    http.answer(() => ({ json: { success: true, msg: 'ok', data: { user: { name: '张伟' } } } }));
    // Starts at -1, which no overlay count can be, so a final 0 shows both that the callback ran
    // and that the alert was already gone.
    let openWhenCalled = -1;
    const onResult = vi.fn((_: BaseNetEntity) => (openWhenCalled = overlayNames().length));
    open(undefined, vi.fn(), onResult);
    type('123456');
    await waitFor(() => expect(onResult).toHaveBeenCalledOnce());
    expect(onResult.mock.calls[0][0]).toMatchObject({ success: true, msg: 'ok' });
    expect(openWhenCalled).toBe(0);
  });

  // The two ways differ in order. The icon removes the alert and then calls back, so 0 are open;
  // the back handler set in showSecurityAlert calls first and removes afterwards, so 1 is open.
  it.each([
    { how: 'the close icon', close: () => fireEvent.click(screen.getByLabelText('close')), openAtCallback: 0 },
    { how: 'back', close: () => inAct(() => rootNavigator.handleBack()), openAtCallback: 1 },
  ])('closing by $how reaches the cancel callback once, with no value', ({ close, openAtCallback }) => {
    let open_ = -1;
    const cancel = vi.fn(() => (open_ = overlayNames().length));
    open(undefined, cancel);
    close();
    expect(cancel).toHaveBeenCalledOnce();
    // Expects exactly one argument, an explicit undefined, so a click event passed through by
    // mistake would fail here.
    expect(cancel.mock.calls[0]).toEqual([undefined]);
    expect(open_).toBe(openAtCallback);
    expect(overlayNames()).toEqual([]);
  });

  it('a tap outside the card keeps it open and only drops the focus', () => {
    open();
    // Focuses the field first, since the check for lost focus would mean nothing on a field that
    // never had it.
    act(() => input().focus());
    fireEvent.click(document.querySelector('.security-layer')!);
    expect(document.activeElement).not.toBe(input());
    expect(overlayNames()).toEqual(['securityAlert']);
  });

  it('the network object opens it for a "securityVerification" view and continues the first request', async () => {
    const success = vi.fn();
    const errorBlock = vi.fn();
    // One handler plays both steps: the login request is answered with a view that asks for a
    // four-digit code, the check request with the final data.
    http.answer((r) =>
      r.url.includes('action=check')
        ? { json: { success: true, data: { secure: 'yes' } } }
        : { json: { success: true, respType: 'ambertide.app.response.view', data: { view: 'securityVerification', title: '安全验证', data: { count: 4 } } } },
    );
    // The request returns while the alert is open and the success callback is still waiting. The
    // fourth digit sends the check, and its data, not that of the login reply, reaches
    // successGetData.
    await act(() => NetWork._getInstance().vexoRequest(RequestMethod.get, '/ambertide/mobile.action', false, {
      parameters: { event: 'ambertide.app.event.login', action: 'login' },
      successGetData: success,
      errorBlock,
    }));
    expect(cells()).toHaveLength(4);
    type('2468');
    await waitFor(() => expect(success).toHaveBeenCalledOnce());
    expect(success).toHaveBeenCalledWith({ secure: 'yes' });
    expect(errorBlock).not.toHaveBeenCalled();
    expect(overlayNames()).toEqual([]);
  });

  it('keeps the cell size of its first opening', () => {
    // Earlier tests have already filled this static width, so it is cleared to make the next
    // opening measure at scale 375. Width and gap are stored together, and a six-cell side is
    // (width - 5 * gap) / 6, so at 414 the side must come out the same.
    MyAlert._securityAlertWidth = undefined;
    setScale(375);
    open();
    const first = cells()[0].style.width;
    inAct(() => rootNavigator.pop());
    setScale(414);
    open();
    expect(cells()[0].style.width).toBe(first);
    // Puts the scale back, because setScale changes state that outlives this test.
    setScale(375);
  });
});
