// Scripts the native ad component on the fake platform's channels, the way the host's
// stand-in answers them, with knobs for the cases the stand-in never produces.
import { defineComponent, h } from 'vue';
import type { ChannelValue } from '../../src/platform/index.ts';
import { createFakePlatform, type FakePlatform } from '../../src/platform/fake/index.ts';
import { setPlatform, type PrefValue } from '../../src/platform/index.ts';
import { Prefs } from '../../src/stores/prefs.ts';
import { AdEvents } from '../../src/ads/ad-events.ts';
import { AdPluginPlatform } from '../../src/ads/channel/ad-plugin-platform.ts';
import { FeedViewRegistry } from '../../src/ads/channel/feed-view-registry.ts';
import { container, navigator, toastHistory } from '../../src/framework/index.ts';
import { GlobalConfig } from '../../src/config/global-config.ts';
import { provideSplashShell } from '../../src/pages/splash/splash-shell.ts';
import { askPrivacyConsent } from '../../src/pages/splash/widgets/privacy-consent.ts';

export const AD = 'com.velmora.ad/ad_plugin';
export const AD_EVENT = `${AD}_event`;
export const WORK_FLOW = `${AD}_event/work_flow`;
export const AD_MESSAGE = `${AD}_message`;
export const FEED_VIEW = 'com.velmora.ad/feed_view';

export interface FakeAdOptions {
  /** What isShowAd answers; an Error makes the call fail. */
  showAd?: boolean | Error;
  /** What initAd answers: a value, 'never' for no answer at all. */
  initAd?: boolean | null | 'never';
  /** How long initAd takes to answer. */
  initAdDelayMs?: number;
  /** Send privacy/startover after initAdForSplash (like the real component). */
  splashFlow?: boolean;
  /** Send startHome after showSplashAd. */
  splashEnds?: boolean;
  businessId?: string | Error;
  /** With ads on, report load/show/close for every accepted interstitial. */
  autoInterstitial?: boolean;
  /** With ads on, what showInterstitialAd answers (true unless told): a value or an Error. */
  interstitialReply?: boolean | Error;
}

export interface FakeAd {
  platform: FakePlatform;
  /** adUUIDs of the interstitials asked for, in order. */
  interstitials: string[];
  initMaps: ChannelValue[];
  emitAd(adUUID: string, adType: string, action: string, argument?: ChannelValue): void;
  emitWorkFlow(value: string): void;
  methods(): string[];
}

function installFakeAd(fake: FakePlatform, options: FakeAdOptions = {}): FakeAd {
  const o = { showAd: false, initAd: true, splashFlow: true, splashEnds: true, businessId: '', autoInterstitial: true, ...options };
  const ch = fake.channels;
  let agreed = false;
  const ad: FakeAd = {
    platform: fake,
    interstitials: [],
    initMaps: [],
    emitAd: (adUUID, adType, action, argument = {}) => void ch.emit(AD_EVENT, { adUUID, adType, action, argument }),
    emitWorkFlow: (value) => void ch.emit(WORK_FLOW, value),
    methods: () => ch.callsTo(AD).map((c) => c.method),
  };
  const later = (run: () => void) => setTimeout(run, 0);
  ch.handle(AD, 'initAd', (args) => {
    ad.initMaps.push(args);
    agreed = (args as Record<string, ChannelValue>).isAgreement === true;
    if (o.initAd === 'never') return new Promise<ChannelValue>(() => {});
    const answer = o.initAd;
    if (o.initAdDelayMs) return new Promise<ChannelValue>((resolve) => setTimeout(() => resolve(answer), o.initAdDelayMs));
    return answer;
  });
  ch.handle(AD, 'initAdForSplash', () => {
    if (o.splashFlow) later(() => ad.emitWorkFlow(agreed ? 'startover' : 'privacy'));
    return true;
  });
  ch.handle(AD, 'showSplashAd', () => {
    if (o.splashEnds) later(() => ad.emitWorkFlow('startHome'));
    return true;
  });
  ch.handle(AD, 'isShowAd', () => {
    if (o.showAd instanceof Error) throw o.showAd;
    return o.showAd;
  });
  ch.handle(AD, 'showInterstitialAd', (args) => {
    const adUUID = String((args as Record<string, ChannelValue>).adUUID);
    ad.interstitials.push(adUUID);
    if (o.showAd !== true) return false;
    if (o.interstitialReply instanceof Error) throw o.interstitialReply;
    if (o.interstitialReply === false) return false;
    if (o.autoInterstitial) {
      later(() => {
        ad.emitAd(adUUID, 'interstitialType', 'onLoaded');
        ad.emitAd(adUUID, 'interstitialType', 'onShow');
        ad.emitAd(adUUID, 'interstitialType', 'onClose');
      });
    }
    return true;
  });
  ch.handle(AD, 'getBusinessId', () => {
    if (o.businessId instanceof Error) throw o.businessId;
    return o.businessId;
  });
  ch.handle(AD, 'getApiVersion', () => '1.0.0');
  ch.onMessage(AD_MESSAGE, (message) => {
    if (message === 'receive-splash-privacy') agreed = true;
  });
  ch.handle(FEED_VIEW, 'create', (args) => {
    if (o.showAd !== true) return false;
    const adUUID = String((args as Record<string, ChannelValue>).adUUID);
    later(() => ad.emitAd(adUUID, 'feedType', 'onLoaded'));
    return true;
  });
  ch.handle(FEED_VIEW, 'close', (args) => {
    ad.emitAd(String((args as Record<string, ChannelValue>).adUUID), 'feedType', 'onFinished');
    return true;
  });
  ch.handle(FEED_VIEW, 'dispose', () => true);
  return ad;
}

const Stub = defineComponent({ render: () => h('div') });

// Here the shell is there from the start, as when it opens the splash page itself.
provideSplashShell({ navigator, askPrivacyConsent, holdShellPictures: () => {} });

/** A fresh process: fake platform with these stored preferences, empty stack and container. */
export async function freshApp(prefs: Record<string, PrefValue> = {}, options: FakeAdOptions = {}): Promise<FakeAd> {
  navigator.reset();
  container.reset();
  FeedViewRegistry.releaseAllForTesting();
  AdEvents.resetForTesting();
  AdPluginPlatform.resetForTesting();
  Prefs.resetForTesting();
  GlobalConfig.resetForTesting();
  toastHistory.splice(0);
  const fake = createFakePlatform({ prefs });
  setPlatform(fake);
  await Prefs.getInstance();
  navigator.setRoutes([
    { name: '/splash', page: Stub },
    { name: '/main', page: Stub },
    { name: '/webView', page: Stub },
  ]);
  GlobalConfig.initProjectConfig();
  const ad = installFakeAd(fake, options);
  AdEvents.instance.init();
  return ad;
}

/** The entries on the stack, as kinds and names: ['page:/splash', 'dialog']. */
export function stackShape(): string[] {
  return navigator.stack.map((e) => (e.kind === 'page' ? `page:${e.name}` : e.kind));
}
