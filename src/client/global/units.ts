// Design units: lengths of the 375 × 667 design frame, scaled by the frame width / 375.

export const DESIGN_WIDTH = 375;
export const MAX_FRAME_WIDTH = 480;

let factor = 1;

/** The frame is the viewport width, at most 480 px. */
export function frameWidth(viewportWidth: number): number {
  return Math.min(viewportWidth, MAX_FRAME_WIDTH);
}

export function setScale(viewportWidth: number): void {
  factor = frameWidth(viewportWidth) / DESIGN_WIDTH;
}

export function scale(): number {
  return factor;
}

/** n design units in pixels, for inline styles and canvas work. */
export function px(n: number): number {
  return n * factor;
}

/** n design units as a CSS length that follows the root's `--u`. */
export function u(n: number): string {
  return `calc(${n} * var(--u))`;
}
