// For component tests: a page route that provides a `BaseViewModel`, over a scripted transport.
import type { ReactNode } from 'react';
import '../entities';
import { Global } from '../global/Global';
import { MemoryPreferences, setPreferences } from '../platform/preferences';
import { FakeHttpTransport, type FakeAnswer } from '../platform/fakeHttp';
import { setHttpTransport, type HttpRequest } from '../platform/http';
import { resetNetUi } from '../net/netUi';
import { provider, rootNavigator } from '../common/navigator';
import { BaseViewModel } from '../common/BaseViewModel';
import { ComponentDataUiConfigWrapperChildren } from '../entities/pageData';
import { renderLayers, resetScreen } from '../common/widgets/testApp';

export const query = (r: HttpRequest) => Object.fromEntries(new URL(r.url).searchParams);
/** The query's keys in the order they were sent. */
export const keys = (r: HttpRequest) => [...new URL(r.url).searchParams.keys()];

export function setUpPortal(handler: (q: Record<string, string>, r: HttpRequest) => FakeAnswer | Promise<FakeAnswer>): FakeHttpTransport {
  setPreferences(new MemoryPreferences());
  resetNetUi();
  Global.baseUrl = 'http://portal.example';
  Global.language = 'en';
  Global.i18nMap = {};
  const http = new FakeHttpTransport().answer((r) => handler(query(r), r));
  setHttpTransport(http);
  return http;
}

/** Renders `page` as the only route, with its own `BaseViewModel`; extra routes by name. */
export function renderPage(page: () => ReactNode, extra: Record<string, () => ReactNode> = {}) {
  resetScreen();
  const routes: Record<string, { build: () => ReactNode; providers?: ReturnType<typeof provider>[] }> = {
    '/page': { build: page, providers: [provider(BaseViewModel, () => new BaseViewModel())] },
  };
  for (const [name, build] of Object.entries(extra)) routes[name] = { build, providers: [provider(BaseViewModel, () => new BaseViewModel())] };
  rootNavigator.setRoutes(routes);
  void rootNavigator.push('/page');
  return renderLayers();
}

export const envelope = (data: unknown): FakeAnswer => ({ json: { success: true, code: 200, msg: 'ok', data } });

/** A reply held back until the test lets it go. */
export function deferred(): { answer: Promise<FakeAnswer>; release: (a: FakeAnswer) => void } {
  let release!: (a: FakeAnswer) => void;
  const answer = new Promise<FakeAnswer>((r) => (release = r));
  return { answer, release };
}

/** Nodes as the converter reads them from a reply. */
export function nodes(json: unknown[]): ComponentDataUiConfigWrapperChildren[] {
  return json.map((n) => ComponentDataUiConfigWrapperChildren.fromJson(n as never));
}
