// Which handler answers which channel name. Most handlers are shared by every /bridge
// connection; some native stand-ins keep state per app (the ad component's consent and its
// one work-flow subscriber), so a connection can also get handlers made just for it.
import type { ChannelHandler } from '../channel-handler.ts';

export interface ConnectionChannels {
  handlers: ReadonlyMap<string, ChannelHandler>;
  close?(): void;
}

/** What one connection sees: its own handlers first, then the shared ones. */
export interface ChannelScope {
  get(channel: string): ChannelHandler | undefined;
  close(): void;
}

export class ChannelRegistry {
  private readonly shared = new Map<string, ChannelHandler>();
  private readonly perConnection: Array<() => ConnectionChannels> = [];

  register(channel: string, handler: ChannelHandler): void {
    if (this.shared.has(channel)) throw new Error(`channel already registered: ${channel}`);
    this.shared.set(channel, handler);
  }

  /** `make` runs once for every new connection; its close() runs when the connection ends. */
  registerPerConnection(make: () => ConnectionChannels): void {
    this.perConnection.push(make);
  }

  get(channel: string): ChannelHandler | undefined {
    return this.shared.get(channel);
  }

  openScope(): ChannelScope {
    const own = this.perConnection.map((make) => make());
    return {
      get: (channel) => {
        for (const scope of own) {
          const handler = scope.handlers.get(channel);
          if (handler) return handler;
        }
        return this.shared.get(channel);
      },
      close: () => {
        for (const scope of own) scope.close?.();
      },
    };
  }
}
