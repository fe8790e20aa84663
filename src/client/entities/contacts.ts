// The organisation's address book. Nearly every field is defaulted, so a screen can show
// a reply without checking each value; only the two halves of the contacts overview are
// required and stay absent until a reply brings them.
import { def, defineEntity, req, T, type Infer } from './json';

/** A department, a group or a step of the breadcrumb: its `id` becomes the department page's `orgId`. */
const unitFields = {
  id: def(T.long),
  name: def(T.str),
};

/** A person in a list: `id` becomes the person page's `userId`, `photo` is a picture id. */
const personFields = {
  id: def(T.long),
  photo: def(T.str),
  name: def(T.str),
};

const contactsInfoGroupFields = {
  id: def(T.long, { value: -1 }),
  name: def(T.str),
};
export type ContactsInfoGroup = Infer<typeof contactsInfoGroupFields>;
export const ContactsInfoGroup = defineEntity('ContactsInfoGroup', contactsInfoGroupFields);

export type ContactsInfoDepartment = Infer<typeof unitFields>;
export const ContactsInfoDepartment = defineEntity('ContactsInfoDepartment', unitFields);

export type ContactsInfoContactPersonUserList = Infer<typeof personFields>;
export const ContactsInfoContactPersonUserList = defineEntity('ContactsInfoContactPersonUserList', personFields);

const contactsInfoContactPersonFields = {
  title: def(T.str),
  userList: def(T.list(T.entity<ContactsInfoContactPersonUserList>('ContactsInfoContactPersonUserList'))),
};
export type ContactsInfoContactPerson = Infer<typeof contactsInfoContactPersonFields>;
export const ContactsInfoContactPerson = defineEntity('ContactsInfoContactPerson', contactsInfoContactPersonFields);

const contactsInfoFields = {
  contactPerson: req(T.entity<ContactsInfoContactPerson>('ContactsInfoContactPerson')),
  department: def(T.list(T.entity<ContactsInfoDepartment>('ContactsInfoDepartment'))),
  group: req(T.entity<ContactsInfoGroup>('ContactsInfoGroup')),
};
export type ContactsInfoEntity = Infer<typeof contactsInfoFields>;
export const ContactsInfoEntity = defineEntity('ContactsInfoEntity', contactsInfoFields);

export type DepartmentInfoRoute = Infer<typeof unitFields>;
export const DepartmentInfoRoute = defineEntity('DepartmentInfoRoute', unitFields);

export type DepartmentInfoUserList = Infer<typeof personFields>;
export const DepartmentInfoUserList = defineEntity('DepartmentInfoUserList', personFields);

export type DepartmentInfoDepartment = Infer<typeof unitFields>;
export const DepartmentInfoDepartment = defineEntity('DepartmentInfoDepartment', unitFields);

/** One department: the path down to it, its persons and its sub-departments. */
const departmentInfoFields = {
  route: def(T.list(T.entity<DepartmentInfoRoute>('DepartmentInfoRoute'))),
  userList: def(T.list(T.entity<DepartmentInfoUserList>('DepartmentInfoUserList'))),
  department: def(T.list(T.entity<DepartmentInfoDepartment>('DepartmentInfoDepartment'))),
};
export type DepartmentInfoEntity = Infer<typeof departmentInfoFields>;
export const DepartmentInfoEntity = defineEntity('DepartmentInfoEntity', departmentInfoFields);

const personalInfoUserInfoFields = {
  id: def(T.long),
  photo: def(T.str),
  name: def(T.str),
  phone: def(T.str),
  group: def(T.str),
  company: def(T.str),
  department: def(T.str),
};
export type PersonalInfoUserInfo = Infer<typeof personalInfoUserInfoFields>;
export const PersonalInfoUserInfo = defineEntity('PersonalInfoUserInfo', personalInfoUserInfoFields);

const personalInfoExtendedFieldsFields = {
  type: def(T.str),
  name: def(T.str),
  brief: def(T.bool),
  value: def(T.str),
};
export type PersonalInfoExtendedFields = Infer<typeof personalInfoExtendedFieldsFields>;
export const PersonalInfoExtendedFields = defineEntity('PersonalInfoExtendedFields', personalInfoExtendedFieldsFields);

/** One entry that the card saves to the phone's address book under its `type`. */
const personalInfoCardCardExtensionSetsFields = {
  type: def(T.str),
  value: def(T.str),
};
export type PersonalInfoCardCardExtensionSets = Infer<typeof personalInfoCardCardExtensionSetsFields>;
export const PersonalInfoCardCardExtensionSets = defineEntity('PersonalInfoCardCardExtensionSets',
  personalInfoCardCardExtensionSetsFields,
);

/** The business card: `content` is the text of its QR code. */
const personalInfoCardFields = {
  content: def(T.str),
  cardExtensionSets: def(T.list(T.entity<PersonalInfoCardCardExtensionSets>('PersonalInfoCardCardExtensionSets'))),
};
export type PersonalInfoCard = Infer<typeof personalInfoCardFields>;
export const PersonalInfoCard = defineEntity('PersonalInfoCard', personalInfoCardFields);

const personalInfoFields = {
  userInfo: def(T.entity<PersonalInfoUserInfo>('PersonalInfoUserInfo')),
  extendedFields: def(T.list(T.entity<PersonalInfoExtendedFields>('PersonalInfoExtendedFields'))),
  card: def(T.entity<PersonalInfoCard>('PersonalInfoCard')),
};
export type PersonalInfoEntity = Infer<typeof personalInfoFields>;
export const PersonalInfoEntity = defineEntity('PersonalInfoEntity', personalInfoFields);

declare module './types' {
  interface EntityTypes {
    ContactsInfoEntity: ContactsInfoEntity;
    ContactsInfoContactPerson: ContactsInfoContactPerson;
    ContactsInfoContactPersonUserList: ContactsInfoContactPersonUserList;
    ContactsInfoDepartment: ContactsInfoDepartment;
    ContactsInfoGroup: ContactsInfoGroup;
    DepartmentInfoEntity: DepartmentInfoEntity;
    DepartmentInfoRoute: DepartmentInfoRoute;
    DepartmentInfoUserList: DepartmentInfoUserList;
    DepartmentInfoDepartment: DepartmentInfoDepartment;
    PersonalInfoEntity: PersonalInfoEntity;
    PersonalInfoUserInfo: PersonalInfoUserInfo;
    PersonalInfoExtendedFields: PersonalInfoExtendedFields;
    PersonalInfoCard: PersonalInfoCard;
    PersonalInfoCardCardExtensionSets: PersonalInfoCardCardExtensionSets;
  }
}
