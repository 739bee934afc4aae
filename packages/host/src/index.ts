export { ChannelError, type ChannelHandler, type ChannelValue } from './channel-handler.ts';
export { ChannelRegistry, type ConnectionChannels } from './bridge/channel-registry.ts';
export { BRIDGE_PATH } from './bridge/attach-bridge.ts';
export { runHost, appVersion, type Host, type HostRunOptions } from './host.ts';
export { startHost, injectRuntimeConfig, LOOPBACK, DEFAULT_APP_DIR, type RunningHost } from './host-server.ts';
export { MediaLibrary } from './media/media-library.ts';
export { SERVICE_CHANNELS } from './services/service-channels.ts';
export { DEFAULT_CAST_CHANNEL } from './services/cast-channel.ts';
export { loadHostSettings, parseCastTargets, DEFAULT_APP_PORT, type HostSettings } from './settings.ts';
