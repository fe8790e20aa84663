// @vitest-environment happy-dom
import { act, cleanup, render, waitFor } from '@testing-library/react';
import { useLayoutEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CacheManager, type CachedFile, type GetFileOptions } from '../net/imageCache/CacheManager';
import { openInProcessCacheIndex } from '../net/imageCache/inProcessIndex';
import { IMAGE_CACHE } from '../net/imageCache/ZephImageCacheManager';
import { ZephHttpFileService } from '../net/imageCache/ZephHttpFileService';
import { FakeHttpTransport } from '../platform/fakeHttp';
import { MemoryFileStore } from '../platform/files';
import { CachedNetworkImage } from './CachedNetworkImage';
import { holdPictureUrl, INLINE_PICTURE_BYTES, pictureUrl, UNUSED_URL_MS } from './pictureUrls';

/** A cache whose answers the test gives by hand. */
class HandCache {
  /**
   * Each call is recorded in order with its options, so a test can check both what was asked for
   * and that a redraw did not ask again.
   */
  readonly asked: [string, GetFileOptions | undefined][] = [];
  readonly removed: [string, string | undefined][] = [];
  /**
   * Holds one pending answer per address. A second ask for the same address overwrites the first
   * pair, and the earlier promise then never settles.
   */
  private readonly waiting = new Map<string, { ok: (f: CachedFile) => void; fail: (e: Error) => void }>();

  getSingleFile(url: string, options?: GetFileOptions): Promise<CachedFile> {
    this.asked.push([url, options]);
    return new Promise((ok, fail) => this.waiting.set(url, { ok, fail }));
  }

  async removeFile(key: string, path?: string) {
    this.removed.push([key, path]);
  }

  /**
   * The address must have been asked for already, else the lookup finds nothing and throws.
   * Settling inside `act` lets the view's handler run and redraw before the caller looks at the
   * page.
   */
  async give(url: string, text = url) {
    await act(async () =>
      this.waiting.get(url)!.ok({ key: url, url, path: `c/${url}`, validTill: 0, bytes: new TextEncoder().encode(text) }),
    );
  }

  async refuse(url: string) {
    await act(async () => this.waiting.get(url)!.fail(new Error('404')));
  }
}

/**
 * Made anew before each test. `view` reads `cache` when it is called, so elements must be built
 * inside a test, after the hook has run.
 */
let cache: HandCache;
let made: string[];
let madeTypes: string[];
let revoked: string[];

beforeEach(() => {
  cache = new HandCache();
  made = [];
  madeTypes = [];
  revoked = [];
  // Addresses are numbered by creation: the first is `blob:picture-0`, the second
  // `blob:picture-1`. A number in an assertion therefore tells which creation a view is using, and
  // a reused address shows up as a repeated number.
  vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
    madeTypes.push((blob as Blob).type);
    made.push(`blob:picture-${made.length}`);
    return made[made.length - 1];
  });
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation((u) => void revoked.push(u));
});

afterEach(cleanup);

/**
 * `extra` is spread last, so a test can replace any default, the cache included.
 */
const view = (url: string, extra: Partial<Parameters<typeof CachedNetworkImage>[0]> = {}) => (
  <CachedNetworkImage
    url={url}
    width={51}
    height="calc(51 * var(--u))"
    fit="cover"
    placeholder={<i>loading</i>}
    errorWidget={<b>fallback</b>}
    cacheManager={cache}
    {...extra}
  />
);

describe('CachedNetworkImage', () => {
  it('shows the placeholder, then the cached bytes from an object URL that goes with it', async () => {
    const { container, unmount } = render(view('http://p/a.png', { httpHeaders: { 'X-A': '1' } }));
    expect(container.querySelector('[data-state="loading"]')?.textContent).toBe('loading');
    await cache.give('http://p/a.png');
    const img = container.querySelector('img')!;
    expect(img.getAttribute('src')).toBe('blob:picture-0');
    expect(img.style.objectFit).toBe('cover');
    expect(img.style.width).toBe('51px');
    // A single entry although the view asks while drawing and its effect also wants the file: the
    // effect takes over the promise already under way. The key is undefined because no `cacheKey`
    // was passed.
    expect(cache.asked).toEqual([['http://p/a.png', { key: undefined, headers: { 'X-A': '1' } }]]);
    unmount();
    // Letting an address go is put off to a microtask, so the test yields once before it looks at
    // `revoked`.
    await Promise.resolve();
    expect(revoked).toEqual(['blob:picture-0']);
  });

  it('moves to a new address, letting the old picture go, and asks once per address across renders', async () => {
    const { container, rerender } = render(view('http://p/a.png', { httpHeaders: { 'X-A': '1' } }));
    await cache.give('http://p/a.png');
    // The headers are a new object with the same entries. The effect depends on their JSON text,
    // not on the object, so this redraw starts no second request.
    rerender(view('http://p/a.png', { httpHeaders: { 'X-A': '1' } }));
    rerender(view('http://p/b.png'));
    await Promise.resolve();
    expect(revoked).toEqual(['blob:picture-0']);
    // The old outcome still names a.png, so it no longer matches the `url` prop and the view falls
    // back to the placeholder without waiting for an answer.
    expect(container.querySelector('[data-state="loading"]')).not.toBeNull();
    await cache.give('http://p/b.png');
    expect(container.querySelector('img')?.getAttribute('src')).toBe('blob:picture-1');
    expect(cache.asked.map(([u]) => u)).toEqual(['http://p/a.png', 'http://p/b.png']);
  });

  it('shows the error element when the picture cannot be had, or cannot be drawn, or has no address', async () => {
    const { container, rerender } = render(view('http://p/gone.png'));
    await cache.refuse('http://p/gone.png');
    expect(container.querySelector('[data-state="failed"]')?.textContent).toBe('fallback');

    rerender(view('http://p/broken.png'));
    await cache.give('http://p/broken.png', 'not a picture');
    // The error event is sent by hand, standing for a browser that failed to decode the bytes.
    await act(async () => container.querySelector('img')!.dispatchEvent(new Event('error')));
    expect(container.querySelector('[data-state="failed"]')?.textContent).toBe('fallback');

    rerender(view(''));
    // With an empty address the failed state is worked out during the draw itself, and the effect
    // returns before asking. That is why `asked` still lists two addresses below.
    expect(container.querySelector('[data-state="failed"]')?.textContent).toBe('fallback');
    expect(cache.asked.map(([u]) => u)).toEqual(['http://p/gone.png', 'http://p/broken.png']);
    // only the file that did not draw is given up
    expect(cache.removed).toEqual([['http://p/broken.png', 'c/http://p/broken.png']]);
  });

  it('drops an answer that arrives after the view has gone', async () => {
    const { unmount } = render(view('http://p/late.png'));
    unmount();
    await cache.give('http://p/late.png');
    // Unmounting clears the effect's `live` flag, so the late answer never reaches `pictureUrl`.
    // Without that check an address would be made with no view left to let it go.
    expect(made).toEqual([]);
  });

  const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

  // The real `CacheManager` with its outer edges replaced: replies come from the fake transport,
  // and files and index stay in the process. The overrides must follow the `IMAGE_CACHE` spread to
  // take effect. The file store is returned too, so tests can count what was stored.
  function realCache(http: FakeHttpTransport) {
    const files = new MemoryFileStore();
    const manager = new CacheManager({
      ...IMAGE_CACHE,
      fileService: new ZephHttpFileService({ transport: () => http }),
      openIndex: openInProcessCacheIndex,
      files: () => files,
    });
    return { files, manager };
  }

  it('draws views of one address from one fetch through the real cache', async () => {
    const http = new FakeHttpTransport().answer(() => ({ bytes: PNG }));
    const { files, manager } = realCache(http);
    const url = 'http://p/ambertide/mobile.action?event=ambertide.app.event.picture&picture=u1';
    const { container } = render(
      <>
        {view(url, { cacheManager: manager })}
        {view(url, { cacheManager: manager })}
      </>,
    );
    await waitFor(() => expect(container.querySelectorAll('img[data-state="shown"]')).toHaveLength(2));
    // Both views call `getSingleFile` while drawing, before any reply exists, so one request means
    // that the manager joined the second call to the first.
    expect(http.requests).toHaveLength(1);
    expect(files.files.size).toBe(1);
  });

  it('gives up a cached file that does not draw, so the next view fetches it again', async () => {
    const http = new FakeHttpTransport().answer(() => ({ bytes: PNG }));
    const { files, manager } = realCache(http);
    const url = 'http://p/ambertide/mobile.action?event=ambertide.app.event.picture&picture=cut';
    const { container, unmount } = render(view(url, { cacheManager: manager }));
    await waitFor(() => expect(container.querySelector('img[data-state="shown"]')).not.toBeNull());
    expect(await manager.getFileFromCache(url)).toBeDefined();
    await act(async () => container.querySelector('img')!.dispatchEvent(new Event('error')));
    expect(container.querySelector('[data-state="failed"]')?.textContent).toBe('fallback');
    // The view starts the removal without waiting for it, so the test polls until the entry is
    // gone.
    await waitFor(async () => expect(await manager.getFileFromCache(url)).toBeUndefined());
    expect(files.files.size).toBe(0);
    unmount();

    // A fresh view is needed here: the failed one keeps its outcome while its address and other
    // inputs stay the same, and does not ask again by itself.
    const again = render(view(url, { cacheManager: manager }));
    await waitFor(() => expect(again.container.querySelector('img[data-state="shown"]')).not.toBeNull());
    expect(http.requests).toHaveLength(2);
    expect(files.files.size).toBe(1);
  });

  it('draws a picture the page already holds in the first frame of a later view, without asking again', async () => {
    const http = new FakeHttpTransport().answer(() => ({ bytes: PNG }));
    const { manager } = realCache(http);
    const url = 'http://p/ambertide/mobile.action?event=ambertide.app.event.picture&picture=again';
    const first = render(view(url, { cacheManager: manager }));
    await waitFor(() => expect(first.container.querySelector('img[data-state="shown"]')).not.toBeNull());
    const src = first.container.querySelector('img')!.getAttribute('src');
    first.unmount();

    const later = render(view(url, { cacheManager: manager }));
    // Checked straight after `render`, with no waiting: the state initializer finds the file
    // through `peek`, so the picture is there in the first draw.
    expect(later.container.querySelector('img[data-state="shown"]')?.getAttribute('src')).toBe(src);
    later.unmount();
    // a small picture is drawn from a data address: no object URL to make or let go
    expect(src?.startsWith('data:image/png;base64,')).toBe(true);
    expect(made).toEqual([]);
    expect(http.requests).toHaveLength(1);
  });
});

/** A cache whose memory the test sets: a file it holds is drawn in the view's first frame. */
class HeldCache extends HandCache {
  readonly memory = new Map<string, CachedFile>();

  /**
   * `HandCache` has no `peek`, and the view treats a missing one as holding nothing. Adding it
   * here is what opens the path that skips the request.
   */
  peek(key: string): CachedFile | undefined {
    return this.memory.get(key);
  }

  /**
   * The path is built from the text, not the address, so two versions under one address stay
   * distinguishable: 'old' gives `c/old` and 'new' gives `c/new`. Holding again replaces the entry
   * but leaves the earlier file object intact.
   */
  hold(url: string, text: string): CachedFile {
    const file = { key: url, url, path: `c/${text}`, validTill: 0, bytes: new TextEncoder().encode(text) };
    this.memory.set(url, file);
    return file;
  }
}

describe('the object URL of a cached file', () => {
  const srcs = (container: HTMLElement) => [...container.querySelectorAll('img')].map((i) => i.getAttribute('src'));

  it('is one for every view drawing the file, kept until the last of them goes', async () => {
    const held = new HeldCache();
    held.hold('http://p/icon.svg', 'v1');
    const row = (n: number) => Array.from({ length: n }, (_, i) => <span key={i}>{view('http://p/icon.svg', { cacheManager: held })}</span>);
    const { container, rerender, unmount } = render(<>{row(3)}</>);
    expect(srcs(container)).toEqual(['blob:picture-0', 'blob:picture-0', 'blob:picture-0']);
    rerender(<>{row(1)}</>);
    await Promise.resolve();
    expect(revoked).toEqual([]);
    // a view that takes another's place in the same redraw keeps the URL alive
    rerender(<div>{row(1)}</div>);
    // Changing the fragment to a div makes React unmount the old view and mount a new one in the
    // same commit. The last use ends as another begins, and only the put-off release keeps the
    // address from being revoked in between.
    await Promise.resolve();
    expect(srcs(container)).toEqual(['blob:picture-0']);
    expect(revoked).toEqual([]);
    unmount();
    await Promise.resolve();
    expect(made).toEqual(['blob:picture-0']);
    expect(revoked).toEqual(['blob:picture-0']);
    expect(held.asked).toEqual([]);
  });

  it('stays with a view whose file was replaced or removed meanwhile, while later views draw what the cache holds now', async () => {
    const held = new HeldCache();
    held.hold('http://p/a.png', 'old');
    const first = render(view('http://p/a.png', { cacheManager: held }));
    held.hold('http://p/a.png', 'new');
    const second = render(view('http://p/a.png', { cacheManager: held }));
    held.memory.clear();
    const third = render(view('http://p/a.png', { cacheManager: held }));
    // Each view keeps the file object it was first drawn with, so replacing or clearing the cache
    // entry does not change what is on screen.
    expect([first, second].map((r) => srcs(r.container))).toEqual([['blob:picture-0'], ['blob:picture-1']]);
    expect(third.container.querySelector('[data-state="loading"]')).not.toBeNull();
    first.rerender(view('http://p/a.png', { cacheManager: held }));
    expect(srcs(first.container)).toEqual(['blob:picture-0']);
    first.unmount();
    await Promise.resolve();
    expect(revoked).toEqual(['blob:picture-0']);
    // the removed file's view that does not draw gives up only its own file
    await act(async () => second.container.querySelector('img')!.dispatchEvent(new Event('error')));
    expect(second.container.querySelector('[data-state="failed"]')?.textContent).toBe('fallback');
    await Promise.resolve();
    expect(revoked).toEqual(['blob:picture-0', 'blob:picture-1']);
    // The path goes along with the key, naming the exact version that failed, `c/new`, rather than
    // whatever the address may hold by then.
    expect(held.removed).toEqual([['http://p/a.png', 'c/new']]);
    await held.give('http://p/a.png', 'fetched');
    expect(srcs(third.container)).toEqual(['blob:picture-2']);
  });

  it('made for a drawing no view takes up, is let go soon after; a view drawing later gets a new one', async () => {
    // Only `setTimeout` is faked. Promises keep running for real, so the single-microtask waits
    // below still work.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      const file = { key: 'k', url: 'k', path: 'c/k', validTill: 0, bytes: new Uint8Array([1]) };
      expect(pictureUrl(file)).toBe('blob:picture-0');
      vi.advanceTimersByTime(UNUSED_URL_MS);
      expect(revoked).toEqual(['blob:picture-0']);
      const use = holdPictureUrl(file);
      expect(use.url).toBe('blob:picture-1');
      // The same span that revoked the unheld address passes again, but a held one outlives it.
      vi.advanceTimersByTime(UNUSED_URL_MS);
      expect(revoked).toEqual(['blob:picture-0']);
      // a use ends once, however often it is let go
      const other = holdPictureUrl(file);
      use.release();
      // Two uses are open at this point. If the repeated call counted, it would use up the share
      // of `other` and revoke an address still in use.
      use.release();
      await Promise.resolve();
      expect(revoked).toEqual(['blob:picture-0']);
      other.release();
      await Promise.resolve();
      expect(revoked).toEqual(['blob:picture-0', 'blob:picture-1']);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('the address a cached picture is drawn from', () => {
  const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  // `size` counts only the padding, so the result is longer: `svg(300)` is 346 bytes and
  // `png(1500)` is 1508. Padding by the inline limit itself therefore lands above it.
  const svg = (size: number) => new TextEncoder().encode(`<svg xmlns="http://www.w3.org/2000/svg">${' '.repeat(size)}</svg>`);
  const png = (size: number) => new Uint8Array([...PNG, ...new Uint8Array(size)]);

  it.each<[string, Uint8Array, string | undefined, string | undefined]>([
    ['a small PNG', png(1500), 'data:image/png;base64,', undefined],
    ['a small SVG', svg(300), 'data:image/svg+xml;base64,', undefined],
    ['a large PNG', png(INLINE_PICTURE_BYTES), undefined, 'image/png'],
    ['a large SVG', svg(INLINE_PICTURE_BYTES), undefined, 'image/svg+xml'],
    ['bytes of no known picture type', new Uint8Array([1, 2, 3]), undefined, ''],
  ])('%s', (_, bytes, dataPrefix, blobType) => {
    const file = { key: 'k', url: 'k', path: 'c/k', validTill: 0, bytes };
    const url = pictureUrl(file);
    if (dataPrefix) {
      expect(url.startsWith(dataPrefix)).toBe(true);
      // Decodes the whole payload back to bytes, since a right prefix alone would not show that
      // the picture survived the encoding.
      expect(Uint8Array.from(atob(url.slice(dataPrefix.length)), (c) => c.charCodeAt(0))).toEqual(bytes);
      expect(holdPictureUrl(file).url).toBe(url);
      expect(made).toEqual([]);
    } else {
      expect(url).toBe('blob:picture-0');
      // the browser draws an SVG Blob only when it is typed as one
      expect(madeTypes).toEqual([blobType]);
    }
  });
});

describe('the picture request', () => {
  it('goes out while the view is drawn, before the frame the view commits', async () => {
    // Starts at -1 so that an effect that never ran cannot be mistaken for a commit with no
    // requests.
    let askedAtCommit = -1;
    const Commit = () => {
      // Layout effects run before the view's `useEffect`, so a count of 1 here can only come from
      // the request made while drawing.
      useLayoutEffect(() => void (askedAtCommit = cache.asked.length), []);
      return null;
    };
    render(
      <>
        {view('http://p/a.png')}
        <Commit />
      </>,
    );
    expect(askedAtCommit).toBe(1);
    expect(cache.asked).toHaveLength(1);
    await cache.give('http://p/a.png');
    expect(cache.asked).toHaveLength(1);
  });
});
