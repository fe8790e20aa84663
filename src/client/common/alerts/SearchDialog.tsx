// The filter card of the message lists: a keyword, a date range, reset and search.
import { useRef, useState } from 'react';
import { u } from '../../global/units';
import { messages } from '../../i18n/S';
import { rootNavigator, type RouteEntry } from '../navigator';
import { MyToast } from '../toast';
import { SvgIcon } from '../widgets/SvgIcon';
import { showDatePicker, type PickDate } from './DatePicker';
import './alerts.css';

/**
 * Collects the filter in local state seeded from the props and hands it back in one piece, so the
 * caller sees nothing of the edits until a search is submitted. Both the search button and the
 * Enter key end in submit, which calls onResult and then removes the card's route entry. Each date
 * is held as a text with its parsed day: the text is shown and returned, while the day serves only
 * to keep the start from passing the end.
 */
export interface SearchResult {
  keyWord: string;
  startTime: string;
  endTime: string;
}

export interface SearchDialogProps {
  keyWord: string;
  startTime: string;
  endTime: string;
  onResult: (result: SearchResult) => void;
}

/** yyyy-MM-dd of a local date. */
export function dateText(date: Date): string {
  // Pads to two digits, so month 3 becomes "03" and the texts stay the same width.
  const p = (n: number) => String(n).padStart(2, '0');
  // Uses the local getters, so the day cannot shift as it could through a UTC conversion. getMonth
  // counts from 0, hence the +1: 5 March 2024 gives "2024-03-05".
  return `${String(date.getFullYear()).padStart(4, '0')}-${p(date.getMonth() + 1)}-${p(date.getDate())}`;
}

/** A date text as a local day; undefined for "" or a text that is no date. */
export function parseDateText(text: string): Date | undefined {
  // There is no end anchor, so a time after the date is ignored: "2024-03-05 10:30" still gives 5
  // March.
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  // Built from numbers to get local midnight; passing a date-only text to the Date constructor
  // would be read as UTC midnight. The month goes back to counting from 0.
  return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : undefined;
}

/**
 * The bounds handed to the date picker, 1 January of each year, since month 0 is January.
 */
const FIRST_DATE = new Date(2000, 0, 1);
const LAST_DATE = new Date(2100, 0, 1);

export function MyDialogContent({ entry, keyWord, startTime, endTime, onResult, pickDate }: SearchDialogProps & { entry: RouteEntry; pickDate: PickDate }) {
  // The props only seed the state on the first render; later changes to them do not reach an open
  // card.
  const [field, setField] = useState(keyWord);
  const [focused, setFocused] = useState(false);
  // Text and day are set together when a date is picked. An empty text means this side is unset,
  // whatever the day holds.
  const [start, setStart] = useState({ text: startTime, date: parseDateText(startTime) });
  const [end, setEnd] = useState({ text: endTime, date: parseDateText(endTime) });
  const input = useRef<HTMLInputElement>(null);
  const s = messages();

  const submit = (keyword: string) => {
    // Once the entry is gone, a second click or Enter must not deliver another result.
    if (entry.removed) return;
    // The keyword comes in as an argument because the Enter handler passes the input's current
    // value, while the button passes the state.
    onResult({ keyWord: keyword, startTime: start.text, endTime: end.text });
    rootNavigator.remove(entry);
  };

  // Opens the picker for one side and stores the choice only if the range stays in order; a
  // refused choice shows a toast and leaves the old date as it was.
  const pick = async (which: 'start' | 'end') => {
    // Takes the focus off the keyword field before the picker opens.
    input.current?.blur();
    const picked = await pickDate({ initialDate: new Date(), firstDate: FIRST_DATE, lastDate: LAST_DATE });
    // The picker may end without a date, and the card may have been closed while it was open; in
    // both cases no state is touched.
    if (!picked || entry.removed) return;
    // Drops any time of day so the comparison is by whole days. A pick of 5 March 15:00 would
    // otherwise count as later than an end of 5 March 00:00 and be refused.
    const day = new Date(picked.getFullYear(), picked.getMonth(), picked.getDate());
    if (which === 'start') {
      // Equal days pass, so a range of one day is allowed. The text is tested first because a
      // reset empties the text but leaves the day behind.
      if (end.text !== '' && end.date && day > end.date) void MyToast.toast(s.start_than_end);
      else setStart({ text: dateText(day), date: day });
    } else {
      // Mirrors the check above: with a start of 10 March, an end of 9 March is refused and 10
      // March is accepted.
      if (start.text !== '' && start.date && day < start.date) void MyToast.toast(s.end_than_start);
      else setEnd({ text: dateText(day), date: day });
    }
  };

  // Draws one side's button; while its text is empty a grey placeholder stands in for the date.
  const dateBox = (which: 'start' | 'end') => {
    const value = which === 'start' ? start.text : end.text;
    return (
      <button
        type="button"
        className="search-date"
        data-which={which}
        style={{ width: u(127.5), height: u(40), borderRadius: u(4), padding: `0 ${u(10)}` }}
        onClick={() => void pick(which)}
      >
        <span style={{ fontSize: u(14), color: value ? '#333333' : '#999999' }}>
          {value || (which === 'start' ? s.start_time : s.end_time)}
        </span>
        <SvgIcon name="Ambertide_App-documentmanagement-caozuo-lishibanben.svg" width={18} height={18} color={0xff000000} />
      </button>
    );
  };

  return (
    <div className="search-content">
      <div className="search-label" style={{ fontSize: u(16) }}>
        {s.alert_title}
      </div>
      <div style={{ height: u(10) }} />
      <input
        ref={input}
        className="search-keyword"
        type="text"
        enterKeyHint="search"
        placeholder={s.keyword_search}
        value={field}
        style={{ padding: `0 ${u(10)}`, borderRadius: u(4), height: u(40), fontSize: u(14), borderColor: focused ? '#F4F7FA' : '#FFFFFF' }}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        onChange={(e) => setField(e.target.value)}
        onKeyDown={(e) => {
          // the keyboard's search key does what the search button does
          if (e.key === 'Enter') submit(e.currentTarget.value);
        }}
      />
      <div style={{ height: u(20) }} />
      <div className="search-label" style={{ fontSize: u(16) }}>
        {s.date_range}
      </div>
      <div style={{ height: u(20) }} />
      <div className="search-dates">
        {dateBox('start')}
        <span style={{ fontSize: u(16), color: '#333333' }}>-</span>
        {dateBox('end')}
      </div>
      <div style={{ height: u(20) }} />
      <div className="search-buttons" style={{ height: u(45) }}>
        <button
          type="button"
          className="search-reset"
          style={{ width: u(127.5), borderRadius: u(4), fontSize: u(18) }}
          onClick={() => {
            // Reset only empties the fields and leaves the card open; the caller learns of it when
            // the search is submitted, with three empty texts unless something new is entered.
            setField('');
            setStart((v) => ({ ...v, text: '' }));
            setEnd((v) => ({ ...v, text: '' }));
          }}
        >
          {s.resetting}
        </button>
        <button
          type="button"
          className="search-submit"
          style={{ width: u(127.5), borderRadius: u(4), fontSize: u(18) }}
          onClick={() => submit(field)}
        >
          {s.search}
        </button>
      </div>
    </div>
  );
}

/**
 * Wraps the content in its frame. A caller may pass its own pickDate; without one the shared date
 * picker is used.
 */
export function SearchDialog(props: SearchDialogProps & { entry: RouteEntry; pickDate?: PickDate }) {
  return (
    <div className="search-dialog" role="dialog" aria-modal style={{ width: u(319), height: u(300), borderRadius: u(10), padding: u(20) }}>
      <MyDialogContent {...props} pickDate={props.pickDate ?? showDatePicker} />
    </div>
  );
}
