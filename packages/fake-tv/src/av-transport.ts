import { fetchMedia } from './fetch-media.ts';
import type { FetchRecord, TransportState } from './types.ts';

export type ActionResult = { values: Record<string, string> } | { fault: { code: number; description: string } };

export interface AvTransport {
  readonly state: TransportState;
  handle(action: string, args: Record<string, string>): ActionResult;
  waitForFetch(timeoutMs: number): Promise<FetchRecord>;
  /** Stops any fetch in flight. */
  close(): void;
}

/**
 * The renderer's transport: it accepts a URI, and on Play fetches it with HEAD then GET;
 * it reports PLAYING once the GET has been answered with success, as a TV that buffers
 * and starts.
 */
export function createAvTransport(fetches: FetchRecord[], fetchTimeoutMs: number, log: (line: string) => void): AvTransport {
  let state: TransportState = 'NO_MEDIA_PRESENT';
  let uri = '';
  let metadata = '';
  let playback: AbortController | null = null;
  const waiters: Array<(record: FetchRecord) => void> = [];

  const stopPlayback = () => {
    playback?.abort();
    playback = null;
  };

  const play = async (controller: AbortController) => {
    const head = await fetchMedia(uri, 'HEAD', fetchTimeoutMs, controller.signal);
    fetches.push(head);
    if (controller.signal.aborted) return;
    const get = await fetchMedia(uri, 'GET', fetchTimeoutMs, controller.signal, (status) => {
      if (playback === controller) state = status >= 200 && status < 300 ? 'PLAYING' : 'STOPPED';
    });
    fetches.push(get);
    log(`fetched ${uri}: ${get.status ?? get.error} ${get.bytes} bytes`);
    if (playback === controller && (get.error || state !== 'PLAYING')) state = 'STOPPED';
    waiters.splice(0).forEach((resolve) => resolve(get));
  };

  return {
    get state() {
      return state;
    },
    handle(action, args): ActionResult {
      switch (action) {
        case 'SetAVTransportURI': {
          if (!/^https?:\/\//i.test(args.CurrentURI ?? '')) return { fault: { code: 716, description: 'Resource not found' } };
          stopPlayback();
          uri = args.CurrentURI!;
          metadata = args.CurrentURIMetaData ?? '';
          state = 'STOPPED';
          return { values: {} };
        }
        case 'Play': {
          if (!uri) return { fault: { code: 701, description: 'Transition not available' } };
          stopPlayback();
          const controller = new AbortController();
          playback = controller;
          state = 'TRANSITIONING';
          void play(controller);
          return { values: {} };
        }
        case 'Stop':
          stopPlayback();
          state = uri ? 'STOPPED' : 'NO_MEDIA_PRESENT';
          return { values: {} };
        case 'GetTransportInfo':
          return { values: { CurrentTransportState: state, CurrentTransportStatus: 'OK', CurrentSpeed: '1' } };
        case 'GetPositionInfo':
          return {
            values: {
              Track: uri ? '1' : '0', TrackDuration: '00:00:00', TrackMetaData: metadata, TrackURI: uri,
              RelTime: '00:00:00', AbsTime: '00:00:00', RelCount: '0', AbsCount: '0',
            },
          };
        case 'GetMediaInfo':
          return {
            values: {
              NrTracks: uri ? '1' : '0', MediaDuration: '00:00:00', CurrentURI: uri, CurrentURIMetaData: metadata,
              NextURI: '', NextURIMetaData: '', PlayMedium: 'NETWORK', RecordMedium: 'NOT_IMPLEMENTED', WriteStatus: 'NOT_IMPLEMENTED',
            },
          };
        default:
          return { fault: { code: 401, description: 'Invalid Action' } };
      }
    },
    waitForFetch(timeoutMs) {
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => {
          const at = waiters.indexOf(onFetch);
          if (at >= 0) waiters.splice(at, 1);
          reject(new Error(`the TV fetched nothing within ${timeoutMs} ms`));
        }, timeoutMs);
        const onFetch = (record: FetchRecord) => {
          clearTimeout(timer);
          resolve(record);
        };
        waiters.push(onFetch);
      });
    },
    close: stopPlayback,
  };
}
