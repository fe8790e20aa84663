// The pictures' stores opened ahead of the screens that draw them: the image index (it reads
// the pictures shown last as it opens) and the package's pictures.
import { ZephImageCacheManager } from '../net/imageCache/ZephImageCacheManager';
import { SvgUtil } from './util/SvgUtil';

export function warmPictures(): void {
  new ZephImageCacheManager().warm();
  void SvgUtil.readDownloaded();
}
