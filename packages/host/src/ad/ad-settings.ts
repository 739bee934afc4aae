import { DEFAULT_AD_CHANNEL, DEFAULT_FEED_VIEW_TYPE } from '@velmora/protocol';

// Settings of the ad component stand-in. Ads are off unless VELMORA_ADS=on, so a demo or a test
// run is not held up by pretend ads.
import { type Env, onOff, wholeNumber } from '@velmora/protocol/setting-parsers';

export interface AdSettings {
  adsOn: boolean;
  /** Method channel name; the event, work-flow and message channels are named after it. */
  baseName: string;
  feedViewType: string;
  businessId: string;
  apiVersion: string;
  /** How long the pretend splash ad stays up when ads are on. */
  splashAdMs: number;
  /** How long a pretend interstitial stays up before it reports closing. */
  interstitialMs: number;
  /** Delay before a pretend ad reports that it loaded. */
  loadMs: number;
}

export const DEFAULT_AD_SETTINGS: AdSettings = {
  adsOn: false,
  baseName: DEFAULT_AD_CHANNEL,
  feedViewType: DEFAULT_FEED_VIEW_TYPE,
  businessId: '',
  apiVersion: '1.0.0',
  splashAdMs: 1500,
  interstitialMs: 1500,
  loadMs: 200,
};

export function loadAdSettings(env: Env = process.env): AdSettings {
  const d = DEFAULT_AD_SETTINGS;
  return {
    adsOn: onOff('VELMORA_ADS', env.VELMORA_ADS, d.adsOn),
    baseName: env.VELMORA_AD_CHANNEL || d.baseName,
    feedViewType: env.VELMORA_AD_FEED_VIEW_TYPE || d.feedViewType,
    businessId: env.VELMORA_AD_BUSINESS_ID ?? d.businessId,
    apiVersion: env.VELMORA_AD_API_VERSION || d.apiVersion,
    splashAdMs: wholeNumber('VELMORA_AD_SPLASH_MS', env.VELMORA_AD_SPLASH_MS, d.splashAdMs, 0),
    interstitialMs: wholeNumber('VELMORA_AD_INTERSTITIAL_MS', env.VELMORA_AD_INTERSTITIAL_MS, d.interstitialMs, 0),
    loadMs: d.loadMs,
  };
}
