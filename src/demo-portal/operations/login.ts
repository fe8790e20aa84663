// The login road of the demo portal: version, languages and the resource package,
// the welcome view, the login configuration with the portal's key, captcha, codes,
// every login type (deciphering and checking the password), the security code,
// device verification, the automatic login, and the forgotten password.
import { randomBytes } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { zipSync } from 'fflate';
import QRCode from 'qrcode';
import { FIXTURES_DIR, type Envelope, type OperationContext, type Portal, type RawReply } from '../server';
import { checkVerifyText, decipherText, portalPublicKey } from '../crypto';
import { captchaPng, randomCaptchaText } from './captcha';

/**
 * Most operations share this path and are told apart by event and action: event
 * "ambertide.app.event.login" with action "submit" reaches the handler registered as
 * "login|submit".
 */
const ACTION = '/ambertide/mobile.action';
const WEB_VIEW = '/ambertide/webView.action';
const REGISTER = '/ambertide/register.action';
const DOWNLOAD = '/ambertide/download.html';
/**
 * The response type that tells the client to open the view named in data, in place of taking data
 * as a session.
 */
const VIEW = 'ambertide.app.response.view';
/** Password failures after which the login asks for a captcha too. */
export const CAPTCHA_AFTER_FAILURES = 3;
/**
 * 300,000 ms for a sent code. A pending verification lives twice as long, so a second code can
 * still be requested after the first has run out.
 */
const CODE_TTL_MS = 5 * 60_000;

/**
 * What follows right credentials: "password" opens the session at once, the other two ask for one
 * more check first.
 */
export type Road = 'password' | 'security' | 'device';

/**
 * A user as users.json gives it. The login state holds copies, and a password change writes to the
 * copy, never to the file.
 */
export interface DemoUser {
  account: string;
  password: string;
  name: string;
  id: number;
  email: string;
  phone: string;
  department?: string;
  road: Road;
}

/** What the portal verified of a login or password change; tests read it. */
export interface LoginCheck {
  operation: 'submit' | 'update';
  account: string;
  /**
   * 1 for a password login, 2 for a code by e-mail, 3 for a code by phone; absent for a password
   * change.
   */
  type?: number;
  /** "pass" (or the new password) deciphered under the portal's key. */
  deciphered: boolean;
  /** "r" deciphered and its digit groups removed as "t" says, giving the same password. */
  paddingMatches?: boolean;
  /**
   * A password change is recorded with false before its rules are tested, and the same object is
   * set to true once it succeeds.
   */
  accepted: boolean;
  at: number;
}

/**
 * A verification begun but not finished. The kind keeps an id issued for one purpose from being
 * used for another.
 */
interface Pending {
  kind: 'security' | 'device' | 'password';
  account: string;
  /** The code check of a password reset passed. */
  verified?: boolean;
  /**
   * Start time in milliseconds. Sending or checking a code does not renew it.
   */
  at: number;
}

/**
 * What the portal remembers of a ticket it gave out, so that a later signature is checked against
 * its own values. The ticket text itself is the key of the map.
 */
interface IssuedTicket {
  account: string;
  ticketCode: string;
  certificate: string;
}

/**
 * All the login data of one portal, held in memory under the state key "login" and shared by every
 * handler here.
 */
interface LoginState {
  demoCode: string;
  users: Map<string, DemoUser>;
  /**
   * Keys are "login:<type>:<contact>", "device:<pending id>" and "password:<pending id>". A new
   * code for the same key replaces the old one.
   */
  codes: Map<string, { code: string; at: number }>;
  /**
   * Keyed by the random id that the client gets in a cookie.
   */
  pending: Map<string, Pending>;
  lastPending: Partial<Record<Pending['kind'], string>>;
  /**
   * An entry goes when an automatic login or a renewal replaces its ticket.
   */
  tickets: Map<string, IssuedTicket>;
  /**
   * The drawn text by the id in the captcha cookie, good for one login attempt.
   */
  captchas: Map<string, string>;
  /**
   * Refused logins since the last accepted one, counted for the portal as a whole.
   */
  failures: number;
  checks: LoginCheck[];
}

interface UsersFixture {
  demoCode: string;
  users: DemoUser[];
}

/**
 * Reads the file on each call, so the password reset gets the fixture's passwords even after users
 * have changed theirs.
 */
export function readUsers(): UsersFixture {
  return JSON.parse(readFileSync(join(FIXTURES_DIR, 'users.json'), 'utf8')) as UsersFixture;
}

/**
 * Creates the state on first use. Deleting the "login" key is therefore enough to start afresh, as
 * the next handler rebuilds it from the fixture.
 */
function state(portal: Portal): LoginState {
  let s = portal.state.get('login') as LoginState | undefined;
  if (!s) {
    const fixture = readUsers();
    s = {
      demoCode: fixture.demoCode,
      users: new Map(fixture.users.map((u) => [u.account, { ...u }])),
      codes: new Map(),
      pending: new Map(),
      lastPending: {},
      tickets: new Map(),
      captchas: new Map(),
      failures: 0,
      checks: [],
    };
    portal.state.set('login', s);
  }
  return s;
}

/** The checks the portal made, oldest first. */
export function loginChecks(portal: Portal): LoginCheck[] {
  return state(portal).checks;
}

const ok = (data?: unknown, msg = '操作成功', respType?: string): Envelope => ({ success: true, code: 200, respType, msg, data });
/**
 * The message is shown to people; the code tells the reasons apart, and 400 stands in where none
 * is given.
 */
const fail = (msg: string, code = 400): Envelope => ({ success: false, code, msg });

/** A JSON reply that also sets a cookie (envelopes cannot). */
function withCookie(envelope: Envelope, name: string, value: string): RawReply {
  return {
    raw: true,
    contentType: 'application/json;charset=UTF-8',
    body: JSON.stringify(envelope),
    headers: { 'set-cookie': `${name}=${value}; Path=/; HttpOnly` },
  };
}

/**
 * Finds one cookie in the request header, or undefined when it is absent. Only the first "="
 * separates name and value, so "a=b=c" gives "b=c" for "a".
 */
function cookie(ctx: OperationContext, name: string): string | undefined {
  const header = ctx.req.headers.cookie ?? '';
  for (const part of header.split(';')) {
    const at = part.indexOf('=');
    if (at > 0 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim();
  }
  return undefined;
}

/**
 * One cookie serves all three kinds of verification, so starting another one replaces the id the
 * client holds.
 */
const PENDING_COOKIE = 'AMBERTIDE_VERIFY';
const CAPTCHA_COOKIE = 'AMBERTIDE_CAPTCHA';

/**
 * Records the verification under a random id of 24 hex digits and returns the id, for the cookie
 * and for the key of its code.
 */
function startPending(s: LoginState, kind: Pending['kind'], account: string): string {
  const id = randomBytes(12).toString('hex');
  s.pending.set(id, { kind, account, at: Date.now() });
  s.lastPending[kind] = id;
  return id;
}

/** The verification this client started: by its cookie, else the latest of that kind. */
function pendingOf(ctx: OperationContext, s: LoginState, kind: Pending['kind']): [string, Pending] | undefined {
  for (const id of [cookie(ctx, PENDING_COOKIE), s.lastPending[kind]]) {
    const p = id ? s.pending.get(id) : undefined;
    // The entry must be of the asked kind and younger than ten minutes (2 × 300,000 ms). Old
    // entries are passed over here, not deleted.
    if (id && p && p.kind === kind && Date.now() - p.at < CODE_TTL_MS * 2) return [id, p];
  }
  return undefined;
}

function endPending(s: LoginState, id: string): void {
  // Read before the delete, because its kind is needed to find the matching lastPending slot.
  const p = s.pending.get(id);
  s.pending.delete(id);
  // Cleared only if it still names this id; finishing an older verification must not drop a newer
  // one of the same kind.
  if (p && s.lastPending[p.kind] === id) delete s.lastPending[p.kind];
}

/**
 * Stores the fixture's demo code under the key; no message leaves the portal. Sending again
 * restarts the five minutes.
 */
function sendCode(s: LoginState, key: string): void {
  s.codes.set(key, { code: s.demoCode, at: Date.now() });
}

/** A code is good once, within its time. */
function takeCode(s: LoginState, key: string, code: string | undefined): boolean {
  const sent = s.codes.get(key);
  // A wrong or late code leaves the entry where it is, so a mistyped code can be entered again
  // until its time is up.
  if (!sent || !code || Date.now() - sent.at > CODE_TTL_MS || sent.code !== code) return false;
  s.codes.delete(key);
  return true;
}

/** The password back from its padded form: a digit group of t's length follows each character but the last. */
export function unpad(padded: string, t: string): string | undefined {
  // "2,1,3" gives the counts 2, 1 and 3. An empty t gives a single 0, which the range test of 1 to
  // 5 refuses.
  const counts = t.split(',').map((n) => Number(n));
  if (counts.length === 0 || counts.some((n) => !Number.isInteger(n) || n < 1 || n > 5)) return undefined;
  // Splits by code points, so an emoji counts as one character, as it does where the counts are
  // made.
  const chars = Array.from(padded);
  let at = 0;
  let out = '';
  // With "a42b7c" and "2,1,3": take a, skip 42, take b, skip 7, take c, stop. There is one count
  // per password character, so the counts also fix the length.
  for (let i = 0; i < counts.length; i++) {
    if (at >= chars.length) return undefined;
    out += chars[at++];
    // The last character has no digits after it; its count is checked for range above but not
    // applied.
    if (i === counts.length - 1) break;
    for (let k = 0; k < counts[i]; k++) {
      // Past the end the empty string fails the digit test too, so a group that is cut short is
      // refused.
      if (!/^[0-9]$/.test(chars[at] ?? '')) return undefined;
      at++;
    }
  }
  // Characters left over mean that the text and its counts do not belong together.
  return at === chars.length ? out : undefined;
}

/**
 * The UTC time as 14 digits: 2026-12-03T08:00:00.000Z becomes 20261203080000, with the
 * milliseconds cut off.
 */
const stamp = () => new Date().toISOString().replace(/\D/g, '').slice(0, 14);

/** The session of a user: the login fixture as that user, with a fresh ticket. */
async function session(ctx: OperationContext, s: LoginState, user: DemoUser, msg = '登录成功'): Promise<Envelope> {
  const fixture = (await ctx.fixture('mobile/login.submit.json')) ?? { data: {} };
  // Works on a copy, so the user and ticket written below do not end up in the object the fixture
  // call returned.
  const data = structuredClone(fixture.data) as Record<string, unknown>;
  data.user = { ...((data.user as object) ?? {}), id: user.id, name: user.name, userId: user.account, photoCode: `user-photo-${user.account}` };
  // The time makes the ticket readable, and the eight random bytes keep two tickets of the same
  // second apart.
  const ticket = `TGT-${stamp()}-${randomBytes(8).toString('hex')}`;
  const issued: IssuedTicket = {
    account: user.account,
    ticketCode: `TC${stamp()}${randomBytes(2).toString('hex').toUpperCase()}`,
    certificate: randomBytes(24).toString('base64'),
  };
  // Must be recorded before the reply goes out: autoLogin and renewTicket accept only tickets
  // found in this map.
  s.tickets.set(ticket, issued);
  data.ticket = { ...((data.ticket as object) ?? {}), ticket, ticketCode: issued.ticketCode, certificate: issued.certificate };
  return { ...ok(data, msg), $session: true, $account: user.account };
}

/**
 * 12345678901 becomes 123****8901. Seven characters or fewer are returned unchanged, since the
 * three leading and four trailing ones would cover them entirely.
 */
function maskPhone(phone: string): string {
  return phone.length > 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : phone;
}

/**
 * Keeps two characters of the name and the whole domain: the name zhangwei becomes zh***.
 */
function maskEmail(email: string): string {
  const [name, domain] = email.split('@');
  return `${name.slice(0, 2)}***@${domain ?? ''}`;
}

/**
 * Used both for the view the client shows and for checking the mode it sends back, so the offer
 * and the check cannot drift apart. The value field is that mode.
 */
function deviceChannels(user: DemoUser) {
  return [
    { name: '手机短信验证', value: 'sms', filedModel: { name: '手机号', value: maskPhone(user.phone) } },
    { name: '邮箱验证', value: 'email', filedModel: { name: '邮箱', value: maskEmail(user.email) } },
  ];
}

/** Where a user goes once the credentials are right. */
async function road(ctx: OperationContext, s: LoginState, user: DemoUser): Promise<Envelope | RawReply> {
  // No ticket is issued on this branch or the next. The client gets a view and a cookie with the
  // pending id, and the session follows in securityCheck or deviceCheck.
  if (user.road === 'security') {
    const id = startPending(s, 'security', user.account);
    const data = {
      count: 6,
      user: { id: user.id, photo: `user-photo-${user.account}`, name: user.name, company: '索雷林科技', department: user.department ?? '', userId: user.account },
    };
    return withCookie({ ...ok({ view: 'securityVerification', title: '安全验证', url: '', data }, '请输入安全码', VIEW) }, PENDING_COOKIE, id);
  }
  if (user.road === 'device') {
    const id = startPending(s, 'device', user.account);
    const data = { mode: 1, verificationModels: deviceChannels(user) };
    return withCookie(ok({ view: 'equipmentVerification', title: '新设备验证', url: '', data }, '当前设备首次登录，请完成验证', VIEW), PENDING_COOKIE, id);
  }
  return session(ctx, s, user);
}

/**
 * Type 2 searches the e-mail addresses, any other type the phone numbers. Lowercasing both sides
 * makes the case of an address irrelevant.
 */
function byContact(s: LoginState, type: number, contact: string): DemoUser | undefined {
  const wanted = contact.trim().toLowerCase();
  for (const u of s.users.values()) if ((type === 2 ? u.email.toLowerCase() : u.phone) === wanted) return u;
  return undefined;
}

/**
 * Asked by loginConfig for the client's flag and by submit for the check itself, so both change at
 * the same failure.
 */
const captchaNeeded = (s: LoginState) => s.failures >= CAPTCHA_AFTER_FAILURES;

async function submit(ctx: OperationContext): Promise<Envelope | RawReply> {
  const s = state(ctx.portal);
  const q = ctx.query;
  const type = Number(q.type);
  // Comes before any credential is looked at. A refusal here neither raises the failure count nor
  // adds a check.
  if (captchaNeeded(s)) {
    const id = cookie(ctx, CAPTCHA_COOKIE);
    const expected = id ? s.captchas.get(id) : undefined;
    // Removed before the comparison, so each picture serves one attempt, right or wrong.
    if (id) s.captchas.delete(id);
    // Without a stored text the login is refused even if valCode is empty too.
    if (!expected || (q.valCode ?? '') !== expected) return fail('图形验证码错误，请重新输入', 40020);
  }
  if (type === 1) {
    const user = s.users.get(q.userId ?? '');
    const password = decipherText(q.pass ?? '');
    const padded = decipherText(q.r ?? '');
    // The undefined tests are needed: unpad also returns undefined on failure, and two undefined
    // values would otherwise count as a match.
    const paddingMatches = password !== undefined && padded !== undefined && unpad(padded, q.t ?? '') === password;
    // The test on user also narrows its type, which lets road take it after the refusal below.
    const accepted = user !== undefined && password === user.password && paddingMatches;
    // Recorded before the branches part, so refused attempts appear in the list as well.
    s.checks.push({ operation: 'submit', account: q.userId ?? '', type, deciphered: password !== undefined, paddingMatches, accepted, at: Date.now() });
    if (!accepted) {
      s.failures++;
      // An unknown account and a wrong password get the same answer; only a text that cannot be
      // deciphered is reported differently.
      return fail(password === undefined ? '密码未按服务器要求加密，请刷新后重试' : '账号或密码错误', 40001);
    }
    s.failures = 0;
    return road(ctx, s, user);
  }
  if (type === 2 || type === 3) {
    const contact = q.userId ?? '';
    const user = byContact(s, type, contact);
    // The key must be built just as in sendLoginCode, trimmed and in lower case. The code is taken
    // only if the contact has a user, because && stops before takeCode otherwise.
    const accepted = user !== undefined && takeCode(s, `login:${type}:${contact.trim().toLowerCase()}`, q.code);
    s.checks.push({ operation: 'submit', account: user?.account ?? contact, type, deciphered: false, accepted, at: Date.now() });
    // An unknown contact is recorded but does not count as a failure towards the captcha.
    if (!user) return fail(type === 2 ? '该邮箱未绑定账号' : '该手机号未绑定账号', 40002);
    if (!accepted) {
      s.failures++;
      return fail('验证码错误或已过期', 40003);
    }
    s.failures = 0;
    return road(ctx, s, user);
  }
  // Also reached when type is missing, since Number(undefined) is NaN and equals none of the
  // types.
  return fail('不支持的登录方式', 40004);
}

async function sendLoginCode(ctx: OperationContext): Promise<Envelope> {
  const s = state(ctx.portal);
  const type = Number(ctx.query.type);
  const contact = (ctx.query.contact ?? '').trim().toLowerCase();
  if (type !== 2 && type !== 3) return fail('不支持的登录方式', 40004);
  if (!byContact(s, type, contact)) return fail(type === 2 ? '该邮箱未绑定账号' : '该手机号未绑定账号', 40002);
  // Stored under type and contact, so a code sent by e-mail does not open a login by phone.
  sendCode(s, `login:${type}:${contact}`);
  return ok(undefined, type === 2 ? '验证码已发送至邮箱' : '验证码已发送至手机');
}

async function loginConfig(ctx: OperationContext): Promise<Envelope | undefined> {
  const reply = await ctx.fixture('mobile/login.config.json');
  if (!reply) return undefined;
  const data = reply.data as Record<string, unknown>;
  // The field carries the public key under which the client enciphers pass and r.
  data.pwdSalt = portalPublicKey();
  data.needValCode = captchaNeeded(state(ctx.portal));
  return reply;
}

async function captcha(ctx: OperationContext): Promise<RawReply> {
  const s = state(ctx.portal);
  const text = randomCaptchaText();
  // A client that reloads the picture keeps its id, so the new text replaces the old and only the
  // picture on display counts.
  const id = cookie(ctx, CAPTCHA_COOKIE) ?? randomBytes(12).toString('hex');
  s.captchas.set(id, text);
  // Bounds the map at 1000 entries. A Map iterates in insertion order, so its first key is the one
  // inserted longest ago.
  if (s.captchas.size > 1000) s.captchas.delete(s.captchas.keys().next().value!);
  return {
    raw: true,
    contentType: 'image/png',
    body: captchaPng(text),
    headers: { 'set-cookie': `${CAPTCHA_COOKIE}=${id}; Path=/; HttpOnly`, 'cache-control': 'no-store' },
  };
}

async function securityCheck(ctx: OperationContext): Promise<Envelope | undefined> {
  const s = state(ctx.portal);
  const expected = (await ctx.fixture('security.json')) as unknown as { code: string; refusal: string };
  // Compared before the pending verification is looked up, so a wrong code leaves it untouched for
  // another try.
  if ((ctx.query.valCode ?? '') !== expected.code) return { success: false, code: 40010, msg: expected.refusal };
  const pending = pendingOf(ctx, s, 'security');
  if (pending) {
    endPending(s, pending[0]);
    const user = s.users.get(pending[1].account);
    if (user) return session(ctx, s, user);
  }
  // a security view that no login of this portal asked for continues with the fixture's session
  const login = await ctx.fixture('mobile/login.auto.json');
  return login ? { ...login, $session: true } : undefined;
}

async function deviceSend(ctx: OperationContext): Promise<Envelope> {
  const s = state(ctx.portal);
  const pending = pendingOf(ctx, s, 'device');
  if (!pending) return fail('设备验证已失效，请重新登录', 40030);
  const user = s.users.get(pending[1].account);
  const mode = ctx.query.mode;
  // A missing mode is allowed and answered like the phone channel; a mode that is given must be
  // one of the user's channels.
  if (!user || (mode !== undefined && !deviceChannels(user).some((c) => c.value === mode))) return fail('不支持的验证方式', 40031);
  // Keyed by the verification and not by the channel, so a code sent by the second channel
  // replaces the one from the first.
  sendCode(s, `device:${pending[0]}`);
  return ok(undefined, mode === 'email' ? `验证码已发送至 ${maskEmail(user.email)}` : `验证码已发送至 ${maskPhone(user.phone)}`);
}

async function deviceCheck(ctx: OperationContext): Promise<Envelope> {
  const s = state(ctx.portal);
  const pending = pendingOf(ctx, s, 'device');
  if (!pending) return fail('设备验证已失效，请重新登录', 40030);
  if (!takeCode(s, `device:${pending[0]}`, ctx.query.valCode)) return fail('验证码错误或已过期', 40003);
  // Ended once the code is accepted, so the same verification cannot open a second session.
  endPending(s, pending[0]);
  const user = s.users.get(pending[1].account);
  if (!user) return fail('账号不存在', 40005);
  return session(ctx, s, user, '设备验证通过');
}

/** {"verifyCode":…,"ticket":…} in Base64, or none. */
/** The signature of an automatic login or a ticket check: Base64 of {"verifyCode":…,"ticket":…}. */
export function readSignature(text: string | undefined): { verifyCode: string; ticket: string } | undefined {
  if (!text) return undefined;
  // Buffer.from skips characters that are not Base64 and does not throw; bad input shows up in
  // JSON.parse, or in reading a field of null. Both end in undefined.
  try {
    const value = JSON.parse(Buffer.from(text, 'base64').toString('utf8')) as Record<string, unknown>;
    if (typeof value.verifyCode !== 'string' || typeof value.ticket !== 'string') return undefined;
    if (value.verifyCode === '' || value.ticket === '') return undefined;
    return { verifyCode: value.verifyCode, ticket: value.ticket };
  } catch {
    return undefined;
  }
}

async function autoLogin(ctx: OperationContext): Promise<Envelope> {
  const s = state(ctx.portal);
  const signed = readSignature(ctx.query.signature);
  const issued = signed ? s.tickets.get(signed.ticket) : undefined;
  if (!signed || !issued) return fail('登录已失效，请重新登录', 401);
  // The ticket code and certificate come from the portal's record, and only the device id from the
  // request, so a text signed for another device does not match.
  const valid = checkVerifyText({ ticket: signed.ticket, ticketCode: issued.ticketCode, certificate: issued.certificate, deviceId: ctx.query.clientID ?? '' }, signed.verifyCode);
  if (!valid) return fail('设备校验失败，请重新登录', 401);
  const user = s.users.get(issued.account);
  if (!user) return fail('账号不存在', 40005);
  // Removed only after all checks have passed, so a refused attempt does not cost the client its
  // ticket. The session below issues the next one.
  s.tickets.delete(signed.ticket);
  return session(ctx, s, user, '自动登录成功');
}

/** Tells the automatic login about a ticket that replaced an issued one (the ticket refresh). */
export function renewTicket(portal: Portal, oldTicket: string, ticket: string, ticketCode: string): boolean {
  const s = state(portal);
  const issued = s.tickets.get(oldTicket);
  // An unknown old ticket changes nothing; the caller learns it from the false.
  if (!issued) return false;
  s.tickets.delete(oldTicket);
  // Account and certificate carry over and only the ticket and its code are new, so the client
  // goes on signing with the certificate it has.
  s.tickets.set(ticket, { ...issued, ticketCode });
  return true;
}

async function passwordSend(ctx: OperationContext): Promise<Envelope | RawReply> {
  const s = state(ctx.portal);
  const user = s.users.get((ctx.query.account ?? '').trim());
  // An unknown account and a wrong address get the same refusal, and neither starts a
  // verification.
  if (!user || user.email.toLowerCase() !== (ctx.query.contactInfo ?? '').trim().toLowerCase()) return fail('账号与绑定邮箱不匹配', 40040);
  const id = startPending(s, 'password', user.account);
  sendCode(s, `password:${id}`);
  return withCookie(ok(undefined, `验证码已发送至 ${maskEmail(user.email)}`), PENDING_COOKIE, id);
}

async function passwordCheck(ctx: OperationContext): Promise<Envelope | undefined> {
  const s = state(ctx.portal);
  const pending = pendingOf(ctx, s, 'password');
  if (!pending) return fail('请先获取验证码', 40041);
  if (!takeCode(s, `password:${pending[0]}`, ctx.query.valCode)) return fail('验证码错误或已过期', 40003);
  // Changes the entry held in the map, as pendingOf returns the object itself; passwordUpdate
  // reads the flag there. The start time stays, so the update must arrive within ten minutes of
  // the request for the code.
  pending[1].verified = true;
  const reply = await ctx.fixture('mobile/password.check.json');
  if (!reply) return undefined;
  // The client enciphers both entries of the new password under this key.
  (reply.data as Record<string, unknown>).key = portalPublicKey();
  return reply;
}

/** The rules of the password check's conditions; the first one broken, or none. */
export function brokenRule(password: string, account: string): string | undefined {
  // Counts code points, so an emoji is one character and not two.
  const length = Array.from(password).length;
  if (length < 8 || length > 20) return '长度为 8 到 20 个字符';
  // Counts how many of the four classes occur. Anything that is not an ASCII letter or digit is a
  // symbol, Chinese characters included. "abcdefgh1" has two kinds and is refused.
  const kinds = [/[A-Z]/, /[a-z]/, /[0-9]/, /[^A-Za-z0-9]/].filter((r) => r.test(password)).length;
  if (kinds < 3) return '至少包含大写字母、小写字母、数字和符号中的三种';
  if (password.toLowerCase().includes(account.toLowerCase())) return '不能包含账号或姓名的拼音';
  // The u flag lets the dot match a whole code point, so three equal emoji in a row are found as
  // well.
  if (/(.)\1\1/u.test(password)) return 'Must not contain three identical characters in a row';
  return undefined;
}

async function passwordUpdate(ctx: OperationContext): Promise<Envelope> {
  const s = state(ctx.portal);
  const pending = pendingOf(ctx, s, 'password');
  // The code check must come first: a verification that exists but lacks the verified flag is
  // refused too.
  if (!pending || !pending[1].verified) return fail('请先完成账号验证', 40042);
  const user = s.users.get(pending[1].account);
  const first = decipherText(ctx.query.password1 ?? '');
  const second = decipherText(ctx.query.password2 ?? '');
  const check: LoginCheck = { operation: 'update', account: pending[1].account, deciphered: first !== undefined, accepted: false, at: Date.now() };
  // Added before the tests below, so a refused change is on record as well; the later write to
  // accepted reaches this same object.
  s.checks.push(check);
  if (!user) return fail('账号不存在', 40005);
  if (first === undefined || second === undefined) return fail('密码未按服务器要求加密，请重新验证', 40043);
  if (first !== second) return fail('两次输入的密码不一致', 40044);
  const broken = brokenRule(first, user.account);
  if (broken) return fail(`新密码不符合要求：${broken}`, 40045);
  if (first === user.password) return fail('不能与最近 5 次使用过的密码相同', 40046);
  // Changes the copy in the login state. The next login compares against it, while users.json
  // keeps the old one.
  user.password = first;
  check.accepted = true;
  // Only success ends the verification; after any refusal above the client can send another
  // password without a new code.
  endPending(s, pending[0]);
  return ok(undefined, '密码修改成功，请使用新密码登录');
}

/** Compares dotted version texts; a missing part counts as 0. */
export function compareVersions(a: string, b: string): number {
  // parseInt reads the leading digits of a part, and a part without any counts as 0.
  const pa = a.split('.').map((n) => parseInt(n, 10) || 0);
  const pb = b.split('.').map((n) => parseInt(n, 10) || 0);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    // The first difference decides: for "3.10" and "3.9.9" the 3s cancel and 10 - 9 gives 1, so
    // the third part is not reached.
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return Math.sign(d);
  }
  return 0;
}

/** The environment variable of `npm start` that makes the portal offer its newer version (the update road). */
export const OFFER_UPDATE_ENV = 'DEMO_OFFER_UPDATE';
const OFFER_UPDATE = 'offerUpdate';

/** Whether the portal offers its newer version to an older client; off unless a demo of the update road asks. */
export function offerUpdate(portal: Portal, on: boolean): void {
  portal.state.set(OFFER_UPDATE, on);
}

/**
 * A value set through offerUpdate wins even when it is false, because ?? goes on to the
 * environment variable only if nothing was set.
 */
const offersUpdate = (portal: Portal): boolean => (portal.state.get(OFFER_UPDATE) as boolean | undefined) ?? process.env[OFFER_UPDATE_ENV] === '1';

async function version(ctx: OperationContext): Promise<Envelope | undefined> {
  const reply = await ctx.fixture('mobile/version.loadVerNew.json');
  if (!reply) return undefined;
  const data = reply.data as Record<string, unknown>;
  const client = ctx.query.version ?? '';
  // A client that sends no version gets no offer; comparing the empty text would make it older
  // than any real version.
  data.hasUpdate = offersUpdate(ctx.portal) && client !== '' && compareVersions(client, String(data.version ?? '')) < 0;
  return reply;
}

/** Where the update button leads: the portal's page of the new version. */
async function downloadPage(ctx: OperationContext): Promise<RawReply> {
  // Read from the same fixture as the version check, so the page names the version that was
  // offered.
  const reply = await ctx.fixture('mobile/version.loadVerNew.json');
  const data = (reply?.data ?? {}) as Record<string, unknown>;
  const readme = String(data.readme ?? '')
    .split('\n')
    .map((line) => `<p>${escapeHtml(line)}</p>`)
    .join('');
  return page(
    '下载新版本',
    `<h1>Sorrelin云平台 移动端 ${escapeHtml(String(data.version ?? ''))}</h1>${readme}<p class="muted">演示门户不提供安装包：这是更新按钮打开的页面。</p>`,
  );
}

async function languages(ctx: OperationContext): Promise<Envelope | undefined> {
  const reply = await ctx.fixture('mobile/config.query.json');
  if (!reply) return undefined;
  const data = reply.data as Record<string, unknown>;
  // Any difference counts, not just an older version: the tables are replaced whenever the
  // client's text is not exactly the portal's.
  data.change = (ctx.query.version ?? '') !== data.version;
  return reply;
}

/** The resource package: the language tables and the pictures, zipped at start. */
export function resourcePackage(dir = FIXTURES_DIR): Uint8Array {
  const entries: Record<string, Uint8Array> = { 'i18ns/': new Uint8Array(0), 'svg/': new Uint8Array(0) };
  // Sorted, so the order of the entries does not depend on how the file system lists them.
  for (const name of readdirSync(join(dir, 'i18ns')).filter((n) => n.endsWith('.json')).sort()) {
    entries[`i18ns/${name}`] = readFileSync(join(dir, 'i18ns', name));
  }
  for (const name of readdirSync(join(dir, 'resources', 'svg')).filter((n) => n.endsWith('.svg')).sort()) {
    entries[`svg/${name}`] = readFileSync(join(dir, 'resources', 'svg', name));
  }
  // A fixed time for every entry keeps the moment of the build out of the archive.
  return zipSync(entries, { level: 6, mtime: new Date('2026-12-03T08:00:00Z') });
}

/**
 * One pass over the text, so the & of an inserted entity is not escaped again.
 */
const escapeHtml = (text: string): string =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/**
 * Escapes the title but inserts the body as it is; callers pass ready HTML and escape the values
 * they put into it.
 */
function page(title: string, body: string): RawReply {
  const html = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(title)}</title>
<style>body{margin:0;padding:24px 20px;font-family:-apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;color:#333;line-height:1.7;font-size:15px}
h1{font-size:19px;text-align:center;margin:8px 0 16px}p{margin:0 0 10px}.muted{color:#999;font-size:13px;text-align:center}
label{display:block;margin:12px 0 4px;color:#666;font-size:14px}input{width:100%;box-sizing:border-box;padding:9px 10px;border:1px solid #dfe3e8;border-radius:4px;font:inherit}
button{width:100%;height:42px;margin-top:16px;border:0;border-radius:4px;background:#1868fb;color:#fff;font:inherit}
.error{color:#fa5d56}.done{color:#1f9d55;text-align:center;font-weight:bold}</style></head>
<body>${body}</body></html>`;
  return { raw: true, contentType: 'text/html;charset=UTF-8', body: html };
}

async function promotion(ctx: OperationContext): Promise<RawReply> {
  const device = escapeHtml(ctx.query.deviceType ?? '');
  // Keeps letters, digits, underscore, dot, colon, hyphen and square brackets, enough for a name
  // or an IPv6 address with its port. The QR code then points to the host under which the client
  // itself reached the portal.
  const host = String(ctx.req.headers.host ?? '').replace(/[^\w.:\-[\]]/g, '');
  const target = `http://${host}${DOWNLOAD}`;
  const code = await QRCode.toString(target, { type: 'svg', margin: 1, width: 200, color: { dark: '#1f2323', light: '#ffffff' } });
  return page(
    '扫码下载',
    `<h1>Sorrelin云平台 移动端</h1><div id="qrcode" style="width:200px;height:200px;margin:8px auto 16px">${code}</div>
<p>请使用手机扫描二维码，或在应用商店搜索“Sorrelin云平台”下载安装。</p><p class="muted">客户端：${device}</p>`,
  );
}

/**
 * Written into an HTML attribute as it stands, hence &amp;, which the browser turns back into &
 * when it submits the form.
 */
const PASSWORD_PAGE = `${ACTION}?event=ambertide.app.event.password&amp;action=page`;

/**
 * The note is inserted as HTML, so its text must be escaped beforehand, as refuse in passwordPage
 * does. The inputs are empty each time.
 */
function passwordForm(account: string, note = ''): RawReply {
  // The id doubles as the form field name; passwordPage reads old, new1 and new2 back by these
  // names.
  const field = (id: string, label: string, auto: string) =>
    `<label for="${id}">${label}</label><input id="${id}" name="${id}" type="password" autocomplete="${auto}" required>`;
  return page(
    '修改密码',
    `<h1>修改密码</h1><p class="muted">账号：${escapeHtml(account)}</p>${note}
<form id="password-form" method="post" action="${PASSWORD_PAGE}">
${field('old', '原密码', 'current-password')}${field('new1', '新密码', 'new-password')}${field('new2', '确认新密码', 'new-password')}
<p class="muted" style="text-align:left">8 到 20 个字符，至少包含大写字母、小写字母、数字和符号中的三种，不能包含账号。</p>
<button id="submit" type="submit">确认修改</button></form>`,
  );
}

/** The change-password page the portal's password entry opens, for the account of the session. */
async function passwordPage(ctx: OperationContext): Promise<RawReply> {
  const s = state(ctx.portal);
  const account = ctx.portal.accountOf(ctx.req);
  const user = account === undefined ? undefined : s.users.get(account);
  if (!user) return page('修改密码', '<h1>修改密码</h1><p id="error" class="error">登录已失效，请重新登录后再修改密码。</p>');
  // The same address shows the form and takes it: any method but POST gets the empty form.
  if (ctx.req.method !== 'POST') return passwordForm(user.account);
  const form = new URLSearchParams(ctx.body.toString('utf8'));
  const [old, first, second] = ['old', 'new1', 'new2'].map((k) => form.get(k) ?? '');
  const check: LoginCheck = { operation: 'update', account: user.account, deciphered: true, accepted: false, at: Date.now() };
  s.checks.push(check);
  // A refusal answers with the form again and the reason above it, so the user can correct the
  // entry on the same page.
  const refuse = (text: string) => passwordForm(user.account, `<p id="error" class="error">${escapeHtml(text)}</p>`);
  if (old !== user.password) return refuse('原密码不正确');
  if (first !== second) return refuse('两次输入的密码不一致');
  const broken = brokenRule(first, user.account);
  if (broken) return refuse(`新密码不符合要求：${broken}`);
  if (first === user.password) return refuse('新密码不能与原密码相同');
  // Writes to the same user object that submit compares with, so the next login needs the new
  // password.
  user.password = first;
  check.accepted = true;
  return page('修改密码', '<h1>修改密码</h1><p id="done" class="done">密码修改成功，下次登录请使用新密码。</p>');
}

async function register(): Promise<RawReply> {
  return page(
    '新用户注册',
    '<h1>新用户注册</h1><p>演示门户不开放自助注册。请联系所在单位的管理员开通账号，开通后即可使用账号与密码登录。</p>',
  );
}

export function registerLogin(portal: Portal): void {
  // Takes the archive's path from the reply that announces it, so the address the client is given
  // is the one served below.
  const resources = String((JSON.parse(readFileSync(join(FIXTURES_DIR, 'mobile/config.query.json'), 'utf8')) as Envelope & { data: { resources: string } }).data.resources);
  // Built once, at registration; changed language tables or pictures appear only after the portal
  // is started again.
  const archive = Buffer.from(resourcePackage());
  portal.handle(ACTION, 'version|loadVerNew', version);
  portal.handle(ACTION, 'config|query', languages);
  portal.handle(resources, '', async () => ({ raw: true, contentType: 'application/zip', body: archive }));
  portal.handle(ACTION, 'welcome', async () => ok({ view: 'login', title: '登录', url: '', data: {} }, '', VIEW));
  portal.handle(ACTION, 'login|config', loginConfig);
  portal.handle('/LoginImg', '', captcha);
  portal.handle(ACTION, 'login|send', sendLoginCode);
  portal.handle(ACTION, 'login|submit', submit);
  portal.handle(ACTION, 'login|auto', autoLogin);
  portal.handle(ACTION, 'login|check', securityCheck);
  portal.handle(ACTION, 'device|send', deviceSend);
  portal.handle(ACTION, 'device|check', deviceCheck);
  portal.handle(ACTION, 'password|send', passwordSend);
  portal.handle(ACTION, 'password|check', passwordCheck);
  portal.handle(ACTION, 'password|update', passwordUpdate);
  portal.handle(ACTION, 'password|page', passwordPage);
  portal.handle(WEB_VIEW, 'promotion', promotion);
  portal.handle(REGISTER, 'view', register);
  portal.handle(DOWNLOAD, '', downloadPage);
  // what the portal verified, for tests
  // for tests: every demo account's password as the fixture gives it
  portal.handle('/demo/password-reset', '', async () => {
    // Puts the passwords back on the existing user objects. Tickets, pending verifications and
    // recorded checks stay as they are.
    const s = state(portal);
    for (const user of readUsers().users) {
      const kept = s.users.get(user.account);
      if (kept) kept.password = user.password;
    }
    // Otherwise a login after the reset could still be asked for a picture code.
    s.failures = 0;
    return { raw: true, contentType: 'application/json', body: '{"ok":true}' };
  });
  portal.handle('/demo/login-checks', '', async () => ({ raw: true, contentType: 'application/json', body: JSON.stringify(loginChecks(portal)) }));
}
