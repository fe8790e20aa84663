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

/** A cache whose answers the test gives by hand. */
class HandCache {
  readonly asked: [string, GetFileOptions | undefined][] = [];
  readonly removed: [string, string | undefined][] = [];
  private readonly waiting = new Map<string, { ok: (f: CachedFile) => void; fail: (e: Error) => void }>();

  getSingleFile(url: string, options?: GetFileOptions): Promise<CachedFile> {
    this.asked.push([url, options]);
    return new Promise((ok, fail) => this.waiting.set(url, { ok, fail }));
  }

  async removeFile(key: string, path?: string) {
    this.removed.push([key, path]);
  }

  async give(url: string, text = url) {
    await act(async () =>
      this.waiting.get(url)!.ok({ key: url, url, path: `c/${url}`, validTill: 0, bytes: new TextEncoder().encode(text) }),
    );
  }

  async refuse(url: string) {
    await act(async () => this.waiting.get(url)!.fail(new Error('404')));
  }
}

let cache: HandCache;
let made: string[];
let revoked: string[];

beforeEach(() => {
  cache = new HandCache();
  made = [];
  revoked = [];
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => {
    made.push(`blob:picture-${made.length}`);
    return made[made.length - 1];
  });
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation((u) => void revoked.push(u));
});

afterEach(cleanup);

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
    expect(cache.asked).toEqual([['http://p/a.png', { key: undefined, headers: { 'X-A': '1' } }]]);
    unmount();
    expect(revoked).toEqual(['blob:picture-0']);
  });

  it('moves to a new address, letting the old picture go, and asks once per address across renders', async () => {
    const { container, rerender } = render(view('http://p/a.png', { httpHeaders: { 'X-A': '1' } }));
    await cache.give('http://p/a.png');
    rerender(view('http://p/a.png', { httpHeaders: { 'X-A': '1' } }));
    rerender(view('http://p/b.png'));
    expect(revoked).toEqual(['blob:picture-0']);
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
    await act(async () => container.querySelector('img')!.dispatchEvent(new Event('error')));
    expect(container.querySelector('[data-state="failed"]')?.textContent).toBe('fallback');

    rerender(view(''));
    expect(container.querySelector('[data-state="failed"]')?.textContent).toBe('fallback');
    expect(cache.asked.map(([u]) => u)).toEqual(['http://p/gone.png', 'http://p/broken.png']);
    // only the file that did not draw is given up
    expect(cache.removed).toEqual([['http://p/broken.png', 'c/http://p/broken.png']]);
  });

  it('drops an answer that arrives after the view has gone', async () => {
    const { unmount } = render(view('http://p/late.png'));
    unmount();
    await cache.give('http://p/late.png');
    expect(made).toEqual([]);
  });

  const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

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
    await waitFor(async () => expect(await manager.getFileFromCache(url)).toBeUndefined());
    expect(files.files.size).toBe(0);
    unmount();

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
    first.unmount();

    const later = render(view(url, { cacheManager: manager }));
    expect(later.container.querySelector('img[data-state="shown"]')).not.toBeNull();
    later.unmount();
    // each view lets its own object URL go
    expect(revoked).toEqual(made);
    expect(http.requests).toHaveLength(1);
  });
});

describe('the picture request', () => {
  it('goes out while the view is drawn, before the frame the view commits', async () => {
    let askedAtCommit = -1;
    const Commit = () => {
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
