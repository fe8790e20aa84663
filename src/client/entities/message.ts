// The message centre's overview and list replies. Texts, numbers, flags and lists are
// defaulted; nested objects are required and stay absent when a reply lacks them.
import { def, defineEntity, req, T, type Infer } from './json';
import { defaultedPageInfoFields, noFields } from './listShapes';

/**
 * `type` is a text here, while the `type` of `MessageInfoEntity` is a number. The two are separate
 * values and can't be compared directly.
 */
const messageInfoTypesFields = {
  name: def(T.str),
  type: def(T.str),
  count: def(T.int),
};
export type MessageInfoTypes = Infer<typeof messageInfoTypesFields>;
export const MessageInfoTypes = defineEntity('MessageInfoTypes', messageInfoTypesFields);

/** A status of a message source; `value` is sent back as "statusType", "0" when the server gives none. */
const sourceStatusFields = {
  value: def(T.str, { value: '0' }),
  label: def(T.str),
  exec: def(T.bool),
  refresh: def(T.int),
  loadTotal: def(T.bool),
};

export type MessageInfoNotificationCenterAppsPropertiesStatus = Infer<typeof sourceStatusFields>;
/**
 * One field table serves this entity and the status of a single source further down, so a change
 * to `sourceStatusFields` alters both. The names stay apart because the two properties entities
 * refer to their status elements by name.
 */
export const MessageInfoNotificationCenterAppsPropertiesStatus = defineEntity('MessageInfoNotificationCenterAppsPropertiesStatus',
  sourceStatusFields,
);

/**
 * A missing `status` reads as an empty list, so once the properties object is present it can be
 * looped over without a check. The properties object itself may be absent, which is the case to
 * test first.
 */
const messageInfoNotificationCenterAppsPropertiesFields = {
  concern: def(T.bool),
  refresh: def(T.int),
  loadTotal: def(T.bool),
  status: def(T.list(T.entity<MessageInfoNotificationCenterAppsPropertiesStatus>('MessageInfoNotificationCenterAppsPropertiesStatus'))),
};
export type MessageInfoNotificationCenterAppsProperties = Infer<typeof messageInfoNotificationCenterAppsPropertiesFields>;
export const MessageInfoNotificationCenterAppsProperties = defineEntity('MessageInfoNotificationCenterAppsProperties',
  messageInfoNotificationCenterAppsPropertiesFields,
);

export type MessageInfoNotificationCenterAppsChildrenPropertiesStatus = Infer<typeof sourceStatusFields>;
export const MessageInfoNotificationCenterAppsChildrenPropertiesStatus = defineEntity(
  'MessageInfoNotificationCenterAppsChildrenPropertiesStatus',
  sourceStatusFields,
);

/**
 * The fields match those of the group's properties; the difference is the entity named for the
 * `status` elements. A flag added to one table doesn't appear in the other.
 */
const messageInfoNotificationCenterAppsChildrenPropertiesFields = {
  concern: def(T.bool),
  refresh: def(T.int),
  loadTotal: def(T.bool),
  status: def(
    T.list(T.entity<MessageInfoNotificationCenterAppsChildrenPropertiesStatus>('MessageInfoNotificationCenterAppsChildrenPropertiesStatus')),
  ),
};
export type MessageInfoNotificationCenterAppsChildrenProperties = Infer<typeof messageInfoNotificationCenterAppsChildrenPropertiesFields>;
export const MessageInfoNotificationCenterAppsChildrenProperties = defineEntity('MessageInfoNotificationCenterAppsChildrenProperties',
  messageInfoNotificationCenterAppsChildrenPropertiesFields,
);

/** One message source; its `id` is sent as "id" by the unified total and list requests. */
const messageInfoNotificationCenterAppsChildrenFields = {
  id: def(T.str),
  fid: def(T.str),
  title: def(T.str),
  type: def(T.int),
  nodeId: def(T.str),
  properties: req(T.entity<MessageInfoNotificationCenterAppsChildrenProperties>('MessageInfoNotificationCenterAppsChildrenProperties')),
  icon: def(T.str),
  appTitle: def(T.str),
};
export type MessageInfoNotificationCenterAppsChildren = Infer<typeof messageInfoNotificationCenterAppsChildrenFields>;
/**
 * `properties` is required, which here means that it has no default: a source sent without it, or
 * with something that isn't an object, has undefined there. Reading `properties.status` without a
 * check would then throw.
 */
export const MessageInfoNotificationCenterAppsChildren = defineEntity('MessageInfoNotificationCenterAppsChildren',
  messageInfoNotificationCenterAppsChildrenFields,
);

/** A group of message sources. */
const messageInfoNotificationCenterAppsFields = {
  id: def(T.str),
  fid: def(T.str),
  title: def(T.str),
  type: def(T.int),
  nodeId: def(T.str),
  properties: req(T.entity<MessageInfoNotificationCenterAppsProperties>('MessageInfoNotificationCenterAppsProperties')),
  children: def(T.list(T.entity<MessageInfoNotificationCenterAppsChildren>('MessageInfoNotificationCenterAppsChildren'))),
};
/**
 * The elements of `children` are of a different entity, whose table has no `children` of its own.
 * The tree therefore ends at group and source, and anything nested deeper in a reply isn't carried
 * over.
 */
export type MessageInfoNotificationCenterApps = Infer<typeof messageInfoNotificationCenterAppsFields>;
export const MessageInfoNotificationCenterApps = defineEntity('MessageInfoNotificationCenterApps',
  messageInfoNotificationCenterAppsFields,
);

/**
 * Two cases differ here: a `treeConfig` sent as {} gives `level` 0, while a reply without
 * `treeConfig` leaves the whole object absent, so there is no `level` to read.
 */
const messageInfoNotificationCenterTreeConfigFields = {
  level: def(T.int),
};
export type MessageInfoNotificationCenterTreeConfig = Infer<typeof messageInfoNotificationCenterTreeConfigFields>;
export const MessageInfoNotificationCenterTreeConfig = defineEntity('MessageInfoNotificationCenterTreeConfig',
  messageInfoNotificationCenterTreeConfigFields,
);

/**
 * The elements of `uiModes` are converted to texts one by one, so ["a", "b", 3] is read as ["a",
 * "b", "3"]. Comparisons with a mode have to use texts.
 */
const messageInfoNotificationCenterFields = {
  uiMode: def(T.str),
  apps: def(T.list(T.entity<MessageInfoNotificationCenterApps>('MessageInfoNotificationCenterApps'))),
  uiModes: def(T.list(T.str)),
  treeConfig: req(T.entity<MessageInfoNotificationCenterTreeConfig>('MessageInfoNotificationCenterTreeConfig')),
};
export type MessageInfoNotificationCenter = Infer<typeof messageInfoNotificationCenterFields>;
export const MessageInfoNotificationCenter = defineEntity('MessageInfoNotificationCenter', messageInfoNotificationCenterFields);

/** `type` 1: a tab per message type; 2: the notification centre. */
const messageInfoFields = {
  types: def(T.list(T.entity<MessageInfoTypes>('MessageInfoTypes'))),
  activeKey: def(T.str),
  notificationCenter: req(T.entity<MessageInfoNotificationCenter>('MessageInfoNotificationCenter')),
  type: def(T.int),
};
export type MessageInfoEntity = Infer<typeof messageInfoFields>;
/**
 * An empty reply gives `types` [], `activeKey` "", `type` 0 and no `notificationCenter`. Type 0 is
 * neither of the two documented kinds, so code that branches on it needs a path for that value. A
 * `notificationCenter` that doesn't convert is dropped alone, and a `type` of "2" beside it is
 * still read as 2.
 */
export const MessageInfoEntity = defineEntity('MessageInfoEntity', messageInfoFields);

/**
 * A message sent without `unRead` reads as false and so counts as read. `time` stays a text, and
 * nothing here parses or checks its format.
 */
const messageListInfoDataFields = {
  title: def(T.str),
  photo: def(T.str),
  time: def(T.str),
  unRead: def(T.bool),
  readUrl: def(T.str),
  content: def(T.str),
  url: def(T.str),
};
export type MessageListInfoData = Infer<typeof messageListInfoDataFields>;
export const MessageListInfoData = defineEntity('MessageListInfoData', messageListInfoDataFields);

export type MessageListInfoPageInfo = Infer<typeof defaultedPageInfoFields>;
/**
 * This entity and `PageInfoPageInfo` are built from the same shared table but registered under two
 * names, one for each enclosing reply. Changing the shared table changes both.
 */
export const MessageListInfoPageInfo = defineEntity('MessageListInfoPageInfo', defaultedPageInfoFields);

/**
 * The list is converted as a whole: one null element in `data` makes `fromJson` throw, so a single
 * bad row costs the full page of messages. In `pageInfo`, a `total` of "46" becomes 46 and the
 * numbers left out become 0, but a reply without `pageInfo` has no such object at all.
 */
const messageListInfoFields = {
  data: def(T.list(T.entity<MessageListInfoData>('MessageListInfoData'))),
  pageInfo: req(T.entity<MessageListInfoPageInfo>('MessageListInfoPageInfo')),
};
export type MessageListInfoEntity = Infer<typeof messageListInfoFields>;
export const MessageListInfoEntity = defineEntity('MessageListInfoEntity', messageListInfoFields);

export type PageInfoTemplates = Infer<typeof noFields>;
export const PageInfoTemplates = defineEntity('PageInfoTemplates', noFields);

export type PageInfoPageInfo = Infer<typeof defaultedPageInfoFields>;
export const PageInfoPageInfo = defineEntity('PageInfoPageInfo', defaultedPageInfoFields);

/**
 * Neither field has a default, so an empty reply leaves both absent. When `templates` is sent as
 * an object its contents are discarded, because its table is empty: {"mode": 1} is written back as
 * {}.
 */
const pageInfoEntityFields = {
  templates: req(T.entity<PageInfoTemplates>('PageInfoTemplates')),
  pageInfo: req(T.entity<PageInfoPageInfo>('PageInfoPageInfo')),
};
export type PageInfoEntity = Infer<typeof pageInfoEntityFields>;
export const PageInfoEntity = defineEntity('PageInfoEntity', pageInfoEntityFields);

/**
 * Each key repeats the name string given to `defineEntity`, and its type is the inferred one
 * declared above. After a rename the key, that string and every `T.entity` reference have to
 * agree.
 */
declare module './types' {
  interface EntityTypes {
    MessageInfoEntity: MessageInfoEntity;
    MessageInfoTypes: MessageInfoTypes;
    MessageInfoNotificationCenter: MessageInfoNotificationCenter;
    MessageInfoNotificationCenterApps: MessageInfoNotificationCenterApps;
    MessageInfoNotificationCenterAppsProperties: MessageInfoNotificationCenterAppsProperties;
    MessageInfoNotificationCenterAppsPropertiesStatus: MessageInfoNotificationCenterAppsPropertiesStatus;
    MessageInfoNotificationCenterAppsChildren: MessageInfoNotificationCenterAppsChildren;
    MessageInfoNotificationCenterAppsChildrenProperties: MessageInfoNotificationCenterAppsChildrenProperties;
    MessageInfoNotificationCenterAppsChildrenPropertiesStatus: MessageInfoNotificationCenterAppsChildrenPropertiesStatus;
    MessageInfoNotificationCenterTreeConfig: MessageInfoNotificationCenterTreeConfig;
    MessageListInfoEntity: MessageListInfoEntity;
    MessageListInfoData: MessageListInfoData;
    MessageListInfoPageInfo: MessageListInfoPageInfo;
    PageInfoEntity: PageInfoEntity;
    PageInfoTemplates: PageInfoTemplates;
    PageInfoPageInfo: PageInfoPageInfo;
  }
}
