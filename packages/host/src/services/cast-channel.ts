// The casting channel: each of its methods is one call on the casting component; its event
// channel carries the connected renderer's playback state.
import type { ChannelHandler, ChannelValue } from '../channel-handler.ts';
import type { CastComponent, PlayRequest } from '../cast/index.ts';
import { methodHandler } from './method-handler.ts';

export const DEFAULT_CAST_CHANNEL = 'com.velmora.cast/method_channel';

/** The event channel beside a casting channel. */
export function castEventChannelName(castChannelName: string): string {
  return `${castChannelName}/events`;
}

export function castEventChannel(cast: CastComponent): ChannelHandler {
  return { listen: (emit) => cast.watchRemote((state) => emit({ ...state })) };
}

export function castChannel(cast: CastComponent): ChannelHandler {
  // The component checks argument shapes itself and answers false to a malformed call,
  // which is the reply type the app expects of these methods.
  return methodHandler('cast', {
    initVpSdk: () => cast.initVpSdk(),
    search: () => cast.search(),
    getList: async () => (await cast.getList()) as unknown as ChannelValue,
    connectDevice: (args) => cast.connectDevice(args as unknown as { uuid: string }),
    playRemote: (args) => cast.playRemote(args as unknown as PlayRequest),
    startMirrorLink: () => cast.startMirrorLink(),
    startWifiSet: () => cast.startWifiSet(),
    stopService: () => cast.stopService(),
    pauseRemote: () => cast.pauseRemote(),
    resumeRemote: () => cast.resumeRemote(),
    stopRemote: () => cast.stopRemote(),
    seekRemote: (args) => cast.seekRemote(args as unknown as { seconds: number }),
    setRemoteVolume: (args) => cast.setRemoteVolume(args as unknown as { volume: number }),
    getRemoteState: async () => {
      const state = await cast.getRemoteState();
      return state ? { ...state } : null;
    },
  });
}
