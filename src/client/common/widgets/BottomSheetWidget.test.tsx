// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { S } from '../../i18n/S';
import { showBottomSheetWidget } from './BottomSheetWidget';
import { inAct, overlayNames, renderApp } from './testApp';

// The English texts are loaded before anything is drawn, since the cancel button is found by its
// label.
beforeEach(() => {
  S.load('en');
  renderApp();
});
afterEach(cleanup);

const list = () => document.querySelector<HTMLElement>('.sheet-list')!;
const rows = () => screen.getAllByRole('listitem');

// A row is 49 units high and the box stops growing at six: 3 × 49 = 147, while 6 and 8 rows both
// give 6 × 49 = 294. Scrolling is switched on from the sixth row, not the seventh.
describe('BottomSheetWidget', () => {
  it.each([
    { count: 3, height: 147, overflow: 'hidden' },
    { count: 6, height: 294, overflow: 'auto' },
    { count: 8, height: 294, overflow: 'auto' },
  ])('$count rows: list $height high, overflow $overflow, no divider under the last row', ({ count, height, overflow }) => {
    inAct(() => showBottomSheetWidget(Array.from({ length: count }, (_, i) => `row ${i}`), () => {}));
    expect(list().style.height).toBe(`calc(${height} * var(--u))`);
    expect(list().style.overflowY).toBe(overflow);
    expect(rows()).toHaveLength(count);
    expect(rows().filter((r) => r.classList.contains('sheet-row-divided'))).toHaveLength(count - 1);
    expect(rows()[count - 1].classList.contains('sheet-row-divided')).toBe(false);
  });

  it('a row tap leaves the sheet open; cancel and a tap beside the list close it', async () => {
    const onItem = vi.fn();
    const sheet = inAct(() => showBottomSheetWidget(['a', 'b'], onItem));
    // The list stops the click from reaching the surrounding area, whose handler would dismiss the
    // sheet; only the row's callback runs.
    fireEvent.click(screen.getByText('b'));
    expect(onItem).toHaveBeenCalledWith(1);
    expect(overlayNames()).toEqual(['bottomSheet']);
    fireEvent.click(screen.getByText('Cancel'));
    // This promise settles after the entry has left the stack and the sheet's item model has been
    // disposed.
    await sheet.closed;
    expect(overlayNames()).toEqual([]);

    inAct(() => showBottomSheetWidget(['a'], onItem));
    // The click is sent to the outer area itself, so no inner handler holds it back.
    fireEvent.click(document.querySelector('.sheet-area')!);
    expect(overlayNames()).toEqual([]);
  });

  it('a close icon calls only the close callback, and the rebuilt sheet shows the shortened list', () => {
    let addresses = ['http://a.example', 'http://b.example', 'http://c.example'];
    const onItem = vi.fn();
    // The callback uses the handle before its assignment is complete in the text, which works
    // because it runs only on a later tap.
    const sheet = inAct(() =>
      showBottomSheetWidget(addresses, onItem, {
        isShowClose: true,
        onCloseClickListener: (index) => {
          addresses = addresses.filter((_, i) => i !== index);
          sheet.setItems(addresses);
        },
      }),
    );
    // Index 1 removes the middle address. The icon stops the click before the row sees it, and
    // setItems notifies the open sheet, which redraws with two rows, 2 × 49 = 98.
    act(() => fireEvent.click(screen.getAllByLabelText('remove')[1]));
    expect(onItem).not.toHaveBeenCalled();
    expect(rows().map((r) => r.textContent)).toEqual(['http://a.example', 'http://c.example']);
    expect(list().style.height).toBe('calc(98 * var(--u))');
  });

  // The icon still stops the click when there is no close callback, so the tap does not fall
  // through to the row.
  it('with isShowClose and no close callback the icon does nothing', () => {
    const onItem = vi.fn();
    inAct(() => showBottomSheetWidget(['a'], onItem, { isShowClose: true }));
    fireEvent.click(screen.getByLabelText('remove'));
    expect(onItem).not.toHaveBeenCalled();
    expect(overlayNames()).toEqual(['bottomSheet']);
  });
});
