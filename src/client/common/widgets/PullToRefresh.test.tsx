// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { PullToRefresh, PULL_TO_REFRESH_DISTANCE } from './PullToRefresh';

// Takes each test's tree out of the page; a tree left behind would make `getByTestId` find two
// elements and throw.
afterEach(cleanup);

/**
 * The row sits in a scrollable box inside the area, so a drag that begins on it has two scroll
 * positions to pass.
 */
function setup() {
  const onRefresh = vi.fn();
  const onRowClick = vi.fn();
  render(
    <PullToRefresh onRefresh={onRefresh} testId="area">
      <div data-testid="inner" style={{ overflowY: 'auto' }}>
        <button type="button" data-testid="row" onClick={onRowClick}>
          row
        </button>
      </div>
    </PullToRefresh>,
  );
  return { onRefresh, onRowClick, area: screen.getByTestId('area'), row: screen.getByTestId('row') };
}

const touch = (y: number) => ({ touches: [{ clientY: y }] });
/**
 * The component compares pixels with `px(60)`, while the tests use 60 directly, so they rely on
 * one design unit being one pixel here.
 */
const D = PULL_TO_REFRESH_DISTANCE;

describe('pull-to-refresh by touch', () => {
  // The upward case moves from 100 to -20, and the negative distance is clamped to 0. The
  // cancelled one goes well past the threshold, so only the cancel can hold the refresh back.
  it.each([
    ['past the threshold', D + 5, 'end', 1],
    ['exactly the threshold', D, 'end', 1],
    ['short of it', D - 5, 'end', 0],
    ['upwards', -D * 2, 'end', 0],
    ['cancelled by the system', D * 2, 'cancel', 0],
  ] as const)('%s refreshes %#', (_name, dy, end, times) => {
    const { onRefresh, row, area } = setup();
    fireEvent.touchStart(row, touch(100));
    fireEvent.touchMove(row, touch(100 + dy));
    // The gap follows the finger up to one and a half thresholds: 65 gives 65px, while 120 stops
    // at 90px.
    if (dy > 0) expect(screen.getByTestId('pull-indicator').style.height).toBe(`${Math.min(dy, D * 1.5)}px`);
    if (end === 'end') fireEvent.touchEnd(row, { touches: [] });
    else fireEvent.touchCancel(row, { touches: [] });
    expect(onRefresh).toHaveBeenCalledTimes(times);
    expect(screen.queryByTestId('pull-indicator')).toBeNull();
    expect(area.className).not.toContain('pulling');
  });

  it('shows the indicator armed once the pull reaches the threshold', () => {
    const { row } = setup();
    fireEvent.touchStart(row, touch(0));
    fireEvent.touchMove(row, touch(D - 1));
    expect(screen.getByTestId('pull-indicator').dataset.armed).toBeUndefined();
    fireEvent.touchMove(row, touch(D * 3));
    const indicator = screen.getByTestId('pull-indicator');
    expect(indicator.dataset.armed).toBe('true');
    expect(indicator.style.height).toBe(`${D * 1.5}px`);
  });

  it('keeps the pull when a redraw takes the touched element out of the page', () => {
    const { onRefresh, row } = setup();
    fireEvent.touchStart(row, touch(100));
    // Events fired on a detached row no longer bubble to the area, so the move and the end below
    // count only because the listeners sit on the row itself.
    row.remove();
    fireEvent.touchMove(row, touch(100 + D * 2));
    expect(screen.getByTestId('pull-indicator')).toBeTruthy();
    fireEvent.touchEnd(row, { touches: [] });
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('pull-indicator')).toBeNull();
  });

  it('leaves a list that is scrolled down, also an inner one, to scroll', () => {
    for (const scrolled of ['area', 'inner']) {
      const { onRefresh, row } = setup();
      // One position is changed per round, since either one above 0 must be enough to refuse the
      // pull.
      screen.getByTestId(scrolled).scrollTop = 30;
      fireEvent.touchStart(row, touch(100));
      fireEvent.touchMove(row, touch(100 + D * 2));
      expect(screen.queryByTestId('pull-indicator')).toBeNull();
      fireEvent.touchEnd(row, { touches: [] });
      expect(onRefresh).not.toHaveBeenCalled();
      // `afterEach` runs only after the whole test, so the first round's tree has to go before the
      // second is rendered.
      cleanup();
    }
  });
});

describe('pull-to-refresh by mouse', () => {
  // Only the press goes to the target; move and release go to the window, where the component
  // listens once a mouse drag has begun. `act` applies the state updates of these raw events
  // before the next step.
  const drag = (target: Element, dy: number) => {
    fireEvent.pointerDown(target, { pointerType: 'mouse', button: 0, clientY: 100 });
    act(() => {
      window.dispatchEvent(new PointerEvent('pointermove', { pointerType: 'mouse', clientY: 100 + dy }));
    });
    act(() => {
      window.dispatchEvent(new PointerEvent('pointerup', { pointerType: 'mouse', clientY: 100 + dy }));
    });
  };

  it('refreshes once for a drag past the threshold, and the drag is no click on the row under it', () => {
    const { onRefresh, onRowClick, row } = setup();
    drag(row, D + 10);
    // Simulated pointer events produce no click, so it is fired by hand, and without waiting: the
    // listener that swallows it is removed by a zero timeout.
    fireEvent.click(row);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(onRowClick).not.toHaveBeenCalled();
  });

  it('a short drag does not refresh; a plain click still reaches the row', async () => {
    const { onRefresh, onRowClick, row } = setup();
    drag(row, D - 10);
    expect(onRefresh).not.toHaveBeenCalled();
    // The 50-pixel drag exceeds the click slop of 6, so it also arms the click swallower. This
    // wait lets the earlier timeout remove it; otherwise it would eat the click expected below.
    await new Promise((resolve) => setTimeout(resolve, 0));
    drag(row, 0);
    fireEvent.click(row);
    expect(onRowClick).toHaveBeenCalledTimes(1);
  });

  it('ignores touch and pen pointers, which come as touches', () => {
    const { onRefresh, row } = setup();
    // The press is refused by its pointer type, so no window listeners are added and the two
    // events below reach nothing.
    fireEvent.pointerDown(row, { pointerType: 'touch', button: 0, clientY: 100 });
    act(() => {
      window.dispatchEvent(new PointerEvent('pointermove', { pointerType: 'touch', clientY: 100 + D * 2 }));
      window.dispatchEvent(new PointerEvent('pointerup', { pointerType: 'touch', clientY: 100 + D * 2 }));
    });
    expect(screen.queryByTestId('pull-indicator')).toBeNull();
    expect(onRefresh).not.toHaveBeenCalled();
  });
});
