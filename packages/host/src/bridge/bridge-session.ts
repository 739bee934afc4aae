// One app connection: dispatches its messages to the channel handlers and owns its event
// streams, so that a closed connection ends every stream it started.
import type { AppToHost, ChannelValue, HostToApp } from '@velmora/protocol';
import { ChannelError } from '../channel-handler.ts';
import { DESKTOP, type Client } from '../phones/clients.ts';
import type { ChannelRegistry, ChannelScope } from './channel-registry.ts';
import { isChannelValue, parseAppMessage } from './parse-app-message.ts';

/**
 * Text enters through handleText, is checked by parseAppMessage and goes by its type to a handler
 * found in the connection's channel scope. Replies, errors and stream events leave through
 * postIfOpen, which drops them once the session is closed. The id chosen by the app ties a reply
 * to its call and a stream to its later cancel. A send has no id, so its failures are only logged.
 */
export interface SessionLog {
  warn(message: string): void;
}

export class BridgeSession {
  /**
   * The stop function of each open stream, by listen id; a placeholder sits here while the
   * handler's listen() is still running.
   */
  private readonly streams = new Map<number, () => void>();
  private closed = false;
  private readonly channels: ChannelScope;

  constructor(
    registry: ChannelRegistry,
    private readonly post: (message: HostToApp) => void,
    private readonly log: SessionLog = { warn: () => {} },
    client: Client = DESKTOP,
  ) {
    // Opening the scope creates the handlers made for this connection alone, so close() has to
    // release it.
    this.channels = registry.openScope(client);
  }

  handleText(text: string): void {
    const parsed = parseAppMessage(text);
    if (!parsed.ok) {
      this.log.warn(`bridge: refused a message (${parsed.reason})`);
      this.answerError(parsed.id, 'badMessage', parsed.reason);
      return;
    }
    this.handle(parsed.message);
  }

  close(): void {
    // The bridge calls this on a socket error and again on the close event; the scope must be
    // closed once only.
    if (this.closed) return;
    // Set before the streams stop, so anything they emit while stopping is no longer posted.
    this.closed = true;
    for (const stop of this.streams.values()) safely(stop);
    this.streams.clear();
    this.channels.close();
  }

  private handle(message: AppToHost): void {
    switch (message.type) {
      case 'invoke':
        // Not awaited: a slow call does not hold up later messages, and results may come back out
        // of order.
        void this.invoke(message.id, message.channel, message.method, message.args);
        return;
      case 'listen':
        this.listen(message.id, message.channel, message.args ?? null);
        return;
      case 'cancel': {
        const stop = this.streams.get(message.id);
        // Removed before stopping, so a last value emitted by the stop function is dropped.
        // Cancelling an unknown id does nothing.
        this.streams.delete(message.id);
        if (stop) safely(stop);
        return;
      }
      case 'send': {
        const handler = this.channels.get(message.channel);
        if (!handler?.receive) {
          this.log.warn(`bridge: no receiver on ${message.channel}`);
          return;
        }
        try {
          handler.receive(message.message);
        } catch (error) {
          this.log.warn(`bridge: receiver on ${message.channel} failed: ${describe(error)}`);
        }
      }
    }
  }

  private async invoke(id: number, channel: string, method: string, args: ChannelValue): Promise<void> {
    const handler = this.channels.get(channel);
    if (!handler?.invoke) {
      this.answerError(id, 'noHandler', `no handler for ${channel}`);
      return;
    }
    try {
      const value = await handler.invoke(method, args);
      // JSON would drop an undefined value from the reply, so it becomes null.
      const reply = value === undefined ? null : value;
      // A reply such as NaN throws here and reaches the app as an 'internal' error through the
      // catch below.
      if (!isChannelValue(reply)) throw new Error(`${channel}.${method} answered a value the channel cannot carry`);
      this.postIfOpen({ type: 'result', id, value: reply });
    } catch (error) {
      // A ChannelError's code and text go to the app unchanged, so handlers must word them for it.
      if (error instanceof ChannelError) {
        this.answerError(id, error.code, error.message);
      } else {
        // Internal failures stay in the host's log; the app only learns that the call failed.
        this.log.warn(`bridge: ${channel}.${method} failed: ${describe(error)}`);
        this.answerError(id, 'internal', `${method} failed`);
      }
    }
  }

  private listen(id: number, channel: string, args: ChannelValue): void {
    const handler = this.channels.get(channel);
    if (!handler?.listen) {
      this.answerError(id, 'noHandler', `no event stream on ${channel}`);
      return;
    }
    // A second listen on the same id would overwrite the first stream's stop function; the first
    // stream keeps running.
    if (this.streams.has(id)) {
      this.answerError(id, 'badMessage', `stream ${id} is already open`);
      return;
    }
    // Open before the handler runs: a handler may emit its first event from inside listen().
    let stopped = false;
    this.streams.set(id, () => {
      stopped = true;
    });
    try {
      const stop = handler.listen((value) => {
        // Once the real stop function is stored, cancel no longer sets `stopped`; the missing id
        // then ends delivery.
        if (!stopped && this.streams.has(id)) this.postIfOpen({ type: 'event', id, value });
      }, args);
      // If a cancel or close came while listen() ran, it only reached the placeholder, so the real
      // stop function runs now instead of being stored.
      if (stopped || this.closed) safely(stop);
      else this.streams.set(id, stop);
    } catch (error) {
      // Takes the placeholder out, so the app can use the id again after a failed listen.
      this.streams.delete(id);
      const code = error instanceof ChannelError ? error.code : 'internal';
      const text = error instanceof ChannelError ? error.message : 'listen failed';
      if (!(error instanceof ChannelError)) this.log.warn(`bridge: listen on ${channel} failed: ${describe(error)}`);
      this.answerError(id, code, text);
    }
  }

  private answerError(id: number, code: string, message: string): void {
    this.postIfOpen({ type: 'error', id, code, message });
  }

  private postIfOpen(message: HostToApp): void {
    // A call may finish after the connection closed; its answer ends here.
    if (!this.closed) this.post(message);
  }
}

/**
 * One stop function that throws must not keep close() from ending the other streams and the scope.
 */
function safely(stop: () => void): void {
  try {
    stop();
  } catch {
    // A stream that fails to stop has nothing left to tell the app.
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
