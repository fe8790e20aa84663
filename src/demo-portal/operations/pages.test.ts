/*
 * Starts the demo portal once and drives it over HTTP, the way a client would, to check that its
 * pages answer and show the fixtures' data. The addresses under test are read out of the fixture
 * files themselves, so a new one under a matched key is covered without touching the tests. Tests
 * that need an account first script a login reply and then carry its session cookie in later
 * requests. The portal is shared by all tests here, so a decision or password that one test
 * changes stays changed for those after it.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FIXTURES_DIR, FIXTURE_ORIGIN, type Portal } from '../server';
import { startDemoPortal } from '../index';
import { DECISIONS, type Decision } from './pages';

let portal: Portal;
beforeAll(async () => {
  portal = await startDemoPortal();
});
afterAll(() => portal.close());

/** Every page address the fixtures hand out to the client (not the operations it calls). */
function addresses(): string[] {
  // A set, so an address that several records share is fetched once.
  const found = new Set<string>();
  const walk = (folder: string) => {
    for (const name of readdirSync(folder, { withFileTypes: true })) {
      const path = join(folder, name.name);
      if (name.isDirectory()) walk(path);
      else if (name.name.endsWith('.json'))
        for (const m of readFileSync(path, 'utf8').matchAll(/"(?:url|moreUrl|appUrl|operate|operateUrl|updatePasswordUrl|accountCancellationUrl)": "([^"]+)"/g))
          if (!m[1].includes('event=ambertide.app.event.component')) found.add(m[1].replace(FIXTURE_ORIGIN, ''));
    }
  };
  walk(join(FIXTURES_DIR, 'mobile'));
  walk(join(FIXTURES_DIR, 'processor'));
  // What still starts with a scheme or host after the fixture origin is cut off is dropped, so the
  // tests fetch from the portal alone.
  return [...found].filter((a) => a.startsWith('/'));
}

async function login(account: string): Promise<string> {
  // The scripted body carries $session and $account, and the reply is expected to bring a
  // JSESSIONID cookie. The match has no fallback, so a login without that cookie throws here and
  // not in a later request.
  portal.script({ path: '/demo-login', reply: { mode: 'reply', body: { success: true, $session: true, $account: account } } });
  const res = await fetch(`${portal.url}/demo-login`);
  return /JSESSIONID=[^;]+/.exec(res.headers.get('set-cookie') ?? '')![0];
}

const post = (path: string, cookie: string, form: Record<string, string>) =>
  fetch(`${portal.url}${path}`, { method: 'POST', headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(form) }).then((r) => r.text());

describe('the pages behind the demo portal\'s addresses', () => {
  it('every address the fixtures hand out answers a page of its own', async () => {
    const list = addresses();
    // Guards the loop below: with no addresses found, it would pass without a single request.
    expect(list.length).toBeGreaterThan(150);
    const failures: string[] = [];
    for (const address of list) {
      const res = await fetch(`${portal.url}${address}`);
      const text = await res.text();
      // An error page can come with status 200, so the text is searched for the known error
      // sentences too.
      if (res.status !== 200 || /页面不存在|协议不存在|未知的操作/.test(text)) failures.push(`${res.status} ${address}`);
    }
    expect(failures).toEqual([]);
  });

  it.each([
    ['a news article', '/ambertide/webView.action?event=ambertide.app.event.view&id=news-2026120', ['索雷林发布新一代智慧园区解决方案', '2026-12-18', '集团要闻']],
    ['a notice', '/ambertide/webView.action?event=ambertide.app.event.view&id=notice-3000', ['关于 2027 年元旦放假安排的通知', '各部门、各单位']],
    ['a to-do\'s approval form', '/ambertide/UIProcessor?Table=WORKFLOW_TOTASKS&taskId=T202612000', ['请假申请：年假 3 天', '顾言溪', '部门经理审批', 'method="post"']],
    ['the news behind "more"', '/ambertide/webView.action?event=ambertide.app.event.view&id=news-list', ['新闻资讯', 'id=news-2026120']],
  ])('%s shows the record its list showed', async (_, address, texts) => {
    const text = await (await fetch(`${portal.url}${address}`)).text();
    for (const t of texts) expect(text).toContain(t);
  });

  it('an unknown id is a 404 page that does not echo it', async () => {
    const res = await fetch(`${portal.url}/ambertide/webView.action?event=ambertide.app.event.view&id=nobody`);
    expect(res.status).toBe(404);
    expect(await res.text()).not.toContain('nobody');
  });

  it('the approval form posts its decision and opinion, kept for the account', async () => {
    const cookie = await login('zhangwei');
    const address = '/ambertide/UIProcessor?Table=WORKFLOW_TOTASKS&taskId=T202612017';
    const done = await post(address, cookie, { decision: 'reject', opinion: '金额<超标>' });
    expect(done).toContain('已驳回');
    expect(done).toContain('金额&lt;超标&gt;');
    // The stored opinion is the raw text with its angle brackets; only the page shows it escaped.
    expect((portal.state.get(DECISIONS) as Decision[]).at(-1)).toEqual({ task: 'T202612017', decision: 'reject', opinion: '金额<超标>', account: 'zhangwei' });
  });

  it('the change-password form checks the old password and the rules, then the new one logs in', async () => {
    const path = '/ambertide/mobile.action?event=ambertide.app.event.password&action=page';
    expect(await (await fetch(`${portal.url}${path}`)).text()).toContain('登录已失效');
    const cookie = await login('chenjing');
    expect(await (await fetch(`${portal.url}${path}`, { headers: { cookie } })).text()).toContain('账号：chenjing');
    // The order matters. The fourth case changes the password, so the fifth, which sends the
    // former one again, must be refused with the message of the first.
    const cases: [Record<string, string>, string][] = [
      [{ old: 'wrong', new1: 'Winter#2027x', new2: 'Winter#2027x' }, '原密码不正确'],
      [{ old: 'Sorrelin@2026', new1: 'Winter#2027x', new2: 'Winter#2027y' }, '两次输入的密码不一致'],
      [{ old: 'Sorrelin@2026', new1: 'short', new2: 'short' }, '新密码不符合要求'],
      [{ old: 'Sorrelin@2026', new1: 'Winter#2027x', new2: 'Winter#2027x' }, '密码修改成功'],
      [{ old: 'Sorrelin@2026', new1: 'Spring#2027x', new2: 'Spring#2027x' }, '原密码不正确'],
    ];
    for (const [form, says] of cases) expect(await post(path, cookie, form)).toContain(says);
  });

  it('the download page draws a QR code of the download address', async () => {
    const text = await (await fetch(`${portal.url}/ambertide/webView.action?event=ambertide.app.event.promotion&deviceType=android`)).text();
    expect(text).toMatch(/<div id="qrcode"[^>]*><svg/);
  });
});
