// The ad component stand-in of the host.
export { AdComponent } from './ad-component.ts';
export { loadAdSettings, type AdSettings } from './ad-settings.ts';
