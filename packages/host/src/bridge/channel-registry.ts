// Which handler answers which channel name. Most handlers are shared by every /bridge
// connection; some native stand-ins keep state per app (the ad component's consent and its
// one work-flow subscriber) or per client (each phone's own casting engine), so a connection
// can also get handlers made just for it. A phone reaches only the channels the registry's
// policy lets it have; anything else answers a refusal, never a desktop service.
import type { ChannelHandler } from '../channel-handler.ts';
import { ChannelError } from '../channel-handler.ts';
import { DESKTOP, type Client } from '../phones/clients.ts';

export interface ConnectionChannels {
  handlers: ReadonlyMap<string, ChannelHandler>;
  close?(): void;
}

/** What one connection sees: its own handlers first, then the shared ones. */
export interface ChannelScope {
  get(channel: string): ChannelHandler | undefined;
  close(): void;
}

/** Why `client` may not use `channel`, or null when it may. */
export type ChannelPolicy = (client: Client, channel: string) => string | null;

function refusing(reason: string): ChannelHandler {
  const refuse = (): never => {
    throw new ChannelError('refused', reason);
  };
  return { invoke: refuse, listen: refuse, receive: refuse };
}

export class ChannelRegistry {
  private readonly shared = new Map<string, ChannelHandler>();
  private readonly perConnection: Array<(client: Client) => ConnectionChannels> = [];
  private policy: ChannelPolicy = () => null;

  register(channel: string, handler: ChannelHandler): void {
    if (this.shared.has(channel)) throw new Error(`channel already registered: ${channel}`);
    this.shared.set(channel, handler);
  }

  /** `make` runs once for every new connection; its close() runs when the connection ends. */
  registerPerConnection(make: (client: Client) => ConnectionChannels): void {
    this.perConnection.push(make);
  }

  restrict(policy: ChannelPolicy): void {
    this.policy = policy;
  }

  get(channel: string): ChannelHandler | undefined {
    return this.shared.get(channel);
  }

  openScope(client: Client = DESKTOP): ChannelScope {
    const own = this.perConnection.map((make) => make(client));
    return {
      get: (channel) => {
        const refusal = this.policy(client, channel);
        if (refusal !== null) return refusing(refusal);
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
