// The gesture pad's geometry and its rules, free of screens and timers.

/** One point of a pad: its id (1 to 9) and its offset from the pad's centre. */
export class PassWord {
  constructor(
    readonly id: number,
    readonly x: number,
    readonly y: number,
  ) {}
}

export interface Offset {
  x: number;
  y: number;
}

/** The pad's side in logical pixels; its points are 100 apart. */
export const PAD_SIZE = 300;
/** A touch at most this far from a point's centre selects it. */
export const HIT_RADIUS = 30;
export const PREVIEW_SIZE = 50;

export const GESTURE_BLUE = '#1868FB';
export const GESTURE_RED = '#E12D12';
export const MESSAGE_BLACK = '#000000';

export const GESTURE_TEXTS = {
  start: '请设置手势密码',
  tooShort: '至少4个点',
  firstSet: '手势设置成功，请再次验证',
  confirmed: '手势设置成功',
  mismatch: '验证失败',
} as const;

/** Nine points row by row, top row first, `spacing` apart around the centre. */
function grid(spacing: number): PassWord[] {
  const points: PassWord[] = [];
  for (let row = 0; row < 3; row++) for (let col = 0; col < 3; col++) points.push(new PassWord(row * 3 + col + 1, (col - 1) * spacing, (row - 1) * spacing));
  return points;
}

export function padPoints(): PassWord[] {
  return grid(100);
}

export function previewPoints(): PassWord[] {
  return grid(PREVIEW_SIZE / 3);
}

/** The first point, in id order, within the hit radius of a position relative to the centre. */
export function hitPoint(points: readonly PassWord[], at: Offset): PassWord | undefined {
  return points.find((p) => Math.hypot(p.x - at.x, p.y - at.y) <= HIT_RADIUS);
}

/** A position in the pad's own coordinates (origin top left) relative to its centre. */
export function fromPadCorner(x: number, y: number): Offset {
  return { x: x - PAD_SIZE / 2, y: y - PAD_SIZE / 2 };
}

export interface PadRecord {
  /** The ids of the pattern to confirm against, as text; "" while none is set. */
  firstGesture: string;
  /** Mismatched confirmations in a row. */
  failures: number;
}

export type Verdict = 'tooShort' | 'firstSet' | 'confirmed' | 'mismatch' | 'restarted';

export interface Evaluation {
  verdict: Verdict;
  record: PadRecord;
  /** The pattern is accepted: the page hears of it and the pad clears at once. */
  accepted: boolean;
  message: string;
  /** Errors draw red, shake and clear after a delay. */
  error: boolean;
}

/** What a finished gesture of `ids` does to the pad's record. */
export function evaluateGesture(record: PadRecord, ids: readonly number[]): Evaluation {
  const gesture = ids.join('');
  const ok = (verdict: Verdict, next: PadRecord, message: string): Evaluation => ({ verdict, record: next, accepted: true, message, error: false });
  if (gesture.length <= 3) return { verdict: 'tooShort', record, accepted: false, message: GESTURE_TEXTS.tooShort, error: true };
  if (record.firstGesture === '') return ok('firstSet', { firstGesture: gesture, failures: record.failures }, GESTURE_TEXTS.firstSet);
  if (gesture === record.firstGesture) return ok('confirmed', record, GESTURE_TEXTS.confirmed);
  if (record.failures < 2) {
    return { verdict: 'mismatch', record: { ...record, failures: record.failures + 1 }, accepted: false, message: GESTURE_TEXTS.mismatch, error: true };
  }
  // the third mismatch in a row starts the confirmation over with the new pattern
  return ok('restarted', { firstGesture: gesture, failures: 0 }, GESTURE_TEXTS.firstSet);
}
