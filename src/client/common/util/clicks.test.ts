import { beforeEach, describe, expect, it, vi } from 'vitest';
import '../../entities';
import { ArgumentEntity, WebViewEntity } from '../../entities/arguments';
import { ComponentDataUiConfigWrapperChildren } from '../../entities/pageData';
import { LoginDataEntity, LoginDataUiScheme } from '../../entities/session';
import { Global, NavKey } from '../../global/Global';
import { AppConfigInfo } from '../../global/AppConfigInfo';
import { MemoryPreferences, setPreferences } from '../../platform/preferences';
import { FakeHttpTransport } from '../../platform/fakeHttp';
import { setHttpTransport, type HttpRequest } from '../../platform/http';
import { FakeNativeChannel } from '../../platform/nativeChannel';
import { resetNetUi } from '../../net/netUi';
import { setNativeChannel } from '../../device/TesselPluginTool';
import { AppNavigator, provider, type BuildContext } from '../navigator';
import { BaseViewModel } from '../BaseViewModel';
import { clickApplication, clickIconGoPage, getMenuJumpUrl, webHeadersFor } from './clicks';

/**
 * Plain http on the default port: the web header cases vary the scheme, the port and the host
 * against this origin.
 */
const BASE = 'http://portal.example';
/**
 * Holds each route name that the click functions push, spelled as there: some with a leading
 * slash, some without. A new target in `clickIconGoPage` needs its name here before a test can
 * open it.
 */
const NAMES = ['/base', '/webview', 'template', 'agreementList', 'doorPlanPage', 'equipmentListPage', 'gesturePasswordPage', '/contacts/personalPage', 'themePage', '/setting/settingPage', 'scan', '/login'];

let navigator: AppNavigator;
let context: BuildContext;
let http: FakeHttpTransport;
/**
 * The JSON body of the default answer. The handler reads the variable when a request arrives, so
 * assigning it before the tap is enough.
 */
let reply: unknown;
/**
 * The query as a plain object, so a test can compare the whole set of parameters with `toEqual`.
 */
const query = (r: HttpRequest) => Object.fromEntries(new URL(r.url).searchParams);

/**
 * Builds a new scheme on each call. The order of `children` matters: the portal entry has index 0
 * and the contacts entry index 1, which the tab test expects as `tabbarIndex`.
 */
const scheme = () =>
  LoginDataUiScheme.fromJson({
    id: 'us1',
    requestUrl: 'https://req.example',
    context: 'ctx',
    updatePasswordUrl: '/pwd',
    children: [{ id: 'n0', properties: { navType: 'portal' } }, { id: 'n1', properties: { navType: 'contacts' } }],
  } as never);
/**
 * The fixed id `c1` is what the requests carry as `componentId`.
 */
const node = (type: string, properties: Record<string, unknown> = {}) =>
  ComponentDataUiConfigWrapperChildren.fromJson({ id: 'c1', type, properties } as never);

beforeEach(() => {
  setPreferences(new MemoryPreferences());
  resetNetUi();
  Global.baseUrl = BASE;
  Global.loginData = LoginDataEntity.fromJson({ ticket: { ticket: 'T', certificate: 'C' } });
  AppConfigInfo.instanceSingle().clientName = 'Client';
  setNativeChannel(new FakeNativeChannel());
  reply = { success: true };
  http = new FakeHttpTransport().answer(() => ({ json: reply }));
  setHttpTransport(http);
  navigator = new AppNavigator();
  // One page object serves all names. Its provider is a factory, so a route can get a
  // `BaseViewModel` of its own instead of a shared instance.
  const page = { build: () => null, providers: [provider(BaseViewModel, () => new BaseViewModel())] };
  navigator.setRoutes(Object.fromEntries(NAMES.map((n) => [n, page])));
  NavKey.navKey.currentState = navigator;
  // Not awaited: the next line reads `navigator.top`, so the push has to place its entry on the
  // stack before it returns.
  void navigator.push('/base', scheme());
  // The context keeps the `/base` entry as its route even when another page is pushed later, so
  // view model lookups through it still reach the shell's.
  context = { navigator, route: navigator.top };
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

const lastPushed = () => ({ name: navigator.top!.name, argument: navigator.top!.arguments });

describe('native applications', () => {
  // In the third column the word `argument` stands for a full `ArgumentEntity`; other values are
  // compared literally, such as the string `setting` for the agreement list or undefined for no
  // argument.
  it.each([
    ['agreementList', 'agreementList', 'setting'],
    ['doorPlan', 'doorPlanPage', 'argument'],
    ['equipmentList', 'equipmentListPage', undefined],
    ['gesturePassword', 'gesturePasswordPage', undefined],
    ['personal', '/contacts/personalPage', 'argument'],
    ['theme', 'themePage', 'argument'],
    ['setting', '/setting/settingPage', 'argument'],
    ['scan', 'scan', 'argument'],
  ])('%s opens %s', (type, route, argument) => {
    const tile = node('element.product.app.native.application', { applicationType: type });
    const current = scheme();
    clickIconGoPage(context, tile, current, 'tpl');
    expect(navigator.top!.name).toBe(route);
    if (argument === 'argument') {
      expect(navigator.top!.arguments).toEqual(new ArgumentEntity({ uiScheme: current, component: tile, templateId: 'tpl', showAppBar: true }));
    } else expect(navigator.top!.arguments).toBe(argument);
  });

  it('web pages of the client: the promotion page and the password page, without a ticket check', () => {
    // The node type `x` plays no part, because `clickIconGoPage` looks only at the properties. The
    // title may be a JSON object of languages, from which one text is taken, or plain text such as
    // `P`, which is kept.
    clickIconGoPage(context, node('x', { applicationType: 'qrCode', title: '{"zh_CN":"推广"}' }), scheme(), '');
    expect(lastPushed()).toEqual({ name: '/webview', argument: new WebViewEntity({ title: '推广', url: `${BASE}/ambertide/webView.action?event=ambertide.app.event.promotion&deviceType=Client` }) });
    clickIconGoPage(context, node('x', { applicationType: 'updatePassword', title: 'P' }), scheme(), '');
    expect(lastPushed()).toEqual({ name: '/webview', argument: new WebViewEntity({ title: 'P', url: `${BASE}/pwd` }) });
    // Neither page goes through `goWebViewVerify`, and the record request belongs to
    // `clickApplication`, which is not called here.
    expect(http.requests).toHaveLength(0);
  });

  it('a tab type selects the first entry of that type, or nothing', () => {
    const viewModel = navigator.top!.read(BaseViewModel)!;
    clickApplication(node('element.product.app.common.application', { applicationType: 'contacts' }), context, 'n0', '', scheme());
    expect(viewModel.tabbarIndex).toBe(1);
    // The scheme has no `mine` entry, so the index stays at 1 from the tap before.
    clickApplication(node('element.product.app.common.application', { applicationType: 'mine' }), context, 'n0', '', scheme());
    expect(viewModel.tabbarIndex).toBe(1);
    expect(navigator.routeNames).toEqual(['/base']);
    // Both taps are recorded, even the one that changed nothing, because the report comes before
    // the type is looked at.
    expect(http.requests.map((r) => query(r).action)).toEqual(['record', 'record']);
    expect(query(http.requests[0])).toEqual({ event: 'ambertide.app.event.component', navId: 'n0', uiSchemeId: 'us1', componentId: 'c1', action: 'record' });
  });

  // A path is joined to the scheme's `requestUrl`, not to `Global.baseUrl`; a full address is used
  // unchanged.
  it.each([
    ['/app/x', 'https://req.example/app/x'],
    ['https://elsewhere.example/y', 'https://elsewhere.example/y'],
  ])('a web view application at %s opens %s after the ticket check', async (url, address) => {
    reply = { success: true, respType: 'ambertide.app.response.config', data: { ticket: 'T2' } };
    clickIconGoPage(context, node('x', { applicationType: 'webView', url }), scheme(), '');
    await vi.waitFor(() => expect(navigator.top!.name).toBe('/webview'));
    expect((navigator.top!.arguments as WebViewEntity).url).toBe(address);
    // The ticket check is the first request, as a direct `clickIconGoPage` call records no tap.
    expect(query(http.requests[0]).event).toBe('ambertide.app.event.ticket');
  });
});

describe('application tiles', () => {
  it('a web application opens its menu address after the ticket check', async () => {
    // This one reply answers both the record request and the ticket check that follows the tap.
    reply = { success: true, respType: 'ambertide.app.response.config', data: { ticket: 'T2' } };
    clickApplication(node('element.product.app.web.application', { resource: 'WF-MyTask', title: 'Tasks' }), context, 'n0', '', scheme());
    await vi.waitFor(() => expect(navigator.top!.name).toBe('/webview'));
    expect(navigator.top!.arguments).toEqual(new WebViewEntity({ title: 'Tasks', url: `${BASE}/UIProcessor?Table=WORKFLOW_TOTASKS` }));
  });

  it('a template opens its page with a title bar, or a folder dialog of its own without one', () => {
    clickApplication(node('element.product.app.template.application', { mobileTarget: 1 }), context, 'n0', 'tpl', scheme());
    expect(navigator.top!.name).toBe('template');
    expect((navigator.top!.arguments as ArgumentEntity).showAppBar).toBe(true);
    // Takes the template page off again, so the dialog opens directly over `/base`, which is
    // `stack[0]`.
    navigator.pop();
    clickApplication(node('element.product.app.template.application', { mobileTarget: 2 }), context, 'n0', 'tpl', scheme());
    const dialog = navigator.top!;
    expect(dialog.kind).toBe('overlay');
    expect(dialog.arguments).toMatchObject({ navId: 'n0', templateId: 'tpl', showAppBar: false });
    // The dialog must have a view model separate from the shell's, and popping the dialog must
    // dispose it.
    const own = dialog.read(BaseViewModel)!;
    expect(own).not.toBe(navigator.stack[0].read(BaseViewModel));
    navigator.pop();
    expect(own.isDisposed).toBe(true);
  });

  it('a scheme application opens a second shell carrying the current addresses', async () => {
    // Answers by action: the `data` request gets the second scheme, while the record request gets
    // a bare success.
    http.answer((r) => ({ json: query(r).action === 'data' ? { success: true, data: { id: 'us2', children: [] } } : { success: true } }));
    clickApplication(node('element.product.app.uiScheme.application'), context, 'n0', '', scheme());
    await vi.waitFor(() => expect(navigator.routeNames).toEqual(['/base', '/base']));
    // Only the id comes from the reply; the flag and both addresses are filled in by the tap's
    // callback from the current scheme.
    expect(navigator.top!.arguments).toMatchObject({ id: 'us2', second: true, requestUrl: 'https://req.example', context: 'ctx' });
    // Request 0 is the record of the tap, so the scheme is asked for in request 1.
    expect(query(http.requests[1])).toMatchObject({ action: 'data', componentId: 'c1', uiSchemeId: 'us1' });
  });

  it('a node without a type is only reported', () => {
    clickApplication(ComponentDataUiConfigWrapperChildren.fromJson({ id: 'c9' }), context, 'n0', '', scheme());
    expect(navigator.routeNames).toEqual(['/base']);
    expect(http.requests.map((r) => query(r).action)).toEqual(['record']);
  });

  // One resource name is translated, others pass through unchanged, and a missing one becomes the
  // literal text `null`.
  it.each([
    ['WF-MyTask', `${BASE}/UIProcessor?Table=WORKFLOW_TOTASKS`],
    ['HR', `${BASE}/UIProcessor?Table=HR`],
    [undefined, `${BASE}/UIProcessor?Table=null`],
  ])('menu address of %s', (resource, url) => {
    expect(getMenuJumpUrl(BASE, resource)).toBe(url);
  });
});

describe('web headers', () => {
  // An origin is scheme, host and port together, so port 8080 or https on the same host counts as
  // foreign.
  it.each([
    [`${BASE}/a`, true],
    ['http://portal.example:8080/a', false],
    ['https://portal.example/a', false],
    ['https://elsewhere.example/', false],
    ['not an address', false],
  ])('%s gets the session headers: %s', (url, given) => {
    Global.webHeaders = { vorsidAccessToken: 'vat', signature: 's' };
    expect(webHeadersFor(url)).toEqual(given ? { vorsidAccessToken: 'vat', signature: 's' } : {});
  });
});
