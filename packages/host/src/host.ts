// The whole host: every channel the app's native side answers, on the host's HTTP server.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { PLATFORM_SERVICE_NAMES, type PlatformServiceName } from '@velmora/protocol';
import type { ChannelHandler } from './channel-handler.ts';
import { AdComponent, type AdSettings } from './ad/index.ts';
import { ChannelRegistry } from './bridge/channel-registry.ts';
import { createCastComponent, type CastComponent, type CastTimings } from './cast/index.ts';
import { startHost, type RunningHost } from './host-server.ts';
import { MediaLibrary } from './media/media-library.ts';
import { castChannel, castConversionChannel, castConversionChannelName, castEventChannel, castEventChannelName } from './services/cast-channel.ts';
import {
  appService,
  bluetoothService,
  deviceService,
  permissionsService,
  wechatService,
  wifiService,
  type DesktopOptions,
} from './services/desktop-services.ts';
import { galleryService } from './services/gallery-service.ts';
import { filesService, mediaService } from './services/media-service.ts';
import { openWifiSettings } from './services/open-settings.ts';
import { osWifiName } from './services/os-wifi-name.ts';
import { PrefsFile, prefsService } from './services/prefs-service.ts';
import { SERVICE_CHANNELS } from './services/service-channels.ts';
import type { HostSettings } from './settings.ts';

export interface HostRunOptions {
  appDir?: string;
  runtimeConfig?: () => Record<string, unknown>;
  log?: (line: string) => void;
  ads?: Partial<AdSettings>;
  castTimings?: Partial<CastTimings>;
  /** Replaces the OS lookup of the Wi-Fi name (tests). */
  readOsWifiName?: () => Promise<string | null>;
  hasBluetooth?: () => Promise<boolean>;
  /** Called when the app asks to exit (the double-back exit). */
  onExit?: (code: number) => void;
  /** Local address for discovery (the LAN interface with `lan`). */
  bindAddress?: string;
}

export interface Host extends RunningHost {
  registry: ChannelRegistry;
  cast: CastComponent;
  library: MediaLibrary;
}

export function appVersion(): string {
  const file = new URL('../../app/package.json', import.meta.url);
  const { version } = JSON.parse(readFileSync(file, 'utf8')) as { version?: unknown };
  return typeof version === 'string' ? version : '0.0.0';
}

export async function runHost(settings: HostSettings, options: HostRunOptions = {}): Promise<Host> {
  const log = options.log ?? (() => {});
  // Indexed from the start, so that the first page finds the scan done or under way.
  const library = new MediaLibrary(settings.mediaDirs, { cacheDir: join(settings.dataDir, 'media-cache') });
  void library.start();
  const cast = createCastComponent({
    lan: settings.lan,
    targets: settings.castTargets,
    bindAddress: options.bindAddress,
    // Desktops offer no wireless-display sender the host could open.
    openMirroring: async () => false,
    // The demo's Wi-Fi is pretend; only a real run opens the machine's settings.
    openWifiSettings: settings.lan ? () => openWifiSettings() : async () => false,
    timings: options.castTimings,
    log,
  });
  const desktop: DesktopOptions = {
    wifiName: settings.wifiName,
    readOsWifiName: options.readOsWifiName ?? (() => osWifiName()),
    appVersion: appVersion(),
    hasBluetooth: options.hasBluetooth,
    onExit: options.onExit ?? ((code) => log(`the app asked to exit (code ${code})`)),
  };

  const registry = new ChannelRegistry();
  registry.register(settings.castChannel, castChannel(cast));
  registry.register(castEventChannelName(settings.castChannel), castEventChannel(cast));
  registry.register(castConversionChannelName(settings.castChannel), castConversionChannel(cast));
  // Every service of the protocol's table, or this does not compile.
  const services: Record<PlatformServiceName, ChannelHandler> = {
    prefs: prefsService(new PrefsFile(join(settings.dataDir, 'prefs.json'))),
    wifi: wifiService(desktop),
    permissions: permissionsService(),
    bluetooth: bluetoothService(desktop),
    media: mediaService(library),
    files: filesService(library),
    device: deviceService(),
    app: appService(desktop),
    gallery: galleryService(settings.dataDir),
    wechat: wechatService(),
  };
  for (const name of PLATFORM_SERVICE_NAMES) registry.register(SERVICE_CHANNELS[name], services[name]);
  // Each app page gets an ad component of its own: consent and the work-flow subscriber are per app.
  registry.registerPerConnection(() => {
    const ads = new AdComponent(options.ads ?? {});
    return { handlers: ads.channels(), close: () => ads.close() };
  });

  const running = await startHost({
    port: settings.appPort,
    registry,
    library,
    appDir: options.appDir,
    runtimeConfig: options.runtimeConfig,
    log,
  });
  return {
    ...running,
    registry,
    cast,
    library,
    close: async () => {
      await cast.stopService();
      await running.close();
      await library.close();
    },
  };
}
