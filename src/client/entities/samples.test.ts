/*
 * Checks the entity classes against sample JSON. A table gives each class name either a place in a
 * recorded reply or an object written out here, and one generated test per registered class
 * converts its sample, writes the entity back and compares keys and values. Reply files are read
 * on first use and their parsed trees are shared between tests, so a sample must not be changed by
 * the code that reads it. A last group looks at the order of the registry, because that order
 * decides which class an element of a loosely typed list becomes.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { jsonConvert, REGISTRY_ORDER, type EntityClass, type EntityName, type Json, type JsonObject } from './index';

/**
 * Resolved from this module's own location, not the working directory: two levels up from
 * src/client/entities leads to src/demo-portal/fixtures. The closing slash matters, since without
 * it a file name resolved against this URL would replace the last segment instead of being added
 * below it.
 */
const FIXTURES = new URL('../../demo-portal/fixtures/', import.meta.url);
/**
 * Parsed trees by file name. Samples from one file are parts of the same tree, not copies:
 * ProcessingListDataRecords is an object inside the ProcessingListDataEntity sample.
 */
const cache = new Map<string, Json>();

/**
 * Reads and parses a file once, then returns the stored tree. Testing with has rather than by the
 * stored value keeps a file whose whole content is null from being parsed again. A missing file or
 * malformed JSON throws here, which fails the test that asked for the sample.
 */
function fixture(file: string): Json {
  if (!cache.has(file)) cache.set(file, JSON.parse(readFileSync(new URL(file, FIXTURES), 'utf8')) as Json);
  return cache.get(file)!;
}

/**
 * Steps from the root of a reply: a string picks an object's key, a number an array's element. An
 * empty path stands for the whole reply, as BaseNetEntity uses it.
 */
type Path = (string | number)[];
/** A sample is taken from a reply fixture by its path, or given here for classes no reply reaches. */
type Sample = [file: string, path: Path] | { inline: JsonObject };

/**
 * File names relative to FIXTURES, which also serve as cache keys. Two names are easily confused:
 * PROCESSOR feeds the ProcessingListData classes, while the ProcessingData ones are sampled from
 * the cmp_processing file named in the table.
 */
const LOGIN = 'mobile/login.submit.json';
const HOME = 'mobile/component.config.nav_home.json';
const APPS = 'mobile/component.data.cmp_apps_common.json';
const PROCESSOR = 'processor/data.json';
const CENTER = 'mobile/component.data.cmp_msg_center.json';
const UNIFIED = 'mobile/component.data.cmp_msg_center.list.json';
const TOTAL = 'mobile/component.data.cmp_msg_center.total.json';
const NEWS = 'mobile/component.data.cmp_news_corp.json';
const NOTICE = 'mobile/component.data.cmp_notice_corp.json';
const TODO = 'mobile/component.data.cmp_todo_mine.json';
const EDIT = 'mobile/component.set.json';
/**
 * In these two replies one data object sits inside another. For DEVICE, the outer one is sampled
 * as RspViewEntity and the inner one as DeviceVerificationEntity, so a path with one step too few
 * still finds an object, but of another class.
 */
const SECURITY = 'mobile/login.submit.security-verification.json';
const DEVICE = 'mobile/login.submit.device-verification.json';
const CONTACTS = 'mobile/component.data.cmp_contacts.json';
const DEPARTMENT = 'mobile/component.data.cmp_contacts.department.json';
const PERSON = 'mobile/component.data.cmp_contacts.person.json';
const NOTIFY = 'mobile/component.data.cmp_notify_ticker.json';
/**
 * Path prefixes that the table spreads into longer paths. With group, adding 'children' and 0
 * gives data, component, children, 0, children, 1, children, 0. If the fixture's nesting or order
 * changes, correcting the prefix moves all paths built on it.
 */
const group = ['data', 'component', 'children', 0, 'children', 1];
const center = ['data', 'notificationCenter', 'apps', 0];
const statusInfo = { value: 1, label: '已读', exec: false, refresh: 0, loadTotal: false };
/**
 * Written with JSON keys, not property names, so default_ keeps its underscore. It is a sample of
 * its own and also the single entry of operates in the record below, so an edit here affects both.
 */
const operate = {
  title: '查看详情', operate: '/ambertide/webView.action?event=ambertide.app.event.view&id=umsg-7001', target: 1,
  icon: { name: 'Ambertide_App-msg-detail' }, type: 'js', hide: false, properties: { width: '90%' }, default_: true,
};
/**
 * Used alone for UnifiedDetailInfoRecords and again as the one record of UnifiedDetailInfoEntity.
 * A key added here must be known to the record class, or the check for unknown keys fails in its
 * test.
 */
const unifiedRecord = {
  id: 'umsg-7001', title: '会议邀请：季度复盘会', content: '请准时参加。', uid: 'liuyang', userName: '刘洋', date: '2026-12-18 14:00',
  sendDate: 1797573600000, operates: [operate], statusId: 'st-1', nextStatus: 1, icon: '/ambertide/static/images/message/meeting.svg',
  appTitle: '会议邀请', ambertide_row_template: 'default_row_template',
};

/**
 * Typing the table as a Record over EntityName makes the compiler reject a missing or misspelled
 * class name. Array positions in the paths are bound to the fixtures: putting a new element in
 * front of NewsPreview's element 10 would quietly sample a different one. The paths also show two
 * ways of nesting templates: NoticeList sits under a single key containing dots, while
 * WorkflowList is reached through row, type, mobile, workflow and list as separate objects.
 */
const SAMPLES: Record<EntityName, Sample> = {
  RspViewDataEntity: [SECURITY, ['data', 'data']],
  RspViewDataUser: [SECURITY, ['data', 'data', 'user']],
  RspViewEntity: [DEVICE, ['data']],
  AgreementListEntity: ['mobile/agreement.signed.json', ['data']],
  AgreementListAgreementList: ['mobile/agreement.signed.json', ['data', 'agreementList', 0]],
  ComponentDataEntity: [HOME, ['data']],
  ComponentDataUiConfig: [HOME, ['data', 'uiConfig']],
  ComponentDataUiConfigWrapper: [HOME, ['data', 'uiConfig', 'wrapper']],
  ComponentDataUiConfigWrapperProperties: [HOME, ['data', 'uiConfig', 'wrapper', 'properties']],
  ComponentDataUiConfigWrapperChildren: [HOME, ['data', 'uiConfig', 'wrapper', 'children', 5]],
  ComponentDataUiConfigWrapperChildrenProperties: [APPS, ['data', 'children', 1, 'properties']],
  ComponentDataUiConfigModules: [HOME, ['data', 'uiConfig', 'modules', 0]],
  LogConfigInfoEntity: ['mobile/log.query.json', ['data']],
  MobileIconTagEntity: [APPS, ['data', 'children', 1, 'properties', 'mobileIconTag', 0]],
  ProcessingListDataEntity: [PROCESSOR, ['data']],
  ProcessingListDataRecords: [PROCESSOR, ['data', 'records', 0]],
  ProcessingListDataRecordsProperties: [PROCESSOR, ['data', 'records', 0, 'properties']],
  ProcessingListDataTemplates: [PROCESSOR, ['data', 'templates']],
  ProcessingListDataTemplatesDefaultRowTemplate: [PROCESSOR, ['data', 'templates', 'default_row_template']],
  ProcessingListDataFields: [PROCESSOR, ['data', 'fields', 0]],
  ProcessingListDataPageInfo: [PROCESSOR, ['data', 'pageInfo']],
  ProcessingListDataProperties: [PROCESSOR, ['data', 'properties']],
  ProcessingListDataPropertiesAppDescription: [PROCESSOR, ['data', 'properties', 'appDescription']],
  AccountVerNextEntity: ['mobile/password.check.json', ['data']],
  AccountVerNextConditions: ['mobile/password.check.json', ['data', 'conditions', 0]],
  ConfigEntity: ['mobile/login.config.json', ['data']],
  ConfigLoginConfig: ['mobile/login.config.json', ['data', 'loginConfig', 0]],
  ConfigLoginConfigParamItems: ['mobile/login.config.json', ['data', 'loginConfig', 0, 'paramItems', 0]],
  DeviceVerificationEntity: [DEVICE, ['data', 'data']],
  DeviceVerificationVerificationModels: [DEVICE, ['data', 'data', 'verificationModels', 0]],
  DeviceVerificationVerificationModelsFiledModel: [DEVICE, ['data', 'data', 'verificationModels', 0, 'filedModel']],
  DownResourceEntity: ['mobile/config.query.json', ['data']],
  DownResourceUi: ['mobile/config.query.json', ['data', 'ui']],
  DownResourceAgreementTemplate: ['mobile/config.query.json', ['data', 'agreementTemplate']],
  DownResourceAgreementTemplateAgreementList: ['mobile/config.query.json', ['data', 'agreementTemplate', 'agreementList', 0]],
  LoginDataEntity: [LOGIN, ['data']],
  LoginDataUser: [LOGIN, ['data', 'user']],
  LoginDataUiScheme: [LOGIN, ['data', 'uiScheme']],
  LoginDataUiSchemeProperties: [LOGIN, ['data', 'uiScheme', 'properties']],
  LoginDataUiSchemeChildren: [LOGIN, ['data', 'uiScheme', 'children', 0]],
  LoginDataUiSchemeChildrenProperties: [LOGIN, ['data', 'uiScheme', 'children', 4, 'properties']],
  LoginDataUiSchemeTheme: [LOGIN, ['data', 'uiScheme', 'theme']],
  LoginDataUiSchemeThemeHeadNav: [LOGIN, ['data', 'uiScheme', 'theme', 'headNav']],
  LoginDataUiSchemeThemeBottomNav: [LOGIN, ['data', 'uiScheme', 'theme', 'bottomNav']],
  LoginDataUiSchemeThemeBackNav: [LOGIN, ['data', 'uiScheme', 'theme', 'backNav']],
  LoginDataTicket: [LOGIN, ['data', 'ticket']],
  VerUpdateEntity: ['mobile/version.loadVerNew.json', ['data']],
  MessageInfoEntity: [CENTER, ['data']],
  MessageInfoTypes: ['mobile/component.data.cmp_msg_types.json', ['data', 'types', 1]],
  MessageInfoNotificationCenter: [CENTER, ['data', 'notificationCenter']],
  MessageInfoNotificationCenterApps: [CENTER, center],
  MessageInfoNotificationCenterAppsProperties: [CENTER, [...center, 'properties']],
  MessageInfoNotificationCenterAppsPropertiesStatus: [CENTER, [...center, 'properties', 'status', 0]],
  MessageInfoNotificationCenterAppsChildren: [CENTER, [...center, 'children', 0]],
  MessageInfoNotificationCenterAppsChildrenProperties: [CENTER, [...center, 'children', 0, 'properties']],
  MessageInfoNotificationCenterAppsChildrenPropertiesStatus: [CENTER, [...center, 'children', 0, 'properties', 'status', 0]],
  MessageInfoNotificationCenterTreeConfig: [CENTER, ['data', 'notificationCenter', 'treeConfig']],
  MessageListInfoEntity: ['mobile/component.data.cmp_msg_types.list.json', ['data']],
  MessageListInfoData: ['mobile/component.data.cmp_msg_types.list.json', ['data', 'data', 0]],
  MessageListInfoPageInfo: ['mobile/component.data.cmp_msg_types.list.json', ['data', 'pageInfo']],
  SaltInfoEntity: ['mobile/accredit.config.json', ['data']],
  PcLoginSuccessInfoEntity: ['scan/login.confirm.json', ['data']],
  ScanLoginInfoEntity: ['mobile/scan.json', ['data']],
  ViewInfoEntity: { inline: { view: 'webview', url: '/ambertide/webView.action?event=ambertide.app.event.view&id=guide' } },
  DoorPlanEntity: ['mobile/scheme.config.json', ['data']],
  DoorPlanSchemeList: ['mobile/scheme.config.json', ['data', 'schemeList', 0]],
  EquipmentInfoEntity: ['operate/scan.device.list.json', ['data', 0]],
  ThemeModelEntity: ['mobile/scheme.theme.json', ['data']],
  ThemeModelThemeList: ['mobile/scheme.theme.json', ['data', 'themeList', 0]],
  BaseNetEntity: [LOGIN, []],
  ContactsInfoEntity: [CONTACTS, ['data']],
  ContactsInfoContactPerson: [CONTACTS, ['data', 'contactPerson']],
  ContactsInfoContactPersonUserList: [CONTACTS, ['data', 'contactPerson', 'userList', 0]],
  ContactsInfoDepartment: [CONTACTS, ['data', 'department', 0]],
  ContactsInfoGroup: [CONTACTS, ['data', 'group']],
  DepartmentInfoEntity: [DEPARTMENT, ['data']],
  DepartmentInfoRoute: [DEPARTMENT, ['data', 'route', 1]],
  DepartmentInfoUserList: [DEPARTMENT, ['data', 'userList', 0]],
  DepartmentInfoDepartment: [DEPARTMENT, ['data', 'department', 0]],
  PersonalInfoEntity: [PERSON, ['data']],
  PersonalInfoUserInfo: [PERSON, ['data', 'userInfo']],
  PersonalInfoExtendedFields: [PERSON, ['data', 'extendedFields', 0]],
  PersonalInfoCard: [PERSON, ['data', 'card']],
  PersonalInfoCardCardExtensionSets: [PERSON, ['data', 'card', 'cardExtensionSets', 0]],
  UserDetailEntity: ['mobile/component.data.cmp_user_header.json', ['data']],
  CarouselFiguresEntity: ['mobile/component.data.cmp_carousel_home.json', ['data']],
  CarouselFiguresCarouselFigures: ['mobile/component.data.cmp_carousel_home.json', ['data', 'carouselFigures', 0]],
  ContainerTitleMoreEntity: { inline: { templates: {}, properties: { moreUrl: '/ambertide/webView.action?id=more', moreTarget: 1, showQuery: true, showPaging: false } } },
  ContainerTitleMoreTemplates: { inline: {} },
  ContainerTitleMoreProperties: { inline: { moreUrl: '/ambertide/webView.action?id=more', moreTarget: 2, showQuery: false, showPaging: true } },
  CustomCarouselEntity: ['mobile/component.data.cmp_carousel_custom.json', ['data']],
  CustomCarouselRecords: ['mobile/component.data.cmp_carousel_custom.json', ['data', 'records', 0]],
  GetComponentDataEntity: [EDIT, ['data']],
  GetComponentDataComponent: [EDIT, ['data', 'component']],
  GetComponentDataComponentChildren: [EDIT, ['data', 'component', 'children', 0]],
  GetComponentDataComponentChildrenProperties: [EDIT, [...group, 'properties']],
  GetComponentDataComponentChildrenChildren: [EDIT, group],
  GetComponentDataComponentChildrenChildrenProperties: [EDIT, [...group, 'properties']],
  GetComponentDataComponentChildrenChildrenChildren: [EDIT, [...group, 'children', 0]],
  GetComponentDataComponentChildrenChildrenChildrenProperties: {
    inline: { resource: 'OFFICE_CALENDAR', count: true, icon: 'svg|system|Ambertide_App-app-calendar|0|B|#1868FB|24', specialShow: false, title: '日程', config: false, element: 'app' },
  },
  NewsComponentEntity: [NEWS, ['data']],
  NewsComponentRecords: [NEWS, ['data', 'records', 0]],
  NewsComponentTemplates: [NEWS, ['data', 'templates']],
  NewsSimple: [NEWS, ['data', 'templates', 'mobile.content.internal.news.simple', 0]],
  NewsPreview: [NEWS, ['data', 'templates', 'mobile.content.internal.news.preview', 10]],
  NewsComponentPageInfo: [NEWS, ['data', 'pageInfo']],
  NewsComponentFields: [NEWS, ['data', 'fields', 0]],
  NewsComponentProperties: [NEWS, ['data', 'properties']],
  NoticeComponentEntity: [NOTICE, ['data']],
  NoticeComponentRecords: [NOTICE, ['data', 'records', 0]],
  NoticeComponentTemplates: [NOTICE, ['data', 'templates']],
  NoticeList: [NOTICE, ['data', 'templates', 'row.type.mobile.content.notice.list', 0]],
  NoticeComponentPageInfo: [NOTICE, ['data', 'pageInfo']],
  NoticeComponentFields: [NOTICE, ['data', 'fields', 0]],
  NoticeComponentProperties: [NOTICE, ['data', 'properties']],
  NotificationListEntity: [NOTIFY, ['data']],
  NotificationListData: [NOTIFY, ['data', 'data', 0]],
  NotificationListPageInfo: [NOTIFY, ['data', 'pageInfo']],
  ProcessingDataEntity: ['mobile/component.data.cmp_processing.json', ['data']],
  ProcessingDataProperties: ['mobile/component.data.cmp_processing.json', ['data', 'properties']],
  ProcessingDataStatus: ['mobile/component.data.cmp_processing.json', ['data', 'status', 0]],
  TodoComponentEntity: [TODO, ['data']],
  TodoComponentRecords: [TODO, ['data', 'records', 0]],
  TodoComponentTemplates: [TODO, ['data', 'templates']],
  WorkflowList: [TODO, ['data', 'templates', 'row', 'type', 'mobile', 'workflow', 'list', 0]],
  TodoComponentPageInfo: [TODO, ['data', 'pageInfo']],
  TodoComponentFields: [TODO, ['data', 'fields', 0]],
  TodoComponentProperties: [TODO, ['data', 'properties']],
  PageInfoEntity: { inline: { templates: {}, pageInfo: { pageNo: 2, pageSize: 20, total: 46, mode: 'page' } } },
  PageInfoTemplates: { inline: {} },
  PageInfoPageInfo: { inline: { pageNo: 1, pageSize: 10, total: 3, mode: 'page' } },
  UnifiedDetailInfoEntity: {
    inline: {
      records: [unifiedRecord], templates: {}, pageInfo: { pageNo: 1, pageSize: 20, total: 1, keyword: '会议', mode: 'page' },
      fields: [{ name: 'title', label: '标题', display: true, width: 240 }], properties: { showQuery: true, showPaging: true },
    },
  },
  UnifiedDetailInfoRecords: { inline: unifiedRecord },
  UnifiedDetailInfoRecordsOperates: { inline: operate },
  UnifiedDetailInfoTemplates: { inline: {} },
  UnifiedDetailInfoPageInfo: { inline: { pageNo: 1, pageSize: 20, total: 1, keyword: '会议', mode: 'page' } },
  UnifiedDetailInfoFields: { inline: { name: 'title', label: '标题', display: true, width: 240 } },
  UnifiedDetailInfoProperties: { inline: { showQuery: true, showPaging: false } },
  UnifiedMessageDetailInfoEntity: [UNIFIED, ['data']],
  UnifiedMessageDetailInfoRecords: [UNIFIED, ['data', 'records', 0]],
  UnifiedMessageDetailInfoRecordsOperates: [UNIFIED, ['data', 'records', 0, 'operates', 0]],
  UnifiedMessageDetailInfoTemplates: [UNIFIED, ['data', 'templates']],
  UnifiedMessageDetailInfoTemplatesDefaultRowTemplate: [UNIFIED, ['data', 'templates', 'default_row_template']],
  UnifiedMessageDetailInfoPageInfo: [UNIFIED, ['data', 'pageInfo']],
  UnifiedMessageDetailInfoFields: [UNIFIED, ['data', 'fields', 0]],
  UnifiedMessageDetailInfoProperties: [UNIFIED, ['data', 'properties']],
  UnifiedMessageDetailInfoPropertiesStatusInfos: [UNIFIED, ['data', 'properties', 'statusInfos']],
  UnifiedMessageDetailInfoPropertiesStatusInfosCurrent: [UNIFIED, ['data', 'properties', 'statusInfos', 'current']],
  UnifiedMessageDetailInfoPropertiesStatusInfosNext: [UNIFIED, ['data', 'properties', 'statusInfos', 'next']],
  UnifiedTotalEntity: [TOTAL, ['data']],
  UnifiedTotalTemplates: [TOTAL, ['data', 'templates']],
  UnifiedTotalPageInfo: [TOTAL, ['data', 'pageInfo']],
  UnifiedTotalProperties: [TOTAL, ['data', 'properties']],
};

/**
 * Returns the JSON object for a class, either the inline one as it stands or the node at the end
 * of its path. The object is not copied.
 */
function sampleOf(name: EntityName): JsonObject {
  const sample = SAMPLES[name];
  // Only the file-and-path form is an array, so this test tells the two forms apart and lets the
  // compiler narrow the type for the lines below.
  if (!Array.isArray(sample)) return sample.inline;
  const [file, path] = sample;
  let node = fixture(file);
  // A wrong last step gives undefined and is reported by the check that follows. A wrong earlier
  // step fails sooner, with a TypeError when the next step is read from undefined.
  for (const step of path) node = (node as Record<string | number, Json>)[step];
  // Null and arrays are excluded by name because typeof gives 'object' for both. Stopping here
  // names the file and path, which is easier to trace than a failed conversion later on.
  if (typeof node !== 'object' || node === null || Array.isArray(node)) throw new Error(`${file} ${path.join('/')} is no object`);
  return node;
}

/**
 * The JSON key of each field, in table order: the key option where there is one, otherwise the
 * property name. ProcessingListDataTemplates gives default_row_template, and a plain field such as
 * title gives title. The order is kept because the test below compares it.
 */
const wireKeys = (cls: EntityClass<unknown>) => Object.entries(cls.fields).map(([name, field]) => field.key ?? name);

/** The sample's value under a wire key: the flat key first, then the nested path of a dotted key. */
function valueAt(sample: JsonObject, key: string): Json | undefined {
  // A null under the flat key counts as absent, so the nested path still gets its turn.
  if (sample[key] !== undefined && sample[key] !== null) return sample[key];
  let node: Json | undefined = sample;
  // For the key a.b and a sample with b equal to 4 inside a, the first round yields the inner
  // object and the second yields 4. A missing part, a plain value or an array turns the node into
  // undefined, which then stays undefined to the end. A key without dots takes one round.
  for (const part of key.split('.')) node = node && typeof node === 'object' && !Array.isArray(node) ? node[part] : undefined;
  return node;
}

describe('every registered class against its reply sample', () => {
  it('has one sample per registered class', () => {
    // Both lists are sorted because the table is grouped differently from the registry. Object
    // keys are unique, so a class registered twice would fail the comparison as surely as one
    // without a sample.
    expect(Object.keys(SAMPLES).sort()).toEqual(REGISTRY_ORDER.map((c) => c.className).sort());
  });

  // Each row pairs the class name, which the %s in the title prints, with the class itself. The
  // const assertion keeps the row a tuple, so name and cls get their own types instead of a union
  // of both.
  it.each(REGISTRY_ORDER.map((cls) => [cls.className, cls] as const))('%s', (name, cls) => {
    const sample = sampleOf(name as EntityName);
    // Converts by name rather than through cls, so the lookup by name is tested too; the next line
    // then confirms that it led to this very class.
    const entity = jsonConvert().convert(name, sample);
    expect(cls.is(entity)).toBe(true);

    const written = cls.toJson(entity);
    // The keys the class can speak. In the check of the sample's keys below, a key with dots also
    // accounts for its first segment: a sample key row is covered by a class key that begins with
    // row and a dot.
    const keys = wireKeys(cls);
    // Array equality covers order as well as content, so the output must follow the field table
    // and include keys the sample never gave. Even an empty inline sample has to produce the full
    // key list.
    expect(Object.keys(written)).toEqual(keys);
    // the fixture speaks the class's keys, and every value it gives survives the read
    for (const key of Object.keys(sample)) expect(keys.some((k) => k === key || k.startsWith(`${key}.`)), key).toBe(true);
    // The loose comparison skips keys that are null or absent in the sample, while false, 0 and an
    // empty text still count as given. Only the loss of a value is tested, not equality, because a
    // conversion may change its form. The key is passed as the message so that a failure names it.
    for (const key of keys) if (valueAt(sample, key) != null) expect(written[key], key).not.toBeNull();
    // Compares the second writing with the first, not with the sample: the first read may change
    // the form of a value, such as the text '4' becoming the number 4, but reading the result
    // again must change nothing more.
    expect(cls.toJson(cls.fromJson(written))).toEqual(written);
  });
});

describe('registry order', () => {
  it('holds each class once and gives a typed list of a wide element type to the first class', () => {
    const names = REGISTRY_ORDER.map((c) => c.className);
    expect(new Set(names).size).toBe(153);
    expect(names.indexOf('BaseNetEntity')).toBe(69);
    expect(names.slice(-2)).toEqual(['UnifiedTotalPageInfo', 'UnifiedTotalProperties']);
    // The element type Object names no entity class, so the registry order has to decide. The
    // single element carries its count as text to make the conversion visible.
    const list = jsonConvert().fromJsonAsT('List<Object>', [{ count: '4' }]) as unknown[];
    // The element must have become an instance of the first class in the list, so placing another
    // class in front changes what such a list produces.
    expect(REGISTRY_ORDER[0].is(list[0])).toBe(true);
    // Seeing the number 4 where the text '4' went in shows that the element was converted and not
    // passed through. toMatchObject looks only at count and ignores the entity's other fields.
    expect(list[0]).toMatchObject({ count: 4 });
  });
});
