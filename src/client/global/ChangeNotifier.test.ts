/*
 * Checks `notifyOnWrite` on a small notifier with two watched fields and a plain one: first values
 * survive, each watched write notifies once, and writes after disposal notify nobody.
 */
import { describe, expect, it } from 'vitest';
import { ChangeNotifier, notifyOnWrite } from './ChangeNotifier';

class Probe extends ChangeNotifier {
  count = 1;
  label?: string;
  quiet = 0;
  constructor() {
    super();
    notifyOnWrite(this, 'count', 'label');
  }
}

describe('notifying fields', () => {
  it('keep their first value, tell the listeners on each write, and only the named ones', () => {
    const probe = new Probe();
    let told = 0;
    probe.addListener(() => told++);
    expect([probe.count, probe.label, told]).toEqual([1, undefined, 0]);
    probe.count = 2;
    probe.label = 'a';
    probe.quiet = 5;
    expect([probe.count, probe.label, probe.quiet, told]).toEqual([2, 'a', 5, 2]);
    // each instance keeps its own value
    expect(new Probe().count).toBe(1);
    // Disposal silences the notifier, but the accessor still stores: `count` becomes 3 while
    // `told` stays 2.
    probe.dispose();
    probe.count = 3;
    expect([probe.count, told]).toEqual([3, 2]);
  });
});
