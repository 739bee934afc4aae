// The splash sequence started before the shell is mounted: it runs on its own up to the steps
// that need the shell, and the shell's splash page takes its controller over.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { container, navigator } from '../../../src/framework/index.ts';
import { SplashLogic } from '../../../src/pages/splash/splash-logic.ts';
import type { SplashShell } from '../../../src/pages/splash/splash-shell.ts';
import { askPrivacyConsent } from '../../../src/pages/splash/widgets/privacy-consent.ts';
import { startSplash, takeEarlySplash } from '../../../src/app/splash-start.ts';
import { UserStore } from '../../../src/stores/user.ts';
import { freshApp, stackShape } from '../../support/fake-ad-component.ts';
import { flush, tapAgree, touristServer } from '../../support/startup-fixture.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** A shell that is not mounted yet: `mount()` hands its parts over, as MyApp does. */
function pendingShell() {
  let provide!: (shell: SplashShell) => void;
  const parts = new Promise<SplashShell>((resolve) => (provide = resolve));
  const shell = vi.fn(() => parts);
  return { shell, mount: () => provide({ navigator, askPrivacyConsent, holdShellPictures: () => {} }) };
}

/** What the shell does as it mounts: opens "/splash" and takes over the controller under way. */
function openSplashPage(early: SplashLogic): void {
  void navigator.to('/splash');
  container.adopt(early);
}

describe('splash sequence before the shell', () => {
  it('a returning start: the 400 ms wait runs without the shell; "/main" opens once it is there', async () => {
    const ad = await freshApp({ privacy_status: true, token: 't' }, { splashFlow: false });
    const { shell, mount } = pendingShell();
    const splash = new SplashLogic(touristServer(), shell);
    splash.onInit();
    await flush();
    expect(ad.methods()).toEqual(['initAd', 'initAdForSplash']);
    expect(stackShape()).toEqual([]);
    // Nothing so far needed the shell, so an early start has not loaded it yet.
    expect(shell).not.toHaveBeenCalled();
    ad.emitWorkFlow('startover');
    await flush();
    expect(shell).toHaveBeenCalled();

    await vi.advanceTimersByTimeAsync(400);
    await flush();
    // The splash ad came and went while the shell was still loading.
    expect(ad.methods()).toEqual(['initAd', 'initAdForSplash', 'showSplashAd']);
    openSplashPage(splash);
    expect(stackShape()).toEqual(['page:/splash']);

    mount();
    await flush();
    expect(stackShape()).toEqual(['page:/main']);
    // The splash page took the controller with it.
    expect(container.isRegistered(SplashLogic)).toBe(false);
  });

  it('a first start: the consent dialog waits for the shell, then the sequence goes on as usual', async () => {
    const ad = await freshApp({}, { businessId: 'B-7' });
    const { shell, mount } = pendingShell();
    const request = touristServer();
    const splash = new SplashLogic(request, shell);
    splash.onInit();
    await vi.advanceTimersByTimeAsync(1000);
    expect(ad.methods()).toEqual(['initAd', 'initAdForSplash']);
    expect(request).not.toHaveBeenCalled();

    openSplashPage(splash);
    mount();
    await flush();
    expect(ad.methods()).toEqual(['initAd', 'initAdForSplash', 'getBusinessId']);
    expect(stackShape()).toEqual(['page:/splash', 'dialog']);
    expect(UserStore.getBusinessId()).toBe('B-7');

    tapAgree();
    await vi.advanceTimersByTimeAsync(800);
    await flush();
    expect(UserStore.getPrivacyStatus()).toBe(true);
    expect(request).toHaveBeenCalledTimes(1);
    expect(stackShape()).toEqual(['page:/main']);
  });

  it('a splash closed before the shell came does not open "/main" when it comes', async () => {
    await freshApp({ privacy_status: true, token: 't' });
    const { shell, mount } = pendingShell();
    const splash = new SplashLogic(touristServer(), shell);
    splash.onInit();
    await vi.advanceTimersByTimeAsync(400);
    await flush();
    openSplashPage(splash);
    navigator.reset();
    mount();
    await flush();
    expect(stackShape()).toEqual([]);
  });
});

describe('startSplash and the shell', () => {
  it('one sequence only: the shell takes over the early controller, and a late start does nothing', async () => {
    const ad = await freshApp({ privacy_status: true, token: 't' }, { splashEnds: false });
    startSplash();
    startSplash();
    await flush();
    expect(ad.methods()).toEqual(['initAd', 'initAdForSplash']);

    void navigator.to('/splash');
    const early = takeEarlySplash();
    expect(early).toBeInstanceOf(SplashLogic);
    container.adopt(early!);
    // The page finds the controller under way; it is not initialised a second time.
    expect(container.find(SplashLogic)).toBe(early);
    expect(takeEarlySplash()).toBeNull();
    startSplash();
    await vi.advanceTimersByTimeAsync(400);
    expect(ad.methods()).toEqual(['initAd', 'initAdForSplash', 'showSplashAd']);
  });
});
