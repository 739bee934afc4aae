// The settings of the shared setup: a PostgreSQL pool, an S3-compatible bucket, and the load
// balancers whose forwarded client addresses are believed.
import { isIP } from 'node:net';
import { isPostgresUrl } from './repository/open.ts';
import { type Env, httpUrl, list, onOff, SettingsError, wholeNumber } from '@velmora/protocol/setting-parsers';
import type { S3Setting } from './storage/s3-store.ts';

export type StorageSetting = { kind: 'folder' } | ({ kind: 's3' } & S3Setting);

const DEFAULT_DATABASE_POOL_SIZE = 10;
const DEFAULT_S3_REGION = 'us-east-1';
const BUCKET_FORM = /^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/;

/** A PostgreSQL URL kept as given: its user and password go to the driver, never to the log. */
export function postgresUrl(text: string): string | null {
  if (!isPostgresUrl(text)) return null;
  try {
    new URL(text);
  } catch {
    throw new SettingsError('VELMORA_DATABASE_URL is not a valid postgres:// URL');
  }
  return text;
}

export function databasePoolSize(env: Env): number {
  return wholeNumber('VELMORA_DATABASE_POOL_SIZE', env['VELMORA_DATABASE_POOL_SIZE'], DEFAULT_DATABASE_POOL_SIZE, 1);
}


/** `VELMORA_STORAGE_URL`: empty = the data folder; `s3://bucket/prefix` = a bucket. */
export function storageSetting(env: Env): StorageSetting {
  const text = env['VELMORA_STORAGE_URL']?.trim() ?? '';
  if (text === '') return { kind: 'folder' };
  const match = /^s3:\/\/([^/]+)(?:\/(.*))?$/.exec(text);
  if (!match) throw new SettingsError('VELMORA_STORAGE_URL must be empty (the data folder) or s3://bucket/prefix');
  const bucket = match[1]!;
  if (!BUCKET_FORM.test(bucket)) throw new SettingsError(`VELMORA_STORAGE_URL: "${bucket}" is not a bucket name`);
  const path = (match[2] ?? '').replace(/^\/+|\/+$/g, '');
  if (path.split('/').some((segment) => segment === '.' || segment === '..')) {
    throw new SettingsError('VELMORA_STORAGE_URL: the prefix must not hold "." or ".." segments');
  }
  const accessKeyId = env['VELMORA_S3_ACCESS_KEY_ID'] ?? '';
  const secretAccessKey = env['VELMORA_S3_SECRET_ACCESS_KEY'] ?? '';
  if ((accessKeyId === '') !== (secretAccessKey === '')) {
    throw new SettingsError('VELMORA_S3_ACCESS_KEY_ID and VELMORA_S3_SECRET_ACCESS_KEY go together');
  }
  const customEndpoint = httpUrl('VELMORA_S3_ENDPOINT', env['VELMORA_S3_ENDPOINT']);
  return {
    kind: 's3',
    bucket,
    prefix: path === '' ? '' : `${path}/`,
    endpoint: customEndpoint,
    region: env['VELMORA_S3_REGION']?.trim() || DEFAULT_S3_REGION,
    credentials: accessKeyId === '' ? null : { accessKeyId, secretAccessKey },
    // Most self-hosted stores answer only path-style addresses; the big providers take both.
    forcePathStyle: onOff('VELMORA_S3_FORCE_PATH_STYLE', env['VELMORA_S3_FORCE_PATH_STYLE'], customEndpoint !== null),
    redirectSeconds: wholeNumber('VELMORA_STORAGE_REDIRECT_SECONDS', env['VELMORA_STORAGE_REDIRECT_SECONDS'], 0, 0),
  };
}

const PROXY_NAMES = ['loopback', 'linklocal', 'uniquelocal'];

/**
 * `VELMORA_TRUST_PROXY`: the load balancers in front of the server (addresses, CIDR ranges or
 * loopback/linklocal/uniquelocal). Only requests from them may name the client's address in
 * X-Forwarded-For; the per-address limits count that address. Empty = believe no one.
 */
export function trustedProxies(env: Env): string[] {
  const entries = list(env['VELMORA_TRUST_PROXY']) ?? [];
  for (const entry of entries) {
    const [address, bits, extra] = entry.split('/');
    const family = isIP(address ?? '');
    const fine =
      extra === undefined &&
      (PROXY_NAMES.includes(entry) ||
        (family !== 0 && (bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128)))));
    if (!fine) throw new SettingsError(`VELMORA_TRUST_PROXY: "${entry}" is not an address, a CIDR range or one of ${PROXY_NAMES.join(', ')}`);
  }
  return entries;
}
