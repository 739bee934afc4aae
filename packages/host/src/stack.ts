// The whole local stack in one process: the app's server, the host serving the app, and (in
// demo mode) one fake TV, all on loopback. `npm start` runs it; browser tests start it with
// free ports.
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';
import { startFakeTv, DEFAULT_TV_NAME, type FakeTv } from '@velmora/fake-tv';
import { loadSettings, startServer, type RunningServer } from '@velmora/server';
import type { CastTimings } from './cast/index.ts';
import { loadAdSettings } from './ad/index.ts';
import { runHost, type Host } from './host.ts';
import { lanAddress } from './lan-address.ts';
import { loadHostSettings, type Env } from './settings.ts';

export const SAMPLES_DIR = fileURLToPath(new URL('../samples/', import.meta.url));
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
  /** Name of the demo's fake TV. */
  tvName?: string;
  /** The built app; default packages/app/dist. */
  appDir?: string;
  castTimings?: Partial<CastTimings>;
  log?: (line: string) => void;
}

export interface Stack {
  /** "http://127.0.0.1:<port>/", the app */
  appUrl: string;
  /** "http://<address>:<port>/", the app's REST server */
  apiUrl: string;
  host: Host;
  server: RunningServer;
  tv: FakeTv | null;
  dataDir: string;
  close(): Promise<void>;
}

/** A port that was free a moment ago: the LAN mode must know the server's port before it starts. */
async function freePort(address: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, address, () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

export async function startStack(options: StackOptions = {}): Promise<Stack> {
  const env: Env = { ...(options.env ?? process.env) };
  const lan = options.lan ?? false;
  const log = options.log ?? (() => {});
  if (options.appPort !== undefined) env.VELMORA_APP_PORT = String(options.appPort);
  if (options.apiPort !== undefined) env.VELMORA_API_PORT = String(options.apiPort);
  if (options.dataDir !== undefined) env.VELMORA_DATA_DIR = options.dataDir;

  const closers: Array<() => Promise<void>> = [];
  const close = async () => {
    for (const closeOne of closers.splice(0).reverse()) {
      await closeOne().catch((error: unknown) => log(`shutdown: ${error instanceof Error ? error.message : String(error)}`));
    }
  };

  try {
    let tv: FakeTv | null = null;
    if (!lan) {
      tv = await startFakeTv({ name: options.tvName ?? DEFAULT_TV_NAME, address: '127.0.0.1', ssdpPort: 0, httpPort: 0, log });
      closers.push(() => tv!.close());
    }

    const settings = loadHostSettings(env, { mediaDirs: [SAMPLES_DIR], lan });
    if (options.mediaDirs) settings.mediaDirs = options.mediaDirs;
    if (options.wifiName !== undefined) settings.wifiName = options.wifiName;
    else if (!lan && settings.wifiName === null) settings.wifiName = DEMO_WIFI_NAME;
    if (tv) settings.castTargets = [{ host: tv.address, port: tv.ssdpPort }, ...settings.castTargets];

    let apiUrl = '';
    const runtimeConfig = (): Record<string, unknown> => {
      const config: Record<string, unknown> = { apiBaseUrl: apiUrl, agreementBaseUrl: apiUrl };
      // The app and the server must agree on the field key; a non-default key reaches the app here, without a rebuild.
      if (env.VELMORA_FIELD_KEY) config.fieldKey = env.VELMORA_FIELD_KEY;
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
      ads: loadAdSettings(env),
      bindAddress,
    });
    closers.push(() => host.close());

    const serverEnv: Env = { ...env, VELMORA_DATA_DIR: settings.dataDir };
    // CORS for the pages this host serves, unless the setting names origins of its own.
    if (!serverEnv.VELMORA_APP_ORIGINS) serverEnv.VELMORA_APP_ORIGINS = host.origins.join(',');
    if (lan) {
      // TVs fetch the stored files, so the server listens on the LAN address and names it in every oss_url.
      serverEnv.VELMORA_API_HOST = bindAddress;
      if (!serverEnv.VELMORA_API_PORT || serverEnv.VELMORA_API_PORT === '0') serverEnv.VELMORA_API_PORT = String(await freePort(bindAddress!));
      serverEnv.VELMORA_PUBLIC_BASE_URL ||= `http://${bindAddress}:${serverEnv.VELMORA_API_PORT}`;
    }
    const server = await startServer(loadSettings(serverEnv));
    closers.push(() => server.close());
    apiUrl = server.url;

    return { appUrl: host.url, apiUrl, host, server, tv, dataDir: settings.dataDir, close };
  } catch (error) {
    await close();
    throw error;
  }
}
