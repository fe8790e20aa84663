// One navigation entry's page: loads its page data once and shows the page its
// navType names; reloads when its refresh stream asks.
import { memo, useEffect, useRef, useState, type ReactNode } from 'react';
import { Global, SingleTon } from '../../global/Global';
import { WebViewEntity } from '../../entities/arguments';
import type { ComponentDataEntity } from '../../entities/pageData';
import type { LoginDataUiScheme } from '../../entities/session';
import { BaseViewModel } from '../../common/BaseViewModel';
import { useRoute } from '../../common/navigator';
import { afterNextPaint } from '../../common/util/frames';
import { pictureUrl } from '../../common/util/SvgUtil';
import { getLocationTitle } from '../../common/util/text';
import { GetComponent } from '../../components/GetComponent';
import type { TabPages } from './tabPages';

/** The address of a "webView" entry: absolute only with association type 1. */
export function webViewEntryUrl(url: string | undefined, associationType: number | undefined): string {
  const address = url ?? '';
  if (associationType === 1 && address.startsWith('http')) return address;
  return Global.baseUrl + address;
}

function Filling({ picture }: { picture: string }): ReactNode {
  return (
    <img
      alt=""
      className="nav-placeholder"
      data-picture={picture}
      src={pictureUrl(picture)}
      style={{ display: 'block', width: '100%', height: '100%', objectFit: 'cover' }}
    />
  );
}

/** The longest the home page waits for its parts' replies before it is drawn without them. */
export const PARTS_WAIT_MS = 300;

const PLACEHOLDERS: Record<string, string> = {
  portal: 'assets/images/home_placeholder.png',
  notification: 'assets/images/message_placeholder.png',
  application: 'assets/images/application_placeholder.png',
  contacts: 'assets/images/home_placeholder.png',
  mine: 'assets/images/home_placeholder.png',
};

interface NavPageProps {
  index: number;
  scheme: LoginDataUiScheme | undefined;
  tabPages: TabPages;
  /** Whether this entry's page is the one the bar shows. */
  showing: boolean;
}

/**
 * A tab switch draws the shell again: an entry's page, drawn from its own props and
 * state alone, is left as it was.
 */
export const NavPage = memo(function NavPage({ index, scheme, tabPages, showing }: NavPageProps): ReactNode {
  const viewModel = useRoute().read(BaseViewModel);
  // copied once, when the page is first built
  const [entry] = useState(() => {
    const child = scheme?.children?.[index];
    return { navType: child?.properties?.navType, navId: child?.id, title: child?.properties?.title, properties: child?.properties };
  });
  const [data, setData] = useState<ComponentDataEntity>();
  // one entity for the tab's life: a new one would set its web page up again
  const [webEntity] = useState(() =>
    entry.navType === 'webView' && entry.properties
      ? new WebViewEntity({
          url: webViewEntryUrl(entry.properties.url, entry.properties.associationType),
          title: getLocationTitle(entry.properties.title),
          isTabPage: true,
          isShowBack: false,
        })
      : undefined,
  );
  const generation = useRef(0);
  const arrivals = useRef(0);

  useEffect(() => {
    const { navType, navId } = entry;
    if (!navType || !navId || navType === 'webView' || !viewModel) return;
    let live = true;
    const load = () =>
      viewModel.getComponentData('config', navId, scheme?.id, {
        type: 'ComponentDataEntity',
        getComponentIdData: (page) => {
          if (!live || !page) return;
          // a page that waits for its parts gives way to one that arrived after it
          const arrival = ++arrivals.current;
          // drawn again with the same page and key, a page shown twice stays as it is
          const show = () => {
            if (!live || arrival !== arrivals.current) return;
            generation.current = arrival;
            setData(page);
          };
          if (navType !== 'portal') {
            show();
            return;
          }
          // the home page's parts ask for their data before they are drawn; the page is drawn
          // once their replies are in, so that the parts' first frames do not hold the replies
          // back, and no later than PARTS_WAIT_MS
          const replies = GetComponent.sendDataAhead(page.uiConfig?.wrapper?.children, navId, scheme);
          const wait = setTimeout(show, PARTS_WAIT_MS);
          void replies.then(() => {
            clearTimeout(wait);
            show();
          });
        },
      });
    // the first entry's request was sent ahead as the shell was pushed; another entry's page
    // is asked for once the tap's frame, with its placeholder, has been drawn
    if (index === 0) load();
    else afterNextPaint(() => live && load());
    const stream =
      navType === 'portal' ? SingleTon.homeRefreshStreamController : navType === 'application' ? SingleTon.appRefreshStreamController : undefined;
    const stop = stream?.listen(load);
    return () => {
      live = false;
      stop?.();
    };
  }, [entry, viewModel, scheme, index]);

  const { navType, navId } = entry;
  const title = entry.title ?? '';
  if (!navType || !navId) return <Filling picture="assets/images/common_placehoulder.png" />;
  if (navType === 'webView') {
    if (!webEntity) return <div />;
    const WebView = tabPages.webView;
    return <WebView entity={webEntity} showing={showing} />;
  }
  const placeholder = PLACEHOLDERS[navType];
  if (!placeholder) return <div />;
  if (!data) return <Filling picture={placeholder} />;
  switch (navType) {
    case 'portal': {
      const Portal = tabPages.portal;
      return <Portal key={generation.current} navId={navId} scheme={scheme} data={data} title={title} />;
    }
    case 'notification':
      return (
        <div className="page">
          {GetComponent.getOutComponent(data.uiConfig?.wrapper?.children, navId, data.templateId ?? '', data.uiConfig?.wrapper?.id ?? '', scheme, {
            isShowAppbar: true,
            title: entry.title,
          })}
        </div>
      );
    case 'application': {
      const Application = tabPages.application;
      return <Application navId={navId} scheme={scheme} data={data} title={title} />;
    }
    case 'contacts': {
      const Contacts = tabPages.contacts;
      return <Contacts navId={navId} scheme={scheme} data={data} title={title} />;
    }
    case 'mine': {
      const Mine = tabPages.mine;
      return <Mine index={index} scheme={scheme} data={data} />;
    }
    default:
      return <div />;
  }
}, sameDrawing);

/** Only a web entry draws anything from `showing`; the others stay as they were on a switch. */
function sameDrawing(a: NavPageProps, b: NavPageProps): boolean {
  if (a.index !== b.index || a.scheme !== b.scheme || a.tabPages !== b.tabPages) return false;
  return a.showing === b.showing || a.scheme?.children?.[a.index]?.properties?.navType !== 'webView';
}
