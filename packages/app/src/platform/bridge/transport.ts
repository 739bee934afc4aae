// Every channel of the app over one WebSocket to the host's /bridge. The socket may drop (the
// host restarts, the laptop sleeps): calls made meanwhile wait a bounded time for the next
// connection, calls already sent fail at once, and event streams are opened again.
import type { ChannelValue, HostToApp } from '@velmora/protocol';
import { PlatformError, type ChannelTransport } from '../types.ts';

/** The part of the WebSocket API this transport uses (browsers and the `ws` package both have it). */
export interface SocketLike {
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  send(data: string): void;
  close(): void;
}

export interface BridgeTransportOptions {
  url: string;
  createSocket?: (url: string) => SocketLike;
  /** How long a call made while (re)connecting waits for the connection. */
  connectWaitMs?: number;
  /** How long a sent call waits for its answer. */
  replyTimeoutMs?: number;
  /** A handshake that has not finished by then is given up and retried. */
  openTimeoutMs?: number;
  firstRetryMs?: number;
  maxRetryMs?: number;
  /** Taken over with a first socket handed over open: their answers serve the app's first such calls. */
  earlyCalls?: EarlyCalls;
}

export type BridgeState = 'connecting' | 'open' | 'closed';

/**
 * Calls the page sent on the socket it opened before the app's code ran (index.html), and what
 * the host had sent on it until the transport took it over.
 */
export interface EarlyCalls {
  /** Invokes without arguments, by their wire id. */
  sent: Array<{ id: number; channel: string; method: string }>;
  frames: unknown[];
}

const OPEN = 1;

/**
 * A frame held back until the socket opens. `frame` is a function, so the JSON is built only when
 * it is sent, and `onSent` runs right after that.
 */
interface Waiting {
  frame: () => string;
  fail: (error: PlatformError) => void;
  timer: ReturnType<typeof setTimeout>;
  onSent: () => void;
}

interface Pending {
  channel: string;
  resolve: (value: ChannelValue) => void;
  reject: (error: PlatformError) => void;
  timer: ReturnType<typeof setTimeout>;
  /** Gives up on the answer; restarted while the channel's own event channels report progress. */
  expire: () => void;
}

/**
 * One listener's subscription. It outlives connections: each new one opens it again under a fresh
 * wire id, with the same channel, args and callbacks.
 */
interface Stream {
  channel: string;
  args: ChannelValue | undefined;
  onEvent: (value: ChannelValue) => void;
  onError?: (error: PlatformError) => void;
  /** The id of its listen on the current connection; null while disconnected. */
  wireId: number | null;
}

export class BridgeTransport implements ChannelTransport {
  private socket: SocketLike | null = null;
  private nextId = 1;
  private retryMs: number;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private openTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly waiting = new Set<Waiting>();
  private readonly pending = new Map<number, Pending>();
  private readonly streams = new Set<Stream>();
  private readonly streamsByWire = new Map<number, Stream>();
  private closed = false;
  private earlyCalls: EarlyCalls | undefined;
  /** The answers to the page's early calls, by channel and method, each for one call of the app. */
  private readonly answeredEarly = new Map<string, Promise<ChannelValue>>();
  private readonly stateListeners = new Set<(state: BridgeState) => void>();

  private readonly createSocket: (url: string) => SocketLike;
  private readonly connectWaitMs: number;
  private readonly replyTimeoutMs: number;
  private readonly openTimeoutMs: number;
  private readonly firstRetryMs: number;
  private readonly maxRetryMs: number;

  constructor(private readonly options: BridgeTransportOptions) {
    this.createSocket = options.createSocket ?? ((url) => new WebSocket(url) as unknown as SocketLike);
    this.connectWaitMs = options.connectWaitMs ?? 10_000;
    this.replyTimeoutMs = options.replyTimeoutMs ?? 30_000;
    this.openTimeoutMs = options.openTimeoutMs ?? 5_000;
    this.firstRetryMs = options.firstRetryMs ?? 250;
    this.maxRetryMs = options.maxRetryMs ?? 5_000;
    this.retryMs = this.firstRetryMs;
    this.earlyCalls = options.earlyCalls;
    for (const { id } of this.earlyCalls?.sent ?? []) this.nextId = Math.max(this.nextId, id + 1);
    this.connect();
  }

  get state(): BridgeState {
    if (this.closed) return 'closed';
    // 'connecting' also covers the pause between two attempts, when there is no socket at all.
    return this.socket?.readyState === OPEN ? 'open' : 'connecting';
  }

  /**
   * An event on one of a channel's own event channels ("<channel>/…") shows the host is still at
   * work on that channel's calls: a cast that waits for a TV-ready copy answers only once the copy
   * is made, which may take minutes, while its progress keeps arriving.
   */
  private keepWaiting(eventChannel: string): void {
    for (const call of this.pending.values()) {
      if (!eventChannel.startsWith(`${call.channel}/`)) continue;
      clearTimeout(call.timer);
      call.timer = setTimeout(call.expire, this.replyTimeoutMs);
    }
  }

  /**
   * The listener hears later changes only; it is not called with the current state. The returned
   * function removes it.
   */
  onStateChange(listener: (state: BridgeState) => void): () => void {
    this.stateListeners.add(listener);
    return () => this.stateListeners.delete(listener);
  }

  invoke(channel: string, method: string, args: ChannelValue): Promise<ChannelValue> {
    const key = callKey(channel, method);
    const early = args === null ? this.answeredEarly.get(key) : undefined;
    if (early) {
      this.answeredEarly.delete(key);
      // Lost with its connection, or refused: asked again as any call is.
      return early.catch(() => this.invoke(channel, method, args));
    }
    return new Promise((resolve, reject) => {
      if (this.closed) {
        reject(new PlatformError('closed', 'the bridge to the host is closed'));
        return;
      }
      const id = this.nextId++;
      const frame = () => JSON.stringify({ type: 'invoke', id, channel, method, args: args ?? null });
      this.whenOpen(frame, reject, () => this.awaitAnswer(id, channel, method, resolve, reject));
    });
  }

  listen(
    channel: string,
    onEvent: (value: ChannelValue) => void,
    onError?: (error: PlatformError) => void,
    args?: ChannelValue,
  ): () => void {
    const stream: Stream = { channel, args, onEvent, onError, wireId: null };
    // On a closed bridge onError runs before listen() returns, so the caller does not have its
    // cancel function yet.
    if (this.closed) {
      onError?.(new PlatformError('closed', 'the bridge to the host is closed'));
      return () => {};
    }
    this.streams.add(stream);
    // Without an open socket the stream just stays in `streams`, and the next onopen opens it.
    if (this.socket?.readyState === OPEN) this.openStream(stream);
    return () => {
      // Cancelling twice does nothing, nor does cancelling a stream the host has already ended.
      if (!this.streams.delete(stream)) return;
      if (stream.wireId !== null) {
        // Events still on their way for this id find no entry and are dropped, even before the
        // host has handled the cancel.
        this.streamsByWire.delete(stream.wireId);
        if (this.socket?.readyState === OPEN) this.socket.send(JSON.stringify({ type: 'cancel', id: stream.wireId }));
      }
    };
  }

  send(channel: string, message: ChannelValue): void {
    if (this.closed) return;
    // A one-way message has nobody to tell when it cannot be delivered; it is dropped after the wait.
    this.whenOpen(() => JSON.stringify({ type: 'send', channel, message: message ?? null }), () => {}, () => {});
  }

  /** Ends the bridge for good: every waiting call fails, every stream ends. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    if (this.openTimer) clearTimeout(this.openTimer);
    const error = new PlatformError('closed', 'the bridge to the host is closed');
    this.failInFlight(error);
    for (const w of this.waiting) {
      clearTimeout(w.timer);
      w.fail(error);
    }
    this.waiting.clear();
    // Streams are dropped without a call to their onError; a listener learns of the end through
    // the state change.
    this.streams.clear();
    this.streamsByWire.clear();
    const socket = this.socket;
    this.socket = null;
    if (socket) {
      // The handlers go first, so the socket's own close event cannot run the lost-connection path
      // after this.
      detach(socket);
      socket.close();
    }
    this.emitState();
  }

  private whenOpen(frame: () => string, fail: (error: PlatformError) => void, onSent: () => void): void {
    if (this.socket?.readyState === OPEN) {
      this.socket.send(frame());
      onSent();
      return;
    }
    const waiting: Waiting = {
      frame,
      fail,
      onSent,
      timer: setTimeout(() => {
        this.waiting.delete(waiting);
        fail(new PlatformError('unavailable', 'the host did not answer: no connection to it'));
      }, this.connectWaitMs),
    };
    this.waiting.add(waiting);
  }

  private connect(): void {
    if (this.closed) return;
    let socket: SocketLike;
    try {
      socket = this.createSocket(this.options.url);
    } catch {
      this.scheduleRetry();
      return;
    }
    this.socket = socket;
    this.openTimer = setTimeout(() => {
      if (socket.readyState !== OPEN) socket.close();
    }, this.openTimeoutMs);
    socket.onopen = () => {
      if (this.openTimer) clearTimeout(this.openTimer);
      this.retryMs = this.firstRetryMs;
      for (const stream of this.streams) this.openStream(stream);
      const queued = [...this.waiting];
      this.waiting.clear();
      for (const w of queued) {
        clearTimeout(w.timer);
        socket.send(w.frame());
        w.onSent();
      }
      this.emitState();
    };
    socket.onmessage = (event) => this.receive(event.data);
    // A socket handed over already open (see socketsAdoptingEarly) has had its open event; it is
    // taken as opened now, before any call or stream could have used it on its own.
    if (socket.readyState === OPEN) {
      this.adoptEarlyCalls();
      socket.onopen(undefined);
    }
    // Only the page's own socket carries them: any later one is the transport's.
    this.earlyCalls = undefined;
    socket.onerror = () => {
      // A close event follows; that is where the connection is given up.
    };
    socket.onclose = () => {
      if (this.openTimer) clearTimeout(this.openTimer);
      detach(socket);
      if (this.socket !== socket) return;
      this.socket = null;
      this.failInFlight(new PlatformError('disconnected', 'the connection to the host was lost'));
      for (const stream of this.streams) stream.wireId = null;
      this.streamsByWire.clear();
      this.emitState();
      this.scheduleRetry();
    };
  }

  /** Waits for the answer to the call sent as `id`, for a bounded time. */
  private awaitAnswer(id: number, channel: string, method: string, resolve: (value: ChannelValue) => void, reject: (error: PlatformError) => void): void {
    const expire = () => {
      this.pending.delete(id);
      reject(new PlatformError('timeout', `${channel} ${method}: no answer from the host`));
    };
    this.pending.set(id, { channel, resolve, reject, timer: setTimeout(expire, this.replyTimeoutMs), expire });
  }

  private adoptEarlyCalls(): void {
    const early = this.earlyCalls;
    if (!early) return;
    for (const { id, channel, method } of early.sent) {
      const answer = new Promise<ChannelValue>((resolve, reject) => this.awaitAnswer(id, channel, method, resolve, reject));
      // An answer no call of the app takes is no failure of anyone's.
      answer.catch(() => undefined);
      this.answeredEarly.set(callKey(channel, method), answer);
    }
    for (const frame of early.frames.splice(0)) this.receive(frame);
  }

  private scheduleRetry(): void {
    if (this.closed || this.retryTimer) return;
    // With the defaults the base delay runs 250, 500, 1000, 2000, 4000 and then stays at 5000 ms.
    // Up to 20% is added at random, so the first wait is 250 to 300 ms and the longest just under
    // 6 s. A successful open returns the base to 250.
    const delay = this.retryMs * (1 + Math.random() * 0.2);
    this.retryMs = Math.min(this.retryMs * 2, this.maxRetryMs);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.connect();
    }, delay);
  }

  private openStream(stream: Stream): void {
    const id = this.nextId++;
    stream.wireId = id;
    this.streamsByWire.set(id, stream);
    const frame: Record<string, ChannelValue> = { type: 'listen', id, channel: stream.channel };
    if (stream.args !== undefined) frame.args = stream.args;
    // Callers must have an open socket: listen() checks for it, and onopen runs on the current
    // one.
    this.socket!.send(JSON.stringify(frame));
  }

  private failInFlight(error: PlatformError): void {
    // Copied and cleared first, so the map is already empty when the calls are rejected.
    const calls = [...this.pending.values()];
    this.pending.clear();
    for (const call of calls) {
      clearTimeout(call.timer);
      call.reject(error);
    }
  }

  private receive(data: unknown): void {
    let message: HostToApp;
    try {
      message = JSON.parse(String(data)) as HostToApp;
    } catch {
      return;
    }
    if (!message || typeof message !== 'object' || typeof message.id !== 'number') return;
    if (message.type === 'event') {
      const stream = this.streamsByWire.get(message.id);
      if (stream) this.keepWaiting(stream.channel);
      stream?.onEvent(message.value ?? null);
      return;
    }
    const call = this.pending.get(message.id);
    if (call) {
      this.pending.delete(message.id);
      clearTimeout(call.timer);
      if (message.type === 'result') call.resolve(message.value ?? null);
      else if (message.type === 'error') call.reject(new PlatformError(String(message.code), String(message.message)));
      return;
    }
    const stream = this.streamsByWire.get(message.id);
    if (stream && message.type === 'error') {
      // The host refused or ended the stream: it is not opened again.
      this.streamsByWire.delete(message.id);
      this.streams.delete(stream);
      stream.onError?.(new PlatformError(String(message.code), String(message.message)));
    }
  }

  private emitState(): void {
    const state = this.state;
    for (const listener of this.stateListeners) listener(state);
  }
}

function callKey(channel: string, method: string): string {
  return `${channel}\n${method}`;
}

function detach(socket: SocketLike): void {
  socket.onopen = null;
  socket.onclose = null;
  socket.onerror = null;
  socket.onmessage = null;
}
