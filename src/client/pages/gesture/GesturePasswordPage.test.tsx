// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { provider, rootNavigator } from '../../common/navigator';
import { inAct, renderApp } from '../../common/widgets/testApp';
import { GESTURE_BLUE, GESTURE_RED, GESTURE_TEXTS } from './GesturePasswordModel';
import { GESTURE_PAGE_TITLE, GesturePasswordPage } from './GesturePasswordPage';
import { GesturePasswordViewModel } from './GesturePasswordViewModel';

/**
 * Client coordinates of a point's centre: id 6 gives column 2 and row 1, so (250, 150). They equal
 * pad coordinates because the test DOM does no layout: the pad's box is empty at the origin and
 * the pad falls back to a scale of 1.
 */
const centre = (id: number) => ({ clientX: 50 + ((id - 1) % 3) * 100, clientY: 50 + Math.floor((id - 1) / 3) * 100 });

/**
 * Draws one whole gesture with pointer 1. The press must come first, since the pad ignores moves
 * and lifts from a pointer it has not seen go down. `ids` must not be empty.
 */
function drag(ids: number[]) {
  const pad = screen.getByTestId('gesture-pad');
  act(() => {
    fireEvent.pointerDown(pad, { pointerId: 1, ...centre(ids[0]) });
    for (const id of ids.slice(1)) fireEvent.pointerMove(pad, { pointerId: 1, ...centre(id) });
    fireEvent.pointerUp(pad, { pointerId: 1 });
  });
}

/**
 * Ids come back in document order, which for dots is the order in which the points were selected.
 */
const ids = (root: HTMLElement, role: string) => [...root.querySelectorAll(`[data-role="${role}"]`)].map((c) => Number(c.getAttribute('data-id')));
/**
 * Comparing with a set of one colour proves two things: no element has another colour, and at
 * least one element exists, since no match would give an empty set.
 */
const colours = (root: HTMLElement, role: string, attr: string) => new Set([...root.querySelectorAll(`[data-role="${role}"]`)].map((c) => c.getAttribute(attr)));

// The fake clock is installed before the page exists, so the delays it starts are under the test's
// control. The provider builds a new view model, so no pattern carries over between tests.
beforeEach(() => {
  vi.useFakeTimers();
  renderApp();
  rootNavigator.setRoutes({
    gesturePasswordPage: { build: () => <GesturePasswordPage />, providers: [provider(GesturePasswordViewModel, () => new GesturePasswordViewModel())] },
  });
  inAct(() => void rootNavigator.push('gesturePasswordPage'));
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('GesturePasswordPage', () => {
  it('opens titled, with the set message, nine black rings and an empty preview', () => {
    expect(screen.getByRole('heading').textContent).toBe(GESTURE_PAGE_TITLE);
    expect(screen.getByTestId('gesture-message').textContent).toBe(GESTURE_TEXTS.start);
    const pad = screen.getByTestId('gesture-pad');
    expect(ids(pad, 'ring')).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(colours(pad, 'ring', 'stroke')).toEqual(new Set(['#000000']));
    expect(ids(screen.getByTestId('gesture-preview'), 'dot')).toEqual([]);
  });

  it('three points: red rings and dots for 500 ms, the message in red, the preview unchanged', () => {
    drag([1, 2, 3]);
    const pad = screen.getByTestId('gesture-pad');
    expect(screen.getByTestId('gesture-message').textContent).toBe(GESTURE_TEXTS.tooShort);
    expect(screen.getByTestId('gesture-message').dataset.color).toBe(GESTURE_RED);
    expect(colours(pad, 'selected-ring', 'stroke')).toEqual(new Set([GESTURE_RED]));
    expect(colours(pad, 'dot', 'fill')).toEqual(new Set([GESTURE_RED]));
    // The clock moves inside `act` so that the clearing it triggers is rendered before the next
    // check.
    act(() => void vi.advanceTimersByTime(500));
    expect(ids(pad, 'dot')).toEqual([]);
    expect(ids(screen.getByTestId('gesture-preview'), 'dot')).toEqual([]);
  });

  it('an accepted pattern shows in the preview; drawing it again confirms', () => {
    drag([1, 2, 3, 6]);
    expect(screen.getByTestId('gesture-message').textContent).toBe(GESTURE_TEXTS.firstSet);
    const preview = screen.getByTestId('gesture-preview');
    expect(ids(preview, 'dot')).toEqual([1, 2, 3, 6]);
    expect(colours(preview, 'dot', 'fill')).toEqual(new Set([GESTURE_BLUE]));
    // No time has passed here: an accepted pattern leaves the pad at once, unlike an error, which
    // stays for the delay.
    expect(ids(screen.getByTestId('gesture-pad'), 'dot')).toEqual([]);
    drag([1, 2, 3, 6]);
    expect(screen.getByTestId('gesture-message').textContent).toBe(GESTURE_TEXTS.confirmed);
  });

  // The first two rounds raise the failure count from 0 to 2; the third finds it at 2 and stores
  // 7532 as the pattern to confirm. Its message is therefore that of a first pattern.
  it('the third wrong pattern becomes the new one and the preview shows it', () => {
    drag([1, 2, 3, 6]);
    for (const expected of [GESTURE_TEXTS.mismatch, GESTURE_TEXTS.mismatch, GESTURE_TEXTS.firstSet]) {
      drag([7, 5, 3, 2]);
      expect(screen.getByTestId('gesture-message').textContent).toBe(expected);
      // Lets the error's delay run out, so the next round starts on a cleared pad.
      act(() => void vi.advanceTimersByTime(500));
    }
    expect(ids(screen.getByTestId('gesture-preview'), 'dot')).toEqual([7, 5, 3, 2]);
  });

  it('draws the path through the points and a trailing line only once a point is selected', () => {
    const pad = screen.getByTestId('gesture-pad');
    act(() => {
      // (5, 5) is (-145, -145) from the centre, about 64 away from point 1, so the finger is down
      // with nothing selected.
      fireEvent.pointerDown(pad, { pointerId: 1, clientX: 5, clientY: 5 });
      fireEvent.pointerMove(pad, { pointerId: 1, clientX: 10, clientY: 12 });
    });
    expect(pad.querySelector('[data-role="trail"]')).toBeNull();
    act(() => {
      for (const id of [5, 6]) fireEvent.pointerMove(pad, { pointerId: 1, ...centre(id) });
      // (280, 290) is (130, 140) from the centre and 50 away from point 9, beyond the hit radius.
      // The trail therefore still starts at point 6, at (100, 0), and the path keeps two points.
      fireEvent.pointerMove(pad, { pointerId: 1, clientX: 280, clientY: 290 });
    });
    const trail = pad.querySelector('[data-role="trail"]')!;
    expect([trail.getAttribute('x1'), trail.getAttribute('y1'), trail.getAttribute('x2'), trail.getAttribute('y2')]).toEqual(['100', '0', '130', '140']);
    expect(pad.querySelector('[data-role="path"]')?.getAttribute('points')).toBe('0,0 100,0');
  });
});

describe('pointers on the pad', () => {
  it('a lift without a press on the pad, and a second finger, are no gesture', () => {
    const pad = screen.getByTestId('gesture-pad');
    // Pointer 3 never went down. A lift counted as a gesture would show the "too short" message in
    // place of the opening one.
    act(() => void fireEvent.pointerUp(pad, { pointerId: 3 }));
    expect(screen.getByTestId('gesture-message').textContent).toBe(GESTURE_TEXTS.start);
    act(() => {
      fireEvent.pointerDown(pad, { pointerId: 1, ...centre(1) });
      // The second finger presses, moves and lifts while the first is still drawing. Point 9 or 8
      // among the dots, or a gesture ended early by its lift, would fail the checks below.
      fireEvent.pointerDown(pad, { pointerId: 2, ...centre(9) });
      for (const id of [2, 3, 6]) fireEvent.pointerMove(pad, { pointerId: 1, ...centre(id) });
      fireEvent.pointerMove(pad, { pointerId: 2, ...centre(8) });
      fireEvent.pointerUp(pad, { pointerId: 2 });
    });
    expect(ids(pad, 'dot')).toEqual([1, 2, 3, 6]);
    act(() => void fireEvent.pointerUp(pad, { pointerId: 1 }));
    expect(screen.getByTestId('gesture-message').textContent).toBe(GESTURE_TEXTS.firstSet);
  });
});
