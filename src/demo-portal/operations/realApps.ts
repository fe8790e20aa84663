// Widely used web applications the portal serves as its own: an API console of
// the drive's interface, a meeting-minutes editor and a task board chart. Each
// builds its absolute addresses from the address it is seen under (the forwarded
// host behind a proxy, as real servers do), keeps cookies of its own both ways, and
// marks `window.appReady` with the time it was ready.
import { readFile } from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { OperationHandler, Portal, RawReply } from '../server';

/**
 * Reckoned from this file, three folders up, and not from the working folder, so the portal finds
 * the packages wherever it is started.
 */
const MODULES = resolve(dirname(fileURLToPath(import.meta.url)), '../../../node_modules');

/** The files of the applications' packages the portal serves, by the name it serves them under. */
const VENDOR: Record<string, [file: string, type: string]> = {
  'rapidoc-min.js': ['rapidoc/dist/rapidoc-min.js', 'text/javascript; charset=utf-8'],
  'quill.js': ['quill/dist/quill.js', 'text/javascript; charset=utf-8'],
  'quill.snow.css': ['quill/dist/quill.snow.css', 'text/css; charset=utf-8'],
  'chart.umd.js': ['chart.js/dist/chart.umd.js', 'text/javascript; charset=utf-8'],
};

/** The Table of each application's portal record. */
export const REAL_APPS = { OFFICE_DRIVE: 'drive', OFFICE_MINUTES: 'minutes', OFFICE_KANBAN: 'kanban' } as const;

/**
 * Node gives a header as a string, an array or nothing. Proxies may append their own value after a
 * comma, so "https, http" gives https, the one nearest the browser; a missing header gives an
 * empty string.
 */
function first(req: IncomingMessage, name: string): string {
  const v = req.headers[name];
  return (Array.isArray(v) ? v[0] : v ?? '').split(',')[0].trim();
}

/** The origin a browser sees this server under: a proxy's forwarded host and scheme, else the request's own. */
export function seenOrigin(req: IncomingMessage): string {
  const forwarded = first(req, 'x-forwarded-host');
  // The forwarded host is used only when it looks like a name with an optional port; anything
  // else, an absent header included, falls back to Host.
  const host = /^[a-z0-9.-]+(:\d{1,5})?$/i.test(forwarded) ? forwarded : first(req, 'host');
  const proto = first(req, 'x-forwarded-proto');
  // Only the two known schemes are taken from the proxy. Without one, the socket tells: a TLS
  // socket has an encrypted property, a plain one does not.
  const scheme = proto === 'https' || proto === 'http' ? proto : 'encrypted' in req.socket ? 'https' : 'http';
  return `${scheme}://${host}`;
}

const HEAD = `<meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<style>body{margin:0;font:15px/1.5 "Noto Sans CJK SC",sans-serif;color:#333;background:#fff}</style>`;

/**
 * Writes title, head and body as they are, so callers pass finished markup. Headers given by the
 * caller come last and can replace the two set here.
 */
function html(title: string, head: string, body: string, headers: Record<string, string> = {}): RawReply {
  return {
    raw: true,
    contentType: 'text/html; charset=utf-8',
    headers: { 'x-frame-options': 'SAMEORIGIN', 'cache-control': 'no-cache', ...headers },
    body: `<!doctype html><html lang="zh-CN"><head>${HEAD}<title>${title}</title>${head}</head><body>${body}</body></html>`,
  };
}

/**
 * no-store makes each fetch reach the server, so the minutes page reads the cookies of this
 * request and not of an earlier one.
 */
const json = (value: unknown): RawReply => ({ raw: true, contentType: 'application/json; charset=utf-8', headers: { 'cache-control': 'no-store' }, body: JSON.stringify(value) });

/**
 * Splits at each semicolon and then at the equals signs, joining the rest again so a value may
 * hold one: a=b=c gives b=c under a. Parts without a name are dropped, and of two cookies with one
 * name the later stays.
 */
const cookiesOf = (req: IncomingMessage): Record<string, string> =>
  Object.fromEntries(
    first(req, 'cookie') === ''
      ? []
      : String(req.headers.cookie)
          .split(';')
          .map((p) => p.trim().split('='))
          .filter((p) => p[0])
          .map(([k, ...v]) => [k, decodeURIComponent(v.join('='))]),
  );

/**
 * The console draws inside its shadow root at a time of its own, so the script looks once per
 * frame until the text 列出文件 appears there. That text is the summary in driveDocument; if only one
 * of the two is changed, window.appReady is never set.
 */
const drive: OperationHandler = async () =>
  html(
    '云盘接口',
    '<script type="module" src="/webapps/vendor/rapidoc-min.js"></script>',
    `<rapi-doc id="doc" render-style="view" layout="column" show-header="false" allow-authentication="false"
  allow-server-selection="false" show-components="false" theme="light" primary-color="#1868FB"
  regular-font="Noto Sans CJK SC, sans-serif" mono-font="monospace" schema-style="table" default-schema-tab="schema" info-description-headings-in-navbar="false"></rapi-doc>
<script>
// ready once the console draws its operation
customElements.whenDefined('rapi-doc').then(function () {
  var doc = document.getElementById('doc');
  // the console's own method for the document it draws
  doc.loadSpec('/webapps/apps/drive/openapi.json');
  (function drawn() {
    if (doc.shadowRoot && doc.shadowRoot.textContent.indexOf('列出文件') >= 0) window.appReady = performance.now();
    else requestAnimationFrame(drawn);
  })();
});
</script>`,
  );

/**
 * Built per request, since the server address depends on how the browser reached the portal. The
 * servers entry plus /files must equal the path registered for driveFiles, or the console's calls
 * go astray.
 */
const driveDocument: OperationHandler = async (ctx) =>
  json({
    openapi: '3.0.3',
    info: { title: '云盘接口', version: '1.0', description: '列出云盘文件夹中的文件。' },
    servers: [{ url: `${seenOrigin(ctx.req)}/webapps/apps/drive/api` }],
    paths: {
      '/files': {
        get: {
          summary: '列出文件',
          operationId: 'listFiles',
          parameters: [{ name: 'folder', in: 'query', required: true, schema: { type: 'string', default: 'docs' }, example: 'docs', description: '文件夹' }],
          responses: { '200': { description: '文件列表', content: { 'application/json': { schema: { type: 'object', properties: { folder: { type: 'string' }, files: { type: 'array', items: { type: 'string' } } } } } } } },
        },
      },
    },
  });

const driveFiles: OperationHandler = async (ctx) => json({ folder: ctx.query.folder ?? '', files: ['周报.docx', '预算.xlsx', '合同.pdf'] });

/**
 * The reply sets minutes_lang; the script sets minutes_visits and only then fetches the session,
 * so that the request can carry both. A banner that fails to load still counts as done, but a
 * failed fetch leaves appReady unset. The backslash in the cookie pattern is doubled because it
 * stands in a template string.
 */
const minutes: OperationHandler = async (ctx) =>
  html(
    '会议纪要',
    `<link rel="stylesheet" href="/webapps/vendor/quill.snow.css">
<style>#banner{height:96px;background:#eef3ff center/cover no-repeat}#editor{height:300px}.ql-toolbar.ql-snow{border-left:0;border-right:0}.ql-container.ql-snow{border:0}</style>`,
    `<div id="banner" data-background-image="${seenOrigin(ctx.req)}/webapps/apps/minutes/banner.svg"></div>
<div id="editor"><h2>项目周会纪要</h2><p>时间：周一 9:30 · 地点：三楼会议室</p><ol><li>上周进度：<strong>移动端</strong>已完成登录与门户页面。</li><li>本周计划：联调<em>文件下载</em>与扫码登录。</li><li>风险：测试环境证书将于月底到期。</li></ol></div>
<script src="/webapps/vendor/quill.js"></script>
<script>
(function () {
  new Quill('#editor', { theme: 'snow', modules: { toolbar: [['bold', 'italic', 'underline'], [{ list: 'ordered' }, { list: 'bullet' }], ['link', 'clean']] } });
  // the lazy background of common page scripts: the address waits in a data attribute
  var banner = document.getElementById('banner');
  var picture = new Promise(function (done) {
    var img = new Image();
    img.onload = img.onerror = function () { banner.style.backgroundImage = 'url("' + banner.dataset.backgroundImage + '")'; done(); };
    img.src = banner.dataset.backgroundImage;
  });
  var m = /(?:^|; )minutes_visits=(\\d+)/.exec(document.cookie);
  document.cookie = 'minutes_visits=' + ((m ? Number(m[1]) : 0) + 1) + '; path=/; max-age=3600';
  window.cookiesRead = document.cookie;
  var saw = fetch('/webapps/apps/minutes/api/session').then(function (r) { return r.json(); }).then(function (j) { window.serverSaw = j.cookies; });
  Promise.all([picture, saw]).then(function () { requestAnimationFrame(function () { window.appReady = performance.now(); }); });
})();
</script>`,
    // the editor's language, which its scripts read
    { 'set-cookie': 'minutes_lang=zh-CN; Path=/; Max-Age=3600; SameSite=Lax' },
  );

const minutesSession: OperationHandler = async (ctx) => json({ cookies: cookiesOf(ctx.req) });

const BANNER = `<svg xmlns="http://www.w3.org/2000/svg" width="375" height="96" viewBox="0 0 375 96"><rect width="375" height="96" fill="#1868FB"/>
<circle cx="320" cy="20" r="60" fill="#3D82FC"/><circle cx="40" cy="100" r="50" fill="#0F55D6"/><rect x="24" y="34" width="140" height="12" rx="6" fill="#fff"/><rect x="24" y="56" width="90" height="8" rx="4" fill="#BFD4FE"/></svg>`;

/**
 * The address goes through JSON.stringify to become a quoted script literal. Animation is off, so
 * the bars are drawn at their final height at once and appReady can follow in the next frame.
 */
const kanban: OperationHandler = async (ctx) =>
  html(
    '任务看板',
    '<style>h1{font-size:18px;margin:0;padding:14px 16px}#box{position:relative;height:300px;padding:0 8px}</style>',
    `<h1>本周任务</h1><div id="box"><canvas id="chart"></canvas></div>
<script src="/webapps/vendor/chart.umd.js"></script>
<script>
var API = ${JSON.stringify(seenOrigin(ctx.req) + '/webapps/apps/kanban/api/figures')};
fetch(API).then(function (r) { return r.json(); }).then(function (f) {
  Chart.defaults.font.family = 'Noto Sans CJK SC, sans-serif';
  new Chart(document.getElementById('chart'), {
    type: 'bar',
    data: { labels: f.labels, datasets: [{ label: '已完成', data: f.done, backgroundColor: '#1868FB' }, { label: '进行中', data: f.open, backgroundColor: '#FF7A45' }] },
    options: { animation: false, maintainAspectRatio: false, devicePixelRatio: 1, plugins: { legend: { position: 'bottom' } } },
  });
  requestAnimationFrame(function () { window.appReady = performance.now(); });
});
</script>`,
  );

/**
 * The three arrays match by position and need equal lengths: 测试 has 7 done and 4 open.
 */
const figures: OperationHandler = async () => json({ labels: ['设计', '开发', '测试', '发布'], done: [5, 12, 7, 2], open: [2, 6, 4, 1] });

/**
 * The keys must equal the values of REAL_APPS, and they also form the last part of each
 * application's path.
 */
const APPS: Record<string, OperationHandler> = { drive, minutes, kanban };

/** The application a portal record's Table names, if it is one of these. */
export function realApp(table: string | undefined): OperationHandler | undefined {
  // OFFICE_DRIVE gives drive, and drive gives the handler; a missing Table is looked up as an
  // empty name and finds none.
  const name = (REAL_APPS as Record<string, string>)[table ?? ''];
  return name ? APPS[name] : undefined;
}

export function registerRealApps(portal: Portal): void {
  for (const [name, [file, type]] of Object.entries(VENDOR)) {
    // The file is read on each request, so a package that is not installed fails when asked for
    // and not at start-up. The path comes from VENDOR alone, not from the request.
    portal.handle(`/webapps/vendor/${name}`, '', async () => ({
      raw: true,
      contentType: type,
      headers: { 'cache-control': 'max-age=3600' },
      body: await readFile(join(MODULES, file)),
    }));
  }
  for (const [name, handler] of Object.entries(APPS)) portal.handle(`/webapps/apps/${name}`, '', handler);
  // The pages' scripts and driveDocument spell out these paths, so a path changed here must change
  // there too.
  portal.handle('/webapps/apps/drive/openapi.json', '', driveDocument);
  portal.handle('/webapps/apps/drive/api/files', '', driveFiles);
  portal.handle('/webapps/apps/minutes/api/session', '', minutesSession);
  portal.handle('/webapps/apps/minutes/banner.svg', '', async () => ({ raw: true, contentType: 'image/svg+xml', headers: { 'cache-control': 'no-cache' }, body: BANNER }));
  portal.handle('/webapps/apps/kanban/api/figures', '', figures);
}
