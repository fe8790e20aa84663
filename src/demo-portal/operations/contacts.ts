// The organisation's address book: a group, three levels of departments and sixty
// people; department loads by `orgId`, a name search by `keyword`, person details by
// `userId`, and the signed-in user's own details.
import type { Envelope, OperationContext, Portal } from '../server';
import { readUsers } from './login';

const ACTION = '/ambertide/mobile.action';
/**
 * The data operation of the components compares against this id to send a request here.
 */
export const CONTACTS_COMPONENT = 'cmp_contacts';
/**
 * The root of the tree. It is not in UNITS, so code that looks up a unit has to treat id 1
 * separately.
 */
export const GROUP = { id: 1, name: '索雷林集团' };

/**
 * A node of the tree, linked upwards by parent. The links must end at the group without a circle,
 * since the breadcrumb follows them until it gets there.
 */
interface Unit {
  id: number;
  name: string;
  parent: number;
  /** The company a department belongs to ("" for the group's own offices). */
  company: string;
}

export interface DemoPerson {
  id: number;
  name: string;
  english: string;
  photo: string;
  phone: string;
  office: string;
  email: string;
  title: string;
  /**
   * Id of the unit the person sits in directly, at any level, or 1 for the group itself.
   */
  org: number;
}

export const UNITS: Unit[] = [
  { id: 101, name: '信息技术部', parent: 1, company: '索雷林科技' },
  { id: 102, name: '市场与品牌部', parent: 1, company: '索雷林科技' },
  { id: 103, name: '人力资源部', parent: 1, company: '' },
  { id: 104, name: '财务管理部', parent: 1, company: '' },
  { id: 105, name: '行政后勤部', parent: 1, company: '' },
  { id: 106, name: '法务合规部', parent: 1, company: '' },
  { id: 107, name: '客户成功部', parent: 1, company: '索雷林服务' },
  { id: 108, name: '供应链管理部', parent: 1, company: '索雷林制造' },
  { id: 1011, name: '移动平台组', parent: 101, company: '索雷林科技' },
  { id: 1012, name: '数据智能组', parent: 101, company: '索雷林科技' },
  { id: 1021, name: '品牌传播组', parent: 102, company: '索雷林科技' },
  { id: 1071, name: '华东客户组', parent: 107, company: '索雷林服务' },
  { id: 10111, name: '客户端小组', parent: 1011, company: '索雷林科技' },
  { id: 10121, name: '算法小组', parent: 1012, company: '索雷林科技' },
];

/**
 * The position decides the id, phone, title and unit of a person, so a name put in the middle
 * shifts everyone after it. Positions 0, 1 and 15 also have values set by hand; new names belong
 * at the end.
 */
const NAMES: [string, string][] = [
  ['张伟', 'Zhang Wei'], ['刘洋', 'Liu Yang'], ['顾言溪', 'Gu Yanxi'], ['沈景行', 'Shen Jingxing'], ['陆晚晴', 'Lu Wanqing'],
  ['宋望舒', 'Song Wangshu'], ['温予安', 'Wen Yu\'an'], ['叶听澜', 'Ye Tinglan'], ['程念慈', 'Cheng Nianci'], ['苏知遥', 'Su Zhiyao'],
  ['江若岚', 'Jiang Ruolan'], ['许云深', 'Xu Yunshen'], ['秦怀瑾', 'Qin Huaijin'], ['林栖梧', 'Lin Qiwu'], ['周砚秋', 'Zhou Yanqiu'],
  ['萧北辰', 'Xiao Beichen'], ['Emily Zhou', 'Emily Zhou'], ['Daniel Wu', 'Daniel Wu'], ['唐清和', 'Tang Qinghe'], ['韩墨白', 'Han Mobai'],
  ['孟夏', 'Meng Xia'], ['赵一鸣', 'Zhao Yiming'], ['钱思远', 'Qian Siyuan'], ['孙雨桐', 'Sun Yutong'], ['李慕白', 'Li Mubai'],
  ['Grace Lin', 'Grace Lin'], ['王子涵', 'Wang Zihan'], ['冯嘉禾', 'Feng Jiahe'], ['陈书瑶', 'Chen Shuyao'], ['褚明轩', 'Chu Mingxuan'],
  ['卫若曦', 'Wei Ruoxi'], ['蒋天佑', 'Jiang Tianyou'], ['沈千寻', 'Shen Qianxun'], ['韩雪', 'Han Xue'], ['杨帆', 'Yang Fan'],
  ['Oliver Chen', 'Oliver Chen'], ['朱晓岚', 'Zhu Xiaolan'], ['秦朗', 'Qin Lang'], ['尤佳', 'You Jia'], ['许诺', 'Xu Nuo'],
  ['何以琛', 'He Yichen'], ['吕青', 'Lü Qing'], ['施然', 'Shi Ran'], ['张若水', 'Zhang Ruoshui'], ['孔令仪', 'Kong Lingyi'],
  ['曹子健', 'Cao Zijian'], ['严明', 'Yan Ming'], ['华晨', 'Hua Chen'], ['金玉', 'Jin Yu'], ['魏然', 'Wei Ran'],
  ['Sophia Huang', 'Sophia Huang'], ['陶然', 'Tao Ran'], ['姜雨', 'Jiang Yu'], ['戚薇', 'Qi Wei'], ['谢安', 'Xie An'],
  ['邹静', 'Zou Jing'], ['喻言', 'Yu Yan'], ['柏林', 'Bai Lin'], ['水清', 'Shui Qing'], ['窦蔻', 'Dou Kou'],
];
const TITLES = ['高级工程师', '产品经理', '数据分析师', '设计师', '人事专员', '财务主管', '行政专员', '法务顾问', '客户经理', '采购经理'];
/**
 * Holds the group and the upper departments as well as the smallest teams, so that every level has
 * people of its own.
 */
const LEAVES = [1, 101, 102, 103, 104, 105, 106, 107, 108, 1011, 1012, 1021, 1071, 10111, 10121];

function email(english: string): string {
  // Drops everything outside a to z after lowering the case, so spaces and apostrophes go, and an
  // accented letter is lost rather than replaced: "Lü" leaves "l".
  return `${english.toLowerCase().replace(/[^a-z]/g, '')}@sorrelin.example`;
}

export const PEOPLE: DemoPerson[] = NAMES.map(([name, english], i) => {
  const id = 10001 + i;
  // Values are derived from the position, so they are the same at every start. Position 2 gets
  // 16000000 + 2 × 7919 = 16015838 and the phone 13916015838. Titles repeat every 10 people and
  // units every 15; positions 0 and 15 would both fall to the group, but have a unit set by hand.
  return {
    id,
    name,
    english,
    photo: i === 0 ? 'user-photo-zhangwei' : i === 1 ? 'user-photo-liuyang' : `pic_u_${id}`,
    phone: i === 0 ? '13816276271' : i === 15 ? '13916072384' : `139${String(16000000 + i * 7919).padStart(8, '0')}`,
    office: `021-6088${String(7300 + i).padStart(4, '0')}`,
    email: email(english),
    title: TITLES[i % TITLES.length],
    org: i === 0 ? 1011 : i === 15 ? 1012 : LEAVES[i % LEAVES.length],
  };
});

const ok = (data: unknown): Envelope => ({ success: true, code: 200, msg: '操作成功', data });
const missing = (msg: string): Envelope => ({ success: false, code: 404, msg });

/**
 * Reduces a unit to id and name, the form used in replies, so that parent and company stay out of
 * them.
 */
function unit(id: number): { id: number; name: string } | undefined {
  if (id === GROUP.id) return GROUP;
  const u = UNITS.find((x) => x.id === id);
  return u && { id: u.id, name: u.name };
}

/** The path from the group down to a unit. */
function route(id: number): { id: number; name: string }[] {
  const path: { id: number; name: string }[] = [];
  for (let at: number | undefined = id; at !== undefined; ) {
    const u = unit(at);
    // An unknown id ends the walk; when it is the first one, the path is empty.
    if (!u) break;
    // Added at the front because the walk goes upwards: 10121, 1012, 101, 1 comes out as 1, 101,
    // 1012, 10121.
    path.unshift(u);
    at = at === GROUP.id ? undefined : UNITS.find((x) => x.id === at)?.parent;
  }
  return path;
}

const listed = (p: DemoPerson) => ({ id: p.id, photo: p.photo, name: p.name });

/**
 * A keyword takes precedence and searches the whole book, whatever orgId says; without one, orgId
 * must name a unit.
 */
export function department(orgId: string, keyword: string): Envelope {
  if (keyword !== '') {
    const k = keyword.toLowerCase();
    // Matches any part of either name, so Chinese characters and Latin letters both work in the
    // same field.
    const found = PEOPLE.filter((p) => p.name.toLowerCase().includes(k) || p.english.toLowerCase().includes(k));
    const units = UNITS.filter((u) => u.name.toLowerCase().includes(k)).map((u) => ({ id: u.id, name: u.name }));
    return ok({ route: [GROUP], userList: found.map(listed), department: units });
  }
  const id = Number(orgId);
  // The pattern is needed beside the lookup: Number would also take forms like "1e2" or " 101 " as
  // numbers.
  if (!/^\d+$/.test(orgId) || !unit(id)) return missing('没有该组织');
  // One level at a time: for 101 this lists the people placed directly in it and the teams 1011
  // and 1012, but not 10111, which appears after opening 1011.
  return ok({
    route: route(id),
    userList: PEOPLE.filter((p) => p.org === id).map(listed),
    department: UNITS.filter((u) => u.parent === id).map((u) => ({ id: u.id, name: u.name })),
  });
}

export function personal(p: DemoPerson): Envelope {
  const path = route(p.org);
  // Empty for the group itself, which is not in UNITS, and for its own offices; the card puts the
  // group's name in that place, while userInfo keeps the empty text.
  const company = UNITS.find((u) => u.id === p.org)?.company ?? '';
  // The group is cut off the front, as it has a field of its own: unit 1012 gives "信息技术部 / 数据智能组",
  // and a person placed in the group itself gives "".
  const departments = path.slice(1).map((u) => u.name).join(' / ');
  return ok({
    userInfo: { id: p.id, photo: p.photo, name: p.name, phone: p.phone, group: GROUP.name, company, department: departments },
    extendedFields: [
      { type: 'employeeNo', name: '工号', brief: true, value: `SRL0${p.id}` },
      { type: 'english', name: '英文名', brief: true, value: p.english },
      { type: 'position', name: '职位', brief: true, value: p.title },
      { type: 'email', name: '邮箱', brief: false, value: p.email },
      { type: 'officeTel', name: '办公电话', brief: false, value: p.office },
      { type: 'address', name: '办公地址', brief: false, value: '上海市浦东新区张江高科技园区碧波路 690 号索雷林大厦 12 层东区 1208 室（近地铁 2 号线张江高科站 3 号口）' },
    ],
    card: {
      content: ['BEGIN:VCARD', 'VERSION:3.0', `FN:${p.name}`, `ORG:${company || GROUP.name};${departments}`, `TITLE:${p.title}`, `TEL;CELL:${p.phone}`, `TEL;WORK:${p.office}`, `EMAIL:${p.email}`, 'END:VCARD'].join('\n'),
      cardExtensionSets: [
        { type: 'FN', value: p.name },
        { type: 'ORG', value: company || GROUP.name },
        { type: 'TITLE', value: p.title },
        { type: 'TEL', value: p.phone },
        { type: 'X_OfficeTel', value: p.office },
        { type: 'EMAIL', value: p.email },
      ],
    },
  });
}

/**
 * Accounts use department names that can differ from those in UNITS, such as 财务部 for unit 104, so
 * they are mapped by hand.
 */
const DEPARTMENT_UNITS: Record<string, number> = { 人力资源部: 103, 财务部: 104, 销售部: 107 };

/** The signed-in account's own entry: the person of the same name, else one made from the account. */
export function ownPerson(ctx: OperationContext): DemoPerson {
  const account = ctx.portal.accountOf(ctx.req);
  const user = readUsers().users.find((u) => u.account === account);
  // A request that matches no account gets the first person, so callers can rely on a result.
  if (!user) return PEOPLE[0];
  const known = PEOPLE.find((p) => p.name === user.name);
  if (known) return known;
  // Only the part before the first " / " is looked up. A missing or unmapped department places the
  // person in the group.
  const unitId = DEPARTMENT_UNITS[(user.department ?? '').split(' / ')[0]] ?? GROUP.id;
  // Made for this reply and not added to PEOPLE, so neither the search nor the department lists
  // show this person.
  return { id: user.id, name: user.name, english: user.account, photo: `user-photo-${user.account}`, phone: user.phone, office: '021-60886200', email: user.email, title: TITLES[user.id % TITLES.length], org: unitId };
}

/** The address book's answers to a component-data request; none for the overview, which is a fixture. */
export function contactsData(ctx: OperationContext): Envelope | undefined {
  const q = ctx.query;
  // Looked at first, so a userId wins over orgId and keyword. Present but empty it means the
  // signed-in user; an unknown id gives 404 instead of falling through to the overview.
  if (q.userId !== undefined) {
    const person = q.userId === '' ? ownPerson(ctx) : PEOPLE.find((p) => String(p.id) === q.userId);
    return person ? personal(person) : missing('没有该人员');
  }
  // Either parameter is enough, and the other counts as empty. With both empty there is no unit to
  // show, and the answer is 404.
  if (q.orgId !== undefined || q.keyword !== undefined) return department(q.orgId ?? '', q.keyword ?? '');
  return undefined;
}

export function registerContacts(portal: Portal): void {
  // The only operation registered here; the other answers are reached through contactsData, called
  // by the component data operation.
  portal.handle(ACTION, 'user', async (ctx) => personal(ownPerson(ctx)));
}
