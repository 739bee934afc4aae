import type { SoapOutcome } from './parse-soap-response.ts';

/** Calls one AVTransport action; rejects when the renderer cannot be reached. */
export type InvokeAction = (action: string, args: ReadonlyArray<readonly [string, string]>) => Promise<SoapOutcome>;

export interface PlayMediaOptions {
  pollMs: number;
  /** Aborted when the caller's time is up; the renderer is then taken as failed. */
  signal: AbortSignal;
  log: (line: string) => void;
}

const TRANSITION_NOT_AVAILABLE = 701;
const INSTANCE: readonly [string, string] = ['InstanceID', '0'];

/**
 * Stop → SetAVTransportURI → Play, then waits for the renderer to report that it plays.
 * Stop comes first because a renderer stuck on a dead URL ignores a new one until stopped;
 * a busy renderer (701) gets one more Stop and a retry; a renderer that refuses our
 * metadata gets the URI without any. Resolves false, never rejects.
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

    for (;;) {
      const info = await invoke('GetTransportInfo', [INSTANCE]);
      const state = info.kind === 'ok' ? info.values.CurrentTransportState : undefined;
      if (state === 'PLAYING' || state === 'TRANSITIONING') return true;
      await sleep(options.pollMs, signal);
    }
  } catch (error) {
    log(`renderer failed: ${error instanceof Error ? error.message : String(error)}`);
    return false;
  }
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
