// Stand-in for the phone's native ad component: answers the four ad channels and the feed
// view channel the way the app relies on, without showing real ads.
import { ChannelError, type ChannelHandler, type ChannelValue } from '../channel-handler.ts';
import { DEFAULT_AD_SETTINGS, type AdSettings } from './ad-settings.ts';

export const PRIVACY_AGREED_MESSAGE = 'receive-splash-privacy';

type Emit = (value: ChannelValue) => void;

function field(args: ChannelValue, key: string): ChannelValue | undefined {
  return typeof args === 'object' && args !== null && !Array.isArray(args) ? args[key] : undefined;
}

function text(args: ChannelValue, key: string): string {
  const value = field(args, key);
  if (typeof value !== 'string' || value === '') throw new ChannelError('badArgs', `"${key}" must be a non-empty text`);
  return value;
}

export class AdComponent {
  readonly settings: AdSettings;
  private agreed = false;
  private initialised = false;
  /** An event channel has one subscriber: the latest listen replaces the earlier one. */
  private workFlowEmit: Emit | null = null;
  private pendingWorkFlow: string[] = [];
  private readonly adEventEmits = new Set<Emit>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(settings: Partial<AdSettings> = {}) {
    this.settings = { ...DEFAULT_AD_SETTINGS, ...settings };
  }

  get privacyAgreed(): boolean {
    return this.agreed;
  }

  /** The channel name → handler map a bridge registers. */
  channels(): Map<string, ChannelHandler> {
    const base = this.settings.baseName;
    return new Map<string, ChannelHandler>([
      [base, { invoke: (method, args) => this.invoke(method, args) }],
      [`${base}_event`, { listen: (emit) => this.listenAdEvents(emit) }],
      [`${base}_event/work_flow`, { listen: (emit) => this.listenWorkFlow(emit) }],
      [`${base}_message`, { receive: (message) => this.receive(message) }],
      [this.settings.feedViewType, { invoke: (method, args) => this.invokeFeedView(method, args) }],
    ]);
  }

  close(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.adEventEmits.clear();
    this.workFlowEmit = null;
  }

  private later(delayMs: number, work: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      work();
    }, delayMs);
    timer.unref?.();
    this.timers.add(timer);
  }

  private invoke(method: string, args: ChannelValue): ChannelValue {
    switch (method) {
      case 'initAd':
        this.agreed = field(args, 'isAgreement') === true;
        this.initialised = true;
        return true;
      case 'initAdForSplash':
        if (!this.initialised) return false;
        // After the reply, like the real component, which decides once it is ready.
        this.later(0, () => this.sendWorkFlow(this.agreed ? 'startover' : 'privacy'));
        return true;
      case 'showSplashAd':
        this.later(this.settings.adsOn ? this.settings.splashAdMs : 0, () => this.sendWorkFlow('startHome'));
        return true;
      case 'showInterstitialAd':
        return this.showInterstitial(text(args, 'adUUID'));
      case 'isShowAd':
        return this.settings.adsOn;
      case 'getBusinessId':
        return this.settings.businessId;
      case 'getApiVersion':
        return this.settings.apiVersion;
      default:
        throw new ChannelError('notImplemented', `no method "${method}" on the ad channel`);
    }
  }

  private showInterstitial(adUUID: string): boolean {
    if (!this.settings.adsOn) return false;
    const { loadMs, interstitialMs } = this.settings;
    this.later(loadMs, () => this.sendAdEvent(adUUID, 'interstitialType', 'onLoaded'));
    this.later(loadMs, () => this.sendAdEvent(adUUID, 'interstitialType', 'onShow'));
    this.later(loadMs + interstitialMs, () => this.sendAdEvent(adUUID, 'interstitialType', 'onClose'));
    return true;
  }

  /** The app's side of a feed view: created when a page shows it, closed by its close mark. */
  private invokeFeedView(method: string, args: ChannelValue): ChannelValue {
    switch (method) {
      case 'create': {
        const adUUID = text(args, 'adUUID');
        if (!this.settings.adsOn) return false;
        this.later(this.settings.loadMs, () => this.sendAdEvent(adUUID, 'feedType', 'onLoaded'));
        return true;
      }
      case 'close':
        this.sendAdEvent(text(args, 'adUUID'), 'feedType', 'onFinished');
        return true;
      case 'dispose':
        return true;
      default:
        throw new ChannelError('notImplemented', `no method "${method}" on the feed view channel`);
    }
  }

  private receive(message: ChannelValue): void {
    if (message === PRIVACY_AGREED_MESSAGE) this.agreed = true;
  }

  private listenWorkFlow(emit: Emit): () => void {
    this.workFlowEmit = emit;
    const pending = this.pendingWorkFlow.splice(0);
    for (const value of pending) emit(value);
    return () => {
      if (this.workFlowEmit === emit) this.workFlowEmit = null;
    };
  }

  private sendWorkFlow(value: string): void {
    if (this.workFlowEmit) this.workFlowEmit(value);
    // Kept for the next subscriber, as the component would replay its state once asked.
    else this.pendingWorkFlow.push(value);
  }

  private listenAdEvents(emit: Emit): () => void {
    this.adEventEmits.add(emit);
    return () => this.adEventEmits.delete(emit);
  }

  private sendAdEvent(adUUID: string, adType: string, action: string): void {
    const event = { adUUID, adType, action, argument: {} };
    for (const emit of [...this.adEventEmits]) emit(event);
  }
}
