// Server settings, read from the environment with development defaults that match `npm start`.
import { availableParallelism } from 'node:os';
import { resolve } from 'node:path';
import { DEVELOPMENT_FIELD_KEY, isValidFieldKey } from '@velmora/protocol';
import { type Env, httpUrl, list, onOff, port, positiveNumber, SettingsError, wholeNumber } from '@velmora/protocol/setting-parsers';
import { databasePoolSize, postgresUrl, storageSetting, type StorageSetting, trustedProxies } from './scale-out-settings.ts';

export interface RecordItemSetting {
  type?: string;
  label?: string;
  value?: string;
  link?: string;
}

export interface Settings {
  production: boolean;
  /** Bind address; the `url` of a started server names it too. */
  host: string;
  /** 0 = any free port. */
  port: number;
  dataDir: string;
  /** Base of every `oss_url`; when null, the server's own address once it listens. */
  publicBaseUrl: string | null;
  fieldKey: string;
  /** ":memory:", a SQLite file path (default `<dataDir>/velmora.db`) or a postgres:// URL. */
  databaseUrl: string;
  /** Connections each process keeps to PostgreSQL. */
  databasePoolSize: number;
  /** Where stored copies live: the data folder or an S3-compatible bucket. */
  storage: StorageSetting;
  /** Load balancers whose X-Forwarded-For is believed (addresses, CIDR ranges, proxy-addr names); empty = none. */
  trustProxy: string[];
  /** Answers as base64 ciphertext of the JSON text instead of plain JSON. */
  encryptAnswers: boolean;
  /** Origins answered with CORS headers; "http://127.0.0.1:*" matches any port. */
  appOrigins: string[];
  /** The one authorisation code the development WeChat provider accepts; null = WeChat login off. */
  wechatDevCode: string | null;
  /**
   * The code is the development default, not one the setting named: it is then accepted only
   * by a server bound to loopback, never by one the LAN can reach.
   */
  wechatDevCodeIsDefault: boolean;
  /** Host names (and addresses) requests may name beside the server's own; "*" = any. */
  allowedHosts: string[];
  /** Open connections one client address may hold; 0 = no cap. This machine's own addresses are never capped. */
  maxConnectionsPerAddress: number;
  /** What one account may keep stored, TV-ready copies included, in bytes; 0 = no quota. */
  accountQuotaBytes: number;
  /** Below this much free space in the data folder's file system, uploads and copies are refused; 0 = no floor. */
  minFreeDiskBytes: number;
  /** The about page's record list. */
  records: RecordItemSetting[];
  /** pino level of the server's own log; "silent" turns it off (tests, stacks that print their own output). */
  logLevel: LogLevel;
  /** How long a token lives without being used; each use renews it. */
  tokenLifetimeMs: number;
  /** Requests per minute that may make an account (the sign-ins), per client address and per device id; 0 = no limit. */
  signupLimit: RateLimit;
  /** SMS code requests per minute, per client address and per device id (beside the one send per number); 0 = no limit. */
  smsLimit: RateLimit;
  /** A stored file without a record is removed once it is this old (a crash between storing and recording). */
  orphanGraceMs: number;
  /** The TV-ready copies: how many ffmpeg runs at once (more wait), how long one may take, how large its copy may be. */
  convert: ConvertSettings;
  /**
   * How far the JavaScript heap may grow past what survived the last full collection before
   * the next one, in percent; 0 leaves it to V8. Applied by the process that runs the server.
   */
  heapGrowthPercent: number;
}

export interface ConvertSettings {
  concurrency: number;
  timeoutMs: number;
  maxBytes: number;
  /** The ffmpeg to run (ffprobe is taken from beside it); null = the one on PATH. */
  ffmpegPath: string | null;
}

export interface RateLimit {
  perAddress: number;
  perDevice: number;
}

export type { Env };

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export const DEFAULT_API_PORT = 8787;
const DEFAULT_TOKEN_LIFETIME_DAYS = 30;
const DEFAULT_SIGNUP_LIMIT: RateLimit = { perAddress: 60, perDevice: 20 };
const DEFAULT_SMS_LIMIT: RateLimit = { perAddress: 20, perDevice: 10 };
const DEFAULT_ORPHAN_GRACE_MINUTES = 10;
const DEFAULT_CONVERT_TIMEOUT_SECONDS = 600;
const DEFAULT_CONVERT_MAX_MB = 2048;
const DEFAULT_HEAP_GROWTH_PERCENT = 50;
const DEFAULT_MAX_CONNECTIONS_PER_ADDRESS = 256;
const DEFAULT_ACCOUNT_QUOTA_MB = 2048;
const DEFAULT_MIN_FREE_DISK_MB = 1024;
const MB = 1024 * 1024;
const DAY_MS = 24 * 60 * 60 * 1000;
const MINUTE_MS = 60 * 1000;
export const DEVELOPMENT_WECHAT_CODE = 'velmora-dev-wechat-code';
const DEVELOPMENT_ORIGINS = ['http://127.0.0.1:*', 'http://localhost:*'];
// The web view origins of the phone builds (Android and iOS).
const CAPACITOR_ORIGINS = ['https://localhost', 'capacitor://localhost'];

const DEFAULT_RECORDS: RecordItemSetting[] = [
  { type: 'icp', label: 'ICP备案号：', value: '开发环境示例备案号', link: 'https://beian.miit.gov.cn/#/Integrated/index' },
];

export { SettingsError };

function records(text: string | undefined): RecordItemSetting[] {
  if (text === undefined || text.trim() === '') return DEFAULT_RECORDS;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new SettingsError('VELMORA_RECORDS must be a JSON list of {type,label,value,link}');
  }
  const fine =
    Array.isArray(parsed) &&
    parsed.every(
      (item) =>
        typeof item === 'object' &&
        item !== null &&
        Object.values(item as object).every((v) => typeof v === 'string'),
    );
  if (!fine) throw new SettingsError('VELMORA_RECORDS must be a JSON list of {type,label,value,link} texts');
  return parsed as RecordItemSetting[];
}

// An unknown level would otherwise only fail deep inside the logger, after the settings were accepted.
function logLevel(text: string | undefined): LogLevel {
  if (text === undefined || text.trim() === '') return 'info';
  const level = text.trim().toLowerCase();
  if (!(LOG_LEVELS as readonly string[]).includes(level)) {
    throw new SettingsError(`VELMORA_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not "${text}"`);
  }
  return level as LogLevel;
}

/** A size in MB, 0 or more, fractions allowed (0 turns the limit off). */
function megabytes(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined || text.trim() === '') return fallback;
  const value = Number(text.trim());
  if (!Number.isFinite(value) || value < 0) throw new SettingsError(`${name} must be a number of MB, 0 or more, not "${text}"`);
  return value;
}

/**
 * SQLite is the embedded store and PostgreSQL the shared one; a server URL of another database
 * is refused, not misread as a file name.
 */
function databaseUrl(text: string | undefined, dataDir: string): string {
  if (text === undefined || text.trim() === '') return resolve(dataDir, 'velmora.db');
  const value = text.trim();
  if (value === ':memory:') return value;
  const postgres = postgresUrl(value);
  if (postgres) return postgres;
  if (value.startsWith('file:')) return resolve(decodeURIComponent(value.slice('file:'.length).replace(/^\/\/(?=\/)/, '')));
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(value)) {
    throw new SettingsError('VELMORA_DATABASE_URL: only SQLite (a file path, file: URL or :memory:) and postgres:// URLs are supported');
  }
  return resolve(value);
}

/** What a caller that runs the server beside other parts (the local stack) has settled already. */
export interface SettingsGiven {
  /** The data folder the caller shares with those parts; wins over VELMORA_DATA_DIR. */
  dataDir?: string;
  /** The port when VELMORA_API_PORT is unset. */
  defaultPort?: number;
  /** The origins answered with CORS headers when VELMORA_APP_ORIGINS is unset. */
  defaultAppOrigins?: string[];
}

export function loadSettings(env: Env = process.env, given: SettingsGiven = {}): Settings {
  const production = env['NODE_ENV'] === 'production';
  const fieldKey = env['VELMORA_FIELD_KEY'] || DEVELOPMENT_FIELD_KEY;
  if (!isValidFieldKey(fieldKey)) {
    throw new SettingsError('VELMORA_FIELD_KEY must be 16 ASCII letters or digits');
  }
  if (production && fieldKey === DEVELOPMENT_FIELD_KEY) {
    throw new SettingsError('a production start needs its own VELMORA_FIELD_KEY, not the development key');
  }
  const dataDir = resolve(given.dataDir ?? (env['VELMORA_DATA_DIR'] || '.velmora'));
  const wechat = env['VELMORA_WECHAT_DEV_CODE'];
  return {
    production,
    host: env['VELMORA_API_HOST'] || '127.0.0.1',
    port: port('VELMORA_API_PORT', env['VELMORA_API_PORT'], given.defaultPort ?? DEFAULT_API_PORT),
    dataDir,
    publicBaseUrl: httpUrl('VELMORA_PUBLIC_BASE_URL', env['VELMORA_PUBLIC_BASE_URL']),
    fieldKey,
    databaseUrl: databaseUrl(env['VELMORA_DATABASE_URL'], dataDir),
    databasePoolSize: databasePoolSize(env),
    storage: storageSetting(env),
    trustProxy: trustedProxies(env),
    encryptAnswers: onOff('VELMORA_API_ENCRYPT_ANSWERS', env['VELMORA_API_ENCRYPT_ANSWERS'], false),
    appOrigins: list(env['VELMORA_APP_ORIGINS']) ?? given.defaultAppOrigins ?? [...(production ? [] : DEVELOPMENT_ORIGINS), ...CAPACITOR_ORIGINS],
    wechatDevCode: wechat !== undefined ? wechat || null : production ? null : DEVELOPMENT_WECHAT_CODE,
    wechatDevCodeIsDefault: wechat === undefined,
    allowedHosts: (list(env['VELMORA_ALLOWED_HOSTS']) ?? []).map((name) => name.toLowerCase()),
    maxConnectionsPerAddress: wholeNumber(
      'VELMORA_MAX_CONNECTIONS_PER_ADDRESS',
      env['VELMORA_MAX_CONNECTIONS_PER_ADDRESS'],
      DEFAULT_MAX_CONNECTIONS_PER_ADDRESS,
      0,
    ),
    accountQuotaBytes: Math.ceil(megabytes('VELMORA_ACCOUNT_QUOTA_MB', env['VELMORA_ACCOUNT_QUOTA_MB'], DEFAULT_ACCOUNT_QUOTA_MB) * MB),
    minFreeDiskBytes: Math.ceil(megabytes('VELMORA_MIN_FREE_DISK_MB', env['VELMORA_MIN_FREE_DISK_MB'], DEFAULT_MIN_FREE_DISK_MB) * MB),
    records: records(env['VELMORA_RECORDS']),
    logLevel: logLevel(env['VELMORA_LOG_LEVEL']),
    tokenLifetimeMs: positiveNumber('VELMORA_TOKEN_LIFETIME_DAYS', env['VELMORA_TOKEN_LIFETIME_DAYS'], DEFAULT_TOKEN_LIFETIME_DAYS) * DAY_MS,
    signupLimit: {
      perAddress: wholeNumber('VELMORA_SIGNUP_LIMIT_PER_ADDRESS', env['VELMORA_SIGNUP_LIMIT_PER_ADDRESS'], DEFAULT_SIGNUP_LIMIT.perAddress, 0),
      perDevice: wholeNumber('VELMORA_SIGNUP_LIMIT_PER_DEVICE', env['VELMORA_SIGNUP_LIMIT_PER_DEVICE'], DEFAULT_SIGNUP_LIMIT.perDevice, 0),
    },
    smsLimit: {
      perAddress: wholeNumber('VELMORA_SMS_LIMIT_PER_ADDRESS', env['VELMORA_SMS_LIMIT_PER_ADDRESS'], DEFAULT_SMS_LIMIT.perAddress, 0),
      perDevice: wholeNumber('VELMORA_SMS_LIMIT_PER_DEVICE', env['VELMORA_SMS_LIMIT_PER_DEVICE'], DEFAULT_SMS_LIMIT.perDevice, 0),
    },
    orphanGraceMs: wholeNumber('VELMORA_ORPHAN_GRACE_MINUTES', env['VELMORA_ORPHAN_GRACE_MINUTES'], DEFAULT_ORPHAN_GRACE_MINUTES, 0) * MINUTE_MS,
    convert: {
      // One ffmpeg keeps about one core busy; more at once would only slow each of them.
      concurrency: wholeNumber('VELMORA_CONVERT_CONCURRENCY', env['VELMORA_CONVERT_CONCURRENCY'], availableParallelism(), 1),
      timeoutMs: positiveNumber('VELMORA_CONVERT_TIMEOUT_SECONDS', env['VELMORA_CONVERT_TIMEOUT_SECONDS'], DEFAULT_CONVERT_TIMEOUT_SECONDS) * 1000,
      maxBytes: Math.ceil(positiveNumber('VELMORA_CONVERT_MAX_MB', env['VELMORA_CONVERT_MAX_MB'], DEFAULT_CONVERT_MAX_MB) * MB),
      ffmpegPath: env['VELMORA_FFMPEG']?.trim() || null,
    },
    heapGrowthPercent: wholeNumber('VELMORA_HEAP_GROWTH_PERCENT', env['VELMORA_HEAP_GROWTH_PERCENT'], DEFAULT_HEAP_GROWTH_PERCENT, 0),
  };
}

/** Refuses settings a production server must not run with, whoever built them. */
export function checkSettings(settings: Settings): void {
  if (!isValidFieldKey(settings.fieldKey)) throw new SettingsError('the field key must be 16 ASCII letters or digits');
  if (settings.production && settings.fieldKey === DEVELOPMENT_FIELD_KEY) {
    throw new SettingsError('a production start needs its own VELMORA_FIELD_KEY, not the development key');
  }
}
