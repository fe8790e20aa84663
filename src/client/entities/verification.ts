// Device verification during a login, the account check that starts a password reset,
// and the list of signed agreements.
import { defineEntity, opt, T, type Infer } from './json';

/** Where the code of one way of verification goes (a masked phone number, say). */
const deviceVerificationVerificationModelsFiledModelFields = {
  name: opt(T.str),
  value: opt(T.str),
};
/**
 * The type and the constant below share one name, which TypeScript allows because types and values
 * live apart. Both come from the one field table above, so a field added there reaches both.
 */
export type DeviceVerificationVerificationModelsFiledModel = Infer<typeof deviceVerificationVerificationModelsFiledModelFields>;
export const DeviceVerificationVerificationModelsFiledModel = defineEntity('DeviceVerificationVerificationModelsFiledModel',
  deviceVerificationVerificationModelsFiledModelFields,
);

/**
 * The nested record is referred to by text, the same text its `defineEntity` call gives. A rename
 * has to change both, and the `EntityTypes` key at the end as well.
 */
const deviceVerificationVerificationModelsFields = {
  name: opt(T.str),
  value: opt(T.str),
  filedModel: opt(T.entity<DeviceVerificationVerificationModelsFiledModel>('DeviceVerificationVerificationModelsFiledModel')),
};
export type DeviceVerificationVerificationModels = Infer<typeof deviceVerificationVerificationModelsFields>;
export const DeviceVerificationVerificationModels = defineEntity('DeviceVerificationVerificationModels',
  deviceVerificationVerificationModelsFields,
);

/** `mode` 1: the user picks one way; 2: every way is named in the tip. */
const deviceVerificationFields = {
  verificationModels: opt(T.list(T.entity<DeviceVerificationVerificationModels>('DeviceVerificationVerificationModels'))),
  mode: opt(T.int),
};
export type DeviceVerificationEntity = Infer<typeof deviceVerificationFields>;
export const DeviceVerificationEntity = defineEntity('DeviceVerificationEntity', deviceVerificationFields);

/**
 * `name` is an integer here, unlike the text `name` of the verification records above.
 */
const accountVerNextConditionsFields = {
  name: opt(T.int),
  description: opt(T.str),
};
export type AccountVerNextConditions = Infer<typeof accountVerNextConditionsFields>;
export const AccountVerNextConditions = defineEntity('AccountVerNextConditions', accountVerNextConditionsFields);

/** The password rules to list and the key that the new password is enciphered with. */
const accountVerNextFields = {
  conditions: opt(T.list(T.entity<AccountVerNextConditions>('AccountVerNextConditions'))),
  key: opt(T.str),
};
export type AccountVerNextEntity = Infer<typeof accountVerNextFields>;
export const AccountVerNextEntity = defineEntity('AccountVerNextEntity', accountVerNextFields);

/**
 * `id` is read as `T.long`, not as the `T.int` of `mode`, and `signingDate` stays text as the
 * server wrote it.
 */
const agreementListAgreementListFields = {
  id: opt(T.long),
  title: opt(T.str),
  signingDate: opt(T.str),
};
export type AgreementListAgreementList = Infer<typeof agreementListAgreementListFields>;
export const AgreementListAgreementList = defineEntity('AgreementListAgreementList', agreementListAgreementListFields);

/**
 * The list sits under a key of an object. `NetWork` converts only an object to its named class and
 * hands a bare array over as decoded.
 */
const agreementListFields = {
  agreementList: opt(T.list(T.entity<AgreementListAgreementList>('AgreementListAgreementList'))),
};
export type AgreementListEntity = Infer<typeof agreementListFields>;
export const AgreementListEntity = defineEntity('AgreementListEntity', agreementListFields);

/**
 * Merges this module's entities into the shared `EntityTypes` interface, which ties each entity
 * name to its type for the compiler. It emits no code: at run time the name is given by
 * `defineEntity`, so a new entity needs both.
 */
declare module './types' {
  interface EntityTypes {
    DeviceVerificationEntity: DeviceVerificationEntity;
    DeviceVerificationVerificationModels: DeviceVerificationVerificationModels;
    DeviceVerificationVerificationModelsFiledModel: DeviceVerificationVerificationModelsFiledModel;
    AccountVerNextEntity: AccountVerNextEntity;
    AccountVerNextConditions: AccountVerNextConditions;
    AgreementListEntity: AgreementListEntity;
    AgreementListAgreementList: AgreementListAgreementList;
  }
}
