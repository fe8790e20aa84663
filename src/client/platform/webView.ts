// The embedded web view's side on the device host: the content proxy's setup and
// local addresses, its own cookie store, the downloads it caught and their transfer.
import { hostCall, hostLines } from './hostCall';

export interface WebCookie {
  name: string;
  value: string;
}

export interface CaughtDownload {
  url: string;
  name: string;
  contentDisposition: string;
  /** The navigation that led to it came right after a tap of the user. */
  userActivated?: boolean;
}

export interface WebViewSetup {
  portalOrigins: string[];
  headers: Record<string, string>;
  /** The origin the user's certificate consent was given for; '' for none. */
  certificateOrigin: string;
  /** The client's user agent, for every request of the web page and its scripts. */
  userAgent?: string;
}

export interface WebViewHost {
  setup(setup: WebViewSetup): Promise<void>;
  /**
   * The local address the frame loads for an http(s) address; none for other schemes.
   * `session`: a load the client itself starts, which a portal address makes with its session.
   */
  map(url: string, session?: boolean): Promise<string | undefined>;
  setCookies(url: string, cookies: WebCookie[], maxAgeSeconds: number): Promise<void>;
  getCookies(url: string): Promise<WebCookie[]>;
  deleteAllCookies(): Promise<void>;
  /** Waits for downloads the proxy caught (empty after a quiet while). */
  nextDownloads(signal: AbortSignal): Promise<CaughtDownload[]>;
  /**
   * Fetches a file into the download folder with progress (total -1 when unknown); answers the saved path.
   * Aborting the signal ends the transfer and removes the partial file.
   */
  download(url: string, name: string, trustBadCertificate: boolean, onProgress: (received: number, total: number) => void, signal?: AbortSignal): Promise<string>;
}

export class HostWebViewHost implements WebViewHost {
  async setup(setup: WebViewSetup): Promise<void> {
    await hostCall('/host/webview/setup', setup);
  }

  async map(url: string, session = false): Promise<string | undefined> {
    return (await hostCall<{ url: string | null }>('/host/webview/map', { url, session })).url ?? undefined;
  }

  async setCookies(url: string, cookies: WebCookie[], maxAgeSeconds: number): Promise<void> {
    await hostCall('/host/webview/cookies', { op: 'set', url, cookies, maxAgeSeconds });
  }

  async getCookies(url: string): Promise<WebCookie[]> {
    return (await hostCall<{ cookies: WebCookie[] }>('/host/webview/cookies', { op: 'get', url })).cookies;
  }

  async deleteAllCookies(): Promise<void> {
    await hostCall('/host/webview/cookies', { op: 'deleteAll' });
  }

  async nextDownloads(signal: AbortSignal): Promise<CaughtDownload[]> {
    return (await hostCall<{ events: CaughtDownload[] }>('/host/webview/downloads', {}, signal)).events;
  }

  async download(url: string, name: string, trustBadCertificate: boolean, onProgress: (received: number, total: number) => void, signal?: AbortSignal): Promise<string> {
    let path: string | undefined;
    let error: string | undefined;
    await hostLines(
      '/host/webview/download',
      { url, name, trustBadCertificate },
      (line) => {
        if (typeof line.done === 'string') path = line.done;
        else if (typeof line.error === 'string') error = line.error;
        else onProgress(Number(line.received), Number(line.total));
      },
      signal,
    );
    if (path === undefined) throw new Error(error ?? 'download failed');
    return path;
  }
}

/** The web view for unit tests: local addresses are the addresses, cookies live in a map. */
export class FakeWebViewHost implements WebViewHost {
  readonly setups: WebViewSetup[] = [];
  /** Every address mapped with the session, in order. */
  readonly sessionMaps: string[] = [];
  readonly cookies = new Map<string, Map<string, string>>();
  readonly downloads: { url: string; name: string; signal?: AbortSignal }[] = [];
  answerDownload: (url: string, name: string, onProgress: (received: number, total: number) => void, signal?: AbortSignal) => Promise<string> = async (_u, name, p) => {
    p(1, 1);
    return `/data/Download/${name}`;
  };

  async setup(setup: WebViewSetup): Promise<void> {
    this.setups.push(setup);
  }

  async map(url: string, session = false): Promise<string | undefined> {
    if (session) this.sessionMaps.push(url);
    return /^https?:/i.test(url) ? url : undefined;
  }

  async setCookies(url: string, cookies: WebCookie[]): Promise<void> {
    const origin = new URL(url).origin;
    const jar = this.cookies.get(origin) ?? new Map();
    for (const c of cookies) jar.set(c.name, c.value);
    this.cookies.set(origin, jar);
  }

  async getCookies(url: string): Promise<WebCookie[]> {
    return [...(this.cookies.get(new URL(url).origin) ?? new Map()).entries()].map(([name, value]) => ({ name, value }));
  }

  async deleteAllCookies(): Promise<void> {
    this.cookies.clear();
  }

  nextDownloads(signal: AbortSignal): Promise<CaughtDownload[]> {
    return new Promise((ok) => signal.addEventListener('abort', () => ok([])));
  }

  download(url: string, name: string, _trust: boolean, onProgress: (received: number, total: number) => void, signal?: AbortSignal): Promise<string> {
    this.downloads.push({ url, name, signal });
    return this.answerDownload(url, name, onProgress, signal);
  }
}

let current: WebViewHost | undefined;

export function webViewHost(): WebViewHost {
  return (current ??= new HostWebViewHost());
}

export function setWebViewHost(host: WebViewHost | undefined): void {
  current = host;
}
