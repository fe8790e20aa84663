// A realistic large reply: one department with thousands of persons and sub-departments.
export const BIG_REPLY_ENTITY = 'DepartmentInfoEntity';

/**
 * Persons and sub-departments are added until the running size reaches `bytes`; zero or a negative
 * value skips the loop and leaves both lists empty. Everything derives from the index, so the same
 * argument gives the same string.
 */
export function bigReply(bytes: number): string {
  const userList: object[] = [];
  const department: object[] = [];
  let size = 0;
  for (let i = 0; size < bytes; i++) {
    // For i = 255 this gives id 10255 and `photo-000000ff`: the hex part is padded to eight
    // digits, so the photo keys keep one length.
    const user = { id: 10000 + i, photo: `photo-${i.toString(16).padStart(8, '0')}`, name: `员工${i}号` };
    const unit = { id: 500 + i, name: `研发中心第${i}组` };
    size += JSON.stringify(user).length + JSON.stringify(unit).length + 2;
    userList.push(user);
    // One sub-department goes in for every four persons, starting with the first: i = 0, 4 and 8
    // give ids 500, 504 and 508.
    if (i % 4 === 0) department.push(unit);
  }
  const route = [{ id: 1, name: '索雷林科技' }, { id: 2, name: '研发中心' }];
  return JSON.stringify({ success: true, code: 200, msg: '', data: { route, userList, department } });
}

/** A message list reply: `n` messages and the page information. */
export const MESSAGES_ENTITY = 'MessageListInfoEntity';

export function messagesReply(n: number): string {
  const data: object[] = [];
  for (let i = 0; i < n; i++) {
    // Each field cycles on its own period. For i = 61 the day is 61 % 28 + 1 = 06, the minute is
    // 01 and `unRead` is false. Capping the day at 28 keeps the date valid.
    data.push({
      title: `流程审批提醒 第${i}条`,
      photo: `photo-${(i * 7919).toString(16).padStart(8, '0')}`,
      time: `2024-03-${String((i % 28) + 1).padStart(2, '0')} 09:${String(i % 60).padStart(2, '0')}:00`,
      unRead: i % 3 === 0,
      readUrl: `/ambertide/mobile.action?event=ambertide.app.event.message&action=read&id=${100000 + i}`,
      content: `您有一条新的待办事项：采购申请单 CG-${2024000 + i} 等待您的审批，请及时处理。`,
      url: `/ambertide/app/workflow/detail.html?id=${100000 + i}`,
    });
  }
  // The total is three times the page size, so the reply reads as the first of three pages; n = 0
  // gives an empty list and a total of 0.
  return JSON.stringify({ success: true, code: 200, msg: '', data: { data, pageInfo: { pageNo: 1, pageSize: n, total: n * 3, mode: 'page' } } });
}

/** A page-data reply: a tree of `nodes` component nodes, containers of applications under the wrapper. */
export const PAGE_DATA_ENTITY = 'ComponentDataEntity';

/**
 * `nodes` counts containers and applications together, but not the wrapper. 100 nodes make two
 * containers of 49 applications each; with 51, the second container has no children.
 */
export function pageDataReply(nodes: number): string {
  const perContainer = 49;
  const containers: object[] = [];
  let made = 0;
  for (let c = 0; made < nodes; c++) {
    const children: object[] = [];
    made++; // the container itself
    // The inner loop shares `made` with the outer one, so it stops in the middle of a container
    // once the count is reached.
    for (let k = 0; k < perContainer && made < nodes; k++, made++) {
      // `title` and `icon` hold JSON as text, so their quotes are escaped in the reply and a
      // reader has to parse them a second time.
      children.push({
        id: `app-${c}-${k}`,
        type: 'application',
        properties: {
          title: `{"zh_CN":"应用${c}-${k}","en":"App ${c}-${k}"}`,
          icon: `{"type":"svg","name":"Ambertide_App-app-${k % 12}.svg"}`,
          appUrl: `/ambertide/app/${c}/${k}/index.html`,
          resource: `res-${c}-${k}`,
          showType: 'icon',
          applicationType: k % 2 ? 'web' : 'native',
          margin: [0, 8, 0, 8],
          hide: false,
          mobileTarget: k % 3,
          mobileIconTag: k % 5 === 0 ? [{ tagType: 'count', tagPosition: 'rightTop', mobileTag: '3', xOffset: 2.5, yOffset: -2 }] : [],
        },
      });
    }
    containers.push({
      id: `container-${c}`,
      type: 'container',
      properties: { title: `{"zh_CN":"分组${c}","en":"Group ${c}"}`, colNumber: 4, padding: [12, 12, 12, 12], displayBar: true, showPageSize: 8 },
      children,
    });
  }
  const data = {
    uiConfig: {
      theme: 'light',
      wrapper: { id: 'wrapper', type: 'wrapper', properties: { backgroundColor: '#F5F6F8' }, children: containers },
      modules: [{ type: 'application', pluginId: 'app-grid' }],
      script: [],
      css: [],
    },
    templateId: 'tpl-home',
  };
  return JSON.stringify({ success: true, code: 200, msg: '', data });
}
