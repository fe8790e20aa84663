/*
 * Runs the device, scheme and theme operations over HTTP and checks that a change shows in the
 * next list. The portal and its state are shared by the cases, and inside a case each step builds
 * on the ones before. The second case leaves scheme 3 and theme 5 chosen, so a later case that
 * expects the first choices would have to fetch `/demo/scheme-reset` first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPortal, type Portal } from '../server';
import { registerOperations } from './index';
import { CANCEL_ACCOUNT_PATH } from './settings';

let portal: Portal;
beforeAll(async () => {
  portal = await startPortal();
  registerOperations(portal);
});
afterAll(() => portal.close());

async function get(path: string, query: Record<string, string>) {
  const res = await fetch(`${portal.url}${path}?${new URLSearchParams(query)}`);
  return (await res.json()) as { success: boolean; msg: string; data: any };
}
const operate = (query: Record<string, string>) => get('/ambertide/operate.pagex', query);
const scheme = (query: Record<string, string>) => get('/ambertide/mobile.action', { event: 'ambertide.app.event.scheme', ...query });

describe('the settings operations of the demo portal', () => {
  it('lists the devices of the client, and what a change or deletion did shows in the next list', async () => {
    // Besides reading, this call makes client-1 the client whose devices the update and delete
    // below will touch; neither of them names it.
    const first = await operate({ event: 'scan.device.list', id: 'client-1' });
    expect(first.data.map((d: any) => [d.id, d.curr, d.autoEnabled, d.roamEnabled])).toEqual([
      ['client-1', true, true, true],
      ['dev-19ab44e07d21', false, true, true],
      ['dev-5e03c8a7f912', false, true, false],
    ]);
    // This device starts with `auto` true and `roam` false, so the call flips both, and the next
    // list proves both directions.
    expect((await operate({ event: 'scan.device.update', id: 'dev-19ab44e07d21', auto: 'false', roam: 'true' })).success).toBe(true);
    expect((await operate({ event: 'scan.device.delete', id: 'dev-5e03c8a7f912' })).success).toBe(true);
    const next = await operate({ event: 'scan.device.list', id: 'client-1' });
    expect(next.data.map((d: any) => [d.id, d.auto, d.roam])).toEqual([
      ['client-1', true, true],
      ['dev-19ab44e07d21', false, true],
    ]);
    expect((await operate({ event: 'scan.device.delete', id: 'nope' })).success).toBe(false);
    expect((await operate({ event: 'scan.device.list', id: '' })).success).toBe(false);
  });

  it('switches the portal scheme and the theme; the next lists name the new choice', async () => {
    const config = await scheme({ action: 'config' });
    expect(config.data).toEqual({ id: 1, schemeList: [{ id: 1, title: '索雷林移动门户', authTitle: '全员' }, { id: 3, title: '人事服务门户', authTitle: '人力资源部' }] });
    const hr = await scheme({ action: 'confirm', id: '3' });
    expect(hr.data.id).toBe('us_sorrelin_hr');
    expect(hr.data.children.map((c: any) => c.id)).toEqual(['nav_hr_home', 'nav_hr_apps', 'nav_hr_mine']);
    // The confirmation sent the id as the string '3'; the list gives it back as a number.
    expect((await scheme({ action: 'config' })).data.id).toBe(3);
    expect((await scheme({ action: 'confirm', id: '9' })).success).toBe(false);

    const themes = await scheme({ action: 'theme', uiSchemeId: 'us_sorrelin_main' });
    // The order is that of `THEMES`, whose first entry, 3, is also the answer while nothing has
    // been saved.
    expect(themes.data.themeList.map((t: any) => t.id)).toEqual([3, 2, 5]);
    expect(themes.data.id).toBe(3);
    const dark = await scheme({ action: 'save', uiSchemeId: 'us_sorrelin_main', id: '5' });
    expect(dark.data.id).toBe('us_sorrelin_main');
    // The bar colour has no `#`, unlike the accent looked for in the icon below.
    expect(dark.data.theme.bottomNav.color).toBe('2B2F3A');
    expect(dark.data.children[0].properties.iconSelected).toContain('#F5C542');
    expect((await scheme({ action: 'theme', uiSchemeId: 'us_sorrelin_main' })).data.id).toBe(5);
    // The scheme exists but no theme has the id 4, so nothing is saved.
    expect((await scheme({ action: 'save', uiSchemeId: 'us_sorrelin_main', id: '4' })).success).toBe(false);
  });

  it('serves the account cancellation page', async () => {
    // Fetched directly because the answer is HTML, which `get` would fail to parse.
    const res = await fetch(`${portal.url}${CANCEL_ACCOUNT_PATH}`);
    expect(res.status).toBe(200);
    expect(await res.text()).toContain('<h1>注销账号</h1>');
  });
});
