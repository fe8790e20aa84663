/*
 * Drives the login operations of one running demo portal over HTTP, the way a client would. Every
 * test starts from a login state rebuilt from the fixture, and each client carries its own
 * cookies, which tie it to a captcha or a pending verification. Passwords and ticket signatures
 * are made with the host's crypto functions and checked by the portal's, so the two sides are
 * tested against each other. The helper functions at the end are tested directly, without HTTP.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { unzipSync } from 'fflate';
import { encipher, verifyText } from '../../host/native/crypto';
import { startDemoPortal, demoCodes } from '../index';
import type { Portal } from '../server';
import { brokenRule, compareVersions, loginChecks, offerUpdate, unpad } from './login';

let portal: Portal;
const codes = demoCodes();
const DEVICE = 'device-1';

beforeAll(async () => {
  portal = await startDemoPortal();
});
afterAll(() => portal.close());
// The portal builds this state again from users.json on next use. Without the reset, a changed
// password or three failures in one test would spoil the next one.
beforeEach(() => portal.state.delete('login'));

/** A client with its own cookies. */
function client() {
  // Node's fetch keeps no cookies between requests, so the jar stores them and sends them back.
  const jar = new Map<string, string>();
  async function get(path: string, query: Record<string, string> = {}) {
    const url = `${portal.url}${path}?${new URLSearchParams(query)}`;
    const res = await fetch(url, { headers: { cookie: [...jar].map(([k, v]) => `${k}=${v}`).join('; ') } });
    for (const line of res.headers.getSetCookie()) {
      const [pair] = line.split(';');
      // Cut at the first "=" only, so a value that itself holds "=" stays whole.
      const at = pair.indexOf('=');
      jar.set(pair.slice(0, at), pair.slice(at + 1));
    }
    return res;
  }
  const op = async (event: string, action: string | undefined, query: Record<string, string> = {}) => {
    // The action is left out of the query for operations known by their event alone, such as
    // welcome.
    const res = await get('/ambertide/mobile.action', { event: `ambertide.app.event.${event}`, ...(action ? { action } : {}), ...query });
    return (await res.json()) as { success: boolean; msg: string; respType?: string; data: any };
  };
  return { get, op, jar };
}

/**
 * The portal's public key travels in the field pwdSalt; each password login fetches it first.
 */
async function key(c: ReturnType<typeof client>): Promise<string> {
  return (await c.op('login', 'config')).data.pwdSalt;
}

/** What the client sends for a password login: the password enciphered, and its padded form. */
async function passwordLogin(c: ReturnType<typeof client>, account: string, password: string, extra: Record<string, string> = {}) {
  const salt = await key(c);
  const chars = Array.from(password);
  // Puts "42" after each character but the last: "abc" becomes "a42b42c". The matching t is
  // "2,2,2", whose last count has no digits behind it. Since extra is spread last, a test can
  // replace any field.
  const padded = chars.map((ch, i) => (i < chars.length - 1 ? ch + '42' : ch)).join('');
  return c.op('login', 'submit', {
    userId: account,
    pass: encipher(password, salt),
    contact: account,
    valCode: '',
    type: '1',
    code: '',
    clientID: DEVICE,
    t: chars.map(() => '2').join(','),
    r: encipher(padded, salt),
    ...extra,
  });
}

describe('password login', () => {
  it('deciphers the password and its padded form; the right one opens a session with a fresh ticket', async () => {
    const c = client();
    const reply = await passwordLogin(c, 'zhangwei', 'Sorrelin@2026');
    expect(reply.success).toBe(true);
    expect(reply.data.user).toMatchObject({ name: '张伟', userId: 'zhangwei' });
    expect(reply.data.ticket.ticket).toMatch(/^TGT-/);
    expect(c.jar.has('JSESSIONID')).toBe(true);
    // The newest check is the last one, as the portal appends them.
    expect(loginChecks(portal).at(-1)).toMatchObject({ account: 'zhangwei', deciphered: true, paddingMatches: true, accepted: true });
  });

  // Each row breaks one thing. The first sends a wrong password consistently in both fields, the
  // second sends pass without enciphering it, and the third keeps pass right but makes r decipher
  // to "other", where the "t" stands in place of a digit.
  it.each([
    ['a wrong password', { pass: undefined, password: 'Sorrelin@2025' }],
    ['a password in the clear', { pass: 'Sorrelin@2026', password: 'Sorrelin@2026' }],
    ['a padded form of another password', { r: 'other', password: 'Sorrelin@2026' }],
  ])('refuses %s', async (_, { pass, password, r }: { pass?: string; password: string; r?: string }) => {
    const c = client();
    const salt = await key(c);
    const extra: Record<string, string> = {};
    if (pass !== undefined) extra.pass = pass;
    if (r !== undefined) extra.r = encipher(r, salt);
    const reply = await passwordLogin(c, 'zhangwei', password, extra);
    expect(reply.success).toBe(false);
    expect(loginChecks(portal).at(-1)!.accepted).toBe(false);
  });

  it('asks for the picture code after three failures, and takes only the one it drew', async () => {
    const c = client();
    // Three wrong passwords reach CAPTCHA_AFTER_FAILURES, so the fourth login must bring a picture
    // code.
    for (let i = 0; i < 3; i++) await passwordLogin(c, 'zhangwei', 'wrong');
    expect((await c.op('login', 'config')).data.needValCode).toBe(true);
    const picture = await c.get('/LoginImg', { '0': '' });
    expect(picture.headers.get('content-type')).toBe('image/png');
    expect([...new Uint8Array(await picture.arrayBuffer()).subarray(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
    // The password is right here; the picture code alone causes the refusal. The attempt also uses
    // up the drawn text, which is why a new picture is fetched below.
    expect((await passwordLogin(c, 'zhangwei', 'Sorrelin@2026', { valCode: '0000' })).msg).toContain('图形验证码');
    const state = portal.state.get('login') as { captchas: Map<string, string> };
    await c.get('/LoginImg', { '1': '' });
    // The text is visible only inside the picture, so the test reads it from the portal's state,
    // where the latest drawn entry is the last of the map.
    const drawn = [...state.captchas.values()].at(-1)!;
    expect((await passwordLogin(c, 'zhangwei', 'Sorrelin@2026', { valCode: drawn })).success).toBe(true);
    // The accepted login set the failure count back to 0.
    expect((await c.op('login', 'config')).data.needValCode).toBe(false);
  });
});

describe('the other roads', () => {
  it('a code login needs the code sent to that contact, once', async () => {
    const c = client();
    // No account has this number, so no code is stored for it.
    expect((await c.op('login', 'send', { type: '3', contact: '10000000000' })).success).toBe(false);
    expect((await c.op('login', 'send', { type: '3', contact: '13800006271' })).success).toBe(true);
    // For a code login userId carries the contact and the portal compares code; pass plays no
    // part.
    const submit = () => c.op('login', 'submit', { userId: '13800006271', pass: '1234', type: '3', code: codes.sent, clientID: DEVICE });
    expect((await submit()).data.user.name).toBe('张伟');
    // The first login consumed the code.
    expect((await submit()).success).toBe(false);
  });

  it('the security account meets the security code, whose check opens that account’s session', async () => {
    const c = client();
    // Right credentials give this account a view instead of a session; the ticket comes only after
    // the code check.
    const view = await passwordLogin(c, 'liuyang', 'Sorrelin@2026');
    expect(view).toMatchObject({ respType: 'ambertide.app.response.view', data: { view: 'securityVerification', data: { count: 6, user: { name: '刘洋' } } } });
    // A wrong code leaves the verification pending, so the right one can follow at once.
    expect((await c.op('login', 'check', { valCode: '000000' })).success).toBe(false);
    expect((await c.op('login', 'check', { valCode: codes.security })).data.user.name).toBe('刘洋');
  });

  it('the device account meets device verification: a code on a channel it offers, then the session', async () => {
    const c = client();
    const view = await passwordLogin(c, 'guqing', 'Sorrelin@2026');
    expect(view.data.view).toBe('equipmentVerification');
    expect(view.data.data.verificationModels.map((m: { value: string }) => m.value)).toEqual(['sms', 'email']);
    // Only a mode from the list in the view is accepted, and fax is not in it.
    expect((await c.op('device', 'send', { mode: 'fax' })).success).toBe(false);
    expect((await c.op('device', 'send', { mode: 'email' })).success).toBe(true);
    // A wrong guess does not use up the code that was sent; the next request still succeeds with
    // it.
    expect((await c.op('device', 'check', { valCode: '000000' })).success).toBe(false);
    const done = await c.op('device', 'check', { valCode: codes.sent, clientID: DEVICE });
    expect(done.data.user.name).toBe('顾青');
    // The finished check removed the pending verification, so a client without its cookie finds
    // none left to continue.
    expect((await client().op('device', 'check', { valCode: codes.sent })).success).toBe(false);
  });

  it('the automatic login takes only a verification text the host made for the issued ticket and device', async () => {
    const c = client();
    const { ticket } = (await passwordLogin(c, 'zhangwei', 'Sorrelin@2026')).data;
    // Builds what the client's host sends: Base64 of a JSON object with the ticket and a text
    // computed from ticket, ticket code, certificate and device id.
    const sign = (deviceId: string, t = ticket) =>
      btoa(JSON.stringify({ verifyCode: verifyText(t.ticket, t.ticketCode, t.certificate, deviceId), ticket: t.ticket }));
    // Signed for another device than the clientID sent along. The refusal leaves the ticket in
    // place, so the valid signature below still works.
    expect((await c.op('login', 'auto', { signature: sign('another-device'), clientID: DEVICE })).success).toBe(false);
    expect((await c.op('login', 'auto', { clientID: DEVICE })).success).toBe(false);
    const again = await c.op('login', 'auto', { signature: sign(DEVICE), clientID: DEVICE });
    expect(again.data.ticket.ticket).not.toBe(ticket.ticket);
    // the old ticket was replaced
    expect((await c.op('login', 'auto', { signature: sign(DEVICE), clientID: DEVICE })).success).toBe(false);
  });

  it('a renewed ticket from the keep-alive is the one the next automatic login takes', async () => {
    const c = client();
    const { ticket } = (await passwordLogin(c, 'zhangwei', 'Sorrelin@2026')).data;
    // The certificate is taken from the first ticket throughout, because a renewal changes the
    // ticket and its code but keeps the certificate.
    const sign = (t: { ticket: string; ticketCode: string }) =>
      btoa(JSON.stringify({ verifyCode: verifyText(t.ticket, t.ticketCode, ticket.certificate, DEVICE), ticket: t.ticket }));
    const renewed = await c.op('ticket', undefined, { signature: sign(ticket) });
    expect(renewed.respType).toBe('ambertide.app.response.config');
    // The renewal removed the old ticket from the issued ones, so its signature no longer finds an
    // entry.
    expect((await c.op('login', 'auto', { signature: sign(ticket), clientID: DEVICE })).success).toBe(false);
    expect((await c.op('login', 'auto', { signature: sign(renewed.data), clientID: DEVICE })).success).toBe(true);
  });

  it('a forgotten password: the bound e-mail, the code, then the new password under the portal key', async () => {
    const c = client();
    expect((await c.op('password', 'send', { account: 'chenjing', contactInfo: 'zhangwei@sorrelin.example' })).success).toBe(false);
    // Capitals and the trailing space do not matter: the portal trims and lowercases the contact
    // before comparing.
    expect((await c.op('password', 'send', { account: 'chenjing', contactInfo: 'ChenJing@sorrelin.example ' })).success).toBe(true);
    const checked = await c.op('password', 'check', { valCode: codes.sent });
    expect(checked.data.conditions.length).toBeGreaterThan(0);
    const update = (password: string, second = password) =>
      c.op('password', 'update', { password1: encipher(password, checked.data.key), password2: encipher(second, checked.data.key) });
    // A refused password keeps the verification open, so all three updates run on the one code
    // check.
    expect((await update('short')).msg).toContain('8 到 20');
    expect((await update('Winter#2027', 'Winter#2028')).success).toBe(false);
    expect((await update('Winter#2027')).success).toBe(true);
    // New clients show that the change lives in the portal's state and not in the cookies of the
    // client that made it.
    expect((await passwordLogin(client(), 'chenjing', 'Sorrelin@2026')).success).toBe(false);
    expect((await passwordLogin(client(), 'chenjing', 'Winter#2027')).success).toBe(true);
  });
});

describe('start-up operations', () => {
  it('the version check offers the update only when the demo asks for it, to an older client, with a page it serves', async () => {
    const c = client();
    const update = async (version: string) => (await c.op('version', 'loadVerNew', { version })).data;
    // Holds as long as the environment variable behind OFFER_UPDATE_ENV is not "1", since nothing
    // has set the flag yet.
    expect((await update('3.5.0')).hasUpdate).toBe(false);
    offerUpdate(portal, true);
    // The flag is kept under its own state key, which the reset before each test does not touch;
    // the finally block must switch it off again.
    try {
      // The same version as the offered one is not older, so there is nothing to update.
      expect((await update('3.6.0')).hasUpdate).toBe(false);
      const offered = await update('3.5.0');
      expect(offered.hasUpdate).toBe(true);
      expect(offered.url).toBe(`${portal.url}/ambertide/download.html`);
      const page = await fetch(offered.url);
      expect([page.status, page.headers.get('content-type')]).toEqual([200, 'text/html;charset=UTF-8']);
      expect(await page.text()).toContain('3.6.0');
    } finally {
      offerUpdate(portal, false);
    }
  });

  it('the language reply points at a real archive of the language tables and pictures', async () => {
    const c = client();
    // An empty version never equals the fixture's, so a client without tables is told to load
    // them; sending the returned version back gives no change.
    const first = (await c.op('config', 'query', { language: 'zh_CN', version: '' })).data;
    expect(first.change).toBe(true);
    expect((await c.op('config', 'query', { language: 'zh_CN', version: first.version })).data.change).toBe(false);
    const archive = unzipSync(new Uint8Array(await (await c.get(first.resources)).arrayBuffer()));
    const names = Object.keys(archive);
    expect(names).toEqual(expect.arrayContaining(['i18ns/en.json', 'i18ns/zh_CN.json', 'i18ns/zh_HK.json']));
    expect(names.some((n) => /^svg\/.+\.svg$/.test(n))).toBe(true);
    expect(JSON.parse(new TextDecoder().decode(archive['i18ns/zh_CN.json']))['ambertide.mobile.login.operate.login.description']).toBeTruthy();
  });

  it('the welcome request answers the login view', async () => {
    expect((await client().op('welcome', undefined)).data).toMatchObject({ view: 'login' });
  });
});

describe('helpers', () => {
  // In the first row "a" stays, "42" goes, "b" stays, "7" goes, "c" stays, and the final 3 is not
  // applied. The second row counts the emoji as one character. The last three fail on a letter
  // where a digit is due (twice) and on a digit left over at the end.
  it.each([
    ['a42b7c', '2,1,3', 'abc'],
    ['🔑12345x', '5,1', '🔑x'],
    ['1342', '2,1', '12'],
    ['a', '4', 'a'],
    ['a4b', '2,1', undefined],
    ['ab', '1,1', undefined],
    ['a1b2', '1,1', undefined],
  ])('unpad(%j, %j)', (padded, t, password) => {
    expect(unpad(padded, t)).toBe(password);
  });

  // The first row passes; each other row breaks one rule while meeting those tested before it.
  // "abcdefgh1" is long enough but has two kinds of characters, and "Paaa#1234" fails only on its
  // three equal letters.
  it.each([
    ['Sorrelin@2027', 'zhangwei', undefined],
    ['abc', 'x', '长度为 8 到 20 个字符'],
    ['abcdefgh1', 'x', '至少包含大写字母、小写字母、数字和符号中的三种'],
    ['Zhangwei#1', 'zhangwei', '不能包含账号或姓名的拼音'],
    ['Paaa#1234', 'x', 'Must not contain three identical characters in a row'],
  ])('brokenRule(%j)', (password, account, rule) => {
    expect(brokenRule(password, account)).toBe(rule);
  });

  it('compares versions part by part', () => {
    // Parts compare as numbers, so 10 is above 9, and "3.6" equals "3.6.0" because the missing
    // part counts as 0.
    expect([compareVersions('3.5.0', '3.6.0'), compareVersions('3.10', '3.9.9'), compareVersions('3.6', '3.6.0')]).toEqual([-1, 1, 0]);
  });
});
