import { startEventCallbackServer, type EventCallbackServer } from './event-callback-server.ts';
import { createEventSubscription, type EventSubscription } from './event-subscription.ts';
import { parseNotifyBody } from './parse-notify-body.ts';
import { startStatePolling, type StatePolling } from './state-polling.ts';
import type { ReceiverState } from '../engine/receiver-driver.ts';
import type { DlnaTimings, Renderer } from './types.ts';

export interface RemoteWatchOptions {
  renderer: Renderer;
  /** The address the renderer is reached from; the callback server listens there only. Without one: polling. */
  callbackAddress?: string;
  timings: DlnaTimings;
  signal: AbortSignal;
  log: (line: string) => void;
  readState: () => Promise<ReceiverState | null>;
  emit: (state: ReceiverState) => void;
}

export interface RemoteWatch {
  /** "events" while subscribed to LastChange, "polling" otherwise. */
  readonly mode: 'events' | 'polling';
  stop(): Promise<void>;
}

/**
 * Follows a renderer's playback: by GENA subscription to AVTransport's LastChange where the
 * renderer offers it (each event is followed by a fresh read of the whole state), else by
 * reading the state every poll period. Emits only when the state differs from the last one.
 */
export async function startRemoteWatch(options: RemoteWatchOptions): Promise<RemoteWatch> {
  const { renderer, timings, log } = options;
  const controller = new AbortController();
  const signal = AbortSignal.any([options.signal, controller.signal]);
  let mode: RemoteWatch['mode'] = 'polling';
  let last = '';
  let reading: Promise<void> | null = null;
  let readAgain = false;
  let polling: StatePolling | null = null;
  let callback: EventCallbackServer | null = null;
  let subscription: EventSubscription | null = null;

  // One read at a time; events that arrive meanwhile cause one more read after it.
  const refresh = (): Promise<void> => {
    if (reading) {
      readAgain = true;
      return reading;
    }
    reading = (async () => {
      do {
        readAgain = false;
        const state = await options.readState();
        if (!state || signal.aborted) continue;
        const text = JSON.stringify(state);
        if (text !== last) {
          last = text;
          options.emit(state);
        }
      } while (readAgain && !signal.aborted);
      reading = null;
    })();
    return reading;
  };

  const poll = () => {
    if (signal.aborted) return;
    mode = 'polling';
    polling = startStatePolling({ refresh, periodMs: timings.statePollMs, signal });
  };

  const eventUrl = renderer.avTransport.eventSubUrl;
  if (eventUrl && options.callbackAddress) {
    try {
      callback = await startEventCallbackServer({
        address: options.callbackAddress,
        rendererIp: renderer.ip,
        currentSid: () => subscription?.sid ?? null,
        onNotify: (body) => {
          if (parseNotifyBody(body).some((variable) => variable.name === 'LastChange')) void refresh();
        },
      });
      subscription = createEventSubscription({
        renderer,
        eventUrl,
        callbackUrl: callback.url,
        timings,
        signal,
        localAddress: options.callbackAddress,
        log,
        onLost: poll,
      });
      if (await subscription.start()) mode = 'events';
    } catch (error) {
      log(`${renderer.name}: no event callback: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
  if (mode === 'events') log(`${renderer.name}: subscribed to LastChange`);
  else {
    callback?.stopListening();
    callback = null;
  }

  await refresh();
  if (mode === 'polling') poll();

  return {
    get mode() {
      return mode;
    },
    async stop() {
      polling?.stop();
      const unsubscribing = subscription?.stop();
      controller.abort();
      callback?.close();
      await unsubscribing;
    },
  };
}
