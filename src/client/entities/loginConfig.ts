// What the client asks for before and around a login: the login configuration, the
// language and resource package, the version check and the log configuration.
import { def, defineEntity, fromJsonText, opt, stringifyJson, T, type Infer } from './json';

/**
 * The table is the single source for both halves of an entity. `Infer` derives the static type
 * from it, and `defineEntity` builds the reader and writer from it, so adding a field here changes
 * type and conversion together.
 */
const configLoginConfigParamItemsFields = {
  description: opt(T.str),
  name: opt(T.str),
  type: opt(T.int),
  value: opt(T.str),
  display: opt(T.bool),
  icon: opt(T.str),
};
export type ConfigLoginConfigParamItems = Infer<typeof configLoginConfigParamItemsFields>;
/**
 * The type and the constant share one name because TypeScript keeps types and values in separate
 * namespaces. One import therefore brings both, and a rename has to change the two together, along
 * with the name string.
 */
export const ConfigLoginConfigParamItems = defineEntity('ConfigLoginConfigParamItems', configLoginConfigParamItemsFields);

/** One login type, one tab of the login page. */
const configLoginConfigFields = {
  type: opt(T.int),
  title: opt(T.str),
  icon: opt(T.str),
  locationType: opt(T.int),
  paramItems: opt(T.list(T.entity<ConfigLoginConfigParamItems>('ConfigLoginConfigParamItems'))),
};
export type ConfigLoginConfig = Infer<typeof configLoginConfigFields>;
export const ConfigLoginConfig = defineEntity('ConfigLoginConfig', configLoginConfigFields);

/**
 * `loginConfig` reaches its element entity through the name string, while the type argument serves
 * only the compiler. Both have to name the same entity, and the string has to equal the one passed
 * to `defineEntity`.
 */
const configFields = {
  pwdSalt: opt(T.str),
  pwdSaltTimeout: opt(T.int),
  encryptType: opt(T.int),
  encryptLevel: opt(T.int),
  needValCode: opt(T.bool),
  loginConfig: opt(T.list(T.entity<ConfigLoginConfig>('ConfigLoginConfig'))),
  customLogin: opt(T.bool),
};
export type ConfigEntity = Infer<typeof configFields>;
/**
 * Since the fields are optional, code that uses this configuration must handle undefined: a reply
 * without `needValCode` gives undefined rather than false, and one without `loginConfig` gives no
 * list to loop over.
 */
export const ConfigEntity = defineEntity('ConfigEntity', configFields);

const downResourceUiFields = {
  gray: opt(T.bool),
};
export type DownResourceUi = Infer<typeof downResourceUiFields>;
export const DownResourceUi = defineEntity('DownResourceUi', downResourceUiFields);

const downResourceAgreementTemplateAgreementListFields = {
  id: opt(T.long),
  title: opt(T.str),
};
export type DownResourceAgreementTemplateAgreementList = Infer<typeof downResourceAgreementTemplateAgreementListFields>;
export const DownResourceAgreementTemplateAgreementList = defineEntity('DownResourceAgreementTemplateAgreementList',
  downResourceAgreementTemplateAgreementListFields,
);

/** The agreements of the login page; "##" in `template` marks where their titles go. */
const downResourceAgreementTemplateFields = {
  agreementList: opt(T.list(T.entity<DownResourceAgreementTemplateAgreementList>('DownResourceAgreementTemplateAgreementList'))),
  template: opt(T.str),
  title: opt(T.str),
};
export type DownResourceAgreementTemplate = Infer<typeof downResourceAgreementTemplateFields>;
export const DownResourceAgreementTemplate = defineEntity('DownResourceAgreementTemplate', downResourceAgreementTemplateFields);

/** The language and resource package; its text form is what "downResourceEntity" stores. */
const downResourceFields = {
  resources: opt(T.str),
  version: opt(T.str),
  change: opt(T.bool),
  showForgotPassword: opt(T.bool),
  ui: opt(T.entity<DownResourceUi>('DownResourceUi')),
  agreementTemplate: opt(T.entity<DownResourceAgreementTemplate>('DownResourceAgreementTemplate')),
  registerUrl: opt(T.str),
  accountCancellationUrl: opt(T.str),
  pasteBoardFunction: opt(T.bool),
  pasteBoardFunctionFiltration: opt(T.str),
};
export type DownResourceEntity = Infer<typeof downResourceFields>;
export const DownResourceEntity = defineEntity('DownResourceEntity', downResourceFields, { renderAsText: true });

export function downResourceText(entity: DownResourceEntity): string {
  // `toJson` comes first so that the text holds the plain JSON form of the entity, nested `ui` and
  // `agreementTemplate` included. That is the form `downResourceFromText` reads, so the two
  // functions have to stay a matching pair.
  return stringifyJson(DownResourceEntity.toJson(entity));
}

/** Reads the stored text form back; a text that is not JSON of the entity gives none. */
export function downResourceFromText(text: string | null | undefined): DownResourceEntity | undefined {
  // The entity is found by its registered name, so this string has to follow any rename of
  // `DownResourceEntity`. The cast narrows the general result to this entity, and a caller has to
  // handle undefined before using it.
  return fromJsonText('DownResourceEntity', text) as DownResourceEntity | undefined;
}

const verUpdateFields = {
  hasUpdate: opt(T.bool),
  url: opt(T.str),
  upgradeMode: opt(T.str),
  name: opt(T.str),
  version: opt(T.str),
  dateTime: opt(T.str),
  readme: opt(T.str),
};
export type VerUpdateEntity = Infer<typeof verUpdateFields>;
export const VerUpdateEntity = defineEntity('VerUpdateEntity', verUpdateFields);

/** `intervalTime` is in minutes; `allowUpload` 1 uploads now and keeps asking. */
const logConfigInfoFields = {
  clientID: def(T.str),
  intervalTime: def(T.int),
  allowUpload: def(T.int),
};
export type LogConfigInfoEntity = Infer<typeof logConfigInfoFields>;
/**
 * Unlike the other entities here, this one is defaulted. A reply without `intervalTime` or
 * `allowUpload` reads as 0 and one without `clientID` as "", so a reader can't tell a missing
 * value from one sent as 0 or empty.
 */
export const LogConfigInfoEntity = defineEntity('LogConfigInfoEntity', logConfigInfoFields);

/**
 * Declaration merging adds these names to the shared `EntityTypes` interface. It exists for the
 * compiler only and is erased at run time, so a new entity needs its `defineEntity` call as well
 * as its line here.
 */
declare module './types' {
  interface EntityTypes {
    ConfigEntity: ConfigEntity;
    ConfigLoginConfig: ConfigLoginConfig;
    ConfigLoginConfigParamItems: ConfigLoginConfigParamItems;
    DownResourceEntity: DownResourceEntity;
    DownResourceUi: DownResourceUi;
    DownResourceAgreementTemplate: DownResourceAgreementTemplate;
    DownResourceAgreementTemplateAgreementList: DownResourceAgreementTemplateAgreementList;
    VerUpdateEntity: VerUpdateEntity;
    LogConfigInfoEntity: LogConfigInfoEntity;
  }
}
