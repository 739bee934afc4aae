// A phone's channels: the host answers a phone only for casting and the Wi-Fi name; every other
// channel (the ad component's, the app's own) is answered in the page.
import type { ChannelTransport, ChannelValue, PlatformError } from '../types.ts';

export class SplitTransport implements ChannelTransport {
  constructor(
    private readonly host: ChannelTransport,
    private readonly local: ChannelTransport,
    /** The channels the host answers. */
    private readonly hostChannels: ReadonlySet<string>,
  ) {}

  private route(channel: string): ChannelTransport {
    return this.hostChannels.has(channel) ? this.host : this.local;
  }

  invoke(channel: string, method: string, args: ChannelValue): Promise<ChannelValue> {
    return this.route(channel).invoke(channel, method, args);
  }

  listen(channel: string, onEvent: (value: ChannelValue) => void, onError?: (error: PlatformError) => void, args?: ChannelValue): () => void {
    return this.route(channel).listen(channel, onEvent, onError, args);
  }

  send(channel: string, message: ChannelValue): void {
    this.route(channel).send(channel, message);
  }

  onStateChange(listener: (state: 'connecting' | 'open' | 'closed') => void): () => void {
    return this.host.onStateChange?.(listener) ?? (() => {});
  }
}
