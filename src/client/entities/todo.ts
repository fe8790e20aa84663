// The to-do list component's reply. As with the news list, the component reads each
// record back through its writer by the keys its row template names.
import { defineEntity, opt, T, type Infer } from './json';
import { listFieldFields, listPropertiesFields, pageInfoFields } from './listShapes';

/**
 * The `key` option gives the name used in the JSON where it differs from the property, so
 * "Subject" in a reply is read into `subject`. `url` has no such option and uses its own name. The
 * capitalised keys matter on the way out too, since row templates look values up by them.
 */
const todoComponentRecordsFields = {
  ambertideRowTemplate: opt(T.str, { key: 'ambertide_row_template' }),
  photo: opt(T.str, { key: 'Photo' }),
  subject: opt(T.str, { key: 'Subject' }),
  initiator: opt(T.str, { key: 'Initiator' }),
  initDate: opt(T.str, { key: 'InitDate' }),
  stepName: opt(T.str, { key: 'StepName' }),
  status: opt(T.str, { key: 'Status' }),
  url: opt(T.str),
};
export type TodoComponentRecords = Infer<typeof todoComponentRecordsFields>;
export const TodoComponentRecords = defineEntity('TodoComponentRecords', todoComponentRecordsFields);

/** The entries stay unconverted here; the to-do list reads each with `WorkflowList`. */
const todoComponentTemplatesFields = {
  rowTypeMobileWorkflowList: opt(T.list(T.any), { key: 'row.type.mobile.workflow.list' }),
};
/**
 * The dots in the key belong to one flat key name; they are not a path into nested objects.
 */
export type TodoComponentTemplates = Infer<typeof todoComponentTemplatesFields>;
export const TodoComponentTemplates = defineEntity('TodoComponentTemplates', todoComponentTemplatesFields);

/**
 * `fields` is a single text here, unlike the `fields` of the component below, which is a list of
 * entities.
 */
const workflowListFields = {
  mobileName: opt(T.str),
  fields: opt(T.str),
};
export type WorkflowList = Infer<typeof workflowListFields>;
export const WorkflowList = defineEntity('WorkflowList', workflowListFields);

/**
 * The page, field and property tables come from `listShapes`, so an edit there changes these
 * classes as well; each is still registered under a name of its own.
 */
export type TodoComponentPageInfo = Infer<typeof pageInfoFields>;
export const TodoComponentPageInfo = defineEntity('TodoComponentPageInfo', pageInfoFields);

export type TodoComponentFields = Infer<typeof listFieldFields>;
export const TodoComponentFields = defineEntity('TodoComponentFields', listFieldFields);

export type TodoComponentProperties = Infer<typeof listPropertiesFields>;
export const TodoComponentProperties = defineEntity('TodoComponentProperties', listPropertiesFields);

/**
 * Each part is optional, so a reply without records gives undefined for `records`, not an empty
 * list.
 */
const todoComponentFields = {
  records: opt(T.list(T.entity<TodoComponentRecords>('TodoComponentRecords'))),
  templates: opt(T.entity<TodoComponentTemplates>('TodoComponentTemplates')),
  pageInfo: opt(T.entity<TodoComponentPageInfo>('TodoComponentPageInfo')),
  fields: opt(T.list(T.entity<TodoComponentFields>('TodoComponentFields'))),
  properties: opt(T.entity<TodoComponentProperties>('TodoComponentProperties')),
};
export type TodoComponentEntity = Infer<typeof todoComponentFields>;
export const TodoComponentEntity = defineEntity('TodoComponentEntity', todoComponentFields);

/** One shown to-do row, its seven texts the roles of the row. */
export class TodoMapEntity {
  /**
   * All seven parameters are strings taken by position, so two swapped arguments still compile and
   * show up only as wrong texts in the row.
   */
  constructor(
    readonly portrait: string,
    readonly title: string,
    readonly initiator: string,
    readonly pubTime: string,
    readonly activity: string,
    readonly state: string,
    readonly url: string,
  ) {}

  /**
   * Builds a new plain object of the seven texts. The return type demands each of these keys, so
   * leaving one out fails to compile, but a field added to the class must be added here by hand.
   */
  toJson(): Record<'portrait' | 'title' | 'initiator' | 'pubTime' | 'activity' | 'state' | 'url', string> {
    const { portrait, title, initiator, pubTime, activity, state, url } = this;
    return { portrait, title, initiator, pubTime, activity, state, url };
  }
}

declare module './types' {
  interface EntityTypes {
    TodoComponentEntity: TodoComponentEntity;
    TodoComponentRecords: TodoComponentRecords;
    TodoComponentTemplates: TodoComponentTemplates;
    WorkflowList: WorkflowList;
    TodoComponentPageInfo: TodoComponentPageInfo;
    TodoComponentFields: TodoComponentFields;
    TodoComponentProperties: TodoComponentProperties;
  }
}
