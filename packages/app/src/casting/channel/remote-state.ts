// What the connected receiver reports of its playback: the reply of "getRemoteState" and
// every event of the casting channel's "/events" stream.
import type { RemoteStateJson } from '@velmora/protocol';
import type { ChannelValue } from '../../platform/index.ts';

export class RemoteState implements RemoteStateJson {
  constructor(
    /** The receiver's transport state as it names it: PLAYING, PAUSED_PLAYBACK, STOPPED, … */
    readonly state: string,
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
    if (typeof state !== 'string' || typeof url !== 'string' || !whole(position) || !whole(duration) || !whole(volume)) return null;
    return new RemoteState(state, position, duration, volume, url);
  }
}
