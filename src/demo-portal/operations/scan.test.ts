/*
 * Drives the scan key, the scan post and the desktop login of one running demo portal over HTTP,
 * as a phone and a desktop client would. Most desktop cases put a login straight into the portal's
 * state with `newDesktopLogin`, post its code text through `scan`, then check the reply, the login
 * object and what the status path answers. The portal is shared by the whole run, but a case that
 * needs a desktop login makes its own, so the cases do not lean on each other's order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encipher } from '../../host/native/crypto';
import { startDemoPortal } from '../index';
import type { Portal } from '../server';
import { DEMO_SCANS, desktopCodeText, LAPSED_CODE, newDesktopLogin, RESP_CONFIRM, RESP_FAIL, RESP_SUCCESS } from './scan';

let portal: Portal;
beforeAll(async () => {
  portal = await startDemoPortal();
});
afterAll(() => portal.close());

type Reply = { success?: boolean; code?: number; respType?: string; msg?: string; data?: any };
async function get(path: string, query: Record<string, string>): Promise<Reply> {
  // `URLSearchParams` escapes the values, so the `+` and `=` of a Base64 `appInfo` arrive
  // unchanged; a bare `+` in a query would be read as a space.
  return (await (await fetch(`${portal.url}${path}?${new URLSearchParams(query)}`)).json()) as Reply;
}
const APP_INFO = { userId: 'zhangwei', appId: 'device-42', deviceTitle: 'Pixel 9', deviceType: 'Android' };

/** What the phone does: the scan key, then the post with its details enciphered under it. */
async function scan(text: string, info: unknown = APP_INFO): Promise<Reply> {
  const salt = (await get('/ambertide/mobile.action', { event: 'ambertide.app.event.accredit', action: 'config', type: 'app' })).data.salt as string;
  return get('/ambertide/mobile.action', { event: 'ambertide.app.event.scan', data: text, appInfo: encipher(JSON.stringify(info), salt) });
}
const desktop = (query: Record<string, string>) => get('/ambertide/login/scan.action', query);
/**
 * Does not go through `get`, because the status path answers a bare object and not a `Reply`
 * envelope.
 */
const status = async (token: string) => (await (await fetch(`${portal.url}/ambertide/desktop/login/status?token=${token}`)).json()) as Record<string, unknown>;

describe('the scan key', () => {
  const ACCREDIT = { event: 'ambertide.app.event.accredit', action: 'config' };
  it.each([
    ['for the app', { ...ACCREDIT, type: 'app' }, true],
    ['without a type', ACCREDIT, false],
    ['for another type', { ...ACCREDIT, type: 'web' }, false],
  ])('is given only when asked %s', async (_name, query, given) => {
    const reply = await get('/ambertide/mobile.action', query);
    // A refusal carries no `data`, so `?.` gives undefined and the second value is false. One flag
    // per row therefore covers both the verdict and the presence of the key.
    expect([reply.success, typeof reply.data?.salt === 'string']).toEqual([given, given]);
  });
});

describe('the scan post', () => {
  // The texts are functions because the table is built while the tests are collected, before
  // `beforeAll` has set `portal`; a login made right here would get an undefined portal. The -1
  // row makes a login that ran out one second ago.
  it.each([
    ['a waiting desktop login', () => desktopCodeText(newDesktopLogin(portal).token), true, RESP_CONFIRM, true],
    ['a lapsed desktop login', () => desktopCodeText(newDesktopLogin(portal, -1).token), true, RESP_FAIL, true],
    ['a direct login with data', () => DEMO_SCANS.success, true, RESP_SUCCESS, true],
    ['a direct login without data', () => DEMO_SCANS.successWithoutData, true, RESP_SUCCESS, false],
    ['a web page', () => DEMO_SCANS.view, true, 'ambertide.app.response.view', true],
    ['an unknown text', () => 'hello', false, undefined, false],
  ])('%s', async (_name, text, success, respType, withData) => {
    const reply = await scan(text());
    expect([reply.success, reply.respType, reply.data !== undefined]).toEqual([success, respType, withData]);
  });

  it('shows a desktop login its phone, and takes a code only once', async () => {
    const login = newDesktopLogin(portal);
    const reply = await scan(desktopCodeText(login.token));
    expect(reply.data).toMatchObject({ token: login.token, code: login.code, roamEnabled: true, autoEnabled: true });
    // `login` is the very object the portal keeps in its map, so what the scan wrote can be read
    // here without another request.
    expect(login.appInfo).toEqual(APP_INFO);
    expect(await status(login.token)).toMatchObject({ status: 'scanned', device: 'Pixel 9' });
    // The first scan moved the login from waiting to scanned, and a scan is taken only while it is
    // waiting.
    expect((await scan(desktopCodeText(login.token))).respType).toBe(RESP_FAIL);
  });

  it.each([
    ['not enciphered under the key', 'plain'],
    ['missing a field', { userId: 'zhangwei', appId: 'x' }],
    ['without a user', { ...APP_INFO, userId: '' }],
  ])('refuses device details %s', async (_name, info) => {
    // `scan` would encipher the details, so this row builds its request by hand with plain Base64
    // of valid JSON. Only the missing encipherment can then cause the refusal.
    const reply =
      info === 'plain'
        ? await get('/ambertide/mobile.action', { event: 'ambertide.app.event.scan', data: DEMO_SCANS.success, appInfo: Buffer.from(JSON.stringify(APP_INFO)).toString('base64') })
        : await scan(DEMO_SCANS.success, info);
    expect([reply.success, reply.msg]).toEqual([false, '设备信息无效']);
  });
});

describe('the desktop login', () => {
  // Brings a login to the scanned state, the only one from which `login.confirm` is accepted.
  async function scanned() {
    const login = newDesktopLogin(portal);
    await scan(desktopCodeText(login.token));
    return login;
  }

  it('polls as waiting until the code lapses, then answers 40001', async () => {
    const login = await scanned();
    expect(await desktop({ event: 'login.update.app', token: login.token })).toMatchObject({ success: true, respType: RESP_CONFIRM });
    // Moves the end into the past instead of waiting out the default 120 seconds. Nothing happens
    // at that moment; the next request that looks the login up marks it lapsed.
    login.expiresAt = Date.now() - 1;
    expect(await desktop({ event: 'login.update.app', token: login.token })).toMatchObject({ success: true, code: LAPSED_CODE, respType: RESP_FAIL });
    expect(await status(login.token)).toMatchObject({ status: 'lapsed' });
  });

  it('confirms with the options chosen, and the desktop page hears of it', async () => {
    const login = await scanned();
    const reply = await desktop({ event: 'login.confirm', token: login.token, appId: 'device-42', isLogin: 'true', roam: 'true', auto: 'false' });
    expect(reply).toMatchObject({ success: true, respType: RESP_SUCCESS, data: { name: '张伟', countdownTime: 3 } });
    // `toEqual` also proves that the strings 'true' and 'false' were turned into booleans. The
    // name shows that the account was found in the users fixture, since an unknown one would come
    // back as 'zhangwei'.
    expect(await status(login.token)).toEqual({ status: 'confirmed', name: '张伟', roam: true, auto: false, device: 'Pixel 9' });
  });

  it('refuses', async () => {
    const login = await scanned();
    // A refusal still has `success: true`; only `respType` and the message tell it from a login.
    expect(await desktop({ event: 'login.confirm', token: login.token, isLogin: 'false', roam: 'false', auto: 'false' })).toMatchObject({ success: true, respType: RESP_FAIL, msg: '已取消本次登录' });
    expect((await status(login.token)).status).toBe('refused');
  });

  it('draws a page with a fresh code and a lifetime it is given', async () => {
    const page = await (await fetch(`${portal.url}/ambertide/desktop/login?ttl=1`)).text();
    // The page makes its own login, so its token can only be read from the markup. Without a match
    // the empty token would be answered as lapsed, and the waiting check below would fail.
    const token = /data-token="([\w-]+)"/.exec(page)?.[1] ?? '';
    expect(page).toContain('<svg');
    expect((await status(token)).status).toBe('waiting');
    // One second is the shortest lifetime the page grants; the extra 100 ms make sure it is over.
    await new Promise((r) => setTimeout(r, 1100));
    expect((await status(token)).status).toBe('lapsed');
  });
});
