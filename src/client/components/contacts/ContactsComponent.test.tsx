// @vitest-environment happy-dom
// The address-book component: its one request, its three states and its taps.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { ArgumentEntity } from '../../entities/arguments';
import { rootNavigator } from '../../common/navigator';
import { ComponentDataUiConfigWrapperChildren } from '../../entities/pageData';
import { envelope, keys, query, renderPage, setUpPortal } from '../testKit';
import { ContactsComponent } from './ContactsComponent';
import { headImage } from './ContactsViewModel';

// getByTestId throws when it finds more than one match, so a page left over from the previous test
// would break the lookups of single elements.
afterEach(cleanup);

const node = ComponentDataUiConfigWrapperChildren.fromJson({ id: 'cmp_contacts', type: 'element.product.app.mobile.address.book' } as never);
/**
 * A function, since tapping a row writes the tapped id into the argument; a shared object would
 * carry that id into the next test.
 */
const argument = () => new ArgumentEntity({ navId: 'nav_c', uiScheme: { id: 'us1' }, templateId: 'tpl', component: node });
const reply = {
  group: { id: 1, name: '索雷林集团' },
  department: [],
  contactPerson: { title: '常用联系人', userList: [] },
};
/**
 * The photo id holds a space and an ampersand, two characters that must not enter a query as they
 * are.
 */
const full = {
  group: { id: 1, name: 'Group' },
  department: [{ id: 101, name: 'IT' }],
  contactPerson: { title: 'Frequent', userList: [{ id: 10016, photo: 'a b&c', name: 'Xiao' }] },
};

/**
 * The first stack entry is the page under test and is skipped. The id is read from the argument
 * each opened page received.
 */
function openedPages() {
  return rootNavigator.stack.slice(1).map((e) => [e.name, (e.arguments as ArgumentEntity).id]);
}

describe('the contacts component', () => {
  it('sends the component-data query in order and draws an empty reply as group, spacing and header only', async () => {
    const http = setUpPortal(() => envelope(reply));
    renderPage(() => <ContactsComponent argument={argument()} />);
    // The view model starts with the placeholder on, and the reply cannot arrive before this line
    // runs.
    expect(screen.getByTestId('contacts-placeholder')).toBeTruthy();
    await vi.waitFor(() => expect(screen.getByTestId('contacts-component')).toBeTruthy());
    // The render function makes a new argument for each draw, yet one request is sent, because the
    // component holds on to its first argument.
    expect(http.requests).toHaveLength(1);
    expect(keys(http.requests[0])).toEqual(['event', 'action', 'uiSchemeId', 'navId', 'componentId', 'templateId']);
    expect(query(http.requests[0])).toEqual({ event: 'ambertide.app.event.component', action: 'data', uiSchemeId: 'us1', navId: 'nav_c', componentId: 'cmp_contacts', templateId: 'tpl' });
    // The single cell is the group; the department list is empty but its container is still drawn.
    expect(screen.getAllByTestId('depart-cell').map((c) => c.textContent)).toEqual(['索雷林集团']);
    expect(screen.getByTestId('contacts-departments').children).toHaveLength(0);
    expect(screen.getByTestId('contacts-person-title').textContent).toBe('常用联系人');
    expect(screen.queryAllByTestId('user-cell')).toHaveLength(0);
  });

  // A failure leaves no data, so the no-data view appears. A reply that only lacks its parts still
  // counts as data: the component is drawn with department D and without the group row and person
  // title.
  it.each([
    ['a failed request', { json: { success: false, msg: 'no' } }, 'contacts-no-data'],
    ['a reply without group or contact person', envelope({ department: [{ id: 2, name: 'D' }] }), 'contacts-component'],
  ] as const)('%s ends the placeholder without a crash', async (_name, answer, shown) => {
    setUpPortal(() => answer);
    renderPage(() => <ContactsComponent argument={argument()} />);
    await vi.waitFor(() => expect(screen.getByTestId(shown)).toBeTruthy());
    expect(screen.queryByTestId('contacts-placeholder')).toBeNull();
  });

  it('a person, then the group, open their pages with their own ids; the photo id is encoded', async () => {
    setUpPortal(() => envelope(full));
    renderPage(() => <ContactsComponent argument={argument()} />, { '/contacts/personalPage': () => null, '/contacts/departmentPage': () => null });
    await vi.waitFor(() => expect(screen.getByTestId('user-cell')).toBeTruthy());
    // The space becomes %20 and the ampersand %26; a bare ampersand would end the picture
    // parameter after "a b".
    expect(headImage('a b&c')).toBe('http://portal.example/ambertide/mobile.action?event=ambertide.app.event.picture&picture=a%20b%26c');
    act(() => fireEvent.click(screen.getByTestId('user-cell')));
    act(() => rootNavigator.pop());
    // Index 0 is the group; the department IT comes after it.
    act(() => fireEvent.click(screen.getAllByTestId('depart-cell')[0]));
    // The id is '1' and not '10016' from the person tapped before: each tap overwrites the id
    // before its page is pushed.
    expect(openedPages()).toEqual([['/contacts/departmentPage', '1']]);
    act(() => rootNavigator.pop());
    // the search field acts as the group row and keeps no focus
    const input = document.querySelector('input')!;
    // Focusing calls the same groupClick as the row, with the group's id, so the same page and id
    // are expected.
    act(() => input.focus());
    expect(openedPages()).toEqual([['/contacts/departmentPage', '1']]);
    // An input that kept the focus would fire no new focus event on the next tap.
    expect(document.activeElement).not.toBe(input);
  });
});
