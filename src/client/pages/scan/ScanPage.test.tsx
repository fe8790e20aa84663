// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import '../../entities';
import { ArgumentEntity } from '../../entities/arguments';
import { Global } from '../../global/Global';
import { rootNavigator } from '../../common/navigator';
import { inAct, renderApp } from '../../common/widgets/testApp';
import { BURY_LIST } from '../../device/BuryUtil';
import { SCAN_PAUSE, SCAN_RESUME, ScanUtil, type ScanOptions } from '../../device/ScanUtil';
import { FakeScanner } from '../../platform/fakeScanner';
import { setScanner } from '../../platform/scanner';
import { MemoryPreferences, prefs, setPreferences } from '../../platform/preferences';
import { NO_PERMISSION, ScanPage } from './ScanPage';

/**
 * Runs the scan page against a fake scanner and a replaced dispatcher, to check which codes get
 * through and when. The replaced dispatcher notes each text with its options and pauses the camera
 * at once, but it never resumes by itself; a test does that by calling the noted scanCallBack.
 * That makes the time between a code and the camera's return visible. Usage events are read back
 * from the in-memory preferences, and the value the page leaves behind from the promise of the
 * push.
 */
let fake: FakeScanner;
let dispatched: [string, ScanOptions][];
let result: Promise<unknown>;

async function open(argument?: unknown) {
  renderApp();
  rootNavigator.setRoutes({ scan: { build: () => <ScanPage /> } });
  // The push's promise is kept, as it settles with the page's return value only after the page has
  // left.
  inAct(() => void (result = rootNavigator.push('scan', argument)));
  // Opening the camera is asynchronous; this empty act lets its promise settle, so that the
  // session or the refusal has reached the page before the test goes on.
  await act(async () => undefined);
}
const events = () => (prefs().getStringList(BURY_LIST) ?? []).map((r) => r.split(','));

beforeEach(() => {
  fake = new FakeScanner();
  setScanner(fake);
  setPreferences(new MemoryPreferences());
  Global.i18nMap = {};
  dispatched = [];
  // The pause comes synchronously, inside the page's own call, so the page must have marked itself
  // busy before it hands the text over.
  vi.spyOn(ScanUtil, 'getResult').mockImplementation((text, _context, options = {}) => {
    dispatched.push([text, options]);
    options.scanCallBack?.(SCAN_PAUSE);
  });
});
afterEach(() => {
  cleanup();
  setScanner(undefined);
});

describe('camera codes', () => {
  it('takes one code at a time: a second before the dispatcher gives the camera back is dropped', async () => {
    await open(new ArgumentEntity({ templateId: 'tpl-1', uiScheme: { properties: { title: '首页' } }, component: { id: 'cmp-9', properties: { resource: 'res' } } }));
    // both frames were decoded before the pause could take hold
    fake.session!.paused = false;
    act(() => {
      fake.session!.deliver('first');
      fake.session!.deliver('second');
    });
    // The second frame arrives while busy is still set, so it is neither dispatched nor recorded
    // as an event.
    expect(dispatched.map(([t]) => t)).toEqual(['first']);
    // The record's order differs from the order in which scanBuryTexts returns the texts: here
    // title, template id, component id, resource.
    expect(events().map((e) => [e[0], e[4], e[5], e[6], e[7]])).toEqual([['100200300', '首页', 'tpl-1', 'cmp-9', 'res']]);
    expect(fake.session!.log).toEqual(['pause']);
    act(() => dispatched[0][1].scanCallBack!(SCAN_RESUME));
    act(() => void fake.session!.show('third'));
    expect(dispatched.map(([t]) => t)).toEqual(['first', 'third']);
  });

  it('without argument records four empty texts; leaving returns the last code', async () => {
    await open();
    act(() => void fake.session!.show('code-1'));
    expect(events()[0].slice(4, 8)).toEqual(['', '', '', '']);
    fireEvent.click(screen.getByLabelText('back'));
    await expect(result).resolves.toBe('code-1');
  });

  it('leaving before any code returns "" and ends the camera', async () => {
    await open();
    act(() => rootNavigator.handleBack());
    await expect(result).resolves.toBe('');
    expect(fake.session!.stopped).toBe(true);
  });

  it('shows "no Permission" for four seconds when the camera is refused', async () => {
    // The fake clock has to be in place before the page opens, otherwise the message's timer would
    // run on the real one.
    vi.useFakeTimers();
    fake.refuse = true;
    await open();
    expect(screen.getByTestId('scan-snack').textContent).toBe(NO_PERMISSION);
    act(() => void vi.advanceTimersByTime(4000));
    expect(screen.queryByTestId('scan-snack')).toBeNull();
    vi.useRealTimers();
  });

  it('switches the torch and its picture', async () => {
    await open();
    // The asynchronous act waits for setTorch, because the picture changes only after that promise
    // has resolved.
    await act(async () => fireEvent.click(screen.getByTestId('scan-flash')));
    expect([fake.session!.torch, screen.getByTestId('scan-flash').dataset.on]).toEqual([true, 'true']);
  });
});

describe('gallery codes', () => {
  const pick = async () => {
    const input = screen.getByTestId('scan-gallery') as HTMLInputElement;
    // The files property is defined by hand, since a script cannot simply fill a file input;
    // configurable lets it be defined again.
    Object.defineProperty(input, 'files', { configurable: true, value: [new File(['x'], 'a.png', { type: 'image/png' })] });
    await act(async () => void fireEvent.change(input));
  };

  it('hands a picture\'s code over without a usage event; camera codes wait meanwhile', async () => {
    await open();
    fake.picture = 'from-picture';
    await pick();
    expect(dispatched.map(([t]) => t)).toEqual(['from-picture']);
    // With the pause lifted by hand, only the page's own gallery flag can hold the camera code
    // back.
    fake.session!.paused = false;
    act(() => void fake.session!.deliver('camera'));
    expect(dispatched).toHaveLength(1);
    expect(events()).toEqual([]);
    act(() => dispatched[0][1].scanCallBack!(SCAN_RESUME));
    act(() => void fake.session!.show('camera'));
    expect(dispatched.map(([t]) => t)).toEqual(['from-picture', 'camera']);
  });

  it('a picture without a code changes nothing and leaves the camera running', async () => {
    await open();
    await pick();
    // One picture was read, nothing was dispatched, and the camera was never paused, since the
    // pause comes from the dispatcher alone.
    expect([fake.pictures, dispatched.length, fake.session!.paused]).toEqual([1, 0, false]);
  });
});
