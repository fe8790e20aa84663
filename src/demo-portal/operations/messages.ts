// The message centre's data: message types with paged lists and read-all (mode 1), the
// notification centre with counts per source and status, its lists with search and
// marking by tags (mode 2). Kept in the portal's state, so marking shows in the next list.
import type { Envelope, OperationContext, Portal, RawReply } from '../server';
import { componentData } from './components';

const ACTION = '/ambertide/mobile.action';
const CENTRE = 'cmp_msg_center';
const TYPES = 'cmp_msg_types';
const ICONS = '/ambertide/static/images/message/';

const ok = (data?: unknown): Envelope => ({ success: true, code: 200, msg: '操作成功', data });

/**
 * A mode 1 message. Its read flag is a boolean, unlike the status codes of UnifiedRecord.
 */
interface Message {
  id: string;
  type: string;
  title: string;
  content: string;
  time: string;
  unRead: boolean;
  photo: string;
}

/**
 * A mode 2 record. source is a key of SOURCES and status is a code kept as a string, so it
 * compares directly with the statusType of a query.
 */
interface UnifiedRecord {
  id: string;
  source: string;
  status: string;
  title: string;
  content: string;
  date: string;
  userName: string;
}

/**
 * Handlers change this object in place, and that is how a marking reaches the next list. mode
 * decides what a plain request for the centre answers; lists, totals and marking work the same in
 * either mode.
 */
interface MessageState {
  mode: 1 | 2;
  messages: Message[];
  records: UnifiedRecord[];
  /** What each marking request carried, for tests. */
  markings: string[];
}

/** How many messages each type holds; "workflow" pages past four pages. */
const TYPE_SIZES: [string, number, string][] = [
  ['system', 12, '系统通知：'],
  ['workflow', 47, '流程提醒：'],
  ['meeting', 6, '会议邀请：'],
  ['notice', 3, '公告：'],
  ['remind', 2, 'Reminder: '],
];
const SUBJECTS = ['费用报销', '请假申请', '季度复盘会', '密码将于 7 天后过期', '合同续签', '采购审批', '新版本发布', '年度体检安排'];
const PEOPLE = ['沈景行', '林知夏', '顾南舟', '许清和', '周映雪'];

/** The statuses of a source: unread/read sources ("0" → "1"), and to-do sources ("0" → "2", "3" lists all). */
const SOURCES: Record<string, { kind: 'read' | 'todo'; size: number }> = {
  src_workflow: { kind: 'read', size: 33 },
  src_contract: { kind: 'todo', size: 8 },
  src_expense: { kind: 'read', size: 5 },
  src_system: { kind: 'read', size: 4 },
  src_security: { kind: 'todo', size: 3 },
  src_canteen: { kind: 'read', size: 2 },
  src_visitor: { kind: 'todo', size: 1 },
  src_shuttle: { kind: 'read', size: 0 },
  src_events: { kind: 'read', size: 2 },
};

/**
 * The zero padding makes date strings sort and compare in time order, which the sort in freshState
 * and the date range in matches rely on.
 */
const pad = (n: number) => String(n).padStart(2, '0');
/** A date counted back from 18 December 2026, one message every 7 hours. */
function dateOf(i: number): string {
  // Month 11 is December, as months count from 0. Building and reading the date in UTC gives the
  // same text in every time zone: i = 3 goes back 21 hours, to 2026-12-17 21:00.
  const d = new Date(Date.UTC(2026, 11, 18, 18, 0) - i * 7 * 3600_000);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`;
}

/**
 * Builds the same data on each call, with no randomness or clock, so tests can rely on exact
 * counts. The counter n runs on across types and sources to keep ids unique, while i restarts in
 * each group and decides what is already read or done.
 */
function freshState(): MessageState {
  const messages: Message[] = [];
  let n = 0;
  for (const [type, size, prefix] of TYPE_SIZES)
    for (let i = 0; i < size; i++, n++) {
      // The subjects repeat every 8 messages, counted across types, so a type need not begin with
      // the first subject.
      const subject = SUBJECTS[n % SUBJECTS.length];
      messages.push({
        id: `msg-${5000 + n}`,
        type,
        title: `${prefix}${subject}`,
        content: `${prefix}${subject}。请及时处理。`,
        time: dateOf(n),
        unRead: i % 3 !== 2,
        photo: `avatar-${(n % 6) + 1}`,
      });
    }
  // Newest first. Paging slices this order as it stands, so it must be settled here.
  messages.sort((a, b) => b.time.localeCompare(a.time));
  const records: UnifiedRecord[] = [];
  n = 0;
  for (const [source, { kind, size }] of Object.entries(SOURCES))
    for (let i = 0; i < size; i++, n++) {
      const subject = SUBJECTS[n % SUBJECTS.length];
      // Every fourth record of a source starts out handled: of the 33 in src_workflow, i = 3, 7,
      // up to 31 makes 8 done and leaves 25 with status "0".
      const done = i % 4 === 3;
      records.push({
        id: `umsg-${7000 + n}`,
        source,
        status: done ? (kind === 'read' ? '1' : '2') : '0',
        title: `您有一条新的${kind === 'read' ? '消息' : '待办'}：${subject}`,
        content: `${subject}：请查看详情并处理。发送人：${PEOPLE[n % PEOPLE.length]}。`,
        date: dateOf(n * 2),
        userName: PEOPLE[n % PEOPLE.length],
      });
    }
  return { mode: 2, messages, records, markings: [] };
}

/** A message or notification-centre record as its list shows it, by id. */
export function messageRecord(portal: Portal, id: string): { id: string; title: string; digest: string; date: string; author?: string } | undefined {
  // Messages are searched before records. The prefixes msg- and umsg- keep the two sets of ids
  // apart, and an id found in neither gives undefined.
  const state = messageState(portal);
  const m = state.messages.find((x) => x.id === id);
  if (m) return { id, title: m.title, digest: m.content, date: m.time };
  const r = state.records.find((x) => x.id === id);
  return r && { id, title: r.title, digest: r.content, date: r.date, author: r.userName };
}

/**
 * Creates the state on first use and then returns the same stored object. A reset stores a new
 * object, so fetch the state for each request and do not hold on to it.
 */
export function messageState(portal: Portal): MessageState {
  let state = portal.state.get('messages') as MessageState | undefined;
  if (!state) portal.state.set('messages', (state = freshState()));
  return state;
}

function pageOf<T>(list: T[], query: Record<string, string>, size: number): { rows: T[]; pageNo: number } {
  // A missing, non-numeric, zero or negative page number becomes 1. A page past the end gives no
  // rows: with 47 items and size 10, page 5 is slice(40, 50) with 7 rows, and page 6 is empty.
  const pageNo = Math.max(1, Number.parseInt(query.pageNo ?? '1', 10) || 1);
  return { rows: list.slice((pageNo - 1) * size, pageNo * size), pageNo };
}

/** Mode 1: the types with their unread counts. */
async function typesTop(ctx: OperationContext, state: MessageState): Promise<Envelope | undefined> {
  const reply = await ctx.fixture(`mobile/component.data.${TYPES}.json`);
  if (!reply) return undefined;
  const data = reply.data as { types: { type: string; count: number }[] };
  // Counts are worked out from the messages on each request, replacing those in the fixture, so a
  // read-all shows at once. The type "all" counts unread messages of every type.
  for (const t of data.types) t.count = state.messages.filter((m) => m.unRead && (t.type === 'all' || m.type === t.type)).length;
  return reply;
}

/** A page of messages of one type; read = true marks that type read first. */
function messagePage(query: Record<string, string>, state: MessageState): Envelope {
  const type = query.type ?? 'all';
  const ofType = state.messages.filter((m) => type === 'all' || m.type === type);
  // Marks before the page is cut, so the returned rows already show as read. It covers the whole
  // type, or every message when the type is "all", and not just the page asked for.
  if (query.read === 'true') for (const m of ofType) m.unRead = false;
  const { rows } = pageOf(ofType, query, 10);
  return ok({
    data: rows.map((m) => ({
      title: m.title,
      photo: m.photo,
      time: m.time,
      unRead: m.unRead,
      readUrl: `/ambertide/mobile.action?event=ambertide.app.event.component&action=read&id=${m.id}`,
      content: m.content,
      url: `/ambertide/webView.action?event=ambertide.app.event.view&id=${m.id}`,
    })),
    pageInfo: { pageNo: Number(query.pageNo ?? 1), pageSize: 10, total: ofType.length },
  });
}

const LABELS: Record<string, string> = { '0': '未读', '1': '已读', '2': '已处理', '3': '全部' };

/** The status records can be marked as, from the one listed. */
function nextOf(source: string, status: string): { value: number; label: string } | undefined {
  // Only a list of status "0" leads anywhere; the handled statuses and the list of everything
  // ("3") offer no next step. A source missing from SOURCES is treated as a read source.
  if (status !== '0') return undefined;
  return SOURCES[source]?.kind === 'todo' ? { value: 2, label: '标为已处理' } : { value: 1, label: '标为已读' };
}

function inStatus(record: UnifiedRecord, status: string): boolean {
  // "3" is a filter that lets every record through; freshState gives no record that status.
  return status === '3' || record.status === status;
}

/**
 * All filters given must hold, and an empty or missing one is skipped. The keyword may be in the
 * title or the content, and case counts.
 */
function matches(record: UnifiedRecord, query: Record<string, string>): boolean {
  const keyword = query.keyword ?? '';
  if (keyword !== '' && !record.title.includes(keyword) && !record.content.includes(keyword)) return false;
  // Cutting the time off makes both ends of the range inclusive: a record of 2026-12-18 18:00
  // passes an endDate of 2026-12-18.
  const day = record.date.slice(0, 10);
  if ((query.startDate ?? '') !== '' && day < query.startDate) return false;
  if ((query.endDate ?? '') !== '' && day > query.endDate) return false;
  return true;
}

function recordJson(r: UnifiedRecord, next: { value: number } | undefined): unknown {
  // The view address is the base of every operation; the others append an op parameter to it.
  const view = `/ambertide/webView.action?event=ambertide.app.event.view&id=${r.id}`;
  const operates: unknown[] = [{ title: '查看详情', operate: view, target: 1, type: 'js', hide: false, default: true }];
  // To-do sources get two decisions, approve and reject, where read sources get a single link to
  // the original.
  if (SOURCES[r.source]?.kind === 'todo')
    operates.push(
      { title: '同意', operate: `${view}&op=approve`, target: 1, type: 'link', hide: false, default: false },
      { title: '驳回', operate: `${view}&op=reject`, target: 1, type: 'link', hide: false, default: false },
    );
  else operates.push({ title: '打开原文', operate: `${view}&op=open`, target: 1, type: 'link', hide: false, default: false });
  // statusId and nextStatus are what a client sends back in a marking tag, so the "st-" prefix
  // must match the one mark compares with. Where the list has no next status, nextStatus repeats
  // the record's own, and marking with it changes nothing. The icon name is the source without its
  // first four characters: src_workflow asks for workflow.
  return {
    id: r.id,
    title: r.title,
    content: r.content,
    date: r.date,
    uid: r.userName,
    userName: r.userName,
    sendDate: `${r.date}:00`,
    operates,
    statusId: `st-${r.status}`,
    nextStatus: next?.value ?? Number(r.status),
    icon: `${ICONS}Ambertide_App-msg-${r.source.slice(4)}.svg`,
    appTitle: r.source,
    ambertide_row_template: 'default_row_template',
  };
}

/** The unified operations of one source: its total in a status, a page of its list, and marking. */
function unified(query: Record<string, string>, state: MessageState): Envelope {
  const status = query.statusType ?? '0';
  // Without an id no record matches, so the answer is an empty list or a total of 0.
  const ofSource = state.records.filter((r) => r.source === query.id && inStatus(r, status));
  // The total is answered before keyword and dates are applied, so it counts the whole status. The
  // list's own total further down counts what the search found.
  if (query.operate === 'total')
    return ok({ templates: {}, pageInfo: { pageNo: 1, pageSize: 1, total: ofSource.length, mode: 'total' }, properties: { showQuery: false, showPaging: false } });
  const found = ofSource.filter((r) => matches(r, query));
  const size = Math.max(1, Number.parseInt(query.pageSize ?? '10', 10) || 10);
  const { rows, pageNo } = pageOf(found, query, size);
  const next = nextOf(query.id ?? '', status);
  const statusInfos: Record<string, unknown> = { current: { value: Number(status), label: LABELS[status] ?? '', exec: true, refresh: 0, loadTotal: true } };
  // The next entry is left out entirely when there is none, so a client can test for its presence.
  if (next) statusInfos.next = { ...next, exec: false, refresh: 0, loadTotal: false };
  return ok({
    records: rows.map((r) => recordJson(r, next)),
    templates: { default_row_template: { mode: 1, data: '' } },
    pageInfo: { pageNo, pageSize: size, total: found.length, mode: 'page' },
    fields: [],
    properties: { showQuery: true, showPaging: true, statusInfos },
  });
}

/** Tags: "statusId,nextStatus,id" each followed by ";" (a single record may come without it). */
function mark(query: Record<string, string>, state: MessageState): Envelope {
  const tags = query.tags ?? '';
  // The raw text is logged before it is parsed, so requests that mark nothing are logged too.
  state.markings.push(tags);
  let marked = 0;
  for (const tag of tags.split(';')) {
    const [statusId, nextStatus, id] = tag.split(',');
    // The ";" at the end leaves an empty last piece after the split; having no id, it is skipped
    // like any incomplete tag.
    if (id === undefined) continue;
    // The record must still have the status the client saw. "st-0,1,umsg-7000" marks it once; sent
    // again it finds status "1", matches nothing and is not counted.
    const record = state.records.find((r) => r.id === id && `st-${r.status}` === statusId);
    if (record && /^\d+$/.test(nextStatus)) {
      record.status = nextStatus;
      marked++;
    }
  }
  return ok({ marked });
}

/**
 * Picks the answer from the parameters present, so the order of the checks matters. Components
 * other than the centre and its types go on to componentData. An operate value wins over a type
 * with a page number, and a request with neither gets the top level: counted types in mode 1, the
 * centre's fixture in mode 2.
 */
async function messagesData(ctx: OperationContext): Promise<Envelope | RawReply | undefined> {
  const id = ctx.query.componentId ?? '';
  if (id !== CENTRE && id !== TYPES) return componentData(ctx);
  const state = messageState(ctx.portal);
  if (ctx.query.operate === 'status') return mark(ctx.query, state);
  if (ctx.query.operate === 'total' || ctx.query.operate === 'data') return unified(ctx.query, state);
  if (ctx.query.type !== undefined && ctx.query.pageNo !== undefined) return messagePage(ctx.query, state);
  if (id === TYPES || state.mode === 1) return typesTop(ctx, state);
  return (await ctx.fixture(`mobile/component.data.${CENTRE}.json`)) ?? undefined;
}

const ICON_SHAPES: Record<string, string> = {
  workflow: '<path d="M5 4h14v16H5z"/><path d="M9 9h6M9 13h6M9 17h3"/>',
  contract: '<path d="M6 3h9l4 4v14H6z"/><path d="M9 13l2 2l4 -4"/>',
  expense: '<circle cx="12" cy="12" r="8"/><path d="M9 10h6M9 14h6M12 8v9"/>',
  system: '<circle cx="12" cy="12" r="8"/><path d="M12 8v5M12 16h.01"/>',
  security: '<path d="M12 3l7 3v6c0 4-3 7-7 9c-4-2-7-5-7-9V6z"/>',
  canteen: '<path d="M7 3v8M5 3v5a2 2 0 0 0 4 0V3M17 3v18M17 3c-2 1-3 4-3 7h3"/>',
  visitor: '<circle cx="12" cy="8" r="4"/><path d="M5 21c0-4 3-7 7-7s7 3 7 7"/>',
  bus: '<rect x="4" y="4" width="16" height="13" rx="2"/><path d="M4 11h16M7 20v-3M17 20v-3"/>',
  event: '<rect x="4" y="5" width="16" height="15" rx="2"/><path d="M4 10h16M8 3v4M16 3v4"/>',
};

/** The sources' pictures, as the notification centre asks for them. */
async function sourceIcon(ctx: OperationContext): Promise<RawReply | undefined> {
  // The name is taken from the requested address, so one handler serves every icon; a name without
  // a shape gets a 404.
  const name = /Ambertide_App-msg-([a-z]+)\.svg$/.exec(ctx.req.url ?? '')?.[1];
  const shape = name ? ICON_SHAPES[name] : undefined;
  if (!shape) return { raw: true, status: 404, contentType: 'text/plain', body: 'not found' };
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24" fill="none" stroke="#1868FB" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round">${shape}</svg>`;
  return { raw: true, contentType: 'image/svg+xml', body: svg };
}

export function registerMessages(portal: Portal): void {
  portal.handle(ACTION, 'component|data', messagesData);
  // One route for each shape, so an entry added to ICON_SHAPES is served without further changes
  // here.
  for (const name of Object.keys(ICON_SHAPES)) portal.handle(`${ICONS}Ambertide_App-msg-${name}.svg`, '', sourceIcon);
  // for tests and the demo: which mode the messages entry shows, a fresh start, the markings received
  portal.handle('/demo/message-mode', '', async (ctx) => {
    // Any type other than "1", or none, selects mode 2.
    messageState(portal).mode = ctx.query.type === '1' ? 1 : 2;
    return { raw: true, contentType: 'application/json', body: JSON.stringify({ mode: messageState(portal).mode }) };
  });
  portal.handle('/demo/message-reset', '', async () => {
    // Swaps in a whole new state, which also returns to mode 2 and empties the markings.
    portal.state.set('messages', freshState());
    return { raw: true, contentType: 'application/json', body: '{"ok":true}' };
  });
  portal.handle('/demo/message-markings', '', async () => ({ raw: true, contentType: 'application/json', body: JSON.stringify(messageState(portal).markings) }));
}
