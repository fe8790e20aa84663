// The picture carousel: one page per address, turning by itself every 3 s with
// wrap-around when it has two or more pages; dragging pauses the turning, and it
// starts over with a full period when the drag ends. Page dots lie over the pictures.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { u } from '../../global/units';
import { CachedNetworkImage } from '../../common/CachedNetworkImage';
import { FallbackPicture } from '../lists/listKit';

export const TURN_PERIOD_MS = 3000;
const SLIDE_MS = 300;
const SWIPE_PX = 30;

export interface SwiperWidgetProps {
  images: string[];
  onTap?: (index: number) => void;
}

/** The page dots: one bar per page, the active one white. */
export function CustomSwiperPaginationBuilder({ count, active }: { count: number; active: number }): ReactNode {
  if (count > 20) console.debug(`carousel: ${count} pages are too many for dots; a fraction indicator suits them better`);
  return (
    <div className="swiper-dots">
      {Array.from({ length: count }, (_, i) => (
        <span
          key={`pagination_${i}`}
          data-key={`pagination_${i}`}
          className={i === active ? 'swiper-dot active' : 'swiper-dot'}
          style={{ borderRadius: u(15), background: i === active ? '#FFFFFF' : 'rgba(255, 255, 255, 0.502)' }}
        />
      ))}
    </div>
  );
}

export function SwiperWidget({ images, onTap }: SwiperWidgetProps): ReactNode {
  const count = images.length;
  const [index, setIndex] = useState(0);
  const [dragging, setDragging] = useState(false);
  const [restart, setRestart] = useState(0);
  const [onScreen, setOnScreen] = useState(true);
  const start = useRef<number | undefined>(undefined);
  const moved = useRef(false);
  const box = useRef<HTMLDivElement>(null);
  const shown = count === 0 ? 0 : index % count;

  // off screen (scrolled away, or under another page) it does not turn
  useEffect(() => {
    const element = box.current;
    if (!element || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver((entries) => setOnScreen(entries.some((e) => e.isIntersecting)));
    observer.observe(element);
    return () => observer.disconnect();
  }, [count]);

  useEffect(() => {
    if (count < 2 || dragging || !onScreen) return;
    const timer = setInterval(() => setIndex((i) => (i + 1) % count), TURN_PERIOD_MS);
    return () => clearInterval(timer);
  }, [count, dragging, restart, onScreen]);

  if (count === 0) return <div className="swiper-empty" />;

  const endDrag = (x: number | undefined) => {
    if (start.current !== undefined && x !== undefined) {
      const dx = x - start.current;
      if (Math.abs(dx) > SWIPE_PX && count > 1) {
        moved.current = true;
        setIndex((i) => (dx < 0 ? (i % count) + 1 : (i % count) - 1 + count) % count);
      }
    }
    start.current = undefined;
    setDragging(false);
    setRestart((r) => r + 1);
  };

  return (
    <div
      ref={box}
      className="swiper"
      data-page={shown}
      style={{ height: u(200) }}
      onPointerDown={(e) => {
        start.current = e.clientX;
        moved.current = false;
        setDragging(true);
      }}
      onPointerUp={(e) => endDrag(e.clientX)}
      onPointerCancel={() => endDrag(undefined)}
      onPointerLeave={() => dragging && endDrag(undefined)}
    >
      <div className="swiper-track" style={{ transform: `translateX(${-shown * 100}%)`, transition: `transform ${SLIDE_MS}ms ease` }}>
        {images.map((address, i) => (
          <div
            key={i}
            className="swiper-page"
            data-address={address}
            onClick={() => {
              if (moved.current) return;
              onTap?.(i);
            }}
          >
            {address === '' ? (
              <FallbackPicture />
            ) : (
              <CachedNetworkImage url={address} width="100%" height="100%" fit="cover" errorWidget={<FallbackPicture />} />
            )}
          </div>
        ))}
      </div>
      <CustomSwiperPaginationBuilder count={count} active={shown} />
    </div>
  );
}
