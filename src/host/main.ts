import { resolve } from 'node:path';
import { startHost, type Host } from './server';
import { createNativeHost, NATIVE_PATH, type NativeHost } from './native/channel';
import type { DeviceProfile } from './native/profile';
import { createWebView, OPENED_PREFIX, type WebView } from './webview/routes';

export const CLIENT_DIR = resolve(import.meta.dirname, '../../dist/client');
/** The client built for the end-to-end tests (`vite build --mode e2e`). */
export const TEST_CLIENT_DIR = resolve(import.meta.dirname, '../../dist/client-test');
/** Git-ignored; tests pass a temporary folder. */
export const DATA_DIR = resolve(import.meta.dirname, '../../.host-data');

export interface DeviceHostOptions {
  port?: number;
  /** The built client to serve; the one `npm start` serves by default. */
  clientDir?: string;
  token?: string;
  dataDir?: string;
  profile?: Partial<DeviceProfile>;
  /** The public portal the client's first-run links open. */
  publicPortal?: string;
}

export interface DeviceHost extends Host {
  native: NativeHost;
  webView: WebView;
}

/** The device host with every call of the page. */
export async function startDeviceHost(options: DeviceHostOptions = {}): Promise<DeviceHost> {
  const { dataDir = DATA_DIR, profile, clientDir = CLIENT_DIR, ...rest } = options;
  const native = await createNativeHost({ dataDir, profile });
  const host = await startHost({ clientDir, ...rest });
  host.addRoute(NATIVE_PATH, native.route);
  const webView = await createWebView({ dataDir, clientOrigin: () => host.origin });
  for (const [path, route] of Object.entries(webView.routes)) host.addRoute(path, route);
  host.addOpenRoute(OPENED_PREFIX, webView.opened.route);
  host.setSiteHandler((req, res) => webView.proxy.handle(req, res));
  return {
    ...host,
    native,
    webView,
    async close() {
      await host.close();
      await webView.close();
    },
  };
}
