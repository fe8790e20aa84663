// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { Global } from '../../global/Global';
import { AppConfigInfo } from '../../global/AppConfigInfo';
import { prefs } from '../../platform/preferences';
import { rootNavigator } from '../../common/navigator';
import { renderPage, setUpPortal, envelope, keys, query } from '../../components/testKit';
import { setNetUi } from '../../net/netUi';
import type { FakeAnswer, FakeHttpTransport } from '../../platform/fakeHttp';
import { WebViewEntity } from '../../entities/arguments';
import { EquipmentListPage } from './EquipmentListPage';
import { AccountSecurityPage, LOGOUT_URL_KEY } from './AccountSecurityPage';
import { deviceBodyHeight, deviceLogoFile } from './EquipmentListViewModel';

/**
 * Checks the device list page and the account security page against a fake server that answers by
 * event name. The devices live in a variable that the list reply reads at each request, so a test
 * changes what the server knows by changing that variable. Most cases then follow the same path:
 * open, wait for the cards, tap, and compare the requests sent with what is on screen. The later
 * cases cover failed replies, the check of logo names, and the optional cancellation row.
 */
const TEXTS: Record<string, string> = {
  'ambertide.mobile.login.current.device.description': '当前设备',
  'ambertide.mobile.login.delete.device.description': '删除设备',
  'ambertide.mobile.login.device.list.description': '设备列表',
  'ambertide.mobile.portal.operate.cancel.account.description': '注销账号',
};

/**
 * Builds a device with both switches offered and both off; the second argument overrides single
 * fields, as it is spread last.
 */
const device = (id: string, more: Record<string, unknown>) => ({ id, title: `设备${id}`, type: 'x', logo: 'Ambertide_App-device-mobile', auto: false, roam: false, curr: false, autoEnabled: true, roamEnabled: true, ...more });
let devices: Record<string, unknown>[];
let http: FakeHttpTransport;
let toasts: string[];
/**
 * List and change requests have separate replies, so that a test can let one fail while the other
 * still succeeds.
 */
let listReply: () => FakeAnswer;
let changeReply: () => FakeAnswer;

function open() {
  renderPage(() => null);
  rootNavigator.setRoutes({ devices: { build: () => <EquipmentListPage /> }, home: { build: () => <div /> } });
  act(() => {
    void rootNavigator.push('home');
    void rootNavigator.push('devices');
  });
}

const cards = () => screen.queryAllByTestId('device-card');
/**
 * The queries of the requests so far, in the order sent; index 0 is the page's first list request.
 */
const sent = () => http.requests.map((r) => query(r));

beforeEach(() => {
  // Three kinds of card: the current device with both switches offered, one without the roam
  // switch, and one with no switch at all and a logo that is a path.
  devices = [
    device('d1', { curr: true, auto: true }),
    device('d2', { roamEnabled: false }),
    device('d3', { autoEnabled: false, roamEnabled: false, logo: '../../etc/passwd' }),
  ];
  listReply = () => envelope(devices);
  changeReply = () => envelope({});
  http = setUpPortal((q) => (q.event === 'scan.device.list' ? listReply() : changeReply()));
  toasts = [];
  setNetUi({ showToast: (t) => toasts.push(t) });
  Global.i18nMap = TEXTS;
  // The list request sends this client id, so it has to be set before the page opens.
  AppConfigInfo.instanceSingle().clientId = 'client-7';
});
afterEach(() => {
  cleanup();
  AppConfigInfo.instanceSingle().clientId = undefined;
});

describe('the device list', () => {
  it('asks for the devices of this client on the operation endpoint and shows one card each', async () => {
    open();
    // Checked without waiting, as the placeholder is there only until the first reply.
    expect(screen.getByTestId('device-placeholder')).toBeTruthy();
    await waitFor(() => expect(cards()).toHaveLength(3));
    expect(new URL(http.requests[0].url).pathname).toBe('/ambertide/operate.pagex');
    expect(keys(http.requests[0])).toEqual(['event', 'id']);
    expect(sent()).toEqual([{ event: 'scan.device.list', id: 'client-7' }]);
    expect(cards().map((c) => c.querySelector('[data-testid="device-current"]')?.textContent ?? null)).toEqual(['当前设备', null, null]);
  });

  it('opens one card at a time; the open card closes; the body height follows the offered switches', async () => {
    open();
    await waitFor(() => expect(cards()).toHaveLength(3));
    // A card counts as open when its body is in the document; closed cards do not render one.
    const openCards = () => cards().map((c) => c.querySelector('[data-testid="device-body"]') !== null);
    // Each step starts from the state the previous one left: opening card 1 closes card 0, opening
    // card 2 closes card 1, and the arrow on the open card 2 closes it.
    const steps: [string, number, boolean[]][] = [
      ['header', 0, [true, false, false]],
      ['arrow', 1, [false, true, false]],
      ['header', 2, [false, false, true]],
      ['arrow', 2, [false, false, false]],
    ];
    for (const [part, index, expected] of steps) {
      // The cards are looked up afresh at each step, as the step before may have rendered them
      // again.
      act(() => fireEvent.click(cards()[index].querySelector(`[data-testid="device-${part}"]`)!));
      expect(openCards()).toEqual(expected);
    }
    // The body takes 60 units, and each offered switch adds 60.5: one gives 120.5 and two give
    // 181.
    expect([deviceBodyHeight({ autoEnabled: true, roamEnabled: true }), deviceBodyHeight({ autoEnabled: true, roamEnabled: false }), deviceBodyHeight({ autoEnabled: false, roamEnabled: true }), deviceBodyHeight({ autoEnabled: false, roamEnabled: false })]).toEqual([181, 120.5, 120.5, 60]);
    act(() => fireEvent.click(cards()[2].querySelector('[data-testid="device-header"]')!));
    const body = cards()[2].querySelector<HTMLElement>('[data-testid="device-body"]')!;
    expect(body.style.height).toBe('calc(60 * var(--u))');
    expect(body.querySelectorAll('[role="switch"]')).toHaveLength(0);
    // With no switch offered, the delete button is all that is left in the body.
    expect(body.textContent).toBe('删除设备');
  });

  // An update carries both flags, the tapped one reversed and the other as it was: d1 starts with
  // auto on and roam off, so tapping roam sends true for both.
  const switches: [string, number, 'auto' | 'roam', Record<string, string>][] = [
    ['automatic login off on the current device keeps its roam', 0, 'auto', { event: 'scan.device.update', id: 'd1', auto: 'false', roam: 'false' }],
    ['synchronisation on keeps the automatic login', 0, 'roam', { event: 'scan.device.update', id: 'd1', auto: 'true', roam: 'true' }],
    ['automatic login on for another device', 1, 'auto', { event: 'scan.device.update', id: 'd2', auto: 'true', roam: 'false' }],
  ];
  it.each(switches)('%s: one update, then the list again; the switch shows the new value', async (_, index, which, expected) => {
    open();
    await waitFor(() => expect(cards()).toHaveLength(3));
    act(() => fireEvent.click(cards()[index].querySelector('[data-testid="device-header"]')!));
    const toggle = cards()[index].querySelector<HTMLElement>(`[aria-label="${which}"]`)!;
    // the server keeps what it was told, so the next list shows it
    changeReply = () => {
      const changed = devices.find((d) => d.id === expected.id)!;
      changed.auto = expected.auto === 'true';
      changed.roam = expected.roam === 'true';
      // The new title appears only through the second list, so waiting for it proves that the
      // reload has reached the screen.
      changed.title = 'renamed';
      return envelope({});
    };
    const before = toggle.getAttribute('aria-checked');
    act(() => fireEvent.click(toggle));
    // Three requests: the first list, the update, and the list again.
    await waitFor(() => expect(sent()).toHaveLength(3));
    expect(sent().slice(1)).toEqual([expected, { event: 'scan.device.list', id: 'client-7' }]);
    expect(keys(http.requests[1])).toEqual(['event', 'id', 'auto', 'roam']);
    // the card of the switch stays open through the reload and shows the new value
    await waitFor(() => expect(cards()[index].textContent).toContain('renamed'));
    const openCards = cards().map((c) => c.querySelector('[data-testid="device-body"]') !== null);
    expect(openCards).toEqual([0, 1, 2].map((i) => i === index));
    expect(cards()[index].querySelector(`[aria-label="${which}"]`)!.getAttribute('aria-checked')).toBe(before === 'true' ? 'false' : 'true');
    // a pull-to-refresh still closes every card
    const area = screen.getByTestId('device-list');
    // A pull of 100 pixels downwards, given as touches, stands for the user's refresh.
    fireEvent.touchStart(area, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(area, { touches: [{ clientY: 200 }] });
    fireEvent.touchEnd(area, { touches: [] });
    await waitFor(() => expect(cards().map((c) => c.querySelector('[data-testid="device-body"]'))).toEqual([null, null, null]));
  });

  it('a refused switch changes nothing on screen and asks for no list', async () => {
    changeReply = () => ({ json: { success: false, code: 500, msg: '更新失败' } });
    open();
    await waitFor(() => expect(cards()).toHaveLength(3));
    act(() => fireEvent.click(cards()[1].querySelector('[data-testid="device-header"]')!));
    act(() => fireEvent.click(cards()[1].querySelector('[aria-label="auto"]')!));
    await waitFor(() => expect(toasts).toEqual(['更新失败']));
    // Only the first list and the refused update; a reload follows only an accepted change.
    expect(sent()).toHaveLength(2);
    expect(cards()[1].querySelector('[aria-label="auto"]')!.getAttribute('aria-checked')).toBe('false');
  });

  it.each([
    ['cancel', 2],
    ['confirm', 4],
  ])('delete, %s: the confirmation decides; a confirmed delete asks for the list again', async (choice, requests) => {
    open();
    await waitFor(() => expect(cards()).toHaveLength(3));
    act(() => fireEvent.click(cards()[0].querySelector('[data-testid="device-header"]')!));
    act(() => fireEvent.click(cards()[0].querySelector('[data-testid="device-delete"]')!));
    // The server forgets d1 before the button is pressed, so that a reload after the confirmation
    // finds two devices. A cancel asks for no list, and the three cards stay.
    devices = devices.slice(1);
    act(() => fireEvent.click(document.querySelector(`.app-dialog-${choice}`)!));
    if (choice === 'confirm') {
      await waitFor(() => expect(cards()).toHaveLength(2));
      expect(sent()[1]).toEqual({ event: 'scan.device.delete', id: 'd1' });
    } else {
      // Nothing is expected to happen after a cancel, so the test gives a stray request a moment
      // to show itself.
      await new Promise((r) => setTimeout(r, 20));
      expect(cards()).toHaveLength(3);
    }
    // A confirmed delete makes three requests in all, the list, the delete and the list again; a
    // cancelled one leaves it at the first list.
    expect(sent().length).toBe(requests === 4 ? 3 : 1);
  });

  it('a failed first load shows the no-data view, and pulling down loads again', async () => {
    listReply = () => ({ json: { success: false, code: 500, msg: '列表失败' } });
    open();
    await waitFor(() => expect(screen.getByTestId('device-list').querySelector('.no-data')).not.toBeNull());
    // The placeholder must go after a failure too, otherwise the page would look as if it were
    // still loading.
    expect(screen.queryByTestId('device-placeholder')).toBeNull();
    listReply = () => envelope(devices);
    const area = screen.getByTestId('device-list');
    fireEvent.touchStart(area, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(area, { touches: [{ clientY: 200 }] });
    fireEvent.touchEnd(area, { touches: [] });
    // The no-data view still takes the pull, so a failed first load can be repeated without
    // leaving the page.
    await waitFor(() => expect(cards()).toHaveLength(3));
  });

  it('an empty list shows the no-data view; a failed reload after a switch keeps the list it had', async () => {
    devices = [];
    open();
    await waitFor(() => expect(screen.getByTestId('device-list').querySelector('.no-data')).not.toBeNull());
    devices = [device('d9', {})];
    const area = screen.getByTestId('device-list');
    fireEvent.touchStart(area, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(area, { touches: [{ clientY: 200 }] });
    fireEvent.touchEnd(area, { touches: [] });
    await waitFor(() => expect(cards()).toHaveLength(1));
    // Only the list fails from here on; the update itself is still accepted.
    listReply = () => ({ json: { success: false, code: 500, msg: '列表失败' } });
    act(() => fireEvent.click(cards()[0].querySelector('[data-testid="device-header"]')!));
    act(() => fireEvent.click(cards()[0].querySelector('[aria-label="roam"]')!));
    await waitFor(() => expect(toasts).toEqual(['列表失败']));
    expect(cards()).toHaveLength(1);
    // The fake server's device still has roam off and no new list arrived, so this value comes
    // from the accepted update itself.
    expect(cards()[0].querySelector('[aria-label="roam"]')!.getAttribute('aria-checked')).toBe('true');
  });

  // A plain name gets .svg appended. Names with a slash, a backslash or a leading dot give
  // undefined, as do an empty and a missing one, so a name sent by the server cannot point outside
  // the logo folder.
  it.each([
    ['Ambertide_App-device-mobile', 'Ambertide_App-device-mobile.svg'],
    ['pc_2', 'pc_2.svg'],
    ['../../etc/passwd', undefined],
    ['svg/pc', undefined],
    ['C:\\pc', undefined],
    ['..', undefined],
    ['.hidden', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('device logo %j: %j', (logo, file) => {
    expect(deviceLogoFile(logo)).toBe(file);
  });
});

describe('the account security page', () => {
  function openSecurity() {
    renderPage(() => null);
    rootNavigator.setRoutes({ security: { build: () => <AccountSecurityPage /> }, equipmentListPage: { build: () => <div /> }, '/webview': { build: () => <div /> } });
    act(() => void rootNavigator.push('security'));
  }
  // The columns are the case's name, the stored address and the row texts expected with it.
  it.each([
    ['without the cancellation address', undefined, ['设备列表']],
    ['with it', '/cancel/account', ['设备列表', '注销账号']],
  ])('%s', async (_, path, rows) => {
    // The address has to be stored before the page opens, because the page reads it just once.
    if (path) prefs().setString(LOGOUT_URL_KEY, path);
    openSecurity();
    const shown = screen.getAllByTestId('setting-row');
    expect(shown.map((r) => r.textContent)).toEqual(rows);
    act(() => fireEvent.click(shown[0]));
    expect(rootNavigator.top!.name).toBe('equipmentListPage');
    if (path) {
      // The first tap has put the device page on top, so the test goes back before it taps the
      // second row.
      act(() => rootNavigator.pop());
      act(() => fireEvent.click(screen.getAllByTestId('setting-row')[1]));
      expect(rootNavigator.top!.arguments).toEqual(new WebViewEntity({ title: '注销账号', url: 'http://portal.example/cancel/account' }));
    }
  });
});
