import type { SoapOutcome } from './parse-soap-response.ts';
import { parseTimeText } from './parse-time-text.ts';

/** Calls one AVTransport action; rejects when the renderer cannot be reached. */
export type InvokeAction = (action: string, args: ReadonlyArray<readonly [string, string]>) => Promise<SoapOutcome>;

export interface PlayMediaOptions {
  pollMs: number;
  /**
   * How long after Play a stop still means the TV could not play the media: a broken file is
   * taken, started and dropped at once. A clock that moves ends the wait early.
   */
  settleMs: number;
  /** Aborted when the caller's time is up; the renderer is then taken as failed. */
  signal: AbortSignal;
  log: (line: string) => void;
}

const TRANSITION_NOT_AVAILABLE = 701;
const INSTANCE: readonly [string, string] = ['InstanceID', '0'];
const STARTED = new Set(['PLAYING', 'TRANSITIONING']);
const ENDED = new Set(['STOPPED', 'NO_MEDIA_PRESENT']);

/**
 * Stop → SetAVTransportURI → Play, then waits for the renderer to report that it plays.
 * Stop comes first because a renderer stuck on a dead URL ignores a new one until stopped;
 * a busy renderer (701) gets one more Stop and a retry; a renderer that refuses our
 * metadata gets the URI without any. It plays once it reports PLAYING with its clock past 0, or
 * reports PLAYING or TRANSITIONING when the settle time is up; a stop after it started, or a
 * stop that lasts the whole settle time, is a failure. Resolves false, never rejects.
 */
export async function playMedia(invoke: InvokeAction, uri: string, metadata: string, options: PlayMediaOptions): Promise<boolean> {
  const { log, signal } = options;
  try {
    // A renderer that is already stopped may answer Stop with a fault; that is fine.
    await invoke('Stop', [INSTANCE]);

    let currentMetadata = metadata;
    let retriedBusy = false;
    for (;;) {
      const set = await invoke('SetAVTransportURI', [INSTANCE, ['CurrentURI', uri], ['CurrentURIMetaData', currentMetadata]]);
      if (set.kind === 'ok') break;
      const code = set.kind === 'fault' ? set.code : null;
      log(`SetAVTransportURI refused (${set.kind === 'fault' ? `${code ?? '?'} ${set.description}` : 'unreadable reply'})`);
      if (code === TRANSITION_NOT_AVAILABLE && !retriedBusy) {
        retriedBusy = true;
        await invoke('Stop', [INSTANCE]);
      } else if (currentMetadata !== '') {
        currentMetadata = '';
      } else {
        return false;
      }
    }

    const play = await invoke('Play', [INSTANCE, ['Speed', '1']]);
    // Some renderers start on their own after SetAVTransportURI and then call Play a bad transition.
    if (play.kind !== 'ok' && !(play.kind === 'fault' && play.code === TRANSITION_NOT_AVAILABLE)) {
      log(`Play refused (${play.kind === 'fault' ? `${play.code ?? '?'} ${play.description}` : 'unreadable reply'})`);
      return false;
    }

    const playedAt = Date.now();
    let started = false;
    for (;;) {
      const info = await invoke('GetTransportInfo', [INSTANCE]);
      const state = info.kind === 'ok' ? info.values.CurrentTransportState?.trim() : undefined;
      const settled = Date.now() - playedAt >= options.settleMs;
      if (state && STARTED.has(state)) {
        started = true;
        if (settled || (state === 'PLAYING' && (await clockMoved(invoke)))) return true;
      } else if (state && ENDED.has(state) && (started || settled)) {
        log(`stopped right after Play (${state}) without having played`);
        return false;
      }
      await sleep(options.pollMs, signal);
    }
  } catch (error) {
    log(`renderer failed: ${error instanceof Error ? error.message : String(error)}`);
    return false;
  }
}

/** Whether the renderer's clock has left 0: it decodes the media, so the file is one it plays. */
async function clockMoved(invoke: InvokeAction): Promise<boolean> {
  const position = await invoke('GetPositionInfo', [INSTANCE]).catch(() => null);
  return position?.kind === 'ok' && parseTimeText(position.values.RelTime) > 0;
}

function sleep(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal.aborted) {
      reject(new Error('time is up'));
      return;
    }
    const onAbort = () => {
      clearTimeout(timer);
      reject(new Error('time is up'));
    };
    const timer = setTimeout(() => {
      signal.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    signal.addEventListener('abort', onAbort, { once: true });
  });
}
