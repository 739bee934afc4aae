import { PLATFORM_SERVICE_NAMES, platformChannel, type PlatformServiceName } from '@velmora/protocol';

/** The channel of each platform service the host answers. */
export const SERVICE_CHANNELS = Object.fromEntries(PLATFORM_SERVICE_NAMES.map((name) => [name, platformChannel(name)])) as Readonly<
  Record<PlatformServiceName, string>
>;
