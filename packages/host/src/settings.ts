// Host settings from the environment, with the development defaults of the local stack.
import { delimiter, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Env, list, port, SettingsError, wholeNumber } from '@velmora/protocol/setting-parsers';
import type { CastTarget } from './cast/index.ts';
import { DEFAULT_MAX_CONNECTIONS_PER_ADDRESS } from './http/lan-connections.ts';
import { DEFAULT_CAST_CHANNEL } from './services/cast-channel.ts';

export interface HostSettings {
  /** 0 = any free port. */
  appPort: number;
  dataDir: string;
  /** Folders the media library lists. */
  mediaDirs: string[];
  /** A fixed Wi-Fi name to report; null asks the OS. */
  wifiName: string | null;
  castTargets: CastTarget[];
  castChannel: string;
  /** Real multicast discovery on the LAN instead of unicast to `castTargets`. */
  lan: boolean;
  /** Open connections one address may hold on the LAN side (default 256); 0 = no cap. The desktop's loopback side has none. */
  maxConnectionsPerAddress?: number;
}

export type { Env };

export const DEFAULT_APP_PORT = 8780;
/** The bundled demo media, the library's folder unless VELMORA_MEDIA_DIRS names others. */
export const SAMPLES_DIR = fileURLToPath(new URL('../samples/', import.meta.url));

/** "ip:port" items, comma-separated; IPv6 addresses in brackets ("[::1]:1900"). */
export function parseCastTargets(text: string | undefined): CastTarget[] {
  return (list(text) ?? []).map((item) => {
    const match = /^(?:\[([0-9a-fA-F:.]+)\]|([^:\s]+)):(\d{1,5})$/.exec(item);
    const portNumber = match ? Number(match[3]) : NaN;
    if (!match || portNumber < 1 || portNumber > 65535) {
      throw new SettingsError(`VELMORA_CAST_TARGETS items are ip:port, not "${item}"`);
    }
    return { host: match[1] ?? match[2], port: portNumber };
  });
}

/** Folders separated like PATH entries (":" here, ";" on Windows). */
function parseMediaDirs(text: string | undefined, fallback: string[]): string[] {
  if (text === undefined || text.trim() === '') return fallback;
  return text
    .split(delimiter)
    .map((dir) => dir.trim())
    .filter((dir) => dir !== '')
    .map((dir) => resolve(dir));
}

export function loadHostSettings(env: Env = process.env, defaults: { mediaDirs?: string[]; lan?: boolean } = {}): HostSettings {
  const wifi = env.VELMORA_WIFI_NAME;
  return {
    appPort: port('VELMORA_APP_PORT', env.VELMORA_APP_PORT, DEFAULT_APP_PORT),
    dataDir: resolve(env.VELMORA_DATA_DIR || '.velmora'),
    mediaDirs: parseMediaDirs(env.VELMORA_MEDIA_DIRS, defaults.mediaDirs ?? []),
    wifiName: wifi !== undefined && wifi !== '' ? wifi : null,
    castTargets: parseCastTargets(env.VELMORA_CAST_TARGETS),
    castChannel: env.VELMORA_CAST_CHANNEL || DEFAULT_CAST_CHANNEL,
    lan: defaults.lan ?? false,
    maxConnectionsPerAddress: wholeNumber(
      'VELMORA_MAX_CONNECTIONS_PER_ADDRESS',
      env.VELMORA_MAX_CONNECTIONS_PER_ADDRESS,
      DEFAULT_MAX_CONNECTIONS_PER_ADDRESS,
      0,
    ),
  };
}
