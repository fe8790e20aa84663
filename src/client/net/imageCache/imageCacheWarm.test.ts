// The index read ahead as it opens: a page shown again draws its pictures from memory.
import { beforeEach, describe, expect, it } from 'vitest';
import type { FakeHttpTransport } from '../../platform/fakeHttp';
import type { MemoryFileStore } from '../../platform/files';
import type { CacheIndex } from './CacheIndex';
import { CacheManager, WARM_ENTRIES } from './CacheManager';
import { DAY, T0, freshDevice, pageOn, picture, ReadingIndex, text } from './testPictures';


/**
 * Managers get the clock as a function, so moving this value ages what is held for pages already
 * built as well as new ones.
 */
let clock: number;
let http: FakeHttpTransport;
let files: MemoryFileStore;
let sql: ReadingIndex;


/** A page of its own: a new manager over the same index and files (a reload). */
function page(index: CacheIndex = sql): CacheManager {
  // The http, files and index variables outlive a page, so request counts run over every page a
  // test opens.
  return pageOn({ http, files, sql }, () => clock, async () => index);
}

/**
 * A timer callback runs after the promise callbacks already queued, so one call lets a chain of
 * plain awaits finish. Work that passes through a timer of its own needs a second call.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(async () => {
  clock = T0;
  // The outer parentheses make this an assignment to the variables above; without them the brace
  // would open a block.
  ({ http, files, sql } = await freshDevice(() => clock));
});

describe('the image index read ahead as it opens', () => {
  it('holds the pictures shown last, most recent first, for the next page to draw at once; stale and expired ones stay on the device only', async () => {
    const first = page();
    for (const id of ['old', 'a', 'b', 'c']) {
      await first.getSingleFile(picture(id));
      // The first step is eight days, which puts 'old' past the seven-day limit by the time the
      // next page warms. The others lie one second apart, so their order is definite.
      clock += id === 'old' ? 8 * DAY : 1000;
    }
    // shown again last: the most recent of all
    await first.getSingleFile(picture('a'));
    await settle();

    const next = page();
    next.warm();
    await settle();
    await settle();
    // The number after the name follows the order of fetches: 'old' took #1, so 'a' is #2. Showing
    // 'a' a second time fetched nothing, which leaves four requests in all.
    expect(['a', 'b', 'c'].map((id) => next.peek(picture(id)) && text(next.peek(picture(id))!.bytes))).toEqual(['a #2', 'b #3', 'c #4']);
    // fetched more than seven days ago: valid no more, so not drawn from memory
    expect(next.peek(picture('old'))).toBeUndefined();
    expect(http.requests).toHaveLength(4);
    expect(await next.getSingleFile(picture('b')).then((f) => text(f.bytes))).toBe('b #3');
    expect(http.requests).toHaveLength(4);
  });

  it('a view asking while the index reads ahead takes the file from that read, with no read of its own', async () => {
    const first = page();
    await first.getSingleFile(picture('a'));
    const reading = sql as ReadingIndex;
    let release!: () => void;
    // The executor runs at once, so release is set before the next line. The read ahead cannot
    // finish until it is called.
    reading.held = new Promise((r) => (release = r));
    reading.recentCalls = 0;
    const next = page();
    next.warm();
    await settle();
    let got: string | undefined;
    const asked = next.getSingleFile(picture('a')).then((f) => (got = text(f.bytes)));
    const read = files.read.bind(files);
    let reads = 0;
    // The count starts after the view has asked, so a file read made on the view's behalf from
    // here on would show up in it.
    files.read = (path) => {
      reads++;
      return read(path);
    };
    await settle();
    // The view is still waiting on the held read; it has neither failed nor gone to the network.
    expect(got).toBeUndefined();
    release();
    await asked;
    // No file was read because the bytes came with the index's answer. The one request is the
    // first page's, and one index read served both the warming and the view.
    expect([got, reads, http.requests.length, reading.recentCalls]).toEqual(['a #1', 0, 1, 1]);
  });

  it('a picture a view removed while the index read is not drawn from that read', async () => {
    const first = page();
    await first.getSingleFile(picture('a'));
    await first.getSingleFile(picture('b'));
    const reading = sql as ReadingIndex;
    let release!: () => void;
    reading.held = new Promise((r) => (release = r));
    const next = page();
    next.warm();
    await settle();
    // This await finishes while the index read is still held, so the removal is complete before
    // the older answer, which still includes 'a', can arrive.
    await next.removeFile(picture('a'));
    release();
    await settle();
    await settle();
    expect(next.peek(picture('a'))).toBeUndefined();
    // the rest of that read is left too: asked for, it comes from the index
    expect(next.peek(picture('b'))).toBeUndefined();
    // The number is still #2, so the bytes come from the device and not from a third fetch.
    expect(text((await next.getSingleFile(picture('b'))).bytes)).toBe('b #2');
    expect(http.requests).toHaveLength(2);
  });

  it('reads ahead no more than its share of memory', async () => {
    const first = page();
    for (let i = 0; i < WARM_ENTRIES + 5; i++) {
      await first.getSingleFile(picture(`p${i}`));
      clock += 1000;
    }
    const next = page();
    next.warm();
    await settle();
    await settle();
    const held = Array.from({ length: WARM_ENTRIES + 5 }, (_, i) => next.peek(picture(`p${i}`)) !== undefined);
    // the most recent ones
    expect(held.indexOf(true)).toBe(5);
    // The array has WARM_ENTRIES + 5 places and the first held one is at 5, so this count means
    // that every place from there to the end is held and just p0 to p4 are left out.
    expect(held.filter(Boolean)).toHaveLength(WARM_ENTRIES);
  });
});

describe('the index database', () => {
  it('lists the most recently shown valid entries first and reads whole', async () => {
    const base = { url: 'u', relativePath: 'p', validTill: T0 + DAY };
    await sql.put({ ...base, key: 'a', touched: T0 - 10 });
    await sql.put({ ...base, key: 'b', touched: T0 - 5 });
    // This entry has the latest touch of all, yet it is left out: validTill equal to now already
    // counts as expired.
    await sql.put({ ...base, key: 'expired', touched: T0, validTill: T0 });
    // Still valid for a day, but touched 100 ms before now where the bound is 50 ms, so staleness
    // alone excludes it.
    await sql.put({ ...base, key: 'stale', touched: T0 - 100 });
    expect((await sql.listRecent(T0, T0 - 50, 10)).map((o) => o.key)).toEqual(['b', 'a']);
    // The limit cuts the list after sorting; 'a' was put first, yet 'b' is the one that stays.
    expect((await sql.listRecent(T0, T0 - 50, 1)).map((o) => o.key)).toEqual(['b']);
    expect(sql.isSound()).toBe(true);
  });
});
