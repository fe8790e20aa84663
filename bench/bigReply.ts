// A realistic large reply: a news list of many records, about the size asked for.
export const BIG_REPLY_ENTITY = 'RspViewDataEntity';

export function bigReply(bytes: number): string {
  const users = [];
  let size = 0;
  for (let i = 0; size < bytes; i++) {
    const user = {
      id: 10000 + i,
      photo: `photo-${i.toString(16)}`,
      name: `员工${i}`,
      company: '索雷林科技有限公司',
      department: `研发中心/平台部/第${i % 40}组`,
      userId: `user${i}`,
      lastLogin: '2026-12-20 09:12:33',
    };
    size += JSON.stringify(user).length;
    users.push(user);
  }
  return JSON.stringify({ success: true, code: 200, msg: '', data: { count: users.length, user: users[0], list: users } });
}
