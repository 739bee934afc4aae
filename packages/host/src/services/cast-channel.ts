// The casting channel: each of its eight methods is one call on the casting component.
import type { ChannelHandler, ChannelValue } from '../channel-handler.ts';
import type { CastComponent, PlayRequest } from '../cast/index.ts';
import { methodHandler } from './method-handler.ts';

export const DEFAULT_CAST_CHANNEL = 'com.velmora.cast/method_channel';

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
  });
}
