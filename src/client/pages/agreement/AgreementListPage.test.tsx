// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import '../../entities';
import { WebViewEntity } from '../../entities/arguments';
import { AppConfigInfo } from '../../global/AppConfigInfo';
import { Global } from '../../global/Global';
import { resetNetUi, setNetUi } from '../../net/netUi';
import { FakeHttpTransport } from '../../platform/fakeHttp';
import { setHttpTransport } from '../../platform/http';
import { MemoryPreferences, prefs, setPreferences } from '../../platform/preferences';
import { provider, rootNavigator } from '../../common/navigator';
import { inAct, renderApp } from '../../common/widgets/testApp';
import { AgreementListPage, SIGN_DATE_KEY } from './AgreementListPage';
import { AgreementListType, agreementListTypeText } from './AgreementListType';
import { AgreementListViewModel } from './AgreementListViewModel';
import { AgreementModel } from './AgreementModel';

/**
 * Mounts the agreement list page in the app's navigator against a fake HTTP transport, then checks
 * the request it sends, the rows it draws and the page a row opens. `beforeEach` gives each test a
 * new transport, new preferences, the date label and a reply of three agreements. A test that
 * needs another reply, setting or stored value must set it before `open`, since the page reads and
 * asks as soon as it is mounted. The reply arrives asynchronously, so what depends on it is
 * awaited.
 */
const BASE = 'http://10.0.0.5:8080';
let http: FakeHttpTransport;
let toasts: string[];

/**
 * The second has no date and the third no title, so the rows' empty-text fallbacks are drawn too:
 * a line ending in `：` and a bare `《》`.
 */
const agreements = [
  { id: 1, title: '用户服务协议', signingDate: '2026-03-02 10:15:22' },
  { id: 7, title: '隐私政策' },
  { id: 9, signingDate: '2026-06-11 14:03:51' },
];

/**
 * The failure lies in the reply's JSON (`success: false`, code 500), not in the transport; its
 * `msg` is the text expected as a toast.
 */
function answerWith(data: unknown, success = true) {
  http.answer(() => ({ json: { success, code: success ? 200 : 500, msg: success ? '操作成功' : '协议服务暂不可用', data } }));
}

/**
 * The argument becomes the route's `arguments`, from which the page picks its list type. The app
 * is rendered first and the push runs inside `inAct`, so the page's effect has run when this
 * returns.
 */
function open(argument: unknown) {
  renderApp();
  rootNavigator.setRoutes({
    agreementList: {
      // The stub gives a tapped row a route to land on without drawing the web page.
      build: () => <AgreementListPage />,
      providers: [provider(AgreementListViewModel, () => new AgreementListViewModel(new AgreementModel()))],
    },
    '/webview': { build: () => <div data-testid="webview" /> },
  });
  inAct(() => void rootNavigator.push('agreementList', argument));
}

/**
 * `textContent` joins title and date line with nothing between them, hence expectations such as
 * `《隐私政策》签署日期：`. Before the reply it gives an empty array.
 */
const rowTexts = () => screen.queryAllByTestId('agreement-row').map((r) => r.textContent);

beforeEach(() => {
  http = new FakeHttpTransport();
  setHttpTransport(http);
  setPreferences(new MemoryPreferences());
  Global.baseUrl = BASE;
  Global.headers = {};
  // Holds the one text the page looks up, the date label; other keys have none here.
  Global.i18nMap = { [SIGN_DATE_KEY]: '签署日期' };
  AppConfigInfo.instanceSingle().clientId = 'device-42';
  toasts = [];
  resetNetUi();
  setNetUi({ showToast: (t) => toasts.push(t) });
  vi.spyOn(console, 'log').mockImplementation(() => {});
  answerWith({ agreementList: agreements });
});
// The texts and the client id sit on shared objects that outlive a test, so they are cleared here.
afterEach(() => {
  cleanup();
  Global.i18nMap = undefined;
  AppConfigInfo.instanceSingle().clientId = undefined;
});

describe('AgreementListType', () => {
  it('keeps its order and its text form', () => {
    // A string enum lists its values in declaration order, so a reordered or renamed member fails
    // here.
    expect(Object.values(AgreementListType)).toEqual(['login', 'setting']);
    expect(agreementListTypeText(AgreementListType.setting)).toBe('AgreementListType.setting');
  });
});

describe('AgreementListPage', () => {
  // Columns: test name, route argument, expected `action`, expected row texts. A missing argument
  // falls back to `login`, so the third case expects what the first does.
  const cases: [string, unknown, string, string[]][] = [
    ['from the login page', AgreementListType.login, 'config', ['《用户服务协议》', '《隐私政策》', '《》']],
    ['from the settings', AgreementListType.setting, 'signed', ['《用户服务协议》签署日期：2026-03-02 10:15:22', '《隐私政策》签署日期：', '《》签署日期：2026-06-11 14:03:51']],
    ['with no argument', undefined, 'config', ['《用户服务协议》', '《隐私政策》', '《》']],
  ];
  it.each(cases)('%s: asks with action %s once and shows its rows', async (_, argument, action, rows) => {
    open(argument);
    await waitFor(() => expect(rowTexts()).toEqual(rows));
    // Counted after the rows are drawn: asking again on the render that follows the reply would
    // make it two.
    expect(http.requests).toHaveLength(1);
    const url = new URL(http.requests[0].url);
    expect(url.origin + url.pathname).toBe(`${BASE}/ambertide/mobile.action`);
    // Spreading the parameters into pairs keeps their order, so the order is checked along with
    // the values.
    expect([...url.searchParams]).toEqual([
      ['event', 'ambertide.app.event.agreement'],
      ['action', action],
      ['clientID', 'device-42'],
    ]);
    expect(screen.queryByTestId('agreement-placeholder')).toBeNull();
  });

  it('sends an empty client id when the host reported none, and shows an empty date line without a server text', async () => {
    // With neither label nor date, the second row's date line shrinks to `：`.
    AppConfigInfo.instanceSingle().clientId = undefined;
    Global.i18nMap = undefined;
    open(AgreementListType.setting);
    await waitFor(() => expect(rowTexts()[1]).toBe('《隐私政策》：'));
    // `get` gives null for an absent parameter, so the empty text proves `clientID` is still sent.
    expect(new URL(http.requests[0].url).searchParams.get('clientID')).toBe('');
  });

  it('a row opens the agreement page of its id, untitled, with the default display flags', async () => {
    open(AgreementListType.login);
    await waitFor(() => expect(rowTexts()).toHaveLength(3));
    fireEvent.click(screen.getAllByTestId('agreement-row')[1]);
    expect(rootNavigator.routeNames.at(-1)).toBe('/webview');
    const entity = rootNavigator.top!.arguments as WebViewEntity;
    expect(entity).toBeInstanceOf(WebViewEntity);
    const url = new URL(entity.url!);
    expect(url.origin + url.pathname).toBe(`${BASE}/ambertide/webView.action`);
    // Index 1 is the agreement with id 7.
    expect(url.search).toBe('?event=ambertide.app.event.view&id=7');
    expect(entity).toMatchObject({ title: undefined, isShowBack: true, isShowCapsule: true, isTabPage: false, isScrollAppbar: false });
  });

  it.each([
    ['an empty list', { agreementList: [] }],
    ['no list at all', {}],
  ])('%s: the app bar and nothing else', async (_, data) => {
    answerWith(data);
    open(AgreementListType.setting);
    // Waiting for the placeholder to go marks the arrival of the reply; without it the checks for
    // no rows would also pass while the request is still running.
    await waitFor(() => expect(screen.queryByTestId('agreement-placeholder')).toBeNull());
    expect(rowTexts()).toEqual([]);
    expect(screen.queryByTestId('agreement-list')).toBeNull();
  });

  it('a failed reply shows its message and keeps the placeholder picture', async () => {
    answerWith(undefined, false);
    open(AgreementListType.setting);
    await waitFor(() => expect(toasts).toEqual(['协议服务暂不可用']));
    // A failed reply sets no entity, and without one the page goes on drawing the placeholder.
    expect(screen.getByTestId('agreement-placeholder')).toBeTruthy();
    expect(rowTexts()).toEqual([]);
  });

  it.each([
    ['without a stored descriptor', undefined, undefined],
    ['with a descriptor without template', JSON.stringify({ version: '1' }), undefined],
    ['with the stored descriptor', JSON.stringify({ agreementTemplate: { title: '协议与政策', agreementList: [] } }), '协议与政策'],
  ])('%s the app bar title is %s', (_, stored, title) => {
    // Stored before `open`, because the page reads the descriptor once, on its first render.
    if (stored !== undefined) prefs().setString('downResourceEntity', stored);
    open(AgreementListType.login);
    // Without a heading the optional chain gives undefined, which is what the two cases without a
    // title expect.
    expect(screen.queryByRole('heading')?.textContent).toBe(title);
  });
});
