// A page of its own for the list figures: a ticker window driven by a captured timer,
// and a news list against plain rows with the same texts.
import { createRoot, type Root } from 'react-dom/client';
import { flushSync } from 'react-dom';
import '../src/client/entities';
import { NewsComponentEntity } from '../src/client/entities/news';
import { TickerWindow } from '../src/client/components/ticker/NotificationListComponent';
import { NewsRows } from '../src/client/components/news/NewsComponent';
import { newFieldMaps, planRows, readTemplates } from '../src/client/components/news/newsRows';

const host = document.createElement('div');
host.className = 'app-frame';
host.style.setProperty('--u', '1px');
host.style.width = '375px';
document.body.appendChild(host);

/**
 * Every root gets a new box, since React warns when `createRoot` is called twice on one container.
 */
function fresh(): Root {
  host.replaceChildren();
  const box = document.createElement('div');
  host.appendChild(box);
  return createRoot(box);
}

/**
 * Pairs of a role and the record key that holds its value: the title of a row is read from
 * `FTitle`. They become the template's field list in `news`.
 */
const ROLES: [string, string][] = [
  ['title', 'FTitle'], ['url', 'url'], ['date', 'PubTime.YMD'], ['like', 'FClick.VALUE'], ['comments', 'FComm.VALUE'],
  ['columnTitle', 'FCata.DISPLAY'], ['hot', 'hot'], ['stick', 'stick'], ['unRead', 'unRead'],
];

export interface ListsHarness {
  /** Starts a ticker of `items`; every period's timer is kept for `tick`. */
  ticker(items: number): void;
  /**
   * Needs an earlier `ticker` call, because it runs the timer callback captured there.
   */
  tick(times: number): void;
  /** Median milliseconds of drawing `records` news rows, and of as many plain rows. */
  news(records: number, rounds: number): { news: number; plain: number };
}

let ticks: (() => void)[] = [];

const harness: ListsHarness = {
  ticker(count) {
    ticks = [];
    // Replaced before the ticker renders, so its interval lands in `ticks` and no real time has to
    // pass. The returned id is the new length, so the first is 1 and never a falsy 0. Both
    // replacements stay for the life of the page.
    window.setInterval = ((fn: () => void) => {
      ticks.push(fn);
      return ticks.length;
    }) as typeof window.setInterval;
    window.clearInterval = (() => undefined) as typeof window.clearInterval;
    const items = Array.from({ length: count }, (_, i) => ({ title: `Notification ${i}`, time: `12-18 ${String(i % 24).padStart(2, '0')}:00` }));
    const root = fresh();
    flushSync(() => root.render(<TickerWindow items={items} shown={2} autoScroll period={2000} />));
  },
  tick(times) {
    // The newest callback is read once, before the loop; a timer registered during these ticks is
    // used from the next call on. `flushSync` makes every tick render by itself, where batching
    // could merge several into one.
    const step = ticks.at(-1)!;
    for (let i = 0; i < times; i++) flushSync(step);
  },
  news(count, rounds) {
    const template = 'mobile.content.internal.news.simple';
    // Each record names its template, and `templates` lists that template's fields under the same
    // key; this is how a record's values find their roles.
    const json = {
      records: Array.from({ length: count }, (_, i) => ({
        ambertide_row_template: template, FTitle: `News title number ${i} of the portal`, url: `/n/${i}`, 'PubTime.YMD': '2026-12-18',
        'FClick.VALUE': i, 'FComm.VALUE': i % 7, 'FCata.DISPLAY': 'Corporate', hot: i % 3 === 0, stick: i % 5 === 0, unRead: i % 2 === 0,
      })),
      templates: { [template]: ROLES.map(([mobileName, fields]) => ({ mobileName, fields })) },
    };
    // Parsing the entity and reading the templates happen once, outside the clock; `planRows` runs
    // inside it.
    const entity = NewsComponentEntity.fromJson(json as never);
    const maps = newFieldMaps();
    readTemplates(maps, entity);
    // The plain rows show title, clicks, comments, column and date as ready-made strings, so no
    // formatting is timed on their side.
    const texts = json.records.map((r) => [r.FTitle, `${r['FClick.VALUE']}`, `${r['FComm.VALUE']}`, r['FCata.DISPLAY'], r['PubTime.YMD']]);
    // Reading `offsetHeight` forces the layout, so its cost falls inside the measured time.
    // Creating the root and unmounting it stay outside.
    const time = (draw: (root: Root) => void) => {
      const root = fresh();
      const t = performance.now();
      flushSync(() => draw(root));
      void host.offsetHeight;
      const spent = performance.now() - t;
      root.unmount();
      return spent;
    };
    const newsTimes: number[] = [];
    const plainTimes: number[] = [];
    for (let r = 0; r < rounds; r++) {
      // the plan is part of drawing the list
      newsTimes.push(time((root) => root.render(<NewsRows items={planRows(entity, maps)} open={() => undefined} />)));
      plainTimes.push(
        time((root) =>
          root.render(
            <div>
              {texts.map((t, i) => (
                <div key={i}>
                  <div>{t[0]}</div>
                  <div>
                    <span>{t[1]}</span>
                    <span>{t[2]}</span>
                    <span>{t[3]}</span>
                    <span>{t[4]}</span>
                  </div>
                </div>
              ))}
            </div>,
          ),
        ),
      );
    }
    // Takes the upper middle value without averaging: 15 samples give index 7, and [1, 2, 3, 4]
    // gives 3.
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    return { news: median(newsTimes), plain: median(plainTimes) };
  },
};

// Comes last because the benchmark waits for this name to appear on `window` and calls the methods
// right after.
Object.assign(window, { __lists: harness });
