/*
 * Checks the gesture pad's pure functions without rendering anything. Touch positions pass through
 * `fromPadCorner` into centre-relative coordinates and then to `hitPoint`, as they must, since the
 * points are stored as offsets from the centre. Finished gestures go to `evaluateGesture` together
 * with a record, and the whole result is compared, including the record for the next gesture. The
 * tables concentrate on the limits: the edge of the hit radius, the minimum length and the third
 * mismatch.
 */
import { describe, expect, it } from 'vitest';
import { evaluateGesture, fromPadCorner, GESTURE_TEXTS, hitPoint, padPoints, previewPoints, type PadRecord } from './GesturePasswordModel';

describe('pad geometry', () => {
  it('numbers the points row by row from the top left, 100 apart around the centre', () => {
    expect(padPoints().map((p) => [p.id, p.x, p.y])).toEqual([
      [1, -100, -100], [2, 0, -100], [3, 100, -100],
      [4, -100, 0], [5, 0, 0], [6, 100, 0],
      [7, -100, 100], [8, 0, 100], [9, 100, 100],
    ]);
    const preview = previewPoints();
    // The spacing is 50 / 3, which has no exact binary form, so the coordinates are compared
    // approximately.
    expect(preview[0].x).toBeCloseTo(-50 / 3);
    expect(preview[8]).toMatchObject({ id: 9 });
    expect(preview[8].y).toBeCloseTo(50 / 3);
  });
});

// The radius is inclusive. For the slant, (232, 226) becomes (82, 76), which is 18 and 24 away
// from point 9 at (100, 100), exactly 30; moving x to 231.9 makes it 18.1 and misses.
describe('hit test', () => {
  // positions in the pad's own coordinates (origin top left, 300 × 300)
  const cases: [string, number, number, number | undefined][] = [
    ['centre of point 1', 50, 50, 1],
    ['centre of the pad', 150, 150, 5],
    ['exactly 30 to the right of point 5', 180, 150, 5],
    ['exactly 30 above point 2', 150, 20, 2],
    ['just beyond 30 from point 5', 180.01, 150, undefined],
    ['30 from point 9 on a slant (18, 24)', 232, 226, 9],
    ['just beyond that slant', 231.9, 226, undefined],
    ['between points 1 and 2', 100, 50, undefined],
    ['the pad corner', 0, 0, undefined],
    ['outside the pad', -40, 400, undefined],
  ];
  it.each(cases)('%s', (_, x, y, id) => {
    expect(hitPoint(padPoints(), fromPadCorner(x, y))?.id).toBe(id);
  });
});

describe('evaluating a finished gesture', () => {
  const none: PadRecord = { firstGesture: '', failures: 0 };
  const set1236: PadRecord = { firstGesture: '1236', failures: 0 };
  // Columns: name, record before, ids drawn, verdict, record after, accepted, message. Cases share
  // the `none` and `set1236` objects, which works only while the evaluation never changes its
  // input.
  const cases: [string, PadRecord, number[], string, PadRecord, boolean, string][] = [
    ['nothing selected', none, [], 'tooShort', none, false, GESTURE_TEXTS.tooShort],
    ['three points while setting', none, [1, 2, 3], 'tooShort', none, false, GESTURE_TEXTS.tooShort],
    ['three points while confirming', { firstGesture: '1236', failures: 1 }, [1, 2, 3], 'tooShort', { firstGesture: '1236', failures: 1 }, false, GESTURE_TEXTS.tooShort],
    ['four points while setting', none, [1, 2, 3, 6], 'firstSet', set1236, true, GESTURE_TEXTS.firstSet],
    ['the same pattern again', set1236, [1, 2, 3, 6], 'confirmed', set1236, true, GESTURE_TEXTS.confirmed],
    ['the same points in another order', set1236, [6, 3, 2, 1], 'mismatch', { firstGesture: '1236', failures: 1 }, false, GESTURE_TEXTS.mismatch],
    ['a second mismatch', { firstGesture: '1236', failures: 1 }, [1, 5, 9, 6], 'mismatch', { firstGesture: '1236', failures: 2 }, false, GESTURE_TEXTS.mismatch],
    ['a third mismatch starts over with it', { firstGesture: '1236', failures: 2 }, [1, 5, 9, 6], 'restarted', { firstGesture: '1596', failures: 0 }, true, GESTURE_TEXTS.firstSet],
    ['a match keeps the failure count', { firstGesture: '1236', failures: 2 }, [1, 2, 3, 6], 'confirmed', { firstGesture: '1236', failures: 2 }, true, GESTURE_TEXTS.confirmed],
  ];
  it.each(cases)('%s', (_, record, ids, verdict, next, accepted, message) => {
    const result = evaluateGesture(record, ids);
    // `error` needs no column of its own because it is the opposite of `accepted` in every
    // verdict.
    expect(result).toEqual({ verdict, record: next, accepted, message, error: !accepted });
  });

  // This gesture is a mismatch, the branch that raises the failure count, so it would show a count
  // written into the caller's record instead of a copy.
  it('leaves the record it was given unchanged', () => {
    const record = { firstGesture: '1236', failures: 0 };
    evaluateGesture(record, [9, 8, 7, 4]);
    expect(record).toEqual({ firstGesture: '1236', failures: 0 });
  });
});
