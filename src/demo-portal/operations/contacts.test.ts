/*
 * Checks the address book over HTTP on a portal that has both the component and the contact
 * operations. Department, search and person requests go through the component data operation, and
 * the signed-in user has an event of its own. The tests read without changing anything, so they
 * share one portal with no reset in between.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPortal, type Portal } from '../server';
import { registerComponents } from './components';
import { PEOPLE, registerContacts } from './contacts';

let portal: Portal;
beforeAll(async () => {
  // Both registrations are needed: the first answers cmp_contacts requests, the second the "user"
  // event.
  portal = await startPortal();
  registerComponents(portal);
  registerContacts(portal);
});
afterAll(() => portal.close());

/**
 * With no further parameters this asks for the overview; orgId, keyword or userId select the other
 * answers.
 */
const component = (params: Record<string, string>) =>
  fetch(`${portal.url}/ambertide/mobile.action?${new URLSearchParams({ event: 'ambertide.app.event.component', action: 'data', componentId: 'cmp_contacts', ...params })}`).then((r) => r.json());
const names = (list: { name: string }[]) => list.map((x) => x.name);

describe('the address book of the demo portal', () => {
  it('holds sixty people with photos, phones, mail and Chinese and English names', () => {
    expect(PEOPLE).toHaveLength(60);
    expect(new Set(PEOPLE.map((p) => p.id)).size).toBe(60);
    expect(PEOPLE.every((p) => p.photo !== '' && /^1\d{10}$/.test(p.phone) && /@/.test(p.email))).toBe(true);
    expect(PEOPLE.some((p) => /^[A-Za-z ]+$/.test(p.name)) && PEOPLE.some((p) => /[\u4e00-\u9fff]/.test(p.name))).toBe(true);
  });

  it('walks the group down three levels of departments, each with its breadcrumb', async () => {
    const group = (await component({ orgId: '1', keyword: '' })).data;
    expect(names(group.route)).toEqual(['索雷林集团']);
    expect(group.department).toHaveLength(8);
    // The path follows the parents 10121, 1012, 101 and 1, and is listed from the group downwards.
    const deepest = (await component({ orgId: '10121', keyword: '' })).data;
    expect(names(deepest.route)).toEqual(['索雷林集团', '信息技术部', '数据智能组', '算法小组']);
    expect(deepest.department).toEqual([]);
    // Only digits pass as an orgId.
    expect((await component({ orgId: '../1' })).success).toBe(false);
  });

  it('searches people by Chinese or English name, and answers person details by userId and for the signed-in user', async () => {
    expect(names((await component({ orgId: '', keyword: '北辰' })).data.userList)).toEqual(['萧北辰']);
    // The search ignores case, so the small letters find the capitalised name.
    expect(names((await component({ orgId: '', keyword: 'emily' })).data.userList)).toEqual(['Emily Zhou']);
    // Ids start at 10001, so this is the sixteenth person, whose phone and unit are set by hand in
    // the data and can be compared exactly.
    const person = (await component({ userId: '10016' })).data;
    expect(person.userInfo).toMatchObject({ name: '萧北辰', phone: '13916072384', group: '索雷林集团', company: '索雷林科技', department: '信息技术部 / 数据智能组' });
    expect(person.card.cardExtensionSets.length).toBeGreaterThan(3);
    const me = await fetch(`${portal.url}/ambertide/mobile.action?event=ambertide.app.event.user`).then((r) => r.json());
    expect(me.data.userInfo.name).toBe('张伟');
    // the overview stays the fixture's
    expect((await component({})).data.group).toEqual({ id: 1, name: '索雷林集团' });
  });
});
