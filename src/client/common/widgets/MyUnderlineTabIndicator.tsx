// The short underline under the selected tab: a fixed width, centred on the tab.
// Geometry is in pixels; the login page passes px(26) wide and px(4) thick.

export interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface EdgeInsets {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** Colour (32-bit ARGB) and thickness of a line. */
export interface BorderSide {
  color: number;
  width: number;
}

export const ZERO_INSETS: EdgeInsets = { left: 0, top: 0, right: 0, bottom: 0 };

/** The line as a painter draws it: square ends, so it reaches half its thickness past each end point. */
export interface LineCanvas {
  drawLine(from: { x: number; y: number }, to: { x: number; y: number }, paint: { color: number; strokeWidth: number; cap: 'square' }): void;
}

export function argbToCss(color: number): string {
  const a = ((color >>> 24) & 0xff) / 255;
  return `rgba(${(color >>> 16) & 0xff}, ${(color >>> 8) & 0xff}, ${color & 0xff}, ${Number(a.toFixed(3))})`;
}

function lerp(a: number, b: number, t: number): number {
  return a + (b - a) * t;
}

function lerpColor(a: number, b: number, t: number): number {
  let out = 0;
  for (const shift of [24, 16, 8, 0]) {
    out = out * 256 + Math.round(lerp((a >>> shift) & 0xff, (b >>> shift) & 0xff, t));
  }
  return out >>> 0;
}

function lerpSide(a: BorderSide, b: BorderSide, t: number): BorderSide {
  return { color: lerpColor(a.color, b.color, t), width: lerp(a.width, b.width, t) };
}

function lerpInsets(a: EdgeInsets, b: EdgeInsets, t: number): EdgeInsets {
  return { left: lerp(a.left, b.left, t), top: lerp(a.top, b.top, t), right: lerp(a.right, b.right, t), bottom: lerp(a.bottom, b.bottom, t) };
}

/** The toolkit's standard underline indicator, which the tab bar may animate from or to. */
export class UnderlineTabIndicator {
  constructor(
    readonly borderSide: BorderSide = { color: 0xffffffff, width: 2 },
    readonly insets: EdgeInsets = ZERO_INSETS,
  ) {}
}

export class MyUnderlineTabIndicator {
  readonly insets: EdgeInsets = ZERO_INSETS;

  constructor(
    readonly width: number,
    readonly borderSide: BorderSide = { color: 0xffffffff, width: 2 },
  ) {}

  createBoxPainter(onChanged?: () => void): WDUnderlinePainter {
    return new WDUnderlinePainter(this, onChanged);
  }

  /** Centred on the tab, `width` wide, standing on the tab's bottom edge. */
  _indicatorRectFor(rect: Rect): Rect {
    const r = { left: rect.left + this.insets.left, top: rect.top + this.insets.top, right: rect.right - this.insets.right, bottom: rect.bottom - this.insets.bottom };
    const left = (r.left + r.right) / 2 - this.width / 2;
    return { left, top: r.bottom - this.borderSide.width, right: left + this.width, bottom: r.bottom };
  }

  getClipPath(rect: Rect): Rect {
    return this._indicatorRectFor(rect);
  }

  lerpFrom(a: unknown, t: number): UnderlineTabIndicator | undefined {
    if (!(a instanceof UnderlineTabIndicator)) return undefined;
    return new UnderlineTabIndicator(lerpSide(a.borderSide, this.borderSide, t), lerpInsets(a.insets, ZERO_INSETS, t));
  }

  lerpTo(b: unknown, t: number): UnderlineTabIndicator | undefined {
    if (!(b instanceof UnderlineTabIndicator)) return undefined;
    return new UnderlineTabIndicator(lerpSide(this.borderSide, b.borderSide, t), lerpInsets(ZERO_INSETS, b.insets, t));
  }
}

export class WDUnderlinePainter {
  constructor(
    readonly decoration: MyUnderlineTabIndicator,
    readonly onChanged?: () => void,
  ) {}

  paint(canvas: LineCanvas, offset: { x: number; y: number }, size: { width: number; height: number }): void {
    const { borderSide } = this.decoration;
    const indicator = this.decoration._indicatorRectFor({ left: offset.x, top: offset.y, right: offset.x + size.width, bottom: offset.y + size.height });
    const half = borderSide.width / 2;
    const shrunk = { left: indicator.left + half, right: indicator.right - half, bottom: indicator.bottom - half };
    // the line stands 18 px below the middle of the shrunk rectangle's bottom, as the login tabs expect
    const y = shrunk.bottom / 2 + 18;
    canvas.drawLine({ x: shrunk.left, y }, { x: shrunk.right, y }, { color: borderSide.color, strokeWidth: borderSide.width, cap: 'square' });
  }
}

/** Draws the indicator of one tab (its rectangle in the tab bar's pixels) as a positioned box. */
export function TabIndicatorView({ indicator, tab }: { indicator: MyUnderlineTabIndicator; tab: Rect }) {
  let line: { left: number; top: number; width: number; height: number; color: number } | undefined;
  indicator.createBoxPainter().paint(
    {
      drawLine(from, to, paint) {
        const half = paint.strokeWidth / 2;
        line = { left: from.x - half, top: from.y - half, width: to.x - from.x + paint.strokeWidth, height: paint.strokeWidth, color: paint.color };
      },
    },
    { x: tab.left, y: tab.top },
    { width: tab.right - tab.left, height: tab.bottom - tab.top },
  );
  if (!line) return null;
  return (
    <div
      className="tab-indicator"
      aria-hidden
      style={{ position: 'absolute', left: line.left, top: line.top, width: line.width, height: line.height, background: argbToCss(line.color), pointerEvents: 'none' }}
    />
  );
}
