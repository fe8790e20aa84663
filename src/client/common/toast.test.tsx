// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render } from '@testing-library/react';
import { MyToast, TOAST_TOP, ToastLayer, ToastPostion } from './toast';

beforeEach(() => {
  vi.useFakeTimers();
  render(<ToastLayer />);
});
afterEach(async () => {
  // Some tests end with a toast still up, so its remaining timers run out here, while the layer is
  // mounted and the clock is still fake.
  await act(() => vi.runAllTimersAsync());
  cleanup();
  vi.useRealTimers();
});

const toast = () => document.querySelector<HTMLElement>('.toast');
/**
 * The async variant lets promise callbacks run between timers, so `settled` is up to date when the
 * step returns; `act` applies the React updates.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

describe('MyToast', () => {
  it('shows for 1000 ms at six sevenths of the height, fades for 400 ms, then settles', async () => {
    let settled = false;
    // `void` keeps the toast's promise from `act`, which would otherwise treat the callback as
    // async and not finish synchronously before the next line.
    act(() => void MyToast.toast('Saved').then(() => (settled = true)));
    expect(toast()!.textContent).toBe('Saved');
    expect(toast()!.parentElement!.style.top).toBe(`${(6 / 7) * 100}%`);
    expect(TOAST_TOP[ToastPostion.bottom] * 700).toBeCloseTo(600);
    await advance(999);
    expect(toast()!.style.opacity).toBe('1');
    await advance(1);
    expect(toast()!.style.opacity).toBe('0');
    // 999 + 1 + 399 = 1399 ms: one short of the end of the fade, so the element is transparent but
    // still in the document.
    await advance(399);
    expect(toast()).not.toBeNull();
    expect(settled).toBe(false);
    await advance(1);
    expect(toast()).toBeNull();
    expect(settled).toBe(true);
  });

  it('a second toast 300 ms later replaces the text at once and stays 1000 ms after its own call', async () => {
    const settled: string[] = [];
    act(() => void MyToast.toast('first').then(() => settled.push('first')));
    await advance(300);
    act(() => void MyToast.toast('second').then(() => settled.push('second')));
    expect(toast()!.textContent).toBe('second');
    await advance(700); // the first call's wait ends and finds a newer toast
    expect(settled).toEqual(['first']);
    expect(toast()!.style.opacity).toBe('1');
    // Now 1300 ms in all, which is 1000 ms after the second call at 300.
    await advance(300);
    expect(toast()!.style.opacity).toBe('0');
    await advance(400);
    expect(toast()).toBeNull();
    expect(settled).toEqual(['first', 'second']);
  });

  it('a toast that comes while the last one fades stays on screen', async () => {
    act(() => void MyToast.toast('old'));
    // 200 ms into the old fade, which would end at 1400 ms; the next step reaches 1500.
    await advance(1200);
    act(() => void MyToast.toast('new'));
    await advance(300); // the old fade would have ended here
    expect(toast()!.textContent).toBe('new');
    expect(toast()!.style.opacity).toBe('1');
  });

  it('the network toast stands at two fifths of the height', () => {
    act(() => MyToast.showToast('Connection Error'));
    expect(toast()!.dataset.position).toBe('center');
    expect(toast()!.parentElement!.style.top).toBe('40%');
  });
});
