// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { rootNavigator } from '../../common/navigator';
import { inAct, overlayNames } from '../../common/widgets/testApp';
import { Global } from '../../global/Global';
import { prefs } from '../../platform/preferences';
import { AuthCenterViewModel } from './AuthCenterViewModel';
import { grantCertificateConsent } from './certificateConsent';
import { envelope, open, routeNames, settle, setUp, type Kit } from './loginTestKit';

let kit: Kit;
beforeEach(() => {
  kit = setUp();
  // Saving an address asks the new server for its log configuration, so that request needs an
  // answer here; for other actions this handler returns undefined.
  kit.portal = (q) => (q.action === 'query' ? envelope({ allowUpload: 0 }) : undefined);
});
afterEach(cleanup);

/**
 * The list is stored first because the constructor reads it and puts its first entry in the field.
 * Leaving out the text keeps that entry, while an empty string would overwrite it.
 */
function model(list: string[], text?: string): AuthCenterViewModel {
  prefs().setStringList('addressList', list);
  const vm = new AuthCenterViewModel();
  if (text !== undefined) vm.address.text = text;
  return vm;
}

describe('saving an address', () => {
  it.each([
    ['https://portal.example/', 'https://portal.example'],
    ['https://portal.example//', 'https://portal.example/'],
    ['  http://10.0.0.5:8080  ', 'http://10.0.0.5:8080'],
    ['server: https://portal.example', 'server: https://portal.example'],
    ['http://intranet', undefined],
    ['portal.example', undefined],
  ])('%j is saved as %j', (text, saved) => {
    const vm = model([], text);
    // Outer spaces go and a single trailing slash is cut, so a double slash keeps one. The text is
    // not required to begin with the scheme, as the "server:" row shows.
    expect(vm.save()).toBe(saved);
    // A refused text must leave the server that was set before.
    expect(Global.baseUrl).toBe(saved ?? 'http://10.1.2.3:8080');
    // Saving does not write the history; in this view model only removing a row does.
    expect(prefs().getStringList('addressList')).toEqual([]);
  });

  it('the consent to a bad certificate holds for its own address only', () => {
    Global.baseUrl = 'https://self-signed.example';
    grantCertificateConsent();
    // The trailing slash is cut before the addresses are compared, so this counts as the same
    // server and the consent stays.
    expect(model([], 'https://self-signed.example/').save()).toBe('https://self-signed.example');
    expect(Global.openCertificate).toBe(true);
    model([], 'https://other.example').save();
    // Another address withdraws the consent in memory and in the stored preferences.
    expect([Global.openCertificate, prefs().getBool('openCertificate')]).toEqual([false, undefined]);
  });
});

describe('the history', () => {
  it('deleting the first row makes the next one the server; deleting the last empties everything', () => {
    const vm = model(['a', 'b']);
    expect(vm.address.text).toBe('a');
    expect(vm.remove(0)).toBe(false);
    // The first row stands for the current server, so field, base URL and stored list must all
    // move on to b together.
    expect([vm.address.text, Global.baseUrl, prefs().getStringList('addressList')]).toEqual(['b', 'b', ['b']]);
    expect(vm.remove(0)).toBe(true);
    expect([vm.address.text, Global.baseUrl, prefs().getStringList('addressList')]).toEqual(['', '', []]);
  });

  it('deleting another row keeps the server; choosing a row changes only the field', () => {
    // Set by hand because building the view model fills the field but leaves the base URL alone.
    Global.baseUrl = 'a';
    const vm = model(['a', 'b', 'c']);
    // Row 2 is not the first, so the server stays a; choosing row 1 afterwards writes b into the
    // field and nowhere else.
    vm.remove(2);
    vm.choose(1);
    expect([vm.address.text, Global.baseUrl, prefs().getStringList('addressList')]).toEqual(['b', 'a', ['a', 'b']]);
  });
});

describe('the page', () => {
  it('shows the history arrow only with more than one address; saving restarts at the welcome page', async () => {
    prefs().setStringList('addressList', ['https://one.example']);
    open('/login/authcenter');
    // The arrow needs at least two addresses, and one is stored.
    expect(screen.queryByRole('button', { name: 'more' })).toBeNull();
    const field = screen.getByPlaceholderText('Please set the server address') as HTMLInputElement;
    expect(field.value).toBe('https://one.example');
    const save = screen.getByRole('button', { name: 'Save' }) as HTMLButtonElement;
    fireEvent.change(field, { target: { value: 'http://intranet' } });
    expect(save.disabled).toBe(true);
    fireEvent.change(field, { target: { value: 'https://two.example/' } });
    expect(save.disabled).toBe(false);
    // Puts a stub in place of the welcome page and keeps the other routes, so the restart can be
    // checked without rendering the real one.
    rootNavigator.setRoutes({ ...rootNavigator['routes'], '/welcome': { build: () => <div data-testid="welcome" /> } });
    fireEvent.click(save);
    await settle();
    // Every earlier route is gone, so going back cannot return to the address page.
    expect(routeNames()).toEqual(['/welcome']);
    expect(rootNavigator.currentPage!.arguments).toBe('https://two.example');
    // These two checks cover what saving announces: the traffic figures are started on the device
    // and the log configuration is requested.
    expect(kit.native.calls.map((c) => c.method)).toContain('startTrafficStats');
    expect(kit.sent('query')[0]).toMatchObject({ event: 'ambertide.app.event.log' });
  });

  it.each([
    ['portal.example', 'en', 'An address starts with http:// or https://'],
    ['http://intranet', 'zh_CN', '地址以 http:// 或 https:// 开头'],
    ['ftp://files.example', 'zh_HK', '地址以 http:// 或 https:// 開頭'],
    ['https://two.example', 'en', undefined],
    ['  ', 'en', undefined],
  ])('the entry %j says why it cannot be saved (%s)', (text, language, hint) => {
    Global.language = language;
    open('/login/authcenter');
    fireEvent.change(screen.getByPlaceholderText('Please set the server address'), { target: { value: text } });
    const note = screen.queryByRole('note');
    // Compares just the beginning of the note, cut to the hint's length. With no hint expected the
    // cut keeps the whole text, so a note that appeared anyway would fail; a missing note gives
    // undefined.
    expect(note?.textContent.slice(0, hint?.length)).toBe(hint);
    // A blank field is the case without a hint where Save is still disabled.
    expect((screen.getByRole('button', { name: 'Save' }) as HTMLButtonElement).disabled).toBe(hint !== undefined || text.trim() === '');
  });

  it('the history sheet redraws after a deletion and closes when the list is empty', async () => {
    prefs().setStringList('addressList', ['https://one.example', 'https://two.example']);
    open('/login/authcenter');
    fireEvent.click(screen.getByRole('button', { name: 'more' }));
    expect(screen.getAllByRole('listitem').map((r) => r.textContent)).toEqual(['https://one.example', 'https://two.example']);
    // The second row goes first, which leaves the sheet open with one row; deleting that one
    // empties the list and closes the sheet.
    fireEvent.click(screen.getAllByRole('button', { name: 'remove' })[1]);
    expect(screen.getAllByRole('listitem').map((r) => r.textContent)).toEqual(['https://one.example']);
    fireEvent.click(screen.getAllByRole('button', { name: 'remove' })[0]);
    expect(overlayNames()).toEqual([]);
    inAct(() => rootNavigator.handleBack());
    // Deleting the last address cleared the server, and going back does not restore it.
    expect(Global.baseUrl).toBe('');
  });
});
