// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render } from '@testing-library/react';
import '../entities';
import { LoginDataEntity } from '../entities/session';
import { Global } from '../global/Global';
import { MemoryPreferences, prefs, setPreferences } from '../platform/preferences';
import { FakeHttpTransport } from '../platform/fakeHttp';
import { setHttpTransport } from '../platform/http';
import { provider, rootNavigator } from '../common/navigator';
import { BaseViewModel } from '../common/BaseViewModel';
import { isLogTimerRunning, queryLog } from '../common/util/logUpload';
import { MyApp } from './App';

afterEach(() => cleanup());

function becomeVisible(): void {
  // An own property on `document` hides the environment's value; `configurable` lets the second
  // call define it again.
  Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('closing the application', () => {
  it('stops the log-upload check and the keep-alive for good: visibility and late replies start nothing', async () => {
    setPreferences(new MemoryPreferences());
    // 5 here and 10 in the reply below, so the last check can tell whether the late reply was
    // stored.
    prefs().setInt('intervalTime', 5);
    // Holds the server's reply back until `release()`, so that it arrives after the application
    // has closed.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    setHttpTransport(
      new FakeHttpTransport().answer(async () => {
        await held;
        return { json: { success: true, data: { allowUpload: 1, intervalTime: 10 } } };
      }),
    );
    vi.spyOn(console, 'log').mockImplementation(() => {});
    Global.baseUrl = 'http://portal.example';
    Global.loginData = LoginDataEntity.fromJson({ ticket: { ticket: 'T', ticketCode: 'C', certificate: 'X' } });
    rootNavigator.setRoutes({ '/base': { build: () => null, providers: [provider(BaseViewModel, () => new BaseViewModel())] } });
    void rootNavigator.push('/base');
    const shell = rootNavigator.top!.read(BaseViewModel)!;
    // Gives the exit something to stop; `isKeepingTicket` is read after it.
    shell.keepTicket(() => {});
    render(<MyApp />);

    // With 5 stored, the visibility listener of `MyApp` reports `resumed` and starts the check.
    becomeVisible();
    expect(isLogTimerRunning()).toBe(true);
    // Not awaited yet: it is still in flight when the application closes.
    const late = queryLog();

    // The exit listener set up by `MyApp` removes the visibility listener and ends the log upload.
    act(() => rootNavigator.exitApplication());
    expect(isLogTimerRunning()).toBe(false);
    expect(shell.isKeepingTicket).toBe(false);
    becomeVisible();
    release();
    await late;
    expect(isLogTimerRunning()).toBe(false);
    expect(prefs().getInt('intervalTime')).toBe(5);
  });
});
