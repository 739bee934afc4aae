// The start-up order of Config.init on the fake platform.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Config } from '../../src/app/Config.ts';
import { createFakePlatform, type FakePlatform } from '../../src/platform/fake/index.ts';
import { platform } from '../../src/platform/index.ts';
import { setToastBackend } from '../../src/framework/toast.ts';
import { SpUtil } from '../../src/utils/sp_util.ts';

let fake: FakePlatform;

beforeEach(() => {
  // Forgets the store opened by an earlier test, so each init has to load from its own fake.
  SpUtil.resetForTesting();
  fake = createFakePlatform({ prefs: { token: 'stored-token' } });
});

afterEach(() => {
  setToastBackend(null);
  vi.unstubAllGlobals();
});

describe('Config.init', () => {
  it('opens the store once, then starts the shell with the store readable', async () => {
    const seenAtStart: string[] = [];
    await Config.init(
      () => {
        // Checked inside the start callback, at the moment the shell would start: the platform is
        // already in place and the stored token can be read synchronously.
        expect(platform()).toBe(fake);
        seenAtStart.push(SpUtil.getString('token'));
      },
      { platform: fake },
    );
    expect(seenAtStart).toEqual(['stored-token']);
    // A second load would mean that some step of init opened the store again by itself.
    expect(fake.prefs.loadCount).toBe(1);
    expect(document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content).toBe('#ffffff');
  });

  it('stops before the shell when the store cannot be opened', async () => {
    // Makes the store's load fail. init passes the error on, and the shell does not start on
    // settings it could not read.
    fake.prefs.failLoad = new Error('store unreadable');
    const start = vi.fn();
    await expect(Config.init(start, { platform: fake })).rejects.toThrow('store unreadable');
    expect(start).not.toHaveBeenCalled();
  });

  it('asks for portrait and carries on when the browser refuses', async () => {
    // Browsers may reject an orientation lock, for instance outside full screen. init must handle
    // that rejection, since portrait is a wish and not a condition for starting.
    const lock = vi.fn(() => Promise.reject(new DOMException('not allowed', 'NotSupportedError')));
    vi.stubGlobal('screen', { orientation: { lock } });
    const start = vi.fn();
    await Config.init(start, { platform: fake });
    expect(start).toHaveBeenCalledOnce();
    expect(lock).toHaveBeenCalledWith('portrait');
  });
});
