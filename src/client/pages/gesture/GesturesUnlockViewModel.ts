// The pad's state: touches become a selection, a lifted finger is judged, errors shake.
import { ChangeNotifier } from '../../global/ChangeNotifier';
import {
  evaluateGesture,
  fromPadCorner,
  GESTURE_RED,
  GESTURE_TEXTS,
  hitPoint,
  MESSAGE_BLACK,
  padPoints,
  type Evaluation,
  type PadRecord,
} from './GesturePasswordModel';
import { UnlockController } from './UnlockController';

export const ERROR_CLEAR_MS = 500;
export const SHAKE_MS = 500;
export const SHAKE_END = 10;
const FRAME_MS = 16;

/** The standard ease-in curve, cubic (0.42, 0) (1, 1). */
export function easeIn(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  // solve x(s) = t by bisection; x is monotonic on [0, 1]
  const x = (s: number) => 3 * (1 - s) * (1 - s) * s * 0.42 + 3 * (1 - s) * s * s + s * s * s;
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 30; i++) {
    const mid = (lo + hi) / 2;
    if (x(mid) < t) lo = mid;
    else hi = mid;
  }
  const s = (lo + hi) / 2;
  return 3 * (1 - s) * s * s + s * s * s;
}

/** The message line's margins for a shake value: it swings once per unit of the value. */
export function shakeMargins(value: number): { leading: number; trailing: number } {
  const f = value - Math.floor(value);
  const t = f <= 0.5 ? 2 * f : 1 - 2 * (f - 0.5);
  return { leading: 20 * t, trailing: value };
}

export class GesturesUnlockViewModel extends ChangeNotifier {
  readonly controller = new UnlockController();
  readonly points = padPoints();
  private record: PadRecord = { firstGesture: '', failures: 0 };
  message: string = GESTURE_TEXTS.start;
  messageColor = MESSAGE_BLACK;
  /** The shake animation's value, 0 at rest. */
  shakeValue = 0;
  private shakeStart?: number;
  private shakeTimer?: ReturnType<typeof setTimeout>;
  private readonly clearTimers = new Set<ReturnType<typeof setTimeout>>();

  /** @param onAccepted gets the ids of every accepted gesture. */
  constructor(public onAccepted: (ids: number[]) => void = () => {}) {
    super();
  }

  get firstGesture(): string {
    return this.record.firstGesture;
  }

  get failures(): number {
    return this.record.failures;
  }

  /** Hit test at a position in the pad's own coordinates: selects the point there once. */
  judgeZone(x: number, y: number): void {
    const point = hitPoint(this.points, fromPadCorner(x, y));
    if (!point || this.controller.selected.some((p) => p.id === point.id)) return;
    this.controller.addPoint(point);
  }

  fingerDown(x: number, y: number): void {
    this.judgeZone(x, y);
  }

  fingerMove(x: number, y: number): void {
    this.judgeZone(x, y);
    if (this.controller.selected.length > 0) this.controller.currentOffset = fromPadCorner(x, y);
  }

  /** The system took the touch away: nothing is judged. */
  fingerCancel(): void {
    this.clearSelection();
  }

  fingerUp(): Evaluation {
    const ids = this.controller.selected.map((p) => p.id);
    const result = evaluateGesture(this.record, ids);
    this.record = result.record;
    this.message = result.message;
    if (result.error) {
      this.controller.color = GESTURE_RED;
      this.messageColor = GESTURE_RED;
      this.shake();
      // one-shot: it clears whatever is selected when it fires
      const timer = setTimeout(() => {
        this.clearTimers.delete(timer);
        this.clearSelection();
        this.controller.resetColor();
      }, ERROR_CLEAR_MS);
      this.clearTimers.add(timer);
    } else {
      this.clearSelection();
      this.messageColor = MESSAGE_BLACK;
    }
    this.notifyListeners();
    if (result.accepted) this.onAccepted(ids);
    return result;
  }

  private clearSelection(): void {
    this.controller.clearAllPoint();
    this.controller.currentOffset = undefined;
  }

  /** Runs the value from 0 to 10 along the ease-in curve; a shake under way carries on. */
  private shake(): void {
    if (this.shakeStart !== undefined) return;
    this.shakeStart = Date.now();
    const step = () => {
      const t = Math.min(1, (Date.now() - this.shakeStart!) / SHAKE_MS);
      if (t >= 1) {
        // back to the start, so that the next error shakes again
        this.shakeStart = undefined;
        this.shakeTimer = undefined;
        this.shakeValue = 0;
      } else {
        this.shakeValue = SHAKE_END * easeIn(t);
        this.shakeTimer = setTimeout(step, FRAME_MS);
      }
      this.notifyListeners();
    };
    this.shakeTimer = setTimeout(step, FRAME_MS);
  }

  override dispose(): void {
    if (this.shakeTimer !== undefined) clearTimeout(this.shakeTimer);
    for (const timer of this.clearTimers) clearTimeout(timer);
    this.clearTimers.clear();
    this.controller.dispose();
    super.dispose();
  }
}
