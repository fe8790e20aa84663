/*
 * Pins how account, contacts and login replies are turned into entities when fields are missing,
 * of another type or malformed. Two ways in are compared: an entity's own fromJson, which throws
 * on a malformed list, and the converter called by entity name, which answers undefined instead.
 * Expected values are mostly the defaults, so a changed default in an entity shows up here.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  AccountVerNextConditions,
  ContactsInfoEntity,
  DepartmentInfoEntity,
  jsonConvert,
  LogConfigInfoEntity,
  PcLoginSuccessInfoEntity,
  PersonalInfoEntity,
  PersonalInfoExtendedFields,
  setDebugPrint,
  ThemeModelEntity,
  type ConfigEntity,
  type DeviceVerificationEntity,
  type VerUpdateEntity,
} from './index';

// The debug output is silenced for the tests and goes back to the console afterwards.
beforeEach(() => setDebugPrint(() => {}));
afterEach(() => setDebugPrint((line) => console.log(line)));

/**
 * The entity is found by its name, so the type parameter is only a cast and has to be matched to
 * the name by hand.
 */
const convert = <E>(name: string, json: unknown) => jsonConvert().convert(name, json) as E | undefined;

describe('contacts', () => {
  it('reads a reply holding only the group', () => {
    const contacts = ContactsInfoEntity.fromJson({ group: { name: '索雷林集团' } });
    // A group without an id gets -1, while the users further down get 0.
    expect(contacts.group).toMatchObject({ id: -1, name: '索雷林集团' });
    expect(contacts.department).toEqual([]);
    expect(contacts.contactPerson).toBeUndefined();
    // An absent person is undefined in the entity but written as null, so the key stays in the
    // JSON.
    expect(ContactsInfoEntity.toJson(contacts).contactPerson).toBeNull();
  });

  it('loses only the contact persons to a malformed person', () => {
    const contacts = convert<ContactsInfoEntity>('ContactsInfoEntity', {
      contactPerson: { title: '常用联系人', userList: [{ id: 1 }, 'x'] }, department: [{ id: '101', name: '信息技术部' }], group: { id: 1 },
    })!;
    // One entry that is no object costs the whole contactPerson, including the good user before
    // it; the department beside it is still read, with the text "101" turned into a number.
    expect(contacts.contactPerson).toBeUndefined();
    expect(contacts.department).toMatchObject([{ id: 101, name: '信息技术部' }]);
    // Here the bad entry sits in the department's own list, and the department as a whole is lost.
    expect(convert('DepartmentInfoEntity', { route: [{ id: 1 }], userList: [null] })).toBeUndefined();
  });

  it('writes the defaults of a department reply', () => {
    expect(DepartmentInfoEntity.toJson(DepartmentInfoEntity.fromJson({ userList: [{ name: '张伟' }] }))).toEqual({
      route: [], userList: [{ id: 0, photo: '', name: '张伟' }], department: [],
    });
  });

  it('gives a person without usable user info and card a fresh default of each', () => {
    const person = PersonalInfoEntity.fromJson({ userInfo: 'x' });
    expect(PersonalInfoEntity.toJson(person)).toEqual({
      userInfo: { id: 0, photo: '', name: '', phone: '', group: '', company: '', department: '' },
      extendedFields: [],
      card: { content: '', cardExtensionSets: [] },
    });
    const other = PersonalInfoEntity.create();
    // Changing a second entity must not show in the first, which it would if both held the same
    // default object.
    other.userInfo.name = '刘洋';
    other.card.cardExtensionSets.push({ type: 'TEL', value: '1' });
    expect(person.userInfo.name).toBe('');
    expect(person.card.cardExtensionSets).toEqual([]);
  });

  it('reads brief flags by the common truth-value rule', () => {
    // "1", "true" and true count as true; "yes" does not.
    expect(['1', 'yes', true, 'true'].map((brief) => PersonalInfoExtendedFields.fromJson({ brief }).brief)).toEqual([true, false, true, true]);
    expect(PersonalInfoExtendedFields.toJson(PersonalInfoExtendedFields.create())).toEqual({ type: '', name: '', brief: false, value: '' });
  });
});

describe('settings and desktop login', () => {
  it('keeps every default of a partial reply', () => {
    // A null is treated like a missing value and yields the default.
    expect(ThemeModelEntity.toJson(ThemeModelEntity.fromJson({ id: null }))).toEqual({ id: 0, themeList: [] });
    // The countdown starts from 5 rather than 0 when the reply leaves it out; a numeric text such
    // as "3" replaces it.
    expect(PcLoginSuccessInfoEntity.fromJson({}).countdownTime).toBe(5);
    expect(PcLoginSuccessInfoEntity.fromJson({ countdownTime: '3', name: null }).countdownTime).toBe(3);
    expect(LogConfigInfoEntity.toJson(LogConfigInfoEntity.create())).toEqual({ clientID: '', intervalTime: 0, allowUpload: 0 });
    expect(LogConfigInfoEntity.fromJson({ allowUpload: '1', intervalTime: 30 })).toMatchObject({ allowUpload: 1, intervalTime: 30 });
  });

  it('fails a direct read on a malformed list, for the view model to see', () => {
    // The same kind of fault that convert answers with undefined is thrown here, so a direct
    // caller has to catch it.
    expect(() => ThemeModelEntity.fromJson({ themeList: [{ id: 1 }, 2] })).toThrow();
  });
});

describe('login configuration and verification', () => {
  // Conversion runs both ways: the text "1" becomes true or 1 where the field asks for it, and the
  // number 2 becomes "2" in a text field.
  it('converts the values of the login replies tolerantly', () => {
    const config = convert<ConfigEntity>('ConfigEntity', { needValCode: '1', loginConfig: [{ type: '1', title: '账号登录' }, { type: 3 }] })!;
    expect(config.needValCode).toBe(true);
    expect(config.loginConfig?.map((c) => c.type)).toEqual([1, 3]);
    expect(config.pwdSaltTimeout).toBeUndefined();
    expect(convert<VerUpdateEntity>('VerUpdateEntity', { upgradeMode: 2 })!.upgradeMode).toBe('2');
    expect(convert<DeviceVerificationEntity>('DeviceVerificationEntity', { mode: '2' })!.mode).toBe(2);
  });

  // An object in place of the list and a null inside it have the same result: the valid pwdSalt is
  // lost along with the list.
  it('yields no configuration at all for a malformed list of login types', () => {
    expect(convert('ConfigEntity', { pwdSalt: 'k', loginConfig: { type: 1 } })).toBeUndefined();
    expect(convert('ConfigEntity', { pwdSalt: 'k', loginConfig: [null] })).toBeUndefined();
  });

  it('reads a password rule whose number is not a number with its text', () => {
    // An unreadable number only empties its own field, so the rule keeps its description and can
    // still be shown.
    expect(AccountVerNextConditions.fromJson({ name: '3' }).name).toBe(3);
    const rule = AccountVerNextConditions.fromJson({ name: 'abc', description: '长度为 8 到 20 个字符' });
    expect(rule.name).toBeUndefined();
    expect(rule.description).toBe('长度为 8 到 20 个字符');
  });
});
