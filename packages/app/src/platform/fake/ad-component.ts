// The ad component as the in-memory platform answers it: what the desktop host's stand-in
// answers with ads off, so a run without a host goes through the splash and every placement
// without waiting for ads that never come. It answers as a whole-channel handler, so a test
// that scripts a method (or a whole channel) of its own replaces it.
import { adChannelNames, FEED_VIEW_TYPE, PRIVACY_AGREED_MESSAGE } from '../../plugins/ad_channel/ad_channel_names.ts';
import { PlatformError, type ChannelValue } from '../types.ts';
import type { FakeChannels } from './channels.ts';

export const FAKE_AD_API_VERSION = '1.0.0';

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

  channels.handleChannel(names.method, (method, args) => {
    switch (method) {
      case 'initAd':
        agreed = field(args, 'isAgreement') === true;
        initialised = true;
        return true;
      case 'initAdForSplash':
        if (!initialised) return false;
        sendWorkFlow(agreed ? 'startover' : 'privacy');
        return true;
      case 'showSplashAd':
        sendWorkFlow('startHome');
        return true;
      case 'isShowAd':
        return false;
      case 'showInterstitialAd':
        adUUIDOf(args);
        return false;
      case 'getBusinessId':
        return '';
      case 'getApiVersion':
        return FAKE_AD_API_VERSION;
      default:
        throw new PlatformError('notImplemented', `no method "${method}" on the ad channel`);
    }
  });

  channels.onMessage(names.message, (message) => {
    if (message === PRIVACY_AGREED_MESSAGE) agreed = true;
  });

  channels.handleChannel(FEED_VIEW_TYPE, (method, args) => {
    switch (method) {
      case 'create':
        adUUIDOf(args);
        return false; // no ad to load
      case 'close':
        channels.emit(names.event, { adUUID: adUUIDOf(args), adType: 'feedType', action: 'onFinished', argument: {} });
        return true;
      case 'dispose':
        return true;
      default:
        throw new PlatformError('notImplemented', `no method "${method}" on the feed view channel`);
    }
  });
}
