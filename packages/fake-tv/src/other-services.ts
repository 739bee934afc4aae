import type { ActionResult } from './av-transport.ts';

const SINK_PROTOCOLS = ['video/mp4', 'video/webm', 'video/x-matroska', 'audio/mpeg', 'audio/mp4', 'audio/wav', 'audio/flac', 'image/jpeg', 'image/png']
  .map((mime) => `http-get:*:${mime}:*`)
  .join(',');

/** RenderingControl and ConnectionManager: fixed answers, enough for control points that ask. */
export function handleOtherService(service: string, action: string): ActionResult {
  if (service === 'RenderingControl') {
    if (action === 'GetVolume') return { values: { CurrentVolume: '30' } };
    if (action === 'GetMute') return { values: { CurrentMute: '0' } };
    if (action === 'SetVolume' || action === 'SetMute') return { values: {} };
  }
  if (service === 'ConnectionManager') {
    if (action === 'GetProtocolInfo') return { values: { Source: '', Sink: SINK_PROTOCOLS } };
    if (action === 'GetCurrentConnectionIDs') return { values: { ConnectionIDs: '0' } };
  }
  return { fault: { code: 401, description: 'Invalid Action' } };
}

export const ACTIONS: Record<string, readonly string[]> = {
  AVTransport: ['SetAVTransportURI', 'Play', 'Stop', 'GetTransportInfo', 'GetPositionInfo', 'GetMediaInfo'],
  RenderingControl: ['GetVolume', 'SetVolume', 'GetMute', 'SetMute'],
  ConnectionManager: ['GetProtocolInfo', 'GetCurrentConnectionIDs'],
};
