// The replies that single portal components ask for with their own component id.
import { def, defineEntity, opt, T, type Infer } from './json';
import { listPropertiesFields, noFields, pageInfoFields } from './listShapes';
import type { ComponentDataUiConfigWrapperChildren } from './pageData';

// The deeper levels of the application-editing reply all hold plain component nodes.
const nodeList = () => opt(T.list(T.entity<ComponentDataUiConfigWrapperChildren>('ComponentDataUiConfigWrapperChildren')));

/**
 * The children are read as the general component node, not as the more specific child entities
 * defined below. That node's type comes in through a type-only import, so nothing here loads its
 * definition; it is found by name when a reply is read.
 */
const getComponentDataComponentFields = {
  id: opt(T.str),
  type: opt(T.str),
  children: nodeList(),
};
/**
 * Type and constant share one name on purpose: the type describes a value that was read, the
 * constant reads and writes it, and a single import brings both. Infer derives the type from the
 * field table, so a field is added or changed only in the table.
 */
export type GetComponentDataComponent = Infer<typeof getComponentDataComponentFields>;
/**
 * The text is the name by which T.entity refers to this entity. It is not tied to the constant's
 * name, so a rename has to change both, along with the references by name.
 */
export const GetComponentDataComponent = defineEntity('GetComponentDataComponent', getComponentDataComponentFields);

/** The application-editing reply; its "container.searchTab" node holds the groups to edit. */
const getComponentDataFields = {
  component: opt(T.entity<GetComponentDataComponent>('GetComponentDataComponent')),
};
export type GetComponentDataEntity = Infer<typeof getComponentDataFields>;
export const GetComponentDataEntity = defineEntity('GetComponentDataEntity', getComponentDataFields);

/**
 * The three property tables of this reply look alike but differ by depth; this first one is the
 * only one with toolbarMode and limitNumber.
 */
const getComponentDataComponentChildrenPropertiesFields = {
  colNumber: opt(T.int),
  toolbarMode: opt(T.str),
  title: opt(T.str),
  limitNumber: opt(T.int),
  element: opt(T.str),
};
export type GetComponentDataComponentChildrenProperties = Infer<typeof getComponentDataComponentChildrenPropertiesFields>;
export const GetComponentDataComponentChildrenProperties = defineEntity('GetComponentDataComponentChildrenProperties',
  getComponentDataComponentChildrenPropertiesFields,
);

/**
 * Only the properties are specific to this level; the children go back to the general node, as in
 * the component above.
 */
const getComponentDataComponentChildrenFields = {
  id: opt(T.str),
  type: opt(T.str),
  properties: opt(T.entity<GetComponentDataComponentChildrenProperties>('GetComponentDataComponentChildrenProperties')),
  children: nodeList(),
};
export type GetComponentDataComponentChildren = Infer<typeof getComponentDataComponentChildrenFields>;
export const GetComponentDataComponentChildren = defineEntity('GetComponentDataComponentChildren',
  getComponentDataComponentChildrenFields,
);

/**
 * Has colNumber, title and element in common with the level above; the next level down keeps only
 * title and element of these.
 */
const getComponentDataComponentChildrenChildrenPropertiesFields = {
  colNumber: opt(T.int),
  title: opt(T.str),
  element: opt(T.str),
};
export type GetComponentDataComponentChildrenChildrenProperties = Infer<typeof getComponentDataComponentChildrenChildrenPropertiesFields>;
export const GetComponentDataComponentChildrenChildrenProperties = defineEntity('GetComponentDataComponentChildrenChildrenProperties',
  getComponentDataComponentChildrenChildrenPropertiesFields,
);

const getComponentDataComponentChildrenChildrenFields = {
  id: opt(T.str),
  type: opt(T.str),
  properties: opt(T.entity<GetComponentDataComponentChildrenChildrenProperties>('GetComponentDataComponentChildrenChildrenProperties')),
  children: nodeList(),
};
export type GetComponentDataComponentChildrenChildren = Infer<typeof getComponentDataComponentChildrenChildrenFields>;
export const GetComponentDataComponentChildrenChildren = defineEntity('GetComponentDataComponentChildrenChildren',
  getComponentDataComponentChildrenChildrenFields,
);

/**
 * The deepest level describes a single entry instead of a layout: colNumber is gone, and resource,
 * icon and three truth values take its place. All are optional, so an absent flag is undefined,
 * not false, and a strict comparison with false would miss it.
 */
const getComponentDataComponentChildrenChildrenChildrenPropertiesFields = {
  resource: opt(T.str),
  count: opt(T.bool),
  icon: opt(T.str),
  specialShow: opt(T.bool),
  title: opt(T.str),
  config: opt(T.bool),
  element: opt(T.str),
};
export type GetComponentDataComponentChildrenChildrenChildrenProperties = Infer<
  typeof getComponentDataComponentChildrenChildrenChildrenPropertiesFields
>;
export const GetComponentDataComponentChildrenChildrenChildrenProperties = defineEntity(
  'GetComponentDataComponentChildrenChildrenChildrenProperties',
  getComponentDataComponentChildrenChildrenChildrenPropertiesFields,
);

/**
 * There is no children field here, so this shape ends the nesting.
 */
const getComponentDataComponentChildrenChildrenChildrenFields = {
  id: opt(T.str),
  type: opt(T.str),
  properties: opt(
    T.entity<GetComponentDataComponentChildrenChildrenChildrenProperties>('GetComponentDataComponentChildrenChildrenChildrenProperties'),
  ),
};
export type GetComponentDataComponentChildrenChildrenChildren = Infer<typeof getComponentDataComponentChildrenChildrenChildrenFields>;
export const GetComponentDataComponentChildrenChildrenChildren = defineEntity('GetComponentDataComponentChildrenChildrenChildren',
  getComponentDataComponentChildrenChildrenChildrenFields,
);

/** One slide: `pictureUrl` is a picture id, `url` is opened under `title`. */
const carouselFiguresCarouselFiguresFields = {
  pictureUrl: opt(T.str),
  url: opt(T.str),
  title: opt(T.str),
};
export type CarouselFiguresCarouselFigures = Infer<typeof carouselFiguresCarouselFiguresFields>;
export const CarouselFiguresCarouselFigures = defineEntity('CarouselFiguresCarouselFigures', carouselFiguresCarouselFiguresFields);

/**
 * The list itself is optional, so a reader has to allow for undefined as well as for an empty
 * list.
 */
const carouselFiguresFields = {
  carouselFigures: opt(T.list(T.entity<CarouselFiguresCarouselFigures>('CarouselFiguresCarouselFigures'))),
};
export type CarouselFiguresEntity = Infer<typeof carouselFiguresFields>;
export const CarouselFiguresEntity = defineEntity('CarouselFiguresEntity', carouselFiguresFields);

/**
 * Two fields name their JSON key because it differs from the property: a reply with "FImage": "7"
 * is read into fImage as "7". The url needs no key, since both names are the same.
 */
const customCarouselRecordsFields = {
  ambertideRowTemplate: opt(T.str, { key: 'ambertide_row_template' }),
  fImage: opt(T.str, { key: 'FImage' }),
  url: opt(T.str),
};
export type CustomCarouselRecords = Infer<typeof customCarouselRecordsFields>;
export const CustomCarouselRecords = defineEntity('CustomCarouselRecords', customCarouselRecordsFields);

/**
 * Unlike the carousel above, this one's slides arrive under "records" and have no title field.
 */
const customCarouselFields = {
  records: opt(T.list(T.entity<CustomCarouselRecords>('CustomCarouselRecords'))),
};
export type CustomCarouselEntity = Infer<typeof customCarouselFields>;
export const CustomCarouselEntity = defineEntity('CustomCarouselEntity', customCarouselFields);

/** The user header's reply; always written in full. */
const userDetailFields = {
  lastLogin: def(T.str),
  name: def(T.str),
  photo: def(T.str),
  company: def(T.str),
  id: def(T.long),
  department: def(T.str),
  userId: def(T.str),
};
/**
 * The table uses def where the other tables here use opt, so these properties are always present
 * and need no check for undefined. The id is a number while userId is a text; the two are separate
 * fields and not interchangeable.
 */
export type UserDetailEntity = Infer<typeof userDetailFields>;
export const UserDetailEntity = defineEntity('UserDetailEntity', userDetailFields);

/**
 * The time is kept as the text the server sent, without being parsed. The address to open and
 * readUrl are separate fields, and either may be missing.
 */
const notificationListDataFields = {
  content: opt(T.str),
  title: opt(T.str),
  photo: opt(T.str),
  url: opt(T.str),
  time: opt(T.str),
  unRead: opt(T.bool),
  readUrl: opt(T.str),
};
export type NotificationListData = Infer<typeof notificationListDataFields>;
export const NotificationListData = defineEntity('NotificationListData', notificationListDataFields);

/**
 * The field table is shared through listShapes, so a change there also reaches the other entities
 * built on it. The separate entity name is still needed, because lists refer to their page info by
 * name.
 */
export type NotificationListPageInfo = Infer<typeof pageInfoFields>;
export const NotificationListPageInfo = defineEntity('NotificationListPageInfo', pageInfoFields);

/**
 * Entries and paging are independent and both optional: a reply may bring a list without page
 * info, and the reader has to cope with that.
 */
const notificationListFields = {
  data: opt(T.list(T.entity<NotificationListData>('NotificationListData'))),
  pageInfo: opt(T.entity<NotificationListPageInfo>('NotificationListPageInfo')),
};
export type NotificationListEntity = Infer<typeof notificationListFields>;
export const NotificationListEntity = defineEntity('NotificationListEntity', notificationListFields);

export type ContainerTitleMoreTemplates = Infer<typeof noFields>;
export const ContainerTitleMoreTemplates = defineEntity('ContainerTitleMoreTemplates', noFields);

/**
 * Built on the shared list properties table; a field meant for this reply alone needs a table of
 * its own rather than an addition there.
 */
export type ContainerTitleMoreProperties = Infer<typeof listPropertiesFields>;
export const ContainerTitleMoreProperties = defineEntity('ContainerTitleMoreProperties', listPropertiesFields);

/**
 * Holds only the two parts around a list, the templates and the properties; entries sent with the
 * reply have no field here.
 */
const containerTitleMoreFields = {
  templates: opt(T.entity<ContainerTitleMoreTemplates>('ContainerTitleMoreTemplates')),
  properties: opt(T.entity<ContainerTitleMoreProperties>('ContainerTitleMoreProperties')),
};
export type ContainerTitleMoreEntity = Infer<typeof containerTitleMoreFields>;
export const ContainerTitleMoreEntity = defineEntity('ContainerTitleMoreEntity', containerTitleMoreFields);

/**
 * Adds this file's entities to the name-to-type map declared in ./types. These are types only and
 * vanish at run time: a row here makes nothing readable without its defineEntity call above.
 */
declare module './types' {
  // Interface declarations merge, so the rows join those that other files add. A name declared
  // twice with different types is a compile error.
  interface EntityTypes {
    /**
     * Each key repeats the name given to defineEntity, so a new or renamed entity has to be
     * changed in both places.
     */
    GetComponentDataEntity: GetComponentDataEntity;
    GetComponentDataComponent: GetComponentDataComponent;
    GetComponentDataComponentChildren: GetComponentDataComponentChildren;
    GetComponentDataComponentChildrenProperties: GetComponentDataComponentChildrenProperties;
    GetComponentDataComponentChildrenChildren: GetComponentDataComponentChildrenChildren;
    GetComponentDataComponentChildrenChildrenProperties: GetComponentDataComponentChildrenChildrenProperties;
    GetComponentDataComponentChildrenChildrenChildren: GetComponentDataComponentChildrenChildrenChildren;
    GetComponentDataComponentChildrenChildrenChildrenProperties: GetComponentDataComponentChildrenChildrenChildrenProperties;
    CarouselFiguresEntity: CarouselFiguresEntity;
    CarouselFiguresCarouselFigures: CarouselFiguresCarouselFigures;
    CustomCarouselEntity: CustomCarouselEntity;
    CustomCarouselRecords: CustomCarouselRecords;
    UserDetailEntity: UserDetailEntity;
    NotificationListEntity: NotificationListEntity;
    NotificationListData: NotificationListData;
    NotificationListPageInfo: NotificationListPageInfo;
    ContainerTitleMoreEntity: ContainerTitleMoreEntity;
    ContainerTitleMoreTemplates: ContainerTitleMoreTemplates;
    ContainerTitleMoreProperties: ContainerTitleMoreProperties;
  }
}
