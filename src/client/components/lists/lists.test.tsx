// @vitest-environment happy-dom
// The record lists: news, notices, to-dos and the processing list.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent } from '@testing-library/react';
import { Broadcast } from '../../global/ChangeNotifier';
import type { WebViewEntity } from '../../entities/arguments';
import type { HttpRequest } from '../../platform/http';
import { deferred, envelope, keys, query, renderPage, setUpPortal } from '../testKit';
import { NewsComponent } from '../news/NewsComponent';
import { NoticeComponent } from '../notice/NoticeComponent';
import { TodoComponent } from '../todo/TodoComponent';
import { ProcessingComponent } from '../processing/ProcessingComponent';

const opened = vi.hoisted(() => [] as WebViewEntity[]);
vi.mock('../../common/util/session', async (original) => ({
  ...(await original<typeof import('../../common/util/session')>()),
  goWebViewVerify: (entity: WebViewEntity) => opened.push(entity),
}));

afterEach(() => {
  cleanup();
  opened.length = 0;
});

const scheme = { id: 'us1', requestUrl: 'http://portal.example' };
const base = { componentId: 'cmp', navId: 'nav', scheme };
const tick = () => act(() => new Promise((r) => setTimeout(r, 10)));
const tips = { json: { success: false, respType: 'ambertide.app.response.tips', msg: 'Not for you' } };

const roles = ['title', 'url', 'date', 'like', 'comments', 'columnTitle', 'hot', 'stick', 'unRead', 'mediaUrl', 'images', 'carouselFigures'];
const FIELD: Record<string, string> = {
  title: 'FTitle', url: 'url', date: 'PubTime.YMD', like: 'FClick.VALUE', comments: 'FComm.VALUE', columnTitle: 'FCata.DISPLAY',
  hot: 'hot', stick: 'stick', unRead: 'unRead', mediaUrl: 'mediaUrl', images: 'images', carouselFigures: 'carouselFigures',
};
const mapping = roles.map((mobileName) => ({ mobileName, fields: FIELD[mobileName] }));
const TEMPLATES = Object.fromEntries(
  ['simple', 'preview', 'image', 'image.more', 'carouse.figures'].map((k) => [`mobile.content.internal.news.${k}`, mapping]),
);
const news = (template: string, extra: Record<string, unknown> = {}, i = 0) => ({
  ambertide_row_template: `mobile.content.internal.news.${template}`,
  FTitle: `News ${i}`,
  url: `/n/${i}`,
  'PubTime.YMD': '2026-12-18',
  'FClick.VALUE': 7,
  ...extra,
});
const kinds = () => [...document.querySelectorAll('.news-list > *')].map((e) => (e.getAttribute('role') === 'separator' ? '|' : e.getAttribute('data-kind') ?? e.className));

describe('the news list', () => {
  it('lays each record out by its template, a divider after every record but the last', async () => {
    const records = [
      news('simple', {}, 0),
      news('preview', { mediaUrl: 'pic a' }, 1),
      news('image', { images: [] }, 2),
      news('image', { images: ['p1'] }, 3),
      news('image.more', { images: ['p1', 'p2'] }, 4),
      { ambertide_row_template: 'mobile.content.unknown', FTitle: 'x' },
      news('carouse.figures', { carouselFigures: [{ pictureUrl: 'f1', url: '/f/1', title: 'Figure' }, { pictureUrl: 'f2' }] }, 6),
    ];
    setUpPortal(() => envelope({ records, templates: TEMPLATES, pageInfo: { pageSize: 10 } }));
    renderPage(() => <NewsComponent {...base} />);
    await vi.waitFor(() => expect(document.querySelector('.news-row')).not.toBeNull());
    // the unknown template adds no row, yet a divider follows it
    expect(kinds()).toEqual(['simple', '|', 'preview', '|', 'simple', '|', 'preview', '|', 'multi', '|', '|', 'news-row news-carousel']);
    const pictures = [...document.querySelectorAll('.news-picture')];
    expect(pictures).toHaveLength(3);
    expect(pictures[2].querySelector('.news-badge')?.textContent).toBe('2');
    const slides = [...document.querySelectorAll('.news-carousel .swiper-page')].map((p) => p.getAttribute('data-address'));
    expect(slides).toEqual([
      'http://portal.example/ambertide/mobile.action?event=ambertide.app.event.picture&picture=f1',
      'http://portal.example/ambertide/mobile.action?event=ambertide.app.event.picture&picture=f2',
    ]);
    fireEvent.click(document.querySelectorAll('.news-row')[1]);
    fireEvent.click(document.querySelectorAll('.news-carousel .swiper-page')[1]);
    fireEvent.click(document.querySelectorAll('.news-carousel .swiper-page')[0]);
    // the slide without an address opens nothing
    expect(opened.map((e) => [e.title, e.url])).toEqual([
      ['News 1', 'http://portal.example/n/1'],
      ['Figure', 'http://portal.example/f/1'],
    ]);
  });

  it.each([
    [3, 5, 3],
    [0, 8, 6],
    [-1, 8, 6],
    [undefined, 8, 6],
  ])('page size %s with %s records shows %s rows', async (pageSize, count, rows) => {
    const records = Array.from({ length: count }, (_, i) => news('simple', {}, i));
    setUpPortal(() => envelope({ records, templates: TEMPLATES, pageInfo: pageSize === undefined ? undefined : { pageSize } }));
    renderPage(() => <NewsComponent {...base} />);
    await vi.waitFor(() => expect(document.querySelector('.news-row')).not.toBeNull());
    expect(document.querySelectorAll('.news-row')).toHaveLength(rows);
    expect(document.querySelectorAll('.news-list [role="separator"]')).toHaveLength(rows - 1);
  });

  it('a tips reply outranks a later success; an absolute address is kept', async () => {
    const refresh = new Broadcast();
    let reply = 0;
    setUpPortal(() => (++reply === 1 ? envelope({ records: [news('simple', { url: 'https://other.example/x' })], templates: TEMPLATES }) : reply === 2 ? tips : envelope({ records: [news('simple')], templates: TEMPLATES })));
    renderPage(() => <NewsComponent {...base} refreshController={refresh} />);
    await vi.waitFor(() => expect(document.querySelector('.news-row')).not.toBeNull());
    fireEvent.click(document.querySelector('.news-row')!);
    expect(opened[0].url).toBe('https://other.example/x');
    expect(opened[0].closeNotifier).toBe(refresh);
    act(() => refresh.add());
    await vi.waitFor(() => expect(document.querySelector('.list-tips')?.textContent).toBe('Not for you'));
    act(() => refresh.add());
    await vi.waitFor(() => expect(reply).toBe(3));
    await tick();
    expect(document.querySelector('.list-tips')?.textContent).toBe('Not for you');
    expect(document.querySelector('.news-row')).toBeNull();
  });

  it('reports the list\'s "more" address; no records shows the empty-list picture', async () => {
    setUpPortal(() => envelope({ records: [], properties: { moreUrl: '/more/news' } }));
    const more = vi.fn();
    renderPage(() => <NewsComponent {...base} getMoreUrl={more} />);
    await vi.waitFor(() => expect(more).toHaveBeenCalledWith('/more/news'));
    await vi.waitFor(() => expect(document.querySelector('.no-data')).not.toBeNull());
  });
});

const NOTICE = 'row.type.mobile.content.notice.list';
const noticeTemplates = { [NOTICE]: [{ fields: 'FTitle', mobileName: 'title' }, { fields: 'PubTime', mobileName: 'date' }, { fields: 'url', mobileName: 'url' }, { mobileName: 'x' }] };

describe('the notice list', () => {
  it('keeps only its template\'s records, joined by lines but the last; a tips reply shows at once', async () => {
    const refresh = new Broadcast();
    let reply = 0;
    const records = [
      { ambertide_row_template: NOTICE, FTitle: 'One', PubTime: '12-18', url: '/a' },
      { ambertide_row_template: 'other', FTitle: 'Dropped', PubTime: '12-17', url: '/b' },
      { ambertide_row_template: NOTICE, FTitle: 'Two', url: 'httpdocs/c' },
      { ambertide_row_template: NOTICE, FTitle: 'Three', PubTime: '12-15' },
    ];
    setUpPortal(() => (++reply === 1 ? envelope({ records, templates: noticeTemplates }) : tips));
    renderPage(() => <NoticeComponent {...base} refreshController={refresh} />);
    await vi.waitFor(() => expect(document.querySelectorAll('.notice')).toHaveLength(3));
    expect([...document.querySelectorAll('.notice-title')].map((e) => e.textContent)).toEqual(['One', 'Two', 'Three']);
    expect([...document.querySelectorAll('.notice')].map((n) => n.querySelector('.notice-date')?.textContent ?? null)).toEqual(['12-18', null, '12-15']);
    expect([...document.querySelectorAll('.notice-line')].map((l) => l.className)).toEqual(['notice-line', 'notice-line', 'notice-line none']);
    const notices = document.querySelectorAll('.notice');
    for (const n of notices) fireEvent.click(n);
    expect(opened.map((e) => e.url)).toEqual(['http://portal.example/a', 'http://portal.examplehttpdocs/c']);
    act(() => refresh.add());
    await vi.waitFor(() => expect(document.querySelector('.list-tips')?.textContent).toBe('Not for you'));
  });
});

const TODO = 'row.type.mobile.workflow.list';
const todoTemplates = {
  [TODO]: [
    { mobileName: 'portrait', fields: 'Photo' },
    { mobileName: 'title', fields: 'Subject' },
    { mobileName: 'initiator', fields: 'Initiator' },
    { mobileName: 'pubTime', fields: 'InitDate' },
    { mobileName: 'url', fields: 'url' },
  ],
};

describe('the to-do list', () => {
  it('draws one row per workflow record, a lone hyphen without initiator and date, no divider under the last', async () => {
    const records = [
      { ambertide_row_template: TODO, Photo: 'u 1', Subject: 'Leave', Initiator: 'Gu', InitDate: '12-18', url: 'https://wf.example/1' },
      { ambertide_row_template: 'other', Subject: 'Dropped' },
      { ambertide_row_template: TODO, Subject: 'Expense', url: '/wf/2' },
    ];
    setUpPortal(() => envelope({ records, templates: todoTemplates }));
    renderPage(() => <TodoComponent {...base} />);
    await vi.waitFor(() => expect(document.querySelectorAll('.todo-row')).toHaveLength(2));
    expect([...document.querySelectorAll('.todo-row')].map((r) => [r.querySelector('.todo-title')?.textContent, r.querySelector('.todo-sub')?.textContent])).toEqual([
      ['Leave', 'Gu-12-18'],
      ['Expense', '-'],
    ]);
    expect(document.querySelectorAll('.todo-list [role="separator"]')).toHaveLength(1);
    for (const r of document.querySelectorAll('.todo-row')) fireEvent.click(r);
    expect(opened.map((e) => [e.title, e.url])).toEqual([
      ['Leave', 'https://wf.example/1'],
      ['Expense', 'http://portal.example/wf/2'],
    ]);
  });

  it('records of other templates only: nothing shown', async () => {
    setUpPortal(() => envelope({ records: [{ ambertide_row_template: 'x' }], templates: todoTemplates }));
    renderPage(() => <TodoComponent {...base} />);
    await tick();
    expect(document.querySelector('.todo-list')?.childElementCount).toBe(0);
  });
});

const statuses = [
  { id: 'wf_todo', label: 'To do', value: 1 },
  { id: 'wf_done', label: 'Done', value: 2 },
  { id: 'wf_mine', label: 'Mine', value: 3 },
];
const items = (status: string) => ({ records: [{ title: `${status} item`, userName: 'Liu', date: '12-18', operateUrl: `/op/${status}`, appTitle: status === 'wf_todo' ? 'HR' : '' }] });
const isList = (r: HttpRequest) => new URL(r.url).pathname === '/ambertide/unify/processing/processor.pagex';
const listed = () => document.querySelector('.processing-title')?.textContent;

describe('the processing list', () => {
  it('asks for the first page of the chosen status, in its parameter order; a refresh keeps the chosen tab', async () => {
    const refresh = new Broadcast();
    const http = setUpPortal((q, r) => (isList(r) ? envelope(items(q.id)) : envelope({ properties: { pageSize: 25 }, status: statuses })));
    renderPage(() => <ProcessingComponent {...base} refreshController={refresh} />);
    await vi.waitFor(() => expect(listed()).toBe('【HR】wf_todo item'));
    const list = http.requests.filter(isList);
    expect(keys(list[0])).toEqual(['id', 'pageSize', 'statusType', 'event', 'pageNo']);
    expect(query(list[0])).toEqual({ id: 'wf_todo', pageSize: '25', statusType: '1', event: 'data', pageNo: '1' });
    expect([...document.querySelectorAll('.processing-tab')].map((t) => t.textContent)).toEqual(['To do', 'Done', 'Mine']);
    fireEvent.click(document.querySelectorAll('.processing-tab')[1]);
    await vi.waitFor(() => expect(listed()).toBe('wf_done item'));
    act(() => refresh.add());
    await vi.waitFor(() => expect(http.requests.filter(isList)).toHaveLength(3));
    expect(query(http.requests.filter(isList)[2])).toMatchObject({ id: 'wf_done', statusType: '2' });
    fireEvent.click(document.querySelector('.processing-item')!);
    expect(opened.map((e) => e.url)).toEqual(['http://portal.example/op/wf_done']);
  });

  it('one status: no tabs, its items listed', async () => {
    setUpPortal((q, r) => (isList(r) ? envelope(items(q.id)) : envelope({ properties: { pageSize: 5 }, status: statuses.slice(0, 1) })));
    renderPage(() => <ProcessingComponent {...base} />);
    await vi.waitFor(() => expect(listed()).toBe('【HR】wf_todo item'));
    expect(document.querySelector('.processing-tabs')).toBeNull();
  });

  it('a tap overtaken by another never shows its list', async () => {
    const slow = deferred();
    setUpPortal((q, r) => (!isList(r) ? envelope({ properties: { pageSize: 5 }, status: statuses }) : q.id === 'wf_done' ? slow.answer : envelope(items(q.id))));
    renderPage(() => <ProcessingComponent {...base} />);
    await vi.waitFor(() => expect(listed()).toBe('【HR】wf_todo item'));
    fireEvent.click(document.querySelectorAll('.processing-tab')[1]);
    fireEvent.click(document.querySelectorAll('.processing-tab')[2]);
    await vi.waitFor(() => expect(listed()).toBe('wf_mine item'));
    slow.release(envelope(items('wf_done')));
    await tick();
    expect(listed()).toBe('wf_mine item');
    expect(document.querySelector('.processing-tab.selected')?.textContent).toBe('Mine');
  });

  it('falls back to the first tab when the statuses shrink', async () => {
    const refresh = new Broadcast();
    let shrunk = false;
    const http = setUpPortal((q, r) => (isList(r) ? envelope(items(q.id)) : envelope({ properties: { pageSize: 5 }, status: shrunk ? statuses.slice(0, 2) : statuses })));
    renderPage(() => <ProcessingComponent {...base} refreshController={refresh} />);
    await vi.waitFor(() => expect(listed()).toBe('【HR】wf_todo item'));
    fireEvent.click(document.querySelectorAll('.processing-tab')[2]);
    await vi.waitFor(() => expect(listed()).toBe('wf_mine item'));
    shrunk = true;
    act(() => refresh.add());
    await vi.waitFor(() => expect(listed()).toBe('【HR】wf_todo item'));
    expect(query(http.requests.filter(isList).at(-1)!).id).toBe('wf_todo');
    expect(document.querySelector('.processing-tab.selected')?.textContent).toBe('To do');
  });
});
