// Named channels to the native side, over the platform's one transport. The transport is
// looked up on each call, so a channel made at import time follows the platform chosen later.
import { platform } from './index.ts';
import type { ChannelTransport, ChannelValue, PlatformError } from './types.ts';

type TransportSource = () => ChannelTransport;

const platformTransport: TransportSource = () => platform().channels;

/** Request and answer: one method call, one reply (or a PlatformError). */
export class MethodChannel {
  constructor(
    readonly name: string,
    private readonly transport: TransportSource = platformTransport,
  ) {}

  invokeMethod(method: string, args: ChannelValue = null): Promise<ChannelValue> {
    return this.transport().invoke(this.name, method, args);
  }
}

export interface EventSubscription {
  cancel(): void;
}

/** A stream of events the native side pushes; listening starts it, cancelling stops it. */
export class EventChannel {
  constructor(
    readonly name: string,
    private readonly transport: TransportSource = platformTransport,
  ) {}

  receiveBroadcastStream(args?: ChannelValue) {
    return {
      listen: (onEvent: (value: ChannelValue) => void, onError?: (error: PlatformError) => void): EventSubscription => {
        let stop: (() => void) | null = this.transport().listen(this.name, onEvent, onError, args);
        return {
          cancel: () => {
            stop?.();
            stop = null;
          },
        };
      },
    };
  }
}

/** One-way messages to the native side. */
export class BasicMessageChannel {
  constructor(
    readonly name: string,
    private readonly transport: TransportSource = platformTransport,
  ) {}

  send(message: ChannelValue): void {
    this.transport().send(this.name, message);
  }
}
