/*
 * Plays the part of a TV's media transport: actions change a small state machine, and Play starts
 * real HTTP fetches whose answers move it on. State changes go through setState, which also runs
 * the clock, the end timer and the change notice, so these stay in step. The current playback is
 * known by its AbortController; a fetch that finds another one in its place leaves the state
 * alone. Each finished fetch is added to the caller's fetches list, where it can be read
 * afterwards.
 */
import { fetchMedia } from './fetch-media.ts';
import { formatTimeText, MediaClock, parseTimeText } from './media-clock.ts';
import { takesType, toldType } from './profile.ts';
import type { FakeTvProfile, FetchRecord, TransportState } from './types.ts';

/**
 * Either the action's output arguments by name or a UPnP error. Refusals are returned, not thrown,
 * so the caller has to look for the fault.
 */
export type ActionResult = { values: Record<string, string> } | { fault: { code: number; description: string } };

export interface AvTransport {
  readonly state: TransportState;
  /** Seconds into the current media. */
  readonly position: number;
  readonly uri: string;
  handle(action: string, args: Record<string, string>): ActionResult | Promise<ActionResult>;
  waitForFetch(timeoutMs: number): Promise<FetchRecord>;
  /** Stops any fetch in flight. */
  close(): void;
}

const TRANSITION_NOT_AVAILABLE = { fault: { code: 701, description: 'Transition not available' } };
const ILLEGAL_SEEK_TARGET = { fault: { code: 711, description: 'Illegal seek target' } };
const ILLEGAL_MIME_TYPE = { fault: { code: 714, description: 'Illegal MIME type' } };
const CAPTION_REQUEST = { 'getCaptionInfo.sec': '1' };

/** The length the metadata's `res` gives, in seconds; 0 when it gives none. */
function durationOf(metadata: string): number {
  // Takes the first duration attribute found anywhere in the metadata. An unreadable one counts as
  // 0 as well, and with 0 there is no end timer and no upper limit for Seek.
  return parseTimeText(/\bduration="([^"]*)"/.exec(metadata)?.[1]) ?? 0;
}

/**
 * The renderer's transport: it accepts a URI, and on Play fetches it with HEAD then GET;
 * it reports PLAYING once the GET has been answered with success, as a TV that buffers
 * and starts. From then its clock runs until Pause, Stop or the end of the media (the length
 * the metadata gives; without one it plays on); at the end it stops by itself.
 * `onChange` hears every change of the state or the URI, as LastChange events carry them.
 */
export function createAvTransport(
  fetches: FetchRecord[],
  fetchTimeoutMs: number,
  log: (line: string) => void,
  onChange: () => void = () => {},
  profile: FakeTvProfile = 'any',
): AvTransport {
  let state: TransportState = 'NO_MEDIA_PRESENT';
  let uri = '';
  let metadata = '';
  let duration = 0;
  // The fetch that may still change the state. Null after Stop, a new URI or the end of the media.
  let playback: AbortController | null = null;
  let endTimer: NodeJS.Timeout | undefined;
  const clock = new MediaClock();
  // Callers of waitForFetch, woken together when a GET is over.
  const waiters: Array<(record: FetchRecord) => void> = [];

  // Setting the state it already has does nothing: the clock runs on and no event is sent.
  const setState = (next: TransportState) => {
    if (next === state) return;
    state = next;
    // Any change makes the planned end wrong; only PLAYING plans a new one.
    clearTimeout(endTimer);
    if (next === 'PLAYING') {
      clock.start();
      // The timer covers what is left: media of 60 s resumed at 20 s ends after 40,000 ms. A
      // position past the end gives 0 rather than a negative delay.
      if (duration > 0) endTimer = setTimeout(reachEnd, Math.max(0, (duration - clock.seconds) * 1000));
    } else if (next === 'PAUSED_PLAYBACK') {
      clock.pause();
    } else {
      clock.reset();
    }
    onChange();
  };

  const reachEnd = () => {
    log(`reached the end of ${uri}`);
    // The GET may still be running when the media ends. Giving up the playback first keeps its
    // late result from changing the state.
    stopPlayback();
    setState('STOPPED');
  };

  const stopPlayback = () => {
    playback?.abort();
    playback = null;
  };

  const askHeaders = profile === 'subtitles' ? CAPTION_REQUEST : {};

  // One run of Play, from the HEAD to the waking of the waiters. It is not awaited by the action,
  // so Play is answered while the state is still TRANSITIONING.
  const play = async (controller: AbortController) => {
    // The HEAD's result is recorded but decides nothing here: the GET follows even when the HEAD
    // failed.
    const head = await fetchMedia(uri, 'HEAD', fetchTimeoutMs, controller.signal, undefined, askHeaders);
    fetches.push(head);
    if (controller.signal.aborted) return;
    const get = await fetchMedia(uri, 'GET', fetchTimeoutMs, controller.signal, (status, contentType) => {
      // Stop or a second Play may have come since; this answer then belongs to an old playback and
      // must not start the clock.
      if (playback !== controller) return;
      // A TV that cannot decode what arrived shows an error and stops, whatever it was told.
      const playable = status >= 200 && status < 300 && takesType(profile, contentType);
      if (!playable && status < 300) log(`cannot play ${contentType ?? 'an untyped answer'}`);
      setState(playable ? 'PLAYING' : 'STOPPED');
    }, askHeaders);
    fetches.push(get);
    log(`fetched ${uri}: ${get.status ?? get.error} ${get.bytes} bytes`);
    const caption = get.captionInfo ?? head.captionInfo;
    // Only an absolute http or https address is fetched, and not once the playback was given up.
    // The caption address of the GET goes before that of the HEAD.
    if (profile === 'subtitles' && caption && /^https?:\/\//i.test(caption) && !controller.signal.aborted) {
      const subtitles = await fetchMedia(caption, 'GET', fetchTimeoutMs, controller.signal);
      fetches.push(subtitles);
      log(`fetched subtitles ${caption}: ${subtitles.status ?? subtitles.error}`);
    }
    // A GET that broke off stops even a TV that was playing. Without an error, PLAYING and
    // PAUSED_PLAYBACK are kept, since the media plays on after its bytes have arrived.
    if (playback === controller && (get.error || (state !== 'PLAYING' && state !== 'PAUSED_PLAYBACK'))) setState('STOPPED');
    // Waiters get the record of the media's GET, but only after any subtitles were fetched, so
    // that record is in the list too. The list is emptied first, so each waiter is called once.
    waiters.splice(0).forEach((resolve) => resolve(get));
  };

  const seek = (args: Record<string, string>): ActionResult => {
    if (args.Unit !== 'REL_TIME' && args.Unit !== 'ABS_TIME') return { fault: { code: 710, description: 'Seek mode not supported' } };
    const target = parseTimeText(args.Target);
    // The target is checked before the state. With a length of 60 s, a target of 60 is taken and
    // 61 refused; with an unknown length any readable time passes.
    if (target === null || (duration > 0 && target > duration)) return ILLEGAL_SEEK_TARGET;
    if (state !== 'PLAYING' && state !== 'PAUSED_PLAYBACK') return TRANSITION_NOT_AVAILABLE;
    clock.set(target);
    // A seek does not change the state, so setState is not used and the end has to be planned
    // again here: at 45 s of 60 the timer is set to 15,000 ms.
    if (state === 'PLAYING') {
      clearTimeout(endTimer);
      if (duration > 0) endTimer = setTimeout(reachEnd, Math.max(0, (duration - target) * 1000));
    }
    return { values: {} };
  };

  const setUri = (args: Record<string, string>) => {
    // The old playback ends before uri changes, so its late answers cannot be taken for the new
    // media.
    stopPlayback();
    uri = args.CurrentURI!;
    metadata = args.CurrentURIMetaData ?? '';
    duration = durationOf(metadata);
    // A new URI is a change even when the state stays STOPPED.
    if (state === 'STOPPED') onChange();
    setState('STOPPED');
  };

  // A choosy TV looks before it takes a URI: the type it was told, then the type the media
  // server answers with; either outside its list is refused.
  const checkThenSet = async (args: Record<string, string>): Promise<ActionResult> => {
    const told = toldType(args.CurrentURIMetaData ?? '');
    if (told !== null && !takesType(profile, told)) {
      log(`refused ${args.CurrentURI}: told ${told}`);
      return ILLEGAL_MIME_TYPE;
    }
    // The old URI stays in force, and may go on playing, until this HEAD is answered; setUri runs
    // only after both checks.
    const head = await fetchMedia(args.CurrentURI!, 'HEAD', fetchTimeoutMs, new AbortController().signal);
    fetches.push(head);
    // Only an answer with a wrong type is refused. When the HEAD fails or gives a status of 300 or
    // more, the URI is accepted and the trouble shows at Play.
    if (head.status !== null && head.status < 300 && !takesType(profile, head.contentType)) {
      log(`refused ${args.CurrentURI}: served as ${head.contentType ?? 'nothing'}`);
      return ILLEGAL_MIME_TYPE;
    }
    setUri(args);
    return { values: {} };
  };

  return {
    get state() {
      return state;
    },
    get position() {
      return clock.seconds;
    },
    get uri() {
      return uri;
    },
    handle(action, args): ActionResult | Promise<ActionResult> {
      switch (action) {
        case 'SetAVTransportURI': {
          // setUri relies on this check: it reads CurrentURI without asking whether it is there.
          if (!/^https?:\/\//i.test(args.CurrentURI ?? '')) return { fault: { code: 716, description: 'Resource not found' } };
          if (profile === 'strict') return checkThenSet(args);
          setUri(args);
          return { values: {} };
        }
        case 'Play': {
          if (!uri) return TRANSITION_NOT_AVAILABLE;
          // Resuming needs no new fetch; the clock goes on from where it was paused.
          if (state === 'PAUSED_PLAYBACK') {
            setState('PLAYING');
            return { values: {} };
          }
          if (state === 'PLAYING') return { values: {} };
          // A Play during TRANSITIONING gives up the running fetch and starts over.
          stopPlayback();
          const controller = new AbortController();
          playback = controller;
          setState('TRANSITIONING');
          void play(controller);
          return { values: {} };
        }
        case 'Pause':
          if (state !== 'PLAYING') return TRANSITION_NOT_AVAILABLE;
          setState('PAUSED_PLAYBACK');
          return { values: {} };
        case 'Seek':
          return seek(args);
        case 'Stop':
          stopPlayback();
          // Without a URI the state stays NO_MEDIA_PRESENT, so a Stop on an idle TV sends no
          // event.
          setState(uri ? 'STOPPED' : 'NO_MEDIA_PRESENT');
          return { values: {} };
        case 'GetTransportInfo':
          return { values: { CurrentTransportState: state, CurrentTransportStatus: 'OK', CurrentSpeed: '1' } };
        case 'GetPositionInfo': {
          const at = formatTimeText(clock.seconds);
          return {
            values: {
              Track: uri ? '1' : '0', TrackDuration: formatTimeText(duration), TrackMetaData: metadata, TrackURI: uri,
              RelTime: at, AbsTime: at, RelCount: '0', AbsCount: '0',
            },
          };
        }
        case 'GetMediaInfo':
          return {
            values: {
              NrTracks: uri ? '1' : '0', MediaDuration: formatTimeText(duration), CurrentURI: uri, CurrentURIMetaData: metadata,
              NextURI: '', NextURIMetaData: '', PlayMedium: 'NETWORK', RecordMedium: 'NOT_IMPLEMENTED', WriteStatus: 'NOT_IMPLEMENTED',
            },
          };
        default:
          return { fault: { code: 401, description: 'Invalid Action' } };
      }
    },
    // Waits for the next GET to be over; one that was over before the call does not count.
    waitForFetch(timeoutMs) {
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => {
          // A waiter that timed out is taken off the list, so a later fetch does not call it.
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
    close() {
      clearTimeout(endTimer);
      stopPlayback();
    },
  };
}
