// Base of nearly every page controller: the ad callbacks. Every controller hears every ad
// event; the identifiers of its own requests, kept as ad-action records, pick out the ones
// meant for it.
import { Controller } from '../framework/controller.ts';
import { AdEvents, type Subscription, type TextStream } from './ad-events.ts';

export type AdCallback = () => void;

export interface AdActionModel {
  readonly adUUID: string;
  readonly onShow?: AdCallback;
  readonly onLoaded?: AdCallback;
  readonly onClose?: AdCallback;
  readonly onFinished?: AdCallback;
}

type CallbackKey = 'onShow' | 'onLoaded' | 'onClose' | 'onFinished';

export class AdBaseController extends Controller {
  /** One record per request; never shortened while the controller lives. */
  protected readonly adActions: AdActionModel[] = [];
  private adSubscriptions: Subscription[] = [];

  override onInit(): void {
    super.onInit();
    const ads = AdEvents.instance;
    const routes: Array<[TextStream, CallbackKey]> = [
      [ads.interstitialShown, 'onShow'],
      [ads.interstitialLoaded, 'onLoaded'],
      [ads.interstitialClosed, 'onClose'],
      [ads.feedLoaded, 'onLoaded'],
      [ads.feedFinished, 'onFinished'],
    ];
    this.adSubscriptions = routes.map(([stream, key]) => stream.listen((adUUID) => this.dispatchAd(adUUID, key)));
  }

  override onClose(): void {
    for (const subscription of this.adSubscriptions) subscription.cancel();
    this.adSubscriptions = [];
    super.onClose();
  }

  private dispatchAd(adUUID: string, key: CallbackKey): void {
    for (const record of [...this.adActions]) {
      if (record.adUUID === adUUID) record[key]?.();
    }
  }

  private remember(record: AdActionModel): void {
    if (!this.adActions.some((r) => r.adUUID === record.adUUID)) this.adActions.push(record);
  }

  /**
   * Requests one interstitial; without ads the callbacks run at once, as if it came and went.
   * Answers whether the component took the request: only then will its close event come.
   */
  async showInterstitialAction(
    onClose: AdCallback | undefined,
    onLoaded: AdCallback | undefined,
    onShow: AdCallback | undefined,
    adUUID: string,
  ): Promise<boolean> {
    const ads = AdEvents.instance;
    if (await ads.isShowAd()) {
      this.remember({ adUUID, onShow, onLoaded, onClose });
      return ads.showInterstitialAd(adUUID);
    }
    onLoaded?.();
    onShow?.();
    onClose?.();
    return false;
  }

  /**
   * Registers the callbacks of a feed ad; without ads it loads, shows and finishes at once.
   * Answers whether ads are on.
   */
  async addFeedListener(
    onFinished: AdCallback | undefined,
    onLoaded: AdCallback | undefined,
    onShow: AdCallback | undefined,
    adUUID: string,
  ): Promise<boolean> {
    if (await AdEvents.instance.isShowAd()) {
      this.remember({ adUUID, onShow, onLoaded, onFinished });
      return true;
    }
    onLoaded?.();
    onShow?.();
    onFinished?.();
    return false;
  }
}
