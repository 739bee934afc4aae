/*
 * Drives the controller with a fake clock to pin when its value moves. Calling repeat() is not
 * enough: the value advances while a view is attached, freezes on detach, and repeat() has no
 * effect after dispose(). The value is the share of the cycle already passed, so the checks use
 * loose bounds and do not depend on exact frame times.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AnimationController } from '../../src/casting/animation-controller.ts';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('AnimationController', () => {
  it('runs only while a view is attached, and loops over its duration', async () => {
    const controller = new AnimationController(1000);
    controller.repeat();
    await vi.advanceTimersByTimeAsync(500);
    expect(controller.value.value).toBe(0);

    const detach = controller.attach();
    await vi.advanceTimersByTimeAsync(16);
    // 250 of 1000 ms is about 0.25, hence the bounds 0.2 and 0.3.
    await vi.advanceTimersByTimeAsync(250);
    expect(controller.value.value).toBeGreaterThan(0.2);
    expect(controller.value.value).toBeLessThan(0.3);
    await vi.advanceTimersByTimeAsync(1000);
    // One cycle later it is back at about the same point.
    expect(controller.value.value).toBeGreaterThan(0.2);
    expect(controller.value.value).toBeLessThan(0.3);

    detach();
    const paused = controller.value.value;
    await vi.advanceTimersByTimeAsync(400);
    expect(controller.value.value).toBe(paused);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('takes a new cycle length, and stops for good when disposed', async () => {
    const controller = new AnimationController(1000);
    controller.repeat();
    controller.attach();
    controller.duration = 2000;
    expect(controller.duration).toBe(2000);
    await vi.advanceTimersByTimeAsync(16);
    // 500 of the new 2000 ms is again about 0.25; the old length would give about 0.5.
    await vi.advanceTimersByTimeAsync(500);
    expect(controller.value.value).toBeGreaterThan(0.2);
    expect(controller.value.value).toBeLessThan(0.3);

    controller.dispose();
    controller.repeat();
    expect(controller.isAnimating).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });
});
