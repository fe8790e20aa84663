// The processing component: its statuses, then the list of items for the chosen one.
import { defineEntity, opt, T, type Infer } from './json';
import { listFieldFields, listPropertiesFields, pageInfoFields } from './listShapes';

/** `pageSize` is sent with the processing list request. */
const processingDataPropertiesFields = {
  ...listPropertiesFields,
  pageSize: opt(T.int),
};
/**
 * The shared table is spread first and pageSize is added after it, so the entry here wins if the
 * shared table has one of the same name. The type is inferred from the merged table: a field added
 * to listPropertiesFields turns up in this type and in the class below without a change here.
 */
export type ProcessingDataProperties = Infer<typeof processingDataPropertiesFields>;
export const ProcessingDataProperties = defineEntity('ProcessingDataProperties', processingDataPropertiesFields);

/** A status to choose; `id` and `value` become the list request's `id` and `statusType`. */
const processingDataStatusFields = {
  statusId: opt(T.long),
  id: opt(T.str),
  label: opt(T.str),
  refresh: opt(T.int),
  loadTotal: opt(T.bool),
  exec: opt(T.bool),
  value: opt(T.int),
};
/**
 * All entries of the table are optional, so a property of this type may be undefined. A value of 0
 * is not the same as no value: compare with undefined rather than testing for truth.
 */
export type ProcessingDataStatus = Infer<typeof processingDataStatusFields>;
export const ProcessingDataStatus = defineEntity('ProcessingDataStatus', processingDataStatusFields);

/**
 * Holds no items itself: those of a status are a ProcessingListDataEntity, which the tests sample
 * from a different reply. Nested classes are named by a string that has to match the name given to
 * defineEntity, since the type argument beside it is gone at run time.
 */
const processingDataFields = {
  properties: opt(T.entity<ProcessingDataProperties>('ProcessingDataProperties')),
  status: opt(T.list(T.entity<ProcessingDataStatus>('ProcessingDataStatus'))),
};
export type ProcessingDataEntity = Infer<typeof processingDataFields>;
export const ProcessingDataEntity = defineEntity('ProcessingDataEntity', processingDataFields);

/** The workflow details of one item. */
const processingListDataRecordsPropertiesFields = {
  instId: opt(T.str),
  taskDate: opt(T.int),
  workflow: opt(T.str),
  stepId: opt(T.long),
  stepName: opt(T.str),
  statusName: opt(T.str),
  initDate: opt(T.int),
  initiator: opt(T.int),
  initiatorName: opt(T.str),
  responsible: opt(T.int),
  // a name, a list of names or an id, as the workflow sends it
  responsibleName: opt(T.any),
  url: opt(T.str),
};
export type ProcessingListDataRecordsProperties = Infer<typeof processingListDataRecordsPropertiesFields>;
export const ProcessingListDataRecordsProperties = defineEntity('ProcessingListDataRecordsProperties',
  processingListDataRecordsPropertiesFields,
);

/**
 * One row of the list. The date here is text, while taskDate and initDate in the nested properties
 * are integers, so they can't be compared as they stand. ambertideRowTemplate is the name in code
 * only; in JSON the key is ambertide_row_template.
 */
const processingListDataRecordsFields = {
  id: opt(T.str),
  title: opt(T.str),
  date: opt(T.str),
  uid: opt(T.str),
  userName: opt(T.str),
  status: opt(T.int),
  properties: opt(T.entity<ProcessingListDataRecordsProperties>('ProcessingListDataRecordsProperties')),
  ambertideRowTemplate: opt(T.str, { key: 'ambertide_row_template' }),
  operateUrl: opt(T.str),
  appTitle: opt(T.str),
  statusLabel: opt(T.str),
  target: opt(T.int),
};
export type ProcessingListDataRecords = Infer<typeof processingListDataRecordsFields>;
export const ProcessingListDataRecords = defineEntity('ProcessingListDataRecords', processingListDataRecordsFields);

const processingListDataTemplatesDefaultRowTemplateFields = {
  mode: opt(T.int),
  data: opt(T.str),
};
export type ProcessingListDataTemplatesDefaultRowTemplate = Infer<typeof processingListDataTemplatesDefaultRowTemplateFields>;
export const ProcessingListDataTemplatesDefaultRowTemplate = defineEntity('ProcessingListDataTemplatesDefaultRowTemplate',
  processingListDataTemplatesDefaultRowTemplateFields,
);

/**
 * The key option joins the two spellings: a reply with default_row_template holding a mode of 1 is
 * read as defaultRowTemplate.mode equal to 1. Without it the property name would serve as the JSON
 * key, and the reply's template would not be found.
 */
const processingListDataTemplatesFields = {
  defaultRowTemplate: opt(
    T.entity<ProcessingListDataTemplatesDefaultRowTemplate>('ProcessingListDataTemplatesDefaultRowTemplate'),
    { key: 'default_row_template' },
  ),
};
export type ProcessingListDataTemplates = Infer<typeof processingListDataTemplatesFields>;
export const ProcessingListDataTemplates = defineEntity('ProcessingListDataTemplates', processingListDataTemplatesFields);

/**
 * The field table comes from listShapes; passing it to defineEntity under another name makes a
 * class of its own. A change to the shared table therefore changes this class and any other built
 * from it.
 */
export type ProcessingListDataFields = Infer<typeof listFieldFields>;
export const ProcessingListDataFields = defineEntity('ProcessingListDataFields', listFieldFields);

export type ProcessingListDataPageInfo = Infer<typeof pageInfoFields>;
export const ProcessingListDataPageInfo = defineEntity('ProcessingListDataPageInfo', pageInfoFields);

const processingListDataPropertiesAppDescriptionFields = {
  title: opt(T.str),
  url: opt(T.str),
};
export type ProcessingListDataPropertiesAppDescription = Infer<typeof processingListDataPropertiesAppDescriptionFields>;
export const ProcessingListDataPropertiesAppDescription = defineEntity('ProcessingListDataPropertiesAppDescription',
  processingListDataPropertiesAppDescriptionFields,
);

/**
 * The two show flags can be true, false or undefined, the last when the reply leaves them out.
 * Elements of advSearchInfos have no declared type, so code that reads one must check its shape
 * first.
 */
const processingListDataPropertiesFields = {
  showQuery: opt(T.bool),
  showPaging: opt(T.bool),
  recordTarget: opt(T.int),
  advSearchInfos: opt(T.list(T.any)),
  appDescription: opt(T.entity<ProcessingListDataPropertiesAppDescription>('ProcessingListDataPropertiesAppDescription')),
};
export type ProcessingListDataProperties = Infer<typeof processingListDataPropertiesFields>;
export const ProcessingListDataProperties = defineEntity('ProcessingListDataProperties', processingListDataPropertiesFields);

/** The items of one status; "fields" comes before "pageInfo" here. */
const processingListDataFields = {
  records: opt(T.list(T.entity<ProcessingListDataRecords>('ProcessingListDataRecords'))),
  templates: opt(T.entity<ProcessingListDataTemplates>('ProcessingListDataTemplates')),
  fields: opt(T.list(T.entity<ProcessingListDataFields>('ProcessingListDataFields'))),
  pageInfo: opt(T.entity<ProcessingListDataPageInfo>('ProcessingListDataPageInfo')),
  properties: opt(T.entity<ProcessingListDataProperties>('ProcessingListDataProperties')),
};
export type ProcessingListDataEntity = Infer<typeof processingListDataFields>;
export const ProcessingListDataEntity = defineEntity('ProcessingListDataEntity', processingListDataFields);

/**
 * Merges these names into the shared EntityTypes interface, so that fromJsonAs called with
 * 'ProcessingDataEntity' is typed as returning ProcessingDataEntity or undefined. This exists for
 * the compiler alone: it has no effect at run time and does not put a class into REGISTRY_ORDER.
 */
declare module './types' {
  interface EntityTypes {
    ProcessingDataEntity: ProcessingDataEntity;
    ProcessingDataProperties: ProcessingDataProperties;
    ProcessingDataStatus: ProcessingDataStatus;
    ProcessingListDataEntity: ProcessingListDataEntity;
    ProcessingListDataRecords: ProcessingListDataRecords;
    ProcessingListDataRecordsProperties: ProcessingListDataRecordsProperties;
    ProcessingListDataTemplates: ProcessingListDataTemplates;
    ProcessingListDataTemplatesDefaultRowTemplate: ProcessingListDataTemplatesDefaultRowTemplate;
    ProcessingListDataFields: ProcessingListDataFields;
    ProcessingListDataPageInfo: ProcessingListDataPageInfo;
    ProcessingListDataProperties: ProcessingListDataProperties;
    ProcessingListDataPropertiesAppDescription: ProcessingListDataPropertiesAppDescription;
  }
}
