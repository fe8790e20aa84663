// A realistic large reply: one department with thousands of persons and sub-departments.
export const BIG_REPLY_ENTITY = 'DepartmentInfoEntity';

export function bigReply(bytes: number): string {
  const userList: object[] = [];
  const department: object[] = [];
  let size = 0;
  for (let i = 0; size < bytes; i++) {
    const user = { id: 10000 + i, photo: `photo-${i.toString(16).padStart(8, '0')}`, name: `员工${i}号` };
    const unit = { id: 500 + i, name: `研发中心第${i}组` };
    size += JSON.stringify(user).length + JSON.stringify(unit).length + 2;
    userList.push(user);
    if (i % 4 === 0) department.push(unit);
  }
  const route = [{ id: 1, name: '索雷林科技' }, { id: 2, name: '研发中心' }];
  return JSON.stringify({ success: true, code: 200, msg: '', data: { route, userList, department } });
}
