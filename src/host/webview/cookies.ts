// The web view's own cookie store: what pages set and what the client hands
// over, kept in the host's data directory so it survives a restart.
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

  constructor(private readonly file?: string) {}

  static async open(file?: string): Promise<WebCookieStore> {
    const store = new WebCookieStore(file);
    if (file) {
      const text = await readFile(file, 'utf8').catch(() => undefined);
      if (text) {
        try {
          store.jar = await CookieJar.deserialize(JSON.parse(text));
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
    }
    await this.persist();
  }

  async get(url: string): Promise<CookieLine[]> {
    return (await this.jar.getCookies(url)).map((c) => ({ name: c.key, value: c.value }));
  }

  async header(url: string): Promise<string> {
    return this.jar.getCookieString(url);
  }

  async deleteAll(): Promise<void> {
    await this.jar.removeAllCookies();
    await this.persist();
  }

  private persist(): Promise<void> {
    const file = this.file;
    if (!file) return Promise.resolve();
    this.writing = this.writing.then(async () => {
      await mkdir(dirname(file), { recursive: true });
      await writeFile(file, JSON.stringify(await this.jar.serialize()));
    });
    return this.writing;
  }
}
