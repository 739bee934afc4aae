/*
 * Drives AdComponent through the handlers in its channel map and checks replies, work-flow events
 * and ad events. Each test builds its own component with open(), so no state passes between tests.
 * The clock is faked: a test awaits the reply first, then moves the clock so that the scheduled
 * events arrive. Ad events are collected from the start, but work-flow events only after
 * listenWorkFlow, which must therefore run before the call whose events are expected.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChannelHandler, ChannelValue } from '../../src/channel-handler.ts';
import { AdComponent, loadAdSettings } from '../../src/ad/index.ts';

const BASE = 'com.velmora.ad/ad_plugin';

function open(settings: ConstructorParameters<typeof AdComponent>[0] = {}) {
  const component = new AdComponent(settings);
  const channels = component.channels();
  const handler = (name: string): ChannelHandler => {
    // A mistyped channel name fails here with that name, not later as a call on undefined.
    const found = channels.get(name);
    if (!found) throw new Error(`no handler for ${name}`);
    return found;
  };
  // Being async, this turns a handler's synchronous throw into a rejected promise, which the
  // refusal tests need for rejects.
  const call = async (method: string, args: ChannelValue = null, channel = BASE) =>
    await handler(channel).invoke!(method, args);
  const workFlow: ChannelValue[] = [];
  const adEvents: ChannelValue[] = [];
  // Subscribed before the test's first call, so an empty adEvents means that nothing was sent, not
  // that nobody listened.
  handler(`${BASE}_event`).listen!((v) => adEvents.push(v), null);
  const listenWorkFlow = () => handler(`${BASE}_event/work_flow`).listen!((v) => workFlow.push(v), null);
  return { component, channels, handler, call, workFlow, adEvents, listenWorkFlow };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('ad component stand-in', () => {
  it('answers on the four ad channels and the feed view type', () => {
    // Arrays compare in order, so this pins the order of the channels as well as their names.
    expect([...open().channels.keys()]).toEqual([
      BASE,
      `${BASE}_event`,
      `${BASE}_event/work_flow`,
      `${BASE}_message`,
      'com.velmora.ad/feed_view',
    ]);
  });

  it.each([
    [false, 'privacy'],
    [true, 'startover'],
  ])('isAgreement %s → initAdForSplash leads to "%s", showSplashAd to "startHome"', async (agreed, first) => {
    const s = open();
    expect(await s.call('initAd', { appName: 'Velmora', isAgreement: agreed })).toBe(true);
    s.listenWorkFlow();
    expect(await s.call('initAdForSplash')).toBe(true);
    expect(s.workFlow).toEqual([]); // only after the reply
    // Moving by 0 ms runs the timers that are already due; the fake clock stands still without it
    // and the event would not arrive.
    await vi.advanceTimersByTimeAsync(0);
    expect(s.workFlow).toEqual([first]);
    expect(await s.call('showSplashAd')).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.workFlow).toEqual([first, 'startHome']);
  });

  it('the privacy-agreed message turns consent on for the next splash', async () => {
    const s = open();
    await s.call('initAd', { isAgreement: false });
    // A one-way message has no reply to await, so its effect is read from the component. As initAd
    // said false, "startover" below can come only from this message.
    s.handler(`${BASE}_message`).receive!('receive-splash-privacy');
    expect(s.component.privacyAgreed).toBe(true);
    s.listenWorkFlow();
    await s.call('initAdForSplash');
    await vi.advanceTimersByTimeAsync(0);
    expect(s.workFlow).toEqual(['startover']);
  });

  it('delivers work-flow events only to the latest subscriber', async () => {
    const s = open();
    await s.call('initAd', { isAgreement: true });
    const first: ChannelValue[] = [];
    s.handler(`${BASE}_event/work_flow`).listen!((v) => first.push(v), null);
    // The first listener is never cancelled, yet this second one replaces it.
    s.listenWorkFlow();
    await s.call('initAdForSplash');
    await vi.advanceTimersByTimeAsync(0);
    expect(first).toEqual([]);
    expect(s.workFlow).toEqual(['startover']);
  });

  it('with ads off says no ads, accepts no interstitial and loads no feed view', async () => {
    const s = open();
    expect(await s.call('isShowAd')).toBe(false);
    expect(await s.call('showInterstitialAd', { adUUID: 'a-1' })).toBe(false);
    expect(await s.call('create', { adUUID: 'f-1', width: 343, height: 340 }, 'com.velmora.ad/feed_view')).toBe(false);
    // A simulated minute, far beyond the load and show times used below, so a late event would be
    // caught.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(s.adEvents).toEqual([]);
  });

  it('with ads on reports load, show and close for the interstitial it was given', async () => {
    const s = open({ adsOn: true, loadMs: 100, interstitialMs: 1000 });
    expect(await s.call('isShowAd')).toBe(true);
    expect(await s.call('showInterstitialAd', { adUUID: 'a-1' })).toBe(true);
    // At 100 ms the ad loads and shows at once; onClose follows interstitialMs later, at 1100 ms.
    await vi.advanceTimersByTimeAsync(100);
    expect(s.adEvents.map((e) => (e as { action: string }).action)).toEqual(['onLoaded', 'onShow']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.adEvents).toEqual(
      ['onLoaded', 'onShow', 'onClose'].map((action) => ({ adUUID: 'a-1', adType: 'interstitialType', action, argument: {} })),
    );
  });

  it('with ads on loads a feed view and reports its closing', async () => {
    const s = open({ adsOn: true, loadMs: 100 });
    await s.call('create', { adUUID: 'f-1', width: 343, height: 340 }, 'com.velmora.ad/feed_view');
    await vi.advanceTimersByTimeAsync(100);
    await s.call('close', { adUUID: 'f-1' }, 'com.velmora.ad/feed_view');
    // The clock is not moved after close, so onFinished must already be there when its reply
    // arrives.
    expect(s.adEvents).toEqual([
      { adUUID: 'f-1', adType: 'feedType', action: 'onLoaded', argument: {} },
      { adUUID: 'f-1', adType: 'feedType', action: 'onFinished', argument: {} },
    ]);
  });

  it('refuses an interstitial without an identifier and an unknown method', async () => {
    // Ads are on, so the refusal cannot be confused with the plain false given when they are off.
    const s = open({ adsOn: true });
    await expect(s.call('showInterstitialAd', {})).rejects.toMatchObject({ code: 'badArgs' });
    await expect(s.call('loadRewardAd')).rejects.toMatchObject({ code: 'notImplemented' });
  });

  it('answers business id and version from its settings', async () => {
    const settings = loadAdSettings({ VELMORA_ADS: 'on', VELMORA_AD_BUSINESS_ID: 'B-77', VELMORA_AD_API_VERSION: '6.1.0' });
    expect(settings.adsOn).toBe(true);
    const s = open(settings);
    expect(await s.call('getBusinessId')).toBe('B-77');
    expect(await s.call('getApiVersion')).toBe('6.1.0');
    expect(loadAdSettings({}).adsOn).toBe(false);
  });
});
