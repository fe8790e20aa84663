// @vitest-environment happy-dom
// The messages view model over a scripted portal: paging, tab selection, counts and
// the rule that replies of an earlier round change nothing.
import { describe, expect, it } from 'vitest';
import { deferred, envelope, setUpPortal } from '../testKit';
import type { FakeAnswer } from '../../platform/fakeHttp';
import { MessageInfoTypes } from '../../entities/message';
import { MessageViewModel, type MessageIds } from './MessageViewModel';

const ids: MessageIds = { uiSchemeId: 'us1', navId: 'nav1', componentId: 'cmp1', templateId: 'tpl1' };
const settle = async () => {
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
};

/** A list portal: `total` messages of the asked type, `size` a page, the page size sent as `sentSize`. */
function listPortal(total: number, size: number, sentSize = size) {
  return setUpPortal((q) => {
    const page = Number(q.pageNo);
    const count = Math.max(0, Math.min(size, total - (page - 1) * size));
    const data = Array.from({ length: count }, (_, i) => ({ title: `${q.type}-${(page - 1) * size + i}` }));
    return envelope({ data, pageInfo: { pageSize: sentSize, total } });
  });
}

describe('paging of the message list', () => {
  it.each([
    { total: 25, size: 10, pages: [1, 2, 3], rows: 25, allPageNo: 3 },
    { total: 10, size: 10, pages: [1], rows: 10, allPageNo: 1 },
    { total: 0, size: 10, pages: [1], rows: 0, allPageNo: 0 },
    { total: 15, size: 0, pages: [1, 2], rows: 15, allPageNo: 2 },
  ])('$total messages at $size a page: requests $pages, then none', async ({ total, size, pages, rows, allPageNo }) => {
    // a page size of 0 counts as 10
    const http = listPortal(total, size === 0 ? 10 : size, size);
    const vm = new MessageViewModel();
    for (let i = 0; i < 6; i++) {
      vm.getListData(ids);
      await settle();
    }
    expect(http.requests.map((r) => Number(new URL(r.url).searchParams.get('pageNo')))).toEqual(pages);
    expect(vm.dataList).toHaveLength(rows);
    expect(vm.allPageNo).toBe(allPageNo);
  });

  it.each([
    ['another tab', (vm: MessageViewModel) => (vm.setSelectTabIndex(1), vm.getListData(ids)), ['empty', 'full']],
    ['read-all', (vm: MessageViewModel) => vm.readAll(ids), ['empty', 'empty']],
  ])('an empty tab does not stop %s from loading', async (_name, next, types) => {
    const http = setUpPortal((q) => {
      const total = q.type === 'full' ? 3 : 0;
      return envelope({ data: Array.from({ length: total }, () => ({ title: 'm' })), pageInfo: { pageSize: 10, total } });
    });
    const vm = new MessageViewModel();
    vm.activeKey = 'empty';
    vm.setTypesList(['empty', 'full'].map((type) => MessageInfoTypes.fromJson({ name: type, type })));
    vm.getListData(ids);
    await settle();
    next(vm);
    await settle();
    const pages = http.requests.map((r) => new URL(r.url).searchParams).filter((q) => q.has('pageNo'));
    expect(pages.map((q) => q.get('type'))).toEqual(types);
  });

  it('sends the page query in order, with "all" while no type is selected', async () => {
    const http = listPortal(3, 10);
    const vm = new MessageViewModel();
    vm.getListData(ids);
    await settle();
    expect(new URL(http.requests[0].url).search).toBe(
      '?event=ambertide.app.event.component&action=data&uiSchemeId=us1&navId=nav1&componentId=cmp1&templateId=tpl1&type=all&pageNo=1&read=false',
    );
  });
});

describe('the active key selects the first tab', () => {
  const types = (...t: string[]) => t.map((type) => MessageInfoTypes.fromJson({ name: type, type }));
  it.each([
    { activeKey: 'b,c', types: ['a', 'b', 'c'], index: 1, type: 'b' },
    { activeKey: 'x', types: ['a', '', 'c'], index: 1, type: '' },
    { activeKey: 'zzz', types: ['a', 'b'], index: 0, type: undefined },
  ])('active key $activeKey over $types selects $index', ({ activeKey, types: list, index, type }) => {
    const vm = new MessageViewModel();
    vm.activeKey = activeKey;
    vm.setTypesList(types(...list));
    expect(vm.selectTabIndex).toBe(index);
    expect(vm.messageType).toBe(type);
  });

  it('a later top reply with more types draws them all, and read-all keeps the tab on screen', async () => {
    let reply = 0;
    const http = setUpPortal((q) => {
      if (q.type !== undefined) return envelope({ data: [{ title: 'm' }], pageInfo: { pageSize: 10, total: 1 } });
      reply++;
      const types = [{ name: 'All', type: 'all', count: 1 }, { name: 'Sys', type: 'system', count: 1 }];
      if (reply > 1) types.push({ name: 'Meet', type: 'meeting', count: 0 });
      return envelope({ type: 1, activeKey: 'all', types });
    });
    const vm = new MessageViewModel();
    vm.requestTopData(ids, () => {});
    await settle();
    vm.setSelectTabIndex(1);
    vm.readAll(ids);
    await settle();
    expect(vm.typesList.map((t) => t.type)).toEqual(['all', 'system', 'meeting']);
    expect(vm.selectTabIndex).toBe(1);
    expect(vm.messageType).toBe('system');
    const list = http.requests.map((r) => new URL(r.url).searchParams).filter((q) => q.has('type'));
    expect(list.map((q) => [q.get('type'), q.get('read')])).toEqual([['system', 'true']]);
    // the reload does not restart the list that read-all just loaded
    expect(vm.page).toBe(2);
  });
});

const centre = (apps: unknown[]) => envelope({ type: 2, notificationCenter: { apps } });
const source = (id: string, statuses: { value: string; loadTotal: boolean }[]) => ({ id, title: id, properties: { status: statuses } });

describe('badge totals of the notification centre', () => {
  it.each([{ order: [0, 1] }, { order: [1, 0] }])('3 and 4 make 7 for the source and its application, replies in order $order', async ({ order }) => {
    const held: { status: string; release: (a: FakeAnswer) => void }[] = [];
    const http = setUpPortal((q) => {
      if (q.operate !== 'total') return centre([{ id: 'app1', properties: {}, children: [source('s1', [{ value: 'a', loadTotal: true }, { value: 'b', loadTotal: true }, { value: 'c', loadTotal: false }])] }]);
      const d = deferred();
      held.push({ status: q.statusType, release: d.release });
      return d.answer;
    });
    const vm = new MessageViewModel();
    vm.componentId = 'cmp1';
    vm.requestTopData(ids, () => {});
    await settle();
    expect(held.map((h) => h.status)).toEqual(['a', 'b']);
    const totals = { a: 3, b: 4 } as Record<string, number>;
    for (const i of order) held[i].release(envelope({ pageInfo: { total: totals[held[i].status] } }));
    await settle();
    expect(vm.badgeTotals).toEqual({ single_s1: 7, all_app1: 7 });
    const count = new URL(http.requests[1].url).search;
    expect(count).toBe('?event=ambertide.app.event.component&action=data&uiSchemeId=us1&navId=nav1&componentId=cmp1&id=s1&statusType=a&operate=total');
  });

  it('a late count reply of an earlier round does not overwrite the newer badge', async () => {
    const held: ((a: FakeAnswer) => void)[] = [];
    setUpPortal((q) => {
      if (q.operate !== 'total') return centre([{ id: 'app1', properties: {}, children: [source('s1', [{ value: 'a', loadTotal: true }])] }]);
      const d = deferred();
      held.push(d.release);
      return d.answer;
    });
    const vm = new MessageViewModel();
    vm.requestTopData(ids, () => {});
    await settle();
    vm.requestTopData(ids, () => {});
    await settle();
    held[1](envelope({ pageInfo: { total: 2 } }));
    await settle();
    held[0](envelope({ pageInfo: { total: 9 } }));
    await settle();
    expect(vm.badgeTotals).toEqual({ single_s1: 2, all_app1: 2 });
    // a second reply keeps the expansion flags by position and adds one per application
    expect(vm.expandedList).toEqual([false, false]);
  });
});

describe('one request generation per list', () => {
  it.each([{ first: 1, second: 0 }, { first: 0, second: 1 }])('a reply of tab A after switching to tab B is dropped (replies in order $first, $second); two scroll events send one page request', async ({ first, second }) => {
    const held: { type: string; release: (a: FakeAnswer) => void }[] = [];
    const http = setUpPortal((q) => {
      const d = deferred();
      held.push({ type: q.type, release: d.release });
      return d.answer;
    });
    const vm = new MessageViewModel();
    vm.typesList = [MessageInfoTypes.fromJson({ type: 'A' }), MessageInfoTypes.fromJson({ type: 'B' })];
    vm.setSelectTabIndex(0);
    vm.getListData(ids);
    vm.getListData(ids);
    await settle();
    expect(http.requests).toHaveLength(1);
    vm.setSelectTabIndex(1);
    vm.getListData(ids);
    await settle();
    const titles = ['a', 'b'];
    held[first].release(envelope({ data: [{ title: titles[first] }], pageInfo: { pageSize: 10, total: 1 } }));
    await settle();
    held[second].release(envelope({ data: [{ title: titles[second] }], pageInfo: { pageSize: 10, total: 1 } }));
    await settle();
    expect(held.map((h) => h.type)).toEqual(['A', 'B']);
    expect(vm.dataList.map((m) => m.title)).toEqual(['b']);
  });

  it('a top reply of type 3 reports nothing and keeps the mode', async () => {
    setUpPortal(() => envelope({ type: 3 }));
    const vm = new MessageViewModel();
    vm.mode = 1;
    const done: unknown[] = [];
    vm.requestTopData(ids, (r) => done.push(r));
    await settle();
    expect(done).toEqual([undefined]);
    expect(vm.mode).toBe(1);
  });
});
