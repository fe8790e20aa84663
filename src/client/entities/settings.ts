// Settings, scan and desktop-login replies. Every field has a value from creation,
// so the screens that read these replies themselves never meet a missing one.
import { def, defineEntity, T, type Infer } from './json';

/** One theme or portal scheme to choose from. */
const choiceFields = {
  id: def(T.long),
  title: def(T.str),
  authTitle: def(T.str),
};

export type ThemeModelThemeList = Infer<typeof choiceFields>;
export const ThemeModelThemeList = defineEntity('ThemeModelThemeList', choiceFields);

/** `id` is the theme in use. */
const themeModelFields = {
  id: def(T.long),
  themeList: def(T.list(T.entity<ThemeModelThemeList>('ThemeModelThemeList'))),
};
export type ThemeModelEntity = Infer<typeof themeModelFields>;
export const ThemeModelEntity = defineEntity('ThemeModelEntity', themeModelFields);

export type DoorPlanSchemeList = Infer<typeof choiceFields>;
export const DoorPlanSchemeList = defineEntity('DoorPlanSchemeList', choiceFields);

/** `id` is the portal scheme in use. */
const doorPlanFields = {
  id: def(T.long),
  schemeList: def(T.list(T.entity<DoorPlanSchemeList>('DoorPlanSchemeList'))),
};
export type DoorPlanEntity = Infer<typeof doorPlanFields>;
export const DoorPlanEntity = defineEntity('DoorPlanEntity', doorPlanFields);

/** One device bound to the account; `auto` and `roam` are its two switches. */
const equipmentInfoFields = {
  id: def(T.str),
  title: def(T.str),
  type: def(T.str),
  auto: def(T.bool),
  roam: def(T.bool),
  logo: def(T.str),
  curr: def(T.bool),
  roamEnabled: def(T.bool),
  autoEnabled: def(T.bool),
};
export type EquipmentInfoEntity = Infer<typeof equipmentInfoFields>;
export const EquipmentInfoEntity = defineEntity('EquipmentInfoEntity', equipmentInfoFields);

/** A desktop client waiting for the user to confirm its login. */
const scanLoginInfoFields = {
  title: def(T.str),
  logo: def(T.str),
  token: def(T.str),
  code: def(T.str),
  identifyNumber: def(T.str),
  autoEnabled: def(T.bool),
  roamEnabled: def(T.bool),
};
export type ScanLoginInfoEntity = Infer<typeof scanLoginInfoFields>;
export const ScanLoginInfoEntity = defineEntity('ScanLoginInfoEntity', scanLoginInfoFields);

/** `countdownTime` is the seconds before the success page closes itself. */
const pcLoginSuccessInfoFields = {
  title: def(T.str),
  photo: def(T.str),
  name: def(T.str),
  lastLogin: def(T.str),
  address: def(T.str),
  countdownTime: def(T.int, { value: 5 }),
};
export type PcLoginSuccessInfoEntity = Infer<typeof pcLoginSuccessInfoFields>;
export const PcLoginSuccessInfoEntity = defineEntity('PcLoginSuccessInfoEntity', pcLoginSuccessInfoFields);

const saltInfoFields = {
  type: def(T.str),
  title: def(T.str),
  data: def(T.str),
  salt: def(T.str),
};
export type SaltInfoEntity = Infer<typeof saltInfoFields>;
export const SaltInfoEntity = defineEntity('SaltInfoEntity', saltInfoFields);

const viewInfoFields = {
  view: def(T.str),
  url: def(T.str),
};
export type ViewInfoEntity = Infer<typeof viewInfoFields>;
export const ViewInfoEntity = defineEntity('ViewInfoEntity', viewInfoFields);

declare module './types' {
  interface EntityTypes {
    ThemeModelEntity: ThemeModelEntity;
    ThemeModelThemeList: ThemeModelThemeList;
    DoorPlanEntity: DoorPlanEntity;
    DoorPlanSchemeList: DoorPlanSchemeList;
    EquipmentInfoEntity: EquipmentInfoEntity;
    ScanLoginInfoEntity: ScanLoginInfoEntity;
    PcLoginSuccessInfoEntity: PcLoginSuccessInfoEntity;
    SaltInfoEntity: SaltInfoEntity;
    ViewInfoEntity: ViewInfoEntity;
  }
}
