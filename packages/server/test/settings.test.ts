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
  ])('takes the database %s', (url, expected) => {
    expect(loadSettings({ VELMORA_DATABASE_URL: url }).databaseUrl).toBe(expected);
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
    ['records that are not a list', { VELMORA_RECORDS: '{"a":1}' }],
    ['a database server URL', { VELMORA_DATABASE_URL: 'postgres://db.internal/velmora' }],
    ['an unknown log level', { VELMORA_LOG_LEVEL: 'quiet' }],
    ['a token lifetime of 0', { VELMORA_TOKEN_LIFETIME_DAYS: '0' }],
    ['a token lifetime that is not a number', { VELMORA_TOKEN_LIFETIME_DAYS: '30d' }],
    ['a negative rate limit', { VELMORA_SIGNUP_LIMIT_PER_ADDRESS: '-1' }],
    ['a fractional rate limit', { VELMORA_SMS_LIMIT_PER_DEVICE: '1.5' }],
    ['a grace period that is not a number', { VELMORA_ORPHAN_GRACE_MINUTES: 'soon' }],
  ])('refuses %s', (_label, env) => {
    expect(() => loadSettings(env)).toThrow(SettingsError);
  });
});
