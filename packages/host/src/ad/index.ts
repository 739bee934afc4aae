// The ad component stand-in of the host.
export { AdComponent, PRIVACY_AGREED_MESSAGE } from './ad-component.ts';
export { DEFAULT_AD_SETTINGS, loadAdSettings, type AdSettings } from './ad-settings.ts';
