// What the connected receiver reports of its playback: the reply of "getRemoteState" and
// every event of the casting channel's "/events" stream.
import type { PlaybackState, RemoteStateJson } from '@velmora/protocol';
import type { ChannelValue } from '../../platform/index.ts';

// A record, so that a state added to the protocol is a compile error here until it is listed.
const PLAYBACK_STATES: Readonly<Record<PlaybackState, true>> = { playing: true, paused: true, loading: true, stopped: true, 'no-media': true, gone: true };
const isPlaybackState = (value: ChannelValue | undefined): value is PlaybackState => typeof value === 'string' && Object.hasOwn(PLAYBACK_STATES, value);

export class RemoteState implements RemoteStateJson {
  constructor(
    readonly state: PlaybackState,
    /** Seconds into the media. */
    readonly position: number,
    /** Seconds; 0 when the receiver does not know. */
    readonly duration: number,
    /** 0–100; -1 when the receiver does not tell. */
    readonly volume: number,
    /** The address the receiver plays. */
    readonly url: string,
  ) {}

  /** The record of a reply map, or null when it is not one: each entry must have its type. */
  static fromValue(value: ChannelValue): RemoteState | null {
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
    const { state, position, duration, volume, url } = value;
    const whole = (n: ChannelValue | undefined): n is number => typeof n === 'number' && Number.isSafeInteger(n);
    if (!isPlaybackState(state) || typeof url !== 'string' || !whole(position) || !whole(duration) || !whole(volume)) return null;
    return new RemoteState(state, position, duration, volume, url);
  }
}
