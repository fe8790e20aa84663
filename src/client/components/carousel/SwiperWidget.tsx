// The picture carousel: one page per address, turning by itself every 3 s with
// wrap-around when it has two or more pages; dragging pauses the turning, and it
// starts over with a full period when the drag ends. Page dots lie over the pictures.
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import useEmblaCarousel from 'embla-carousel-react';
import Autoplay from 'embla-carousel-autoplay';
import { u } from '../../global/units';
import { CachedNetworkImage } from '../../common/CachedNetworkImage';
import { FallbackPicture } from '../lists/listKit';

export const TURN_PERIOD_MS = 3000;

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
  const [onScreen, setOnScreen] = useState(true);
  const box = useRef<HTMLDivElement | null>(null);
  // the plugin restarts a full period when a drag ends; it is started here, not on init,
  // so that a carousel that begins off screen never turns
  const plugins = useMemo(
    () => (count > 1 ? [Autoplay({ delay: TURN_PERIOD_MS, playOnInit: false, stopOnInteraction: false, stopOnFocusIn: false })] : []),
    [count > 1],
  );
  const options = useMemo(
    () => ({ loop: count > 1, watchDrag: count > 1, watchResize: typeof ResizeObserver !== 'undefined' }),
    [count > 1],
  );
  const [viewport, api] = useEmblaCarousel(options, plugins);
  const shown = count === 0 ? 0 : Math.min(index, count - 1);

  const setBox = useCallback(
    (element: HTMLDivElement | null) => {
      box.current = element;
      viewport(element);
    },
    [viewport],
  );

  // off screen (scrolled away, or under another page) it does not turn
  useEffect(() => {
    const element = box.current;
    if (!element || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver((entries) => setOnScreen(entries.some((e) => e.isIntersecting)));
    observer.observe(element);
    return () => observer.disconnect();
  }, [count]);

  useEffect(() => {
    if (!api) return;
    const select = () => setIndex(api.selectedScrollSnap());
    const drive = () => {
      select();
      const autoplay = api.plugins().autoplay;
      if (!autoplay) return;
      if (onScreen) autoplay.play();
      else autoplay.stop();
    };
    drive();
    api.on('select', select).on('reInit', drive);
    return () => {
      api.off('select', select).off('reInit', drive);
      api.plugins().autoplay?.stop();
    };
  }, [api, onScreen]);

  if (count === 0) return <div className="swiper-empty" />;

  return (
    <div ref={setBox} className="swiper" data-page={shown} style={{ height: u(200) }}>
      <div className="swiper-track">
        {images.map((address, i) => (
          <div
            key={i}
            className="swiper-page"
            data-address={address}
            // the carousel swallows the click that ends a drag, so this is a tap
            onClick={() => onTap?.(i)}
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
