// @vitest-environment happy-dom
// The data hook: late and superseded replies are dropped, the refresh stream ends with the component.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, screen } from '@testing-library/react';
import { useState } from 'react';
import { Broadcast } from '../global/ChangeNotifier';
import { rootNavigator } from '../common/navigator';
import { useComponentData } from './useComponentData';
import { deferred, envelope, query, renderPage, setUpPortal } from './testKit';

afterEach(cleanup);

/**
 * `componentId` goes both into the request and into the hook's dependency list, so a new id sends
 * a new request. `onData` records each reply that passes `fresh`, while the state shows what was
 * drawn last.
 */
function Probe({ refresh, onData, componentId = 'c1' }: { refresh?: Broadcast; onData: (v: unknown) => void; componentId?: string }) {
  const [value, setValue] = useState('none');
  useComponentData(
    (fresh, viewModel) =>
      viewModel?.getComponentData('data', 'nav', 'us1', {
        componentId,
        getComponentIdData: fresh((data?: unknown) => {
          onData(data);
          setValue(String((data as { v: string }).v));
        }),
      }),
    [componentId],
    { refresh },
  );
  return <div data-testid="probe">{value}</div>;
}

/** A portal that holds every reply until the test releases it. */
function heldPortal() {
  // Replies are kept in request order, so `held[0]` belongs to the first request and can be
  // released after `held[1]`.
  const held: ReturnType<typeof deferred>[] = [];
  const http = setUpPortal(() => {
    const d = deferred();
    held.push(d);
    return d.answer;
  });
  return { held, http };
}

/**
 * That nothing happens cannot be waited for with `waitFor`, which would pass at once. A zero
 * timeout inside `act` gives pending promise callbacks and React updates their turn before the
 * check.
 */
const flush = () => act(async () => new Promise((r) => setTimeout(r, 0)));

describe('the component data hook', () => {
  it('draws only the newest reply, and nothing once the component is gone', async () => {
    const { held, http } = heldPortal();
    const refresh = new Broadcast();
    const onData = vi.fn();
    renderPage(() => <Probe refresh={refresh} onData={onData} />, { '/other': () => <div /> });
    // The first request takes ticket 1. Waiting for it also makes sure the effect has run before
    // the stream fires, and the refresh then takes ticket 2.
    await vi.waitFor(() => expect(held).toHaveLength(1));
    act(() => refresh.add());
    await vi.waitFor(() => expect(held).toHaveLength(2));

    // the newer request answers first, the older one after it
    held[1].release(envelope({ v: 'second' }));
    await vi.waitFor(() => expect(screen.getByTestId('probe').textContent).toBe('second'));
    held[0].release(envelope({ v: 'first' }));
    await flush();
    expect(screen.getByTestId('probe').textContent).toBe('second');
    // The text alone would not show a callback that ran without a visible change; the recorded
    // calls prove that the reply with ticket 1 never passed `fresh`.
    expect(onData.mock.calls.map(([d]) => d)).toEqual([{ v: 'second' }]);

    // a request in flight when the page goes: its reply reaches nobody, and the stream asks no more
    act(() => refresh.add());
    await vi.waitFor(() => expect(held).toHaveLength(3));
    // Unmounting clears `mounted` and raises the counter from 3 to 4, so the reply to request 3
    // fails both conditions.
    act(() => rootNavigator.clear());
    held[2].release(envelope({ v: 'late' }));
    await flush();
    expect(onData).toHaveBeenCalledTimes(1);
    act(() => refresh.add());
    await flush();
    // The count stays at 3 although the stream fired once more, because the effect's cleanup
    // stopped the listener.
    expect(http.requests).toHaveLength(3);
    expect(refresh.hasListener).toBe(false);
  });

  it('asks again when its ids change on the same mount, and draws the new reply only', async () => {
    const { held, http } = heldPortal();
    let switchTo: (id: string) => void = () => {};
    function Switcher() {
      const [id, setId] = useState('c1');
      // The setter is handed out during render so that the test can change the id without
      // remounting `Probe`.
      switchTo = setId;
      return <Probe componentId={id} onData={() => {}} />;
    }
    renderPage(() => <Switcher />);
    await vi.waitFor(() => expect(held).toHaveLength(1));
    // The cleanup raises the counter from 1 to 2 and the new effect run takes ticket 3. That run
    // also sets `mounted` back to true, so only the ticket comparison holds back the reply for
    // `c1`.
    act(() => switchTo('c2'));
    await vi.waitFor(() => expect(held).toHaveLength(2));
    expect(http.requests.map((r) => query(r).componentId)).toEqual(['c1', 'c2']);
    held[1].release(envelope({ v: 'c2' }));
    held[0].release(envelope({ v: 'c1' }));
    await flush();
    expect(screen.getByTestId('probe').textContent).toBe('c2');
  });
});

describe('component-data queries', () => {
  // Each row gives a title, the options, the exact order of the query keys and some expected
  // values. Order is compared strictly, values only as a subset.
  it.each<[string, Parameters<typeof request>[0], string[], Record<string, string>]>([
    ['absent values left out', { componentId: '12' }, ['event', 'navId', 'uiSchemeId', 'componentId', 'action'], { componentId: '12', action: 'data' }],
    ['no scheme id', { uiSchemeId: null, componentId: '12' }, ['event', 'navId', 'componentId', 'action'], {}],
    ['"more" between the component and the action', { componentId: '12', moreTrue: true }, ['event', 'navId', 'uiSchemeId', 'componentId', 'more', 'action'], { more: 'true' }],
    ['the template id last', { componentId: '12', templateId: 't9' }, ['event', 'navId', 'uiSchemeId', 'componentId', 'action', 'templateId'], { templateId: 't9' }],
    ['no component id', {}, ['event', 'navId', 'uiSchemeId', 'action'], {}],
  ])('%s', async (_, options, order, values) => {
    const http = setUpPortal(() => envelope({}));
    await request(options);
    const url = new URL(http.requests[0].url);
    expect([...url.searchParams.keys()]).toEqual(order);
    expect(query(http.requests[0])).toMatchObject({ event: 'ambertide.app.event.component', navId: '7', ...values });
  });
});

/**
 * The default '3' applies only when `uiSchemeId` is undefined. An explicit null passes through,
 * which is how the "no scheme id" row gets a query without that key.
 */
async function request(options: { uiSchemeId?: string | null; componentId?: string; moreTrue?: boolean; templateId?: string }) {
  const { BaseViewModel } = await import('../common/BaseViewModel');
  const vm = new BaseViewModel();
  const { uiSchemeId = '3', ...rest } = options;
  vm.getComponentData('data', '7', uiSchemeId as string | undefined, rest);
  await new Promise((r) => setTimeout(r, 0));
}
