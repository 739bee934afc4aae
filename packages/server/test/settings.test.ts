import { availableParallelism } from 'node:os';
import { DEVELOPMENT_FIELD_KEY } from '@velmora/protocol';
import { describe, expect, it } from 'vitest';
import { loadSettings, SettingsError } from '../src/index.ts';

describe('loadSettings', () => {
  it('has development defaults that match the local stack', () => {
    const s = loadSettings({});
    expect(s).toMatchObject({
      production: false,
      host: '127.0.0.1',
      port: 8787,
      fieldKey: DEVELOPMENT_FIELD_KEY,
      publicBaseUrl: null,
      encryptAnswers: false,
      logLevel: 'info',
    });
    expect(s.dataDir.endsWith('.velmora')).toBe(true);
    expect(s.databaseUrl).toBe(`${s.dataDir}/velmora.db`);
    expect(s.appOrigins).toContain('http://127.0.0.1:*');
  });

  it('reads the environment', () => {
    const s = loadSettings({
      VELMORA_API_HOST: '10.200.1.1',
      VELMORA_API_PORT: '0',
      VELMORA_PUBLIC_BASE_URL: 'http://10.200.1.1:9000/',
      VELMORA_FIELD_KEY: 'abcdefghijklmnop',
      VELMORA_API_ENCRYPT_ANSWERS: 'true',
      VELMORA_APP_ORIGINS: 'http://127.0.0.1:5173, capacitor://localhost',
      VELMORA_RECORDS: '[{"label":"备案号：","value":"X"}]',
    });
    expect(s).toMatchObject({
      host: '10.200.1.1',
      port: 0,
      publicBaseUrl: 'http://10.200.1.1:9000',
      fieldKey: 'abcdefghijklmnop',
      encryptAnswers: true,
      appOrigins: ['http://127.0.0.1:5173', 'capacitor://localhost'],
      records: [{ label: '备案号：', value: 'X' }],
    });
  });

  it('reads the limits, the token lifetime and the grace period, with their defaults', () => {
    expect(loadSettings({})).toMatchObject({
      tokenLifetimeMs: 30 * 86_400_000,
      signupLimit: { perAddress: 60, perDevice: 20 },
      smsLimit: { perAddress: 20, perDevice: 10 },
      orphanGraceMs: 10 * 60_000,
    });
    const s = loadSettings({
      VELMORA_TOKEN_LIFETIME_DAYS: '0.5',
      VELMORA_SIGNUP_LIMIT_PER_ADDRESS: '0',
      VELMORA_SIGNUP_LIMIT_PER_DEVICE: '3',
      VELMORA_SMS_LIMIT_PER_ADDRESS: '7',
      VELMORA_SMS_LIMIT_PER_DEVICE: '2',
      VELMORA_ORPHAN_GRACE_MINUTES: '0',
    });
    expect(s).toMatchObject({ tokenLifetimeMs: 43_200_000, signupLimit: { perAddress: 0, perDevice: 3 }, smsLimit: { perAddress: 7, perDevice: 2 }, orphanGraceMs: 0 });
  });

  it('reads the conversion bounds, with their defaults', () => {
    expect(loadSettings({}).convert).toEqual({ concurrency: availableParallelism(), timeoutMs: 600_000, maxBytes: 2048 * 1024 * 1024, ffmpegPath: null });
    const s = loadSettings({
      VELMORA_CONVERT_CONCURRENCY: '2',
      VELMORA_CONVERT_TIMEOUT_SECONDS: '0.5',
      VELMORA_CONVERT_MAX_MB: '1.5',
      VELMORA_FFMPEG: ' /opt/ffmpeg/bin/ffmpeg ',
    });
    expect(s.convert).toEqual({ concurrency: 2, timeoutMs: 500, maxBytes: 1.5 * 1024 * 1024, ffmpegPath: '/opt/ffmpeg/bin/ffmpeg' });
  });

  it.each([
    ['silent', 'silent'],
    [' Warn ', 'warn'],
    ['', 'info'],
  ])('takes the log level %j', (text, level) => {
    expect(loadSettings({ VELMORA_LOG_LEVEL: text }).logLevel).toBe(level);
  });

  it.each([
    [':memory:', ':memory:'],
    ['file:///srv/velmora/main.db', '/srv/velmora/main.db'],
    ['/srv/velmora/main.db', '/srv/velmora/main.db'],
    ['postgres://velmora:s%40cret@db.internal:5432/velmora', 'postgres://velmora:s%40cret@db.internal:5432/velmora'],
    ['postgresql://db.internal/velmora', 'postgresql://db.internal/velmora'],
  ])('takes the database %s', (url, expected) => {
    expect(loadSettings({ VELMORA_DATABASE_URL: url }).databaseUrl).toBe(expected);
  });

  it('keeps stored copies in the data folder unless a bucket is named', () => {
    expect(loadSettings({}).storage).toEqual({ kind: 'folder' });
    expect(loadSettings({ VELMORA_STORAGE_URL: 's3://casts' }).storage).toMatchObject({ kind: 's3', bucket: 'casts', prefix: '', endpoint: null });
  });

  it('reads the bucket settings', () => {
    const s = loadSettings({
      VELMORA_STORAGE_URL: 's3://velmora-files/prod/stored/',
      VELMORA_S3_ENDPOINT: 'http://10.0.0.9:9000/',
      VELMORA_S3_REGION: 'cn-north-1',
      VELMORA_S3_ACCESS_KEY_ID: 'AKID',
      VELMORA_S3_SECRET_ACCESS_KEY: 'secret',
      VELMORA_STORAGE_REDIRECT_SECONDS: '600',
      VELMORA_DATABASE_POOL_SIZE: '25',
    });
    expect(s.databasePoolSize).toBe(25);
    expect(loadSettings({ VELMORA_TRUST_PROXY: '10.0.0.0/8, ::1, loopback' }).trustProxy).toEqual(['10.0.0.0/8', '::1', 'loopback']);
    expect(s.storage).toEqual({
      kind: 's3',
      bucket: 'velmora-files',
      prefix: 'prod/stored/',
      endpoint: 'http://10.0.0.9:9000',
      region: 'cn-north-1',
      credentials: { accessKeyId: 'AKID', secretAccessKey: 'secret' },
      forcePathStyle: true,
      redirectSeconds: 600,
    });
    expect(loadSettings({ VELMORA_STORAGE_URL: 's3://casts', VELMORA_S3_FORCE_PATH_STYLE: 'on' }).storage).toMatchObject({ forcePathStyle: true, credentials: null });
  });

  it('refuses the development key in production, and accepts a key of its own', () => {
    expect(() => loadSettings({ NODE_ENV: 'production' })).toThrow(/development key/);
    const s = loadSettings({ NODE_ENV: 'production', VELMORA_FIELD_KEY: 'Prod0Key1Prod2Ke' });
    expect(s.production).toBe(true);
    expect(s.wechatDevCode).toBeNull();
    expect(s.appOrigins).not.toContain('http://127.0.0.1:*');
  });

  it.each([
    ['a short field key', { VELMORA_FIELD_KEY: 'short' }],
    ['a field key with punctuation', { VELMORA_FIELD_KEY: 'abcdefghijklmno!' }],
    ['a port out of range', { VELMORA_API_PORT: '70000' }],
    ['a port that is not a number', { VELMORA_API_PORT: 'http' }],
    ['a public base URL that is not http', { VELMORA_PUBLIC_BASE_URL: 'file:///etc' }],
    ['an answer encryption switch that is neither on nor off', { VELMORA_API_ENCRYPT_ANSWERS: 'sure' }],
    ['records that are not a list', { VELMORA_RECORDS: '{"a":1}' }],
    ['a database server other than PostgreSQL', { VELMORA_DATABASE_URL: 'mysql://db.internal/velmora' }],
    ['a PostgreSQL URL that does not parse', { VELMORA_DATABASE_URL: 'postgres://a b@/' }],
    ['a pool size of 0', { VELMORA_DATABASE_POOL_SIZE: '0' }],
    ['a storage URL that is not a bucket', { VELMORA_STORAGE_URL: 'https://bucket.example/x' }],
    ['a bucket name with capitals', { VELMORA_STORAGE_URL: 's3://Casts/x' }],
    ['a prefix that climbs', { VELMORA_STORAGE_URL: 's3://casts/a/../b' }],
    ['an access key without its secret', { VELMORA_STORAGE_URL: 's3://casts', VELMORA_S3_ACCESS_KEY_ID: 'AKID' }],
    ['an endpoint that is not http', { VELMORA_STORAGE_URL: 's3://casts', VELMORA_S3_ENDPOINT: 'ftp://10.0.0.9' }],
    ['a load balancer that is not an address', { VELMORA_TRUST_PROXY: '127.0.0.1, lb.internal' }],
    ['a CIDR range too wide', { VELMORA_TRUST_PROXY: '10.0.0.0/33' }],
    ['a redirect time that is not a number', { VELMORA_STORAGE_URL: 's3://casts', VELMORA_STORAGE_REDIRECT_SECONDS: 'soon' }],
    ['an unknown log level', { VELMORA_LOG_LEVEL: 'quiet' }],
    ['a token lifetime of 0', { VELMORA_TOKEN_LIFETIME_DAYS: '0' }],
    ['a token lifetime that is not a number', { VELMORA_TOKEN_LIFETIME_DAYS: '30d' }],
    ['a negative rate limit', { VELMORA_SIGNUP_LIMIT_PER_ADDRESS: '-1' }],
    ['a fractional rate limit', { VELMORA_SMS_LIMIT_PER_DEVICE: '1.5' }],
    ['a grace period that is not a number', { VELMORA_ORPHAN_GRACE_MINUTES: 'soon' }],
    ['no conversion at a time', { VELMORA_CONVERT_CONCURRENCY: '0' }],
    ['a fractional conversion count', { VELMORA_CONVERT_CONCURRENCY: '1.5' }],
    ['a conversion time limit of 0', { VELMORA_CONVERT_TIMEOUT_SECONDS: '0' }],
    ['a conversion time limit that is not a number', { VELMORA_CONVERT_TIMEOUT_SECONDS: '10m' }],
    ['a negative copy size limit', { VELMORA_CONVERT_MAX_MB: '-5' }],
    ['a heap growth with a percent sign', { VELMORA_HEAP_GROWTH_PERCENT: '50%' }],
    ['a negative heap growth', { VELMORA_HEAP_GROWTH_PERCENT: '-10' }],
  ])('refuses %s', (_label, env) => {
    expect(() => loadSettings(env)).toThrow(SettingsError);
  });
});
