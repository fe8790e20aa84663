// Corner tags of an application tile: ribbons over the icon's corners, or labels
// placed over the tile.
import type { CSSProperties, ReactNode } from 'react';
import { u } from '../../global/units';
import type { MobileIconTagEntity } from '../../entities/pageData';
import { cssColor, getStringColor } from '../../common/util/text';

/**
 * A tag's type picks the drawing: style1 and style2 are bands turned by this eighth of a circle
 * and placed from the BANDS table, while style3 is an upright label placed by the tag's own
 * offsets. Both are positioned absolutely, so they take no room in the tile's layout, and both get
 * their colours through colorOr.
 */
const Q = Math.PI / 4;

/**
 * Distances are in design units and the angle is in radians. The paddings are read for style2
 * only.
 */
type Place = { top?: number; left?: number; right?: number; bottom?: number; angle?: number; padTop?: number; padBottom?: number };

/**
 * Positive angles turn clockwise in CSS, so opposite corners share a sign. In a 44-unit icon box a
 * style2 band, itself 44 wide, has its centre at 7 for left -15 and at 37 for left 15, which is 7
 * from either side. The larger padding lies on the outer edge and pushes the text towards the
 * centre.
 */
const BANDS: Record<'style1' | 'style2', Record<string, Place>> = {
  style1: {
    tl: { top: 5, left: -12, angle: -Q },
    tr: { top: 5, right: -12, angle: Q },
    bl: { bottom: 5, left: -12, angle: Q },
    br: { bottom: 5, right: -12, angle: -Q },
  },
  style2: {
    tl: { top: -2, left: -15, angle: -Q, padTop: 10, padBottom: 4 },
    tr: { top: -2, left: 15, angle: Q, padTop: 10, padBottom: 4 },
    bl: { bottom: -2, left: -15, angle: Q, padTop: 4, padBottom: 10 },
    br: { bottom: -2, left: 15, angle: -Q, padTop: 4, padBottom: 10 },
  },
};

/** The corner that faces the tile's centre has no rounding. */
const SQUARE_CORNER: Record<string, keyof CSSProperties> = {
  tl: 'borderBottomRightRadius',
  tr: 'borderBottomLeftRadius',
  bl: 'borderTopRightRadius',
  br: 'borderTopLeftRadius',
};

/**
 * The fallback serves both a missing colour and a text that getStringColor cannot turn into one.
 */
const colorOr = (text: string | undefined, fallback: string) => {
  const c = text ? getStringColor(text) : undefined;
  return c === undefined ? fallback : cssColor(c);
};

/**
 * Undefined is passed through so that the style property is left unset; an offset of 0 is a real
 * position and is converted.
 */
const offset = (n: number | undefined) => (n === undefined ? undefined : u(n));

export function IconTag({ tag }: { tag: MobileIconTagEntity }): ReactNode {
  const position = tag.tagPosition ?? '';
  const text = tag.mobileTag ?? '';
  if (tag.tagType === 'style1' || tag.tagType === 'style2') {
    // An unknown position gives an empty place: the band is then drawn with no offsets and no
    // rotation.
    const place = BANDS[tag.tagType][position] ?? {};
    const pad = tag.tagType === 'style1' ? { padTop: 2, padBottom: 2 } : { padTop: place.padTop ?? 0, padBottom: place.padBottom ?? 0 };
    return (
      <div
        className="icon-tag icon-tag-band"
        data-tag={`${tag.tagType}-${position}`}
        style={{
          position: 'absolute',
          top: offset(place.top),
          left: offset(place.left),
          right: offset(place.right),
          bottom: offset(place.bottom),
          width: u(44),
          paddingTop: u(pad.padTop),
          paddingBottom: u(pad.padBottom),
          background: colorOr(tag.tagBackgroundColor, 'rgba(255, 255, 255, 0.5)'),
          color: '#000000',
          fontSize: u(5),
          lineHeight: 1,
          textAlign: 'center',
          whiteSpace: 'nowrap',
          transform: place.angle ? `rotate(${place.angle}rad)` : undefined,
        }}
      >
        {text}
      </div>
    );
  }
  if (tag.tagType === 'style3') {
    const y = offset(tag.yOffset);
    const x = offset(tag.xOffset);
    // The position names the two edges the offsets count from: "br" with yOffset 3 and xOffset 4
    // sits 3 from the bottom and 4 from the right. An unknown position sets neither.
    const vertical = position === 'bl' || position === 'br' ? { bottom: y } : position === 'tl' || position === 'tr' ? { top: y } : {};
    const horizontal = position === 'tr' || position === 'br' ? { right: x } : position === 'tl' || position === 'bl' ? { left: x } : {};
    // Spread after borderRadius in the style below, because the single corner must override the
    // general rounding.
    const square = SQUARE_CORNER[position];
    return (
      <div
        className="icon-tag icon-tag-label"
        data-tag={`style3-${position}`}
        style={{
          position: 'absolute',
          ...vertical,
          ...horizontal,
          height: u(12),
          padding: `0 ${u(2)}`,
          boxSizing: 'border-box',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: colorOr(tag.tagBackgroundColor, '#000000'),
          borderRadius: u(5),
          ...(square ? { [square]: 0 } : {}),
          color: colorOr(tag.tagFontColor, '#FFFFFF'),
          fontSize: u(8),
          whiteSpace: 'nowrap',
        }}
      >
        {text}
      </div>
    );
  }
  // An unknown or missing tag type draws nothing.
  return null;
}
