// Names agreed with the native ad component. Build settings: VITE_AD_CHANNEL and
// VITE_AD_FEED_VIEW_TYPE override the development defaults.
import { adChannelNames as namesAfter, DEFAULT_AD_CHANNEL, DEFAULT_FEED_VIEW_TYPE, type AdChannelNames } from '@velmora/protocol';

export { PRIVACY_AGREED_MESSAGE, type AdChannelNames } from '@velmora/protocol';

const env = (import.meta as { env?: Record<string, string | undefined> }).env ?? {};

export const AD_CHANNEL_BASE_NAME = env.VITE_AD_CHANNEL || DEFAULT_AD_CHANNEL;
export const FEED_VIEW_TYPE = env.VITE_AD_FEED_VIEW_TYPE || DEFAULT_FEED_VIEW_TYPE;

export function adChannelNames(base: string = AD_CHANNEL_BASE_NAME): AdChannelNames {
  return namesAfter(base);
}
