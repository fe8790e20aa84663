// The key-value preferences store: texts, integers, truth values and text lists.

export interface Preferences {
  getString(key: string): string | undefined;
  getInt(key: string): number | undefined;
  getBool(key: string): boolean | undefined;
  getStringList(key: string): string[] | undefined;
  setString(key: string, value: string): void;
  setInt(key: string, value: number): void;
  setBool(key: string, value: boolean): void;
  setStringList(key: string, value: string[]): void;
  remove(key: string): void;
  containsKey(key: string): boolean;
  keys(): string[];
}

/**
 * The tag is saved along with the value, so renaming a letter makes entries already in storage
 * unreadable to their getter, though `containsKey` still finds them.
 */
type Stored = { t: 's'; v: string } | { t: 'i'; v: number } | { t: 'b'; v: boolean } | { t: 'l'; v: string[] };

/** Values kept in a plain map, each tagged with its kind so a wrong-kind read gives nothing. */
export class MemoryPreferences implements Preferences {
  protected readonly values = new Map<string, Stored>();

  protected read(key: string): Stored | undefined {
    return this.values.get(key);
  }

  /**
   * Setters and `remove` all pass through here, so a subclass persists every change by overriding
   * this one method; undefined means delete.
   */
  protected write(key: string, value: Stored | undefined): void {
    if (value === undefined) this.values.delete(key);
    else this.values.set(key, value);
  }

  getString(key: string) {
    const s = this.read(key);
    return s?.t === 's' ? s.v : undefined;
  }
  getInt(key: string) {
    const s = this.read(key);
    return s?.t === 'i' ? s.v : undefined;
  }
  getBool(key: string) {
    const s = this.read(key);
    return s?.t === 'b' ? s.v : undefined;
  }
  getStringList(key: string) {
    const s = this.read(key);
    // Copied on the way out, as on the way in, so a caller changing its array cannot alter the
    // stored list.
    return s?.t === 'l' ? [...s.v] : undefined;
  }
  setString(key: string, v: string) {
    this.write(key, { t: 's', v });
  }
  setInt(key: string, v: number) {
    // Cuts towards zero: 2.9 is kept as 2 and -2.9 as -2.
    this.write(key, { t: 'i', v: Math.trunc(v) });
  }
  setBool(key: string, v: boolean) {
    this.write(key, { t: 'b', v });
  }
  setStringList(key: string, v: string[]) {
    this.write(key, { t: 'l', v: [...v] });
  }
  remove(key: string) {
    this.write(key, undefined);
  }
  containsKey(key: string) {
    // True for a value of any kind, so `getInt` may still give undefined for a key reported here.
    return this.read(key) !== undefined;
  }
  keys() {
    return [...this.values.keys()];
  }
}

const PREFIX = 'prefs:';

/** The browser's store: the same values persisted in localStorage. */
export class BrowserPreferences extends MemoryPreferences {
  constructor(private readonly storage: Storage = window.localStorage) {
    super();
    for (let i = 0; i < storage.length; i++) {
      const name = storage.key(i);
      if (!name?.startsWith(PREFIX)) continue;
      try {
        // Goes straight into the map, since `write` would store again what was just read. The
        // entry `prefs:theme` becomes the key `theme`.
        this.values.set(name.slice(PREFIX.length), JSON.parse(storage.getItem(name) ?? '') as Stored);
      } catch {
        storage.removeItem(name);
      }
    }
  }

  protected override write(key: string, value: Stored | undefined): void {
    // Reads are answered from the map and storage is read at construction alone, so both must
    // change together.
    super.write(key, value);
    if (value === undefined) this.storage.removeItem(PREFIX + key);
    else this.storage.setItem(PREFIX + key, JSON.stringify(value));
  }
}

let current: Preferences = new MemoryPreferences();

/** The process-wide store; start-up installs the browser's, tests a fresh memory one. */
export function prefs(): Preferences {
  return current;
}

export function setPreferences(store: Preferences): void {
  // Code that kept an earlier result of `prefs()` goes on using the old store; no values are
  // carried over.
  current = store;
}
