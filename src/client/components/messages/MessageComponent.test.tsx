// @vitest-environment happy-dom
// The messages component over a scripted portal: the tab dots, the notification
// centre's badges and expansion, and the addresses it builds.
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { ArgumentEntity } from '../../entities/arguments';
import { rootNavigator } from '../../common/navigator';
import { envelope, renderPage, setUpPortal } from '../testKit';
import { messageAddress } from './address';
import { MessageComponent } from './MessageComponent';
import { sourceIconUrl } from './UnifiedMessageCenterComponent';

afterEach(() => {
  cleanup();
  rootNavigator.clear();
});
const settle = () => act(async () => {
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
});
const argument = new ArgumentEntity({ navId: 'nav1', templateId: 'tpl1', component: { id: 'cmp1' } as never, uiScheme: { id: 'us1', requestUrl: 'http://req.example' } as never });

describe('the messages component', () => {
  it('mode 1: a dot on every type whose count is not 0, and the read-all button', async () => {
    setUpPortal((q) =>
      q.type !== undefined
        ? envelope({ data: [{ title: 'm1', unRead: true }], pageInfo: { pageSize: 10, total: 1 } })
        : envelope({ type: 1, activeKey: 'b', types: [{ name: 'A', type: 'a', count: 0 }, { name: 'B', type: 'b', count: 2 }, { name: 'C', type: 'c', count: -1 }] }),
    );
    renderPage(() => <MessageComponent argument={argument} isShowAppbar title="Messages" />);
    await settle();
    const tabs = screen.getAllByRole('tab');
    expect(tabs.map((t) => within(t).queryByTestId('msg-tab-dot') !== null)).toEqual([false, true, true]);
    expect(tabs[1].getAttribute('aria-selected')).toBe('true');
    expect(screen.getByTestId('msg-read-all')).toBeTruthy();
    expect(screen.getAllByTestId('msg-row')).toHaveLength(1);
    expect(screen.getByTestId('msg-footer').textContent).toBe('-  -');
  });

  it('mode 2: badges hidden while missing or 0; one application expanded at a time; no read-all', async () => {
    const source = (id: string) => ({ id, title: id, icon: 'x', properties: { status: [{ value: '0', loadTotal: true }] } });
    setUpPortal((q) => {
      if (q.operate === 'total') return q.id === 'late' ? new Promise(() => {}) : envelope({ pageInfo: { total: q.id === 's1' ? 3 : 0 } });
      return envelope({ type: 2, notificationCenter: { apps: [{ id: 'a1', properties: {}, children: [source('s1'), source('zero')] }, { id: 'a2', properties: {}, children: [source('late')] }] } });
    });
    renderPage(() => <MessageComponent argument={argument} isShowAppbar title="Messages" />);
    await settle();
    expect(screen.queryByTestId('msg-read-all')).toBeNull();
    const apps = screen.getAllByTestId('msg-app');
    expect(within(apps[0]).getByTestId('msg-app-badge').textContent).toBe('3');
    expect(within(apps[1]).queryByTestId('msg-app-badge')).toBeNull();
    fireEvent.click(apps[0]);
    expect(screen.getAllByTestId('msg-source').map((s) => within(s).queryByTestId('msg-source-badge')?.textContent ?? null)).toEqual(['3', null]);
    fireEvent.click(apps[1]);
    expect(screen.getAllByTestId('msg-source').map((s) => s.dataset.sourceId)).toEqual(['late']);
    expect(apps[1].querySelector('[data-icon]')?.getAttribute('data-icon')).toBe('down');
    expect(apps[0].querySelector('[data-icon]')?.getAttribute('data-icon')).toBe('all');
    fireEvent.click(apps[1]);
    expect(screen.queryAllByTestId('msg-source')).toHaveLength(0);
  });
});

describe('addresses', () => {
  it.each([
    { base: 'http://p.example', path: '/ambertide/x?id=1', result: 'http://p.example/ambertide/x?id=1' },
    { base: 'http://p.example', path: 'x', result: 'http://p.examplex' },
    { base: 'http://p.example', path: 'https://other.example/y', result: 'https://other.example/y' },
  ])('message $path', ({ base, path, result }) => expect(messageAddress(base, path)).toBe(result));

  it.each([
    { icon: '', result: '' },
    { icon: 'a', result: '' },
    { icon: 'ab', result: 'http://req.example' + 'ab' },
  ])('source icon "$icon"', ({ icon, result }) => expect(sourceIconUrl('http://req.example', icon)).toBe(result));
});
