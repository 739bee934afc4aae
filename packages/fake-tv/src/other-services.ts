/*
 * Answers the rendering and connection actions from a volume and a mute flag held in a closure, so
 * each TV has its own. `handle` returns values or a fault, and ends in 401 for a service and
 * action it does not match. `ACTIONS` names the services that index.ts gives control and
 * description paths.
 */
import type { ActionResult } from './av-transport.ts';
import { sinkProtocolInfo } from './profile.ts';
import type { FakeTvProfile } from './types.ts';

const DEFAULT_VOLUME = 30;

export interface OtherServices {
  readonly volume: number;
  handle(service: string, action: string, args: Record<string, string>): ActionResult;
}

/** RenderingControl (a Master volume and mute) and ConnectionManager, enough for control points that ask. */
export function createOtherServices(profile: FakeTvProfile = 'any'): OtherServices {
  let volume = DEFAULT_VOLUME;
  let mute = false;
  return {
    get volume() {
      return volume;
    },
    handle(service, action, args): ActionResult {
      if (service === 'RenderingControl') {
        if (args.Channel !== undefined && args.Channel !== 'Master') return { fault: { code: 402, description: 'Invalid Args' } };
        if (action === 'GetVolume') return { values: { CurrentVolume: String(volume) } };
        if (action === 'GetMute') return { values: { CurrentMute: mute ? '1' : '0' } };
        if (action === 'SetVolume') {
          const wanted = /^\d{1,3}$/.test(args.DesiredVolume ?? '') ? Number(args.DesiredVolume) : NaN;
          // Negated so that NaN is caught as well: `101` matches the pattern but exceeds the
          // limit, while `-1` or a missing value becomes NaN, and both leave the old volume in
          // place.
          if (!(wanted <= 100)) return { fault: { code: 402, description: 'Invalid Args' } };
          volume = wanted;
          return { values: {} };
        }
        if (action === 'SetMute') {
          // Values other than `1` and `true`, a missing one included, turn mute off.
          mute = args.DesiredMute === '1' || args.DesiredMute === 'true';
          return { values: {} };
        }
      }
      if (service === 'ConnectionManager') {
        if (action === 'GetProtocolInfo') return { values: { Source: '', Sink: sinkProtocolInfo(profile) } };
        if (action === 'GetCurrentConnectionIDs') return { values: { ConnectionIDs: '0' } };
      }
      return { fault: { code: 401, description: 'Invalid Action' } };
    },
  };
}

export const ACTIONS: Record<string, readonly string[]> = {
  AVTransport: ['SetAVTransportURI', 'Play', 'Pause', 'Seek', 'Stop', 'GetTransportInfo', 'GetPositionInfo', 'GetMediaInfo'],
  RenderingControl: ['GetVolume', 'SetVolume', 'GetMute', 'SetMute'],
  ConnectionManager: ['GetProtocolInfo', 'GetCurrentConnectionIDs'],
};
