/*
 * Feeds small hand-written replies for news, notices, to-do items and processing lists through the
 * converter or straight through one class, then checks what was read and what is written back. The
 * two routes differ on failure: a class's own `fromJson` hands over a bare object, while `convert`
 * answers undefined when the whole reply cannot be read. Much of the checking is about how far one
 * bad value reaches, either a single field or the entire reply. The debug printer is shared module
 * state, so it is swapped around each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  jsonConvert,
  NewsComponentRecords,
  NewsInfoEntity,
  NewsSimple,
  NoticeComponentTemplates,
  NoticeList,
  ProcessingListDataEntity,
  ProcessingListDataRecordsProperties,
  setDebugPrint,
  TodoComponentEntity,
  TodoComponentRecords,
  TodoComponentTemplates,
  TodoMapEntity,
  type JsonObject,
  type NewsComponentEntity,
  type NoticeComponentEntity,
  type ProcessingDataEntity,
} from './index';

// Several cases make a reader fail on purpose; without the empty printer their debug lines would
// clutter the test output.
beforeEach(() => setDebugPrint(() => {}));
// The printer outlives a test, so a console printer is put back after each one.
afterEach(() => setDebugPrint((line) => console.log(line)));

/**
 * The cast to `E` is unchecked: the type parameter and the class name must be kept in step by
 * hand. Undefined means the value could not be read.
 */
const convert = <E>(name: string, json: unknown) => jsonConvert().convert(name, json) as E | undefined;
const keysOf = (json: JsonObject) => Object.keys(json);

// Only the fields listed in a case are compared, so a case says nothing about the rest of the
// record. With `toEqual`, an expected undefined also matches a field that is missing altogether.
describe('news', () => {
  it.each<[string, JsonObject, unknown]>([
    ['the flat dotted key wins over the nested one', { 'PubTime.YMD': '2026-12-18', PubTime: { YMD: '2026-01-01' } }, { pubTimeYmd: '2026-12-18' }],
    ['a flat null falls back to the nested one', { 'PubTime.YMD': null, PubTime: { YMD: '2026-01-01' } }, { pubTimeYmd: '2026-01-01' }],
    ['a nested text converts to an integer', { FClick: { VALUE: '7' }, FComm: { VALUE: 3 } }, { fClickValue: 7, fCommValue: 3 }],
    ['an absent level leaves only that field unset', { FCata: null, FTitle: '标题' }, { fTitle: '标题', fCataDisplay: undefined }],
  ])('record: %s', (_case, json, expected) => {
    const record = NewsComponentRecords.fromJson(json) as Record<string, unknown>;
    for (const [field, value] of Object.entries(expected as object)) expect(record[field], field).toEqual(value);
  });

  // For `FClick.VALUE` the reader steps into `FClick`, finds the number 7 instead of an object and
  // fails. That record is a list element, and a failed element takes the list and the reply with
  // it. `templates` is a single nested entity, so its failure costs just that field and `pageInfo`
  // still arrives.
  it('fails the whole reply on a level that is no object, but only the templates for a bad template level', () => {
    expect(convert('NewsComponentEntity', { records: [{ FClick: 7 }], pageInfo: { pageSize: 6 } })).toBeUndefined();
    const news = convert<NewsComponentEntity>('NewsComponentEntity', { records: [{ FTitle: 'a' }], templates: { mobile: 'x' }, pageInfo: { pageSize: 6 } })!;
    expect(news.templates).toBeUndefined();
    expect(news.pageInfo?.pageSize).toBe(6);
  });

  // The key path has five parts, and the last one holds the list. An empty list is kept as an
  // empty list, while an absent key leaves the field undefined, so callers can tell the two apart.
  it('reads template entries nested one level per dot', () => {
    const nested = (simple: unknown) => ({ mobile: { content: { internal: { news: { simple } } } } });
    const templates = convert<NewsComponentEntity['templates']>('NewsComponentTemplates', nested([{ mobileName: 'title', fields: 'FTitle' }]))!;
    expect(NewsSimple.is(templates.mobileContentInternalNewsSimple![0])).toBe(true);
    expect(templates.mobileContentInternalNewsSimple).toMatchObject([{ mobileName: 'title', fields: 'FTitle' }]);
    expect(templates.mobileContentInternalNewsPreview).toBeUndefined();
    expect(convert<NewsComponentEntity['templates']>('NewsComponentTemplates', nested([]))!.mobileContentInternalNewsSimple).toEqual([]);
  });

  // The expected array also fixes the key order. Of the 16 keys only `FTitle` has a value; since
  // the filter drops null alone, an undefined among the other 15 would show up and fail the check.
  it('writes a record under every key it reads, dotted keys as one key', () => {
    const written = NewsComponentRecords.toJson(NewsComponentRecords.create({ fTitle: '标题' }));
    expect(keysOf(written)).toEqual([
      'ambertide_row_template', 'FTitle', 'FDigest', 'PubTime.YMD', 'url', 'FClick.VALUE', 'FComm.VALUE',
      'hot', 'stick', 'FCata.DISPLAY', 'unReceipt', 'unRead', 'allowComment', 'mediaUrl', 'images', 'carouselFigures',
    ]);
    expect(Object.values(written).filter((v) => v !== null)).toEqual(['标题']);
  });

  // The constructor takes its values by position, and neighbours of the same type get different
  // ones (3 and 0, false and true), so swapping two of them changes the printed text. An empty
  // title prints as nothing between the colon and the comma, an empty list as [].
  it('prints a picture row', () => {
    const row = (images: string[], title: string) => new NewsInfoEntity(title, '', '12-18', '/n/1', 3, 0, false, true, '', images, '要闻', false, true);
    expect(String(row(['p1', 'p2'], 'T'))).toBe(
      'NewsInfo{_title: T, _digest: , _date: 12-18, _url: /n/1, _like: 3, _comments: 0, _hot: false, _stick: true, ' +
        '_mediaUrl: , _images: [p1, p2], _columnTitle: 要闻, _unReceipt: false, _unRead: true}',
    );
    expect(String(row([], ''))).toContain('_title: , _digest: ');
    expect(String(row([], ''))).toContain('_images: [], ');
  });
});

describe('notices', () => {
  // The 5 is deliberate: a list of typed entries would refuse an element that is no object, so its
  // survival shows that these entries pass through raw.
  it('keeps template entries unconverted and writes them back unchanged', () => {
    const entries = [{ fields: 'FTitle', mobileName: 'title' }, 5];
    const templates = NoticeComponentTemplates.fromJson({ 'row.type.mobile.content.notice.list': entries });
    expect(templates.rowTypeMobileContentNoticeList).toEqual(entries);
    expect(NoticeComponentTemplates.toJson(templates)).toEqual({ 'row.type.mobile.content.notice.list': entries });
  });

  // The null sits inside a list and fails the reply; the text stands where one nested entity is
  // expected and only empties that field.
  it('loses the reply to a null record, only the templates to a text', () => {
    expect(convert('NoticeComponentEntity', { records: [{ FTitle: 'a' }, null] })).toBeUndefined();
    const notice = convert<NoticeComponentEntity>('NoticeComponentEntity', { records: [{ PubTime: '2026-12-18' }], templates: 'x' })!;
    expect(notice.templates).toBeUndefined();
    expect(notice.records?.[0].pubTime).toBe('2026-12-18');
  });

  // Written keys follow the order in which the fields are declared, and comparing key arrays makes
  // that order count.
  it('writes its template entry fields first, unlike the news entries', () => {
    expect(keysOf(NoticeList.toJson(NoticeList.create()))).toEqual(['fields', 'mobileName']);
    expect(keysOf(NewsSimple.toJson(NewsSimple.create()))).toEqual(['mobileName', 'fields']);
  });
});

describe('to-do', () => {
  const entries = [{ mobileName: 'title', fields: 'Subject' }, { mobileName: 'state', fields: 'Status' }];

  // The nested list has two entries and the flat one has one, so the length of the result shows
  // which was taken when both are present.
  it('reads the template entries flat or nested, the flat key first', () => {
    const nested = { row: { type: { mobile: { workflow: { list: entries } } } } };
    expect(TodoComponentTemplates.fromJson(nested).rowTypeMobileWorkflowList).toEqual(entries);
    expect(TodoComponentTemplates.fromJson({ ...nested, 'row.type.mobile.workflow.list': [entries[0]] }).rowTypeMobileWorkflowList).toEqual([entries[0]]);
  });

  // Here `templates` is an object and the failure comes one level lower, when the dotted key is
  // followed into the text under `row`. The damage still stops at `templates`.
  it('loses only the templates to a "row" that is a text, and the whole reply to a null record', () => {
    const todo = convert<TodoComponentEntity>('TodoComponentEntity', { records: [{ Subject: 's' }], templates: { row: 'x' }, properties: { moreUrl: '/m' } })!;
    expect(todo.templates).toBeUndefined();
    expect(todo.properties?.moreUrl).toBe('/m');
    expect(convert('TodoComponentEntity', { records: [null] })).toBeUndefined();
  });

  // One of the eight record keys is set, so seven must be null. The row takes its values by
  // position: the fourth, 'd', lands in `pubTime` and the fifth, 'a', in `activity`.
  it('writes records and rows under exactly their own keys', () => {
    const record = TodoComponentRecords.toJson(TodoComponentRecords.create({ subject: '请假' }));
    expect(keysOf(record)).toEqual(['ambertide_row_template', 'Photo', 'Subject', 'Initiator', 'InitDate', 'StepName', 'Status', 'url']);
    expect(Object.values(record).filter((v) => v === null)).toHaveLength(7);
    expect(keysOf(TodoComponentEntity.toJson(TodoComponentEntity.create()))).toEqual(['records', 'templates', 'pageInfo', 'fields', 'properties']);
    expect(new TodoMapEntity('p', 't', 'i', 'd', 'a', 's', 'u').toJson()).toEqual({
      portrait: 'p', title: 't', initiator: 'i', pubTime: 'd', activity: 'a', state: 's', url: 'u',
    });
  });
});

describe('processing', () => {
  // A number, a list, a text and an object must each come back unchanged, while `stepId` beside
  // them is converted from '3' to 3. When the name is absent it is written as null.
  it('stores the responsible name exactly as it came', () => {
    for (const value of [42, ['张伟', '刘洋'], '张伟', { id: 1 }]) {
      const props = ProcessingListDataRecordsProperties.fromJson({ responsibleName: value, stepId: '3' });
      expect(ProcessingListDataRecordsProperties.toJson(props)).toMatchObject({ responsibleName: value, stepId: 3 });
    }
    expect(ProcessingListDataRecordsProperties.toJson(ProcessingListDataRecordsProperties.fromJson({ instId: 'i' })).responsibleName).toBeNull();
  });

  // An object in place of the `advSearchInfos` list fails the nested `properties` alone. A null in
  // `fields` fails the whole reply, because that list belongs directly to it.
  it('reads a list reply with its failures where they belong', () => {
    const list = convert<ProcessingListDataEntity>('ProcessingListDataEntity', { records: [], templates: 'x', properties: { advSearchInfos: [] } })!;
    expect(list.templates).toBeUndefined();
    expect(list.properties?.advSearchInfos).toEqual([]);
    expect(convert<ProcessingListDataEntity>('ProcessingListDataEntity', { properties: { advSearchInfos: {} } })!.properties).toBeUndefined();
    expect(convert('ProcessingListDataEntity', { fields: [{ name: 'title' }, null] })).toBeUndefined();
    expect(keysOf(ProcessingListDataEntity.toJson(ProcessingListDataEntity.create()))).toEqual(['records', 'templates', 'fields', 'pageInfo', 'properties']);
  });

  // The text '2' becomes the number 2, and '1' becomes true because `loadTotal` is a boolean
  // field.
  it('converts status values tolerantly', () => {
    const data = convert<ProcessingDataEntity>('ProcessingDataEntity', { status: [{ id: 'wf_todo', value: '2', loadTotal: '1' }] })!;
    expect(data.status?.[0]).toMatchObject({ id: 'wf_todo', value: 2, loadTotal: true });
  });
});
