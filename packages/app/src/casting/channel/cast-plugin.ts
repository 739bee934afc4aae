// The app's side of the native casting component: every operation is one call on the casting
// channel. No state and no error handling of its own: a native error or a reply of the wrong
// type fails the operation, and with it the caller's current step. Methods and arguments are
// the protocol's casting contract; replies are checked here as they arrive.
import {
  castConversionChannelName as conversionChannelOf,
  castEventChannelName as eventChannelOf,
  isCastConversionFailure,
  MAX_VOLUME,
  type ArgsList,
  type CastConversionEvent,
  type CastMethods,
} from '@velmora/protocol';
import { platform, type ChannelValue } from '../../platform/index.ts';
import { EventChannel, type EventSubscription } from '../../platform/channels.ts';
import { castChannelName } from './cast-channel-name.ts';
import { Device } from './device.ts';
import { RemoteState } from './remote-state.ts';

/** The stream of the connected receiver's playback state, beside the casting channel. */
export const castEventChannelName = eventChannelOf(castChannelName);
/** The copies the native side has made for the TV while a cast waits: progress, then why one failed. */
export const castConversionChannelName = conversionChannelOf(castChannelName);

/** An event of the conversion channel, or null for anything else. */
function conversionEventOf(value: ChannelValue): CastConversionEvent | null {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const { progress, failed } = value as Record<string, ChannelValue>;
  if (typeof progress === 'number' && Number.isFinite(progress)) return { progress: Math.max(0, Math.min(100, Math.round(progress))) };
  if (typeof failed === 'string') return { failed: isCastConversionFailure(failed) ? failed : 'failed' };
  return null;
}

export class CastReplyError extends Error {
  constructor(method: string, expected: string, reply: ChannelValue) {
    super(`casting channel "${method}" replied ${JSON.stringify(reply)}, expected ${expected}`);
    this.name = 'CastReplyError';
  }
}

type CastMethod = keyof CastMethods;
type Args<M extends CastMethod> = ArgsList<CastMethods, M>;
type BoolMethod = { [M in CastMethod]: CastMethods[M]['reply'] extends boolean ? M : never }[CastMethod];

function invoke<M extends CastMethod>(method: M, ...args: Args<M>): Promise<ChannelValue> {
  return platform().channels.invoke(castChannelName, method, args[0] ?? null);
}

async function invokeBool<M extends BoolMethod>(method: M, ...args: Args<M>): Promise<boolean> {
  const reply = await invoke(method, ...args);
  if (typeof reply !== 'boolean') throw new CastReplyError(method, 'a boolean', reply);
  return reply;
}

export class CastPlugin {
  /** Readies the native casting engine; safe to call more than once. */
  static async startCastEngine(): Promise<void> {
    await invoke('initVpSdk');
  }

  /** Starts discovery in the background; callers need not wait for it. */
  static async search(): Promise<void> {
    await invoke('search');
  }

  /** A snapshot of the receivers found so far. */
  static get devices(): Promise<Device[]> {
    return CastPlugin.deviceReply.then((reply) => Device.listFromReply(reply));
  }

  /** The same snapshot as the native side sent it, for a caller that must act between reply and reading. */
  static get deviceReply(): Promise<ChannelValue> {
    return invoke('getList');
  }

  /** Only the receiver's uuid goes to the native side. */
  static connectDevice(uuid: string): Promise<boolean> {
    return invokeBool('connectDevice', { uuid });
  }

  /**
   * Tells the connected receiver to play `url`. `size` is the file size in bytes (0 when
   * unknown), `duration` "hh:mm:ss". `token`, the signed-in account's, lets the native side ask
   * the server for a copy the TV plays; it goes after the five entries, and only when there is one.
   */
  static playRemoteSource(title: string, id: string, size: number, duration: string, url: string, token = ''): Promise<boolean> {
    // The native side reads "size" as a 64-bit integer; anything else is the caller's mistake.
    if (!Number.isSafeInteger(size)) return Promise.reject(new TypeError(`size ${size} is not an integer`));
    return invokeBool('playRemote', token ? { title, id, size, duration, url, token } : { title, id, size, duration, url });
  }

  /** Opens the phone's screen-mirroring setting; false when the phone has none. */
  static openMirrorSettings(): Promise<boolean> {
    return invokeBool('startMirrorLink');
  }

  static openWifiSettings(): Promise<boolean> {
    return invokeBool('startWifiSet');
  }

  /** Ends discovery and releases the casting engine (on leaving the app). */
  static async stopCastEngine(): Promise<void> {
    await invoke('stopService');
  }

  // After a cast: the receiver's own playback. Each answers true when the receiver accepted.

  static pauseRemote(): Promise<boolean> {
    return invokeBool('pauseRemote');
  }

  static resumeRemote(): Promise<boolean> {
    return invokeBool('resumeRemote');
  }

  static stopRemote(): Promise<boolean> {
    return invokeBool('stopRemote');
  }

  /** Moves the receiver to `seconds` into the media (a whole, non-negative number). */
  static seekRemote(seconds: number): Promise<boolean> {
    if (!Number.isSafeInteger(seconds) || seconds < 0) return Promise.reject(new TypeError(`seek to ${seconds} is not a whole number of seconds`));
    return invokeBool('seekRemote', { seconds });
  }

  /** The receiver's volume, 0–100; false when it has no volume control. */
  static setRemoteVolume(volume: number): Promise<boolean> {
    if (!Number.isInteger(volume) || volume < 0 || volume > MAX_VOLUME) return Promise.reject(new TypeError(`volume ${volume} is not 0–100`));
    return invokeBool('setRemoteVolume', { volume });
  }

  /** What the receiver reports now; null when no receiver is connected or it does not answer. */
  static async getRemoteState(): Promise<RemoteState | null> {
    const reply = await invoke('getRemoteState');
    if (reply === null) return null;
    const state = RemoteState.fromValue(reply);
    if (!state) throw new CastReplyError('getRemoteState', 'a state map or nothing', reply);
    return state;
  }

  /** Hears the making of TV-ready copies for casts under way; other events are dropped. */
  static listenConversion(onEvent: (event: CastConversionEvent) => void): EventSubscription {
    return new EventChannel(castConversionChannelName).receiveBroadcastStream().listen((value) => {
      const event = conversionEventOf(value);
      if (event) onEvent(event);
    });
  }

  /** Hears each change of the receiver's state; an event that is not a state map is dropped. */
  static listenRemoteState(onState: (state: RemoteState) => void): EventSubscription {
    return new EventChannel(castEventChannelName).receiveBroadcastStream().listen((value) => {
      const state = RemoteState.fromValue(value);
      if (state) onState(state);
    });
  }
}
