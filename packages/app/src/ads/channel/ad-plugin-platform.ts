// What the ad facade needs from whatever reaches the native ad component. The default is the
// channel implementation; tests may put another in its place.
import type { ChannelValue } from '../../platform/index.ts';
import type { AdEvent } from './ad-event.ts';
import type { WorkFlowHandler } from './work-flow-event.ts';

export type AdInitMap = Record<string, ChannelValue>;

export abstract class AdPluginPlatform {
  private static current: AdPluginPlatform | null = null;
  private static makeDefault: (() => AdPluginPlatform) | null = null;

  static get instance(): AdPluginPlatform {
    if (!AdPluginPlatform.current) {
      if (!AdPluginPlatform.makeDefault) throw new Error('no ad plugin platform registered');
      AdPluginPlatform.current = AdPluginPlatform.makeDefault();
    }
    return AdPluginPlatform.current;
  }

  static set instance(next: AdPluginPlatform) {
    AdPluginPlatform.current = next;
  }

  /** Lets the channel implementation register itself as the default without an import cycle. */
  static setDefaultFactory(factory: () => AdPluginPlatform): void {
    AdPluginPlatform.makeDefault = factory;
  }

  /** Drops the current instance, so the next use makes a fresh default one. */
  static resetForTesting(): void {
    AdPluginPlatform.current = null;
  }

  abstract initAd(map: AdInitMap, onWorkFlow: WorkFlowHandler): Promise<boolean>;
  abstract initAdForSplash(onWorkFlow: WorkFlowHandler): Promise<boolean>;
  abstract showSplashAd(onWorkFlow: WorkFlowHandler): Promise<boolean>;
  abstract showInterstitialAd(adUUID: string): Promise<boolean>;
  abstract isShowAd(): Promise<boolean>;
  abstract getBusinessId(): Promise<string>;
  abstract getApiVersion(): Promise<string>;
  abstract sendMsgToNative(message: string): void;
  /** Subscribes to the ad event channel; the returned function ends the subscription. */
  abstract addEventListener(onEvent: (event: AdEvent) => void): () => void;
}
