// The casting channel: each of its methods is one call on the casting component; its event
// channel carries the connected renderer's playback state.
import { castConversionChannelName, castEventChannelName, DEFAULT_CAST_CHANNEL, type CastMethods } from '@velmora/protocol';
import type { ChannelHandler } from '../channel-handler.ts';
import type { CastComponent, PlayRequest } from '../cast/index.ts';
import { checkCastUrl } from './cast-url-check.ts';
import { methodHandler } from './method-handler.ts';

export interface CastChannelOptions {
  /** The server's public base URL: every playRemote URL must lie under it. */
  mediaBase: () => string | null;
  log?: (line: string) => void;
}

export { castConversionChannelName, castEventChannelName, DEFAULT_CAST_CHANNEL };

export function castEventChannel(cast: CastComponent): ChannelHandler {
  return { listen: (emit) => cast.watchRemote((state) => emit({ ...state })) };
}

/** The copies made for the TV while a cast waits for them: progress, then a failure if there is one. */
export function castConversionChannel(cast: CastComponent): ChannelHandler {
  return { listen: (emit) => cast.watchConversion((event) => emit({ ...event })) };
}

export function castChannel(cast: CastComponent, options: CastChannelOptions): ChannelHandler {
  // The component checks argument shapes itself and answers false to a malformed call,
  // which is the reply type the app expects of these methods.
  return methodHandler<CastMethods>('cast', {
    initVpSdk: () => cast.initVpSdk(),
    search: () => cast.search(),
    getList: () => cast.getList(),
    connectDevice: (args) => cast.connectDevice(args.raw as { uuid: string }),
    playRemote: async (args) => {
      const checked = checkCastUrl((args.raw as Partial<PlayRequest> | null)?.url, options.mediaBase());
      if ('refusal' in checked) {
        options.log?.(`cast: refused playRemote: ${checked.refusal}`);
        return false;
      }
      return cast.playRemote({ ...(args.raw as PlayRequest), url: checked.url });
    },
    startMirrorLink: () => cast.startMirrorLink(),
    startWifiSet: () => cast.startWifiSet(),
    stopService: () => cast.stopService(),
    pauseRemote: () => cast.pauseRemote(),
    resumeRemote: () => cast.resumeRemote(),
    stopRemote: () => cast.stopRemote(),
    seekRemote: (args) => cast.seekRemote(args.raw as { seconds: number }),
    setRemoteVolume: (args) => cast.setRemoteVolume(args.raw as { volume: number }),
    getRemoteState: async () => {
      const state = await cast.getRemoteState();
      return state ? { ...state } : null;
    },
  });
}
