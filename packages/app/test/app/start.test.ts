// The start-up order of AppStart.init on the fake platform.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppStart } from '../../src/app/start.ts';
import { startPlatform } from '../../src/app/platform-start.ts';
import { createFakePlatform, type FakePlatform } from '../../src/platform/fake/index.ts';
import { platform } from '../../src/platform/index.ts';
import { setToastBackend } from '../../src/framework/toast.ts';
import { Prefs } from '../../src/stores/prefs.ts';

let fake: FakePlatform;

// Prefs is shared across cases, so it is cleared before the new fake, whose store already holds a
// token, takes over.
beforeEach(() => {
  Prefs.resetForTesting();
  fake = createFakePlatform({ prefs: { token: 'stored-token' } });
});

afterEach(() => {
  setToastBackend(null);
  vi.unstubAllGlobals();
});

describe('AppStart.init', () => {
  it('opens the store once, then starts the shell with the store readable', async () => {
    const seenAtStart: string[] = [];
    await AppStart.init(
      () => {
        // These run inside the start callback to catch the state at that moment; reading the token
        // after init would pass even if the store opened too late.
        expect(platform()).toBe(fake);
        seenAtStart.push(Prefs.getString('token'));
      },
      { platform: fake },
    );
    expect(seenAtStart).toEqual(['stored-token']);
    expect(fake.prefs.loadCount).toBe(1);
    expect(document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content).toBe('#ffffff');
  });

  it('stops before the shell when the store cannot be opened', async () => {
    fake.prefs.failLoad = new Error('store unreadable');
    const start = vi.fn();
    await expect(AppStart.init(start, { platform: fake })).rejects.toThrow('store unreadable');
    expect(start).not.toHaveBeenCalled();
  });

  it('asks for portrait and carries on when the browser refuses', async () => {
    // The refusal comes as a rejected promise. If init let it through, init would reject and the
    // await below would fail the case.
    const lock = vi.fn(() => Promise.reject(new DOMException('not allowed', 'NotSupportedError')));
    vi.stubGlobal('screen', { orientation: { lock } });
    const start = vi.fn();
    await AppStart.init(start, { platform: fake });
    expect(start).toHaveBeenCalledOnce();
    expect(lock).toHaveBeenCalledWith('portrait');
  });

  it('asks for portrait again when the app goes full screen, not when a video inside it does', async () => {
    const lock = vi.fn(() => Promise.resolve());
    vi.stubGlobal('screen', { orientation: { lock } });
    document.body.innerHTML = '<div id="app"><video></video></div>';
    let shown: Element | null = null;
    // The getter reads `shown` on each access, so the helper can change it; `configurable` lets
    // the finally block delete the property again.
    Object.defineProperty(document, 'fullscreenElement', { configurable: true, get: () => shown });
    try {
      await AppStart.init(() => {}, { platform: fake });
      const goFullScreen = (element: Element | null) => {
        shown = element;
        document.dispatchEvent(new Event('fullscreenchange'));
      };
      // init has already asked for portrait once. Clearing that call leaves only what the
      // fullscreenchange events cause.
      lock.mockClear();
      goFullScreen(document.querySelector('video'));
      goFullScreen(null);
      expect(lock).not.toHaveBeenCalled();
      // The root element contains the app, while the video lies inside it, so this is the one
      // change that should lock.
      goFullScreen(document.documentElement);
      expect(lock.mock.calls).toEqual([['portrait']]);
    } finally {
      delete (document as { fullscreenElement?: unknown }).fullscreenElement;
      document.body.innerHTML = '';
    }
  });

  it('uses the opening started ahead of it, and still shows nothing before the store is read', async () => {
    let release!: () => void;
    // A promise runs its executor at once, so `release` is set before it is used.
    const gate = new Promise<void>((resolve) => (release = resolve));
    // The original is kept, bound to its store, before being replaced; otherwise the replacement
    // would end up calling itself.
    const load = fake.prefs.load.bind(fake.prefs);
    fake.prefs.load = async () => {
      await gate;
      return load();
    };
    const started = startPlatform(fake);
    const start = vi.fn();
    const init = AppStart.init(start, { started });
    await Promise.resolve();
    expect(start).not.toHaveBeenCalled();
    release();
    await init;
    expect(start).toHaveBeenCalledOnce();
    // One load shows that init waited for the opening already under way and did not begin a
    // second.
    expect(fake.prefs.loadCount).toBe(1);
    expect(Prefs.getString('token')).toBe('stored-token');
  });
});
