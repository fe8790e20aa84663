// The one pull-to-refresh area: a downward drag that starts with everything under
// the finger scrolled to its top opens a gap with the indicator; letting go past
// the threshold refreshes once, and the indicator ends at once.
import { useEffect, useRef, useState, type CSSProperties, type ReactNode, type Ref, type TouchEvent, type PointerEvent } from 'react';
import { px, u } from '../../global/units';
import './widgets.css';

/** How far the area must be pulled down to refresh, in design units. */
export const PULL_TO_REFRESH_DISTANCE = 60;
/** A mouse drag longer than this is a pull, not a click, in pixels. */
const CLICK_SLOP = 6;

export interface PullToRefreshProps {
  onRefresh: () => void;
  children?: ReactNode;
  className?: string;
  style?: CSSProperties;
  testId?: string;
  /** The area's element, for screens that scroll it themselves. */
  areaRef?: Ref<HTMLDivElement>;
  onScroll?: () => void;
}

/** Whether the target and every element between it and the area are scrolled to their top. */
function atTop(target: EventTarget | null, area: HTMLElement): boolean {
  for (let el = target instanceof Element ? target : null; el; el = el.parentElement) {
    if (el.scrollTop > 0) return false;
    if (el === area) return true;
  }
  return area.scrollTop <= 0;
}

export function PullToRefresh({ onRefresh, children, className, style, testId, areaRef, onScroll }: PullToRefreshProps): ReactNode {
  const area = useRef<HTMLDivElement | null>(null);
  const start = useRef<number | undefined>(undefined);
  const [pull, setPull] = useState(0);
  const pulled = useRef(0);
  const refresh = useRef(onRefresh);
  useEffect(() => {
    refresh.current = onRefresh;
  }, [onRefresh]);

  const threshold = () => px(PULL_TO_REFRESH_DISTANCE);
  const begin = (target: EventTarget | null, y: number) => {
    start.current = area.current && atTop(target, area.current) ? y : undefined;
    pulled.current = 0;
  };
  const move = (y: number) => {
    if (start.current === undefined) return;
    pulled.current = Math.max(0, Math.min(threshold() * 1.5, y - start.current));
    setPull(pulled.current);
  };
  const finish = (fire: boolean) => {
    if (start.current === undefined) return;
    start.current = undefined;
    const distance = pulled.current;
    pulled.current = 0;
    setPull(0);
    if (fire && distance >= threshold()) refresh.current();
  };

  // a touch's events stay with the element it began on, even once a redraw takes that element
  // out of the page (where they no longer reach the area): the pull follows them there
  // the drag being followed, by touch or by mouse: its listeners go when it ends or the area goes
  const endDrag = useRef<(() => void) | undefined>(undefined);
  useEffect(() => () => endDrag.current?.(), []);
  /** Follows a drag's events on `source` until it ends (then `onEnd`) or is cancelled. */
  const follow = (source: EventTarget, [moveName, endName, cancelName]: [string, string, string], onMove: (e: Event) => void, onEnd?: () => void) => {
    const ended = (fire: boolean) => () => {
      stop();
      finish(fire);
      if (fire) onEnd?.();
    };
    const onUp = ended(true);
    const onCancel = ended(false);
    const stop = () => {
      source.removeEventListener(moveName, onMove);
      source.removeEventListener(endName, onUp);
      source.removeEventListener(cancelName, onCancel);
      endDrag.current = undefined;
    };
    endDrag.current?.();
    endDrag.current = stop;
    source.addEventListener(moveName, onMove);
    source.addEventListener(endName, onUp);
    source.addEventListener(cancelName, onCancel);
  };

  // a touch's events stay with the element it began on, even once a redraw takes that element
  // out of the page (where they no longer reach the area): the pull follows them there
  const onTouchStart = (e: TouchEvent) => {
    endDrag.current?.();
    begin(e.target, e.touches[0].clientY);
    if (start.current === undefined || !e.target) return;
    follow(e.target, ['touchmove', 'touchend', 'touchcancel'], (m) => {
      const touches = (m as globalThis.TouchEvent).touches;
      if (touches?.length) move(touches[0].clientY);
    });
  };

  // a mouse drag goes on outside the area; a drag that pulled is not also a click
  const onPointerDown = (e: PointerEvent) => {
    if (e.pointerType !== 'mouse' || e.button !== 0) return;
    begin(e.target, e.clientY);
    if (start.current === undefined) return;
    const from = e.clientY;
    let dragged = false;
    const onMove = (m: Event) => {
      const y = (m as globalThis.PointerEvent).clientY;
      if (Math.abs(y - from) > CLICK_SLOP) dragged = true;
      move(y);
    };
    follow(window, ['pointermove', 'pointerup', 'pointercancel'], onMove, () => {
      if (!dragged) return;
      const swallow = (c: MouseEvent) => {
        c.stopPropagation();
        c.preventDefault();
      };
      window.addEventListener('click', swallow, { capture: true, once: true });
      setTimeout(() => window.removeEventListener('click', swallow, { capture: true }), 0);
    });
  };

  const armed = pull >= threshold();
  return (
    <div
      ref={(el) => {
        area.current = el;
        if (typeof areaRef === 'function') areaRef(el);
        else if (areaRef) areaRef.current = el;
      }}
      className={`pull-area${pull > 0 ? ' pull-area-pulling' : ''}${className ? ` ${className}` : ''}`}
      style={style}
      data-testid={testId}
      onScroll={onScroll}
      onTouchStart={onTouchStart}
      onPointerDown={onPointerDown}
      // a picture under the mouse would start the browser's own drag and end the pull
      onDragStart={(e) => start.current !== undefined && e.preventDefault()}
    >
      {pull > 0 && (
        <div className="pull-indicator" data-testid="pull-indicator" data-armed={armed || undefined} style={{ height: pull }}>
          <svg viewBox="0 0 24 24" style={{ width: u(24), height: u(24), transform: `rotate(${(pull / threshold()) * 270}deg)`, opacity: armed ? 1 : 0.5 }}>
            <path d="M20 12a8 8 0 1 1-2.34-5.66" fill="none" stroke="#1868FB" strokeWidth={2.5} strokeLinecap="round" />
            <path d="M20 3v4h-4" fill="none" stroke="#1868FB" strokeWidth={2.5} strokeLinecap="round" strokeLinejoin="round" />
          </svg>
        </div>
      )}
      {children}
    </div>
  );
}
