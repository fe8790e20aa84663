// Loaded into the client's page by the image-cache end-to-end test: the real
// image cache and image view, on the client's origin and its device host.
import { createRoot } from 'react-dom/client';
import { CachedNetworkImage } from '../src/client/common/CachedNetworkImage';
import { Global } from '../src/client/global/Global';
import { ZephImageCacheManager } from '../src/client/net/imageCache/ZephImageCacheManager';
import { OpfsFileStore, setFileStore } from '../src/client/platform/files';
import { readHostToken } from '../src/client/platform/hostToken';
import { HostHttpTransport, setHttpTransport } from '../src/client/platform/http';

setHttpTransport(new HostHttpTransport(readHostToken()));
setFileStore(new OpfsFileStore());

const mount = document.createElement('div');
mount.id = 'image-cache-harness';
document.body.append(mount);
const root = createRoot(mount);

export interface ImageCacheHarness {
  /** Draws one view per address (the same address may come more than once). */
  show(baseUrl: string, urls: string[]): void;
  /** The bytes the cache holds for an address, without fetching. */
  cachedLength(url: string): Promise<number | undefined>;
  /** Opens the cache ahead of the first view, as a start with a saved session does. */
  warm(): void;
  /** The bytes the page holds in memory for an address, for a view's first frame. */
  heldLength(url: string): number | undefined;
}

const harness: ImageCacheHarness = {
  show(baseUrl, urls) {
    Global.baseUrl = baseUrl;
    root.render(
      <>
        {urls.map((url, i) => (
          <CachedNetworkImage key={i} url={url} width={64} height={64} fit="cover" errorWidget={<b>failed</b>} />
        ))}
      </>,
    );
  },
  async cachedLength(url) {
    return (await new ZephImageCacheManager().getFileFromCache(url))?.bytes.length;
  },
  warm() {
    new ZephImageCacheManager().warm();
  },
  heldLength(url) {
    return new ZephImageCacheManager().peek(url)?.bytes.length;
  },
};

Object.assign(window, { __imageCache: harness });
