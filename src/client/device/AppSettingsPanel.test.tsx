// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { S } from '../i18n/S';
import { inAct, overlayNames, renderApp } from '../common/widgets/testApp';
import { FakePermissions, setDeviceServices } from '../platform/device';
import { PermissionUtils } from './PermissionUtils';
import { showAppSettingsPanel } from './AppSettingsPanel';

let permissions: FakePermissions;
beforeEach(() => {
  S.load('en');
  // One permission refused for good and one granted; the other three are left to the fake's
  // default.
  permissions = new FakePermissions({ location: 'permanentlyDenied', contacts: 'granted' });
  setDeviceServices({ permissions });
  renderApp();
});
afterEach(() => {
  cleanup();
  setDeviceServices({ permissions: undefined });
});

/**
 * A tap starts an async chain (read the state, set it, read all rows again) that the click does
 * not return, so the test yields one timer turn for it to finish.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 0)));
const rowTexts = () => screen.getAllByRole('listitem').map((r) => r.textContent);

describe('the application settings panel', () => {
  it('shows each permission with its state; a tap switches it, so a refused-for-good one can be asked again', async () => {
    // Kept without awaiting, because the promise settles only once the panel is closed by the
    // Cancel tap below.
    const closed = inAct(() => showAppSettingsPanel());
    await settle();
    expect(permissions.settingsOpened).toBe(1);
    // Rows follow the order of `PERMISSIONS`, and a permanent refusal reads the same as a plain
    // one.
    expect(rowTexts()).toEqual(['通讯录：允许', '位置信息：不允许', '存储：不允许', '照片：不允许', '相机：不允许']);

    fireEvent.click(screen.getByText('位置信息：不允许'));
    await settle();
    expect(permissions.states.location).toBe('granted');
    expect(rowTexts()[1]).toBe('位置信息：允许');
    fireEvent.click(screen.getByText('通讯录：允许'));
    await settle();
    // Switching off gives 'denied', not 'permanentlyDenied', so the application may ask again.
    expect(permissions.states.contacts).toBe('denied');

    fireEvent.click(screen.getByText('Cancel'));
    await closed;
    expect(overlayNames()).toEqual([]);
  });

  it('the permission alert opens it from its settings button', async () => {
    expect(await PermissionUtils.checkPermission('location')).toBe(false);
    await settle();
    fireEvent.click(screen.getByRole('button', { name: S.current.setting }));
    await settle();
    expect(permissions.settingsOpened).toBe(1);
    // Only the panel is left: the alert has closed itself.
    expect(overlayNames()).toEqual(['bottomSheet']);
  });
});
