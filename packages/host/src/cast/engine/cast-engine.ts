import type { CastConversionEvent } from '@velmora/protocol';
import { createDiscovery, type Discovery } from './discovery.ts';
import { fetchDescription } from './fetch-description.ts';
import type { ProtocolInfo } from './parse-protocol-info.ts';
import { playRemote } from './play-remote.ts';
import { readSinkFormats } from './read-sink-formats.ts';
import { createRemoteControl, type RemoteControl } from './remote-control.ts';
import { startRemoteWatch, type RemoteWatch } from './remote-watch.ts';
import { DEFAULT_TIMINGS, type CastComponent, type CastOptions, type PlayRequest, type RemoteState, type Renderer } from './types.ts';

interface Engine {
  controller: AbortController;
  discovery: Discovery;
  target: Renderer | null;
  /** What the connected TV says it plays; null when unknown. */
  sink: ProtocolInfo[] | null;
  remote: RemoteControl | null;
}

const MAX_VOLUME = 100;
/** Copies remembered with the originals they stand for; a few casts back is plenty. */
const MAX_COPIES_KEPT = 32;
/** What a token may be: printable ASCII, a header value as it is. */
const TOKEN = /^[\x21-\x7e]{0,512}$/;

/**
 * The desktop casting engine behind the casting channel: SSDP discovery, a chosen renderer,
 * AVTransport playback. Every method answers; none throws, so the channel always replies
 * with the value type the app checks.
 */
export function createCastComponent(options: CastOptions): CastComponent {
  const timings = { ...DEFAULT_TIMINGS, ...options.timings };
  const log = (line: string) => options.log?.(`cast: ${line}`);
  let engine: Engine | null = null;
  // A TV's format list does not change while it runs; asked once per UDN, unknown answers asked again.
  const sinkCache = new Map<string, ProtocolInfo[]>();

  const start = (): Engine => {
    if (!engine) {
      const controller = new AbortController();
      // The connected TV stays listed however long it has not answered a search.
      const connected = () => engine?.target?.udn;
      engine = { controller, discovery: createDiscovery(options, timings, controller.signal, log, connected), target: null, sink: null, remote: null };
    }
    return engine;
  };

  // The app's listeners to the connected renderer's state. One watch serves them all; it runs
  // while someone listens and a renderer is connected, and rests from a stop until the next play.
  const listeners = new Set<(state: RemoteState) => void>();
  // A TV that plays the copy made for a cast plays that cast: the app, which asked for the
  // original, hears the original's URL.
  const originalOfCopy = new Map<string, string>();
  const asCast = (state: RemoteState): RemoteState => {
    const original = originalOfCopy.get(state.url);
    return original === undefined ? state : { ...state, url: original };
  };
  let watch: { target: Renderer; running: Promise<RemoteWatch | null> } | null = null;
  let watchResting = false;
  const emit = (reported: RemoteState) => {
    const state = asCast(reported);
    listeners.forEach((listener) => listener(state));
  };

  const startWatch = () => {
    const current = engine;
    const target = current?.target;
    const remote = current?.remote;
    if (watch || watchResting || !current || !target || !remote || listeners.size === 0) return;
    watch = {
      target,
      running: startRemoteWatch({
        renderer: target,
        callbackAddress: options.bindAddress,
        timings,
        signal: current.controller.signal,
        log,
        readState: () => remote.readState(),
        emit,
      }).catch((error: unknown) => {
        log(`watch of ${target.name} failed: ${error instanceof Error ? error.message : String(error)}`);
        return null;
      }),
    };
  };

  const stopWatch = async () => {
    const ending = watch;
    watch = null;
    await (await ending?.running)?.stop();
  };

  const remoteOf = () => engine?.remote ?? null;
  const conversionListeners = new Set<(event: CastConversionEvent) => void>();

  return {
    async initVpSdk() {
      start();
      return true;
    },

    async search() {
      start().discovery.search();
      return true;
    },

    async getList() {
      if (!engine) return [];
      return [...engine.discovery.renderers.values()].map(({ name, udn, ip }) => ({ name, uuid: udn, ip }));
    },

    async connectDevice(args: { uuid: string }) {
      const current = engine;
      const known = typeof args?.uuid === 'string' ? current?.discovery.renderers.get(args.uuid) : undefined;
      if (!current || !known) return false;
      // The list may be a minute old: the TV must still answer, and still be the same device.
      const fresh = await fetchDescription(known.descriptionUrl, known.ip, {
        timeoutMs: timings.connectTimeoutMs,
        signal: current.controller.signal,
        localAddress: options.bindAddress,
      });
      if (!fresh || fresh.udn !== known.udn || current.controller.signal.aborted) {
        log(`connect to ${known.name} failed`);
        return false;
      }
      let sink = sinkCache.get(fresh.udn) ?? null;
      if (!sink) {
        sink = await readSinkFormats(fresh, { timeoutMs: timings.soapTimeoutMs, signal: current.controller.signal, localAddress: options.bindAddress, log });
        if (sink) sinkCache.set(fresh.udn, sink);
      }
      if (current.controller.signal.aborted) return false;
      current.target = fresh;
      current.sink = sink;
      current.remote = createRemoteControl(fresh, { timings, signal: current.controller.signal, localAddress: options.bindAddress, log });
      log(`connected to ${fresh.name} (${sink ? `${sink.length} formats listed` : 'formats unknown'})`);
      if (watch && watch.target !== fresh) await stopWatch();
      watchResting = false;
      startWatch();
      return true;
    },

    async playRemote(args: PlayRequest) {
      const current = engine;
      const target = current?.target;
      if (!current || !target || !isPlayRequest(args)) return false;
      const played = await playRemote(target, args, {
        timings,
        signal: current.controller.signal,
        sink: current.sink,
        localAddress: options.bindAddress,
        log,
        onConversion: (event) => conversionListeners.forEach((listener) => listener(event)),
        onCopySent: (copyUrl) => {
          originalOfCopy.delete(copyUrl);
          originalOfCopy.set(copyUrl, args.url);
          for (const oldest of originalOfCopy.keys()) {
            if (originalOfCopy.size <= MAX_COPIES_KEPT) break;
            originalOfCopy.delete(oldest);
          }
        },
      });
      if (played && current.target === target) {
        watchResting = false;
        startWatch();
      }
      return played;
    },

    async startMirrorLink() {
      return (await options.openMirroring?.().catch(() => false)) === true;
    },

    async startWifiSet() {
      return (await options.openWifiSettings?.().catch(() => false)) === true;
    },

    async stopService() {
      engine?.controller.abort();
      engine = null;
      await stopWatch();
      return true;
    },

    async pauseRemote() {
      return (await remoteOf()?.pause()) ?? false;
    },

    async resumeRemote() {
      return (await remoteOf()?.resume()) ?? false;
    },

    async stopRemote() {
      const remote = remoteOf();
      if (!remote || !(await remote.stop())) return false;
      // The subscription ends until the next play; listeners still hear the stop itself, read
      // after the reply so that the call's own time stays within one budget.
      watchResting = true;
      void stopWatch();
      if (listeners.size > 0) {
        void remote.readState().then((state) => {
          if (state && watchResting) emit(state);
        });
      }
      return true;
    },

    async seekRemote(args: { seconds: number }) {
      const seconds = args?.seconds;
      if (typeof seconds !== 'number' || !Number.isSafeInteger(seconds) || seconds < 0) return false;
      return (await remoteOf()?.seek(seconds)) ?? false;
    },

    async setRemoteVolume(args: { volume: number }) {
      const volume = args?.volume;
      if (typeof volume !== 'number' || !Number.isInteger(volume) || volume < 0 || volume > MAX_VOLUME) return false;
      return (await remoteOf()?.setVolume(volume)) ?? false;
    },

    async getRemoteState() {
      const state = await remoteOf()?.readState();
      return state ? asCast(state) : null;
    },

    watchConversion(listener) {
      conversionListeners.add(listener);
      return () => conversionListeners.delete(listener);
    },

    watchRemote(listener) {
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
