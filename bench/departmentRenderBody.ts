// The measured part of department-render-ratio, loaded through the bundler so the
// client's style and picture imports resolve as they do in the browser.
import { createElement, type ReactNode } from 'react';
import { renderToString } from 'react-dom/server';
import '../src/client/entities';
import { DepartmentInfoEntity } from '../src/client/entities/contacts';
import { NavigatorView, provider, rootNavigator } from '../src/client/common/navigator';
import { DepartmentPage } from '../src/client/pages/contacts/DepartmentPage';
import { DepartmentViewModel } from '../src/client/pages/contacts/DepartmentViewModel';
import { ArgumentEntity } from '../src/client/entities/arguments';

const PEOPLE = 2_000;
const ROUNDS = 15;

/**
 * Sorts a copy, so the caller's samples keep their order. An even count averages the two middle
 * values: [4, 1, 3, 2] gives 2.5.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

/**
 * The emptiness check comes after the clock is read, so it adds nothing to the result.
 */
function time(draw: () => string): number {
  const t = performance.now();
  const html = draw();
  const ms = performance.now() - t;
  if (html.length === 0) throw new Error('nothing drawn');
  return ms;
}

export async function departmentRenderBench(): Promise<void> {
  const names = Array.from({ length: PEOPLE }, (_, i) => `成员${i} Member ${i}`);
  const reply = DepartmentInfoEntity.fromJson({
    route: [{ id: 1, name: '索雷林集团' }, { id: 101, name: '信息技术部' }],
    userList: names.map((name, i) => ({ id: 20_000 + i, photo: `pic_u_${i}`, name })),
    department: [{ id: 1011, name: '移动平台组' }],
  } as never);
  // The view model is filled by hand from the reply, and the provider below hands out this same
  // instance, so the page draws exactly this state.
  const viewModel = new DepartmentViewModel();
  viewModel.departmentInfoEntity = reply;
  viewModel.route = reply.route ?? [];
  viewModel.showPlaceHolder = false;
  // Old routes are cleared and the table is set before the push, which names its page by path. The
  // push is not awaited; the check further down shows whether the page is in place.
  rootNavigator.clear();
  rootNavigator.setRoutes({ '/contacts/departmentPage': { build: () => createElement(DepartmentPage), providers: [provider(DepartmentViewModel, () => viewModel)] } });
  void rootNavigator.push('/contacts/departmentPage', new ArgumentEntity({ id: '101' }));
  const department = () => renderToString(createElement(NavigatorView));
  const plain = () => renderToString(createElement('div', null, names.map((name, i): ReactNode => createElement('div', { key: i }, name))));
  // Without this check an empty page or a placeholder would be timed as if it were the full list.
  // The call also runs the department's first render outside the samples.
  if (!department().includes(names[0])) throw new Error('the department was not drawn');
  const a: number[] = [];
  const b: number[] = [];
  // The two drawings alternate, so a slow spell of the machine falls on both sides of the ratio.
  for (let i = 0; i < ROUNDS; i++) {
    a.push(time(department));
    b.push(time(plain));
  }
  console.log(`department-render-ratio: ${(median(a) / median(b)).toFixed(2)}`);
}

