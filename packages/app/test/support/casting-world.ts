// The world the casting controllers run in during unit tests: the in-memory platform with a
// scripted casting component, ads off, consent given, and a main page at the bottom of the
// stack so that "one step back" behaves as in the app.
import { vi } from 'vitest';
import { container, navigator, toastHistory } from '../../src/framework/index.ts';
import { createFakePlatform, type FakePlatform } from '../../src/platform/fake/index.ts';
import { setPlatform, type ChannelValue } from '../../src/platform/index.ts';
import { castChannelName } from '../../src/casting/channel/cast-channel-name.ts';
import { AD_CHANNEL_BASE_NAME } from '../../src/ads/channel/ad-channel-names.ts';
import { AdEvents } from '../../src/ads/ad-events.ts';
import { Prefs } from '../../src/stores/prefs.ts';

export interface FakeTvDevice {
  name: string;
  uuid: string;
  ip: string;
}

/** The native casting component as a test scripts it. */
class ScriptedCaster {
  /** What getList answers; a function lets a test change it per call. */
  devices: FakeTvDevice[] | null | (() => FakeTvDevice[] | null) = [];
  connectAnswer: boolean | Error = true;
  initError: Error | null = null;

  constructor(private readonly fake: FakePlatform) {
    fake.channels.handleChannel(castChannelName, (method, args) => this.answer(method, args));
  }

  private answer(method: string, _args: ChannelValue): ChannelValue {
    switch (method) {
      case 'initVpSdk':
        if (this.initError) throw this.initError;
        return null;
      case 'search':
        return null;
      case 'getList': {
        const list = typeof this.devices === 'function' ? this.devices() : this.devices;
        return list as unknown as ChannelValue;
      }
      case 'connectDevice':
        if (this.connectAnswer instanceof Error) throw this.connectAnswer;
        return this.connectAnswer;
      case 'startWifiSet':
        return true;
      case 'startMirrorLink':
        return this.mirrorAnswer;
      case 'playRemote':
        return this.playAnswer;
      default:
        return null;
    }
  }

  mirrorAnswer: ChannelValue = true;
  /** What a play answers; nothing by default, which the app takes for a broken component. */
  playAnswer: ChannelValue = null;

  calls(method: string): ChannelValue[] {
    return this.fake.channels.callsTo(castChannelName, method).map((c) => c.args);
  }

  count(method: string): number {
    return this.calls(method).length;
  }
}

export interface CastingWorld {
  fake: FakePlatform;
  caster: ScriptedCaster;
  /** Interstitials requested from the ad component. */
  interstitials(): number;
  toasts(): string[];
}

export const TV: FakeTvDevice = { name: '客厅的电视', uuid: 'uuid:tv-1', ip: '127.0.0.1' };

/** A fresh world; call inside beforeEach after vi.useFakeTimers(). */
export async function castingWorld(options: { wifiName?: string | null; adsOn?: boolean; location?: 'granted' | 'denied' } = {}): Promise<CastingWorld> {
  const fake = createFakePlatform({ wifiName: options.wifiName === undefined ? '"Velmora-Home"' : options.wifiName, prefs: { privacy_status: true } });
  fake.channels.handleChannel(AD_CHANNEL_BASE_NAME, (method) => {
    if (method === 'isShowAd') return options.adsOn ?? false;
    if (method === 'showInterstitialAd') return true;
    return null;
  });
  fake.permissions.setStatus('locationWhenInUse', options.location ?? 'granted');
  setPlatform(fake);
  Prefs.resetForTesting();
  AdEvents.resetForTesting();
  await Prefs.getInstance();
  resetStack();
  navigator.setRoutes([{ name: '/main', page: {} }, { name: '/myfile/video_detail', page: {} }, { name: '/home/mirror', page: {} }]);
  void navigator.to('/main');
  toastHistory.splice(0, toastHistory.length);
  const caster = new ScriptedCaster(fake);
  return {
    fake,
    caster,
    interstitials: () => fake.channels.callsTo(AD_CHANNEL_BASE_NAME, 'showInterstitialAd').length,
    toasts: () => toastHistory.filter((t) => t.kind !== 'close' && t.kind !== 'loading').map((t) => t.message),
  };
}

export function resetStack(): void {
  container.reset();
  navigator.stack.splice(0, navigator.stack.length);
}

/** Lets promise chains settle without moving the clock. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/** Moves the clock and lets what it started finish. */
export async function advance(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await settle();
}
