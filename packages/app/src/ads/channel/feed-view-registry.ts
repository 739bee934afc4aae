// Process-wide registry of feed-ad native views by ad identifier. A page that is rebuilt asks
// again for the same ad and gets the same native view back, already loaded, instead of a
// second one that would load (and count) the ad again.
import { platform, type ChannelValue, type NativeViewHandle } from '../../platform/index.ts';
import { FEED_VIEW_TYPE } from './ad-channel-names.ts';

export interface FeedViewParams {
  width: number;
  height: number;
  adUUID: string;
  [key: string]: ChannelValue;
}

interface Entry {
  key: number;
  element: HTMLElement;
  handle: NativeViewHandle;
}

let nextKey = 1;

export class FeedViewRegistry {
  private static readonly views = new Map<string, Entry>();

  /** The identity key of the view for this ad, or undefined before it was first created. */
  static keyOf(adUUID: string): number | undefined {
    return FeedViewRegistry.views.get(adUUID)?.key;
  }

  /**
   * Puts the ad's native view into `container`, creating it on first use. The creation
   * parameters are those of that first use; later ones only resize the frame.
   */
  static attach(params: FeedViewParams, container: HTMLElement): number {
    let entry = FeedViewRegistry.views.get(params.adUUID);
    if (!entry) {
      const element = container.ownerDocument.createElement('div');
      element.className = 'feed-view-native';
      element.style.width = '100%';
      element.style.height = '100%';
      const handle = platform().nativeViews.create(FEED_VIEW_TYPE, { ...params }, element);
      entry = { key: nextKey++, element, handle };
      FeedViewRegistry.views.set(params.adUUID, entry);
    }
    if (entry.element.parentElement !== container) container.appendChild(entry.element);
    return entry.key;
  }

  /** Ends the native view of an ad whose owner is gone. */
  static release(adUUID: string): void {
    const entry = FeedViewRegistry.views.get(adUUID);
    if (!entry) return;
    FeedViewRegistry.views.delete(adUUID);
    entry.element.remove();
    entry.handle.dispose();
  }

  static releaseAllForTesting(): void {
    for (const adUUID of [...FeedViewRegistry.views.keys()]) FeedViewRegistry.release(adUUID);
  }
}
