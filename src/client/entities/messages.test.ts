/*
 * Checks how the message entities turn replies into objects and back: which fields receive
 * defaults, which stay absent, and which bad input makes a reader throw. Most cases call
 * `fromJson` and then `toJson` on one entity class, so reading and writing are checked as a pair.
 * One case goes through `jsonConvert`, where a failure comes back as undefined instead of an
 * exception. The debug printer is shared module state, so it is silenced before each test and set
 * again afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  jsonConvert,
  MessageInfoEntity,
  MessageInfoNotificationCenter,
  MessageInfoNotificationCenterAppsChildrenPropertiesStatus,
  MessageInfoNotificationCenterAppsPropertiesStatus,
  MessageListInfoEntity,
  PageInfoTemplates,
  setDebugPrint,
  UnifiedDetailInfoEntity,
  UnifiedDetailInfoPageInfo,
  UnifiedDetailInfoRecords,
  UnifiedDetailInfoRecordsOperates,
  UnifiedDetailInfoTemplates,
  UnifiedMessageDetailInfoProperties,
  UnifiedMessageDetailInfoRecords,
  UnifiedMessageDetailInfoRecordsOperates,
  UnifiedTotalEntity,
  UnifiedTotalTemplates,
  type EntityClass,
} from './index';

beforeEach(() => setDebugPrint(() => {}));
afterEach(() => setDebugPrint((line) => console.log(line)));

describe('message overview and list', () => {
  it('starts from its defaults and leaves the notification centre absent', () => {
    // `toEqual` treats a property that is undefined like one that is missing, so this comparison
    // can't show that `notificationCenter` is absent. The separate `toBeUndefined` check does
    // that, and the written form then shows the absent object as null.
    expect(MessageInfoEntity.fromJson({})).toEqual(MessageInfoEntity.create());
    expect(MessageInfoEntity.fromJson({ type: null, activeKey: null })).toMatchObject({ types: [], activeKey: '', type: 0 });
    expect(MessageInfoEntity.fromJson({}).notificationCenter).toBeUndefined();
    expect(MessageInfoEntity.toJson(MessageInfoEntity.create())).toEqual({ types: [], activeKey: '', notificationCenter: null, type: 0 });
  });

  // Both status classes run through the same cases, so the "0" default is held for groups and for
  // single sources. The cast reduces them to the one field that the test reads directly.
  it.each([MessageInfoNotificationCenterAppsPropertiesStatus, MessageInfoNotificationCenterAppsChildrenPropertiesStatus] as EntityClass<{
    value: string;
  }>[])('reads a status without a value as "0" ($className)', (cls) => {
    expect(cls.fromJson({ label: '未读' }).value).toBe('0');
    expect(cls.toJson(cls.fromJson({ value: null }))).toMatchObject({ value: '0', label: '', exec: false, refresh: 0, loadTotal: false });
    // A numeric 1 has to come out as the text "1", which shows that the default doesn't replace a
    // value that was sent and that numbers are converted to text.
    expect(cls.fromJson({ value: 1 }).value).toBe('1');
  });

  it('reads and writes the list of modes as texts', () => {
    const center = MessageInfoNotificationCenter.fromJson({ uiModes: ['a', 'b', 3] });
    expect(center.uiModes).toEqual(['a', 'b', '3']);
    expect(MessageInfoNotificationCenter.toJson(center).uiModes).toEqual(['a', 'b', '3']);
  });

  it('fails on a null element in a list, through the converter as no value', () => {
    expect(() => MessageListInfoEntity.fromJson({ data: [{ title: 'a' }, null] })).toThrow();
    expect(() => MessageListInfoEntity.fromJson({ data: 'x' })).toThrow();
    // This is the same kind of failure as above, but the converter turns the exception into
    // undefined. Callers of `convert` therefore test the result, while callers of `fromJson` have
    // to expect a throw.
    expect(jsonConvert().convert('MessageListInfoEntity', { data: [null] })).toBeUndefined();
    const list = MessageListInfoEntity.fromJson({ data: [], pageInfo: { total: '46' } });
    // Comparing the key array also fixes the order in which the fields are written, which a
    // `toEqual` on the objects would not notice.
    expect(Object.keys(MessageListInfoEntity.toJson(list))).toEqual(['data', 'pageInfo']);
    expect(list.pageInfo).toMatchObject({ pageNo: 0, pageSize: 0, total: 46, mode: '' });
  });

  it('reads a nested object that does not convert as absent, and goes on', () => {
    // `type` stands after `notificationCenter` in the field table, so reading it as 2 shows that
    // the reader carries on past the nested object it had to drop.
    const info = MessageInfoEntity.fromJson({ notificationCenter: 'x', type: '2' });
    expect(info.notificationCenter).toBeUndefined();
    expect(info.type).toBe(2);
  });
});

describe('empty templates objects', () => {
  it.each([PageInfoTemplates, UnifiedTotalTemplates, UnifiedDetailInfoTemplates] as EntityClass<unknown>[])('$className', (cls) => {
    // `mode` and `data` are sent but not listed in the empty table, so neither may turn up in the
    // written form.
    expect(cls.toJson(cls.fromJson({ mode: 1, data: 'x' }))).toEqual({});
  });
});

describe('unified messages', () => {
  it('leaves every required field of an empty total reply absent', () => {
    const total = UnifiedTotalEntity.fromJson({});
    expect([total.templates, total.pageInfo, total.properties]).toEqual([undefined, undefined, undefined]);
    // Once the object is present its own numbers are defaulted: "7" becomes 7, and the two page
    // numbers that weren't sent become 0.
    expect(UnifiedTotalEntity.fromJson({ pageInfo: { total: '7' } }).pageInfo).toMatchObject({ total: 7, pageNo: 0, pageSize: 0 });
  });

  it('reads the flags of an operate from "hide" and "default" and keeps its icon unconverted', () => {
    // In memory the flags are `xHide` and `xDefault`, but on both reading and writing the keys are
    // "hide" and "default". The icon is an object with an array inside, to show that nested values
    // pass through unchanged.
    const op = UnifiedMessageDetailInfoRecordsOperates.fromJson({ hide: true, default: true, icon: { name: 'detail', size: [16, 16] } });
    expect(op).toMatchObject({ xHide: true, xDefault: true, icon: { name: 'detail', size: [16, 16] } });
    expect(UnifiedMessageDetailInfoRecordsOperates.toJson(op)).toMatchObject({ hide: true, default: true, icon: { name: 'detail', size: [16, 16] } });
    expect(UnifiedMessageDetailInfoRecordsOperates.toJson(UnifiedMessageDetailInfoRecordsOperates.create()).icon).toBeNull();
  });

  it('reads a record with its defaults and its send date as a text', () => {
    const record = UnifiedMessageDetailInfoRecords.fromJson({ sendDate: 12 });
    expect(record.sendDate).toBe('12');
    expect(UnifiedMessageDetailInfoRecords.toJson(record).ambertide_row_template).toBe('');
  });

  it('reads a status transition without its next status', () => {
    const props = UnifiedMessageDetailInfoProperties.fromJson({ statusInfos: { current: { value: '0', label: '未读' } } });
    // `value` is a number in this shape, so "0" becomes 0. The status of a message source keeps
    // the same value as the text "0", and the two must not be compared directly.
    expect(props.statusInfos?.current).toMatchObject({ value: 0, label: '未读' });
    expect(props.statusInfos?.next).toBeUndefined();
  });

  it('reads the second detail shape', () => {
    const op = UnifiedDetailInfoRecordsOperates.fromJson({ default: true, properties: { width: '90%' } });
    // In this shape the flag's key is "default_" itself, so a "default" in the reply isn't picked
    // up and the flag keeps its default false. The first shape maps "default" instead.
    expect(op.default_).toBe(false);
    expect(UnifiedDetailInfoRecordsOperates.toJson(op)).toMatchObject({ default_: false, properties: { width: '90%' } });
    expect(UnifiedDetailInfoRecordsOperates.toJson(UnifiedDetailInfoRecordsOperates.create()).properties).toBeNull();
    // The send date is a number here, "1234" giving 1234, while the record of the first shape
    // turns 12 into the text "12".
    expect(UnifiedDetailInfoRecords.fromJson({ sendDate: '1234' }).sendDate).toBe(1234);
    expect(UnifiedDetailInfoPageInfo.fromJson({ keyword: 'x' })).toEqual(UnifiedDetailInfoPageInfo.create({ keyword: 'x' }));
    const detail = UnifiedDetailInfoEntity.fromJson({});
    expect(detail).toMatchObject({ records: [], fields: [] });
    expect([detail.templates, detail.pageInfo, detail.properties]).toEqual([undefined, undefined, undefined]);
  });
});
