/*
 * Turns pause, resume, stop, seek, volume and state reads into SOAP actions on one renderer. Each
 * method goes through `run`, which sets the time limit and turns a thrown error into a log line
 * and a fallback value. The yes-or-no commands share `accepted`, while `readState` combines
 * several replies into one state. Nothing is remembered between calls.
 */
import { MAX_VOLUME } from '@velmora/protocol';
import { formatTimeText, parseTimeText } from './parse-time-text.ts';
import type { SoapOutcome } from './parse-soap-response.ts';
import { soapCall, type SoapService } from './soap-call.ts';
import { playbackOfTransportState } from './transport-state.ts';
import type { ReceiverState } from '../engine/receiver-driver.ts';
import type { DlnaTimings, Renderer } from './types.ts';

export interface RemoteContext {
  timings: DlnaTimings;
  /** Aborted when the engine stops. */
  signal: AbortSignal;
  localAddress?: string;
  log: (line: string) => void;
}

export interface RemoteControl {
  pause(): Promise<boolean>;
  resume(): Promise<boolean>;
  stop(): Promise<boolean>;
  seek(seconds: number): Promise<boolean>;
  setVolume(volume: number): Promise<boolean>;
  readState(): Promise<ReceiverState | null>;
}

type Invoke = (service: SoapService, action: string, args?: ReadonlyArray<readonly [string, string]>) => Promise<SoapOutcome>;

const INSTANCE: readonly [string, string] = ['InstanceID', '0'];
const MASTER: readonly [string, string] = ['Channel', 'Master'];

/**
 * Playback control of one renderer after a cast. Every call is bounded by the remote budget
 * as a whole, so it answers in time whether the renderer refuses, hangs or is gone; none rejects.
 */
export function createRemoteControl(renderer: Renderer, context: RemoteContext): RemoteControl {
  const { timings, log } = context;
  const av = renderer.avTransport;
  const rendering = renderer.renderingControl;

  const run = async <T>(what: string, fallback: T, work: (invoke: Invoke) => Promise<T>): Promise<T> => {
    // Made anew for each call and shared by all its requests, so the three reads of `readState`
    // spend one budget together. The engine's own signal can end them sooner.
    const signal = AbortSignal.any([context.signal, AbortSignal.timeout(timings.remoteBudgetMs)]);
    const invoke: Invoke = (service, action, args = []) =>
      soapCall(service, action, [INSTANCE, ...args], {
        timeoutMs: Math.min(timings.soapTimeoutMs, timings.remoteBudgetMs),
        signal,
        localAddress: context.localAddress,
      });
    try {
      return await work(invoke);
    } catch (error) {
      log(`${renderer.name}: ${what} failed: ${error instanceof Error ? error.message : String(error)}`);
      return fallback;
    }
  };

  const accepted = (what: string, service: SoapService | undefined, action: string, args: ReadonlyArray<readonly [string, string]> = []) =>
    run(what, false, async (invoke) => {
      // A renderer without the service, as `renderingControl` may be missing, gives false with no
      // request sent.
      if (!service) return false;
      const outcome = await invoke(service, action, args);
      if (outcome.kind !== 'ok') log(`${renderer.name}: ${action} refused (${outcome.kind === 'fault' ? `${outcome.code ?? '?'} ${outcome.description}` : 'unreadable reply'})`);
      return outcome.kind === 'ok';
    });

  return {
    pause: () => accepted('pause', av, 'Pause'),
    // Play without a new URI, so the renderer goes on with the media it holds.
    resume: () => accepted('resume', av, 'Play', [['Speed', '1']]),
    stop: () => accepted('stop', av, 'Stop'),
    // REL_TIME counts from the start of the track, not from the current position.
    seek: (seconds) => accepted('seek', av, 'Seek', [['Unit', 'REL_TIME'], ['Target', formatTimeText(seconds)]]),
    setVolume: (volume) => accepted('set volume', rendering, 'SetVolume', [MASTER, ['DesiredVolume', String(volume)]]),
    readState: () =>
      run('read state', null, async (invoke) => {
        // Only the transport state is essential: if that request rejects, the whole read falls
        // back to null. Position and volume catch their own errors, so losing one still leaves a
        // usable state.
        const [transport, position, volume] = await Promise.all([
          invoke(av, 'GetTransportInfo'),
          invoke(av, 'GetPositionInfo').catch(() => null),
          rendering ? invoke(rendering, 'GetVolume', [MASTER]).catch(() => null) : null,
        ]);
        const state = transport.kind === 'ok' ? transport.values.CurrentTransportState?.trim() : undefined;
        if (!state) return null;
        const at = position?.kind === 'ok' ? position.values : {};
        // NaN stands for no volume reading and fails the integer check below, so it is reported as
        // -1, as are 12.5 or a level above MAX_VOLUME.
        const level = volume?.kind === 'ok' ? Number(volume.values.CurrentVolume) : NaN;
        return {
          state: playbackOfTransportState(state),
          position: parseTimeText(at.RelTime),
          duration: parseTimeText(at.TrackDuration),
          volume: Number.isInteger(level) && level >= 0 && level <= MAX_VOLUME ? level : -1,
          url: at.TrackURI?.trim() ?? '',
        };
      }),
  };
}
