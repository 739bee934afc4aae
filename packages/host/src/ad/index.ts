// The ad component stand-in of the host.
import type { ChannelHandler } from '../channel-handler.ts';
import { AdComponent } from './ad-component.ts';
import type { AdSettings } from './ad-settings.ts';

export { AdComponent, PRIVACY_AGREED_MESSAGE } from './ad-component.ts';
export { DEFAULT_AD_SETTINGS, loadAdSettings, type AdSettings } from './ad-settings.ts';

/** One component per app connection: its consent state and work-flow subscriber are its own. */
export function createAdChannels(settings: Partial<AdSettings> = {}): Map<string, ChannelHandler> {
  return new AdComponent(settings).channels();
}
