// The unified message requests of the notification centre: the total of one source in
// one status, and one page of its messages.
import { def, defineEntity, opt, req, T, type Infer } from './json';
import { defaultedListFieldFields, defaultedPageInfoFields, defaultedQueryFields, noFields } from './listShapes';

/**
 * The field table is empty, so the block is accepted as part of the reply but has no members to
 * read through this type.
 */
export type UnifiedTotalTemplates = Infer<typeof noFields>;
export const UnifiedTotalTemplates = defineEntity('UnifiedTotalTemplates', noFields);

/** `total` is added to the badge counts of the source and its group. */
export type UnifiedTotalPageInfo = Infer<typeof defaultedPageInfoFields>;
/**
 * The page of messages further down has its own class over this same table. The two types are
 * interchangeable to the compiler, and only the registered names keep them apart.
 */
export const UnifiedTotalPageInfo = defineEntity('UnifiedTotalPageInfo', defaultedPageInfoFields);

export type UnifiedTotalProperties = Infer<typeof defaultedQueryFields>;
/**
 * `renderAsText` makes `String()` of a new instance give {"showQuery":false,"showPaging":false}.
 * The order of those keys comes from the shared table, so reordering it changes this text too.
 */
export const UnifiedTotalProperties = defineEntity('UnifiedTotalProperties', defaultedQueryFields, { renderAsText: true });

/**
 * There is no `records` or `fields` here: a reply read with this class yields the number in
 * `pageInfo` but no messages.
 */
const unifiedTotalFields = {
  templates: req(T.entity<UnifiedTotalTemplates>('UnifiedTotalTemplates')),
  pageInfo: req(T.entity<UnifiedTotalPageInfo>('UnifiedTotalPageInfo')),
  properties: req(T.entity<UnifiedTotalProperties>('UnifiedTotalProperties')),
};
export type UnifiedTotalEntity = Infer<typeof unifiedTotalFields>;
export const UnifiedTotalEntity = defineEntity('UnifiedTotalEntity', unifiedTotalFields);

/** What can be done with a message; "hide" and "default" are read into `xHide` and `xDefault`. */
const unifiedMessageDetailInfoRecordsOperatesFields = {
  title: def(T.str),
  operate: def(T.str),
  target: def(T.int),
  icon: opt(T.any),
  type: def(T.str),
  xHide: def(T.bool, { key: 'hide' }),
  xDefault: def(T.bool, { key: 'default' }),
};
/**
 * Code must read `xHide` and `xDefault`, because the reply's own names are not properties of this
 * type: { "hide": true } is read as `xHide` true. The similar class in `unifiedDetail` keeps the
 * name `hide`, so the two types cannot stand in for each other.
 */
export type UnifiedMessageDetailInfoRecordsOperates = Infer<typeof unifiedMessageDetailInfoRecordsOperatesFields>;
export const UnifiedMessageDetailInfoRecordsOperates = defineEntity('UnifiedMessageDetailInfoRecordsOperates',
  unifiedMessageDetailInfoRecordsOperatesFields,
);

/** One message; `statusId`, `nextStatus` and `id` go back when it is marked. */
const unifiedMessageDetailInfoRecordsFields = {
  id: def(T.str),
  title: def(T.str),
  content: def(T.str),
  date: def(T.str),
  uid: def(T.str),
  userName: def(T.str),
  sendDate: def(T.str),
  operates: def(T.list(T.entity<UnifiedMessageDetailInfoRecordsOperates>('UnifiedMessageDetailInfoRecordsOperates'))),
  statusId: def(T.str),
  nextStatus: def(T.int),
  icon: def(T.str),
  appTitle: def(T.str),
  ambertideRowTemplate: def(T.str, { key: 'ambertide_row_template' }),
};
/**
 * `statusId` is text, but `nextStatus` here and `value` in the status table below are integers, so
 * matching a message to a status by its `statusId` needs a conversion first. `sendDate` is text in
 * this class, which is enough to make it incompatible with the record type in `unifiedDetail`.
 */
export type UnifiedMessageDetailInfoRecords = Infer<typeof unifiedMessageDetailInfoRecordsFields>;
export const UnifiedMessageDetailInfoRecords = defineEntity('UnifiedMessageDetailInfoRecords', unifiedMessageDetailInfoRecordsFields);

/**
 * `mode` is an integer here and `data` is a plain text; this class does not parse what the text
 * contains.
 */
const unifiedMessageDetailInfoTemplatesDefaultRowTemplateFields = {
  mode: def(T.int),
  data: def(T.str),
};
export type UnifiedMessageDetailInfoTemplatesDefaultRowTemplate = Infer<typeof unifiedMessageDetailInfoTemplatesDefaultRowTemplateFields>;
export const UnifiedMessageDetailInfoTemplatesDefaultRowTemplate = defineEntity('UnifiedMessageDetailInfoTemplatesDefaultRowTemplate',
  unifiedMessageDetailInfoTemplatesDefaultRowTemplateFields,
);

/**
 * The reply writes this block under "default_row_template", so the `key` option is needed to find
 * it; without the option the camel-case name would be looked for instead.
 */
const unifiedMessageDetailInfoTemplatesFields = {
  defaultRowTemplate: req(
    T.entity<UnifiedMessageDetailInfoTemplatesDefaultRowTemplate>('UnifiedMessageDetailInfoTemplatesDefaultRowTemplate'),
    { key: 'default_row_template' },
  ),
};
export type UnifiedMessageDetailInfoTemplates = Infer<typeof unifiedMessageDetailInfoTemplatesFields>;
export const UnifiedMessageDetailInfoTemplates = defineEntity('UnifiedMessageDetailInfoTemplates',
  unifiedMessageDetailInfoTemplatesFields,
);

/**
 * The same page block as in the total reply, so a count can be read in the same way from either
 * reply.
 */
export type UnifiedMessageDetailInfoPageInfo = Infer<typeof defaultedPageInfoFields>;
export const UnifiedMessageDetailInfoPageInfo = defineEntity('UnifiedMessageDetailInfoPageInfo', defaultedPageInfoFields);

/**
 * Column descriptions come from a table shared with `unifiedDetail`; a field added there for one
 * of them appears in both.
 */
export type UnifiedMessageDetailInfoFields = Infer<typeof defaultedListFieldFields>;
export const UnifiedMessageDetailInfoFields = defineEntity('UnifiedMessageDetailInfoFields', defaultedListFieldFields);

/** A status of the list; the marking action is captioned with the `label` of the next one. */
const statusInfoFields = {
  value: def(T.int),
  label: def(T.str),
  exec: def(T.bool),
  refresh: def(T.int),
  loadTotal: def(T.bool),
};
/**
 * `current` and `next` share one table, so their types are structurally the same and the compiler
 * does not notice if one is passed for the other.
 */
export type UnifiedMessageDetailInfoPropertiesStatusInfosCurrent = Infer<typeof statusInfoFields>;
export const UnifiedMessageDetailInfoPropertiesStatusInfosCurrent = defineEntity('UnifiedMessageDetailInfoPropertiesStatusInfosCurrent',
  statusInfoFields,
);
export type UnifiedMessageDetailInfoPropertiesStatusInfosNext = Infer<typeof statusInfoFields>;
/**
 * A class of its own is still defined for `next`, because the table below refers to the two by
 * different names.
 */
export const UnifiedMessageDetailInfoPropertiesStatusInfosNext = defineEntity('UnifiedMessageDetailInfoPropertiesStatusInfosNext',
  statusInfoFields,
);

/** Without `next` the list offers no marking. */
const unifiedMessageDetailInfoPropertiesStatusInfosFields = {
  current: req(T.entity<UnifiedMessageDetailInfoPropertiesStatusInfosCurrent>('UnifiedMessageDetailInfoPropertiesStatusInfosCurrent')),
  next: req(T.entity<UnifiedMessageDetailInfoPropertiesStatusInfosNext>('UnifiedMessageDetailInfoPropertiesStatusInfosNext')),
};
/**
 * The caption of the marking action is found along `properties`, `statusInfos`, `next`, `label`.
 * With `next` labelled "Read", for example, the action is captioned "Read", whatever the label of
 * `current` says.
 */
export type UnifiedMessageDetailInfoPropertiesStatusInfos = Infer<typeof unifiedMessageDetailInfoPropertiesStatusInfosFields>;
export const UnifiedMessageDetailInfoPropertiesStatusInfos = defineEntity('UnifiedMessageDetailInfoPropertiesStatusInfos',
  unifiedMessageDetailInfoPropertiesStatusInfosFields,
);

/**
 * The spread copies `showQuery` and `showPaging` from the shared table and `statusInfos` is added
 * after them, so those two are written first. The shared table itself is not changed, and the
 * classes that use it directly do not gain `statusInfos`.
 */
const unifiedMessageDetailInfoPropertiesFields = {
  ...defaultedQueryFields,
  statusInfos: req(T.entity<UnifiedMessageDetailInfoPropertiesStatusInfos>('UnifiedMessageDetailInfoPropertiesStatusInfos')),
};
export type UnifiedMessageDetailInfoProperties = Infer<typeof unifiedMessageDetailInfoPropertiesFields>;
/**
 * Unlike `UnifiedTotalProperties`, this class is defined without `renderAsText`, so its string
 * form should not be relied on as JSON.
 */
export const UnifiedMessageDetailInfoProperties = defineEntity('UnifiedMessageDetailInfoProperties',
  unifiedMessageDetailInfoPropertiesFields,
);

/**
 * One page of the list: `records` holds the messages and `pageInfo` the paging numbers, while
 * `properties` carries the statuses used for marking. `records` and `fields` are defaulted lists,
 * so a reply that leaves them out still gives something to loop over.
 */
const unifiedMessageDetailInfoFields = {
  records: def(T.list(T.entity<UnifiedMessageDetailInfoRecords>('UnifiedMessageDetailInfoRecords'))),
  templates: req(T.entity<UnifiedMessageDetailInfoTemplates>('UnifiedMessageDetailInfoTemplates')),
  pageInfo: req(T.entity<UnifiedMessageDetailInfoPageInfo>('UnifiedMessageDetailInfoPageInfo')),
  fields: def(T.list(T.entity<UnifiedMessageDetailInfoFields>('UnifiedMessageDetailInfoFields'))),
  properties: req(T.entity<UnifiedMessageDetailInfoProperties>('UnifiedMessageDetailInfoProperties')),
};
export type UnifiedMessageDetailInfoEntity = Infer<typeof unifiedMessageDetailInfoFields>;
/**
 * The nested classes are named by string, so each name in the tables above must be that of a class
 * passed to `defineEntity`.
 */
export const UnifiedMessageDetailInfoEntity = defineEntity('UnifiedMessageDetailInfoEntity', unifiedMessageDetailInfoFields);

/**
 * Both reply classes and their nested classes are listed, so any of them can be named in a typed
 * request. The entries vanish at run time; removing one breaks typing and leaves the class itself
 * defined.
 */
declare module './types' {
  interface EntityTypes {
    UnifiedTotalEntity: UnifiedTotalEntity;
    UnifiedTotalTemplates: UnifiedTotalTemplates;
    UnifiedTotalPageInfo: UnifiedTotalPageInfo;
    UnifiedTotalProperties: UnifiedTotalProperties;
    UnifiedMessageDetailInfoEntity: UnifiedMessageDetailInfoEntity;
    UnifiedMessageDetailInfoRecords: UnifiedMessageDetailInfoRecords;
    UnifiedMessageDetailInfoRecordsOperates: UnifiedMessageDetailInfoRecordsOperates;
    UnifiedMessageDetailInfoTemplates: UnifiedMessageDetailInfoTemplates;
    UnifiedMessageDetailInfoTemplatesDefaultRowTemplate: UnifiedMessageDetailInfoTemplatesDefaultRowTemplate;
    UnifiedMessageDetailInfoPageInfo: UnifiedMessageDetailInfoPageInfo;
    UnifiedMessageDetailInfoFields: UnifiedMessageDetailInfoFields;
    UnifiedMessageDetailInfoProperties: UnifiedMessageDetailInfoProperties;
    UnifiedMessageDetailInfoPropertiesStatusInfos: UnifiedMessageDetailInfoPropertiesStatusInfos;
    UnifiedMessageDetailInfoPropertiesStatusInfosCurrent: UnifiedMessageDetailInfoPropertiesStatusInfosCurrent;
    UnifiedMessageDetailInfoPropertiesStatusInfosNext: UnifiedMessageDetailInfoPropertiesStatusInfosNext;
  }
}
