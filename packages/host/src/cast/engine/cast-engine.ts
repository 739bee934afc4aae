import { MAX_VOLUME, type CastConversionEvent } from '@velmora/protocol';
import { playOnReceiver } from './play-on-receiver.ts';
import type { Discovery, ReceiverSession, ReceiverState, ReceiverWatch } from './receiver-driver.ts';
import { DEFAULT_ENGINE_TIMINGS, type CastEngine, type CastEngineOptions, type PlayRequest } from './types.ts';

interface Running {
  controller: AbortController;
  discovery: Discovery;
  session: ReceiverSession | null;
}

/** Copies remembered with the originals they stand for; a few casts back is plenty. */
const MAX_COPIES_KEPT = 32;
/** What a token may be: printable ASCII, a header value as it is. */
const TOKEN = /^[\x21-\x7e]{0,512}$/;

/**
 * One client's casting over a receiver driver: discovery, the receiver in use, the format and
 * copy policy of each play, and the watch of its state shared by every listener.
 */
export function createCastEngine(options: CastEngineOptions): CastEngine {
  const timings = { ...DEFAULT_ENGINE_TIMINGS, ...options.timings };
  const { driver } = options;
  const log = (line: string) => options.log?.(`cast: ${line}`);
  let running: Running | null = null;

  const start = (): Running => {
    if (!running) {
      const controller = new AbortController();
      // The connected receiver stays listed however long it has not answered a search.
      const connected = () => running?.session?.receiver.id;
      running = { controller, discovery: driver.discover(controller.signal, connected), session: null };
    }
    return running;
  };

  // The app's listeners to the connected receiver's state. One watch serves them all; it runs
  // while someone listens and a receiver is connected, and rests from a stop until the next play.
  const listeners = new Set<(state: ReceiverState) => void>();
  // A receiver that plays the copy made for a cast plays that cast: the app, which asked for
  // the original, hears the original's URL.
  const originalOfCopy = new Map<string, string>();
  const asCast = (state: ReceiverState): ReceiverState => {
    const original = originalOfCopy.get(state.url);
    return original === undefined ? state : { ...state, url: original };
  };
  let watch: { session: ReceiverSession; running: Promise<ReceiverWatch | null> } | null = null;
  let watchResting = false;
  const emit = (reported: ReceiverState) => {
    const state = asCast(reported);
    listeners.forEach((listener) => listener(state));
  };

  const startWatch = () => {
    const session = running?.session;
    if (watch || watchResting || !session || listeners.size === 0) return;
    watch = {
      session,
      running: session.watch(emit).catch((error: unknown) => {
        log(`watch of ${session.receiver.name} failed: ${error instanceof Error ? error.message : String(error)}`);
        return null;
      }),
    };
  };

  const stopWatch = async () => {
    const ending = watch;
    watch = null;
    await (await ending?.running)?.stop();
  };

  const sessionOf = () => running?.session ?? null;
  const conversionListeners = new Set<(event: CastConversionEvent) => void>();

  return {
    async startEngine() {
      start();
      return true;
    },

    async search() {
      start().discovery.search();
      return true;
    },

    async receivers() {
      if (!running) return [];
      return [...running.discovery.receivers().values()].map(({ id, name, address }) => ({ id, name, address }));
    },

    async connect(id: string) {
      const current = running;
      const known = typeof id === 'string' ? current?.discovery.receivers().get(id) : undefined;
      if (!current || !known) return false;
      const session = await driver.connect(known, current.controller.signal);
      if (!session || current.controller.signal.aborted) return false;
      current.session = session;
      const accepts = session.accepts;
      log(`connected to ${session.receiver.name} (${accepts ? `${accepts.length} formats listed` : 'formats unknown'})`);
      if (watch && watch.session !== session) await stopWatch();
      watchResting = false;
      startWatch();
      return true;
    },

    async play(request: PlayRequest) {
      const current = running;
      const session = current?.session;
      if (!current || !session || !isPlayRequest(request)) return false;
      const played = await playOnReceiver(session, request, {
        timings,
        signal: current.controller.signal,
        localAddress: options.localAddress,
        log,
        onConversion: (event) => conversionListeners.forEach((listener) => listener(event)),
        onCopySent: (copyUrl) => {
          originalOfCopy.delete(copyUrl);
          originalOfCopy.set(copyUrl, request.url);
          for (const oldest of originalOfCopy.keys()) {
            if (originalOfCopy.size <= MAX_COPIES_KEPT) break;
            originalOfCopy.delete(oldest);
          }
        },
      });
      if (played && current.session === session) {
        watchResting = false;
        startWatch();
      }
      return played;
    },

    async openMirroring() {
      return (await options.openMirroring?.().catch(() => false)) === true;
    },

    async openWifiSettings() {
      return (await options.openWifiSettings?.().catch(() => false)) === true;
    },

    async stopEngine() {
      running?.controller.abort();
      running = null;
      await stopWatch();
      return true;
    },

    async pause() {
      return (await sessionOf()?.pause()) ?? false;
    },

    async resume() {
      return (await sessionOf()?.resume()) ?? false;
    },

    async stop() {
      const session = sessionOf();
      if (!session || !(await session.stop())) return false;
      // The watch ends until the next play; listeners still hear the stop itself, read after
      // the reply so that the call's own time stays within one budget.
      watchResting = true;
      void stopWatch();
      if (listeners.size > 0) {
        void session.readState().then((state) => {
          if (state && watchResting) emit(state);
        });
      }
      return true;
    },

    async seek(seconds: number) {
      if (typeof seconds !== 'number' || !Number.isSafeInteger(seconds) || seconds < 0) return false;
      return (await sessionOf()?.seek(seconds)) ?? false;
    },

    async setVolume(volume: number) {
      if (typeof volume !== 'number' || !Number.isInteger(volume) || volume < 0 || volume > MAX_VOLUME) return false;
      return (await sessionOf()?.setVolume(volume)) ?? false;
    },

    async playbackState() {
      const state = await sessionOf()?.readState();
      return state ? asCast(state) : null;
    },

    watchCopies(listener) {
      conversionListeners.add(listener);
      return () => conversionListeners.delete(listener);
    },

    watchPlayback(listener) {
      listeners.add(listener);
      startWatch();
      return () => {
        listeners.delete(listener);
        if (listeners.size === 0) void stopWatch();
      };
    },
  };
}

function isPlayRequest(args: unknown): args is PlayRequest {
  if (!args || typeof args !== 'object') return false;
  const a = args as Record<string, unknown>;
  return (
    typeof a.title === 'string' &&
    typeof a.id === 'string' &&
    typeof a.size === 'number' &&
    typeof a.duration === 'string' &&
    typeof a.url === 'string' &&
    /^https?:\/\//i.test(a.url) &&
    (a.token === undefined || (typeof a.token === 'string' && TOKEN.test(a.token)))
  );
}
