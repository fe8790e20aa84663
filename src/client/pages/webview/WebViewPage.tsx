// One web application of the portal, or any web address, in a frame under the
// client's own title bar; the frame's page reaches the device through the bridge.
import { useEffect, useRef, useState } from 'react';
import { WebViewEntity } from '../../entities/arguments';
import { rootNavigator, useBackHandler, useRoute, type RouteEntry } from '../../common/navigator';
import { MyAppBar } from '../../common/widgets/MyAppBar';
import { NoNetWorkWidget } from '../../common/widgets/NoNetWorkWidget';
import { SvgIcon } from '../../common/widgets/SvgIcon';
import { showBottomSheetWidget } from '../../common/widgets/BottomSheetWidget';
import { pictureUrl } from '../../common/util/SvgUtil';
import { Util } from '../../common/util/Util';
import { useNotifier } from '../../global/useNotifier';
import { ScanUtil } from '../../device/ScanUtil';
import { recognizeQrPicture } from '../../device/qrPicture';
import { doDownloadOperation } from '../../device/downloads';
import { deviceLauncher } from '../../platform/device';
import { webViewHost } from '../../platform/webView';
import { APP_BAR_HEIGHT, downloadName, showsBack, WebViewModel, type FrameHandle } from './WebViewModel';
import './webview.css';

/** What the web page's frame may do: everything a web application needs, but never move the client. */
export const FRAME_SANDBOX = 'allow-scripts allow-same-origin allow-forms allow-popups allow-modals allow-downloads';

function useOptionalRouteEntry(): RouteEntry | undefined {
  try {
    return useRoute();
  } catch {
    return undefined;
  }
}

function onlineWatch(listener: (online: boolean) => void): () => void {
  const on = () => listener(true);
  const off = () => listener(false);
  window.addEventListener('online', on);
  window.addEventListener('offline', off);
  if (!navigator.onLine) listener(false);
  return () => {
    window.removeEventListener('online', on);
    window.removeEventListener('offline', off);
  };
}

function showMoreSheet(reload: () => void): void {
  (document.activeElement as HTMLElement | null)?.blur?.();
  let entry: RouteEntry | undefined;
  const close = () => entry && rootNavigator.remove(entry);
  void rootNavigator.showOverlay(
    () => (
      <div className="webview-more" role="dialog" onClick={(e) => e.stopPropagation()}>
        <div className="webview-more-items">
          <button
            className="webview-more-item"
            data-testid="webview-reload"
            onClick={() => {
              close();
              reload();
            }}
          >
            <span className="webview-more-square">
              <SvgIcon name="Ambertide_App-app-chongxinjiazai.svg" width={24} height={24} />
            </span>
            <span className="webview-more-label">{Util.geti18Value('ambertide.mobile.common.reload.description') ?? ''}</span>
          </button>
        </div>
        <div className="webview-more-line" />
        <button className="webview-more-cancel" onClick={close}>
          {Util.geti18Value('ambertide.mobile.login.operate.cancel.description') ?? ''}
        </button>
      </div>
    ),
    { barrierDismissible: true, name: 'webviewMore' },
  );
  entry = rootNavigator.top;
}

/** `showing`: for a tab's page, whether its tab is the one shown. */
export function WebViewPage({ entity: own, showing = true }: { entity?: WebViewEntity; showing?: boolean }) {
  const route = useOptionalRouteEntry();
  // the page closing ends the downloads it started
  const [pageGone] = useState(() => new AbortController());
  const [vm] = useState(
    () =>
      new WebViewModel({
        host: webViewHost(),
        launcher: deviceLauncher(),
        close: () => {
          if (route) rootNavigator.remove(route);
        },
        toLogin: () => Util.toLogin(Util.appContext()),
        download: (d) => void doDownloadOperation(d.url, downloadName(d.name, d.contentDisposition), pageGone.signal),
        history: window.history,
        bridge: {
          // the scan page's route comes with the scanner; until then a scan reads nothing
          openScan: async () => (rootNavigator.hasRoute('scan') ? ((await rootNavigator.push('scan')) as string | null | undefined) : ''),
          showTakePhotoSheet: () => void showBottomSheetWidget(['拍照', '相册'], () => {}),
          recognizeQr: recognizeQrPicture,
          dispatchScan: (text) => ScanUtil.getResult(text, Util.appContext(), { showAlert: false }),
        },
      }),
  );
  useNotifier(vm);
  const holderRef = useRef<HTMLDivElement | null>(null);
  // the entity is read once: the page sets up once per opening, whatever its parent draws
  const [entity0] = useState(() => own ?? (route?.arguments instanceof WebViewEntity ? route.arguments : undefined));

  useEffect(() => {
    vm.start(entity0, onlineWatch);
    const listener = (e: MessageEvent) => vm.onMessage(e);
    window.addEventListener('message', listener);
    return () => {
      window.removeEventListener('message', listener);
      vm.dispose();
      pageGone.abort();
    };
  }, [vm, entity0, pageGone]);

  useEffect(() => {
    const holder = holderRef.current;
    if (!holder || !vm.usable || !vm.networkOk) return;
    let frame: HTMLIFrameElement | undefined;
    const handle: FrameHandle = {
      window: () => frame?.contentWindow ?? null,
      post: (message, origin) => frame?.contentWindow?.postMessage(message, origin),
      // a new frame element per load: its first load adds nothing to the window's history, so the
      // system back stays the client's; the model walks the frame back to that load before it goes
      load: (url) => {
        const next = document.createElement('iframe');
        next.className = 'webview-frame';
        next.dataset.testid = 'webview-frame';
        next.title = vm.entity?.title ?? '';
        // no top navigation and no delegated device features: location reaches portal pages through the bridge
        next.setAttribute('sandbox', FRAME_SANDBOX);
        next.addEventListener('load', () => {
          if (frame === next) vm.onFrameLoaded();
        });
        next.src = url;
        frame?.remove();
        frame = next;
        holder.appendChild(next);
      },
    };
    vm.attach(handle);
    return () => frame?.remove();
  }, [vm, vm.frameKey, vm.usable, vm.networkOk]);

  // a page that goes with the whole stack walks its frame back first, as a close does
  useEffect(() => route?.onLeave(() => vm.leave()), [route, vm]);

  // the browser's back reaches the client only once the frame's own entries are walked back;
  // what the page does not take (a hidden tab, a tab at its first page) is the home shell's
  useBackHandler(() => {
    if (!vm.usable) return vm.entity?.isTabPage ? 'pass' : false;
    return vm.systemBack(showing) || 'pass';
  });

  const entity = vm.entity;
  if (!entity || !vm.usable) return <div className="webview-page webview-empty" data-testid="webview-empty" />;
  const spacer = entity.isScrollAppbar ? 0 : APP_BAR_HEIGHT;
  const back = showsBack(entity, vm.canGoBack);
  return (
    <div className="webview-page" data-testid="webview-page">
      <div className="webview-body" style={{ top: spacer }}>
        {vm.networkOk ? (
          <div key={vm.frameKey} ref={holderRef} className="webview-holder" />
        ) : (
          <NoNetWorkWidget refresh={() => vm.retry()} />
        )}
      </div>
      {vm.showPlaceholder && <img className="webview-placeholder" alt="" style={{ top: spacer }} src={pictureUrl('assets/images/common_placehoulder.png')} />}
      <div className="webview-bar" style={{ opacity: entity.isScrollAppbar ? vm.scrollOpacity : 1 }}>
        <MyAppBar
          title={entity.title}
          showBack={false}
          hideLine={false}
          leading={
            back ? (
              <button className="webview-back" data-testid="webview-back" aria-label="back" onClick={() => vm.goBack()}>
                <SvgIcon name="Ambertide_App-app-fanhui.svg" width={18} height={18} />
              </button>
            ) : undefined
          }
          actions={
            entity.isShowCapsule
              ? [
                  <div className="webview-capsule" key="capsule" data-testid="webview-capsule">
                    <button className="webview-capsule-button" data-testid="webview-more" aria-label="more" onClick={() => showMoreSheet(() => vm.reload())}>
                      <SvgIcon name="Ambertide_App-app-fenxiang1.svg" width={19} height={19} />
                    </button>
                    <span className="webview-capsule-divider" />
                    <button className="webview-capsule-button" data-testid="webview-close" aria-label="close" onClick={() => vm.closeIcon()}>
                      <SvgIcon name="Ambertide_App-app-guanbi1.svg" width={19} height={19} color={entity.isTabPage ? 0xff999999 : undefined} />
                    </button>
                  </div>,
                ]
              : []
          }
        />
      </div>
    </div>
  );
}
