/*
 * Feeds life-cycle states straight to `didChangeAppLifecycleState`, without rendering, and reads
 * from `isLogTimerRunning` what they did. The steps share one timer and one store, so their order
 * counts.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferences, prefs, setPreferences } from '../platform/preferences';
import { cancelLogTimer, isLogTimerRunning } from '../common/util/logUpload';
import { didChangeAppLifecycleState } from './App';

beforeEach(() => setPreferences(new MemoryPreferences()));
afterEach(() => cancelLogTimer());

describe('the life cycle and the log-upload check', () => {
  it('a return to the foreground starts the check only with a stored interval; leaving stops it', () => {
    didChangeAppLifecycleState('resumed');
    expect(isLogTimerRunning()).toBe(false);
    prefs().setInt('intervalTime', 30);
    didChangeAppLifecycleState('resumed');
    expect(isLogTimerRunning()).toBe(true);
    // A stored 0 neither starts the check nor stops the running one: `resumed` only skips
    // `keepLog`.
    prefs().setInt('intervalTime', 0);
    didChangeAppLifecycleState('resumed');
    expect(isLogTimerRunning()).toBe(true);
    didChangeAppLifecycleState('inactive');
    didChangeAppLifecycleState('hidden');
    expect(isLogTimerRunning()).toBe(true);
    didChangeAppLifecycleState('paused');
    expect(isLogTimerRunning()).toBe(false);
    // Starts the check again, so that `detached` has something to stop.
    prefs().setInt('intervalTime', 5);
    didChangeAppLifecycleState('resumed');
    didChangeAppLifecycleState('detached');
    expect(isLogTimerRunning()).toBe(false);
  });
});
