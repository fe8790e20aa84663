// The session record handed over by a login, and the user's portal scheme inside it.
import { defineEntity, fromJsonText, opt, stringifyJson, T, type Infer } from './json';

/**
 * `id` is numeric and also accepts digits sent as text, so '42' becomes 42; `userId` is a separate
 * field that is kept as text.
 */
const loginDataUserFields = {
  id: opt(T.long),
  photoCode: opt(T.str),
  name: opt(T.str),
  userId: opt(T.str),
  lastLogin: opt(T.str),
};
/**
 * The type is derived from the field table, so a field added to the table appears in the type
 * without a second edit. The type and the constant below may share one name because TypeScript
 * keeps types and values apart.
 */
export type LoginDataUser = Infer<typeof loginDataUserFields>;
export const LoginDataUser = defineEntity('LoginDataUser', loginDataUserFields);

const loginDataTicketFields = {
  ticket: opt(T.str),
  certificate: opt(T.str),
  ticketCode: opt(T.str),
  // kept exactly as the server sent it: it goes back into the signature unchanged
  verifyCode: opt(T.any),
};
export type LoginDataTicket = Infer<typeof loginDataTicketFields>;
/**
 * A `verifyCode` of 7 stays the number 7 when the ticket is written out again; declaring it as
 * text would risk changing what goes into the signature.
 */
export const LoginDataTicket = defineEntity('LoginDataTicket', loginDataTicketFields);

/**
 * These are the properties of the scheme itself; the entries in its `children` have a richer class
 * of their own, defined next.
 */
const loginDataUiSchemePropertiesFields = {
  title: opt(T.str),
};
export type LoginDataUiSchemeProperties = Infer<typeof loginDataUiSchemePropertiesFields>;
export const LoginDataUiSchemeProperties = defineEntity('LoginDataUiSchemeProperties', loginDataUiSchemePropertiesFields);

/** How a navigation entry's page is made: its kind, label, icons and, for "webView", its address. */
const loginDataUiSchemeChildrenPropertiesFields = {
  navType: opt(T.str),
  associationType: opt(T.int),
  icon: opt(T.str),
  iconSelected: opt(T.str),
  title: opt(T.str),
  url: opt(T.str),
};
export type LoginDataUiSchemeChildrenProperties = Infer<typeof loginDataUiSchemeChildrenPropertiesFields>;
/**
 * The string is the name under which other tables refer to this class, so renaming the class means
 * changing it here, in those tables and in the `EntityTypes` block at the end.
 */
export const LoginDataUiSchemeChildrenProperties = defineEntity('LoginDataUiSchemeChildrenProperties',
  loginDataUiSchemeChildrenPropertiesFields,
);

/** One navigation entry of the bottom bar. */
const loginDataUiSchemeChildrenFields = {
  id: opt(T.str),
  type: opt(T.str),
  properties: opt(T.entity<LoginDataUiSchemeChildrenProperties>('LoginDataUiSchemeChildrenProperties')),
};
/**
 * `properties` may be undefined on an entry, so readers go through it with optional chaining, as
 * in `c.properties?.navType`.
 */
export type LoginDataUiSchemeChildren = Infer<typeof loginDataUiSchemeChildrenFields>;
export const LoginDataUiSchemeChildren = defineEntity('LoginDataUiSchemeChildren', loginDataUiSchemeChildrenFields);

const loginDataUiSchemeThemeHeadNavFields = {
  fontSize: opt(T.int),
  color: opt(T.str),
  iconHeight: opt(T.int),
  iconWidth: opt(T.int),
  height: opt(T.int),
  fontColor: opt(T.str),
};
export type LoginDataUiSchemeThemeHeadNav = Infer<typeof loginDataUiSchemeThemeHeadNavFields>;
export const LoginDataUiSchemeThemeHeadNav = defineEntity('LoginDataUiSchemeThemeHeadNav', loginDataUiSchemeThemeHeadNavFields);

/**
 * The same sizes and colour as the head bar, but without its `fontColor`.
 */
const loginDataUiSchemeThemeBottomNavFields = {
  fontSize: opt(T.int),
  color: opt(T.str),
  iconHeight: opt(T.int),
  iconWidth: opt(T.int),
  height: opt(T.int),
};
export type LoginDataUiSchemeThemeBottomNav = Infer<typeof loginDataUiSchemeThemeBottomNavFields>;
export const LoginDataUiSchemeThemeBottomNav = defineEntity('LoginDataUiSchemeThemeBottomNav',
  loginDataUiSchemeThemeBottomNavFields,
);

const loginDataUiSchemeThemeBackNavFields = {
  backIcon: opt(T.str),
  backTitle: opt(T.str),
};
export type LoginDataUiSchemeThemeBackNav = Infer<typeof loginDataUiSchemeThemeBackNavFields>;
export const LoginDataUiSchemeThemeBackNav = defineEntity('LoginDataUiSchemeThemeBackNav', loginDataUiSchemeThemeBackNavFields);

/**
 * The three bars are nested entities named by string. The type argument is erased at run time, so
 * the string alone tells the converter which class to build.
 */
const loginDataUiSchemeThemeFields = {
  id: opt(T.long),
  color: opt(T.str),
  name: opt(T.str),
  headNav: opt(T.entity<LoginDataUiSchemeThemeHeadNav>('LoginDataUiSchemeThemeHeadNav')),
  bottomNav: opt(T.entity<LoginDataUiSchemeThemeBottomNav>('LoginDataUiSchemeThemeBottomNav')),
  backNav: opt(T.entity<LoginDataUiSchemeThemeBackNav>('LoginDataUiSchemeThemeBackNav')),
};
export type LoginDataUiSchemeTheme = Infer<typeof loginDataUiSchemeThemeFields>;
export const LoginDataUiSchemeTheme = defineEntity('LoginDataUiSchemeTheme', loginDataUiSchemeThemeFields);

/** The user's portal scheme: its navigation entries, theme and the addresses its pages live under. */
const loginDataUiSchemeFields = {
  id: opt(T.str),
  type: opt(T.str),
  properties: opt(T.entity<LoginDataUiSchemeProperties>('LoginDataUiSchemeProperties')),
  children: opt(T.list(T.entity<LoginDataUiSchemeChildren>('LoginDataUiSchemeChildren'))),
  theme: opt(T.entity<LoginDataUiSchemeTheme>('LoginDataUiSchemeTheme')),
  autoLogin: opt(T.bool),
  requestUrl: opt(T.str),
  context: opt(T.str),
  updatePasswordUrl: opt(T.str),
  second: opt(T.bool),
  exproperties: opt(T.map),
};
/**
 * A fault anywhere in `children` or `exproperties` costs the whole scheme: for the children [{ id:
 * 'a' }, 'x'] the good first entry is not kept either. The login record then has an undefined
 * `uiScheme`, while its user and ticket survive.
 */
export type LoginDataUiScheme = Infer<typeof loginDataUiSchemeFields>;
export const LoginDataUiScheme = defineEntity('LoginDataUiScheme', loginDataUiSchemeFields);

/** The session record; its text form is what "loginData" stores. */
const loginDataFields = {
  user: opt(T.entity<LoginDataUser>('LoginDataUser')),
  uiScheme: opt(T.entity<LoginDataUiScheme>('LoginDataUiScheme')),
  ticket: opt(T.entity<LoginDataTicket>('LoginDataTicket')),
  scanSalt: opt(T.str),
  needSign: opt(T.bool),
  requestUrl: opt(T.str),
  context: opt(T.str),
  updatePasswordUrl: opt(T.str),
  properties: opt(T.map),
};
/**
 * `requestUrl`, `context` and `updatePasswordUrl` exist both here and on the scheme as separate
 * fields; reading one does not fill the other.
 */
export type LoginDataEntity = Infer<typeof loginDataFields>;
/**
 * With `renderAsText`, `String(record)` gives the same JSON as `JSON.stringify(record)`. The keys
 * follow the order of the table, so moving a field changes the stored text.
 */
export const LoginDataEntity = defineEntity('LoginDataEntity', loginDataFields, { renderAsText: true });

/** The record's text form: its JSON, compact, every key in table order. */
export function loginDataText(record: LoginDataEntity): string {
  // Going through `toJson` first turns unset fields into explicit nulls, so a newly created record
  // yields nine keys that are all null. Reading such a text and writing it again gives the
  // identical text.
  return stringifyJson(LoginDataEntity.toJson(record));
}

/** Reads a stored text form back; a text that is not JSON of a record gives no record. */
export function loginDataFromText(text: string | null | undefined): LoginDataEntity | undefined {
  // Missing, truncated or non-object text gives undefined instead of throwing, so callers must
  // handle having no record. The name picks the class and the cast picks the type, so the two have
  // to be changed together.
  return fromJsonText('LoginDataEntity', text) as LoginDataEntity | undefined;
}

/**
 * Merges these names into the empty `EntityTypes` interface, which is what lets a name such as
 * 'LoginDataEntity' select its record type. This is compile-time only; a class defined above but
 * not listed here has no place in `EntityName`.
 */
declare module './types' {
  interface EntityTypes {
    LoginDataEntity: LoginDataEntity;
    LoginDataUser: LoginDataUser;
    LoginDataUiScheme: LoginDataUiScheme;
    LoginDataUiSchemeProperties: LoginDataUiSchemeProperties;
    LoginDataUiSchemeChildren: LoginDataUiSchemeChildren;
    LoginDataUiSchemeChildrenProperties: LoginDataUiSchemeChildrenProperties;
    LoginDataUiSchemeTheme: LoginDataUiSchemeTheme;
    LoginDataUiSchemeThemeHeadNav: LoginDataUiSchemeThemeHeadNav;
    LoginDataUiSchemeThemeBottomNav: LoginDataUiSchemeThemeBottomNav;
    LoginDataUiSchemeThemeBackNav: LoginDataUiSchemeThemeBackNav;
    LoginDataTicket: LoginDataTicket;
  }
}
