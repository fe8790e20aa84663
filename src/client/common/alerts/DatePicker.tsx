// The date picker: a month calendar with a year list, answered by OK or cancelled.
import { useEffect, useRef, useState } from 'react';
import { messages, S } from '../../i18n/S';
import { rootNavigator, type RouteEntry } from '../navigator';
import './alerts.css';

/**
 * Both bounds are inclusive and count by calendar day, because the picker strips the time of day
 * from all three dates before using them.
 */
export interface DatePickerOptions {
  initialDate: Date;
  firstDate: Date;
  lastDate: Date;
}

/** Picks one day; undefined when cancelled. */
export type PickDate = (options: DatePickerOptions) => Promise<Date | undefined>;

/**
 * Local midnight of the same day. Bounds and grid days are compared with >= and <=, so a firstDate
 * at 15:30 would otherwise disable its own day.
 */
const dayOf = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate());
/**
 * Compares the parts because === on two Date objects tests identity, not the day.
 */
const sameDay = (a: Date, b: Date) => a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/**
 * Intl expects language tags with a hyphen and throws a RangeError on an underscore, so a name
 * such as en_US is passed as en-US.
 */
function locale(): string {
  return S.localeName.replace('_', '-');
}

function DatePicker({ entry, options }: { entry: RouteEntry; options: DatePickerOptions }) {
  const first = dayOf(options.firstDate);
  const last = dayOf(options.lastDate);
  const [selected, setSelected] = useState(() => dayOf(options.initialDate));
  // Held as the first of the month so that stepping cannot skip one: 31 January plus one month
  // would overflow into March.
  const [month, setMonth] = useState(() => new Date(selected.getFullYear(), selected.getMonth(), 1));
  const [years, setYears] = useState(false);
  const yearList = useRef<HTMLDivElement>(null);
  const today = dayOf(new Date());

  // Runs after the year list has been drawn, when the ref is set, and centres the year of the
  // month on view, which is the one button carrying data-current.
  useEffect(() => {
    if (years) yearList.current?.querySelector('[data-current]')?.scrollIntoView({ block: 'center' });
  }, [years]);

  const title = new Intl.DateTimeFormat(locale(), { year: 'numeric', month: 'long' }).format(month);
  const heading = new Intl.DateTimeFormat(locale(), { month: 'short', day: 'numeric', weekday: 'short' }).format(selected);
  // 1 January 2023 was a Sunday, so the seven names run from Sunday to Saturday, the order in
  // which getDay() counts.
  const weekdays = Array.from({ length: 7 }, (_, i) =>
    new Intl.DateTimeFormat(locale(), { weekday: 'narrow' }).format(new Date(2023, 0, 1 + i)),
  );
  // Number of blanks before day 1: March 2024 starts on a Friday, so getDay() gives 5.
  const lead = month.getDay();
  // Day 0 of the next month is the last day of this one, so February 2024 gives 29.
  const days = new Date(month.getFullYear(), month.getMonth() + 1, 0).getDate();
  // Tests the last day of the previous month: with firstDate 1 January 2000, January 2000 compares
  // 31 December 1999 and the button is disabled.
  const canPrev = new Date(month.getFullYear(), month.getMonth(), 0) >= first;
  // Tests the first day of the next month, so a lastDate of 1 January 2100 still lets December
  // 2099 step forward once.
  const canNext = new Date(month.getFullYear(), month.getMonth() + 1, 1) <= last;
  const move = (delta: number) => setMonth(new Date(month.getFullYear(), month.getMonth() + delta, 1));

  return (
    <div className="date-picker" role="dialog" aria-modal aria-label="date picker">
      <div className="date-picker-head">
        <div className="date-picker-year">{selected.getFullYear()}</div>
        <div className="date-picker-heading">{heading}</div>
      </div>
      <div className="date-picker-nav">
        <button type="button" className="date-picker-title" onClick={() => setYears(!years)}>
          {title} {years ? '▴' : '▾'}
        </button>
        {!years && (
          <span>
            <button type="button" aria-label="previous month" disabled={!canPrev} onClick={() => move(-1)}>
              ‹
            </button>
            <button type="button" aria-label="next month" disabled={!canNext} onClick={() => move(1)}>
              ›
            </button>
          </span>
        )}
      </div>
      {years ? (
        <div className="date-picker-years" ref={yearList}>
          {Array.from({ length: last.getFullYear() - first.getFullYear() + 1 }, (_, i) => first.getFullYear() + i).map((y) => (
            <button
              type="button"
              key={y}
              data-current={y === month.getFullYear() || undefined}
              onClick={() => {
                // Moves the view without touching the selected day, which changes when a day in
                // the grid is clicked.
                setMonth(new Date(y, month.getMonth(), 1));
                setYears(false);
              }}
            >
              {y}
            </button>
          ))}
        </div>
      ) : (
        <div className="date-picker-grid">
          {weekdays.map((w, i) => (
            <span key={`w${i}`} className="date-picker-weekday">
              {w}
            </span>
          ))}
          {Array.from({ length: lead }, (_, i) => (
            <span key={`l${i}`} />
          ))}
          {Array.from({ length: days }, (_, i) => {
            const day = new Date(month.getFullYear(), month.getMonth(), i + 1);
            const enabled = day >= first && day <= last;
            return (
              <button
                type="button"
                key={i}
                className="date-picker-day"
                disabled={!enabled}
                data-selected={sameDay(day, selected) || undefined}
                data-today={sameDay(day, today) || undefined}
                aria-label={`${day.getFullYear()}-${day.getMonth() + 1}-${day.getDate()}`}
                onClick={() => setSelected(day)}
              >
                {i + 1}
              </button>
            );
          })}
        </div>
      )}
      <div className="date-picker-actions">
        <button type="button" onClick={() => rootNavigator.remove(entry)}>
          {messages().cancel}
        </button>
        <button type="button" onClick={() => rootNavigator.remove(entry, selected)}>
          {messages().confirm}
        </button>
      </div>
    </div>
  );
}

/**
 * Both buttons end the overlay through rootNavigator.remove; Confirm passes the selected day
 * along, Cancel passes no value.
 */
export const showDatePicker: PickDate = (options) =>
  rootNavigator.showOverlay<Date>((entry) => <DatePicker entry={entry} options={options} />, {
    barrierDismissible: true,
    name: 'datePicker',
  });
