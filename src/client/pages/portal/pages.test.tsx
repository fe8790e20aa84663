// @vitest-environment happy-dom
// The portal, template and no-scheme pages.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import '../../entities';
import { ArgumentEntity } from '../../entities/arguments';
import { ComponentDataEntity } from '../../entities/pageData';
import { Global, SingleTon } from '../../global/Global';
import { MemoryPreferences, prefs, setPreferences } from '../../platform/preferences';
import { FakeHttpTransport } from '../../platform/fakeHttp';
import { setHttpTransport, type HttpRequest } from '../../platform/http';
import { resetNetUi } from '../../net/netUi';
import { AppNavigator, NavigatorView, provider } from '../../common/navigator';
import { BaseViewModel } from '../../common/BaseViewModel';
import { clampTopButton, PortalPage } from './PortalPage';
import { TemplatePage } from '../template/TemplatePage';
import { NoUiSchemePage } from '../noScheme/NoUiSchemePage';

/**
 * Serves twice: as the portal page's data and as the server's default reply for the template page.
 * Both can therefore be recognised by the node `n1`.
 */
const DATA = { templateId: 'tpl', uiConfig: { wrapper: { id: 'w', children: [{ id: 'n1', type: 'element.product.app.content.news.list' }] } } };
let navigator: AppNavigator;
let http: FakeHttpTransport;
let reply: unknown;
/**
 * Turns a request's query string into a plain object, which lets a test compare all parameters at
 * once and notice an extra one. The values are strings.
 */
const query = (r: HttpRequest) => Object.fromEntries(new URL(r.url).searchParams);
/**
 * `PortalPage` asks the navigator for a `BaseViewModel`, so its route has to provide one; the
 * template route gets the same.
 */
const withBase = { providers: [provider(BaseViewModel, () => new BaseViewModel())] };

beforeEach(() => {
  setPreferences(new MemoryPreferences());
  resetNetUi();
  Global.baseUrl = 'http://portal.example';
  Global.language = 'en';
  reply = { success: true, data: DATA };
  // The answer function reads `reply` when a request arrives, so a test can still replace the
  // reply after this setup.
  http = new FakeHttpTransport().answer(() => ({ json: reply }));
  setHttpTransport(http);
  navigator = new AppNavigator();
  navigator.setRoutes({
    '/login': { build: () => <div data-testid="login" /> },
    portal: { build: () => <PortalPage navId="nav" scheme={undefined} data={ComponentDataEntity.fromJson(DATA as never)} title='{"en":"Home"}' />, ...withBase },
    template: { build: () => <TemplatePage />, ...withBase },
    '/no_ui_scheme_page': { build: () => <NoUiSchemePage /> },
  });
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(cleanup);

function show(name: string, argument?: unknown) {
  // The route is pushed before the view is rendered, so the page under test is there from the
  // first render. The promise of the push is of no interest here.
  void navigator.push(name, argument);
  return render(<NavigatorView navigator={navigator} />);
}

describe('the portal page', () => {
  // Sets the offset and then fires the scroll event by hand, since the page reads `scrollTop`
  // inside its event handler.
  const scrollTo = (offset: number) => {
    const content = screen.getByTestId('portal-content');
    content.scrollTop = offset;
    fireEvent.scroll(content);
  };

  it('shows its app bar from the first pixel of scrolling and the back-to-top button from 100', () => {
    show('portal');
    expect(document.querySelector('[data-node-id="n1"]')).not.toBeNull();
    expect(screen.queryByTestId('portal-bar')).toBeNull();
    // Gives the bar's opacity, or null when the bar is not in the document, and whether the button
    // is there.
    const shown = (offset: number) => {
      scrollTo(offset);
      return [screen.queryByTestId('portal-bar')?.style.opacity ?? null, screen.queryByTestId('portal-top') !== null];
    };
    expect(shown(1)).toEqual(['1', false]);
    expect(shown(99)).toEqual(['1', false]);
    expect(shown(100)).toEqual(['1', true]);
    // Coming back from 100 to 50 hides the button again but not the bar, which goes at offset 0.
    expect(shown(50)).toEqual(['1', false]);
    expect(shown(0)).toEqual([null, false]);
    scrollTo(300);
    expect(screen.getByTestId('portal-bar').textContent).toBe('Home');
  });

  // The two gestures travel 30 and 110 pixels, and one reload is expected from the pair.
  it('a pull asks the portal entry to reload', async () => {
    show('portal');
    const reloads = vi.fn();
    const stop = SingleTon.homeRefreshStreamController.listen(reloads);
    const content = screen.getByTestId('portal-content');
    fireEvent.touchStart(content, { touches: [{ clientY: 10 }] });
    fireEvent.touchMove(content, { touches: [{ clientY: 40 }] });
    fireEvent.touchEnd(content);
    fireEvent.touchStart(content, { touches: [{ clientY: 10 }] });
    fireEvent.touchMove(content, { touches: [{ clientY: 120 }] });
    fireEvent.touchEnd(content);
    await vi.waitFor(() => expect(reloads).toHaveBeenCalledTimes(1));
    // The refresh stream is shared by the whole program, so the listener has to be taken off
    // again.
    stop();
  });

  // The identity function as unit keeps the numbers unscaled. The rows push against the left,
  // right, top and bottom limits in turn: 500 becomes 305, 0 becomes 20, 1000 becomes 528 and -5
  // becomes 20. The other coordinate must stay as it was.
  it.each([
    [[500, 300], [375 - 70, 300]],
    [[0, 300], [20, 300]],
    [[100, 1000], [100, 667 - 20 - 50 - 49 - 20]],
    [[100, -5], [100, 20]],
  ])('keeps the dragged button inside the page: %j becomes %j', ([right, bottom], expected) => {
    expect(clampTopButton(right, bottom, { width: 375, height: 667 }, (n) => n)).toEqual({ right: expected[0], bottom: expected[1] });
  });
});

describe('the template page', () => {
  it('asks for the template of the node and shows it under the node title', async () => {
    const argument = new ArgumentEntity({
      navId: 'nav',
      uiScheme: { id: 'us1' },
      templateId: 'tpl',
      component: { id: 'c7', properties: { title: '{"en":"Meeting rooms"}' } },
      showAppBar: true,
      moreTrue: true,
    });
    show('template', argument);
    await vi.waitFor(() => expect(document.querySelector('[data-node-id="n1"]')).not.toBeNull());
    // The title is a JSON map of languages, and the setup chose `en`, so the heading shows the
    // English entry.
    expect(screen.getByRole('heading').textContent).toBe('Meeting rooms');
    // The request is put together from the argument: `uiSchemeId` from the scheme's id,
    // `componentId` from the component's id, and `more` from `moreTrue`, which the query string
    // carries as text.
    expect(query(http.requests[0])).toEqual({ event: 'ambertide.app.event.component', navId: 'nav', uiSchemeId: 'us1', componentId: 'c7', more: 'true', action: 'data', templateId: 'tpl' });
  });

  it('without an argument shows its placeholder and asks nothing', () => {
    show('template');
    expect(document.querySelector('.template-body img')).not.toBeNull();
    expect(screen.queryByRole('heading')).toBeNull();
    expect(http.requests).toHaveLength(0);
  });
});

describe('the no-scheme page', () => {
  beforeEach(() => {
    // Runs after the outer setup and supplies the two texts the tests look for; the sign-out
    // button is found by its label.
    Global.i18nMap = { 'ambertide.mobile.portal.sign.out.description': 'Sign out', 'ambertide.mobile.portal.no.portal.description': 'No portal' };
  });

  it('signs out, records it and returns to login', async () => {
    // Stored first so that its absence at the end proves the sign-out removed it.
    prefs().setString('loginData', '{}');
    show('/no_ui_scheme_page');
    expect(screen.getByTestId('no-scheme-text').textContent).toBe('No portal');
    act(() => screen.getByText('Sign out').click());
    // Waits for the login page, because the sign-out goes through a request and the navigation
    // follows its reply. The checks below rely on that having happened.
    await screen.findByTestId('login');
    expect(query(http.requests[0])).toEqual({ event: 'ambertide.app.event.login', action: 'logout' });
    expect(prefs().getString('loginData')).toBeUndefined();
    expect(prefs().getStringList('buryList')?.[0]).toMatch(/^100100200,/);
  });

  it('stays when the sign-out fails', async () => {
    // Replaced before the click, so the sign-out request gets this refusal.
    reply = { success: false, msg: 'no' };
    show('/no_ui_scheme_page');
    act(() => screen.getByText('Sign out').click());
    await vi.waitFor(() => expect(http.requests).toHaveLength(1));
    // Nothing visible marks the end of a failed sign-out. The short wait gives a wrong navigation
    // or record time to happen before the test checks that neither did.
    await new Promise((r) => setTimeout(r, 10));
    expect(navigator.routeNames).toEqual(['/no_ui_scheme_page']);
    expect(prefs().getStringList('buryList')).toBeUndefined();
  });
});
