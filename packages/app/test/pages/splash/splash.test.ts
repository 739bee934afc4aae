/*
 * Runs the splash sequence from a cold start to "/main" on a fake clock, with a fake ad component
 * and a stubbed guest login. coldStart takes the stored preferences, the component's behaviour and
 * optionally the server's answer; the tests then move time on and read the navigator's stack, the
 * calls the component got and UserStore. The first group covers a component that answers, the
 * second one that is silent, late or does not finish. Times are checked on both sides of a limit,
 * so the order of flush and clock steps matters in these tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserInfo } from '@velmora/protocol';
import { navigator } from '../../../src/framework/index.ts';
import { AD_COMPONENT_WAIT_MS, SPLASH_AD_WAIT_MS } from '../../../src/pages/splash/splash-logic.ts';
import { UserStore } from '../../../src/stores/user.ts';
import { AD_MESSAGE, stackShape } from '../../support/fake-ad-component.ts';
import { TOURIST, coldStart, flush, tapAgree, touristServer } from '../../support/startup-fixture.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('splash sequence', () => {
  it('without consent: dialog, agreement, privacy message, guest login, 400 ms, splash ad, then "/main"', async () => {
    const { ad, request } = await coldStart({}, { businessId: 'B-42' });
    // Lets the pending answers and the component's first work-flow event through; the dialog is on
    // the stack only after that.
    await flush();
    expect(ad.methods()).toEqual(['initAd', 'initAdForSplash', 'getBusinessId']);
    expect(stackShape()).toEqual(['page:/splash', 'dialog']);
    expect(UserStore.getBusinessId()).toBe('B-42');
    // WeChat registration has to wait for the agreement; the same field is filled once the user
    // has agreed.
    expect(ad.platform.wechat.registeredAppId).toBeNull();

    tapAgree();
    // The dialog stays open for 400 ms after the tap and consent is stored as it closes, so at 399
    // ms the status is still false.
    await vi.advanceTimersByTimeAsync(399);
    expect(UserStore.getPrivacyStatus()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(UserStore.getPrivacyStatus()).toBe(true);
    expect(stackShape()).toEqual(['page:/splash']);
    expect(ad.platform.channels.messages).toEqual([{ channel: AD_MESSAGE, message: 'receive-splash-privacy' }]);
    expect(ad.platform.wechat.registeredAppId).toMatch(/^wx[0-9a-f]{16}$/);
    expect(request).toHaveBeenCalledTimes(1);
    expect(UserStore.getToken()).toBe('tourist-token');
    expect(UserStore.getTouristInfo()?.equals(TOURIST)).toBe(true);

    // A second wait of 400 ms starts once the dialog has closed, which puts the splash ad 800 ms
    // after the tap.
    await vi.advanceTimersByTimeAsync(399);
    expect(ad.methods()).not.toContain('showSplashAd');
    await vi.advanceTimersByTimeAsync(1);
    expect(ad.methods()).toContain('showSplashAd');
    await flush();
    expect(stackShape()).toEqual(['page:/main']);
  });

  it('with consent: "startover" goes on without the dialog', async () => {
    const { ad } = await coldStart({ privacy_status: true });
    await flush();
    expect(stackShape()).toEqual(['page:/splash']);
    await vi.advanceTimersByTimeAsync(400);
    await flush();
    expect(ad.methods()).toEqual(['initAd', 'initAdForSplash', 'showSplashAd']);
    expect(stackShape()).toEqual(['page:/main']);
    // The privacy message belongs to a fresh agreement; consent that was already stored sends
    // none.
    expect(ad.platform.channels.messages).toEqual([]);
  });

  it('sends the initialisation map of the project configuration, the version, consent and user id', async () => {
    const stored = new UserInfo({ id: 77, token: 't', loginType: 2 });
    const { ad } = await coldStart({ privacy_status: true, token: 't', user_info: JSON.stringify(stored.toJson()) });
    ad.platform.app.version = '2.3.4';
    await flush();
    const map = ad.initMaps[0] as Record<string, unknown>;
    // The user id is stored as the number 77 but goes into the map as a string. isAgreement comes
    // from the stored privacy_status.
    expect(map).toMatchObject({
      adInitStartTime: '2023-03-01 00:00:00',
      appName: 'Velmora',
      channel: '077',
      realChannel: '077',
      projectId: '42',
      client: '100016',
      preloadTime: 1,
      isAgreement: true,
      userId: '77',
      pangleAppId: '5619180',
      splashADMap: '103189125',
      interactionADMap: '103188262',
      feedADMap: '103187867',
      splashBackground: 'assets/images/splash/splash_all.png',
      progressColor: '#1B5EFF',
      progressText: '',
      progressTextColor: '#2d80ff',
      progressBackgroundColor: '#CDE4F7',
      progressMarginBottom: '100',
      thumbIcon: 'assets/images/splash/icon_thumb.png',
    });
    expect(map.umKey).toMatch(/^[0-9a-f]{24}$/);
    expect(map.accessPem).toMatch(/\.cert\.pem$/);
    // toMatchObject ignores extra keys, so the total of 26 is what catches a key that was added,
    // or dropped without being listed above.
    expect(Object.keys(map)).toHaveLength(4 + 22);
  });

  it('without a stored user the map says isAgreement false and an empty userId', async () => {
    const { ad } = await coldStart();
    await flush();
    // Both keys are still sent for a new user, with false and an empty string rather than being
    // left out.
    expect(ad.initMaps[0]).toMatchObject({ isAgreement: false, userId: '' });
  });

  it('with a stored token sends no guest login request', async () => {
    const { request } = await coldStart({ privacy_status: true, token: 'kept' });
    // 1000 ms is more than the 400 ms wait needs, so a request sent late in the sequence would be
    // noticed too.
    await vi.advanceTimersByTimeAsync(1000);
    expect(request).not.toHaveBeenCalled();
    expect(UserStore.getToken()).toBe('kept');
    expect(stackShape()).toEqual(['page:/main']);
  });

  // No token preference is stored in either row, so the guest login runs in both. What differs is
  // who receives its token: loginType 1 takes it over, while loginType 2 leaves getToken() empty.
  // The 'mobile-token' inside user_info does not count as the stored token.
  it.each([
    ['a mobile account (loginType 2) is not given the guest token', 2, ''],
    ['a stored tourist record takes the new token', 1, 'tourist-token'],
  ])('%s; the guest record is stored either way', async (_label, loginType, token) => {
    const stored = new UserInfo({ id: 9, token: 'mobile-token', loginType });
    await coldStart({ privacy_status: true, user_info: JSON.stringify(stored.toJson()) });
    await vi.advanceTimersByTimeAsync(1000);
    expect(UserStore.getToken()).toBe(token);
    expect(UserStore.getTouristInfo()?.token).toBe('tourist-token');
    expect(stackShape()).toEqual(['page:/main']);
  });

  // The three rows are an answer with an error code, an empty answer and a rejected request. In
  // each the sequence carries on as a guest without a token, so a server that is down cannot keep
  // the user on the splash.
  it.each([
    ['a refusal', { code: 500, data: null }],
    ['no answer', null],
    ['a transport failure', new Error('connect ECONNREFUSED')],
  ])('a failed guest login (%s) stores nothing and goes on to the splash ad', async (_label, answer) => {
    const { ad } = await coldStart({ privacy_status: true }, {}, touristServer(answer as never));
    await vi.advanceTimersByTimeAsync(1000);
    expect(UserStore.getToken()).toBe('');
    expect(UserStore.getTouristInfo()).toBeUndefined();
    expect(ad.methods()).toContain('showSplashAd');
    expect(stackShape()).toEqual(['page:/main']);
  });

  it('"startHome" before showSplashAd has no effect', async () => {
    // With splashFlow off the component sends no work-flow events by itself, so the test decides
    // their order.
    const { ad } = await coldStart({ privacy_status: true }, { splashFlow: false });
    await flush();
    ad.emitWorkFlow('startHome');
    await flush();
    // "startHome" means the end of the splash ad, and none has been shown yet. The early event
    // must not use up the sequence either: the "startover" below still leads to "/main".
    expect(stackShape()).toEqual(['page:/splash']);
    ad.emitWorkFlow('startover');
    await vi.advanceTimersByTimeAsync(400);
    await flush();
    expect(stackShape()).toEqual(['page:/main']);
  });

  it('a second "startover" does not run the sequence twice', async () => {
    // splashEnds false holds the sequence at the splash ad, so a second run would show up as
    // another login request or another showSplashAd.
    const { ad, request } = await coldStart({ privacy_status: true }, { splashFlow: false, splashEnds: false });
    await flush();
    ad.emitWorkFlow('startover');
    ad.emitWorkFlow('startover');
    await vi.advanceTimersByTimeAsync(400);
    expect(request).toHaveBeenCalledTimes(1);
    expect(ad.methods().filter((m) => m === 'showSplashAd')).toHaveLength(1);
  });
});

describe('splash when the ad component stays silent', () => {
  it.each([
    ['initAd answers false', false],
    ['initAd never answers', 'never' as const],
  ])('%s: with consent the app goes on to "/main" without a splash ad', async (_label, initAd) => {
    const { ad } = await coldStart({ privacy_status: true }, { initAd });
    // First the limit for the component runs out, then the usual 400 ms pass before "/main".
    await vi.advanceTimersByTimeAsync(AD_COMPONENT_WAIT_MS + 400);
    await flush();
    // With initAd not confirmed, neither initAdForSplash nor showSplashAd may be called.
    expect(ad.methods()).toEqual(['initAd']);
    expect(stackShape()).toEqual(['page:/main']);
  });

  it('initAd never answers: without consent the dialog still comes', async () => {
    const { ad } = await coldStart({}, { initAd: 'never' });
    // One millisecond before the limit the page is still alone; the dialog comes exactly when the
    // limit is reached.
    await vi.advanceTimersByTimeAsync(AD_COMPONENT_WAIT_MS - 1);
    expect(stackShape()).toEqual(['page:/splash']);
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    expect(stackShape()).toEqual(['page:/splash', 'dialog']);
    tapAgree();
    // 400 ms until the dialog closes, then 400 ms of waiting before the app moves on.
    await vi.advanceTimersByTimeAsync(800);
    await flush();
    expect(stackShape()).toEqual(['page:/main']);
    // A component that never came up is not told about the agreement.
    expect(ad.platform.channels.messages).toEqual([]);
  });

  // The dialog comes when the wait for initAd runs out; the tap is `tapAfter` later.
  it.each([
    ['while the dialog is open', 1_000, 1_000, true],
    ['after the user agreed', 2_000, 0, false],
  ])('initAd answering true late, %s: the component is still told of the consent', async (_label, lateBy, tapAfter, splashAd) => {
    // Counted from the end of the wait, T. In the first row initAd answers at T + 1000 and the tap
    // comes at the same time, so the splash ad is due at T + 1800 with the component up. In the
    // second row the tap comes at T and the ad would be due at T + 800, but the answer arrives at
    // T + 2000, when the app has already passed that step.
    const { ad } = await coldStart({}, { initAdDelayMs: AD_COMPONENT_WAIT_MS + lateBy, splashEnds: false });
    await vi.advanceTimersByTimeAsync(AD_COMPONENT_WAIT_MS);
    await flush();
    expect(stackShape()).toEqual(['page:/splash', 'dialog']);
    await vi.advanceTimersByTimeAsync(tapAfter);
    tapAgree();
    // Long enough for the late answer in both rows: in the second it arrives exactly at the end of
    // these 2000 ms.
    await vi.advanceTimersByTimeAsync(2_000);
    await flush();
    expect(ad.platform.channels.messages).toEqual([{ channel: AD_MESSAGE, message: 'receive-splash-privacy' }]);
    expect(UserStore.getPrivacyStatus()).toBe(true);
    // Up in time for the splash ad, it shows it; too late for it, the app has gone on.
    expect(ad.methods().includes('showSplashAd')).toBe(splashAd);
  });

  // Once the limit has passed, stored consent stands in for "startover" and missing consent for
  // "privacy". The first row still shows the splash page because the 400 ms wait begins only now.
  it.each([
    ['with consent', { privacy_status: true }, ['page:/splash']],
    ['without consent', {}, ['page:/splash', 'dialog']],
  ])('no work-flow event after initAdForSplash (%s): the wait decides as the component would', async (_label, prefs, shape) => {
    await coldStart(prefs, { splashFlow: false });
    await vi.advanceTimersByTimeAsync(AD_COMPONENT_WAIT_MS);
    await flush();
    expect(stackShape()).toEqual(shape);
  });

  it('a late event after the wait has decided changes nothing', async () => {
    const { ad } = await coldStart({}, { splashFlow: false });
    await vi.advanceTimersByTimeAsync(AD_COMPONENT_WAIT_MS);
    await flush();
    ad.emitWorkFlow('privacy');
    await flush();
    // The dialog was opened by the limit; acting on the late "privacy" as well would put a second
    // one on the stack.
    expect(stackShape()).toEqual(['page:/splash', 'dialog']);
  });

  it('a splash ad that never ends: "/main" after a bounded wait', async () => {
    const { ad } = await coldStart({ privacy_status: true }, { splashEnds: false });
    await flush(); // "startover"
    // 399 ms are enough because the 400 ms wait already began within the flush above. The ad is
    // shown at the end of this step, and its own limit counts from there.
    await vi.advanceTimersByTimeAsync(399);
    expect(ad.methods()).toContain('showSplashAd');
    await vi.advanceTimersByTimeAsync(SPLASH_AD_WAIT_MS - 1);
    expect(stackShape()).toEqual(['page:/splash']);
    await vi.advanceTimersByTimeAsync(1);
    expect(stackShape()).toEqual(['page:/main']);
    // The real end arriving later does not open "/main" again.
    ad.emitWorkFlow('startHome');
    await flush();
    // The length is checked as well as the page, because a repeated opening could leave more than
    // one entry.
    expect(navigator.stack).toHaveLength(1);
  });
});
