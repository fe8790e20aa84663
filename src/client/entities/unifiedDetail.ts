// A second shape of a page of unified message records, registered so that a request can
// name it; its page block has a keyword and its operates carry properties.
import { def, defineEntity, opt, req, T, type Infer } from './json';
import { defaultedListFieldFields, defaultedQueryFields, noFields } from './listShapes';

/**
 * `icon` and `properties` accept any JSON value and may be undefined; the other fields are filled
 * from creation, so `hide` reads as a boolean even when the reply leaves it out.
 */
const unifiedDetailInfoRecordsOperatesFields = {
  title: def(T.str),
  operate: def(T.str),
  target: def(T.int),
  icon: opt(T.any),
  type: def(T.str),
  hide: def(T.bool),
  properties: opt(T.any),
  default_: def(T.bool),
};
export type UnifiedDetailInfoRecordsOperates = Infer<typeof unifiedDetailInfoRecordsOperatesFields>;
export const UnifiedDetailInfoRecordsOperates = defineEntity('UnifiedDetailInfoRecordsOperates', unifiedDetailInfoRecordsOperatesFields);

/** `sendDate` is an integer here, unlike the unified list's text. */
const unifiedDetailInfoRecordsFields = {
  id: def(T.str),
  title: def(T.str),
  content: def(T.str),
  uid: def(T.str),
  userName: def(T.str),
  date: def(T.str),
  sendDate: def(T.int),
  operates: def(T.list(T.entity<UnifiedDetailInfoRecordsOperates>('UnifiedDetailInfoRecordsOperates'))),
  statusId: def(T.str),
  nextStatus: def(T.int),
  icon: def(T.str),
  appTitle: def(T.str),
  ambertideRowTemplate: def(T.str, { key: 'ambertide_row_template' }),
};
/**
 * `statusId` is text while `nextStatus` is an integer, so a strict comparison of the two is never
 * true without a conversion.
 */
export type UnifiedDetailInfoRecords = Infer<typeof unifiedDetailInfoRecordsFields>;
export const UnifiedDetailInfoRecords = defineEntity('UnifiedDetailInfoRecords', unifiedDetailInfoRecordsFields);

/**
 * The table is empty, so the type offers no template members to read.
 */
export type UnifiedDetailInfoTemplates = Infer<typeof noFields>;
export const UnifiedDetailInfoTemplates = defineEntity('UnifiedDetailInfoTemplates', noFields);

/**
 * `mode` is text in this block, while the row template of the unified list has an integer `mode`.
 */
const unifiedDetailInfoPageInfoFields = {
  pageNo: def(T.int),
  pageSize: def(T.int),
  total: def(T.int),
  keyword: def(T.str),
  mode: def(T.str),
};
export type UnifiedDetailInfoPageInfo = Infer<typeof unifiedDetailInfoPageInfoFields>;
export const UnifiedDetailInfoPageInfo = defineEntity('UnifiedDetailInfoPageInfo', unifiedDetailInfoPageInfoFields);

export type UnifiedDetailInfoFields = Infer<typeof defaultedListFieldFields>;
export const UnifiedDetailInfoFields = defineEntity('UnifiedDetailInfoFields', defaultedListFieldFields);

/**
 * The shared table holds `showQuery` and `showPaging`, both false at creation.
 * `UnifiedTotalProperties` uses the same table but also renders itself as text, which this class
 * is not set up to do.
 */
export type UnifiedDetailInfoProperties = Infer<typeof defaultedQueryFields>;
export const UnifiedDetailInfoProperties = defineEntity('UnifiedDetailInfoProperties', defaultedQueryFields);

/**
 * The two lists are defaulted, so they can be looped over without a check. The three single blocks
 * are marked `req` and have no default given here, so they should not be treated like the lists.
 */
const unifiedDetailInfoFields = {
  records: def(T.list(T.entity<UnifiedDetailInfoRecords>('UnifiedDetailInfoRecords'))),
  templates: req(T.entity<UnifiedDetailInfoTemplates>('UnifiedDetailInfoTemplates')),
  pageInfo: req(T.entity<UnifiedDetailInfoPageInfo>('UnifiedDetailInfoPageInfo')),
  fields: def(T.list(T.entity<UnifiedDetailInfoFields>('UnifiedDetailInfoFields'))),
  properties: req(T.entity<UnifiedDetailInfoProperties>('UnifiedDetailInfoProperties')),
};
export type UnifiedDetailInfoEntity = Infer<typeof unifiedDetailInfoFields>;
/**
 * The outermost class of this shape: a request that names 'UnifiedDetailInfoEntity' is typed with
 * the record above, and the nested classes are reached from it by their names.
 */
export const UnifiedDetailInfoEntity = defineEntity('UnifiedDetailInfoEntity', unifiedDetailInfoFields);

/**
 * Adds this module's names to the shared interface; each key must match the string given to
 * `defineEntity`, or the type selected by a name would not be that of the class it names.
 */
declare module './types' {
  interface EntityTypes {
    UnifiedDetailInfoEntity: UnifiedDetailInfoEntity;
    UnifiedDetailInfoRecords: UnifiedDetailInfoRecords;
    UnifiedDetailInfoRecordsOperates: UnifiedDetailInfoRecordsOperates;
    UnifiedDetailInfoTemplates: UnifiedDetailInfoTemplates;
    UnifiedDetailInfoPageInfo: UnifiedDetailInfoPageInfo;
    UnifiedDetailInfoFields: UnifiedDetailInfoFields;
    UnifiedDetailInfoProperties: UnifiedDetailInfoProperties;
  }
}
