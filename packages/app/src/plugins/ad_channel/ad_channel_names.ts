// Names agreed with the native ad component. Build settings: VITE_AD_CHANNEL and
// VITE_AD_FEED_VIEW_TYPE override the development defaults.
const env = (import.meta as { env?: Record<string, string | undefined> }).env ?? {};

export const AD_CHANNEL_BASE_NAME = env.VITE_AD_CHANNEL || 'com.velmora.ad/ad_plugin';
export const FEED_VIEW_TYPE = env.VITE_AD_FEED_VIEW_TYPE || 'com.velmora.ad/feed_view';

export interface AdChannelNames {
  method: string;
  event: string;
  workFlow: string;
  message: string;
}

export function adChannelNames(base: string = AD_CHANNEL_BASE_NAME): AdChannelNames {
  return { method: base, event: `${base}_event`, workFlow: `${base}_event/work_flow`, message: `${base}_message` };
}

/** The one-way message that tells the component the user has agreed to the privacy policy. */
export const PRIVACY_AGREED_MESSAGE = 'receive-splash-privacy';
