// Controller of one feed-ad block, registered under the ad's identifier so that a page built
// again finds the same controller (and with it the same native view) for the same ad.
import { ref } from 'vue';
import { AdBaseController } from './ad-base-controller.ts';
import { FeedViewRegistry } from './channel/feed-view-registry.ts';

export interface FeedAdOptions {
  adUUID: string;
  /** Logical pixels. */
  height: number;
  onLoad?: (height: number) => void;
  closeCallback?: () => void;
}

export class FeedAdLogic extends AdBaseController {
  readonly loaded = ref(false);
  readonly adUUID = ref('');
  readonly currentHeight = ref(0);
  readonly fullHeight: number;
  readonly closed = ref(false);
  /** Ads are off: the block has nothing to hold, not even its one-unit line. */
  readonly adsOff = ref(false);
  readonly onLoad?: (height: number) => void;
  readonly closeCallback?: () => void;

  constructor(options: FeedAdOptions) {
    super();
    this.adUUID.value = options.adUUID;
    this.currentHeight.value = options.height;
    this.fullHeight = options.height;
    this.onLoad = options.onLoad;
    this.closeCallback = options.closeCallback;
  }

  override onInit(): void {
    super.onInit();
    void this.addFeedListener(
      () => {
        this.closed.value = true;
        this.closeCallback?.();
        this.loaded.value = false;
        this.currentHeight.value = 0;
      },
      () => {
        this.loaded.value = true;
        this.currentHeight.value = this.fullHeight;
        this.onLoad?.(this.fullHeight);
      },
      undefined,
      this.adUUID.value,
    ).then((adsOn) => (this.adsOff.value = !adsOn));
  }

  override onClose(): void {
    FeedViewRegistry.release(this.adUUID.value);
    super.onClose();
  }
}
