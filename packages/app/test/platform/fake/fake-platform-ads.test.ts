// The in-memory platform on its own (a browser run without a host): its ad component answers
// like the host's stand-in with ads off, and a test's own ad handlers take its place.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { AdBaseController } from '../../../src/ads/ad-base-controller.ts';
import { GlobalConfig } from '../../../src/config/global-config.ts';
import { container, navigator } from '../../../src/framework/index.ts';
import { SplashLogic } from '../../../src/pages/splash/splash-logic.ts';
import { createFakePlatform, type FakePlatform } from '../../../src/platform/fake/index.ts';
import { setPlatform } from '../../../src/platform/index.ts';
import { AdPluginPlatform } from '../../../src/ads/channel/ad-plugin-platform.ts';
import { FeedViewRegistry } from '../../../src/ads/channel/feed-view-registry.ts';
import { AdEvents } from '../../../src/ads/ad-events.ts';
import { Prefs } from '../../../src/stores/prefs.ts';
import { UserStore } from '../../../src/stores/user.ts';
import { AD, AD_EVENT, AD_MESSAGE, FEED_VIEW, stackShape } from '../../support/fake-ad-component.ts';
import { TOURIST, flush, tapAgree, touristServer } from '../../support/startup-fixture.ts';

/**
 * The routes need a page to show, but these tests look only at the navigation stack, so one empty
 * component serves both.
 */
const Stub = defineComponent({ render: () => h('div') });

/**
 * The navigator, container, ad classes, preferences and config outlive a single test, so they are
 * reset before the new platform is put in. The platform is set before preferences, config and ad
 * events start, so that they start on this one. No ad handler is scripted here, which leaves the
 * fake's own answers in force.
 */
async function bareFake(): Promise<FakePlatform> {
  navigator.reset();
  container.reset();
  FeedViewRegistry.releaseAllForTesting();
  AdEvents.resetForTesting();
  AdPluginPlatform.resetForTesting();
  Prefs.resetForTesting();
  GlobalConfig.resetForTesting();
  const fake = createFakePlatform();
  setPlatform(fake);
  await Prefs.getInstance();
  navigator.setRoutes([
    { name: '/splash', page: Stub },
    { name: '/main', page: Stub },
  ]);
  GlobalConfig.initProjectConfig();
  AdEvents.instance.init();
  return fake;
}

const methods = (fake: FakePlatform) => fake.channels.callsTo(AD).map((c) => c.method);

/**
 * The controller is made outside the container, so its onInit has to be called by hand.
 */
function started(): AdBaseController {
  const controller = new AdBaseController();
  controller.onInit();
  return controller;
}

// Fake timers let the cold start be moved forward in exact steps, without real waiting.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the fake platform\'s own ad component', () => {
  it('leads a cold start through consent and the splash ad to "/main" without any bounded wait', async () => {
    const fake = await bareFake();
    void navigator.offAll('/splash');
    container.lazyPut(SplashLogic, () => new SplashLogic(touristServer({ code: 200, data: TOURIST })));
    // lazyPut only registers the factory; find is what creates the logic and sets the start-up
    // going.
    container.find(SplashLogic);
    await flush();
    // Before consent the ad component is set up and asked for its id, but showSplashAd is not
    // among the calls.
    expect(methods(fake)).toEqual(['initAd', 'initAdForSplash', 'getBusinessId']);
    expect(stackShape()).toEqual(['page:/splash', 'dialog']);

    tapAgree();
    // The start is checked in two steps of 400 ms: after the first the consent message has gone
    // out, after the second the splash ad has been asked for and "/main" stands alone. Reaching it
    // within 800 ms shows that no longer timeout had to run out.
    await vi.advanceTimersByTimeAsync(400);
    expect(fake.channels.messages).toEqual([{ channel: AD_MESSAGE, message: 'receive-splash-privacy' }]);
    await vi.advanceTimersByTimeAsync(400);
    await flush();
    expect(methods(fake)).toContain('showSplashAd');
    expect(stackShape()).toEqual(['page:/main']);
    expect(UserStore.getToken()).toBe('tourist-token');
  });

  it('says no ads: interstitial and feed callbacks run at once and no interstitial is asked for', async () => {
    const fake = await bareFake();
    const controller = started();
    const order: string[] = [];
    // The callbacks are passed as close, loaded, show but run as loaded, show, close; pushing into
    // one shared array makes that order visible.
    await controller.showInterstitialAction(() => order.push('close'), () => order.push('loaded'), () => order.push('show'), 'i-1');
    await controller.addFeedListener(() => order.push('finished'), () => order.push('feed-loaded'), undefined, 'f-1');
    expect(order).toEqual(['loaded', 'show', 'close', 'feed-loaded', 'finished']);
    // Each request asks once whether ads are shown and goes no further, so nothing but the two
    // questions is recorded.
    expect(methods(fake)).toEqual(['isShowAd', 'isShowAd']);
    expect(await AdEvents.instance.getApiVersion()).toBe('1.0.0');
    expect(await AdEvents.instance.getBusinessId()).toBe('');
  });

  it('loads no feed view, and reports the close mark of its card as the feed ad\'s end', async () => {
    const fake = await bareFake();
    const events: unknown[] = [];
    // Listening starts before the calls, since the event is sent while the close call is handled.
    fake.channels.listen(AD_EVENT, (value) => events.push(value));
    // No view is created, yet closing the same adUUID still reports onFinished, so whoever waits
    // for the feed ad to end is released.
    expect(await fake.channels.invoke(FEED_VIEW, 'create', { width: 300, height: 340, adUUID: 'f-1' })).toBe(false);
    expect(await fake.channels.invoke(FEED_VIEW, 'close', { adUUID: 'f-1' })).toBe(true);
    expect(events).toEqual([{ adUUID: 'f-1', adType: 'feedType', action: 'onFinished', argument: {} }]);
  });

  // The second script answers for the whole channel: true for isShowAd and false for any other
  // method.
  it.each([
    ['one method', (fake: FakePlatform) => fake.channels.handle(AD, 'isShowAd', () => true)],
    ['the whole channel', (fake: FakePlatform) => fake.channels.handleChannel(AD, (method) => method === 'isShowAd')],
  ])('a test that scripts %s of its own replaces the default answer', async (_label, script) => {
    const fake = await bareFake();
    // Scripting comes after the platform is built, so the test's handler has to win over a default
    // that is already in place.
    script(fake);
    expect(await AdEvents.instance.isShowAd()).toBe(true);
  });
});
