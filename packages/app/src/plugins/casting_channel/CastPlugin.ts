// The app's side of the native casting component: every operation is one call on the casting
// channel. No state and no error handling of its own: a native error or a reply of the wrong
// type fails the operation, and with it the caller's current step.
import { platform, type ChannelValue } from '../../platform/index.ts';
import { castChannelName } from './cast_channel_name.ts';
import { Device } from './Device.ts';

export class CastReplyError extends Error {
  constructor(method: string, expected: string, reply: ChannelValue) {
    super(`casting channel "${method}" replied ${JSON.stringify(reply)}, expected ${expected}`);
    this.name = 'CastReplyError';
  }
}

function invoke(method: string, args: ChannelValue = null): Promise<ChannelValue> {
  return platform().channels.invoke(castChannelName, method, args);
}

async function invokeBool(method: string, args: ChannelValue = null): Promise<boolean> {
  const reply = await invoke(method, args);
  if (typeof reply !== 'boolean') throw new CastReplyError(method, 'a boolean', reply);
  return reply;
}

export class CastPlugin {
  /** Readies the native casting engine; safe to call more than once. */
  static async initVpSdk(): Promise<void> {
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
   * unknown), `duration` "hh:mm:ss".
   */
  static playRemoteSource(title: string, id: string, size: number, duration: string, url: string): Promise<boolean> {
    // The native side reads "size" as a 64-bit integer; anything else is the caller's mistake.
    if (!Number.isSafeInteger(size)) return Promise.reject(new TypeError(`size ${size} is not an integer`));
    return invokeBool('playRemote', { title, id, size, duration, url });
  }

  /** Opens the phone's screen-mirroring setting; false when the phone has none. */
  static startMirrorSet(): Promise<boolean> {
    return invokeBool('startMirrorLink');
  }

  /** Opens the phone's Wi-Fi settings. */
  static startWifiSetting(): Promise<boolean> {
    return invokeBool('startWifiSet');
  }

  /** Ends discovery and releases the casting engine (on leaving the app). */
  static async stopSearch(): Promise<void> {
    await invoke('stopService');
  }
}
