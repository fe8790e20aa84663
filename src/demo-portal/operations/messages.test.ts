/*
 * Runs the message centre end to end: a real portal is started once, and the cases talk to it over
 * HTTP as a client would. Component requests go to the public action address, while the /demo/
 * requests switch modes and restore the data, carrying the token the portal was started with. The
 * portal keeps its message state between requests, so the steps inside a case build on each other
 * and their order matters.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startPortal, type Portal } from '../server';
import { registerComponents } from './components';
import { registerMessages } from './messages';

let portal: Portal;
const TOKEN = 'message-test-token';
const demo = (path: string) => fetch(`${portal.url}${path}`, { headers: { 'x-demo-token': TOKEN } });
beforeAll(async () => {
  portal = await startPortal({ scriptToken: TOKEN });
  registerComponents(portal);
  registerMessages(portal);
});
afterAll(() => portal.close());
// Marking and mode changes stay in the portal, so a case without this reset would see what the
// case before it left behind.
beforeEach(() => demo('/demo/message-reset'));

const component = (params: Record<string, string>) =>
  fetch(`${portal.url}/ambertide/mobile.action?${new URLSearchParams({ event: 'ambertide.app.event.component', action: 'data', ...params })}`).then((r) => r.json());
/**
 * extra is spread last, so a case can override a default such as the empty keyword.
 */
const list = (id: string, statusType: string, extra: Record<string, string> = {}) =>
  component({ componentId: 'cmp_msg_center', id, statusType, operate: 'data', pageNo: '1', pageSize: '10', keyword: '', startDate: '', endDate: '', ...extra });
const total = async (id: string, statusType: string) => (await component({ componentId: 'cmp_msg_center', id, statusType, operate: 'total' })).data.pageInfo.total;

describe('the message centre of the demo portal', () => {
  it('answers both modes; mode 1 pages a type of 47 and read-all clears its count', async () => {
    expect((await component({ componentId: 'cmp_msg_center' })).data.type).toBe(2);
    await demo('/demo/message-mode?type=1');
    const top = (await component({ componentId: 'cmp_msg_center' })).data;
    expect(top.type).toBe(1);
    const workflow = () => component({ componentId: 'cmp_msg_center' }).then((r) => r.data.types.find((t: { type: string }) => t.type === 'workflow').count);
    expect(await workflow()).toBeGreaterThan(0);
    const page5 = (await component({ componentId: 'cmp_msg_center', type: 'workflow', pageNo: '5', read: 'false' })).data;
    // 47 messages at 10 a page leave 47 - 40 = 7 on page 5.
    expect(page5.pageInfo).toMatchObject({ pageSize: 10, total: 47 });
    expect(page5.data).toHaveLength(7);
    // Asks for page 1 but marks the whole type, which is why the count falls to 0 and not by 10.
    await component({ componentId: 'cmp_msg_center', type: 'workflow', pageNo: '1', read: 'true' });
    expect(await workflow()).toBe(0);
  });

  it('counts, searches and marks by tags; the next list follows', async () => {
    const unread = await total('src_workflow', '0');
    const first = (await list('src_workflow', '0')).data;
    expect(first.pageInfo.total).toBe(unread);
    expect(first.properties.statusInfos.next).toMatchObject({ value: 1, label: '标为已读' });
    expect(first.records[0].operates.map((o: { type: string }) => o.type)).toEqual(['js', 'link']);
    const [a, b] = first.records as { id: string; statusId: string; nextStatus: number }[];
    // Each tag repeats the statusId the list gave out, since a record is marked when that still
    // matches its current status.
    await component({ componentId: 'cmp_msg_center', operate: 'status', tags: `${a.statusId},${a.nextStatus},${a.id};${b.statusId},${b.nextStatus},${b.id};` });
    expect(await total('src_workflow', '0')).toBe(unread - 2);
    expect((await list('src_workflow', '1')).data.records.map((r: { id: string }) => r.id)).toEqual(expect.arrayContaining([a.id, b.id]));
    // the read status offers nothing further
    expect((await list('src_workflow', '1')).data.properties.statusInfos.next).toBeUndefined();
    const found = (await list('src_contract', '0', { keyword: '采购' })).data.records as { title: string; operates: unknown[] }[];
    expect(found.length).toBeGreaterThan(0);
    for (const r of found) expect(r.title).toContain('采购');
    // A to-do source offers view, approve and reject; a read source has two operations.
    expect(found[0].operates).toHaveLength(3);
    expect((await list('src_workflow', '0', { startDate: '2030-01-01' })).data.records).toEqual([]);
  });
});
