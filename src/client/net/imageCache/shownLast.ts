// The list of the files shown last, kept beside the index in the cache's folder: the page reads
// it and those files straight from the file store at start, long before the index's worker has
// opened its database. The index stays the truth; the list only lets a page draw sooner.
import type { CacheObject } from './CacheIndex';

/** The list's file name in the cache's folder; cached files are named by UUIDs, so it never meets one. */
export const SHOWN_LAST_FILE = 'shown-last.json';
/** A list file longer than this is not ours: it is left unread. */
export const SHOWN_LAST_MAX_BYTES = 256 * 1024;

export type ShownLastEntry = Pick<CacheObject, 'key' | 'url' | 'relativePath' | 'validTill'>;

// a file's name inside the cache's folder, never a path
const PLAIN_NAME = /^[0-9A-Za-z-]{1,64}$/;

export function encodeShownLast(objects: readonly ShownLastEntry[]): Uint8Array {
  const shown = objects.map(({ key, url, relativePath, validTill }) => ({ key, url, relativePath, validTill }));
  return new TextEncoder().encode(JSON.stringify({ v: 1, shown }));
}

/** The list's entries, most recent first, at most `limit`; none from a list that is torn or not ours. */
export function decodeShownLast(bytes: Uint8Array | undefined, limit: number): ShownLastEntry[] {
  if (!bytes || bytes.byteLength === 0 || bytes.byteLength > SHOWN_LAST_MAX_BYTES) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    return [];
  }
  const shown = (parsed as { v?: unknown; shown?: unknown } | null)?.shown;
  if ((parsed as { v?: unknown }).v !== 1 || !Array.isArray(shown)) return [];
  const out: ShownLastEntry[] = [];
  const keys = new Set<string>();
  for (const entry of shown as unknown[]) {
    if (out.length >= limit) break;
    const { key, url, relativePath, validTill } = (entry ?? {}) as Record<string, unknown>;
    if (typeof key !== 'string' || typeof url !== 'string' || typeof relativePath !== 'string') continue;
    if (!PLAIN_NAME.test(relativePath) || typeof validTill !== 'number' || !Number.isFinite(validTill) || keys.has(key)) continue;
    keys.add(key);
    out.push({ key, url, relativePath, validTill });
  }
  return out;
}

/**
 * Writes the list for an index. A change that leaves the written list naming a file about to go
 * (its entry removed or replaced) is written before the change is answered, so the page deletes
 * that file only once no list names it; a touch only reorders, and is written a moment later
 * together with the touches that follow it.
 */
export class ShownLastWriter {
  private listedKeys = new Set<string>();
  private listedIds = new Set<number>();
  // until this page's first write, the list on the device is one of an earlier page's
  private written = false;
  private timer?: ReturnType<typeof setTimeout>;
  private chain: Promise<void> = Promise.resolve();

  constructor(
    /** The objects to list, most recent first, read when each write begins. */
    private readonly list: () => CacheObject[],
    private readonly write: (bytes: Uint8Array) => Promise<void>,
    private readonly delayMs = 30,
  ) {}

  /** Whether the written list names one of these entries. */
  names(keys: readonly string[], ids: readonly number[] = []): boolean {
    return !this.written || keys.some((k) => this.listedKeys.has(k)) || ids.some((id) => this.listedIds.has(id));
  }

  later(): void {
    this.timer ??= setTimeout(() => {
      this.timer = undefined;
      void this.now();
    }, this.delayMs);
  }

  /** Writes the list as the index holds it now; one write at a time, each after the one before. */
  now(): Promise<void> {
    const next = this.chain.then(async () => {
      const objects = this.list();
      await this.write(encodeShownLast(objects));
      this.listedKeys = new Set(objects.map((o) => o.key));
      this.listedIds = new Set(objects.flatMap((o) => (o.id === undefined ? [] : [o.id])));
      this.written = true;
    });
    // a failed write leaves the file store to tell: a removed file no longer reads
    this.chain = next.catch(() => undefined);
    return this.chain;
  }
}
