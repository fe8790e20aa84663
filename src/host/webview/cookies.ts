// The web view's own cookie store: what pages set and what the client hands
// over, kept in the host's data directory so it survives a restart.
import { randomBytes } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { CookieJar } from 'tough-cookie';

export interface CookieLine {
  name: string;
  value: string;
}

export class WebCookieStore {
  private jar = new CookieJar(undefined, { rejectPublicSuffixes: false, allowSpecialUseDomain: true });
  private writing: Promise<void> = Promise.resolve();
  /**
   * Changes with every "delete all": a local origin's browser jar marked with an
   * earlier one predates the clearing and is emptied on its next response.
   */
  generation = randomBytes(9).toString('base64url');
  /**
   * The cookies the client handed over (host and name): the session's, which a page's
   * jar never replaces, since any local origin can set a cookie for all of them.
   */
  private handedOver = new Set<string>();

  constructor(private readonly file?: string) {}

  static async open(file?: string): Promise<WebCookieStore> {
    const store = new WebCookieStore(file);
    if (file) {
      const text = await readFile(file, 'utf8').catch(() => undefined);
      if (text) {
        try {
          const kept = JSON.parse(text);
          store.jar = await CookieJar.deserialize(kept);
          if (typeof kept.generation === 'string') store.generation = kept.generation;
          if (Array.isArray(kept.handedOver)) store.handedOver = new Set(kept.handedOver.map(String));
        } catch {
          // a damaged file starts an empty store
        }
      }
    }
    return store;
  }

  /** Stores a reply's set-cookie lines under its address. */
  async storeLines(url: string, lines: string[]): Promise<void> {
    if (lines.length === 0) return;
    for (const line of lines) await this.jar.setCookie(line, url, { ignoreError: true });
    await this.persist();
  }

  /** Sets cookies for an address, expiring after the given seconds; a cookie of the same name takes the new value. */
  async set(url: string, cookies: CookieLine[], maxAgeSeconds: number): Promise<void> {
    for (const c of cookies) {
      await this.jar.setCookie(`${c.name}=${c.value}; Path=/; Max-Age=${Math.floor(maxAgeSeconds)}`, url, { ignoreError: true });
      this.handedOver.add(handKey(url, c.name));
    }
    await this.persist();
  }

  async get(url: string): Promise<CookieLine[]> {
    return (await this.jar.getCookies(url)).map((c) => ({ name: c.key, value: c.value }));
  }

  async header(url: string): Promise<string> {
    return this.jar.getCookieString(url);
  }

  /** Keeps what a page's script set in its own jar (sent back as a Cookie header) beside the rest. */
  async mirror(url: string, cookies: CookieLine[]): Promise<void> {
    if (cookies.length === 0) return;
    const held = new Map((await this.jar.getCookies(url)).map((c) => [c.key, c.value]));
    const changed = cookies.filter((c) => held.get(c.name) !== c.value && !this.isHandedOver(url, c.name));
    if (changed.length === 0) return;
    for (const c of changed) await this.jar.setCookie(`${c.name}=${c.value}; Path=/`, url, { ignoreError: true });
    await this.persist();
  }

  /** Whether the client handed over a cookie of this name for the address's host. */
  isHandedOver(url: string, name: string): boolean {
    return this.handedOver.has(handKey(url, name));
  }

  async deleteAll(): Promise<void> {
    await this.jar.removeAllCookies();
    this.handedOver.clear();
    this.generation = randomBytes(9).toString('base64url');
    await this.persist();
  }

  private persist(): Promise<void> {
    const file = this.file;
    if (!file) return Promise.resolve();
    this.writing = this.writing.then(async () => {
      await mkdir(dirname(file), { recursive: true });
      await writeFile(file, JSON.stringify({ ...(await this.jar.serialize()), generation: this.generation, handedOver: [...this.handedOver] }));
    });
    return this.writing;
  }
}

/** The cookie pairs of a Cookie header, in order. */
export function cookiePairs(header: string | undefined): CookieLine[] {
  if (!header) return [];
  const pairs: CookieLine[] = [];
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    const name = (eq < 0 ? '' : part.slice(0, eq)).trim();
    if (name) pairs.push({ name, value: part.slice(eq + 1).trim() });
  }
  return pairs;
}

/**
 * A Set-Cookie line as the local origin's browser jar takes it: only for the local
 * host (no Domain), and without what a plain-HTTP origin cannot hold (Secure and what
 * needs it); HttpOnly, Path, expiry and SameSite Lax/Strict stay as the server said.
 */
export function localSetCookie(line: string, secureLocal: boolean): string {
  const [pair, ...attributes] = line.split(';');
  const kept = attributes.filter((a) => {
    const name = a.split('=')[0].trim().toLowerCase();
    if (name === 'domain') return false;
    if (secureLocal) return true;
    if (name === 'secure' || name === 'partitioned') return false;
    return !(name === 'samesite' && /=\s*none\s*$/i.test(a));
  });
  return [pair, ...kept].join(';');
}

function handKey(url: string, name: string): string {
  try {
    return new URL(url).hostname + ' ' + name;
  } catch {
    return ' ' + name;
  }
}
