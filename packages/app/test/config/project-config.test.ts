/*
 * Checks how build settings are put together from development defaults, the build environment and
 * a runtime override, and how the project configuration uses them. readBuildSettings() takes its
 * sources as arguments, so those tests need no global state. GlobalConfig holds one configuration
 * for the whole module and is therefore reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DEVELOPMENT_FIELD_KEY } from '@velmora/protocol';
import { DEFAULT_API_BASE_URL, readBuildSettings } from '../../src/config/build-settings.ts';
import { GlobalConfig } from '../../src/config/global-config.ts';
import { VelmoraConfig } from '../../src/config/project-config/velmora-config.ts';

afterEach(() => GlobalConfig.resetForTesting());

describe('build settings', () => {
  it('falls back to development defaults of the right form, the agreement site being the API server', () => {
    const settings = readBuildSettings({});
    expect(settings.apiBaseUrl).toBe(DEFAULT_API_BASE_URL);
    expect(settings.agreementBaseUrl).toBe(DEFAULT_API_BASE_URL);
    expect(settings.fieldKey).toBe(DEVELOPMENT_FIELD_KEY);
    expect(settings.umKey).toMatch(/^[0-9a-f]{24}$/);
    expect(settings.accessPem).toMatch(/\.cert\.pem$/);
    expect(settings.wechatAppId).toMatch(/^wx[0-9a-f]{16}$/);
  });

  it('takes the build environment, and a runtime override above it', () => {
    const env = {
      VITE_VELMORA_API_BASE_URL: 'https://api.example.test',
      VITE_VELMORA_UM_KEY: 'aaaaaaaaaaaaaaaaaaaaaaaa',
      VITE_VELMORA_WECHAT_APP_ID: 'wx1111111111111111',
    };
    // Both sources set apiBaseUrl, and the override wins. The other values come from whichever
    // source has them.
    const settings = readBuildSettings(env, { apiBaseUrl: 'http://127.0.0.1:9999/', accessPem: 'prod.cert.pem' });
    expect(settings.apiBaseUrl).toBe('http://127.0.0.1:9999/');
    // The agreement site follows the API server actually used.
    expect(settings.agreementBaseUrl).toBe('http://127.0.0.1:9999/');
    expect(settings.umKey).toBe('aaaaaaaaaaaaaaaaaaaaaaaa');
    expect(settings.wechatAppId).toBe('wx1111111111111111');
    expect(settings.accessPem).toBe('prod.cert.pem');
    // Without an override the environment's address is used, and it gains the trailing slash that
    // the input lacks.
    expect(readBuildSettings(env).apiBaseUrl).toBe('https://api.example.test/');
  });

  // Some values are nearly right: the umKey has 24 hex characters but in upper case, and the first
  // accessPem has the proper ending but carries a directory path.
  it.each([
    ['fieldKey', { fieldKey: 'short' }],
    ['umKey', { umKey: 'ABCDEFABCDEFABCDEFABCDEF' }],
    ['accessPem', { accessPem: '../../etc/key.cert.pem' }],
    ['accessPem', { accessPem: 'key.pem' }],
    ['wechatAppId', { wechatAppId: 'wx123' }],
    ['apiBaseUrl', { apiBaseUrl: 'javascript:alert(1)' }],
  ] as const)('refuses a %s of the wrong form without echoing it', (key, override) => {
    const value = Object.values(override)[0]!;
    expect(() => readBuildSettings({}, override)).toThrow(new RegExp(`build setting ${key} must be`));
    // toThrow() above checks the message's form; catching the error again gives access to its
    // whole text, to see that the refused value is absent.
    try {
      readBuildSettings({}, override);
    } catch (error) {
      expect(String(error)).not.toContain(value);
    }
  });
});

describe('project configuration', () => {
  it('points the agreement pages at the agreement site with the app\'s own ids', () => {
    // The path of the base address is kept: 'legal/' is followed by 'policy' or 'service'.
    const config = new VelmoraConfig(readBuildSettings({}, { agreementBaseUrl: 'https://docs.example.test/legal/' }));
    expect(config.privacyPolicyUrl).toBe('https://docs.example.test/legal/policy?appId=540&aliasCode=077');
    expect(config.userAgreementUrl).toBe('https://docs.example.test/legal/service?appId=540&aliasCode=077');
  });

  it('is a programming error to read before initProjectConfig, and is set only once', () => {
    expect(() => GlobalConfig.config).toThrow(/before initProjectConfig/);
    GlobalConfig.initProjectConfig();
    const first = GlobalConfig.config;
    GlobalConfig.initProjectConfig();
    // toBe compares identity, so a second call that rebuilt an equal configuration would fail
    // here.
    expect(GlobalConfig.config).toBe(first);
    expect(GlobalConfig.encryptsFields).toBe(true);
  });
});
