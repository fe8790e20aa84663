// The page of a "portal" entry: the component tree in a scroll view that can
// always be pulled to refresh, an app bar that appears once the content scrolls,
// and a draggable back-to-top button.
import { useCallback, useRef, useState, type ReactNode } from 'react';
import { SingleTon } from '../../global/Global';
import { px } from '../../global/units';
import { BaseViewModel } from '../../common/BaseViewModel';
import { useProvided } from '../../common/navigator';
import { SvgUtil } from '../../common/util/SvgUtil';
import { getLocationTitle } from '../../common/util/text';
import { MyAppBar } from '../../common/widgets/MyAppBar';
import { PullToRefresh } from '../../common/widgets/PullToRefresh';
import { GetComponent } from '../../components/GetComponent';
import type { EntryPageProps } from '../base/tabPages';
import './portal.css';

/**
 * Scroll offset in pixels from which the back-to-top button shows; at exactly 100 it is visible,
 * at 99 it is not.
 */
export const TOP_BUTTON_SHOW_OFFSET = 100;
const BAR_HEIGHT = 49;

/** Keeps the back-to-top button inside the page: 20 from the sides, above the bottom bar. */
export function clampTopButton(
  right: number,
  bottom: number,
  screen: { width: number; height: number },
  unit: (n: number) => number = px,
): { right: number; bottom: number } {
  // `right` and `bottom` are distances from the right and bottom edges, so the upper limits keep
  // the 50 wide button 20 away from the left and top. With an identity `unit` and a screen of 375
  // by 667 they are 305 and 528.
  const maxRight = screen.width - unit(20) - unit(50);
  const maxBottom = screen.height - unit(20) - unit(50) - BAR_HEIGHT - unit(20);
  return {
    right: Math.min(Math.max(right, unit(20)), maxRight),
    bottom: Math.min(Math.max(bottom, unit(20)), maxBottom),
  };
}

function frameSize(element: HTMLElement | null): { width: number; height: number } {
  // The size comes from the app's frame around the element. Without an element or a frame the
  // window's size stands in.
  const frame = element?.closest('.app-frame') as HTMLElement | null;
  return { width: frame?.clientWidth ?? window.innerWidth, height: frame?.clientHeight ?? window.innerHeight };
}

function scrollToTop(element: HTMLElement, durationMs = 200): void {
  const start = element.scrollTop;
  const begin = performance.now();
  // the toolkit's "ease" curve, close enough: cubic-bezier(0.25, 0.1, 0.25, 1)
  const ease = (t: number) => (t < 0.5 ? 4 * t * t * t : 1 - Math.pow(-2 * t + 2, 3) / 2);
  // Each frame works out the position from the starting offset and the time elapsed, not from the
  // previous frame, so dropped frames don't lengthen the scroll. From 300, after 100 of 200 ms, t
  // is 0.5, the curve gives 0.5 and the offset is 150. Capping t at 1 makes the last frame land
  // exactly on 0.
  const step = (now: number) => {
    const t = Math.min(1, (now - begin) / durationMs);
    element.scrollTop = start * (1 - ease(t));
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

export function PortalPage({ navId, scheme, data, title }: EntryPageProps): ReactNode {
  useProvided(BaseViewModel);
  const scroller = useRef<HTMLDivElement>(null);
  const [opacity, setOpacity] = useState(0);
  const [showTop, setShowTop] = useState(false);
  const [position, setPosition] = useState(() => ({ right: px(20), bottom: px(20) }));
  // Lives in a ref because it changes with each pointer move and nothing drawn depends on it.
  // Undefined means that no press is in progress.
  const drag = useRef<{ x: number; y: number; moved: boolean } | undefined>(undefined);
  // built once per page: new page data arrives as a new page
  const [content] = useState(() =>
    GetComponent.getOutComponent(data.uiConfig?.wrapper?.children, navId, data.templateId ?? '', data.uiConfig?.wrapper?.id ?? '', scheme),
  );

  const onScroll = useCallback(() => {
    const offset = scroller.current?.scrollTop ?? 0;
    // The offset itself serves as opacity, cut to the range 0 to 1: one pixel of scrolling makes
    // the bar fully opaque, and a negative offset from overscrolling keeps it hidden.
    setOpacity(Math.min(1, Math.max(0, offset)));
    // The updater form gets the current value, which this callback could not see otherwise, as it
    // is created once with no dependencies. The state changes just when the offset crosses the
    // limit.
    setShowTop((shown) => (shown && offset < TOP_BUTTON_SHOW_OFFSET ? false : !shown && offset >= TOP_BUTTON_SHOW_OFFSET ? true : shown));
  }, []);

  // measured only while the button shows: reading the frame's size forces a layout
  const right = showTop && position.right > frameSize(scroller.current).width ? px(20) : position.right;

  return (
    <div className="portal-page" data-testid="portal-page" data-nav-id={navId}>
      <PullToRefresh
        areaRef={scroller}
        className="portal-content"
        testId="portal-content"
        onScroll={onScroll}
        onRefresh={() => SingleTon.homeRefreshStreamController.add()}
      >
        <div className="portal-fill">{content}</div>
      </PullToRefresh>
      {opacity > 0 && (
        <div className="portal-bar" style={{ opacity }} data-testid="portal-bar">
          <MyAppBar title={getLocationTitle(title)} showBack={false} hideLine={false} backgroundColor="#FFFFFF" />
        </div>
      )}
      {showTop && (
        <div
          className="portal-top"
          data-testid="portal-top"
          style={{ right, bottom: position.bottom, width: px(50), height: px(50) }}
          onPointerDown={(e) => {
            // Capturing the pointer keeps move and up events coming to the button when the finger
            // runs ahead of it. The optional call covers environments without pointer capture.
            (e.target as Element).setPointerCapture?.(e.pointerId);
            drag.current = { x: e.clientX, y: e.clientY, moved: false };
          }}
          onPointerMove={(e) => {
            const start = drag.current;
            // A pointer that passes over the button without having been pressed must not drag it.
            if (!start) return;
            const dx = e.clientX - start.x;
            const dy = e.clientY - start.y;
            if (Math.abs(dx) + Math.abs(dy) > 0) start.moved = start.moved || Math.abs(dx) + Math.abs(dy) > 3;
            // The starting point moves along with the pointer, so the next `dx` and `dy` are steps
            // since this event. They can then be applied to the current position without counting
            // a distance twice.
            drag.current = { x: e.clientX, y: e.clientY, moved: start.moved };
            // Subtracted because the position is measured from the right and bottom edges: a step
            // of 30 to the left has a `dx` of -30 and raises `right` from 20 to 50.
            setPosition((p) => clampTopButton(p.right - dx, p.bottom - dy, frameSize(scroller.current)));
          }}
          onPointerUp={() => {
            const start = drag.current;
            drag.current = undefined;
            // A press that was not marked as moved counts as a tap and scrolls up; after a drag
            // the button just stays where it was dropped.
            if (start && !start.moved && scroller.current) scrollToTop(scroller.current);
          }}
        >
          {SvgUtil.getSvg(px(50), 'Ambertide_App-app-topping.svg', px(50))}
        </div>
      )}
    </div>
  );
}
