import { SettingsError } from '@velmora/protocol/setting-parsers';
import { describe, expect, it } from 'vitest';
import { loadAdSettings } from '../src/ad/index.ts';
import { loadHostSettings } from '../src/settings.ts';

describe('host and ad settings', () => {
  it('read the forms the server reads too', () => {
    const settings = loadHostSettings({ VELMORA_APP_PORT: ' 0 ', VELMORA_CAST_TARGETS: '127.0.0.1:1901, ,[::1]:1902' });
    expect(settings.appPort).toBe(0);
    expect(settings.maxConnectionsPerAddress).toBe(256);
    expect(loadHostSettings({ VELMORA_MAX_CONNECTIONS_PER_ADDRESS: '0' }).maxConnectionsPerAddress).toBe(0);
    expect(settings.castTargets).toEqual([
      { host: '127.0.0.1', port: 1901 },
      { host: '::1', port: 1902 },
    ]);
    const ads = loadAdSettings({ VELMORA_ADS: 'ON', VELMORA_AD_INTERSTITIAL_MS: '200', VELMORA_AD_SPLASH_MS: '0' });
    expect(ads).toMatchObject({ adsOn: true, interstitialMs: 200, splashAdMs: 0 });
  });

  it.each([
    ['an app port out of range', () => loadHostSettings({ VELMORA_APP_PORT: '70000' })],
    ['a cast target without a port', () => loadHostSettings({ VELMORA_CAST_TARGETS: '127.0.0.1' })],
    ['a connection cap below 0', () => loadHostSettings({ VELMORA_MAX_CONNECTIONS_PER_ADDRESS: '-1' })],
    ['a connection cap that is not a number', () => loadHostSettings({ VELMORA_MAX_CONNECTIONS_PER_ADDRESS: 'many' })],
    ['an ads switch that is neither on nor off', () => loadAdSettings({ VELMORA_ADS: 'sometimes' })],
    ['an interstitial time that is not a number', () => loadAdSettings({ VELMORA_AD_INTERSTITIAL_MS: 'soon' })],
  ])('refuse %s', (_label, read) => {
    expect(read).toThrow(SettingsError);
  });
});
