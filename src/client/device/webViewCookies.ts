// The web view's own cookie store, as far as the session's end needs it; the web
// container installs the real one.

export interface WebViewCookieManager {
  /** Removes every cookie of the web view. */
  deleteAllCookies(): Promise<void>;
}

const none: WebViewCookieManager = { deleteAllCookies: async () => {} };
let current: WebViewCookieManager = none;

export function webViewCookieManager(): WebViewCookieManager {
  return current;
}

export function setWebViewCookieManager(manager: WebViewCookieManager | undefined): void {
  current = manager ?? none;
}
