// The whole local stack in one process: the app's server, the host serving the app, and (in
// demo mode) one fake TV, all on loopback. `npm start` runs it; browser tests, the reliability
// runs and the benchmarks start it with free ports. The environment is read once, by each
// part's own settings reader; what the stack decides (ports, folders, the fake TV, the LAN
// address) it hands over as typed settings.
import { resolve } from 'node:path';
import { startFakeTv, DEFAULT_TV_NAME, type FakeTv, type FakeTvProfile } from '@velmora/fake-tv';
import { lanAddress, loadAdSettings, loadHostSettings, runHost, SAMPLES_DIR, type Host, type HostRunOptions } from '@velmora/host';
import { DEVELOPMENT_FIELD_KEY } from '@velmora/protocol';
import type { Env } from '@velmora/protocol/setting-parsers';
import { loadSettings, startServer, type RunningServer } from '@velmora/server';

export const DEMO_WIFI_NAME = 'Velmora-Demo';

export interface StackOptions {
  /** Settings as environment variables (default process.env); the fields below win over them. */
  env?: Env;
  /** Real discovery on the LAN, stored files served at the LAN address, no fake TV. */
  lan?: boolean;
  appPort?: number;
  apiPort?: number;
  dataDir?: string;
  mediaDirs?: string[];
  wifiName?: string | null;
  /** Told each new pairing link for phones (with `lan`): the first and each after a use or expiry. */
  onPairingLink?: (link: string) => void;
  /** Name of the demo's fake TV. */
  tvName?: string;
  /** What the fake TV plays (`any` by default; `strict` lists only MP4, MP3 and JPEG). */
  tvProfile?: FakeTvProfile;
  /** The built app; default packages/app/dist. */
  appDir?: string;
  castTimings?: HostRunOptions['castTimings'];
  log?: (line: string) => void;
  /** Told when the server finds no ffmpeg (where it looked), instead of its log line. */
  onNoConverter?: (where: string) => void;
}

export interface Stack {
  /** "http://127.0.0.1:<port>/", the app */
  appUrl: string;
  /** "http://<address>:<port>/", the app's REST server */
  apiUrl: string;
  /** "http://<lan address>:<port>/", the app for paired phones (with `lan`) */
  phoneUrl: string | null;
  host: Host;
  server: RunningServer;
  tv: FakeTv | null;
  dataDir: string;
  close(): Promise<void>;
}

export async function startStack(options: StackOptions = {}): Promise<Stack> {
  const env = options.env ?? process.env;
  const lan = options.lan ?? false;
  const log = options.log ?? (() => {});

  const closers: Array<() => Promise<void>> = [];
  const close = async () => {
    for (const closeOne of closers.splice(0).reverse()) {
      await closeOne().catch((error: unknown) => log(`shutdown: ${error instanceof Error ? error.message : String(error)}`));
    }
  };

  try {
    const settings = loadHostSettings(env, { mediaDirs: [SAMPLES_DIR], lan });
    if (options.appPort !== undefined) settings.appPort = options.appPort;
    if (options.dataDir !== undefined) settings.dataDir = resolve(options.dataDir);
    if (options.mediaDirs) settings.mediaDirs = options.mediaDirs;
    if (options.wifiName !== undefined) settings.wifiName = options.wifiName;
    else if (!lan && settings.wifiName === null) settings.wifiName = DEMO_WIFI_NAME;
    const ads = loadAdSettings(env);

    let tv: FakeTv | null = null;
    if (!lan) {
      tv = await startFakeTv({ name: options.tvName ?? DEFAULT_TV_NAME, profile: options.tvProfile, address: '127.0.0.1', ssdpPort: 0, httpPort: 0, log });
      closers.push(() => tv!.close());
      settings.castTargets = [{ host: tv.address, port: tv.ssdpPort }, ...settings.castTargets];
    }

    let apiUrl = '';
    let castUrlBase: string | null = null;
    let fieldKey = DEVELOPMENT_FIELD_KEY;
    const runtimeConfig = (): Record<string, unknown> => {
      const config: Record<string, unknown> = { apiBaseUrl: apiUrl, agreementBaseUrl: apiUrl };
      // The app and the server must agree on the field key; a non-default key reaches the app here, without a rebuild.
      if (fieldKey !== DEVELOPMENT_FIELD_KEY) config.fieldKey = fieldKey;
      return config;
    };

    let bindAddress: string | undefined;
    if (lan) {
      bindAddress = env.VELMORA_LAN_ADDRESS || lanAddress() || undefined;
      if (!bindAddress) throw new Error('--lan needs a network address: no LAN interface found (set VELMORA_LAN_ADDRESS)');
    } else if (settings.castTargets.every((t) => t.host.startsWith('127.'))) {
      // Nothing to find beyond this machine: discovery stays on loopback too.
      bindAddress = '127.0.0.1';
    }
    const host = await runHost(settings, {
      appDir: options.appDir,
      runtimeConfig,
      log,
      castTimings: options.castTimings,
      ads,
      bindAddress,
      castUrlBase: () => castUrlBase,
      // Phones reach the app on the LAN address, and only with --lan.
      phoneAddress: lan ? bindAddress : undefined,
      onPairingLink: options.onPairingLink,
    });
    closers.push(() => host.close());

    const serverSettings = loadSettings(env, {
      dataDir: settings.dataDir,
      // CORS for the pages this host serves, unless the setting names origins of its own.
      defaultAppOrigins: host.origins,
    });
    if (options.apiPort !== undefined) serverSettings.port = options.apiPort;
    // TVs fetch the stored files, so on the LAN the server listens on the LAN address, and its
    // own address is the base of every oss_url unless VELMORA_PUBLIC_BASE_URL names another.
    if (lan) serverSettings.host = bindAddress!;
    fieldKey = serverSettings.fieldKey;
    let server: RunningServer;
    try {
      server = await startServer(serverSettings, options.onNoConverter ? { onNoConverter: options.onNoConverter } : {});
    } catch (error) {
      if ((error as NodeJS.ErrnoException)?.code === 'EADDRINUSE') {
        throw new Error(`port ${serverSettings.port} is already in use: stop what uses it, or set VELMORA_API_PORT to another port`);
      }
      throw error;
    }
    closers.push(() => server.close());
    apiUrl = server.url;
    castUrlBase = serverSettings.publicBaseUrl ?? server.url;

    return { appUrl: host.url, apiUrl, phoneUrl: host.lanUrl, host, server, tv, dataDir: settings.dataDir, close };
  } catch (error) {
    await close();
    throw error;
  }
}
