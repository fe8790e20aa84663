// @vitest-environment happy-dom
// A page or a portal component that throws while drawing shows the fault view in
// its place and leaves one error line in the log; everything around it keeps working.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import '../../entities';
import { Global } from '../../global/Global';
import { S } from '../../i18n/S';
import { MemoryFileStore, setFileStore } from '../../platform/files';
import { ELEMENT_SLOTS, GetComponent } from '../../components/GetComponent';
import { nodes } from '../../components/testKit';
import { withLogFiles } from '../util/log';
import { AppNavigator, NavigatorView } from '../navigator';

let files: MemoryFileStore;

beforeEach(() => {
  // A new memory store for each test keeps the log entries of one test out of the counts of the
  // next.
  files = new MemoryFileStore();
  setFileStore(files);
  Global.baseUrl = 'http://portal.example';
  Global.loginData = undefined;
  S.load('en');
  // React reports every caught error on the console as well
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  // The slot table is shared between tests, so the throwing component is taken out again; deleting
  // a key that was not set does nothing.
  delete ELEMENT_SLOTS['element.test.throwing'];
});

/** The error entries written to the log files so far (a stack spans several lines). */
async function logErrors(): Promise<string[]> {
  // An empty job on the log files is awaited before the store is read, so that the read does not
  // run ahead of the logging.
  await withLogFiles(async () => undefined);
  const text = [...files.files.values()].map((bytes) => new TextDecoder().decode(bytes)).join('');
  // The split looks ahead without consuming the marker, so each entry keeps its own prefix and the
  // stack lines below it. The filter drops whatever stands before the first marker.
  return text.split(/(?=TesselError：)/).filter((entry) => entry.startsWith('TesselError：'));
}

/**
 * Throws on every render, so drawing it a second time cannot succeed either.
 */
function Broken(): never {
  throw new Error('drawing failed');
}

/**
 * The count lives only in component state and would restart at 0 if the page were unmounted, which
 * makes it a probe for whether the page below was kept.
 */
function Counter() {
  const [n, setN] = useState(0);
  return (
    <button type="button" data-testid="counter" onClick={() => setN(n + 1)}>
      {n}
    </button>
  );
}

describe('a route that throws', () => {
  it('shows the fault view with back over a page that keeps its state, and logs the error once', async () => {
    const nav = new AppNavigator();
    nav.setRoutes({ home: { build: () => <Counter /> }, broken: { build: () => <Broken /> } });
    void nav.push('home');
    render(<NavigatorView navigator={nav} />);
    fireEvent.click(screen.getByTestId('counter'));
    // The promise from push is dropped with void, so act waits for the drawing and its effects,
    // not for the pushed route's result.
    await act(async () => void nav.push('broken'));

    const fault = screen.getByTestId('fault-view');
    expect(fault.textContent).toContain('This part could not be shown');
    const errors = await logErrors();
    expect(errors).toHaveLength(1);
    // The message stands twice because the stack text begins with the error's name and message
    // again, before its first "at" line.
    expect(errors[0]).toMatch(/^TesselError：Error: drawing failed,Error: drawing failed\n\s+at Broken/);

    fireEvent.click(screen.getByTestId('fault-back'));
    expect(nav.routeNames).toEqual(['home']);
    expect(screen.queryByTestId('fault-view')).toBeNull();
    // The value 1 was set before the broken route was pushed; seeing it after going back shows
    // that the page stayed mounted underneath.
    expect(screen.getByTestId('counter').textContent).toBe('1');
  });

  it('a dialog that throws shows the fault view over the page, and back closes it', async () => {
    const nav = new AppNavigator();
    nav.setRoutes({ home: { build: () => <Counter /> } });
    void nav.push('home');
    render(<NavigatorView navigator={nav} />);
    await act(async () => void nav.showOverlay(() => <Broken />, { name: 'dialog' }));
    expect(screen.getByTestId('fault-view')).toBeTruthy();
    // Unlike a broken page above another one, a broken overlay offers no back button of its own;
    // the navigator's back handling removes it.
    expect(screen.queryByTestId('fault-back')).toBeNull();
    await act(async () => nav.handleBack());
    expect(nav.stack.map((e) => e.name)).toEqual(['home']);
    fireEvent.click(screen.getByTestId('counter'));
    // The tap raises the count from 0 to 1, so the page takes input again once the overlay is
    // gone.
    expect(screen.getByTestId('counter').textContent).toBe('1');
  });

  // The broken route is the only entry on the stack, so the fault view appears without a back
  // button.
  it('the first route has nothing to go back to', async () => {
    const nav = new AppNavigator();
    nav.setRoutes({ broken: { build: () => <Broken /> } });
    void nav.push('broken');
    render(<NavigatorView navigator={nav} />);
    expect(screen.getByTestId('fault-view')).toBeTruthy();
    expect(screen.queryByTestId('fault-back')).toBeNull();
  });
});

describe('a portal component that throws', () => {
  it.each([
    ['en', 'This part could not be shown'],
    ['zh_CN', '此处内容无法显示'],
    ['zh_HK', '此處內容無法顯示'],
  ])('shows the fault view in its box while its neighbours draw (%s)', async (locale, text) => {
    // Replaces the English texts loaded before each test, so the fault text is checked in the
    // language of the row.
    S.load(locale);
    ELEMENT_SLOTS['element.test.throwing'] = Broken;
    // One throwing node stands at the top level and one inside a title container, with a spacer
    // between them. Each must fail within its own box: the container still draws around its child,
    // and the spacer keeps its height of 12.
    const tree = nodes([
      { id: 'bad', type: 'element.test.throwing' },
      { id: 'gap', type: 'element.product.app.visualDesign.spacer', properties: { height: 12 } },
      { type: 'container.title', id: 'group', children: [{ id: 'bad2', type: 'element.test.throwing' }] },
    ]);
    const { container } = render(<>{GetComponent.getOutComponent(tree, 'nav', 'tpl', 'wrap', undefined)}</>);
    const faults = screen.getAllByTestId('fault-view');
    expect(faults).toHaveLength(2);
    // The whole text is compared, not just a part, so the fault view inside a component shows the
    // message and nothing else.
    expect(faults.map((f) => f.textContent)).toEqual([text, text]);
    expect(container.querySelector('[data-node-id="bad"] [data-testid="fault-view"]')).not.toBeNull();
    expect(container.querySelector('[data-node-id="group"] [data-testid="fault-view"]')).not.toBeNull();
    expect(screen.queryByTestId('fault-back')).toBeNull();
    expect((container.querySelector('[data-node-id="gap"] .component-spacer') as HTMLElement).style.height).toBe('12px');
    // Two failing nodes leave two entries, one for each, even though both throw the same message.
    expect((await logErrors()).filter((e) => e.startsWith('TesselError：Error: drawing failed,'))).toHaveLength(2);
  });
});
