// The process-wide ad facade: receives every native ad event once and republishes it on one
// stream per event kind, where each controller picks out the identifiers of its own requests.
import { AdPlugin } from './channel/ad-plugin.ts';
import type { AdEvent } from './channel/ad-event.ts';
import { LogUtil } from '../utils/log-util.ts';

export interface Subscription {
  cancel(): void;
}

/** A broadcast stream of text: every listener gets every value, after the publishing call. */
export class TextStream {
  private readonly listeners = new Set<(value: string) => void>();

  listen(onValue: (value: string) => void): Subscription {
    // A wrapper per subscription, so the same function may listen twice and cancel once.
    const listener = (value: string) => onValue(value);
    this.listeners.add(listener);
    return { cancel: () => this.listeners.delete(listener) };
  }

  add(value: string): void {
    const snapshot = [...this.listeners];
    queueMicrotask(() => {
      for (const listener of snapshot) if (this.listeners.has(listener)) listener(value);
    });
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}

class TypeListener {
  readonly interstitialLoaded = new TextStream();
  readonly interstitialShown = new TextStream();
  readonly interstitialClosed = new TextStream();
  readonly feedLoaded = new TextStream();
  readonly feedFinished = new TextStream();
}

/** How long "are ads on?" may take before it counts as failed (and so as yes). */
export const IS_SHOW_AD_TIMEOUT_MS = 3000;

export class AdEvents extends TypeListener {
  private static created: AdEvents | null = null;

  static get instance(): AdEvents {
    return (AdEvents.created ??= new AdEvents());
  }

  /** Forgets the singleton (and its subscription), as a new process would. */
  static resetForTesting(): void {
    AdEvents.created?.stopListening?.();
    AdEvents.created = null;
  }

  readonly adPlugin = new AdPlugin();
  private stopListening: (() => void) | null = null;

  init(): void {
    this.stopListening?.();
    this.stopListening = this.adPlugin.addEventListener((event) => this.route(event));
  }

  private route(event: AdEvent): void {
    const stream = this.streamFor(event);
    stream?.add(event.adUUID);
  }

  private streamFor({ adType, action }: AdEvent): TextStream | null {
    if (adType === 'interstitialType') {
      if (action === 'onLoaded') return this.interstitialLoaded;
      if (action === 'onShow') return this.interstitialShown;
      if (action === 'onClose') return this.interstitialClosed;
    } else if (adType === 'feedType') {
      // A loaded event may carry details of the ad; the block only needs to know which ad it was.
      if (action === 'onLoaded') return this.feedLoaded;
      if (action === 'onFinished') return this.feedFinished;
    }
    return null;
  }

  isShowAd(): Promise<boolean> {
    // A component that never answers must not hold a placement forever: like a failure, yes.
    return new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => resolve(true), IS_SHOW_AD_TIMEOUT_MS);
      this.adPlugin.isShowAd().then(
        (show) => {
          clearTimeout(timer);
          resolve(show);
        },
        () => {
          clearTimeout(timer);
          resolve(true);
        },
      );
    });
  }

  /** Whether the component took the request; a failure is only logged and counts as no. */
  async showInterstitialAd(adUUID: string): Promise<boolean> {
    try {
      const shown = await this.adPlugin.showInterstitialAd(adUUID);
      LogUtil.d(`showInterstitialAd ${adUUID}: ${shown}`);
      return shown;
    } catch (error) {
      LogUtil.d(`showInterstitialAd ${adUUID} failed: ${String(error)}`);
      return false;
    }
  }

  getBusinessId(): Promise<string> {
    return this.adPlugin.getBusinessId();
  }

  getApiVersion(): Promise<string> {
    return this.adPlugin.getApiVersion();
  }
}
