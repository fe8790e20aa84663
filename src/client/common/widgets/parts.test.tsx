// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Global } from '../../global/Global';
import { S } from '../../i18n/S';
import { rootNavigator } from '../navigator';
import { CustomButton } from './CustomButton';
import { MyAppBar } from './MyAppBar';
import { MyUnderlineTabIndicator, TabIndicatorView, UnderlineTabIndicator, type LineCanvas } from './MyUnderlineTabIndicator';
import { NoDataWidget } from './NoDataWidget';
import { NoNetWorkWidget } from './NoNetWorkWidget';
import { gridRows, OptionGridView } from './OptionGridView';
import { inAct, renderApp } from './testApp';

// The placeholder test switches to 'zh_CN' and sets a server table; loading English before each
// test and dropping the table after it keep the tests independent of their order.
beforeEach(() => S.load('en'));
afterEach(() => {
  cleanup();
  Global.i18nMap = undefined;
});

describe('MyAppBar', () => {
  // A bar with a back button and a line by default; `props` is spread last, so a test overrides
  // just what it needs.
  const bar = (props: Partial<Parameters<typeof MyAppBar>[0]> = {}) => <MyAppBar title="Settings" showBack hideLine={false} {...props} />;

  it('shows the back button only where the navigator can go back, and pops on tap', () => {
    renderApp(bar());
    expect(screen.queryByLabelText('back')).toBeNull();
    // `renderApp` leaves '/test' as the only route, with nothing to go back to. The push gives the
    // second page something to pop, and `inAct` has the screen updated before the button is looked
    // up.
    inAct(() => void rootNavigator.pushPage('/second', () => bar({ title: 'Second' })));
    fireEvent.click(screen.getByLabelText('back'));
    expect(rootNavigator.routeNames).toEqual(['/test']);
  });

  it('prefers leading over the back button, and backClick over popping', () => {
    const backClick = vi.fn();
    renderApp(bar());
    inAct(() => void rootNavigator.pushPage('/a', () => bar({ leading: <i data-testid="lead" /> })));
    expect(screen.getByTestId('lead')).toBeTruthy();
    expect(screen.queryByLabelText('back')).toBeNull();
    inAct(() => void rootNavigator.pushPage('/b', () => bar({ backClick })));
    fireEvent.click(screen.getByLabelText('back'));
    expect(backClick).toHaveBeenCalledOnce();
    // All three routes are still there: a given `backClick` replaces the pop instead of running
    // before it.
    expect(rootNavigator.routeNames).toEqual(['/test', '/a', '/b']);
  });

  it('keeps its height and line without title or actions; hideLine drops the line', () => {
    const { container, rerender } = render(<MyAppBar showBack={false} hideLine={false} />);
    const header = container.querySelector('header')!;
    expect(header.style.height).toContain('56px');
    expect(container.querySelector('h1')).toBeNull();
    expect(container.querySelector('.app-bar-line')).not.toBeNull();
    rerender(<MyAppBar showBack={false} hideLine />);
    expect(container.querySelector('.app-bar-line')).toBeNull();
  });
});

describe('CustomButton', () => {
  it('is half transparent and ignores taps while disabled', () => {
    const onTap = vi.fn();
    const { rerender } = render(<CustomButton text="Go" onTap={onTap} isEnable={false} />);
    // The element is looked up once and used again after `rerender`, which updates the mounted
    // button in place.
    const button = screen.getByRole('button');
    fireEvent.click(button);
    expect(button.style.opacity).toBe('0.5');
    expect(onTap).not.toHaveBeenCalled();
    rerender(<CustomButton text="Go" onTap={onTap} isEnable />);
    fireEvent.click(button);
    expect(button.style.opacity).toBe('1');
    expect(onTap).toHaveBeenCalledOnce();
  });
});

describe('MyUnderlineTabIndicator', () => {
  const indicator = new MyUnderlineTabIndicator(26, { color: 0xff1868fb, width: 4 });

  it('draws a 40-pixel tab at the top of its bar at y = 37, centred and 26 wide', () => {
    const lines: Parameters<LineCanvas['drawLine']>[] = [];
    indicator.createBoxPainter().paint({ drawLine: (...args) => lines.push(args) }, { x: 100, y: 0 }, { width: 80, height: 40 });
    // The tab's centre is 100 + 80 / 2 = 140. Half of 26 on each side gives 127 and 153, and each
    // end is drawn in by half the stroke, 2, giving 129 and 151. A stroke of 4 at y = 37 covers 35
    // to 39.
    expect(lines).toEqual([[{ x: 129, y: 37 }, { x: 151, y: 37 }, { color: 0xff1868fb, strokeWidth: 4, cap: 'square' }]]);
    // square ends reach the full width: 127 … 153, centred on 140
    render(<TabIndicatorView indicator={indicator} tab={{ left: 100, top: 0, right: 180, bottom: 40 }} />);
    // The view must cover the same area as the painted line with its square ends, so its box
    // starts at 37 - 2 = 35 and is as high as the stroke.
    const box = document.querySelector<HTMLElement>('.tab-indicator')!.style;
    expect([box.left, box.width, box.top, box.height]).toEqual(['127px', '26px', '35px', '4px']);
  });

  it('clips to the indicator rectangle and interpolates only with the standard underline', () => {
    // The centre of a 60-wide tab is 30, so the sides are 30 - 13 = 17 and 30 + 13 = 43. The top
    // is the bottom edge less the stroke width: 40 - 4 = 36.
    expect(indicator.getClipPath({ left: 0, top: 0, right: 60, bottom: 40 })).toEqual({ left: 17, top: 36, right: 43, bottom: 40 });
    const standard = new UnderlineTabIndicator({ color: 0xff000000, width: 2 }, { left: 10, top: 0, right: 10, bottom: 0 });
    // Halfway from the standard underline, the width is (2 + 4) / 2 = 3 and the side insets go
    // from 10 to 5. Colours mix per channel: 18, 68 and fb against black give 0c, 34 and 7e, the
    // last being 125.5 rounded up.
    const half = indicator.lerpFrom(standard, 0.5)!;
    expect(half.borderSide).toEqual({ color: 0xff0c347e, width: 3 });
    expect(half.insets).toEqual({ left: 5, top: 0, right: 5, bottom: 0 });
    expect(indicator.lerpTo(standard, 1)!.insets).toEqual(standard.insets);
    // Anything but the standard underline gives undefined, even another indicator of the same
    // class.
    expect(indicator.lerpFrom({}, 0.5)).toBeUndefined();
    expect(indicator.lerpTo(indicator, 0.5)).toBeUndefined();
  });
});

describe('OptionGridView', () => {
  // A short last row is filled up with null so that its items keep their column. An exact multiple
  // adds no empty row, no items give no rows, and zero columns are treated as one.
  it.each([
    { items: 0, columns: 4, rows: [] },
    { items: 9, columns: 4, rows: [[0, 1, 2, 3], [4, 5, 6, 7], [8, null, null, null]] },
    { items: 8, columns: 4, rows: [[0, 1, 2, 3], [4, 5, 6, 7]] },
    { items: 3, columns: 1, rows: [[0], [1], [2]] },
    { items: 3, columns: 0, rows: [[0], [1], [2]] },
  ])('$items items in $columns columns', ({ items, columns, rows }) => {
    expect(gridRows(items, columns)).toEqual(rows);
  });

  it('builds each index once, with one row gap between rows and empty boxes at the end', () => {
    const build = vi.fn((i: number) => <b>{i}</b>);
    const { container } = render(<OptionGridView itemBuilder={build} itemCount={9} itemWidth={59} rowSpacing={7} columnCount={4} />);
    // The builder is called for real indexes only, in ascending order. Nine items in four columns
    // make three rows, hence two gaps, and the three null places become empty cells without a
    // call.
    expect(build.mock.calls.map(([i]) => i)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8]);
    expect(container.querySelectorAll('.option-grid-gap')).toHaveLength(2);
    expect(container.querySelectorAll('.option-grid-cell:empty')).toHaveLength(3);
  });
});

describe('placeholders', () => {
  it('NoDataWidget shows the server text, else the built-in message of the language', () => {
    const { container, unmount } = render(<NoDataWidget />);
    // The message holds two spaces in a row. `getByText` collapses whitespace in the page's text
    // by default and would not match it, so the raw `textContent` is compared.
    expect(container.querySelector('.no-data-text')!.textContent).toBe('No data  please try again');
    unmount();
    S.load('zh_CN');
    render(<NoDataWidget />);
    expect(screen.getByText('暂无数据，请重试')).toBeTruthy();
    cleanup();
    // The language is still 'zh_CN' here, so finding this text shows that the server's entry wins
    // over the built-in message.
    Global.i18nMap = { 'ambertide.mobile.login.operate.no.data.tips.description': '没有内容' };
    render(<NoDataWidget />);
    expect(screen.getByText('没有内容')).toBeTruthy();
  });

  it('NoNetWorkWidget without server texts still offers a button that retries', () => {
    const refresh = vi.fn();
    render(<NoNetWorkWidget refresh={refresh} />);
    expect(document.querySelector('[data-icon="Ambertide_App-app-wangluoyichang.svg"]')).not.toBeNull();
    fireEvent.click(screen.getByRole('button'));
    expect(refresh).toHaveBeenCalledOnce();
  });
});
