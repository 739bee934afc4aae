// Channels answered by scripts: a test (or the demo set-up) says what each method returns and
// pushes events into the streams the app listens to.
import type { ReplyOf } from '@velmora/protocol';
import { PlatformError, type ChannelTransport, type ChannelValue } from '../types.ts';

export type MethodHandler = (args: ChannelValue) => ChannelValue | Promise<ChannelValue>;
export type ChannelHandler = (method: string, args: ChannelValue) => ChannelValue | Promise<ChannelValue>;

/** A whole channel's answers, one per method of its contract in the protocol. */
export type FakeMethods<T> = { [M in keyof T]: (args: ChannelValue) => ReplyOf<T, M> | Promise<ReplyOf<T, M>> };

export interface InvokeRecord {
  channel: string;
  method: string;
  args: ChannelValue;
}

interface Listener {
  onEvent: (value: ChannelValue) => void;
  onError?: (error: PlatformError) => void;
  args?: ChannelValue;
}

export class FakeChannels implements ChannelTransport {
  /** Every invoke, in order. */
  readonly calls: InvokeRecord[] = [];
  /** Every one-way message, in order. */
  readonly messages: Array<{ channel: string; message: ChannelValue }> = [];

  private readonly methods = new Map<string, MethodHandler>();
  private readonly channelHandlers = new Map<string, ChannelHandler>();
  private readonly listeners = new Map<string, Set<Listener>>();
  private readonly listenHooks = new Map<string, (args: ChannelValue | undefined) => void>();
  private readonly messageHandlers = new Map<string, (message: ChannelValue) => void>();

  /** Answers one method of a channel. A handler that throws makes the invoke fail with that error. */
  handle(channel: string, method: string, handler: MethodHandler): this {
    this.methods.set(`${channel}\u0000${method}`, handler);
    return this;
  }

  /** Answers every method of a channel that has no handler of its own. */
  handleChannel(channel: string, handler: ChannelHandler): this {
    this.channelHandlers.set(channel, handler);
    return this;
  }

  /**
   * Answers every method of a channel from a table held to the channel's contract, as a
   * whole-channel handler: a method scripted with handle() still goes first. `what` names the
   * channel in the error a method outside the contract gets.
   */
  handleMethods<T>(channel: string, what: string, methods: FakeMethods<T>): this {
    const table = methods as Record<string, (args: ChannelValue) => unknown>;
    return this.handleChannel(channel, (method, args) => {
      const run = Object.hasOwn(table, method) ? table[method] : undefined;
      if (!run) throw new PlatformError('notImplemented', `no method "${method}" on ${what}`);
      // Replies are records of the contract's types, which are JSON by construction.
      return run(args) as ChannelValue | Promise<ChannelValue>;
    });
  }

  /** Runs when the app starts listening on a channel (e.g. to push a first event). */
  onListen(channel: string, hook: (args: ChannelValue | undefined) => void): this {
    this.listenHooks.set(channel, hook);
    return this;
  }

  onMessage(channel: string, handler: (message: ChannelValue) => void): this {
    this.messageHandlers.set(channel, handler);
    return this;
  }

  async invoke(channel: string, method: string, args: ChannelValue): Promise<ChannelValue> {
    this.calls.push({ channel, method, args });
    const handler = this.methods.get(`${channel}\u0000${method}`);
    if (handler) return handler(args);
    const channelHandler = this.channelHandlers.get(channel);
    if (channelHandler) return channelHandler(method, args);
    // What a native side without this method answers.
    throw new PlatformError('notImplemented', `no handler for ${method} on ${channel}`);
  }

  listen(
    channel: string,
    onEvent: (value: ChannelValue) => void,
    onError?: (error: PlatformError) => void,
    args?: ChannelValue,
  ): () => void {
    let set = this.listeners.get(channel);
    if (!set) this.listeners.set(channel, (set = new Set()));
    const listener: Listener = { onEvent, onError, args };
    set.add(listener);
    this.listenHooks.get(channel)?.(args);
    return () => {
      set.delete(listener);
    };
  }

  send(channel: string, message: ChannelValue): void {
    this.messages.push({ channel, message });
    this.messageHandlers.get(channel)?.(message);
  }

  /** Delivers an event to everyone listening on the channel; how many got it. */
  emit(channel: string, value: ChannelValue): number {
    const set = [...(this.listeners.get(channel) ?? [])];
    for (const listener of set) listener.onEvent(value);
    return set.length;
  }

  emitError(channel: string, error: PlatformError): number {
    const set = [...(this.listeners.get(channel) ?? [])];
    for (const listener of set) listener.onError?.(error);
    return set.length;
  }

  listenerCount(channel: string): number {
    return this.listeners.get(channel)?.size ?? 0;
  }

  callsTo(channel: string, method?: string): InvokeRecord[] {
    return this.calls.filter((c) => c.channel === channel && (method === undefined || c.method === method));
  }
}
