import { platformChannel } from '@velmora/protocol';

/** The channel of each platform service the host answers. */
export const SERVICE_CHANNELS = {
  prefs: platformChannel('prefs'),
  wifi: platformChannel('wifi'),
  permissions: platformChannel('permissions'),
  bluetooth: platformChannel('bluetooth'),
  media: platformChannel('media'),
  files: platformChannel('files'),
  device: platformChannel('device'),
  app: platformChannel('app'),
  gallery: platformChannel('gallery'),
  wechat: platformChannel('wechat'),
} as const;
