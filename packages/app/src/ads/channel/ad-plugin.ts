// The app's one door to the native ad component: every call goes to the current
// AdPluginPlatform, by default the channel implementation.
import { AdPluginPlatform, type AdInitMap } from './ad-plugin-platform.ts';
import './method-channel-ad-plugin.ts';
import type { AdEvent } from './ad-event.ts';
import type { WorkFlowHandler } from './work-flow-event.ts';
import { PRIVACY_AGREED_MESSAGE } from './ad-channel-names.ts';

/** Every launch reports these fixed timings; the caller's map may replace them. */
const TIMING_KEYS = ['adInitStartTime', 'adInitEndTime', 'oaidStartTime', 'oaidEndTime'] as const;
const FIXED_TIMING = '2023-03-01 00:00:00';

export class AdPlugin {
  /**
   * Read afresh on each call rather than kept in a field, so an instance replaced later is used
   * from the next call on.
   */
  private get platform(): AdPluginPlatform {
    return AdPluginPlatform.instance;
  }

  initAd(map: AdInitMap, onWorkFlow: WorkFlowHandler): Promise<boolean> {
    const full: AdInitMap = {};
    for (const key of TIMING_KEYS) full[key] = FIXED_TIMING;
    // Copied last so the caller wins: a map holding only oaidEndTime replaces that one timing and
    // leaves the other three fixed. The caller's own map is not changed.
    Object.assign(full, map);
    return this.platform.initAd(full, onWorkFlow);
  }

  initAdForSplash(onWorkFlow: WorkFlowHandler): Promise<boolean> {
    return this.platform.initAdForSplash(onWorkFlow);
  }

  /**
   * In the channel implementation this handler replaces the one given to initAd or
   * initAdForSplash, which then receives no further events.
   */
  showSplashAd(onWorkFlow: WorkFlowHandler): Promise<boolean> {
    return this.platform.showSplashAd(onWorkFlow);
  }

  showInterstitialAd(adUUID: string): Promise<boolean> {
    return this.platform.showInterstitialAd(adUUID);
  }

  /**
   * By default a failed call resolves to true, whereas a reply other than true gives false.
   */
  isShowAd(): Promise<boolean> {
    return this.platform.isShowAd();
  }

  getBusinessId(): Promise<string> {
    return this.platform.getBusinessId();
  }

  getApiVersion(): Promise<string> {
    return this.platform.getApiVersion();
  }

  sendMsgToNative(message: string): void {
    this.platform.sendMsgToNative(message);
  }

  agreePrivacy(): void {
    this.sendMsgToNative(PRIVACY_AGREED_MESSAGE);
  }

  /**
   * The caller must keep the returned function: calling it is what ends the subscription.
   */
  addEventListener(onEvent: (event: AdEvent) => void): () => void {
    return this.platform.addEventListener(onEvent);
  }
}
