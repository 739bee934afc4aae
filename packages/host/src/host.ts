// The whole host: every channel the app's native side answers, on the host's HTTP server.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { PLATFORM_SERVICE_NAMES, type PlatformServiceName } from '@velmora/protocol';
import type { ChannelHandler } from './channel-handler.ts';
import { AdComponent, type AdSettings } from './ad/index.ts';
import { ChannelRegistry } from './bridge/channel-registry.ts';
import { CastSessions, createDlnaCastEngine, type CastEngine, type CastTimings } from './cast/index.ts';
import { startHost, type RunningHost } from './host-server.ts';
import { MediaLibrary } from './media/media-library.ts';
import { mediaIdKey } from './media/media-id-key.ts';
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
import { clientKey, DESKTOP, forgottenPhoneKey, type Client } from './phones/clients.ts';
import { PairedPhones } from './phones/paired-phones.ts';
import { PairingCodes } from './phones/pairing-codes.ts';
import { phoneChannelPolicy } from './phones/phone-rules.ts';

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
  /** The server's public base URL, the only place casts may come from; null refuses every cast. */
  castUrlBase?: () => string | null;
  /** Serve the paired phones of the LAN here too (the LAN address of `--lan`). */
  phoneAddress?: string;
  /** Told every new pairing link ("http://<lan>:<port>/pair?code=..."), the first and each after a use or expiry. */
  onPairingLink?: (link: string) => void;
}

export interface Host extends RunningHost {
  registry: ChannelRegistry;
  /** The desktop's casting engine. */
  cast: CastEngine;
  /** Each client's own casting engine: its own TV, its own state. */
  castFor(client: Client): CastEngine;
  library: MediaLibrary;
  phones: PairedPhones;
  /** The current pairing link; null without `phoneAddress`. */
  pairingLink(): string | null;
}

export function appVersion(): string {
  const file = new URL('../../app/package.json', import.meta.url);
  const { version } = JSON.parse(readFileSync(file, 'utf8')) as { version?: unknown };
  return typeof version === 'string' ? version : '0.0.0';
}

export async function runHost(settings: HostSettings, options: HostRunOptions = {}): Promise<Host> {
  const log = options.log ?? (() => {});
  // Indexed from the start, so that the first page finds the scan done or under way.
  const library = new MediaLibrary(settings.mediaDirs, { cacheDir: join(settings.dataDir, 'media-cache'), idKey: mediaIdKey(settings.dataDir) });
  void library.start();
  const newEngine = (client: Client) =>
    createDlnaCastEngine({
      lan: settings.lan,
      targets: settings.castTargets,
      bindAddress: options.bindAddress,
      // Desktops offer no wireless-display sender the host could open.
      openMirroring: async () => false,
      // The demo's Wi-Fi is pretend; only a real run opens the machine's settings, and only for the person at it.
      openWifiSettings: settings.lan && client.kind === 'desktop' ? () => openWifiSettings() : async () => false,
      timings: options.castTimings,
      log: client.kind === 'desktop' ? log : (line) => log(`[phone ${client.id}] ${line}`),
    });
  const sessions = new CastSessions();
  const castFor = (client: Client): CastEngine => sessions.of(clientKey(client), () => newEngine(client));
  // A forgotten phone must not keep a TV session (and its subscriptions) alive until the host stops.
  const dropForgottenPhones = (): void =>
    sessions.drop(forgottenPhoneKey(phones), (error) => log(`stopping a forgotten phone's casting failed: ${String(error)}`));
  const cast = castFor(DESKTOP);
  const castUrlBase = options.castUrlBase ?? (() => null);
  const phones = new PairedPhones(settings.dataDir);
  const desktop: DesktopOptions = {
    wifiName: settings.wifiName,
    readOsWifiName: options.readOsWifiName ?? (() => osWifiName()),
    appVersion: appVersion(),
    hasBluetooth: options.hasBluetooth,
    onExit: options.onExit ?? ((code) => log(`the app asked to exit (code ${code})`)),
  };

  const registry = new ChannelRegistry();
  const castEvents = castEventChannelName(settings.castChannel);
  const castConversions = castConversionChannelName(settings.castChannel);
  registry.registerPerConnection((client) => {
    dropForgottenPhones();
    const engine = castFor(client);
    return {
      handlers: new Map([
        [settings.castChannel, castChannel(engine, { mediaBase: castUrlBase, log })],
        [castEvents, castEventChannel(engine)],
        [castConversions, castConversionChannel(engine)],
      ]),
      close: dropForgottenPhones,
    };
  });
  registry.restrict(phoneChannelPolicy(settings.castChannel));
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
  registry.registerPerConnection((client) => {
    if (client.kind === 'phone') return { handlers: new Map() };
    const ads = new AdComponent(options.ads ?? {});
    return { handlers: ads.channels(), close: () => ads.close() };
  });

  let running: RunningHost | null = null;
  const linkOf = (code: string) => (running?.lanUrl ? `${running.lanUrl}pair?code=${code}` : null);
  const codes = options.phoneAddress
    ? new PairingCodes({
        onCode: (code) => {
          const link = linkOf(code);
          if (link) options.onPairingLink?.(link);
        },
      })
    : null;
  try {
    running = await startHost({
      port: settings.appPort,
      registry,
      library,
      appDir: options.appDir,
      runtimeConfig: options.runtimeConfig,
      log,
      lanAddress: options.phoneAddress,
      phones: codes ? { paired: phones, codes } : undefined,
      maxConnectionsPerAddress: settings.maxConnectionsPerAddress,
    });
  } catch (error) {
    codes?.close();
    await library.close();
    throw error;
  }
  const started = running;
  if (codes) options.onPairingLink?.(linkOf(codes.current)!);
  return {
    ...started,
    registry,
    cast,
    castFor,
    library,
    phones,
    pairingLink: () => (codes ? linkOf(codes.current) : null),
    close: async () => {
      codes?.close();
      await sessions.stopAll();
      await started.close();
      await library.close();
    },
  };
}
