// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { S } from '../../i18n/S';
import { rootNavigator } from '../navigator';
import { inAct, overlayNames, renderApp } from '../widgets/testApp';
import type { DatePickerOptions } from './DatePicker';
import { MyAlert } from './MyAlert';
import type { SearchResult } from './SearchDialog';

// The tests find fields and buttons by their English texts, such as "Search" and "End Time", so
// the language is loaded before each one.
beforeEach(() => {
  S.load('en');
  renderApp();
});
afterEach(cleanup);

/** Opens the card with a picker that answers the given days in turn (undefined = cancelled). */
function open(values: Partial<SearchResult>, answers: (string | undefined)[] = []) {
  const onResult = vi.fn();
  const asked: DatePickerOptions[] = [];
  // Keeps the options of each call for later assertions and takes the next answer off the list. A
  // used-up list also gives undefined, so it behaves like a cancelled picker.
  const pickDate = async (options: DatePickerOptions) => {
    asked.push(options);
    const day = answers.shift();
    // A date with a time but no zone is read as local time. The bare date would be read as UTC and
    // could turn into the day before in zones west of it.
    return day === undefined ? undefined : new Date(`${day}T00:00:00`);
  };
  // The given values are spread after the empty defaults and override them, while onResult and
  // pickDate come last and stay the recording ones.
  inAct(() => MyAlert.showSearchAlert({ keyWord: '', startTime: '', endTime: '', ...values, onResult, pickDate }));
  return { onResult, asked };
}

const box = (which: 'start' | 'end') => document.querySelector<HTMLElement>(`.search-date[data-which="${which}"]`)!;
/**
 * The async act lets the picker's promise settle and the card redraw before the caller goes on to
 * its assertions.
 */
const pick = (which: 'start' | 'end') => act(async () => void fireEvent.click(box(which)));
const search = () => fireEvent.click(screen.getByText('Search'));

describe('the search dialog', () => {
  // Each row opens the card with the given dates, picks one day and lists the expected toast and
  // dates. In the first, 1 March lies before the start of 5 March, so the toast appears and the
  // end stays empty.
  it.each([
    { name: 'end before start is refused', start: '2024-03-05', end: '', box: 'end', day: '2024-03-01', toast: 'End time should be greater than start time', result: ['2024-03-05', ''] },
    { name: 'start after end is refused', start: '', end: '2024-03-05', box: 'start', day: '2024-03-06', toast: 'The start time should be less than the end time', result: ['', '2024-03-05'] },
    { name: 'the same day as start is accepted', start: '2024-03-05', end: '', box: 'end', day: '2024-03-05', toast: null, result: ['2024-03-05', '2024-03-05'] },
    { name: 'the same day as end is accepted', start: '', end: '2024-03-05', box: 'start', day: '2024-03-05', toast: null, result: ['2024-03-05', '2024-03-05'] },
    { name: 'any end without a start', start: '', end: '', box: 'end', day: '1999-12-31', toast: null, result: ['', '1999-12-31'] },
    { name: 'a cancelled picker changes nothing', start: '2024-03-05', end: '', box: 'end', day: undefined, toast: null, result: ['2024-03-05', ''] },
  ] as const)('$name', async ({ start, end, box: which, day, toast, result }) => {
    const { onResult } = open({ startTime: start, endTime: end }, [day]);
    await pick(which);
    // The optional chain gives undefined when there is no toast; turning it into null lets toBe
    // compare it with the null in the table.
    expect(document.querySelector('.toast')?.textContent ?? null).toBe(toast);
    // The card's dates are read through the callback, so pressing search shows what it really kept
    // after the pick.
    search();
    expect(onResult).toHaveBeenCalledWith({ keyWord: '', startTime: result[0], endTime: result[1] });
  });

  it('shows set dates in black and placeholders in grey; the picker spans 2000 to 2100 from today', async () => {
    // The picker answers undefined, because this test is about the options it was asked with and
    // not about a chosen day.
    const { asked } = open({ startTime: '2024-03-05' }, [undefined]);
    expect(box('start').textContent).toBe('2024-03-05');
    expect(box('start').querySelector('span')!.style.color).toBe('#333333');
    expect(box('end').textContent).toBe('End Time');
    expect(box('end').querySelector('span')!.style.color).toBe('#999999');
    await pick('end');
    expect(asked[0].firstDate).toEqual(new Date(2000, 0, 1));
    expect(asked[0].lastDate).toEqual(new Date(2100, 0, 1));
    // Compares the day alone, as the clock moves on between the opening and this line.
    expect(asked[0].initialDate.toDateString()).toBe(new Date().toDateString());
  });

  it.each([
    ['the search button', () => search()],
    ['the keyboard search key', () => fireEvent.keyDown(screen.getByPlaceholderText('Please enter keyword search'), { key: 'Enter' })],
  ])('%s sends the keyword as typed, then closes', (_, submit) => {
    // Opens with a different keyword, so the result proves that the typed text is sent and not the
    // one passed in.
    const { onResult } = open({ keyWord: 'old' });
    fireEvent.change(screen.getByPlaceholderText('Please enter keyword search'), { target: { value: '会议' } });
    submit();
    expect(onResult).toHaveBeenCalledTimes(1);
    expect(onResult).toHaveBeenLastCalledWith({ keyWord: '会议', startTime: '', endTime: '' });
    expect(overlayNames()).toEqual([]);
  });

  it('reset empties all three and keeps the card open', () => {
    const { onResult } = open({ keyWord: 'k', startTime: '2024-01-01', endTime: '2024-02-01' });
    fireEvent.click(screen.getByText('Resetting'));
    expect(onResult).not.toHaveBeenCalled();
    expect(overlayNames()).toEqual(['searchAlert']);
    expect((screen.getByPlaceholderText('Please enter keyword search') as HTMLInputElement).value).toBe('');
    // The reset itself must not call back, so a search afterwards is what reveals that both dates
    // were emptied along with the keyword.
    search();
    expect(onResult).toHaveBeenCalledWith({ keyWord: '', startTime: '', endTime: '' });
  });

  it('a tap outside the card or back closes it without calling back', () => {
    const { onResult } = open({});
    // Checks the tap and the back gesture on two separate openings, since the first one already
    // closes the card.
    fireEvent.click(document.querySelector('.route-overlay')!);
    expect(overlayNames()).toEqual([]);
    open({});
    inAct(() => rootNavigator.handleBack());
    expect(overlayNames()).toEqual([]);
    expect(onResult).not.toHaveBeenCalled();
  });
});

describe('the date picker', () => {
  it('answers the chosen day, or nothing when cancelled', async () => {
    const onResult = vi.fn();
    // No pickDate is passed here, so the built-in picker opens on top of the search card instead
    // of the scripted one.
    inAct(() => MyAlert.showSearchAlert({ keyWord: '', startTime: '', endTime: '', onResult }));
    await act(async () => void fireEvent.click(box('start')));
    expect(overlayNames()).toEqual(['searchAlert', 'datePicker']);
    const today = new Date();
    // A day of the current month that is not today, which the picker starts on: on the 17th it
    // takes 1, on the 1st it takes 2. The result can then come only from the click.
    const other = today.getDate() === 1 ? 2 : 1;
    // The day's label has no leading zeros, as in 2024-3-1, whereas the card is expected to show
    // the padded form 2024-03-01.
    fireEvent.click(screen.getByLabelText(`${today.getFullYear()}-${today.getMonth() + 1}-${other}`));
    await act(async () => void fireEvent.click(screen.getByText('Confirm')));
    const expected = new Date(today.getFullYear(), today.getMonth(), other);
    expect(box('start').textContent).toBe(
      `${expected.getFullYear()}-${String(expected.getMonth() + 1).padStart(2, '0')}-${String(other).padStart(2, '0')}`,
    );
    await act(async () => void fireEvent.click(box('end')));
    // Cancelling the second pick must leave the end date at its placeholder and close the picker
    // alone, with the search card still open underneath.
    await act(async () => void fireEvent.click(screen.getByText('Cancel')));
    expect(box('end').textContent).toBe('End Time');
    expect(overlayNames()).toEqual(['searchAlert']);
  });
});
