// The picture carousel: one page per address, turning by itself every 3 s with
// wrap-around when it has two or more pages; dragging pauses the turning, and it
// starts over with a full period when the drag ends. Page dots lie over the pictures.
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import EmblaCarousel, { type EmblaCarouselType } from 'embla-carousel';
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

/** The carousel's options and plugins for a page count; the plugin is started by the view, not on init. */
function makeCarousel(element: HTMLElement, many: boolean): EmblaCarouselType {
  const options = { loop: many, watchDrag: many, watchResize: typeof ResizeObserver !== 'undefined' };
  // the plugin restarts a full period when a drag ends
  return EmblaCarousel(element, options, many ? [Autoplay({ delay: TURN_PERIOD_MS, playOnInit: false, stopOnInteraction: false, stopOnFocusIn: false })] : []);
}

export function SwiperWidget({ images, onTap }: SwiperWidgetProps): ReactNode {
  const count = images.length;
  const many = count > 1;
  const [index, setIndex] = useState(0);
  const [onScreen, setOnScreen] = useState(true);
  const [element, setElement] = useState<HTMLDivElement | null>(null);
  const [api, setApi] = useState<EmblaCarouselType>();
  const shown = count === 0 ? 0 : Math.min(index, count - 1);

  // The carousel is made when it first shows, so its measuring finds the page laid out and one
  // further down the page costs nothing until it is scrolled to; it is made again only when one
  // page becomes several or back (pages added or taken away it follows by itself). Off screen
  // (scrolled away, or under another page) it does not turn.
  useEffect(() => {
    if (!element) return;
    let carousel: EmblaCarouselType | undefined;
    const start = () => {
      carousel ??= makeCarousel(element, many);
      setApi(carousel);
    };
    const observer = typeof IntersectionObserver === 'undefined' ? undefined : new IntersectionObserver((entries) => {
      const seen = entries[entries.length - 1].isIntersecting;
      setOnScreen(seen);
      if (seen) start();
    });
    if (observer) observer.observe(element);
    else start();
    return () => {
      observer?.disconnect();
      carousel?.destroy();
      setApi(undefined);
    };
  }, [element, many]);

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

  // the pages are drawn again only when their addresses change, not on each turn or redraw above
  const tap = useRef(onTap);
  tap.current = onTap;
  const addresses = JSON.stringify(images);
  const track = useMemo(
    () => (
      <div className="swiper-track">
        {images.map((address, i) => (
          <div
            key={i}
            className="swiper-page"
            data-address={address}
            // the carousel swallows the click that ends a drag, so this is a tap
            onClick={() => tap.current?.(i)}
          >
            {address === '' ? (
              <FallbackPicture />
            ) : (
              <CachedNetworkImage url={address} width="100%" height="100%" fit="cover" errorWidget={<FallbackPicture />} />
            )}
          </div>
        ))}
      </div>
    ),
    // the list's text stands for the list: a new array of the same addresses draws nothing
    [addresses],
  );

  if (count === 0) return <div className="swiper-empty" />;

  return (
    <div ref={setElement} className="swiper" data-page={shown} style={{ height: u(200) }}>
      {track}
      <CustomSwiperPaginationBuilder count={count} active={shown} />
    </div>
  );
}
