// The one in-memory cookie jar of the network object, and the saved cookie
// list that the in-app web page copies into its own cookie store.
import type { Cookie, CookieJar } from 'tough-cookie';
import { MASK } from './logMask';
import { netUi } from './netUi';
import { inNextTask } from '../platform/nextTask';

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

  /**
   * Copies the cookies the jar would send to the address into the saved list; resolves once
   * done. The copy is made in a later task, so a reply's own work does not wait for it, and
   * one copy serves the saves asked before it began: each replaces the whole list, the last
   * address asked is the one copied, and the jar it reads holds every cookie stored since.
   * Whatever reads the list first makes a copy still waiting.
   */
  static saveCookie(address: string): Promise<void> {
    if (!save) {
      let done!: () => void;
      const finished = new Promise<void>((resolve) => (done = resolve));
      save = { address, finished, done };
      inNextTask(() => MyCookie.runSave());
    } else {
      save.address = address;
    }
    return save.finished;
  }

  /** Makes the copy still waiting, if there is one. */
  private static runSave(): void {
    const waiting = save;
    if (!waiting) return;
    save = undefined;
    try {
      if (!jar) return;
      const list = jar.getCookiesSync(waiting.address);
      saved = list;
      const text = `[${list.map(cookieLogText).join(', ')}]`;
      netUi().logMessage(`Cookies：${text}`);
      console.log(text);
    } finally {
      waiting.done();
    }
  }

  /** The saved list as one Cookie header value. */
  static getCookies(): string {
    MyCookie.runSave();
    if (!saved || saved.length === 0) return '';
    return saved.map((c) => `${c.key}=${c.value}`).join('; ');
  }

  /** Drops the jar: its cookies are never sent again. The saved list stays (a copy asked before is made first). */
  static deleteCookie(): void {
    MyCookie.runSave();
    jar = undefined;
  }

  /** Forgets the saved list too (the whole session ends), and any copy still waiting. */
  static clearSaved(): void {
    const waiting = save;
    save = undefined;
    waiting?.done();
    saved = undefined;
  }
}

// the copy of the saved list that is asked for and not yet made
let save: { address: string; finished: Promise<void>; done: () => void } | undefined;

function cookieLogText(cookie: Cookie): string {
  const masked = cookie.clone();
  if (masked) masked.value = MASK;
  return (masked ?? cookie).toString();
}
