// @vitest-environment happy-dom
// The unified list's view model over a scripted portal: paging, the next status,
// tags, marking, the refresh timer and dropped replies of earlier rounds.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferred, envelope, setUpPortal } from '../../components/testKit';
import type { FakeAnswer } from '../../platform/fakeHttp';
import { UnifiedMessageDetailInfoRecords } from '../../entities/unifiedTotal';
import { batchTags, recordTags, UnifiedMessageListViewModel, MINUTE_MS } from './UnifiedMessageListViewModel';

/**
 * Drives the view model without any page and judges it by the requests the portal received and by
 * its public fields. listPortal answers with numbered records for a given total, and settle lets
 * the replies arrive before the next step. Requests are read by index, so the order of calls in a
 * test matters: showStatus makes the first one. The stale-reply test holds its answers back, and
 * the timer test moves a fake clock.
 */
const ids = { uiSchemeId: 'us1', navId: 'nav1', componentId: 'cmp1' };
/**
 * Ten turns of the event loop let a request and its chained promises finish. It relies on a real
 * setTimeout.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
};
/**
 * Values come back as text, so page numbers are compared as '1' or converted first.
 */
const params = (url: string) => Object.fromEntries(new URL(url).searchParams);
/**
 * extra is spread last, so a test can replace the status or the title.
 */
const record = (id: string, extra: Record<string, unknown> = {}) => ({ id, title: `t-${id}`, statusId: 'unread', nextStatus: 1, ...extra });
const NEXT = { statusInfos: { next: { value: 1, label: '已读' } } };

function listPortal(total: number, properties: unknown = NEXT) {
  return setUpPortal((q) => {
    // Marking requests carry operate "status" and need no records; the reload after them is
    // answered below.
    if (q.operate === 'status') return envelope({});
    const page = Number(q.pageNo);
    // For a total of 25, page 3 gives min(10, 25 - 20) = 5 records; past the end the difference is
    // negative and the outer max makes it 0.
    const count = Math.max(0, Math.min(10, total - (page - 1) * 10));
    return envelope({ records: Array.from({ length: count }, (_, i) => record(`r${(page - 1) * 10 + i}`)), pageInfo: { pageSize: 10, total }, properties });
  });
}

// Real timers come back even after a failed test, or the following ones would run on a fake clock.
afterEach(() => vi.useRealTimers());

describe('paging of the unified list', () => {
  it.each([
    { total: 25, pages: [1, 2, 3], rows: 25 },
    { total: 10, pages: [1], rows: 10 },
    { total: 8, pages: [1], rows: 8 },
    { total: 0, pages: [1], rows: 0 },
  ])('$total records: requests $pages, then none however often the end is reached', async ({ total, pages, rows }) => {
    const http = listPortal(total);
    const vm = new UnifiedMessageListViewModel(ids);
    vm.showStatus('src1', { value: '0', refresh: 0 });
    await settle();
    for (let i = 0; i < 5; i++) {
      // The second call comes while the first is still on its way and must be refused; otherwise a
      // page would be requested twice.
      vm.loadMore();
      vm.loadMore();
      await settle();
    }
    // With 10 records the single page is full, yet no page 2 is asked for, because the total
    // already says there is one page.
    expect(http.requests.map((r) => Number(params(r.url).pageNo))).toEqual(pages);
    expect(vm.records).toHaveLength(rows);
  });

  it('sends the list query in order, the search kept for scrolling', async () => {
    const http = listPortal(25);
    const vm = new UnifiedMessageListViewModel(ids);
    vm.showStatus('src1', { value: '0', refresh: 0 });
    await settle();
    vm.search({ keyword: 'abc', startDate: '2026-01-01', endDate: '2026-12-31' });
    await settle();
    vm.loadMore();
    await settle();
    // Compared as a whole text because the order of the parameters is checked too, which an object
    // comparison would miss.
    expect(new URL(http.requests[1].url).search).toBe(
      '?event=ambertide.app.event.component&action=data&uiSchemeId=us1&navId=nav1&componentId=cmp1&id=src1&statusType=0&operate=data&startDate=2026-01-01&keyword=abc&pageNo=1&pageSize=10&endDate=2026-12-31',
    );
    expect(params(http.requests[2].url)).toMatchObject({ keyword: 'abc', pageNo: '2' });
  });

  it('a reply of the earlier status after a tab change is dropped', async () => {
    // Collects the release function of each request in the order sent, so the test can answer them
    // in reverse.
    const held: ((a: FakeAnswer) => void)[] = [];
    setUpPortal(() => {
      const d = deferred();
      held.push(d.release);
      return d.answer;
    });
    const vm = new UnifiedMessageListViewModel(ids);
    vm.showStatus('src1', { value: '0', refresh: 0 });
    await settle();
    vm.showStatus('src1', { value: '1', refresh: 0 });
    await settle();
    held[1](envelope({ records: [record('new')], pageInfo: { pageSize: 10, total: 1 }, properties: NEXT }));
    await settle();
    // The first status answers last. Its reply belongs to an earlier round, so 'new' must stay and
    // 'old' must not be added.
    held[0](envelope({ records: [record('old')], pageInfo: { pageSize: 10, total: 1 }, properties: NEXT }));
    await settle();
    expect(vm.records.map((r) => r.id)).toEqual(['new']);
  });
});

describe('the next status comes from the status information only', () => {
  it.each([
    { name: 'a next entry', properties: NEXT, titles: ['plain'], next: '已读' },
    { name: 'a title holding the word next', properties: NEXT, titles: ['Next step: sign'], next: '已读' },
    { name: 'no next entry', properties: { statusInfos: { current: { value: 0 } } }, titles: ['next'], next: undefined },
    { name: 'no properties', properties: undefined, titles: ['a'], next: undefined },
  ])('$name', async ({ properties, titles, next }) => {
    setUpPortal(() => envelope({ records: titles.map((title, i) => record(`r${i}`, { title })), pageInfo: { pageSize: 10, total: titles.length }, properties }));
    const vm = new UnifiedMessageListViewModel(ids);
    vm.showStatus('src1', { value: '0', refresh: 0 });
    await settle();
    // Titles with the word "next" must not count: the label comes from
    // properties.statusInfos.next, and without that entry it is undefined.
    expect(vm.next?.label).toBe(next);
  });
});

describe('tags and marking', () => {
  const records = [record('1'), record('2', { statusId: 's2', nextStatus: 3 }), record('3', { statusId: 's3', nextStatus: 4 })].map((r) =>
    UnifiedMessageDetailInfoRecords.fromJson(r),
  );

  it.each([
    { selected: [true, false, true], tags: 'unread,1,1;s3,4,3;', skipped: 0 },
    { selected: [false, false, false], tags: '', skipped: 0 },
    { selected: [true, true, true], tags: 'unread,1,1;s2,3,2;s3,4,3;', skipped: 0 },
  ])('selection $selected gives "$tags"', ({ selected, tags, skipped }) => {
    // Each tag reads status, next status, id and then a semicolon, so the third record gives
    // "s3,4,3;". Rows that are not selected do not count as skipped.
    expect(batchTags(records, selected)).toEqual({ tags, skipped });
  });

  it.each([
    { id: 'a,b', statusId: 'unread' },
    { id: 'a;b', statusId: 'unread' },
    { id: 'a', statusId: 'x;y' },
  ])('a record with id $id and status $statusId is left out of a batch', ({ id, statusId }) => {
    const bad = UnifiedMessageDetailInfoRecords.fromJson(record(id, { statusId }));
    expect(recordTags(bad)).toBeUndefined();
    // One bad record does not spoil the batch: the good one keeps its tag and the other is
    // counted.
    expect(batchTags([records[0], bad], [true, true])).toEqual({ tags: 'unread,1,1;', skipped: 1 });
  });

  it('an empty selection reports and sends nothing; marking reloads page 1 without the search', async () => {
    const http = listPortal(25);
    const vm = new UnifiedMessageListViewModel(ids);
    vm.showStatus('src1', { value: '0', refresh: 0 });
    await settle();
    // Sets a keyword first, so that the empty keyword after marking shows the search was dropped.
    vm.search({ keyword: 'k', startDate: '', endDate: '' });
    await settle();
    let empty = 0;
    vm.mark('', () => empty++);
    vm.mark('null', () => empty++);
    expect(empty).toBe(2);
    // Still just the two requests of showStatus and search; the text 'null' is treated like an
    // empty selection.
    expect(http.requests).toHaveLength(2);
    vm.mark('unread,1,r0;', () => empty++);
    await settle();
    expect(new URL(http.requests[2].url).search).toBe(
      '?event=ambertide.app.event.component&action=data&uiSchemeId=us1&navId=nav1&componentId=cmp1&operate=status&tags=unread%2C1%2Cr0%3B',
    );
    // Request 2 was the marking itself, and request 3 is the reload that follows its reply.
    expect(params(http.requests[3].url)).toMatchObject({ operate: 'data', pageNo: '1', keyword: '' });
  });

  it('selection: flags flip and the count follows; leaving batch mode clears it', async () => {
    listPortal(20);
    const vm = new UnifiedMessageListViewModel(ids);
    vm.showStatus('src1', { value: '0', refresh: 0 });
    await settle();
    vm.loadMore();
    await settle();
    // Each reply builds the flags anew for all rows, so two pages of 10 give 20 flags.
    expect(vm.selectList).toHaveLength(20);
    vm.isShow = true;
    vm.changeSelect(0);
    vm.changeSelect(2);
    vm.changeSelect(2);
    vm.changeSelect(19);
    // Row 0 on, row 2 on and off again, row 19 on: the count goes 1, 2, 1, 2.
    expect(vm.selectCount).toBe(2);
    vm.isShow = false;
    expect(vm.selectCount).toBe(0);
    expect(vm.selectList.every((f) => !f)).toBe(true);
  });
});

describe('the refresh timer', () => {
  it('refresh 5 reloads page 1 with the current filters every 5 minutes; a status with refresh 0 stops it', async () => {
    // Intervals alone are faked, since settle needs setTimeout to keep running.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const http = listPortal(25);
    const vm = new UnifiedMessageListViewModel(ids);
    vm.showStatus('src1', { value: '0', refresh: 5 });
    await settle();
    vm.loadMore();
    await settle();
    // Searching does not start the timer over; the tick reads the filters when it fires, so it
    // must carry this keyword.
    vm.search({ keyword: 'k', startDate: '2026-01-01', endDate: '' });
    await settle();
    const before = http.requests.length;
    // One millisecond short of 300,000, so no tick may have happened yet.
    vi.advanceTimersByTime(5 * MINUTE_MS - 1);
    await settle();
    expect(http.requests).toHaveLength(before);
    vi.advanceTimersByTime(1);
    await settle();
    expect(http.requests).toHaveLength(before + 1);
    expect(params(http.requests[before].url)).toMatchObject({ statusType: '0', pageNo: '1', keyword: 'k', startDate: '2026-01-01' });
    vi.advanceTimersByTime(5 * MINUTE_MS);
    await settle();
    expect(http.requests).toHaveLength(before + 2);
    // A tick replaces the rows when its reply arrives; if it added them, there would be 30 by now.
    expect(vm.records).toHaveLength(10);

    vm.showStatus('src1', { value: '1', refresh: 0 });
    await settle();
    const after = http.requests.length;
    // Six periods of the old timer pass without a request, so the change of status must have
    // stopped it.
    vi.advanceTimersByTime(30 * MINUTE_MS);
    await settle();
    expect(http.requests).toHaveLength(after);
    vm.dispose();
  });
});
