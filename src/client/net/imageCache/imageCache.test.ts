/*
 * Runs the image cache end to end against a fake transport, a file store in memory and an index
 * opened in process, then checks the picture requests and the index by themselves. Replies carry a
 * running number in their bytes, so a test can tell a stored picture from a fetched one, and
 * `http.requests` counts what reached the network. Time is the variable `clock`, which tests move
 * by hand. Index and files outlive a single `CacheManager`, so a second manager over them stands
 * for the next page or run. Everything shared is set anew before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Global } from '../../global/Global';
import { FakeHttpTransport } from '../../platform/fakeHttp';
import { MemoryFileStore } from '../../platform/files';
import { TransportError, type HttpRequest, type HttpStream, type HttpTransport } from '../../platform/http';
import { MyCookie } from '../MyCookie';
import type { CacheIndex } from './CacheIndex';
import { CacheManager, HttpStatusError, NotAPictureError } from './CacheManager';
import { openInProcessCacheIndex } from './inProcessIndex';
import type { SqlCacheIndex } from './SqlCacheIndex';
import { RemoteCacheIndex, serveCacheIndex } from './indexProtocol';
import { IMAGE_CACHE, ZephImageCacheManager } from './ZephImageCacheManager';
import { STALL_MS, ZephHttpFileService } from './ZephHttpFileService';

const BASE = 'http://10.0.0.5:8080';
const DAY = 86_400_000;
const T0 = Date.UTC(2026, 11, 1);
/**
 * The full address is also the key of the entry, so tests compare `cachedKeys()` with these
 * strings directly.
 */
const picture = (id: string) => `${BASE}/ambertide/mobile.action?event=ambertide.app.event.picture&picture=${id}`;
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/** A PNG signature followed by a text, so a refetch shows in the bytes. */
const png = (text: string) => new Uint8Array([...PNG_SIGNATURE, ...new TextEncoder().encode(text)]);
/**
 * Skips the eight signature bytes and decodes the rest, undoing `png`.
 */
const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes.subarray(PNG_SIGNATURE.length));

let clock: number;
let http: FakeHttpTransport;
let files: MemoryFileStore;
let index: CacheIndex;
let cache: CacheManager;

/**
 * Each call gives a manager with no memory of earlier ones but the same index, files and clock.
 * The file service shares the clock too, so the time of receipt and the checks of validity agree.
 */
function makeCache(transport: HttpTransport = http): CacheManager {
  const now = () => clock;
  return new CacheManager({
    ...IMAGE_CACHE,
    fileService: new ZephHttpFileService({ transport: () => transport, now }),
    openIndex: async () => index,
    files: () => files,
    now,
  });
}

/** Answers each picture with its id, so a refetch shows in the bytes. */
function servePictures(): void {
  // One counter runs over all pictures: fetching u1, u2 and u1 again gives "u1 #1", "u2 #2" and
  // "u1 #3". Calling `servePictures` again starts from 1.
  let served = 0;
  http.answer((r) => ({ bytes: png(`${new URL(r.url).searchParams.get('picture')} #${++served}`) }));
}

async function cachedKeys(): Promise<string[]> {
  // Every entry was touched before this bound, so the query for stale entries lists them all,
  // least recently shown first and by id where the times are equal.
  return (await index.listStaleOrBeyondLimit(Number.MAX_SAFE_INTEGER, 0)).map((o) => o.key);
}

const pictureFiles = () => [...files.files.keys()].filter((k) => k.startsWith(`${IMAGE_CACHE.cacheKey}/`));

// `Global` and `MyCookie` are shared by the whole module, so a test that sets a cookie or the
// certificate consent would otherwise change the ones after it. The content type among the common
// headers is there to show that picture requests leave it out.
beforeEach(async () => {
  clock = T0;
  http = new FakeHttpTransport();
  servePictures();
  files = new MemoryFileStore();
  index = await openInProcessCacheIndex(IMAGE_CACHE.cacheKey);
  cache = makeCache();
  Global.baseUrl = BASE;
  Global.headers = { 'X-Client-Name': 'client', vorsidAccessToken: 'vat-1', 'content-type': 'application/json' };
  Global.openCertificate = false;
  Global.certificateAddress = '';
  MyCookie.deleteCookie();
  await MyCookie.load();
});

// Real timers return even when the test that faked them fails half way.
afterEach(() => {
  vi.useRealTimers();
});

describe('the image cache', () => {
  it('serves the same address from the device: one fetch, also for views asking at the same time', async () => {
    // Both calls start before either has an answer, so they must share one fetch; the third comes
    // after it and must be served from what was kept. "#1" in all three shows a single reply
    // behind them.
    const [a, b] = await Promise.all([cache.getSingleFile(picture('u1')), cache.getSingleFile(picture('u1'))]);
    const c = await cache.getSingleFile(picture('u1'));
    expect(http.requests).toHaveLength(1);
    expect([a, b, c].map((f) => text(f.bytes))).toEqual(Array(3).fill('u1 #1'));
    expect(c.path).toBe(a.path);
    expect(pictureFiles()).toEqual([a.path]);
    // stored without a file extension, valid for seven days from receipt
    expect(a.path).toMatch(/^libZephCachedImageData\/[0-9a-f-]{36}$/);
    expect(a.validTill).toBe(T0 + 7 * DAY);
  });

  // The caller still gets its picture, but no entry may point to a file that was not written. The
  // second manager therefore finds nothing and fetches anew, which shows as "#2".
  it('keeps a picture whose file cannot be written for the page only', async () => {
    files.write = async () => {
      throw new Error('disk full');
    };
    expect(text((await cache.getSingleFile(picture('u1'))).bytes)).toBe('u1 #1');
    await vi.waitFor(() => expect(pictureFiles()).toEqual([]));
    expect(await cachedKeys()).toEqual([]);
    expect(text((await makeCache().getSingleFile(picture('u1'))).bytes)).toBe('u1 #2');
  });

  it('keeps a picture through the index when it writes files itself, and through the page when that write fails', async () => {
    const kept: string[] = [];
    let keepFails = false;
    // Stands in for an index that writes files: it stores the bytes and then the entry in one
    // call. Its write goes through the same `files`, so the spy below counts it as well.
    index.keep = async (object, path, bytes) => {
      if (keepFails) throw new Error('no sync handle');
      kept.push(path);
      await files.write(path, bytes);
      return index.put(object);
    };
    const pageWrites = vi.spyOn(files, 'write');
    const a = await cache.getSingleFile(picture('a'));
    expect(kept).toEqual([a.path]);
    expect(pageWrites).toHaveBeenCalledTimes(1); // the fake index's own write
    keepFails = true;
    const b = await cache.getSingleFile(picture('b'));
    expect(kept).toEqual([a.path]);
    // With `keep` failing, the manager writes the file itself, so the last write carries b's own
    // path and bytes.
    expect(pageWrites).toHaveBeenLastCalledWith(b.path, b.bytes);
    // both are on the device for the next page
    const next = makeCache();
    expect((await Promise.all([next.getSingleFile(picture('a')), next.getSingleFile(picture('b'))])).map((f) => text(f.bytes))).toEqual(['a #1', 'b #2']);
    expect(http.requests).toHaveLength(2);
  });

  it('keeps a reply without a stated length like any other', async () => {
    http.answer(() => ({ bytes: png('chunked'), headers: [['transfer-encoding', 'chunked']] }));
    await cache.getSingleFile(picture('c'));
    // With no length stated, the entry holds the number of bytes received: 8 of signature and 7 of
    // text make 15.
    expect((await index.get(picture('c')))?.length).toBe(png('chunked').length);
    await cache.getSingleFile(picture('c'));
    expect(http.requests).toHaveLength(1);
  });

  it('fetches a picture again once its seven days have passed, and drops the old file', async () => {
    const first = await cache.getSingleFile(picture('u1'));
    // The last millisecond of validity still serves the stored file; at exactly seven days it
    // counts as expired. The refetch then runs its own seven days from the new receipt, to day 14,
    // under a new file name.
    clock = T0 + 7 * DAY - 1;
    await cache.getSingleFile(picture('u1'));
    expect(http.requests).toHaveLength(1);
    clock = T0 + 7 * DAY;
    const second = await cache.getSingleFile(picture('u1'));
    expect(http.requests).toHaveLength(2);
    expect(text(second.bytes)).toBe('u1 #2');
    expect(second.validTill).toBe(clock + 7 * DAY);
    expect(pictureFiles()).toEqual([second.path]);
    expect(second.path).not.toBe(first.path);
  });

  // The two failures differ: without a connection nothing is known about the picture, so the
  // expired copy is shown, whereas a 404 is the server's answer and removes both entry and file.
  it('shows an expired picture when the refetch cannot connect, but not when the server refuses it', async () => {
    await cache.getSingleFile(picture('u1'));
    clock = T0 + 8 * DAY;
    http.answer(() => new TransportError('connectionError', 'offline'));
    expect(text((await cache.getSingleFile(picture('u1'))).bytes)).toBe('u1 #1');
    http.answer(() => ({ status: 404, statusText: 'Not Found', text: 'gone' }));
    await expect(cache.getSingleFile(picture('u1'))).rejects.toBeInstanceOf(HttpStatusError);
    expect(await cachedKeys()).toEqual([]);
    expect(pictureFiles()).toEqual([]);
  });

  it('removes a picture not shown for 30 days at the next clean-up, file and entry', async () => {
    await cache.getSingleFile(picture('old'));
    clock = T0 + 20 * DAY;
    await cache.getSingleFile(picture('kept'));
    clock = T0 + 25 * DAY;
    await cache.getSingleFile(picture('kept')); // shown again: touched, not refetched
    // The bound is now T0 itself, and "old" was touched at T0, which is not before it. One
    // millisecond later it is. "kept" was touched on day 25 and stays.
    clock = T0 + 30 * DAY;
    await cache.cleanup();
    expect(await cachedKeys()).toEqual([picture('old'), picture('kept')]); // 30 days exactly is not yet stale
    clock = T0 + 30 * DAY + 1;
    await cache.cleanup();
    expect(await cachedKeys()).toEqual([picture('kept')]);
    expect(pictureFiles()).toHaveLength(1);
    const before = http.requests.length;
    await cache.getSingleFile(picture('old'));
    expect(http.requests).toHaveLength(before + 1);
  });

  it('cleans up stale entries of an earlier run when its index opens', async () => {
    await cache.getSingleFile(picture('old'));
    clock = T0 + 31 * DAY;
    // Shares index and files with the first manager, so it meets an entry last shown 31 days ago,
    // one day past the limit.
    const nextRun = makeCache();
    await nextRun.getSingleFile(picture('new'));
    await nextRun.cleanup();
    expect(await cachedKeys()).toEqual([picture('new')]);
  });

  it('keeps the 200 most recently used pictures', async () => {
    for (let i = 0; i < 200; i++) {
      // Each picture needs its own time of showing, or the order of use would be decided by id
      // instead.
      clock++;
      await cache.getSingleFile(picture(`p${i}`));
    }
    clock++;
    await cache.getSingleFile(picture('p0')); // shown again: now the most recent
    clock++;
    await cache.getSingleFile(picture('p200'));
    await cache.cleanup();
    // 201 pictures were stored for 200 places. Showing p0 again moved it behind p199 in the order
    // of use, so p1 is the least recent and goes. The 201 requests show that p0's second showing
    // fetched nothing.
    const keys = await cachedKeys();
    expect(keys).toHaveLength(200);
    expect(keys).not.toContain(picture('p1'));
    expect(keys).toContain(picture('p0'));
    expect(keys).toContain(picture('p200'));
    expect(pictureFiles()).toHaveLength(200);
    expect(http.requests).toHaveLength(201);
  });

  it('runs at most 10 fetches at once; the others wait their turn', async () => {
    let running = 0;
    let most = 0;
    const release: (() => void)[] = [];
    // Each reply is held until the test releases it, so `running` counts the fetches open at the
    // same moment and `most` keeps the peak.
    http.answer(async (r) => {
      most = Math.max(most, ++running);
      await new Promise<void>((go) => release.push(go));
      running--;
      return { bytes: png(r.url) };
    });
    const all = Promise.all(Array.from({ length: 25 }, (_, i) => cache.getSingleFile(picture(`q${i}`))));
    // Goes on until all 25 requests were made and no held reply is left, since each release lets
    // waiting fetches start.
    while (http.requests.length < 25 || release.length > 0) {
      await vi.waitFor(() => expect(release.length).toBeGreaterThan(0));
      expect(running).toBeLessThanOrEqual(10);
      // `splice(0)` empties the list before the replies go, so those held next are collected for
      // the following round.
      release.splice(0).forEach((go) => go());
    }
    expect((await all).length).toBe(25);
    // Exactly 10, not merely at most: the limit must also be reached, or a cache fetching one by
    // one would pass.
    expect(most).toBe(10);
  });

  it('lets the next fetch start while earlier pictures are still being written', async () => {
    const writes: (() => void)[] = [];
    const write = files.write.bind(files);
    // Holds back each write until the test lets it go, then does the real one; `bind` keeps the
    // original method usable after it is replaced here.
    files.write = (path, data) => new Promise<void>((done) => writes.push(() => void write(path, data).then(done)));
    // Ten pictures take all ten fetch places. If a place were held until the file is written, the
    // eleventh would never start and the wait below would time out.
    const first = Array.from({ length: 10 }, (_, i) => cache.getSingleFile(picture(`w${i}`)));
    await vi.waitFor(() => expect(writes).toHaveLength(10));
    // the eleventh is fetched and written although none of the ten is written yet
    const eleventh = cache.getSingleFile(picture('w10'));
    await vi.waitFor(() => expect(writes).toHaveLength(11));
    expect(http.requests).toHaveLength(11);
    writes.forEach((go) => go());
    expect((await Promise.all([...first, eleventh])).map((f) => text(f.bytes))).toEqual(Array.from({ length: 11 }, (_, i) => `w${i} #${i + 1}`));
    expect(await cachedKeys()).toHaveLength(11);
  });

  // The third case redirects to an address that redirects to itself again, so it ends at the limit
  // on hops after six requests, not one.
  it.each<[string, () => ReturnType<Parameters<FakeHttpTransport['answer']>[0]>]>([
    ['404', () => ({ status: 404, statusText: 'Not Found', text: 'no such picture' })],
    ['500', () => ({ status: 500, text: 'oops' })],
    ['a redirect that leads nowhere', () => ({ status: 302, headers: [['location', `${BASE}/again`]] })],
    ['a transport failure', () => new TransportError('connectionError', 'refused')],
    ['a bad certificate', () => new TransportError('badCertificate', 'CERTIFICATE_VERIFY_FAILED')],
  ])('keeps nothing of %s, and asks again next time', async (_, reply) => {
    http.answer(reply);
    await expect(cache.getSingleFile(picture('bad'))).rejects.toBeDefined();
    expect(await cachedKeys()).toEqual([]);
    expect(pictureFiles()).toEqual([]);
    // Counted after the failure, as the cases cost different numbers of requests; the retry must
    // add exactly one.
    const before = http.requests.length;
    servePictures();
    expect(text((await cache.getSingleFile(picture('bad'))).bytes)).toMatch(/^bad/);
    expect(http.requests).toHaveLength(before + 1);
  });

  // The status says success in every case, so only the body can tell that no picture came. The
  // last case claims an image type but has no bytes, so the type alone is not enough.
  it.each<[string, () => ReturnType<Parameters<FakeHttpTransport['answer']>[0]>]>([
    ['an HTML login page', () => ({ headers: [['content-type', 'text/html;charset=UTF-8']], text: '<!DOCTYPE html><html><body><form action="/login"></form></body></html>' })],
    ['a JSON "session expired" envelope', () => ({ json: { success: false, msg: 'session expired', respType: 'ambertide.app.response.relogin' } })],
    ['an empty body', () => ({ status: 204, statusText: 'No Content' })],
    ['an empty body under an image type', () => ({ headers: [['content-type', 'image/png']] })],
  ])('refuses %s answered with success: the caller fails, nothing is written or indexed', async (_, reply) => {
    http.answer(reply);
    // Turns the rejection into a value, so both its class and its `url` can be checked.
    const failure = await cache.getSingleFile(picture('p1')).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(NotAPictureError);
    expect((failure as NotAPictureError).url).toBe(picture('p1'));
    expect(await cachedKeys()).toEqual([]);
    expect(pictureFiles()).toEqual([]);
    // not served from the device next time: asked again
    await expect(cache.getSingleFile(picture('p1'))).rejects.toBeInstanceOf(NotAPictureError);
    expect(http.requests).toHaveLength(2);
  });

  // Unlike a 404, a success whose body is no picture does not discard the stored one: the old file
  // stays in place with its old bytes.
  it('keeps showing an expired picture when its refetch answers with a page instead', async () => {
    const first = await cache.getSingleFile(picture('u1'));
    clock = T0 + 8 * DAY;
    http.answer(() => ({ text: '<html><body>Please sign in</body></html>' }));
    const again = await cache.getSingleFile(picture('u1'));
    expect(text(again.bytes)).toBe('u1 #1');
    expect(pictureFiles()).toEqual([first.path]);
    expect(text((await files.read(first.path))!)).toBe('u1 #1');
  });

  it('forgets a file on request, entry and file, so the next draw fetches it again', async () => {
    const first = await cache.getSingleFile(picture('u1'));
    await cache.getSingleFile(picture('u2'));
    // The path says which file is meant, not just which address. Once u1 has been fetched again
    // under a new path, the same call with the old path must change nothing.
    await cache.removeFile(picture('u1'), first.path);
    expect(await cachedKeys()).toEqual([picture('u2')]);
    expect(pictureFiles()).toHaveLength(1);
    const second = await cache.getSingleFile(picture('u1'));
    expect(text(second.bytes)).toBe('u1 #3');
    // a report about the file it replaced leaves the new one alone
    await cache.removeFile(picture('u1'), first.path);
    // The clock never moved, so both entries were touched at the same time and the id decides the
    // order: u1 was entered afresh and now comes after u2.
    expect(await cachedKeys()).toEqual([picture('u2'), picture('u1')]);
    expect(await files.read(second.path)).toBeDefined();
  });

  it('gives up a fetch whose body stalls for 60 seconds, keeping nothing', async () => {
    // Only the two functions the stall timer uses are faked.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const signals: AbortSignal[] = [];
    const stalling: HttpTransport = {
      send: () => Promise.reject(new Error('unused')),
      // The body delivers one chunk that starts like a real picture and then neither continues nor
      // ends, so the timer that runs out is the one for the second read.
      download: async (r: HttpRequest): Promise<HttpStream> => {
        signals.push(r.signal!);
        return {
          status: 200,
          statusText: 'OK',
          headers: [],
          body: new ReadableStream({ start: (c) => c.enqueue(png('first half')) }),
        };
      },
    };
    const stalled = makeCache(stalling).getSingleFile(picture('slow'));
    // The handlers are attached before time moves, so the rejection is caught when it comes, and a
    // fetch that wrongly succeeded would show as "stored".
    const outcome = stalled.then(() => 'stored', (e: TransportError) => e.kind);
    // 59,999 ms of silence are still allowed; the next millisecond ends the fetch and must also
    // abort the request itself.
    await vi.advanceTimersByTimeAsync(STALL_MS - 1);
    expect(signals[0].aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe('receiveTimeout');
    expect(signals[0].aborted).toBe(true);
    expect(await cachedKeys()).toEqual([]);
    expect(pictureFiles()).toEqual([]);
  });

  it('is one shared manager with the configured limits', () => {
    const manager = new ZephImageCacheManager();
    // The constructor returns the existing instance, so `new` gives the same object twice. The
    // limits below are 30 and 7 days written out in milliseconds.
    expect(new ZephImageCacheManager()).toBe(manager);
    expect(manager.config).toMatchObject({
      cacheKey: 'libZephCachedImageData',
      stalePeriodMs: 2_592_000_000,
      maxNrOfCacheObjects: 200,
      validityMs: 604_800_000,
    });
    expect(manager.config.fileService.concurrentFetches).toBe(10);
  });
});

describe('the picture requests', () => {
  // Returns every value of a header, so an empty list means it was not sent and a doubled header
  // would show. `name` must be given in lower case.
  const header = (r: HttpRequest, name: string) => r.headers.filter(([k]) => k.toLowerCase() === name).map(([, v]) => v);

  it('carry the cookies, the common headers only to the portal, and the certificate consent', async () => {
    MyCookie.storeFromReply(BASE, ['JSESSIONID=abc; Path=/']);
    Global.openCertificate = true;
    Global.certificateAddress = BASE;
    await cache.getSingleFile(picture('u1'), { headers: { 'X-Extra': '1' } });
    await cache.getSingleFile('https://cdn.example.com/logo.png');
    // The two fetches were awaited one after the other, so the requests stand in this order.
    const [portal, other] = http.requests;
    expect(portal).toMatchObject({ method: 'GET', url: picture('u1'), trustBadCertificate: true, receiveTimeoutMs: STALL_MS });
    expect(header(portal, 'cookie')).toEqual(['JSESSIONID=abc']);
    expect(header(portal, 'vorsidaccesstoken')).toEqual(['vat-1']);
    expect(header(portal, 'x-extra')).toEqual(['1']);
    expect(header(portal, 'content-type')).toEqual([]);
    // Another origin gets none of the common headers, and the cookie stored for the portal does
    // not go there either.
    expect(other.headers).toEqual([]);
  });

  it('follow a redirect, taking the session headers only as far as the portal', async () => {
    MyCookie.storeFromReply(BASE, ['JSESSIONID=abc; Path=/']);
    http.answer((r) =>
      r.url.startsWith(BASE)
        ? { status: 302, headers: [['location', 'https://cdn.example.com/a.png']] }
        : { bytes: png('moved') },
    );
    const file = await cache.getSingleFile(picture('u1'), { headers: { 'X-Extra': '1' } });
    expect(text(file.bytes)).toBe('moved');
    expect(http.requests.map((r) => r.url)).toEqual([picture('u1'), 'https://cdn.example.com/a.png']);
    // The second hop leaves the origin first asked, so even the caller's own X-Extra is dropped
    // along with the session's headers.
    expect(http.requests[1].headers).toEqual([]);
    // The file stays under the address asked for, not the one that finally answered, so the next
    // request for it finds the entry.
    expect(file.url).toBe(picture('u1'));
  });
  // The chain leaves the portal and comes back, so consent goes true, false, true. A value taken
  // once from the first address would fail at the second hop.
  it('check the certificate consent for each hop of a redirect by its own address', async () => {
    Global.openCertificate = true;
    Global.certificateAddress = BASE;
    http.answer((r) => {
      if (r.url === picture('u1')) return { status: 302, headers: [['location', 'https://cdn.example.com/a.png']] };
      if (r.url === 'https://cdn.example.com/a.png') return { status: 307, headers: [['location', `${BASE}/back.png`]] };
      return { bytes: png('moved') };
    });
    await cache.getSingleFile(picture('u1'));
    expect(http.requests.map((r) => [r.url, r.trustBadCertificate])).toEqual([
      [picture('u1'), true],
      ['https://cdn.example.com/a.png', false],
      [`${BASE}/back.png`, true],
    ]);
  });
});

describe('the index', () => {
  it('answers across a message port as in process, errors included', async () => {
    const { port1, port2 } = new MessageChannel();
    // The opener hands over this test's own index, so the remote calls are answered by the same
    // SQL as the calls in process.
    serveCacheIndex(port2 as unknown as Parameters<typeof serveCacheIndex>[0], async (name) => {
      expect(name).toBe('libZephCachedImageData.db');
      return index;
    });
    const remote = new RemoteCacheIndex(port1 as unknown as ConstructorParameters<typeof RemoteCacheIndex>[0], 'libZephCachedImageData.db');
    port1.start();
    port2.start();
    await remote.ready();
    const stored = await remote.put({ key: 'k', url: 'u', relativePath: 'f', validTill: 2, touched: 1 });
    expect(await remote.get('k')).toEqual({ ...stored, eTag: undefined, length: undefined });
    await remote.touch('k', 5);
    // The entry is listed because its new time 5 lies before 6; the capacity of 10 is not reached.
    expect(await remote.listStaleOrBeyondLimit(6, 10)).toMatchObject([{ key: 'k', touched: 5 }]);
    await remote.remove([stored.id!]);
    expect(await remote.count()).toBe(0);
    // an index without its own file writes says so rather than answering nothing
    await expect(remote.keep(stored, 'p', new Uint8Array([1]))).rejects.toThrow('cannot keep');
    await remote.close();
    await expect(remote.count()).rejects.toThrow();
    // An open port would keep the Node process alive; closing one end closes the other.
    port1.close();
  });

  it('puts a batch of entries all or none', async () => {
    const sql = index as SqlCacheIndex;
    const entry = (key: string) => ({ key, url: `u-${key}`, relativePath: `f-${key}`, validTill: 2, touched: 1 });
    const kept = await sql.putAll([entry('a'), entry('b')]);
    expect(kept.map((o) => [o.key, typeof o.id])).toEqual([['a', 'number'], ['b', 'number']]);
    // The first row goes in before the second breaks the NOT NULL rule on `url`, so this checks
    // that the rollback takes "c" out again.
    await expect(sql.putAll([entry('c'), { ...entry('d'), url: null as unknown as string }])).rejects.toThrow();
    expect(await cachedKeys()).toEqual(['a', 'b']);
  });

  it('replaces an entry by key and lists the stale and the least recently used beyond the limit', async () => {
    const put = (key: string, touched: number) => index.put({ key, url: key, relativePath: key, validTill: 0, touched });
    const a = await put('a', 10);
    const again = await put('a', 40);
    // A put under a known key updates the row and keeps its id, so "a" stays one entry, now
    // touched at 40.
    expect(again.id).toBe(a.id);
    await put('b', 20);
    await put('c', 30);
    // Keys are bound as values, so this one is stored as plain text and the count at the end still
    // finds four rows.
    await put("d'; DROP TABLE cacheObject; --", 50);
    const keys = async (staleBefore: number, capacity: number) => (await index.listStaleOrBeyondLimit(staleBefore, capacity)).map((o) => o.key);
    expect(await keys(0, 10)).toEqual([]);
    expect(await keys(25, 10)).toEqual(['b']);
    // Nothing is stale before 0, but only the two most recent, at 50 and 40, fit, so b at 20 and c
    // at 30 are listed.
    expect(await keys(0, 2)).toEqual(['b', 'c']);
    // b is both stale and beyond the limit of three, yet appears once; c at 30 is listed only
    // because it is before 35.
    expect(await keys(35, 3)).toEqual(['b', 'c']);
    expect(await index.count()).toBe(4);
  });
});
