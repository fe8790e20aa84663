// @vitest-environment happy-dom
// The ticker, the carousels and slider, and the web card.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import type { WebViewEntity } from '../../entities/arguments';
import { rootNavigator } from '../../common/navigator';
import { envelope, keys, nodes, query, renderPage, setUpPortal } from '../testKit';
import { NotificationListComponent, tickerPeriodMs } from '../ticker/NotificationListComponent';
import { CarouselChartComponent, CarouselChartType, customSlides, figureSlides, VisualDesignSliderComponent } from '../carousel/CarouselChartComponent';
import { SwiperWidget } from '../carousel/SwiperWidget';
import { H5CardComponent } from '../webCard/H5CardComponent';

const opened = vi.hoisted(() => [] as WebViewEntity[]);
const carouselsMade = vi.hoisted(() => ({ count: 0 }));
vi.mock('embla-carousel', async (original) => {
  const real = await original<typeof import('embla-carousel')>();
  const counted = (...args: Parameters<typeof real.default>) => {
    carouselsMade.count++;
    return real.default(...args);
  };
  return { ...real, default: Object.assign(counted, real.default) };
});

/** happy-dom lays nothing out, so its observer never reports: this one says what the test sets. */
class Screen {
  static seen = true;
  static readonly watching: Screen[] = [];
  constructor(private readonly report: (entries: { isIntersecting: boolean }[]) => void) {}
  observe() {
    Screen.watching.push(this);
    this.report([{ isIntersecting: Screen.seen }]);
  }
  disconnect() {
    Screen.watching.splice(Screen.watching.indexOf(this), 1);
  }
  static show(seen: boolean) {
    Screen.seen = seen;
    act(() => Screen.watching.forEach((w) => w.report([{ isIntersecting: seen }])));
  }
}
vi.mock('../../common/util/session', async (original) => ({
  ...(await original<typeof import('../../common/util/session')>()),
  goWebViewVerify: (entity: WebViewEntity) => opened.push(entity),
}));

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  opened.length = 0;
});

const scheme = { id: 'us1', requestUrl: 'http://portal.example' };
const PICTURE = '/ambertide/mobile.action?event=ambertide.app.event.picture&picture=';
const offset = () => Number(document.querySelector('.ticker-items')?.getAttribute('data-offset'));
const tickerNode = (properties: Record<string, unknown>) => nodes([{ id: 'cmp_ticker', type: 'element.product.app.visualDesign.notification.list', properties }])[0];
const three = { data: [{ title: 'A', time: '08:00' }, { title: 'B', time: '09:00' }, { title: 'C', time: '10:00' }] };

function ticker(properties: Record<string, unknown>, answer = envelope(three)) {
  const http = setUpPortal((q) => (q.more === 'true' ? answer : envelope(three)));
  renderPage(() => <NotificationListComponent node={tickerNode(properties)} componentId="cmp_ticker" navId="nav" scheme={scheme} templateId="tpl" />, {
    template: () => <div className="template-page" />,
  });
  return http;
}

describe('the notification ticker', () => {
  it('moves up one item per period and wraps without growing the list', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    ticker({ autoScroll: 1, autoplaySpeed: 5, showPageSize: 2 });
    await vi.waitFor(() => expect(document.querySelectorAll('.ticker-item').length).toBeGreaterThan(0));
    // three items and one repeated window of two
    expect([...document.querySelectorAll('.ticker-title')].map((t) => t.textContent)).toEqual(['A', 'B', 'C', 'A', 'B']);
    expect((document.querySelector('.ticker') as HTMLElement).style.height).toContain('40');
    const seen = [offset()];
    for (let i = 0; i < 4; i++) {
      act(() => vi.advanceTimersByTime(5000));
      seen.push(offset());
    }
    expect(seen.slice(0, 4)).toEqual([0, 20, 40, 60]);
    // at the repeat it jumps back unseen, then slides to the second item
    await vi.waitFor(() => expect(offset()).toBe(20));
    for (let i = 0; i < 30; i++) act(() => vi.advanceTimersByTime(5000));
    expect(document.querySelectorAll('.ticker-item')).toHaveLength(5);
  });

  it.each([
    [undefined, 2000],
    [0.2, 1000],
    [0, 1000],
    [3, 3000],
  ])('autoplaySpeed %s gives a period of %s ms', (speed, ms) => {
    expect(tickerPeriodMs(speed)).toBe(ms);
  });

  it('starts no timer when it is not asked to scroll, and clears its timer when it goes', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    ticker({ autoScroll: 0 });
    await vi.waitFor(() => expect(document.querySelectorAll('.ticker-item').length).toBeGreaterThan(0));
    expect(vi.getTimerCount()).toBe(0);
    // an absent showPageSize counts as one visible item; the band still holds the whole icon
    expect((document.querySelector('.ticker-window') as HTMLElement).style.height).toBe('calc(20 * var(--u))');
    expect((document.querySelector('.ticker') as HTMLElement).style.height).toBe('calc(40 * var(--u))');
    cleanup();
    ticker({ autoScroll: 1 });
    await vi.waitFor(() => expect(vi.getTimerCount()).toBe(1));
    cleanup();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('"more" asks in its order and opens the template page only on success', async () => {
    const http = ticker({}, { json: { success: false, code: 500, msg: 'no' } });
    await vi.waitFor(() => expect(document.querySelectorAll('.ticker-item').length).toBeGreaterThan(0));
    fireEvent.click(document.querySelector('.ticker')!);
    await vi.waitFor(() => expect(http.requests.filter((r) => query(r).more === 'true')).toHaveLength(1));
    const more = http.requests.find((r) => query(r).more === 'true')!;
    expect(keys(more)).toEqual(['event', 'action', 'more', 'componentId', 'uiSchemeId', 'navId']);
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(document.querySelector('.template-page')).toBeNull();
    cleanup();
    ticker({}, envelope({ uiConfig: {} }));
    await vi.waitFor(() => expect(document.querySelectorAll('.ticker-item').length).toBeGreaterThan(0));
    fireEvent.click(document.querySelector('.ticker')!);
    await vi.waitFor(() => expect(document.querySelector('.template-page')).not.toBeNull());
    const argument = rootNavigator.stack.at(-1)?.arguments as { moreTrue?: boolean; showAppBar?: boolean; templateId?: string };
    expect(argument).toMatchObject({ moreTrue: true, showAppBar: true, templateId: 'tpl' });
  });
});

describe('the carousels', () => {
  it.each([
    ['no context', undefined, `http://portal.example${PICTURE}p%201`],
    ['context', 'portal', `http://portal.example/portal${PICTURE}p%201`],
  ])('normal picture addresses, %s', (_, context, address) => {
    const slides = figureSlides({ carouselFigures: [{ pictureUrl: 'p 1', url: '/a', title: 'T' }, { url: '/b' }] }, { ...scheme, context } as never);
    expect(slides.map((s) => s.address)).toEqual([address, '']);
  });

  it('custom records without "FImage" are skipped, and each picture opens its own record', async () => {
    const records = [
      { FImage: '/upload/1.jpg', url: '/r/1' },
      { url: '/r/2' },
      { FImage: 'https://cdn.example/3.jpg', url: '/r/3' },
    ];
    expect(customSlides({ records: records.map((r) => ({ fImage: r.FImage, url: r.url })) }, scheme as never).map((s) => s.address)).toEqual([
      'http://portal.example/upload/1.jpg',
      'https://cdn.example/3.jpg',
    ]);
    setUpPortal(() => envelope({ records }));
    renderPage(() => <CarouselChartComponent componentId="c" navId="nav" scheme={scheme} kind={CarouselChartType.custom} />);
    await vi.waitFor(() => expect(document.querySelectorAll('.swiper-page')).toHaveLength(2));
    fireEvent.click(document.querySelectorAll('.swiper-page')[1]);
    expect(opened.map((e) => [e.title, e.url])).toEqual([['', 'http://portal.example/r/3']]);
  });

  const onScreen = () => {
    Screen.seen = true;
    vi.stubGlobal('IntersectionObserver', Screen);
  };

  it('turns every 3 s and wraps from the last page; one page stands still', () => {
    vi.useFakeTimers();
    onScreen();
    render(<SwiperWidget images={['a', 'b', 'c']} />);
    const page = () => document.querySelector('.swiper')?.getAttribute('data-page');
    const active = () => [...document.querySelectorAll('.swiper-dot')].findIndex((d) => d.classList.contains('active'));
    const seen = [page()];
    for (let i = 0; i < 3; i++) {
      act(() => vi.advanceTimersByTime(3000));
      seen.push(page());
    }
    expect(seen).toEqual(['0', '1', '2', '0']);
    expect(active()).toBe(0);
    expect(document.querySelector('[data-key="pagination_2"]')).not.toBeNull();
    cleanup();
    render(<SwiperWidget images={['only']} />);
    // the carousel's own start-up callbacks run once; nothing keeps turning
    act(() => vi.advanceTimersByTime(9000));
    expect(vi.getTimerCount()).toBe(0);
    expect(page()).toBe('0');
    expect(document.querySelectorAll('.swiper-dot')).toHaveLength(1);
  });

  it('a drag holds the turning, and a full period starts when it ends', () => {
    vi.useFakeTimers();
    // the carousel wires dragging only for a laid-out track, which happy-dom never has
    Object.defineProperty(HTMLElement.prototype, 'offsetParent', {
      configurable: true,
      get(this: HTMLElement) {
        return this.parentElement;
      },
    });
    onScreen();
    try {
      render(<SwiperWidget images={['a', 'b', 'c']} />);
      const page = () => document.querySelector('.swiper')?.getAttribute('data-page');
      act(() => vi.advanceTimersByTime(2000));
      fireEvent.mouseDown(document.querySelector('.swiper-track')!, { button: 0, clientX: 100 });
      act(() => vi.advanceTimersByTime(9000));
      expect(page()).toBe('0');
      fireEvent.mouseUp(document, { button: 0, clientX: 100 });
      act(() => vi.advanceTimersByTime(2900));
      expect(page()).toBe('0');
      act(() => vi.advanceTimersByTime(100));
      expect(page()).toBe('1');
    } finally {
      delete (HTMLElement.prototype as { offsetParent?: unknown }).offsetParent;
    }
  });

  it('does not turn while it is off screen', () => {
    vi.useFakeTimers();
    class Away {
      constructor(private readonly report: (entries: { isIntersecting: boolean }[]) => void) {}
      observe() {
        this.report([{ isIntersecting: false }]);
      }
      disconnect() {}
    }
    vi.stubGlobal('IntersectionObserver', Away);
    try {
      render(<SwiperWidget images={['a', 'b']} />);
      act(() => vi.advanceTimersByTime(9000));
      expect(document.querySelector('.swiper')?.getAttribute('data-page')).toBe('0');
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('is made once it first shows, and again only when one page becomes several', () => {
    vi.useFakeTimers();
    onScreen();
    Screen.seen = false;
    carouselsMade.count = 0;
    const page = () => document.querySelector('.swiper')?.getAttribute('data-page');
    const { rerender } = render(<SwiperWidget images={['a', 'b']} />);
    act(() => vi.advanceTimersByTime(9000));
    expect([carouselsMade.count, page()]).toEqual([0, '0']);
    Screen.show(true);
    expect(carouselsMade.count).toBe(1);
    act(() => vi.advanceTimersByTime(3000));
    expect(page()).toBe('1');
    // redraws with new lists and handlers, scrolled away and back: the same carousel
    rerender(<SwiperWidget images={['a', 'b']} onTap={() => undefined} />);
    Screen.show(false);
    act(() => vi.advanceTimersByTime(9000));
    expect(page()).toBe('1');
    Screen.show(true);
    rerender(<SwiperWidget images={['a', 'b', 'c']} />);
    expect(carouselsMade.count).toBe(1);
    rerender(<SwiperWidget images={['a']} />);
    expect(carouselsMade.count).toBe(2);
    act(() => vi.advanceTimersByTime(9000));
    expect(page()).toBe('0');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('the slider shows nothing without a request address', () => {
    const node = nodes([{ id: 's', properties: { pictures: ['/s/1.jpg', '/s/2.jpg'] } }])[0];
    render(<VisualDesignSliderComponent node={node} scheme={{ id: 'us1' } as never} />);
    expect(document.querySelector('.swiper')).toBeNull();
    cleanup();
    render(<VisualDesignSliderComponent node={node} scheme={scheme as never} />);
    expect([...document.querySelectorAll('.swiper-page')].map((p) => p.getAttribute('data-address'))).toEqual(['http://portal.example/s/1.jpg', 'http://portal.example/s/2.jpg']);
  });
});

describe('the web card', () => {
  it.each([
    ['https address, own height', { appUrl: 'https://weather.example/card', height: 300 }, 'https://weather.example/card', '300px'],
    ['no height', { appUrl: 'http://weather.example/card' }, 'http://weather.example/card', '150'],
    ['relative address', { appUrl: '/ambertide/card', height: 120 }, null, '120px'],
    ['script address', { appUrl: 'javascript:alert(1)', height: 80 }, null, '80px'],
    ['no address', { height: 90 }, null, '90px'],
  ])('%s', (_, properties, src, height) => {
    render(<H5CardComponent node={nodes([{ id: 'w', properties }])[0]} />);
    const card = document.querySelector('.web-card') as HTMLElement;
    expect(card.style.height).toContain(height);
    const frame = card.querySelector('iframe');
    expect(frame?.getAttribute('src') ?? null).toBe(src);
    if (frame) expect(frame.getAttribute('sandbox')).toBe('');
  });
});
