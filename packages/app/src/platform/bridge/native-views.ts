// Native views (the feed ad) have no native side on a desktop: the page gets an empty box of
// the size it asked for, so layouts hold.
import type { ChannelValue, NativeViewHandle, NativeViewService } from '../types.ts';

export class BridgeNativeViews implements NativeViewService {
  create(viewType: string, _params: Record<string, ChannelValue>, host: HTMLElement): NativeViewHandle {
    const box = host.ownerDocument.createElement('div');
    box.className = 'velmora-native-view';
    box.dataset.viewType = viewType;
    box.style.cssText = 'width:100%;height:100%;';
    host.appendChild(box);
    let disposed = false;
    return {
      dispose: () => {
        if (disposed) return;
        disposed = true;
        box.remove();
      },
    };
  }
}
