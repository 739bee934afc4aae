/*
 * Checks when TapGuard drops a call: without a gap while the step's promise is pending, with a gap
 * until the time since the last taken tap or hold() has passed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TapGuard } from '../../src/utils/tap-guard.ts';

afterEach(() => vi.useRealTimers());

describe('TapGuard', () => {
  it('ignores taps while the step runs, and takes the next one once it is done', async () => {
    const guard = new TapGuard();
    let finish!: () => void;
    let runs = 0;
    const step = () => {
      runs++;
      return new Promise<void>((resolve) => (finish = resolve));
    };
    const first = guard.run(step);
    // The step cannot finish before finish() below, so this call must return at once; a guard that
    // queued taps would hang the test here.
    await guard.run(step);
    expect(runs).toBe(1);
    finish();
    await first;
    void guard.run(step);
    expect(runs).toBe(2);
  });

  it('with a gap, ignores taps for that long after one was taken, and hold() starts the gap anew', async () => {
    vi.useFakeTimers();
    const guard = new TapGuard(500);
    let runs = 0;
    await guard.run(() => runs++);
    vi.advanceTimersByTime(300);
    guard.hold();
    // hold() came at 300 ms, so the gap of 500 ends at 800: the tap at 799 is dropped, the one at
    // 800 taken.
    vi.advanceTimersByTime(499);
    await guard.run(() => runs++);
    expect(runs).toBe(1);
    vi.advanceTimersByTime(1);
    await guard.run(() => runs++);
    expect(runs).toBe(2);
  });
});
