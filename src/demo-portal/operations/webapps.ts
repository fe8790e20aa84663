// The portal's own web applications, opened in the client's web page: a leave
// form, a page that calls every bridge type, a page of files to download, a page
// that links to another origin and a task list that steps through its views as a
// single-page application does; the usage-event operation; the files.
import type { IncomingMessage } from 'node:http';
import type { OperationHandler, Portal, RawReply } from '../server';
import { realApp, registerRealApps } from './realApps';

/** What the portal saw of one web application request, for the tests. */
export interface WebAppVisit {
  /**
   * Taken from `req.url`, so it includes the query string.
   */
  path: string;
  method: string;
  host: string;
  cookie: string;
  /**
   * The `signature` request header, not the query parameter of that name; empty when the request
   * had none.
   */
  signature: string;
  accessToken: string;
  clientName: string;
  body: string;
}

export const WEBAPP_VISITS = 'webappVisits';
export const POINTS = 'usagePoints';

/**
 * Creates the list on first use and hands out the stored array itself, so a push by `record` shows
 * up for whoever reads `WEBAPP_VISITS` from the portal's state.
 */
function visits(portal: Portal): WebAppVisit[] {
  let list = portal.state.get(WEBAPP_VISITS) as WebAppVisit[] | undefined;
  if (!list) portal.state.set(WEBAPP_VISITS, (list = []));
  return list;
}

/**
 * Node lower-cases incoming header names, so `name` must be given in lower case. A missing header
 * becomes an empty string and a repeated one is joined with commas, which lets callers work with
 * plain strings.
 */
function header(req: IncomingMessage, name: string): string {
  const v = req.headers[name];
  return Array.isArray(v) ? v.join(', ') : v ?? '';
}

/**
 * Replaces each special character by its numeric reference in a single pass, so `<` becomes
 * `&#60;` and the ampersands it adds are not escaped again. Quotes are covered too, which makes
 * the result usable inside quoted attributes.
 */
function escape(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const STYLE = `<meta name="viewport" content="width=device-width,initial-scale=1">
<style>
body{margin:0;font:15px/1.5 -apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;color:#333;background:#f5f6f8}
header{background:#fff;padding:16px;border-bottom:1px solid #eee}h1{font-size:18px;margin:0}
section{background:#fff;margin:10px 0;padding:12px 16px}label{display:block;margin:8px 0 4px;color:#666;font-size:13px}
input,select,textarea{width:100%;box-sizing:border-box;padding:8px;border:1px solid #ddd;border-radius:4px;font:inherit}
button{margin:4px 4px 4px 0;padding:8px 12px;border:0;border-radius:4px;background:#1868fb;color:#fff;font:inherit}
a{color:#1868fb}pre{white-space:pre-wrap;word-break:break-all;font-size:12px;background:#f5f6f8;padding:8px}
.who{font-size:13px;color:#666}
</style>`;

/**
 * Wraps markup into a full document and marks it `raw`, so the server sends it as it is and not as
 * a JSON envelope. Only the title is escaped here: `body` goes in unchanged, and callers must
 * escape whatever they take from a request.
 */
function page(title: string, body: string): RawReply {
  return {
    raw: true,
    contentType: 'text/html; charset=utf-8',
    // framing rules a real portal sends; the client's web view takes its own
    headers: { 'x-frame-options': 'SAMEORIGIN', 'content-security-policy': "frame-ancestors 'self'" },
    body: `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>${escape(title)}</title>${STYLE}</head><body>${body}</body></html>`,
  };
}

/**
 * Shows on the page what arrived with its request. The two data attributes hold "true" or "false",
 * so a script can read them without parsing the text. They tell presence only: the cookie is not
 * looked up among the portal's sessions.
 */
function who(req: IncomingMessage): string {
  const session = /JSESSIONID=([^;]+)/.exec(header(req, 'cookie')) ? '已登录会话' : '无会话';
  const signed = header(req, 'signature') ? '已签名' : '未签名';
  return `<p class="who" id="who" data-session="${session === '已登录会话'}" data-signed="${signed === '已签名'}">${session} · ${signed}</p>`;
}

/**
 * Turns the request into a `WebAppVisit`. The body is decoded as UTF-8, which suits the form posts
 * recorded here but would not preserve binary content.
 */
function record(portal: Portal, ctx: { req: IncomingMessage; body: Buffer }): void {
  const { req } = ctx;
  visits(portal).push({
    path: req.url ?? '',
    method: req.method ?? '',
    host: header(req, 'host'),
    cookie: header(req, 'cookie'),
    signature: header(req, 'signature'),
    accessToken: header(req, 'vorsidaccesstoken'),
    clientName: header(req, 'x-client-name'),
    body: ctx.body.toString('utf8'),
  });
}

/**
 * A POST gets the confirmation; every other method gets the empty form. It also serves
 * `/UIProcessor` when `realApp` has no handler for the requested table.
 */
const leave: OperationHandler = async (ctx) => {
  if (ctx.req.method === 'POST') {
    const form = new URLSearchParams(ctx.body.toString('utf8'));
    // The submitted values are escaped because `page` inserts its body unchanged. The reply is
    // held in a variable so the cookie can be added beside the framing headers. The kinds are
    // Chinese text, which a header value cannot carry as it is, hence the percent-encoding of the
    // cookie.
    const done = page(
      '请假申请',
      `<header><h1>请假申请</h1></header>${who(ctx.req)}<section id="done"><p>申请已提交，等待审批。</p>
<p>类型：<b id="kind">${escape(form.get('kind') ?? '')}</b></p><p>天数：<b id="days">${escape(form.get('days') ?? '')}</b></p>
<p>事由：<span id="reason">${escape(form.get('reason') ?? '')}</span></p><p><a href="/webapps/bridge">设备能力测试</a></p></section>`,
    );
    // the form remembers its last kind, as a real application would
    done.headers = { ...done.headers, 'set-cookie': `leave_kind=${encodeURIComponent(form.get('kind') ?? '')}; Path=/` };
    return done;
  }
  // The form names its own target, so it posts to `/webapps/leave` even when it was opened through
  // `/UIProcessor`. The options have no `value`, so the text shown, such as 年假, is what gets
  // submitted.
  return page(
    '请假申请',
    `<header><h1>请假申请</h1></header>${who(ctx.req)}
<form method="post" action="/webapps/leave"><section>
<label for="kind">请假类型</label><select id="kind" name="kind"><option>年假</option><option>事假</option><option>病假</option></select>
<label for="days">天数</label><input id="days" name="days" type="number" value="1" min="0.5" step="0.5">
<label for="reason">事由</label><textarea id="reason" name="reason" rows="3">家中有事</textarea>
</section><section><button id="submit" type="submit">提交</button></section></form>
<section><a id="to-bridge" href="/webapps/bridge">设备能力</a> · <a id="to-files" href="/webapps/files">制度文件</a> · <a id="to-links" href="/webapps/links">外部链接</a> · <a id="to-tasks" href="/webapps/tasks">我的任务</a></section>`,
  );
};

/**
 * Pairs of a type and its default extras. The order is that of the buttons; the page also receives
 * the pairs as an object and looks the defaults up by type.
 */
const BRIDGE_TYPES = [
  ['EVENT_CLIENT_NAME', {}],
  ['EVENT_GET_DEVICE_ID', {}],
  ['EVENT_LOCATION', {}],
  ['EVENT_SAVE_PHOTO', { photo: 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==' }],
  ['EVENT_SCAN', {}],
  ['EVENT_TAKE_PHOTO', { compress: 80 }],
  ['EVENT_WEBVIEW', { action: 'refresh' }],
  ['EVENT_UNKNOWN', {}],
] as const;

/**
 * A click sends the button's type through `ask`, which adds a key from one counter shared by all
 * types: EVENT_SCAN first and EVENT_LOCATION next give `EVENT_SCAN-1` and `EVENT_LOCATION-2`.
 * Extras passed to `ask` replace the type's defaults. `CALL_TESSEL` must be global, as the bridge
 * gets only its name; it collects the parsed replies in `window.replies`. The newline is written
 * with two backslashes because the outer template would otherwise put a real line break into the
 * script's string.
 */
const bridge: OperationHandler = async (ctx) =>
  page(
    '设备能力',
    `<header><h1>设备能力</h1></header>${who(ctx.req)}<section>
${BRIDGE_TYPES.map(([type]) => `<button data-type="${type}">${type}</button>`).join('\n')}
</section><section><pre id="log"></pre></section>
<script>
var types = ${JSON.stringify(Object.fromEntries(BRIDGE_TYPES))};
var n = 0;
window.replies = [];
window.CALL_TESSEL = function (text) {
  var reply = JSON.parse(text);
  window.replies.push(reply);
  document.getElementById('log').textContent += text + '\\n';
};
window.ask = function (type, extras) {
  var request = { type: type, extras: Object.assign({ key: type + '-' + (++n) }, extras || types[type] || {}) };
  return window.ambertideBridge.call('CALL_TESSEL', JSON.stringify(request));
};
document.addEventListener('click', function (e) {
  var t = e.target.getAttribute && e.target.getAttribute('data-type');
  if (t) window.ask(t);
});
</script>`,
  );

/**
 * The two download links reach the same handler but name the file by different parameters, `name`
 * and `filename`. The last row uses schemes other than HTTP, so those links never come to the
 * portal.
 */
const files: OperationHandler = async (ctx) =>
  page(
    '制度文件',
    `<header><h1>制度文件</h1></header>${who(ctx.req)}<section>
<p><a id="download" href="/webapps/files/download?name=%E5%91%98%E5%B7%A5%E6%89%8B%E5%86%8C%202026.pdf">员工手册 2026.pdf</a></p>
<p><a id="external-file" href="/webapps/files/download?filename=report.pdf">季度报告（系统打开）</a></p>
<p><a id="tel" href="tel:10086">联系人事：10086</a> · <a id="sms" href="sms:10086">短信</a> · <a id="mail" href="mailto:hr@sorrelin.example">邮件</a></p>
</section>`,
  );

/**
 * Written into the page as JSON, where the query picks the view: `?task=t2` shows the contract
 * task, `&view=steps` its approvals in array order, and an unknown id the list. The ids go into
 * links and attributes without escaping, so keep them to plain letters and digits. The page calls
 * `render` itself after `pushState`, because that fires no `popstate`; going back does, and draws
 * the earlier view.
 */
const TASKS = [
  { id: 't1', name: '采购申请：办公电脑 3 台', from: '王芳', due: '今天 17:00', steps: ['王芳 提交申请', '李雷 部门审批通过', '待 财务部 审批'] },
  { id: 't2', name: '合同评审：年度运维服务', from: '赵强', due: '明天 12:00', steps: ['赵强 提交评审', '待 法务部 审批'] },
  { id: 't3', name: '出差报销：上海 3 天', from: '陈静', due: '周五', steps: ['陈静 提交报销', '待 部门 审批'] },
];

/**
 * A task list as a single-page application: the list, a task and its approval steps are views
 * of one page, each a history entry the page pushes itself; its back is the browser's.
 */
const tasks: OperationHandler = async (ctx) =>
  page(
    '我的任务',
    `<header><h1 id="title">我的任务</h1></header>${who(ctx.req)}<main id="app"></main>
<script>
(function () {
  var TASKS = ${JSON.stringify(TASKS)};
  var app = document.getElementById('app');
  function esc(t) { return String(t).replace(/[&<>"']/g, function (c) { return '&#' + c.charCodeAt(0) + ';'; }); }
  function view() {
    var q = new URLSearchParams(location.search);
    var task = TASKS.filter(function (t) { return t.id === q.get('task'); })[0];
    if (!task) {
      return { name: 'list', title: '我的任务', html: '<section>' + TASKS.map(function (t) {
        return '<p><a data-task="' + t.id + '" href="?task=' + t.id + '">' + esc(t.name) + '</a><br><span class="who">' + esc(t.from) + ' · 截止 ' + esc(t.due) + '</span></p>';
      }).join('') + '</section>' };
    }
    if (q.get('view') === 'steps') {
      return { name: 'steps', title: '审批记录', html: '<section><p><b>' + esc(task.name) + '</b></p><ol>' + task.steps.map(function (s) { return '<li>' + esc(s) + '</li>'; }).join('') + '</ol></section>' };
    }
    return { name: 'task', title: '任务详情', html: '<section><p><b>' + esc(task.name) + '</b></p><p>发起人：' + esc(task.from) + '</p><p>截止：' + esc(task.due) + '</p>'
      + '<p><a id="to-steps" href="?task=' + task.id + '&view=steps">审批记录</a></p></section>' };
  }
  function render() {
    var v = view();
    app.innerHTML = '<div id="view" data-view="' + v.name + '">' + v.html + '</div>';
    document.getElementById('title').textContent = v.title;
    document.title = v.title;
  }
  // the views' links are the application's own: a step of its router, not a page load
  app.addEventListener('click', function (e) {
    var a = e.target.closest && e.target.closest('a[href^="?"]');
    if (!a) return;
    e.preventDefault();
    history.pushState({ view: a.getAttribute('href') }, '', a.getAttribute('href'));
    render();
    scrollTo(0, 0);
  });
  addEventListener('popstate', render);
  render();
})();
</script>`,
  );

/** A PDF-like file of a fixed size, sent as an attachment. */
const fileDownload: OperationHandler = async (ctx) => {
  // `name` wins over `filename`. The default applies only when both are absent, as an empty value
  // is still a value to `??`.
  const name = ctx.query.name ?? ctx.query.filename ?? 'file.pdf';
  // A missing, zero or non-numeric size gives 256 KiB, and larger requests are capped at 8 MiB,
  // since the whole file is built in memory.
  const size = Math.min(Number(ctx.query.size) || 256 * 1024, 8 * 1024 * 1024);
  // Filled with spaces, then the PDF header is copied over the start, so the length stays exactly
  // `size`. With a size of 4 only `%PDF` fits.
  const body = Buffer.alloc(size, 0x20);
  Buffer.from('%PDF-1.4\n% demo\n').copy(body);
  // The `filename*` form carries the name as percent-encoded UTF-8, which Chinese names need. The
  // content length is taken from `size` and must stay equal to the body's length.
  return {
    raw: true,
    contentType: 'application/pdf',
    headers: { 'content-disposition': `attachment; filename*=UTF-8''${encodeURIComponent(name)}`, 'content-length': String(size) },
    body,
  };
};

const links: OperationHandler = async (ctx) => {
  const host = header(ctx.req, 'host');
  // the same server under another name is another origin
  const other = host.startsWith('127.0.0.1') ? host.replace('127.0.0.1', 'localhost') : host.replace(/^[^:]+/, '127.0.0.1');
  return page(
    '外部链接',
    `<header><h1>外部链接</h1></header>${who(ctx.req)}<section><p><a id="external" href="http://${other}/webapps/echo">合作方网站</a></p></section>`,
  );
};

/**
 * The target of the link on the `links` page. Browsers keep cookies per host name, so a session
 * opened under the first name is not sent here. The button asks the bridge for the device id from
 * this other origin, with the fixed key `k1`.
 */
const echo: OperationHandler = async (ctx) =>
  page(
    '合作方网站',
    `<header><h1>合作方网站</h1></header>${who(ctx.req)}<section><button id="ask" onclick="ask()">读取设备标识</button><pre id="log"></pre></section>
<script>
window.replies = [];
window.CALL_TESSEL = function (text) { window.replies.push(JSON.parse(text)); document.getElementById('log').textContent += text + '\\n'; };
window.ask = function () { return window.ambertideBridge.call('CALL_TESSEL', JSON.stringify({ type: 'EVENT_GET_DEVICE_ID', extras: { key: 'k1' } })); };
</script>`,
  );

/** A page of about 1 MB with `n` sub-resources, for load measurements. */
const big: OperationHandler = async (ctx) => {
  // 40 when missing, zero or not a number. The cap of 200 matches the resource paths registered
  // below, 0 to 199; raising one without the other leaves links that answer 404.
  const n = Math.min(Number(ctx.query.n) || 40, 200);
  const filler = '<p>' + '工作流程说明文字。'.repeat(40) + '</p>\n';
  const parts: string[] = [];
  let size = 0;
  // Counts bytes, not characters, as each Chinese character takes 3 in UTF-8. One paragraph is 40
  // × 27 + 8 = 1088 bytes, so the loop stops after 964 of them, at 1,048,832 bytes.
  while (size < 1024 * 1024) {
    parts.push(filler);
    size += Buffer.byteLength(filler);
  }
  // Even indexes become pictures and odd ones style sheets, so 40 resources are 20 of each. They
  // stand before the text, so a browser meets them early in the page.
  const resources = Array.from({ length: n }, (_, i) => (i % 2 ? `<link rel="stylesheet" href="/webapps/res/${i}.css">` : `<img src="/webapps/res/${i}.svg" width="8" height="8">`)).join('');
  return page('大页面', resources + parts.join(''));
};

const resource: OperationHandler = async (ctx) => {
  const path = ctx.req.url ?? '';
  // The class name comes from the length of the path, so `/webapps/res/1.css` yields `.r18`. The
  // big page has no element with such a class, so the sheets cost a request but do not change its
  // look.
  if (path.includes('.css')) return { raw: true, contentType: 'text/css', body: `.r${path.length}{color:#333}` };
  return { raw: true, contentType: 'image/svg+xml', body: '<svg xmlns="http://www.w3.org/2000/svg" width="8" height="8"><rect width="8" height="8" fill="#1868fb"/></svg>' };
};

/** "ambertide.app.event.point": usage events, a JSON array of records in the body of a GET. */
const point: OperationHandler = async (ctx) => {
  let records: unknown;
  try {
    // An empty body fails to parse as well and gets the same 400 envelope as broken JSON.
    records = JSON.parse(ctx.body.toString('utf8'));
  } catch {
    return { success: false, code: 400, msg: '数据格式错误' };
  }
  if (!Array.isArray(records)) return { success: false, code: 400, msg: '数据格式错误' };
  // Each accepted request adds one array and nothing is flattened: batches of 2 and then 1 records
  // are kept as two entries. An empty array is accepted and kept too.
  const kept = (ctx.portal.state.get(POINTS) as unknown[][] | undefined) ?? [];
  kept.push(records);
  ctx.portal.state.set(POINTS, kept);
  // Counts the records of this request only, not those kept so far.
  return { success: true, code: 200, msg: '', data: { count: records.length } };
};

/**
 * Handlers are stored under path and operation, so registering the same pair again replaces the
 * earlier one. An empty operation matches requests without an `event`; other parameters, such as
 * `Table` or `n`, play no part in the lookup.
 */
export function registerWebApps(portal: Portal): void {
  const seen =
    (handler: OperationHandler): OperationHandler =>
    async (ctx) => {
      // Recorded before the handler runs, so a visit is kept even when its handler throws.
      record(portal, ctx);
      return handler(ctx);
    };
  // every table opens the leave form's family of pages; HR_LEAVE is the form itself
  portal.handle('/UIProcessor', '', seen(async (ctx) => (realApp(ctx.query.Table) ?? leave)(ctx)));
  registerRealApps(portal);
  portal.handle('/webapps/leave', '', seen(leave));
  portal.handle('/webapps/bridge', '', seen(bridge));
  portal.handle('/webapps/files', '', seen(files));
  portal.handle('/webapps/files/download', '', seen(fileDownload));
  portal.handle('/webapps/links', '', seen(links));
  portal.handle('/webapps/echo', '', seen(echo));
  // One path serves all the task views. Steps inside the page do not reach the portal, so only
  // real page loads are recorded as visits.
  portal.handle('/webapps/tasks', '', seen(tasks));
  // a worker that tells its page the browser it sees
  portal.handle('/webapps/agent-worker.js', '', async () => ({ raw: true, contentType: 'text/javascript; charset=utf-8', body: "'use strict';\npostMessage(navigator.userAgent);\n" }));
  // The big page and its resources are not wrapped in `seen`, so a load measurement does not fill
  // the visit list.
  portal.handle('/webapps/big', '', big);
  // The server looks paths up exactly and knows no patterns, so each resource address needs an
  // entry of its own.
  for (let i = 0; i < 200; i++) {
    portal.handle(`/webapps/res/${i}.css`, '', resource);
    portal.handle(`/webapps/res/${i}.svg`, '', resource);
  }
  portal.handle('/ambertide/mobile.action', 'point', point);
}
