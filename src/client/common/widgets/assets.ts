// Built-in pictures by the names screens use; the lookup itself is `SvgUtil`'s.
import { assetUrl, pictureUrl } from '../util/SvgUtil';

/** The address of a built-in SVG icon ("assets/svg/x.svg" or "x.svg"). */
export const iconUrl = assetUrl;

/** The address of a built-in picture ("assets/images/x.png"); the drawings are SVG whatever the extension. */
export const imageUrl = pictureUrl;
