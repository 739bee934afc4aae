/*
 * Presses back through DoubleBackExit.exitBy2Click under a fake clock and checks when the app
 * ends. The platform handed over before each test records instead of acting: channel method names
 * go into invoked and exit codes into the exit mock, while the hints are read back from the toast
 * history. The time of the last press and that history outlive a test, so both are reset before
 * the next one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeBottomToast, toastHistory } from '../../src/framework/index.ts';
import { setPlatform, type ChannelTransport } from '../../src/platform/index.ts';
import { DoubleBackExit } from '../../src/utils/double-back-exit.ts';
import { memoryPlatform } from '../support/memory-platform.ts';

let exit: ReturnType<typeof vi.fn<(code: number) => void>>;
let invoked: string[];

beforeEach(() => {
  vi.useFakeTimers();
  DoubleBackExit.lastPressedAt = null;
  // Emptied in place, because the history is an imported array that the app code keeps pushing to.
  toastHistory.splice(0);
  exit = vi.fn<(code: number) => void>();
  invoked = [];
  const channels: ChannelTransport = {
    // Never answers: the exit must not wait for the native side.
    invoke: (_channel, method) => {
      invoked.push(method);
      return new Promise(() => {});
    },
    listen: () => () => {},
    send: () => {},
  };
  // Passing undefined selects the default in-memory preferences. Reading a service not listed here
  // throws, so the exit path can use nothing else unnoticed.
  setPlatform(
    memoryPlatform(undefined, {
      channels,
      app: { exit, versionName: async () => '1.0.0', onLifecycle: () => () => {} },
    }),
  );
});

afterEach(() => {
  closeBottomToast();
  vi.useRealTimers();
});

const hints = () => toastHistory.filter((t) => t.kind === 'bottom').map((t) => t.message);

describe('DoubleBackExit.exitBy2Click', () => {
  it('a first press shows the bottom hint and keeps the app', () => {
    expect(DoubleBackExit.exitBy2Click()).toBe(false);
    expect(hints()).toEqual(['再按一次退出程序']);
    expect(exit).not.toHaveBeenCalled();
    expect(invoked).toEqual([]);
  });

  // The window includes its end: a gap of 1000 ms still exits, while 1200 ms counts as a new first
  // press.
  it.each([
    ['0.9 s', 900, true],
    ['exactly 1 s', 1000, true],
    ['1.2 s', 1200, false],
  ])('two presses %s apart end the app: %s', (_label, gapMs, exits) => {
    expect(DoubleBackExit.exitBy2Click()).toBe(false);
    vi.advanceTimersByTime(gapMs);
    // The result is false even for the press that ends the app, so only the recorded calls tell
    // the cases apart.
    expect(DoubleBackExit.exitBy2Click()).toBe(false);
    if (exits) {
      expect(invoked).toEqual(['stopService']);
      expect(exit).toHaveBeenCalledExactlyOnceWith(0);
      expect(hints()).toHaveLength(1);
    } else {
      expect(exit).not.toHaveBeenCalled();
      expect(invoked).toEqual([]);
      expect(hints()).toEqual(['再按一次退出程序', '再按一次退出程序']);
    }
  });

  // Presses fall at 0, 1200 and 2100 ms. The third is 2100 ms after the first but 900 ms after the
  // second, so it exits only because the second press restarted the window.
  it('measures the window from the latest hint, not the first press', () => {
    DoubleBackExit.exitBy2Click();
    vi.advanceTimersByTime(1200);
    DoubleBackExit.exitBy2Click();
    vi.advanceTimersByTime(900);
    DoubleBackExit.exitBy2Click();
    expect(exit).toHaveBeenCalledExactlyOnceWith(0);
  });
});
