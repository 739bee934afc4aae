// The casting channel: its wire methods mapped onto the casting engine's own, each argument
// read through the contract's keys; its event channels carry the connected receiver's
// playback state and the copies made for a cast.
import { castConversionChannelName, castEventChannelName, DEFAULT_CAST_CHANNEL, type CastMethods, type RemoteStateJson } from '@velmora/protocol';
import { ChannelError, type ChannelHandler } from '../channel-handler.ts';
import type { CastEngine, PlayRequest, ReceiverState } from '../cast/index.ts';
import { checkCastUrl } from './cast-url-check.ts';
import { methodHandler, type CallArgs } from './method-handler.ts';

export interface CastChannelOptions {
  /** The server's public base URL: every playRemote URL must lie under it. */
  mediaBase: () => string | null;
  log?: (line: string) => void;
}

export { castConversionChannelName, castEventChannelName, DEFAULT_CAST_CHANNEL };

const remoteStateJson = ({ state, position, duration, volume, url }: ReceiverState): RemoteStateJson => ({ state, position, duration, volume, url });

export function castEventChannel(cast: CastEngine): ChannelHandler {
  return { listen: (emit) => cast.watchPlayback((state) => emit(remoteStateJson(state))) };
}

/** The copies made for the TV while a cast waits for them: progress, then a failure if there is one. */
export function castConversionChannel(cast: CastEngine): ChannelHandler {
  return { listen: (emit) => cast.watchCopies((event) => emit({ ...event })) };
}

/**
 * The value `read` takes from a call's arguments, or null when they lack it or hold the wrong
 * type: the app expects false of a malformed casting call, not an error.
 */
function readOrNull<T>(read: () => T): T | null {
  try {
    return read();
  } catch (error) {
    if (error instanceof ChannelError && error.code === 'badArgs') return null;
    throw error;
  }
}

function playRequestOf(args: CallArgs<PlayRequest>): PlayRequest | null {
  return readOrNull(() => {
    const size = args.any('size');
    const token = args.any('token');
    if (typeof size !== 'number' || (token !== undefined && typeof token !== 'string')) return null;
    const request: PlayRequest = { title: args.text('title'), id: args.text('id'), size, duration: args.text('duration'), url: args.text('url') };
    return token === undefined ? request : { ...request, token };
  });
}

export function castChannel(cast: CastEngine, options: CastChannelOptions): ChannelHandler {
  return methodHandler<CastMethods>('cast', {
    initVpSdk: () => cast.startEngine(),
    search: () => cast.search(),
    getList: async () => (await cast.receivers()).map(({ name, id, address }) => ({ name, uuid: id, ip: address })),
    connectDevice: async (args) => {
      const uuid = readOrNull(() => args.text('uuid'));
      return uuid !== null && cast.connect(uuid);
    },
    playRemote: async (args) => {
      const checked = checkCastUrl(readOrNull(() => args.any('url')), options.mediaBase());
      if ('refusal' in checked) {
        options.log?.(`cast: refused playRemote: ${checked.refusal}`);
        return false;
      }
      const request = playRequestOf(args);
      return request !== null && cast.play({ ...request, url: checked.url });
    },
    startMirrorLink: () => cast.openMirroring(),
    startWifiSet: () => cast.openWifiSettings(),
    stopService: () => cast.stopEngine(),
    pauseRemote: () => cast.pause(),
    resumeRemote: () => cast.resume(),
    stopRemote: () => cast.stop(),
    seekRemote: async (args) => {
      const seconds = readOrNull(() => args.int('seconds'));
      return seconds !== null && cast.seek(seconds);
    },
    setRemoteVolume: async (args) => {
      const volume = readOrNull(() => args.int('volume'));
      return volume !== null && cast.setVolume(volume);
    },
    getRemoteState: async () => {
      const state = await cast.playbackState();
      return state ? remoteStateJson(state) : null;
    },
  });
}
