// What the host answers on one named channel of the /bridge WebSocket.
import type { ChannelValue } from '@velmora/protocol';

export type { ChannelValue };

/** Thrown by a handler to answer {"type":"error"} with a code the app sees. */
export class ChannelError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'ChannelError';
  }
}

export interface ChannelHandler {
  /** Method calls; an unknown method should throw ChannelError('notImplemented', ...). */
  invoke?(method: string, args: ChannelValue): Promise<ChannelValue> | ChannelValue;
  /** An event stream the app subscribed to; returns the function that ends it. */
  listen?(emit: (value: ChannelValue) => void, args: ChannelValue): () => void;
  /** One-way messages from the app. */
  receive?(message: ChannelValue): void;
}
