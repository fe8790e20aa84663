/*
 * Checks that setUpLocator ties the telephone service and the address-book permission to the
 * installed device services. The wiring tests install a fake, run setUpLocator, act through the
 * application's own functions and read what the fake recorded; the last test replaces the
 * permission request directly.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { locator } from '../global/locator';
import { TelAndSmsService } from '../device/TelAndSmsService';
import { setContactsPermission } from '../device/ScanUtil';
import { requestContactsPermission } from '../pages/contacts/permission';
import { FakeLauncher, FakePermissions, setDeviceServices } from '../platform/device';
import { setUpLocator } from './setUpLocator';

// Both are shared by the whole module, so a leftover fake would reach the next test.
afterEach(() => {
  setDeviceServices({ permissions: undefined, launcher: undefined });
  locator.reset();
});

describe('the start-up wiring of the device services', () => {
  it('puts telephone and text messages on the system launcher', async () => {
    const launcher = new FakeLauncher();
    setDeviceServices({ launcher });
    setUpLocator();
    const service = locator.get(TelAndSmsService)!;
    await service.call('13916072384');
    await service.sendSms('13916072384');
    expect(launcher.launched).toEqual(['tel:13916072384', 'sms:13916072384']);
  });

  // In the third row a prompt would answer denied, so true with an empty list shows that none was
  // made.
  it.each([
    ['asks once and keeps a grant', 'denied', 'granted', true, ['contacts']],
    ['asks once and takes a refusal', 'denied', 'denied', false, ['contacts']],
    ['does not ask again once granted', 'granted', 'denied', true, []],
  ] as const)('the address-book permission %s', async (_name, state, answer, granted, asked) => {
    const permissions = new FakePermissions({ contacts: state }, { contacts: answer });
    setDeviceServices({ permissions });
    setUpLocator();
    expect(await requestContactsPermission()).toBe(granted);
    expect(permissions.asked).toEqual(asked);
  });

  it('is one request for the contacts page and the scan results', async () => {
    // Set through ScanUtil, read through the contacts page's function: both must reach the same
    // request.
    setContactsPermission(async () => false);
    expect(await requestContactsPermission()).toBe(false);
  });
});
