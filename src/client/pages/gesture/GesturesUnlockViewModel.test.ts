/*
 * Drives the pad's view model the way a screen would, with touches in and selection, message,
 * colours, shake and accepted ids out, all on a fake clock. Gestures are drawn through point
 * centres, and lifting the finger judges them. Because the clear timer and the shake frames share
 * that clock, the tests move time forward by exact amounts to look just before and just after a
 * change. The pad and the list of accepted gestures are rebuilt before each test, so neither
 * carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GESTURE_BLUE, GESTURE_RED, GESTURE_TEXTS, MESSAGE_BLACK } from './GesturePasswordModel';
import { easeIn, GesturesUnlockViewModel, shakeMargins } from './GesturesUnlockViewModel';

/** Pad-corner coordinates of each point's centre. */
const at = (id: number): [number, number] => [50 + ((id - 1) % 3) * 100, 50 + Math.floor((id - 1) / 3) * 100];

/**
 * Jumps from centre to centre with no positions in between, so just the listed points can be hit.
 * Needs at least one id, since the first is the touch-down.
 */
function drag(pad: GesturesUnlockViewModel, ids: number[]) {
  pad.fingerDown(...at(ids[0]));
  for (const id of ids.slice(1)) pad.fingerMove(...at(id));
  return pad.fingerUp();
}

let pad: GesturesUnlockViewModel;
let accepted: number[][];

beforeEach(() => {
  // Comes before the pad is built and used: the shake reads Date.now and both delays use
  // setTimeout, so all of them must follow the fake clock.
  vi.useFakeTimers();
  accepted = [];
  pad = new GesturesUnlockViewModel((ids) => accepted.push(ids));
});
afterEach(() => {
  // Runs while the fake clock is still installed, because the pending handles belong to it.
  pad.dispose();
  vi.useRealTimers();
});

describe('touches', () => {
  it('selects each point once, in order, and follows the finger only after the first point', () => {
    pad.fingerDown(10, 10); // outside every hit circle
    pad.fingerMove(20, 20);
    expect(pad.controller.selected).toEqual([]);
    expect(pad.controller.currentOffset).toBeUndefined();
    pad.fingerMove(...at(1));
    pad.fingerMove(...at(2));
    pad.fingerMove(...at(1)); // back over an already selected point
    // Between points 2 and 3 and outside both hit circles, so nothing is added. The offset still
    // follows: with the pad's centre at (150, 150), (200, 60) becomes (50, -90).
    pad.fingerMove(200, 60);
    expect(pad.controller.selected.map((p) => p.id)).toEqual([1, 2]);
    expect(pad.controller.currentOffset).toEqual({ x: 50, y: -90 });
  });

  it('a cancelled touch clears without judging', () => {
    pad.fingerDown(...at(1));
    pad.fingerMove(...at(2));
    pad.fingerCancel();
    expect(pad.controller.selected).toEqual([]);
    expect(pad.message).toBe(GESTURE_TEXTS.start);
  });
});

describe('errors', () => {
  it('too short: red for 500 ms, then cleared and blue; the message stays red', () => {
    drag(pad, [1, 2, 3]);
    expect(pad.message).toBe(GESTURE_TEXTS.tooShort);
    expect(pad.messageColor).toBe(GESTURE_RED);
    expect(pad.controller.color).toBe(GESTURE_RED);
    expect(pad.controller.selected).toHaveLength(3);
    vi.advanceTimersByTime(499);
    expect(pad.controller.selected).toHaveLength(3);
    vi.advanceTimersByTime(1);
    expect(pad.controller.selected).toEqual([]);
    expect(pad.controller.currentOffset).toBeUndefined();
    expect(pad.controller.color).toBe(GESTURE_BLUE);
    // The delayed clear resets the controller's colour alone; the message turns black again with
    // the next gesture that is no error.
    expect(pad.messageColor).toBe(GESTURE_RED);
    expect(accepted).toEqual([]);
  });

  it('the delayed clear also empties a gesture begun in the meantime', () => {
    drag(pad, [1, 2]);
    vi.advanceTimersByTime(300);
    pad.fingerDown(...at(9));
    // A new touch does not empty the red selection, so 9 joins 1 and 2. The timer started at 0 ms
    // then fires at 500 ms and takes all three.
    expect(pad.controller.selected.map((p) => p.id)).toEqual([1, 2, 9]);
    vi.advanceTimersByTime(200);
    expect(pad.controller.selected).toEqual([]);
  });

  it('shakes from 0 to 10 along the ease-in curve in 500 ms, then rests at 0 and shakes again', () => {
    drag(pad, [5]);
    const values: number[] = [];
    // Added after the drag, so the list holds shake frames and not the notification from lifting
    // the finger.
    pad.addListener(() => values.push(pad.shakeValue));
    vi.advanceTimersByTime(250);
    expect(pad.shakeValue).toBeGreaterThan(0);
    expect(pad.shakeValue).toBeLessThan(5); // ease-in: slow at first
    // Frames come every 16 ms: the one at 496 ms is the last that moves, and the one at 512 ms
    // finds the time used up and writes 0.
    vi.advanceTimersByTime(300);
    expect(pad.shakeValue).toBe(0);
    // Drops that closing 0, which would break the rising order.
    const moving = values.slice(0, -1);
    expect(moving.every((v, i) => i === 0 || v >= moving[i - 1])).toBe(true);
    expect(Math.max(...moving)).toBeGreaterThan(9);
    drag(pad, [5]);
    vi.advanceTimersByTime(100);
    expect(pad.shakeValue).toBeGreaterThan(0);
  });

  it('dispose ends the clear timer and the shake', () => {
    drag(pad, [1, 2, 3]);
    pad.dispose();
    // The drag left two timers pending, the clear and the next shake frame.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the road from setting to confirmed', () => {
  it('set, confirm, and three wrong patterns that start the confirmation over', () => {
    // Each row holds the ids drawn, the message expected and everything accepted so far. Rows
    // build on one another, so their order matters: the third wrong pattern in a row becomes the
    // new first gesture.
    const steps: [number[], string, number[][]][] = [
      [[1, 2, 3, 6], GESTURE_TEXTS.firstSet, [[1, 2, 3, 6]]],
      [[1, 2, 3, 6], GESTURE_TEXTS.confirmed, [[1, 2, 3, 6], [1, 2, 3, 6]]],
      [[1, 5, 9, 8], GESTURE_TEXTS.mismatch, [[1, 2, 3, 6], [1, 2, 3, 6]]],
      [[1, 5, 9, 8], GESTURE_TEXTS.mismatch, [[1, 2, 3, 6], [1, 2, 3, 6]]],
      [[7, 8, 9, 6], GESTURE_TEXTS.firstSet, [[1, 2, 3, 6], [1, 2, 3, 6], [7, 8, 9, 6]]],
      [[7, 8, 9, 6], GESTURE_TEXTS.confirmed, [[1, 2, 3, 6], [1, 2, 3, 6], [7, 8, 9, 6], [7, 8, 9, 6]]],
    ];
    for (const [ids, message, heard] of steps) {
      drag(pad, ids);
      expect(pad.message).toBe(message);
      expect(accepted).toEqual(heard);
      // An error keeps its points selected for 500 ms; without this wait the next row's points
      // would be added to them.
      vi.advanceTimersByTime(500);
      expect(pad.controller.selected).toEqual([]);
    }
    expect(pad.messageColor).toBe(MESSAGE_BLACK);
    expect(pad.firstGesture).toBe('7896');
  });
});

describe('shake helpers', () => {
  it.each([
    [0, 0, 0],
    [0.25, 10, 0.25],
    [0.5, 20, 0.5],
    [3.75, 10, 3.75],
    [10, 0, 10],
  ])('value %s: leading %s, trailing %s', (value, leading, trailing) => {
    // The leading margin rises to 20 and falls back within each unit, while the trailing one is
    // the value itself. For 3.75 the fraction 0.75 gives 1 - 2 * 0.25 = 0.5, hence 10.
    expect(shakeMargins(value).leading).toBeCloseTo(leading);
    expect(shakeMargins(value).trailing).toBeCloseTo(trailing);
  });

  it('the ease-in curve starts slow and ends at 1', () => {
    // The ends are returned directly and can be compared exactly; values between come from a
    // bisection and are compared to two decimals.
    expect(easeIn(0)).toBe(0);
    expect(easeIn(1)).toBe(1);
    expect(easeIn(0.5)).toBeCloseTo(0.315, 2);
  });
});
