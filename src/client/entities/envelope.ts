import { defineEntity, opt, T, type Infer } from './json';

/** The envelope of every server reply. Success is decided by `success` alone. */
const baseNetFields = {
  success: opt(T.bool),
  code: opt(T.int),
  respType: opt(T.str),
  msg: opt(T.str),
  data: opt(T.any),
};
export type BaseNetEntity = Infer<typeof baseNetFields>;
export const BaseNetEntity = defineEntity('BaseNetEntity', baseNetFields);

/** The action a view reply demands of the client. */
const rspViewFields = {
  view: opt(T.str),
  title: opt(T.str),
  url: opt(T.str),
  data: opt(T.any),
};
export type RspViewEntity = Infer<typeof rspViewFields>;
export const RspViewEntity = defineEntity('RspViewEntity', rspViewFields);

const rspViewDataUserFields = {
  id: opt(T.long),
  photo: opt(T.str),
  name: opt(T.str),
  company: opt(T.str),
  department: opt(T.str),
  userId: opt(T.str),
  lastLogin: opt(T.str),
};
export type RspViewDataUser = Infer<typeof rspViewDataUserFields>;
export const RspViewDataUser = defineEntity('RspViewDataUser',
  rspViewDataUserFields,
);

/** The data of a "securityVerification" view: the code's digit count and the user to show. */
const rspViewDataFields = {
  count: opt(T.int),
  user: opt(T.entity<RspViewDataUser>('RspViewDataUser')),
};
export type RspViewDataEntity = Infer<typeof rspViewDataFields>;
export const RspViewDataEntity = defineEntity('RspViewDataEntity',
  rspViewDataFields,
);

declare module './types' {
  interface EntityTypes {
    BaseNetEntity: BaseNetEntity;
    RspViewEntity: RspViewEntity;
    RspViewDataEntity: RspViewDataEntity;
    RspViewDataUser: RspViewDataUser;
  }
}
