// The ad component as the in-memory platform answers it: what the desktop host's stand-in
// answers with ads off, so a run without a host goes through the splash and every placement
// without waiting for ads that never come. It answers as a whole-channel handler, so a test
// that scripts a method (or a whole channel) of its own replaces it.
import { adChannelNames, PRIVACY_AGREED_MESSAGE, type AdEventJson, type AdMethods, type FeedViewMethods } from '@velmora/protocol';
import { FEED_VIEW_TYPE } from '../../ads/channel/ad-channel-names.ts';
import { PlatformError, type ChannelValue } from '../types.ts';
import type { FakeChannels } from './channels.ts';

const FAKE_AD_API_VERSION = '1.0.0';

function field(args: ChannelValue, key: string): ChannelValue | undefined {
  return typeof args === 'object' && args !== null && !Array.isArray(args) ? args[key] : undefined;
}

function adUUIDOf(args: ChannelValue): string {
  const value = field(args, 'adUUID');
  if (typeof value !== 'string' || value === '') throw new PlatformError('badArgs', '"adUUID" must be a non-empty text');
  return value;
}

export function installFakeAdComponent(channels: FakeChannels, baseName?: string): void {
  const names = adChannelNames(baseName);
  let agreed = false;
  let initialised = false;
  // Work-flow events follow the reply, as the component decides only once it was asked.
  const sendWorkFlow = (value: string) => setTimeout(() => channels.emit(names.workFlow, value), 0);

  channels.handleMethods<AdMethods>(names.method, 'the ad channel', {
    initAd: (args) => {
      agreed = field(args, 'isAgreement') === true;
      initialised = true;
      return true;
    },
    initAdForSplash: () => {
      if (!initialised) return false;
      sendWorkFlow(agreed ? 'startover' : 'privacy');
      return true;
    },
    showSplashAd: () => {
      sendWorkFlow('startHome');
      return true;
    },
    isShowAd: () => false,
    showInterstitialAd: (args) => {
      adUUIDOf(args);
      return false;
    },
    getBusinessId: () => '',
    getApiVersion: () => FAKE_AD_API_VERSION,
  });

  channels.onMessage(names.message, (message) => {
    if (message === PRIVACY_AGREED_MESSAGE) agreed = true;
  });

  channels.handleMethods<FeedViewMethods>(FEED_VIEW_TYPE, 'the feed view channel', {
    create: (args) => {
      adUUIDOf(args);
      return false; // no ad to load
    },
    close: (args) => {
      const event: AdEventJson = { adUUID: adUUIDOf(args), adType: 'feedType', action: 'onFinished', argument: {} };
      channels.emit(names.event, event);
      return true;
    },
    dispose: () => true,
  });
}
