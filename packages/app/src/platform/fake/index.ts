// The in-memory platform: every service answers from fields and scripts a test controls.
// Also what the app runs on in a browser without a host.
import type { PrefValue, Platform } from '../types.ts';
import { installFakeAdComponent } from './ad-component.ts';
import { FakeChannels } from './channels.ts';
import { FakeMedia } from './media.ts';
import { FakeNativeViews } from './native-views.ts';
import { FakePrefs } from './prefs.ts';
import { FakeApp, FakeBluetooth, FakeDevice, FakeGallery, FakePermissions, FakeWechat, FakeWifi } from './services.ts';

export { allCollectionId } from './media.ts';
export { FakePrefs } from './prefs.ts';

export interface FakePlatform extends Platform {
  readonly name: 'fake';
  channels: FakeChannels;
  prefs: FakePrefs;
  wifi: FakeWifi;
  permissions: FakePermissions;
  bluetooth: FakeBluetooth;
  media: FakeMedia;
  files: FakeMedia;
  device: FakeDevice;
  app: FakeApp;
  gallery: FakeGallery;
  wechat: FakeWechat;
  nativeViews: FakeNativeViews;
}

export interface FakePlatformOptions {
  prefs?: Record<string, PrefValue>;
  /** Mirror the store into this localStorage key (browser runs). */
  prefsStorageKey?: string;
  storage?: Storage;
  wifiName?: string | null;
}

export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const media = new FakeMedia();
  const wifi = new FakeWifi();
  wifi.name = options.wifiName ?? null;
  const channels = new FakeChannels();
  // Ads off, as on a desktop host by default; a test's own ad handlers take its place.
  installFakeAdComponent(channels);
  return {
    name: 'fake',
    channels,
    prefs: new FakePrefs({ initial: options.prefs, storageKey: options.prefsStorageKey, storage: options.storage }),
    wifi,
    permissions: new FakePermissions(),
    bluetooth: new FakeBluetooth(),
    media,
    files: media,
    device: new FakeDevice(),
    app: new FakeApp(),
    gallery: new FakeGallery(),
    wechat: new FakeWechat(),
    nativeViews: new FakeNativeViews(),
  };
}
