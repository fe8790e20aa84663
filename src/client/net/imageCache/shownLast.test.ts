// The list of the files shown last: written by the index, read by the next page before its index opens.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeHttpTransport } from '../../platform/fakeHttp';
import type { MemoryFileStore } from '../../platform/files';
import type { CacheIndex } from './CacheIndex';
import { CacheManager, WARM_ENTRIES } from './CacheManager';
import { decodeShownLast, encodeShownLast, SHOWN_LAST_FILE, SHOWN_LAST_MAX_BYTES } from './shownLast';
import { IMAGE_CACHE } from './ZephImageCacheManager';
import { DAY, T0, freshDevice, pageOn, picture, png, ReadingIndex, text } from './testPictures';

/**
 * The list lies in the same folder as the picture files it names.
 */
const LIST = `${IMAGE_CACHE.cacheKey}/${SHOWN_LAST_FILE}`;

let clock: number;
let http: FakeHttpTransport;
let files: MemoryFileStore;
let sql: ReadingIndex;


/** A page of its own over the same device (a reload); its index opens when `opened` resolves. */
function page(opened: Promise<unknown> = Promise.resolve()): CacheManager {
  // Holding back the promise keeps the index shut, so what the page has in memory meanwhile can
  // only come from the list. A promise that never resolves keeps it so for a whole test.
  return pageOn({ http, files, sql }, () => clock, async () => {
    await opened;
    return sql as CacheIndex;
  });
}

/**
 * Looks into the store's map directly, so tests that replace files.read do not affect it. The
 * limit of 1000 is meant to cut nothing off.
 */
const listed = () => decodeShownLast(files.files.get(LIST), 1000).map((e) => e.key);
const settle = () => new Promise((r) => setTimeout(r, 0));
/**
 * Gives undefined for a picture not in memory. Looking is not neutral: each peek counts as showing
 * the picture, and a held one is peeked twice here.
 */
const held = (cache: CacheManager, ids: string[]) => ids.map((id) => cache.peek(picture(id)) && text(cache.peek(picture(id))!.bytes));
/** Lets the index's throttled write of the list happen. */
const written = () => new Promise((r) => setTimeout(r, 60));

/** A first page that showed these pictures, in order, with the list on the device after it. */
async function shown(ids: string[]): Promise<CacheManager> {
  const first = page();
  first.warm();
  for (const id of ids) {
    // Fetched one after another, so the nth name carries #n, and the second between them makes the
    // order of showing definite.
    await first.getSingleFile(picture(id));
    clock += 1000;
  }
  await written();
  return first;
}

beforeEach(async () => {
  clock = T0;
  // Here the index also writes the list to the files, which the tests below read back and tamper
  // with.
  ({ http, files, sql } = await freshDevice(() => clock, { writesList: true }));
});

describe('the list of the files shown last', () => {
  it('is written by the index: the valid files most recently shown first, no more than a page reads ahead', async () => {
    const first = await shown(['a', 'b', 'c']);
    await first.getSingleFile(picture('a')); // shown again: touched
    await written();
    // 'a' was touched again at T0 + 3 s, after 'c' at T0 + 2 s and 'b' at T0 + 1 s.
    expect(listed()).toEqual(['a', 'c', 'b'].map(picture));
    const [entry] = decodeShownLast(files.files.get(LIST), 1);
    // Validity still counts from the fetch at T0: showing 'a' again three seconds later moved it
    // up the list but did not extend it.
    expect(entry).toEqual({ key: picture('a'), url: picture('a'), relativePath: expect.stringMatching(/^[0-9a-f-]{36}$/), validTill: T0 + 7 * DAY });

    for (let i = 0; i < WARM_ENTRIES + 3; i++) await first.getSingleFile(picture(`p${i}`));
    await written();
    expect(listed()).toHaveLength(WARM_ENTRIES);
    // seven days on, nothing listed is valid any more
    clock += 7 * DAY;
    // The p pictures were fetched at T0 + 3 s and expire at T0 + 7 days + 3 s, which is exactly
    // now. The end of validity is thus already outside it, and just the new fetch is listed.
    await first.getSingleFile(picture('fresh'));
    await written();
    expect(listed()).toEqual([picture('fresh')]);
  });

  it('lets the next page draw those pictures before its index opens, with no fetch and the index asked nothing', async () => {
    await shown(['a', 'b', 'c']);
    let open!: () => void;
    const next = page(new Promise<void>((r) => (open = r)));
    next.warm();
    // Polled, since the list and then the files must be read first and the number of turns that
    // takes is not fixed.
    await vi.waitFor(() => expect(held(next, ['a', 'b', 'c'])).toEqual(['a #1', 'b #2', 'c #3']));
    expect(http.requests).toHaveLength(3);
    // the index opened later confirms them: they stay
    open();
    await settle();
    await written();
    expect(held(next, ['a', 'b', 'c'])).toEqual(['a #1', 'b #2', 'c #3']);
    expect(http.requests).toHaveLength(3);
  });

  it('counts a picture drawn from the list as shown, once: it stays at the head of the next list', async () => {
    await shown(['a', 'b', 'c']);
    // A day's step makes the time of the new touch differ from those already in the index.
    clock += DAY;
    let open!: () => void;
    const next = page(new Promise<void>((r) => (open = r)));
    next.warm();
    await vi.waitFor(() => expect(held(next, ['a'])).toEqual(['a #1']));
    // Set before the index opens, so it also catches touches that were put off until then,
    // including the one for the peek above.
    const touches = vi.spyOn(sql, 'touch');
    held(next, ['a', 'a']);
    open();
    await written();
    // 'a' was peeked at least six times by now, yet one touch reached the index. 'b' and 'c' were
    // held but never peeked, so they got none and keep their order behind it.
    expect(touches.mock.calls).toEqual([[picture('a'), clock]]);
    expect(listed()).toEqual(['a', 'c', 'b'].map(picture));
  });

  it('leaves out a listed file that was removed, and holds the rest', async () => {
    await shown(['a', 'b']);
    const gone = decodeShownLast(files.files.get(LIST), 10).find((e) => e.key === picture('a'))!;
    // Deleted behind the manager's back, so the list goes on naming a file that is no longer
    // there.
    files.files.delete(`${IMAGE_CACHE.cacheKey}/${gone.relativePath}`);
    const next = page(new Promise(() => undefined));
    next.warm();
    await vi.waitFor(() => expect(held(next, ['b'])).toEqual(['b #2']));
    expect(held(next, ['a'])).toEqual([undefined]);
  });

  it('names a replaced file no more by the time its old file goes, and a list left behind naming it gives way to the index', async () => {
    const first = await shown(['a', 'b']);
    // The list runs from the latest shown, so 'b' is at 0 and 'a' at 1.
    const oldPath = `${IMAGE_CACHE.cacheKey}/${decodeShownLast(files.files.get(LIST), 10)[1].relativePath}`;
    const staleList = files.files.get(LIST)!;
    // at the old file's deletion the list on the device already names the new one
    const del = files.delete.bind(files);
    let listAtDeletion: string[] = [];
    // Samples the list at the very moment the old file is deleted; a look afterwards could not
    // tell which of the two steps came first.
    files.delete = async (path) => {
      if (path === oldPath) listAtDeletion = decodeShownLast(files.files.get(LIST), 10).map((e) => e.relativePath);
      return del(path);
    };
    clock = T0 + 8 * DAY; // 'a' expired: fetched again
    const again = await first.getSingleFile(picture('a'));
    expect(text(again.bytes)).toBe('a #3');
    // The path is folder/name, so the part after the slash is what the list stores. The new 'a'
    // stands alone because 'b' ran out at T0 + 7 days + 1 s.
    expect(listAtDeletion).toEqual([again.path.split('/')[1]]);

    // a page gone before the old file was deleted: the old list and file are both still there
    // (the old entry still valid, as after a file a view found undrawable and fetched anew)
    const stale = decodeShownLast(staleList, 10).map((e) => ({ ...e, validTill: T0 + 30 * DAY }));
    // With its own validity, ending at T0 + 7 days, the old entry for 'a' would be passed over at
    // T0 + 9 days and the conflict would not arise.
    files.files.set(LIST, encodeShownLast(stale));
    files.files.set(oldPath, png('a #1'));
    clock = T0 + 9 * DAY;
    let open!: () => void;
    const next = page(new Promise<void>((r) => (open = r)));
    next.warm();
    // Until the index opens the page can know only the old list, so it draws the old bytes.
    await vi.waitFor(() => expect(held(next, ['a'])).toEqual(['a #1']));
    open();
    // The index names another file for the same key, and its version replaces the one in memory.
    // The three requests are 'a', 'b' and the second 'a': the correction itself fetched nothing.
    await vi.waitFor(() => expect(held(next, ['a'])).toEqual(['a #3']));
    expect(http.requests).toHaveLength(3);
  });

  it('never brings back a file a view found undrawable: not in this page, not in the next', async () => {
    await shown(['a', 'b']);
    let open!: () => void;
    const next = page(new Promise<void>((r) => (open = r)));
    next.warm();
    await vi.waitFor(() => expect(held(next, ['a', 'b'])).toEqual(['a #1', 'b #2']));
    // drawn from the list, before the index opened: gone from memory at once, for every view
    const removed = next.removeFile(picture('a'), next.peek(picture('a'))!.path);
    // Checked with no await after the call, so the picture must leave memory synchronously. The
    // promise is awaited only after open(), as the removal also has to reach the index.
    expect(held(next, ['a', 'b'])).toEqual([undefined, 'b #2']);
    open();
    await removed;
    await settle();
    expect(held(next, ['a', 'b'])).toEqual([undefined, 'b #2']);
    // No wait for the throttled write here: the list must be rid of 'a' soon after the removal
    // resolves, or the next page could draw it again.
    expect(listed()).toEqual([picture('b')]);

    // Its index never opens, so 'a' could come back only through the list.
    const third = page(new Promise(() => undefined));
    third.warm();
    await vi.waitFor(() => expect(held(third, ['b'])).toEqual(['b #2']));
    expect(held(third, ['a'])).toEqual([undefined]);
    // asked for, it is fetched again
    expect(text((await page().getSingleFile(picture('a'))).bytes)).toBe('a #3');
  });

  it('does not hold a listed file whose removal began while the list was being read', async () => {
    await shown(['a', 'b']);
    const read = files.read.bind(files);
    let release!: () => void;
    const reading = new Promise<void>((r) => (release = r));
    files.read = async (path) => {
      // The list is read at once while the picture files wait, which places the removal after 'a'
      // was found in the list but before its bytes arrive.
      if (path !== LIST) await reading;
      return read(path);
    };
    const next = page(new Promise(() => undefined));
    next.warm();
    await settle();
    // Not awaited, because this page's index never opens and the promise may never settle.
    void next.removeFile(picture('a'));
    release();
    await settle();
    await settle();
    expect(held(next, ['a'])).toEqual([undefined]);
  });

  it.each<[string, () => Uint8Array | undefined]>([
    ['missing', () => undefined],
    ['torn', () => encodeShownLast([]).subarray(0, 5)],
    ['empty', () => new Uint8Array()],
    ['not a list', () => new TextEncoder().encode('{"v":2,"shown":"x"}')],
    ['huge', () => new TextEncoder().encode(JSON.stringify({ v: 1, shown: [], pad: 'x'.repeat(SHOWN_LAST_MAX_BYTES) }))],
  ])('a list that is %s holds nothing; the index brings the pictures as before', async (_, list) => {
    await shown(['a', 'b']);
    const bytes = list();
    // An empty array is still truthy, so the 'empty' case writes a file of no bytes; only
    // 'missing' deletes it.
    if (bytes) files.files.set(LIST, bytes);
    else files.files.delete(LIST);
    let open!: () => void;
    const next = page(new Promise<void>((r) => (open = r)));
    next.warm();
    // Gives the page time to read the bad list, so that finding nothing held below says something
    // about the list and not about timing.
    await settle();
    await settle();
    expect(held(next, ['a', 'b'])).toEqual([undefined, undefined]);
    open();
    await vi.waitFor(() => expect(held(next, ['a', 'b'])).toEqual(['a #1', 'b #2']));
    // The two requests are those of the first page, so the index brought the pictures from the
    // device.
    expect(http.requests).toHaveLength(2);
  });

  it('reads no more than its share of a long list, and skips entries that are not ours', async () => {
    await shown(['a']);
    const [a] = decodeShownLast(files.files.get(LIST), 1);
    // All these entries point at the one real file of 'a', so each could be loaded; what limits
    // them is their number.
    const many = Array.from({ length: WARM_ENTRIES * 3 }, (_, i) => ({ ...a, key: `k${i}` }));
    const odd = [
      { ...a, key: 'up', relativePath: '../../secret' },
      { ...a, key: 'nested', relativePath: 'x/y' },
      { ...a, key: 'no-time', validTill: 'soon' },
      { ...a, key: 'expired', validTill: T0 },
      null,
    ];
    files.files.set(LIST, new TextEncoder().encode(JSON.stringify({ v: 1, shown: [...odd, ...many] })));
    // Decoding drops the two paths that are not plain names, the time that is not a number, and
    // null. It does not know the current time, so 'expired' passes and takes one of the places,
    // leaving WARM_ENTRIES - 1 for the k entries.
    expect(decodeShownLast(files.files.get(LIST), WARM_ENTRIES).map((e) => e.key)).toEqual(['expired', ...many.slice(0, WARM_ENTRIES - 1).map((e) => e.key)]);
    const next = page(new Promise(() => undefined));
    next.warm();
    await vi.waitFor(() => expect(next.peek('k0')).toBeDefined());
    // The page itself turns 'expired' away, since its clock is at T0 + 1 s. The last k held is
    // WARM_ENTRIES - 2, so the key tested here is the first one beyond the share.
    expect([next.peek('up'), next.peek('nested'), next.peek('no-time'), next.peek('expired'), next.peek(`k${WARM_ENTRIES - 1}`)]).toEqual(Array(5).fill(undefined));
  });
});
