/*
 * Follows ad messages from the native channels upwards: wire values are parsed into events, the
 * plugin makes the calls and hands work-flow events to one handler, and `AdEvents` routes ad
 * events to a stream per kind. Tests of the last two start from a new fake app and replace native
 * answers with `handle` before making the call. A value that cannot be parsed gives null instead
 * of throwing, and routing then drops it. Work-flow handlers have run by the time the emit
 * returns, while the ad streams deliver a microtask later.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AdEvent } from '../../../src/ads/channel/ad-event.ts';
import { FlowType, WorkFlowEvent } from '../../../src/ads/channel/work-flow-event.ts';
import { AdPlugin } from '../../../src/ads/channel/ad-plugin.ts';
import { AdEvents, IS_SHOW_AD_TIMEOUT_MS } from '../../../src/ads/ad-events.ts';
import { LogUtil } from '../../../src/utils/log-util.ts';
import { PlatformError, type ChannelValue } from '../../../src/platform/index.ts';
import { AD, AD_EVENT, AD_MESSAGE, WORK_FLOW, freshApp, type FakeAd } from '../../support/fake-ad-component.ts';

describe('AdEvent', () => {
  // Only a missing `adUUID` is forgiven, becoming empty text; one of the wrong type still refuses
  // the whole event. The other three fields are required, and `argument` must be a map, so a list
  // or null is refused.
  it.each<[string, ChannelValue, AdEvent | null]>([
    ['a full event', { adUUID: 'u', adType: 'feedType', action: 'onLoaded', argument: { h: 1 } }, new AdEvent('u', 'feedType', 'onLoaded', { h: 1 })],
    ['no adUUID (empty text)', { adType: 't', action: 'a', argument: {} }, new AdEvent('', 't', 'a', {})],
    ['no adType', { adUUID: 'u', action: 'a', argument: {} }, null],
    ['no action', { adUUID: 'u', adType: 't', argument: {} }, null],
    ['no argument', { adUUID: 'u', adType: 't', action: 'a' }, null],
    ['adUUID a number', { adUUID: 7, adType: 't', action: 'a', argument: {} }, null],
    ['action a bool', { adUUID: 'u', adType: 't', action: true, argument: {} }, null],
    ['argument a list', { adUUID: 'u', adType: 't', action: 'a', argument: [] }, null],
    ['argument null', { adUUID: 'u', adType: 't', action: 'a', argument: null }, null],
    ['not a map', 'onLoaded', null],
  ])('%s', (_label, value, expected) => {
    expect(AdEvent.fromMap(value)).toEqual(expected);
  });
});

describe('WorkFlowEvent', () => {
  // The wire texts are not the names of the flow types: "startover" is all lower case while its
  // type is `startOver`, so one cannot be derived from the other.
  it.each([
    ['privacy', FlowType.privacy, '隐私政策'],
    ['startover', FlowType.startOver, '启动开屏'],
    ['startHome', FlowType.startHome, '启动首页'],
  ])('"%s" is %s', (wire, type, label) => {
    const event = WorkFlowEvent.fromWire(wire);
    expect(event?.type).toBe(type);
    expect(event?.label).toBe(label);
  });

  // Matching is case-sensitive. "startOver" is refused although a type has that name, because its
  // wire text is "startover".
  it.each(['startOver', 'STARTHOME', '', 1, null])('%j names no flow type', (wire) => {
    expect(WorkFlowEvent.fromWire(wire)).toBeNull();
  });
});

describe('AdPlugin over the channels', () => {
  let ad: FakeAd;
  beforeEach(async () => {
    ad = await freshApp();
  });

  it('puts the four timing entries first, then the caller\'s map, a caller\'s entry replacing one', async () => {
    await new AdPlugin().initAd({ appName: 'Velmora', oaidEndTime: 'x', preloadTime: 1 }, () => {});
    const sent = ad.initMaps[0] as Record<string, ChannelValue>;
    // Key order is part of the check. `oaidEndTime` takes the caller's value but stays in fourth
    // place, since overwriting a key keeps its position; only keys new to the map go to the end.
    expect(Object.keys(sent)).toEqual(['adInitStartTime', 'adInitEndTime', 'oaidStartTime', 'oaidEndTime', 'appName', 'preloadTime']);
    expect(sent).toMatchObject({ adInitStartTime: '2023-03-01 00:00:00', oaidStartTime: '2023-03-01 00:00:00', oaidEndTime: 'x', preloadTime: 1 });
  });

  it('the handler given last receives the work-flow events; the one of initAd only after its call returned', async () => {
    const plugin = new AdPlugin();
    const got: string[] = [];
    let release!: (v: ChannelValue) => void;
    ad.platform.channels.handle(AD, 'initAd', () => new Promise<ChannelValue>((r) => (release = r)));
    const init = plugin.initAd({}, (e) => got.push(`init:${e.type}`));
    // `release` is assigned when the fake handler runs, so the call gets a turn to reach it before
    // the test goes on.
    await Promise.resolve();
    // Sent while `initAd` is still waiting for its answer, so its handler is not yet in place and
    // the event is lost. That is why two "startover" events leave a single entry in `got`.
    ad.emitWorkFlow('startover');
    release(true);
    expect(await init).toBe(true);
    ad.emitWorkFlow('startover');
    await plugin.initAdForSplash((e) => got.push(`splash:${e.type}`));
    ad.emitWorkFlow('privacy');
    // Names no flow type, so the splash handler is not called.
    ad.emitWorkFlow('nonsense');
    await plugin.showSplashAd((e) => got.push(`home:${e.type}`));
    ad.emitWorkFlow('startHome');
    expect(got).toEqual(['init:startover', 'splash:privacy', 'home:startHome']);
    // Three handlers were given in turn, but each replaced the last behind one channel listener. A
    // listener per call would deliver one event several times.
    expect(ad.platform.channels.listenerCount(WORK_FLOW)).toBe(1);
  });

  // A missing answer becomes false or empty text by the method's return type. For `isShowAd` this
  // differs from a failing call, which counts as true.
  it.each<[string, ChannelValue, boolean | string]>([
    ['initAdForSplash', null, false],
    ['showSplashAd', null, false],
    ['showInterstitialAd', null, false],
    ['isShowAd', null, false],
    ['getBusinessId', null, ''],
    ['getApiVersion', null, ''],
  ])('%s answered with no value gives %j', async (method, answer, expected) => {
    ad.platform.channels.handle(AD, method, () => answer);
    const plugin = new AdPlugin();
    // Functions rather than started calls, so that only the method named by the table row is run.
    const calls: Record<string, () => Promise<unknown>> = {
      initAdForSplash: () => plugin.initAdForSplash(() => {}),
      showSplashAd: () => plugin.showSplashAd(() => {}),
      showInterstitialAd: () => plugin.showInterstitialAd('u'),
      isShowAd: () => plugin.isShowAd(),
      getBusinessId: () => plugin.getBusinessId(),
      getApiVersion: () => plugin.getApiVersion(),
    };
    expect(await calls[method]!()).toBe(expected);
  });

  it('sends the privacy-agreed text on the message channel and asks interstitials by adUUID', async () => {
    const plugin = new AdPlugin();
    plugin.agreePrivacy();
    await plugin.showInterstitialAd('abc');
    // The privacy text goes out as a plain message on its own channel, so it is found among the
    // messages and not among the method calls.
    expect(ad.platform.channels.messages).toEqual([{ channel: AD_MESSAGE, message: 'receive-splash-privacy' }]);
    expect(ad.platform.channels.callsTo(AD, 'showInterstitialAd')[0]!.args).toEqual({ adUUID: 'abc' });
  });

  it('a failing isShowAd counts as true; other failures reach the caller', async () => {
    // Both methods fail with the same error, so the difference in outcome comes from the plugin.
    // Only the question about showing ads has a fallback; a caller of `getBusinessId` must handle
    // the rejection itself.
    ad.platform.channels.handle(AD, 'isShowAd', () => {
      throw new PlatformError('boom', 'native failure');
    });
    ad.platform.channels.handle(AD, 'getBusinessId', () => {
      throw new PlatformError('boom', 'native failure');
    });
    const plugin = new AdPlugin();
    expect(await plugin.isShowAd()).toBe(true);
    await expect(plugin.getBusinessId()).rejects.toThrow('native failure');
  });
});

describe('AdEvents', () => {
  let ad: FakeAd;
  beforeEach(async () => {
    ad = await freshApp();
  });
  // The timeout test switches to fake timers. Restoring them here works even when one of its
  // assertions fails.
  afterEach(() => vi.useRealTimers());

  it('routes each event kind to its stream and ignores every other combination', async () => {
    const ads = AdEvents.instance;
    const seen: string[] = [];
    const streams = { interstitialLoaded: ads.interstitialLoaded, interstitialShown: ads.interstitialShown, interstitialClosed: ads.interstitialClosed, feedLoaded: ads.feedLoaded, feedFinished: ads.feedFinished };
    // Each value is recorded with its stream's name, so an event that reached the wrong stream
    // would show up in the comparison.
    for (const [name, stream] of Object.entries(streams)) stream.listen((v) => seen.push(`${name}:${v}`));
    ad.emitAd('a', 'interstitialType', 'onLoaded');
    ad.emitAd('b', 'interstitialType', 'onShow');
    ad.emitAd('c', 'interstitialType', 'onClose');
    ad.emitAd('d', 'feedType', 'onLoaded');
    ad.emitAd('e', 'feedType', 'onFinished');
    // From here on nothing may be heard. The next two pair a known type with an action that has no
    // stream for it, and the third has an unknown type. The last is emitted raw, to leave out the
    // argument that parsing requires.
    ad.emitAd('f', 'feedType', 'onClose');
    ad.emitAd('g', 'interstitialType', 'onFinished');
    ad.emitAd('h', 'splashType', 'onLoaded');
    ad.platform.channels.emit(AD_EVENT, { adUUID: 'i', adType: 'feedType', action: 'onLoaded' }); // dropped: no argument
    expect(seen).toEqual([]); // delivered after routing, not during
    await Promise.resolve();
    expect(seen).toEqual(['interstitialLoaded:a', 'interstitialShown:b', 'interstitialClosed:c', 'feedLoaded:d', 'feedFinished:e']);
  });

  it('a feed load that carries details still names its ad', async () => {
    const seen: string[] = [];
    AdEvents.instance.feedLoaded.listen((v) => seen.push(v));
    // The details do not travel on: the stream carries the identifier alone, whatever the argument
    // holds.
    ad.emitAd('f-1', 'feedType', 'onLoaded', { height: 300 });
    await Promise.resolve();
    expect(seen).toEqual(['f-1']);
  });

  it('catches and only logs an error of showInterstitialAd, answering that none will show', async () => {
    ad.platform.channels.handle(AD, 'showInterstitialAd', () => {
      throw new PlatformError('noAd', 'no fill');
    });
    const lines: string[] = [];
    // The sink is shared by the whole program, so the old one is kept and put back in `finally`,
    // even if the expectation fails.
    const sink = LogUtil.sink;
    LogUtil.sink = (_level, text) => lines.push(text);
    try {
      await expect(AdEvents.instance.showInterstitialAd('u')).resolves.toBe(false);
    } finally {
      LogUtil.sink = sink;
    }
    expect(lines.join('\n')).toContain('no fill');
  });

  it('an isShowAd that never answers counts as true after a bounded wait', async () => {
    // Must come before the call, so that the timer behind the bounded wait is a fake one the test
    // can advance.
    vi.useFakeTimers();
    ad.platform.channels.handle(AD, 'isShowAd', () => new Promise<ChannelValue>(() => {}));
    let answer: boolean | undefined;
    // Not awaited: time stands still until it is advanced below, so waiting here would never end.
    void AdEvents.instance.isShowAd().then((v) => (answer = v));
    // One millisecond short of the limit there must be no answer; the next one brings it. The
    // async form also lets pending promises run, so `answer` is set by the time it is read.
    await vi.advanceTimersByTimeAsync(IS_SHOW_AD_TIMEOUT_MS - 1);
    expect(answer).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(answer).toBe(true);
  });
});
