// The page data: the server's description of a page as a tree of component nodes.
import { def, defineEntity, opt, T, type Infer, type SameType } from './json';

/** A corner tag drawn on an application's icon. */
const mobileIconTagFields = {
  tagType: opt(T.str),
  tagPositionType: opt(T.str),
  tagPosition: opt(T.str),
  mobileTag: opt(T.str),
  tagBackgroundColor: opt(T.str),
  tagFontColor: opt(T.str),
  yOffset: opt(T.double),
  xOffset: opt(T.double),
};
export type MobileIconTagEntity = Infer<typeof mobileIconTagFields>;
export const MobileIconTagEntity = defineEntity('MobileIconTagEntity', mobileIconTagFields);

/** The settings of a node of any kind; each kind uses the few that concern it. */
const nodePropertiesFields = {
  wrapperBackGroundImage: opt(T.str),
  htmlTag: opt(T.str),
  layoutPosition: opt(T.str),
  data: opt(T.list(T.int)),
  element: opt(T.str),
  pictures: opt(T.list(T.str)),
  // unconverted: only a list of 2 or 4 numbers means anything to the factory
  margin: opt(T.any),
  padding: opt(T.any),
  title: opt(T.str),
  icon: opt(T.str),
  colNumber: opt(T.int),
  count: opt(T.bool),
  toolbarMode: opt(T.str),
  applicationType: opt(T.str),
  height: opt(T.double),
  appUrl: opt(T.str),
  isShowQRCode: opt(T.bool),
  array: opt(T.str),
  specialShow: opt(T.bool),
  mobileIconTag: opt(T.list(T.entity<MobileIconTagEntity>('MobileIconTagEntity'))),
  // never unset: a web application's address is made from it
  resource: def(T.str),
  showType: def(T.str),
  underscoreResource: def(T.str, { key: '_resource' }),
  config: opt(T.bool),
  url: opt(T.str),
  displaySetting: opt(T.bool),
  displayBar: opt(T.bool),
  hide: opt(T.bool),
  mobileTarget: opt(T.int),
  limitNumber: opt(T.int),
  autoScroll: opt(T.int),
  autoplaySpeed: opt(T.int),
  showPageSize: opt(T.int),
};
export type ComponentDataUiConfigWrapperChildrenProperties = Infer<typeof nodePropertiesFields>;
export const ComponentDataUiConfigWrapperChildrenProperties = defineEntity('ComponentDataUiConfigWrapperChildrenProperties',
  nodePropertiesFields,
);

/** One component node; its children are nodes of the same class, to any depth. */
export interface ComponentDataUiConfigWrapperChildren {
  id?: string;
  type?: string;
  properties?: ComponentDataUiConfigWrapperChildrenProperties;
  /** Absent and empty are different: only a node with children is a container. */
  children?: ComponentDataUiConfigWrapperChildren[];
}

const nodeFields = {
  id: opt(T.str),
  type: opt(T.str),
  properties: opt(T.entity<ComponentDataUiConfigWrapperChildrenProperties>('ComponentDataUiConfigWrapperChildrenProperties')),
  children: opt(T.list(T.entity<ComponentDataUiConfigWrapperChildren>('ComponentDataUiConfigWrapperChildren'))),
};
// The interface above must stay the table's type: this line stops compiling when they drift apart.
const nodeTableInStep: SameType<Infer<typeof nodeFields>, ComponentDataUiConfigWrapperChildren> = true;
void nodeTableInStep;

export const ComponentDataUiConfigWrapperChildren = defineEntity<typeof nodeFields, ComponentDataUiConfigWrapperChildren>(
  'ComponentDataUiConfigWrapperChildren',
  nodeFields,
);

/** A deep copy of a node: written and read back, sharing nothing with the original. */
export function copyComponentNode(node: ComponentDataUiConfigWrapperChildren): ComponentDataUiConfigWrapperChildren {
  return ComponentDataUiConfigWrapperChildren.fromJson(ComponentDataUiConfigWrapperChildren.toJson(node));
}

const wrapperPropertiesFields = {
  css: opt(T.list(T.any)),
  width: opt(T.str),
  minWidth: opt(T.str),
  script: opt(T.list(T.any)),
  maxWidth: opt(T.str),
  title: opt(T.str),
};
export type ComponentDataUiConfigWrapperProperties = Infer<typeof wrapperPropertiesFields>;
export const ComponentDataUiConfigWrapperProperties = defineEntity('ComponentDataUiConfigWrapperProperties',
  wrapperPropertiesFields,
);

/** The root of the component tree. */
const wrapperFields = {
  id: opt(T.str),
  type: opt(T.str),
  properties: opt(T.entity<ComponentDataUiConfigWrapperProperties>('ComponentDataUiConfigWrapperProperties')),
  children: opt(T.list(T.entity<ComponentDataUiConfigWrapperChildren>('ComponentDataUiConfigWrapperChildren'))),
};
export type ComponentDataUiConfigWrapper = Infer<typeof wrapperFields>;
export const ComponentDataUiConfigWrapper = defineEntity('ComponentDataUiConfigWrapper', wrapperFields);

const modulesFields = {
  type: opt(T.str),
  pluginId: opt(T.str),
};
export type ComponentDataUiConfigModules = Infer<typeof modulesFields>;
export const ComponentDataUiConfigModules = defineEntity('ComponentDataUiConfigModules', modulesFields);

const uiConfigFields = {
  theme: opt(T.str),
  wrapper: opt(T.entity<ComponentDataUiConfigWrapper>('ComponentDataUiConfigWrapper')),
  modules: opt(T.list(T.entity<ComponentDataUiConfigModules>('ComponentDataUiConfigModules'))),
  script: opt(T.list(T.any)),
  css: opt(T.list(T.any)),
};
export type ComponentDataUiConfig = Infer<typeof uiConfigFields>;
export const ComponentDataUiConfig = defineEntity('ComponentDataUiConfig', uiConfigFields);

/** The page data of a navigation entry or a template. */
const componentDataFields = {
  uiConfig: opt(T.entity<ComponentDataUiConfig>('ComponentDataUiConfig')),
  templateId: opt(T.str),
};
export type ComponentDataEntity = Infer<typeof componentDataFields>;
export const ComponentDataEntity = defineEntity('ComponentDataEntity', componentDataFields);

declare module './types' {
  interface EntityTypes {
    ComponentDataEntity: ComponentDataEntity;
    ComponentDataUiConfig: ComponentDataUiConfig;
    ComponentDataUiConfigWrapper: ComponentDataUiConfigWrapper;
    ComponentDataUiConfigWrapperProperties: ComponentDataUiConfigWrapperProperties;
    ComponentDataUiConfigWrapperChildren: ComponentDataUiConfigWrapperChildren;
    ComponentDataUiConfigWrapperChildrenProperties: ComponentDataUiConfigWrapperChildrenProperties;
    ComponentDataUiConfigModules: ComponentDataUiConfigModules;
    MobileIconTagEntity: MobileIconTagEntity;
  }
}
