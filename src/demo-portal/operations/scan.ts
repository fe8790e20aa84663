// Scanning and desktop login: the scan key (the portal's public key), the scan
// post with its reply kinds, the desktop-login poll and confirmation, and the
// desktop login page that shows the QR code a phone scans.
import { randomBytes, randomInt } from 'node:crypto';
import QRCode from 'qrcode';
import { decipherText, portalPublicKey } from '../crypto';
import type { Envelope, OperationContext, Portal, RawReply } from '../server';

export const MOBILE_PATH = '/ambertide/mobile.action';
export const SCAN_PATH = '/ambertide/login/scan.action';
export const DESKTOP_PAGE_PATH = '/ambertide/desktop/login';
export const DESKTOP_STATUS_PATH = '/ambertide/desktop/login/status';

/**
 * `respType` carries the outcome of a scan or login. `success` alone does not: a lapsed or refused
 * login is answered with `success: true` and `RESP_FAIL`.
 */
export const RESP_CONFIRM = 'ambertide.app.response.scan.login.confirm';
export const RESP_FAIL = 'ambertide.app.response.scan.login.fail';
export const RESP_SUCCESS = 'ambertide.app.response.scan.login.success';
export const LAPSED_CODE = 40001;

/** The text a desktop login's QR code holds. */
export const desktopCodeText = (token: string) => `ambertide://login.scan?token=${token}`;

/** Fixed scanned texts with a fixed answer, for the demo and the tests. */
export const DEMO_SCANS = {
  success: 'ambertide://login.scan?demo=success',
  successWithoutData: 'ambertide://login.scan?demo=success-empty',
  fail: 'ambertide://login.scan?demo=fail',
  view: 'ambertide://login.scan?demo=view',
};

/**
 * A login goes from waiting to scanned in `scanPost`, and from scanned to confirmed or refused in
 * `confirm`. `loginFor` turns waiting or scanned into lapsed. The last three are final: nothing
 * here moves a login out of them.
 */
export type DesktopStatus = 'waiting' | 'scanned' | 'confirmed' | 'refused' | 'lapsed';

/**
 * One object per token, changed in place by the handlers. `appInfo` and `user` are unset until the
 * scan, `roam` and `auto` until the confirmation.
 */
export interface DesktopLogin {
  token: string;
  code: string;
  status: DesktopStatus;
  /**
   * In milliseconds since the epoch, to compare with `Date.now()`, while lifetimes are passed in
   * seconds.
   */
  expiresAt: number;
  /** What the phone's `appInfo` held, deciphered. */
  appInfo?: AppInfo;
  user?: string;
  roam?: boolean;
  auto?: boolean;
}

export interface AppInfo {
  userId: string;
  appId: string;
  deviceTitle: string;
  deviceType: string;
}

const DEFAULT_TTL_S = 120;
/**
 * Spread into the confirm and lapsed replies. `logo` is also the path `registerScan` serves the
 * picture under, so changing it here moves both.
 */
const CLIENT = { title: '索雷林桌面客户端 (Windows)', logo: '/ambertide/static/images/desktop-client.svg', identifyNumber: 'SRL-PC-0192' };

/**
 * The map is made on first use and kept in the portal's own state, so two portals in one process
 * do not see each other's logins.
 */
function logins(portal: Portal): Map<string, DesktopLogin> {
  let map = portal.state.get('desktopLogins') as Map<string, DesktopLogin> | undefined;
  if (!map) portal.state.set('desktopLogins', (map = new Map()));
  return map;
}

/** The desktop login of a token, lapsed once its time is over. */
function loginFor(portal: Portal, token: string | undefined): DesktopLogin | undefined {
  const login = token ? logins(portal).get(token) : undefined;
  // There is no timer; expiry is noticed at lookup, so handlers must come through here and not
  // read the map themselves. A login that is already confirmed or refused keeps that status after
  // its time: one confirmed after 100 of its 120 seconds still answers confirmed after 130.
  if (login && login.expiresAt <= Date.now() && (login.status === 'waiting' || login.status === 'scanned')) login.status = 'lapsed';
  return login;
}

/** Starts a desktop login that lives `ttlSeconds`. */
export function newDesktopLogin(portal: Portal, ttlSeconds = DEFAULT_TTL_S): DesktopLogin {
  // The upper bound of `randomInt` is exclusive, so the code runs from 0 to 999999, and padding
  // keeps it at six digits: 42 becomes '000042'. The token must stay within letters, digits, `_`
  // and `-`, or the pattern in `scanPost` would not match it.
  const login: DesktopLogin = {
    token: `scan-${randomBytes(8).toString('hex')}`,
    code: String(randomInt(0, 1_000_000)).padStart(6, '0'),
    status: 'waiting',
    expiresAt: Date.now() + ttlSeconds * 1000,
  };
  logins(portal).set(login.token, login);
  return login;
}

/** The four device fields, or none when `appInfo` was not enciphered under the portal's key or lacks one. */
export function readAppInfo(cipher: string | undefined): AppInfo | undefined {
  const text = cipher ? decipherText(cipher) : undefined;
  if (text === undefined) return undefined;
  // Also catches text that is valid JSON but holds `null`: reading a field of it throws, which
  // ends as undefined like a syntax error does.
  try {
    const value = JSON.parse(text) as Record<string, unknown>;
    const keys = ['userId', 'appId', 'deviceTitle', 'deviceType'] as const;
    // An empty `userId` is refused because the login is made for that user; the other three fields
    // may be empty but must be strings.
    if (keys.some((k) => typeof value[k] !== 'string') || value.userId === '') return undefined;
    // Copies just the four fields, so anything else the phone sent is not kept with the login.
    return { userId: value.userId as string, appId: value.appId as string, deviceTitle: value.deviceTitle as string, deviceType: value.deviceType as string };
  } catch {
    return undefined;
  }
}

function successData(name: string) {
  return {
    title: '桌面客户端登录成功',
    photo: 'user-photo-zhangwei',
    name,
    lastLogin: '2026-12-18 09:12:45',
    address: '上海市 浦东新区 (10.24.6.18)',
    countdownTime: 3,
  };
}

/**
 * Besides a login whose time is over, this answers a code that was already scanned, and a poll or
 * confirmation with an unknown token.
 */
const lapsedReply = (): Envelope => ({ success: true, code: LAPSED_CODE, respType: RESP_FAIL, msg: '二维码已失效，请在电脑上刷新后重新扫描', data: { ...CLIENT } });

/**
 * Falls back to the account id when the fixture, its list or the account is missing, so a caller
 * gets a string in each case.
 */
async function userName(ctx: OperationContext, userId: string): Promise<string> {
  const users = (await ctx.fixture('users.json')) as unknown as { users?: { account: string; name: string }[] } | undefined;
  return users?.users?.find((u) => u.account === userId)?.name ?? userId;
}

async function scanPost(ctx: OperationContext): Promise<Envelope> {
  const info = readAppInfo(ctx.query.appInfo);
  // Checked before the text, so a phone with bad details is refused whatever it scanned and cannot
  // use up a waiting login.
  if (!info) return { success: false, code: 400, msg: '设备信息无效' };
  const text = ctx.query.data ?? '';
  // The demo texts must match exactly and are answered without touching any login. Other texts
  // fall through to the desktop login below.
  switch (text) {
    case DEMO_SCANS.success:
      return { success: true, code: 200, respType: RESP_SUCCESS, msg: '登录成功', data: successData(await userName(ctx, info.userId)) };
    case DEMO_SCANS.successWithoutData:
      return { success: true, code: 200, respType: RESP_SUCCESS, msg: '该电脑已登录' };
    case DEMO_SCANS.fail:
      return lapsedReply();
    case DEMO_SCANS.view:
      return {
        success: true,
        code: 200,
        respType: 'ambertide.app.response.view',
        msg: '',
        data: { view: 'webview', title: '用户协议', url: '/ambertide/webView.action?event=ambertide.app.event.view&id=1' },
      };
  }
  // Anchored at both ends, so a text with anything after the token is not accepted. 'hello' gives
  // no token, hence no login and the 404 reply.
  const token = /^ambertide:\/\/login\.scan\?token=([\w-]+)$/.exec(text)?.[1];
  const login = loginFor(ctx.portal, token);
  if (!login) return { success: false, code: 404, msg: '无法识别的二维码' };
  // The first phone to scan keeps the login. No `await` stands between this check and the change
  // of status, so two scans arriving together cannot both pass.
  if (login.status !== 'waiting') return lapsedReply();
  login.status = 'scanned';
  login.appInfo = info;
  login.user = info.userId;
  return {
    success: true,
    code: 200,
    respType: RESP_CONFIRM,
    msg: '请在手机上确认登录',
    data: { ...CLIENT, token: login.token, code: login.code, autoEnabled: true, roamEnabled: true },
  };
}

async function poll(ctx: OperationContext): Promise<Envelope> {
  const login = loginFor(ctx.portal, ctx.query.token);
  if (!login || login.status === 'lapsed') return lapsedReply();
  return { success: true, code: 200, respType: RESP_CONFIRM, msg: '等待确认' };
}

async function confirm(ctx: OperationContext): Promise<Envelope> {
  const login = loginFor(ctx.portal, ctx.query.token);
  // A login must have been scanned first. One still waiting, or already confirmed or refused, gets
  // the lapsed reply, so a repeated confirmation cannot overturn the first answer.
  if (!login || login.status !== 'scanned') return lapsedReply();
  // Anything but the exact text 'true' cancels the login, a missing `isLogin` included.
  if (ctx.query.isLogin !== 'true') {
    login.status = 'refused';
    return { success: true, code: 200, respType: RESP_FAIL, msg: '已取消本次登录' };
  }
  // Status and options are set before the name is awaited, so a status request in between sees
  // them together and a second confirmation is already turned away.
  login.status = 'confirmed';
  login.roam = ctx.query.roam === 'true';
  login.auto = ctx.query.auto === 'true';
  return { success: true, code: 200, respType: RESP_SUCCESS, msg: '登录成功', data: successData(await userName(ctx, login.user ?? '')) };
}

/**
 * Replaces in a single pass, so the `&` of a fresh entity is not escaped again: `<b>` becomes
 * `&lt;b&gt;`. The `!` holds because the pattern matches only characters that have an entry.
 */
const escapeHtml = (text: string): string =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/** The desktop's login page: a fresh QR code and its state, asked for every second. */
async function desktopPage(ctx: OperationContext): Promise<RawReply> {
  // Keeps the lifetime between 1 and 600 seconds. A missing, unreadable or zero `ttl` becomes 120,
  // -5 becomes 1 and 9999 becomes 600.
  const ttl = Math.min(Math.max(Number(ctx.query.ttl) || DEFAULT_TTL_S, 1), 600);
  const login = newDesktopLogin(ctx.portal, ttl);
  const svg = await QRCode.toString(desktopCodeText(login.token), { type: 'svg', margin: 2, width: 240, errorCorrectionLevel: 'M' });
  // The keys of `texts` in the script must cover `DesktopStatus`, or the page would show
  // 'undefined' for the new status. The script asks again while the status is waiting or scanned
  // and after a failed request, and stops at a final one. It sets the name through `textContent`,
  // so it is not parsed as HTML.
  const body = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>扫码登录</title>
<style>body{margin:0;font-family:"Noto Sans CJK SC",sans-serif;background:#f5f6f8;display:flex;justify-content:center;padding-top:40px}
.box{background:#fff;border-radius:10px;padding:24px 32px;text-align:center;width:300px}h1{font-size:20px;margin:0 0 12px}
#code{font-size:22px;font-weight:bold;letter-spacing:2px}#state{color:#666;margin-top:12px;min-height:1.5em}</style></head>
<body><div class="box"><h1>扫码登录</h1><div id="qr" data-token="${escapeHtml(login.token)}">${svg}</div>
<div>核对码 <span id="code">${escapeHtml(login.code)}</span></div><div id="state" data-status="waiting">请使用手机客户端扫描二维码</div></div>
<script>
const texts={waiting:'请使用手机客户端扫描二维码',scanned:'已扫描，请在手机上确认',confirmed:'登录成功',refused:'手机上已取消登录',lapsed:'二维码已失效，请刷新页面'};
const state=document.getElementById('state');
async function tick(){try{const r=await fetch('${DESKTOP_STATUS_PATH}?token=${encodeURIComponent(login.token)}');const s=await r.json();
state.dataset.status=s.status;state.textContent=texts[s.status]+(s.status==='confirmed'&&s.name?'：'+s.name:'');
if(s.status==='waiting'||s.status==='scanned')setTimeout(tick,1000);}catch(e){setTimeout(tick,1000);}}
setTimeout(tick,1000);
</script></body></html>`;
  // Each load starts a new login; a cached page would show the QR code of an old one.
  return { raw: true, contentType: 'text/html;charset=UTF-8', body, headers: { 'cache-control': 'no-store' } };
}

async function desktopStatus(ctx: OperationContext): Promise<RawReply> {
  const login = loginFor(ctx.portal, ctx.query.token);
  const name = login?.status === 'confirmed' ? await userName(ctx, login.user ?? '') : undefined;
  // `JSON.stringify` drops undefined fields, so a waiting login answers just
  // `{"status":"waiting"}`. An unknown token is reported as lapsed, which also ends the page's
  // polling.
  const body = JSON.stringify(login ? { status: login.status, name, roam: login.roam, auto: login.auto, device: login.appInfo?.deviceTitle } : { status: 'lapsed' });
  return { raw: true, contentType: 'application/json;charset=UTF-8', body, headers: { 'cache-control': 'no-store' } };
}

async function scanKey(ctx: OperationContext): Promise<Envelope | undefined> {
  // the key is the app's; a real portal refuses the request without its type
  if (ctx.query.type !== 'app') return { success: false, code: 400, msg: '参数错误' };
  const reply = await ctx.fixture('mobile/accredit.config.json');
  // Without the fixture there is no reply to extend, and the caller gets undefined instead of an
  // envelope.
  if (!reply) return undefined;
  // the salt is the portal's public key: the phone enciphers its details under it
  return { ...reply, data: { ...(reply.data as Record<string, unknown>), salt: portalPublicKey() } };
}

// the desktop client's logo (a monitor, after @tabler/icons' device-desktop, MIT licence)
const DESKTOP_LOGO = `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 24 24" fill="none" stroke="#1868FB" stroke-width="1.6" stroke-linecap="round" stroke-linejoin="round"><path d="M3 5a1 1 0 0 1 1 -1h16a1 1 0 0 1 1 1v10a1 1 0 0 1 -1 1h-16a1 1 0 0 1 -1 -1v-10z" /><path d="M7 20h10" /><path d="M9 16v4" /><path d="M15 16v4" /></svg>`;

/**
 * The second argument tells the operations of one path apart: 'accredit|config' answers the
 * accredit event with the action config, and the empty name serves paths that are fetched without
 * an event.
 */
export function registerScan(portal: Portal): void {
  portal.handle(CLIENT.logo, '', async () => ({ raw: true, contentType: 'image/svg+xml', body: DESKTOP_LOGO }));
  portal.handle(MOBILE_PATH, 'accredit|config', scanKey);
  portal.handle(MOBILE_PATH, 'scan', scanPost);
  portal.handle(SCAN_PATH, 'login.update.app', poll);
  portal.handle(SCAN_PATH, 'login.confirm', confirm);
  portal.handle(DESKTOP_PAGE_PATH, '', desktopPage);
  portal.handle(DESKTOP_STATUS_PATH, '', desktopStatus);
}
