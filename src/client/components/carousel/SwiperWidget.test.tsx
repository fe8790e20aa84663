// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { SwiperWidget } from './SwiperWidget';

/**
 * The image component is replaced by one that records each address it draws, so the length of this
 * list shows whether the memoised pages were drawn again. It is hoisted because vi.mock is moved
 * above the imports, ahead of ordinary constants.
 */
const drawn = vi.hoisted(() => [] as string[]);
vi.mock('../../common/CachedNetworkImage', () => ({
  CachedNetworkImage: ({ url }: { url: string }) => {
    drawn.push(url);
    return <img alt="" src={url} />;
  },
}));

/** happy-dom lays nothing out: the carousel is told it shows. */
class InSight {
  constructor(private readonly report: (entries: { isIntersecting: boolean }[]) => void) {}
  /**
   * Reports at once, so the carousel is made while the test's first render is still settling.
   */
  observe() {
    this.report([{ isIntersecting: true }]);
  }
  disconnect() {}
}

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  // Emptied in place, since the mock keeps pushing to this same array.
  drawn.length = 0;
});

it('draws its pictures again only when their addresses change, not on a turn or a redraw with the same list', () => {
  vi.useFakeTimers();
  vi.stubGlobal('IntersectionObserver', InSight);
  const taps: string[] = [];
  const { rerender } = render(<SwiperWidget images={['a', 'b']} onTap={(i) => taps.push(`first ${i}`)} />);
  const once = drawn.length;
  expect(drawn.slice(0, 2)).toEqual(['a', 'b']);
  // One full turning period, which brings the second page forward.
  act(() => vi.advanceTimersByTime(3000));
  expect(document.querySelector('.swiper')?.getAttribute('data-page')).toBe('1');
  rerender(<SwiperWidget images={['a', 'b']} onTap={(i) => taps.push(`second ${i}`)} />);
  expect(drawn).toHaveLength(once);
  // the tap reaches the handler of the latest draw
  fireEvent.click(document.querySelectorAll('.swiper-page')[1]);
  expect(taps).toEqual(['second 1']);
  // One changed address redraws both pages, as the track is memoised as a whole.
  rerender(<SwiperWidget images={['a', 'c']} />);
  expect(drawn.slice(once)).toEqual(['a', 'c']);
});
