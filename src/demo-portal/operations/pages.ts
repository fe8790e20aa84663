// The portal's own readable pages behind every address its fixtures hand out: articles,
// notices, messages, the lists behind "more", the approval form of a to-do, the
// workbench, the group's website and the weather card. Each record is found by the id
// in its address, so a page shows the title, date and people its list showed.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { FIXTURES_DIR, type OperationContext, type OperationHandler, type Portal, type RawReply } from '../server';
import { messageRecord } from './messages';
import { PEOPLE } from './contacts';

export const VIEW_PATH = '/ambertide/webView.action';
const TASK_PATHS = ['/ambertide/UIProcessor', '/ambertide/unify/processing/detail.pagex'];
const PROCESSING_INDEX = '/ambertide/unify/processing/index.pagex';

/** What a list showed of one record. */
export interface Entry {
  id: string;
  title: string;
  digest?: string;
  /**
   * Compared as text and cut by position, so it needs to begin as YYYY-MM-DD for the lists to sort
   * and the Chinese articles to read right.
   */
  date?: string;
  author?: string;
  category?: string;
  step?: string;
  status?: string;
  workflow?: string;
}

/** A decision taken on an approval form, kept for the tests. */
export interface Decision {
  task: string;
  decision: 'approve' | 'reject';
  /**
   * The text as posted, cut to 500 characters but not escaped; whoever shows it must escape it.
   */
  opinion: string;
  account?: string;
}

export const DECISIONS = 'approvalDecisions';

/**
 * Fit for text and for quoted attributes alike. All five characters are replaced in one pass, so
 * the & of a fresh &lt; is not escaped again.
 */
export const escapeHtml = (text: string): string =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/** A value the fixtures write as "A.B": a flat key, a nested object, or the plain value. */
function pick(record: Record<string, unknown>, name: string, inner?: string): string | undefined {
  // With name PubTime and inner YMD, a key spelled "PubTime.YMD" is tried first, then the YMD
  // inside an object PubTime, then PubTime itself when it is a plain value.
  const flat = inner ? record[`${name}.${inner}`] : undefined;
  const value = flat ?? record[name];
  const nested = inner && value !== null && typeof value === 'object' ? (value as Record<string, unknown>)[inner] : value;
  // Numbers become text, and anything else counts as absent, so a ?? chain in entryOf moves on to
  // its next key. An empty string is a value and ends the chain.
  return typeof nested === 'string' || typeof nested === 'number' ? String(nested) : undefined;
}

/**
 * A title can be a JSON map by language: {"zh_CN":"请假","en_US":"Leave"} gives 请假, and a map
 * without zh_CN gives its first value. Text that does not start with a brace, or does not parse,
 * is kept as it stands.
 */
function languageTitle(text: string | undefined): string | undefined {
  if (!text?.startsWith('{')) return text;
  try {
    const map = JSON.parse(text) as Record<string, string>;
    return map.zh_CN ?? Object.values(map)[0];
  } catch {
    return text;
  }
}

/** The ids an address names: "id" of a page, "taskId" or "instId" of a to-do. */
function idsOf(address: string): string[] {
  // An address without a query yields no ids. URLSearchParams undoes the percent encoding, so the
  // index is keyed by the plain id.
  const query = address.split('?')[1] ?? '';
  const params = new URLSearchParams(query);
  return ['id', 'taskId', 'instId'].map((k) => params.get(k)).filter((v): v is string => !!v);
}

/**
 * Builds one shape out of records that name their fields differently. For each field the first key
 * that is present wins, and a record without a title gives no entry at all, since the pages use
 * the title as their heading.
 */
function entryOf(record: Record<string, unknown>, id: string): Entry | undefined {
  const properties = (record.properties ?? {}) as Record<string, unknown>;
  const title = pick(record, 'FTitle') ?? pick(record, 'Subject') ?? pick(record, 'title') ?? languageTitle(pick(properties, 'title'));
  if (!title) return undefined;
  const date = pick(record, 'PubTime', 'YMD') ?? pick(record, 'InitDate') ?? pick(record, 'date') ?? pick(record, 'time');
  return {
    id,
    title,
    digest: pick(record, 'FDigest') ?? pick(record, 'content'),
    date,
    author: pick(record, 'Initiator') ?? pick(record, 'userName') ?? pick(properties, 'initiatorName'),
    category: pick(record, 'FCata', 'DISPLAY') ?? pick(properties, 'workflow'),
    step: pick(record, 'StepName') ?? pick(properties, 'stepName'),
    status: pick(record, 'Status') ?? pick(record, 'statusLabel') ?? pick(properties, 'statusName'),
    workflow: pick(properties, 'workflow'),
  };
}

/**
 * Filled on first use and shared by every portal of the process, so a fixture edited on disk shows
 * only after a restart. Another dir than the default is read afresh on each call and leaves this
 * alone.
 */
let index: Map<string, Entry> | undefined;

/** Every record of the fixtures that carries an address, by the id in it; the first that names an id wins. */
export function fixtureIndex(dir = FIXTURES_DIR): Map<string, Entry> {
  if (index && dir === FIXTURES_DIR) return index;
  const found = new Map<string, Entry>();
  const visit = (node: unknown): void => {
    if (Array.isArray(node)) return node.forEach(visit);
    if (node === null || typeof node !== 'object') return;
    const record = node as Record<string, unknown>;
    const properties = (record.properties ?? {}) as Record<string, unknown>;
    for (const address of [record.url, record.operateUrl, properties.url, properties.appUrl]) {
      if (typeof address !== 'string') continue;
      for (const id of idsOf(address)) {
        if (found.has(id)) continue;
        const entry = entryOf(record, id);
        // A record without a title does not claim the id, so a later one that has a title still
        // can.
        if (entry) found.set(id, entry);
      }
    }
    // The record goes before its children. Its properties object is visited again as a record of
    // its own, but by then the outer record has taken the id if it has a title.
    Object.values(record).forEach(visit);
  };
  const walk = (folder: string): void => {
    // The order of readdirSync is not promised; sorting makes the record that wins a repeated id
    // the same on every machine. Between the two folders, mobile wins because it is walked first.
    for (const name of readdirSync(folder).sort()) {
      const path = join(folder, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (name.endsWith('.json')) visit(JSON.parse(readFileSync(path, 'utf8')));
    }
  };
  walk(join(dir, 'mobile'));
  walk(join(dir, 'processor'));
  // Stored only after both folders are read, so a fixture that fails to parse throws and leaves no
  // half-filled index behind.
  if (dir === FIXTURES_DIR) index = found;
  return found;
}

const STYLE = `<meta name="viewport" content="width=device-width,initial-scale=1">
<style>
body{margin:0;font:15px/1.7 -apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;color:#333;background:#f4f7fa;overflow-wrap:anywhere}
article,section{background:#fff;margin:0 0 10px;padding:16px}
h1{font-size:19px;line-height:1.4;margin:0 0 8px;color:#1f2323}
h2{font-size:16px;margin:0 0 8px}
.meta{color:#96a4b1;font-size:13px;margin:0 0 14px}.meta span+span::before{content:" · "}
p{margin:0 0 10px}.lead{color:#666;background:#f4f7fa;border-left:3px solid #1868fb;padding:8px 12px}
.tag{display:inline-block;font-size:12px;color:#1868fb;background:#e8f0ff;border-radius:3px;padding:0 6px;margin-right:6px}
ul.list{list-style:none;margin:0;padding:0}ul.list li{border-bottom:1px solid #eef0f3;padding:10px 0}ul.list li:last-child{border:0}
ul.list a{color:#1f2323;text-decoration:none;display:block}ul.list small{color:#96a4b1}
dl{display:grid;grid-template-columns:5.5em 1fr;gap:6px 8px;margin:0}dt{color:#96a4b1}dd{margin:0}
label{display:block;margin:10px 0 4px;color:#666;font-size:14px}
input,textarea{width:100%;box-sizing:border-box;padding:9px 10px;border:1px solid #dfe3e8;border-radius:4px;font:inherit;background:#fff}
.buttons{display:flex;gap:10px;margin-top:14px}
button{flex:1;height:40px;border:0;border-radius:4px;background:#1868fb;color:#fff;font:inherit}
button.secondary{background:#fff;color:#fa5d56;border:1px solid #fa5d56}
.done{color:#1f9d55;font-weight:bold}.error{color:#fa5d56}
a{color:#1868fb}
</style>`;

/**
 * The title is escaped here, the body is not: callers hand over finished markup and must escape
 * the record fields in it themselves.
 */
export function htmlPage(title: string, body: string, status = 200): RawReply {
  return {
    raw: true,
    status,
    contentType: 'text/html; charset=utf-8',
    body: `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>${escapeHtml(title)}</title>${STYLE}</head><body>${body}</body></html>`,
  };
}

/**
 * A title counts as English when it has no character from U+4E00 to U+9FFF, so a mixed title such
 * as "2027 校园招聘启动" is treated as Chinese.
 */
const isEnglish = (text: string) => !/[\u4e00-\u9fff]/.test(text);

/**
 * Missing and empty parts are dropped before the rest are joined, and the dots between them come
 * from the style sheet, so no stray separator appears.
 */
function meta(...parts: (string | undefined)[]): string {
  const shown = parts.filter((p): p is string => !!p);
  return shown.length ? `<p class="meta">${shown.map((p) => `<span>${escapeHtml(p)}</span>`).join('')}</p>` : '';
}

/**
 * The first paragraph cuts the date by position: 2026-03-05 gives 2026 年 3 月 5 日, as Number drops
 * the leading zeros. Fields go in raw because article() escapes each finished paragraph; escaping
 * them here too would show entities to the reader.
 */
const ARTICLE_ZH = [
  (e: Entry) => `${e.date ? `${e.date.slice(0, 4)} 年 ${Number(e.date.slice(5, 7))} 月 ${Number(e.date.slice(8, 10))} 日，` : ''}集团${e.category ? `「${e.category}」栏目` : ''}发布消息：${e.title}。`,
  () => '据介绍，该项工作由集团总部牵头，信息技术部、行政后勤部和各业务单元共同推进。项目组在前期调研中走访了华东、华南两大区域的 12 家分支机构，收集一线员工意见 300 余条，并据此调整了实施方案和时间安排。',
  () => '集团相关负责人表示，下一步将在总结试点经验的基础上分批推广，持续跟踪运行数据，及时通报进展。各部门如有意见或建议，可通过移动门户“意见反馈”或联系信息技术部移动平台组（分机 6271）反映。',
];
const ARTICLE_EN = [
  (e: Entry) => `${e.date ? `On ${e.date}, ` : ''}the group's ${e.category ?? 'news'} desk reported: ${e.title}.`,
  () => 'The work is led by group headquarters together with the IT department, facilities and the business units. During preparation the project team visited twelve branch offices in East and South China and collected more than 300 comments from staff, which shaped the plan and its schedule.',
  () => 'The next phase will roll out in stages, building on the pilot. Progress will be reported on the mobile portal; questions and suggestions are welcome through "Feedback" or the mobile platform team (ext. 6271).',
];

function article(e: Entry): RawReply {
  const english = isEnglish(e.title);
  const paragraphs = (english ? ARTICLE_EN : ARTICLE_ZH).map((f) => `<p>${escapeHtml(f(e))}</p>`).join('');
  const lead = e.digest ? `<p class="lead">${escapeHtml(e.digest)}</p>` : '';
  const source = english ? 'Corporate Communications' : '集团党群工作部（企业文化部）';
  return htmlPage(
    e.title,
    `<article id="article"><h1>${escapeHtml(e.title)}</h1>${meta(e.date, e.category, source)}${lead}${paragraphs}</article>`,
  );
}

function notice(e: Entry): RawReply {
  const english = isEnglish(e.title);
  const body = english
    ? `<p>To all departments and staff:</p><p>${escapeHtml(e.digest ?? e.title)}</p><p>Please read this notice carefully and pass it on to your team. Contact the General Office (ext. 6200) with any questions.</p><p style="text-align:right">General Office<br>${escapeHtml(e.date ?? '')}</p>`
    : `<p>各部门、各单位：</p><p>${escapeHtml(e.digest ?? e.title)}</p><p>请各部门负责人及时组织传达，确保每位员工知悉；执行中如有问题，请与集团办公室联系（分机 6200）。</p><p>特此通知。</p><p style="text-align:right">索雷林集团办公室<br>${escapeHtml(e.date ?? '')}</p>`;
  return htmlPage(e.title, `<article id="notice"><h1>${escapeHtml(e.title)}</h1>${meta(e.date, english ? 'Notice' : '通知公告')}${body}</article>`);
}

/**
 * op chooses what a message address shows: approve and reject lead to the form, open to the full
 * article, anything else to the short details. The decision recorded is the button in the posted
 * form, not op, so a form opened with op=approve can still reject.
 */
function message(e: Entry, op: string | undefined, ctx: OperationContext): RawReply {
  if (op === 'approve' || op === 'reject') {
    // The form posts back to this very URL, so id and op stay in the query. It is escaped here
    // because approvalForm writes its action into the attribute unchanged.
    if (ctx.req.method !== 'POST') return approvalForm(e, escapeHtml(ctx.req.url ?? ''));
    const form = new URLSearchParams(ctx.body.toString('utf8'));
    return decide(ctx, e, form.get('decision') === 'reject' ? 'reject' : 'approve', (form.get('opinion') ?? '').slice(0, 500));
  }
  // A copy, so the category filled in here does not alter the entry held in the index.
  if (op === 'open') return article({ ...e, category: e.category ?? '消息原文' });
  const details = `<dl><dt>发送人</dt><dd>${escapeHtml(e.author ?? '系统')}</dd><dt>时间</dt><dd>${escapeHtml(e.date ?? '')}</dd></dl>`;
  return htmlPage(
    e.title,
    `<article id="message"><h1>${escapeHtml(e.title)}</h1>${meta(e.date, '消息详情')}<p>${escapeHtml(e.digest ?? e.title)}</p></article><section>${details}</section>`,
  );
}

function listPage(title: string, prefix: RegExp): RawReply {
  // The patterns ask for a digit after the prefix, which keeps list addresses such as news-list
  // out of the rows. Dates are compared as text, newest first, and entries without a date go last.
  const rows = [...fixtureIndex().values()]
    .filter((e) => prefix.test(e.id))
    .sort((a, b) => (b.date ?? '').localeCompare(a.date ?? ''))
    .map((e) => `<li><a href="${VIEW_PATH}?event=ambertide.app.event.view&amp;id=${encodeURIComponent(e.id)}">${escapeHtml(e.title)}<br><small>${escapeHtml([e.date, e.category].filter(Boolean).join(' · '))}</small></a></li>`)
    .join('');
  return htmlPage(title, `<section id="list"><h1>${escapeHtml(title)}</h1><ul class="list">${rows}</ul></section>`);
}

/**
 * The result is already escaped for markup, with &amp; between its parameters, so it must not be
 * escaped again or used as a plain URL. T202612000 goes into taskId, an id starting with inst-
 * into instId.
 */
function taskAddress(e: Entry): string {
  return `/ambertide/UIProcessor?Table=WORKFLOW_TOTASKS&amp;${e.id.startsWith('inst-') ? 'instId' : 'taskId'}=${encodeURIComponent(e.id)}`;
}

/**
 * Creates the list on first use and hands out the stored array itself, so a push by decide() is
 * what the tests later read from portal.state.
 */
function decisions(portal: Portal): Decision[] {
  let list = portal.state.get(DECISIONS) as Decision[] | undefined;
  if (!list) portal.state.set(DECISIONS, (list = []));
  return list;
}

/** The approval form of a to-do: its record, an opinion and the two decisions, posted back to itself. */
function approvalForm(e: Entry, action: string): RawReply {
  const details = `<dl><dt>发起人</dt><dd>${escapeHtml(e.author ?? '')}</dd><dt>发起时间</dt><dd>${escapeHtml(e.date ?? '')}</dd><dt>当前环节</dt><dd>${escapeHtml(e.step ?? '')}</dd><dt>状态</dt><dd>${escapeHtml(e.status ?? '')}</dd>${e.workflow ? `<dt>流程</dt><dd>${escapeHtml(e.workflow)}</dd>` : ''}</dl>`;
  return htmlPage(
    e.title,
    `<section><h1>${escapeHtml(e.title)}</h1>${details}</section>
<form id="approval" method="post" action="${action}"><section><h2>审批意见</h2>
<label for="opinion">意见</label><textarea id="opinion" name="opinion" rows="3">同意，请按流程办理。</textarea>
<div class="buttons"><button id="approve" name="decision" value="approve" type="submit">同意</button><button id="reject" class="secondary" name="decision" value="reject" type="submit">驳回</button></div>
</section></form>`,
  );
}

/**
 * Appends, so the newest decision is last and an earlier one on the same task is kept. The index
 * entry stays as it was.
 */
function decide(ctx: OperationContext, e: Entry, decision: 'approve' | 'reject', opinion = ''): RawReply {
  decisions(ctx.portal).push({ task: e.id, decision, opinion, account: ctx.portal.accountOf(ctx.req) });
  const word = decision === 'approve' ? '已同意' : '已驳回';
  return htmlPage(
    e.title,
    `<section id="done"><h1>${escapeHtml(e.title)}</h1><p class="done">${word}，流程已流转至下一环节。</p>${opinion ? `<p>审批意见：${escapeHtml(opinion)}</p>` : ''}<p><a href="/ambertide/UIProcessor?Table=WORKFLOW_TOTASKS">返回待办列表</a></p></section>`,
  );
}

/**
 * No id gives the whole list, an unknown id the 404 page, a POST the recorded decision, and any
 * other request the form. The id is looked up before the method, so this handler records decisions
 * only for entries in the index.
 */
const task: OperationHandler = async (ctx) => {
  const id = ctx.query.taskId ?? ctx.query.instId;
  if (!id) return todoList();
  const e = fixtureIndex().get(id);
  if (!e) return notFound();
  if (ctx.req.method === 'POST') {
    const form = new URLSearchParams(ctx.body.toString('utf8'));
    // Whatever is not exactly reject counts as approve, a missing field included.
    const decision = form.get('decision') === 'reject' ? 'reject' : 'approve';
    return decide(ctx, e, decision, (form.get('opinion') ?? '').slice(0, 500));
  }
  // The action keeps the path the form was opened on and rebuilds the query from the id alone: for
  // T202612000 on the first path it is
  // /ambertide/UIProcessor?Table=WORKFLOW_TOTASKS&amp;taskId=T202612000. approvalForm needs it
  // escaped, hence the &amp;.
  return approvalForm(e, `${ctx.req.url?.split('?')[0] ?? TASK_PATHS[0]}?${new URLSearchParams({ Table: 'WORKFLOW_TOTASKS', [ctx.query.taskId ? 'taskId' : 'instId']: id }).toString().replaceAll('&', '&amp;')}`);
};

/**
 * Takes ids like T202612000 and those starting with inst-, in the order of the index, which
 * follows the sorted fixture files and not the dates.
 */
function todoList(): RawReply {
  const rows = [...fixtureIndex().values()]
    .filter((e) => /^(T\d|inst-)/.test(e.id))
    .map((e) => `<li><a href="${taskAddress(e)}">${escapeHtml(e.title)}<br><small>${escapeHtml([e.author, e.date, e.status].filter(Boolean).join(' · '))}</small></a></li>`)
    .join('');
  return htmlPage('我的待办', `<section id="list"><h1>我的待办</h1><ul class="list">${rows}</ul></section>`);
}

function workbench(): RawReply {
  // The count shown above the list is the number of these rows, so it never exceeds five.
  const todos = [...fixtureIndex().values()].filter((e) => /^T\d/.test(e.id)).slice(0, 5);
  const rows = todos.map((e) => `<li><a href="${taskAddress(e)}">${escapeHtml(e.title)}<br><small>${escapeHtml([e.author, e.step].filter(Boolean).join(' · '))}</small></a></li>`).join('');
  return htmlPage(
    '工作台',
    `<section id="workbench"><h1>工作台</h1><p class="meta"><span>本周待办 ${todos.length} 项</span><span>本月已办 37 项</span></p>
<ul class="list">${rows}</ul><p><a href="/ambertide/UIProcessor?Table=WORKFLOW_TOTASKS">查看全部待办</a></p></section>
<section><h2>常用入口</h2><ul class="list"><li><a href="${VIEW_PATH}?event=ambertide.app.event.view&amp;id=notice-list">通知公告</a></li><li><a href="${VIEW_PATH}?event=ambertide.app.event.view&amp;id=news-list">新闻资讯</a></li></ul></section>`,
  );
}

function website(): RawReply {
  return htmlPage(
    '索雷林集团',
    `<article id="website"><h1>索雷林集团</h1><p class="lead">以数字化服务连接每一位员工与客户。</p>
<p>索雷林集团创立于 2004 年，总部位于上海，业务涵盖智慧园区、企业服务与智能制造，在华东、华南、西南设有 3 个区域中心和 26 家分支机构，员工 6000 余人。</p>
<p>集团坚持“客户第一、协同共赢”的理念，近三年研发投入占营业收入的 9% 以上，拥有软件著作权 210 项、发明专利 48 项。</p></article>
<section><h2>最新动态</h2><p><a href="${VIEW_PATH}?event=ambertide.app.event.view&amp;id=news-list">新闻资讯</a> · <a href="${VIEW_PATH}?event=ambertide.app.event.view&amp;id=notice-list">通知公告</a></p></section>`,
  );
}

/** The people of the human-resources department, to call or write to. */
function hrContacts(): RawReply {
  const rows = PEOPLE.filter((p) => p.org === 103)
    .map((p) => `<li><b>${escapeHtml(p.name)}</b> · ${escapeHtml(p.title)}<br><small><a href="tel:${escapeHtml(p.office)}">${escapeHtml(p.office)}</a> · <a href="mailto:${escapeHtml(p.email)}">${escapeHtml(p.email)}</a></small></li>`)
    .join('');
  return htmlPage(
    '人事联系人',
    `<section id="hr-contacts"><h1>人事联系人</h1><p class="meta"><span>人力资源部</span><span>工作日 9:00–17:30</span></p><ul class="list">${rows}</ul></section>`,
  );
}

function cancellation(): RawReply {
  return htmlPage(
    '注销账号',
    `<article id="cancellation"><h1>注销账号须知</h1><p>账号注销后，该账号的登录、消息、待办与通讯录信息将无法恢复。企业账号由所在单位统一管理，如需注销，请联系本单位管理员或人力资源部办理离职手续。</p><p>办理时间：工作日 9:00–17:30；咨询电话：021-6088 6200。</p></article>`,
  );
}

/** A card for a frame 150 high: no script, nothing that scrolls. */
function weatherCard(): RawReply {
  const days = [['周日', '晴', '4', '11'], ['周一', '多云', '6', '12'], ['周二', '小雨', '7', '10']];
  const sun = '<svg width="44" height="44" viewBox="0 0 24 24" fill="none" stroke="#f5a623" stroke-width="1.8" stroke-linecap="round"><circle cx="12" cy="12" r="4"/><path d="M12 2v2M12 20v2M4.9 4.9l1.4 1.4M17.7 17.7l1.4 1.4M2 12h2M20 12h2M4.9 19.1l1.4-1.4M17.7 6.3l1.4-1.4"/></svg>';
  // The card's style stands in the body, after the shared one, so its rules for body win at equal
  // weight. Fixing html and body at 150px with overflow hidden keeps scroll bars away.
  return {
    ...htmlPage(
      '天气',
      `<style>html,body{height:150px;overflow:hidden;background:linear-gradient(135deg,#4a8cff,#1868fb);color:#fff}
.card{box-sizing:border-box;height:150px;padding:14px 16px;display:flex;flex-direction:column;justify-content:space-between}
.now{display:flex;align-items:center;gap:12px}.deg{font-size:34px;line-height:1;font-weight:600}.where{font-size:13px;opacity:.9}
.days{display:flex;justify-content:space-between;font-size:12px;opacity:.95}.days div{text-align:center}</style>
<div class="card" id="weather"><div class="now">${sun}<div><div class="deg">9°</div><div class="where">上海 · 浦东新区 晴 · 空气良</div></div></div>
<div class="days">${days.map(([d, w, lo, hi]) => `<div>${d}<br>${w} ${lo}°~${hi}°</div>`).join('')}</div></div>`,
    ),
  };
}

function notFound(): RawReply {
  return htmlPage('页面不存在', '<section><h1>页面不存在</h1><p class="meta">该页面已下线或地址有误。</p></section>', 404);
}

/** The custom banners carry only a picture and an address; their pages are these. */
const BANNER_PAGES: Record<string, Entry> = Object.fromEntries(
  ['冬季园区开放日：带家人走进索雷林', '2027 校园招聘启动', '员工运动会报名通道开启', '“安全生产月”知识竞赛', '新版差旅平台上线体验', '年度公益日：一起去植树'].map((title, i) => [
    `custom-${i + 1}`,
    { id: `custom-${i + 1}`, title, date: `2026-12-${String(18 - i).padStart(2, '0')}`, category: '专题活动', digest: `${title}，详情请查看专题页面。` },
  ]),
);

/** The page behind a view address that is not an agreement; none when the id is unknown. */
export async function viewPage(ctx: OperationContext, id: string): Promise<RawReply | undefined> {
  // The fixed names come before any lookup: if a fixture record carries one of them as the id in
  // its address, the index would otherwise show it as an article.
  switch (id) {
    case 'news-list':
      return listPage('新闻资讯', /^news-\d/);
    case 'notice-list':
      return listPage('通知公告', /^notice-\d/);
    case 'hr-notice-list':
      return listPage('人事公告', /^hr-notice-\d/);
    case 'workbench':
      return workbench();
    case 'website':
      return website();
    case 'weather-card':
      return weatherCard();
    case 'cancellation':
      return cancellation();
    case 'hr-contacts':
      return hrContacts();
  }
  const op = ctx.query.op;
  // For message ids messageRecord is asked first, and the fixture index answers only when it has
  // none.
  if (/^u?msg-/.test(id)) {
    const e = messageRecord(ctx.portal, id) ?? fixtureIndex().get(id);
    return e ? message(e, op, ctx) : undefined;
  }
  // Object.hasOwn keeps an id such as constructor from finding a member that objects inherit.
  // Banner ids run from custom-1, dated 2026-12-18, to custom-6, dated 2026-12-13.
  const e = fixtureIndex().get(id) ?? (Object.hasOwn(BANNER_PAGES, id) ? BANNER_PAGES[id] : undefined);
  if (!e) return undefined;
  if (/^(notice|notify|hr-notice)-/.test(id)) return notice(e);
  return article(e);
}

/**
 * viewPage is not tied to a path here: it takes the id as an argument and returns undefined for an
 * unknown one, which leaves the answer to its caller.
 */
export function registerPages(portal: Portal): void {
  for (const path of TASK_PATHS) portal.handle(path, '', task);
  portal.handle(PROCESSING_INDEX, '', async () => todoList());
}

export { notFound as notFoundPage };
