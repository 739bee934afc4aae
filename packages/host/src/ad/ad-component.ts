// Stand-in for the phone's native ad component: answers the four ad channels and the feed
// view channel the way the app relies on, without showing real ads.
import { adChannelNames, PRIVACY_AGREED_MESSAGE, type AdEventJson, type AdMethods, type FeedViewMethods } from '@velmora/protocol';
import { ChannelError, type ChannelHandler, type ChannelValue } from '../channel-handler.ts';
import { methodHandler, type CallArgs } from '../services/method-handler.ts';
import { DEFAULT_AD_SETTINGS, type AdSettings } from './ad-settings.ts';

/**
 * Answers ad calls from settings, two flags and timers, and reports what the ads do through two
 * streams. Work-flow values go to a single subscriber and wait in a queue while there is none; ad
 * events go to whoever listens at that moment and are otherwise lost. Consent, set by initAd or by
 * the message channel, decides which work-flow value initAdForSplash sends, and that call needs an
 * earlier initAd. close() cancels the pending timers and drops the listeners of both streams.
 */
type Emit = (value: ChannelValue) => void;

/**
 * Gives undefined for null, arrays and plain values too, so callers can test the result without
 * checking the shape of the arguments first.
 */
function field(args: ChannelValue, key: string): ChannelValue | undefined {
  return typeof args === 'object' && args !== null && !Array.isArray(args) ? args[key] : undefined;
}

/**
 * Ad events carry this id, so a call without one fails before any timer starts, even with ads off.
 */
function adUUIDOf(args: CallArgs<{ adUUID: string }> | CallArgs<{ [key: string]: ChannelValue }>): string {
  const value = field(args.raw, 'adUUID');
  if (typeof value !== 'string' || value === '') throw new ChannelError('badArgs', '"adUUID" must be a non-empty text');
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
  /**
   * Timers that have not fired yet; each removes itself when it fires, so close() cancels just the
   * outstanding ones.
   */
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(settings: Partial<AdSettings> = {}) {
    // A key given as undefined still replaces its default; leave the key out to keep the default.
    this.settings = { ...DEFAULT_AD_SETTINGS, ...settings };
  }

  get privacyAgreed(): boolean {
    return this.agreed;
  }

  /** The channel name → handler map a bridge registers. */
  channels(): Map<string, ChannelHandler> {
    const names = adChannelNames(this.settings.baseName);
    return new Map<string, ChannelHandler>([
      [names.method, this.adMethods()],
      [names.event, { listen: (emit) => this.listenAdEvents(emit) }],
      [names.workFlow, { listen: (emit) => this.listenWorkFlow(emit) }],
      [names.message, { receive: (message) => this.receive(message) }],
      [this.settings.feedViewType, this.feedViewMethods()],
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
    // A waiting timer must not keep the Node process alive.
    timer.unref?.();
    this.timers.add(timer);
  }

  private adMethods(): ChannelHandler {
    return methodHandler<AdMethods>('the ad channel', {
      initAd: (args) => {
        // Only a literal true counts. Any other value, or a missing field, also resets consent
        // given earlier through the message channel.
        this.agreed = field(args.raw, 'isAgreement') === true;
        this.initialised = true;
        return true;
      },
      initAdForSplash: () => {
        // Before initAd nothing is scheduled, so no work-flow value follows a false reply. Consent
        // is read when the timer fires, not here.
        if (!this.initialised) return false;
        // After the reply, like the real component, which decides once it is ready.
        this.later(0, () => this.sendWorkFlow(this.agreed ? 'startover' : 'privacy'));
        return true;
      },
      showSplashAd: () => {
        // startHome follows in both cases, so the app can always move on: after 1500 ms by default
        // with ads on, on the next timer turn with ads off.
        this.later(this.settings.adsOn ? this.settings.splashAdMs : 0, () => this.sendWorkFlow('startHome'));
        return true;
      },
      showInterstitialAd: (args) => this.showInterstitial(adUUIDOf(args)),
      isShowAd: () => this.settings.adsOn,
      getBusinessId: () => this.settings.businessId,
      getApiVersion: () => this.settings.apiVersion,
    });
  }

  private showInterstitial(adUUID: string): boolean {
    if (!this.settings.adsOn) return false;
    const { loadMs, interstitialMs } = this.settings;
    // With the default times onLoaded and onShow fire at 200 ms and onClose at 1700. Timers of
    // equal delay fire in the order they were set, so onLoaded must be scheduled first.
    this.later(loadMs, () => this.sendAdEvent(adUUID, 'interstitialType', 'onLoaded'));
    this.later(loadMs, () => this.sendAdEvent(adUUID, 'interstitialType', 'onShow'));
    this.later(loadMs + interstitialMs, () => this.sendAdEvent(adUUID, 'interstitialType', 'onClose'));
    return true;
  }

  /** The app's side of a feed view: created when a page shows it, closed by its close mark. */
  private feedViewMethods(): ChannelHandler {
    return methodHandler<FeedViewMethods>('the feed view channel', {
      create: (args) => {
        const adUUID = adUUIDOf(args);
        if (!this.settings.adsOn) return false;
        this.later(this.settings.loadMs, () => this.sendAdEvent(adUUID, 'feedType', 'onLoaded'));
        return true;
      },
      close: (args) => {
        // Sent directly, so listeners get onFinished before the caller has its reply.
        this.sendAdEvent(adUUIDOf(args), 'feedType', 'onFinished');
        return true;
      },
      dispose: () => true,
    });
  }

  private receive(message: ChannelValue): void {
    if (message === PRIVACY_AGREED_MESSAGE) this.agreed = true;
  }

  private listenWorkFlow(emit: Emit): () => void {
    this.workFlowEmit = emit;
    // Emptying the queue while copying it makes each value replay once, in the order it was sent.
    const pending = this.pendingWorkFlow.splice(0);
    for (const value of pending) emit(value);
    return () => {
      // A replaced subscriber may stop late: if A listens, then B, A's stop must leave B in place.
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
    const event: AdEventJson = { adUUID, adType, action, argument: {} };
    // Loops over a copy, so a listener that adds or removes listeners while handling the event
    // does not change who receives it.
    for (const emit of [...this.adEventEmits]) emit(event);
  }
}
