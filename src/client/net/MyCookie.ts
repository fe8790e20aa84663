// The one in-memory cookie jar of the network object, and the saved cookie
// list that the in-app web page copies into its own cookie store.
import type { Cookie, CookieJar } from 'tough-cookie';
import { MASK } from './logMask';
import { netUi } from './netUi';

// the cookie library (with its public-suffix list) loads with the first request, not before the first screen
let library: typeof import('tough-cookie') | undefined;
let loading: Promise<void> | undefined;
let jar: CookieJar | undefined;
let saved: Cookie[] | undefined;

export class MyCookie {
  private constructor() {}

  /** Loads the cookie library; every request awaits it before it touches the jar. */
  static load(): Promise<void> {
    return (loading ??= import('tough-cookie').then(
      (m) => {
        library = m;
      },
      (error: unknown) => {
        loading = undefined; // the next request tries again
        throw error;
      },
    ));
  }

  static get isLoaded(): boolean {
    return library !== undefined;
  }

  /** The shared jar, created on first use by a request. */
  static jar(): CookieJar {
    if (!library) throw new Error('cookie library not loaded: await MyCookie.load() first');
    return (jar ??= new library.CookieJar(undefined, { rejectPublicSuffixes: false, allowSpecialUseDomain: true }));
  }

  static get hasJar(): boolean {
    return jar !== undefined;
  }

  /** The header value the jar would send to the address ("" when none). */
  static cookieHeaderFor(url: string): string {
    return jar ? jar.getCookieStringSync(url) : '';
  }

  /** Stores the set-cookie lines of a reply under its address. */
  static storeFromReply(url: string, setCookieLines: string[]): void {
    if (setCookieLines.length === 0) return;
    const target = MyCookie.jar();
    for (const line of setCookieLines) target.setCookieSync(line, url, { ignoreError: true });
  }

  /** Copies the cookies the jar would send to the address into the saved list. */
  static async saveCookie(address: string): Promise<void> {
    if (!jar) return;
    const list = jar.getCookiesSync(address);
    saved = list;
    const text = `[${list.map(cookieLogText).join(', ')}]`;
    netUi().logMessage(`Cookies：${text}`);
    console.log(text);
  }

  /** The saved list as one Cookie header value. */
  static getCookies(): string {
    if (!saved || saved.length === 0) return '';
    return saved.map((c) => `${c.key}=${c.value}`).join('; ');
  }


  /** Drops the jar: its cookies are never sent again. The saved list stays. */
  static deleteCookie(): void {
    jar = undefined;
  }

  /** Forgets the saved list too (the whole session ends). */
  static clearSaved(): void {
    saved = undefined;
  }
}

function cookieLogText(cookie: Cookie): string {
  const masked = cookie.clone();
  if (masked) masked.value = MASK;
  return (masked ?? cookie).toString();
}
