// The native side as the user should see it when its connection drops (the host stopped, the
// laptop slept): one toast per outage, and the screens that show its state fall back; when it
// is reached again, they are told so that they can ask it afresh.
import { showToast } from '../framework/index.ts';
import type { ChannelTransport } from '../platform/index.ts';
import { bus, BusEvent } from '../utils/event-bus.ts';

const HOST_LOST_TOAST = '连接已断开，正在重连…';

/**
 * Watches the channels' connection, where they have one; the returned function stops it.
 * Called once the start has read the preferences through them, so they are up by then.
 */
export function watchHostLink(channels: ChannelTransport): () => void {
  let up = true;
  return (
    channels.onStateChange?.((state) => {
      if (state === 'open') {
        if (up) return;
        up = true;
        bus.emit(BusEvent.hostBack);
        return;
      }
      // Every failed reconnection reports again; the user hears of the outage once.
      if (!up) return;
      up = false;
      showToast(HOST_LOST_TOAST);
      bus.emit(BusEvent.hostLost);
    }) ?? (() => {})
  );
}
