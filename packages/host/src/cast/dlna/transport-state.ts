import type { PlaybackState } from '@velmora/protocol';

const PLAYBACK_OF_TRANSPORT: Readonly<Record<string, PlaybackState>> = {
  PLAYING: 'playing',
  PAUSED_PLAYBACK: 'paused',
  TRANSITIONING: 'loading',
  STOPPED: 'stopped',
  NO_MEDIA_PRESENT: 'no-media',
};

/**
 * An AVTransport TransportState in our words. A word outside these five (the recorders'
 * RECORDING and PAUSED_RECORDING, a maker's own) is taken as `loading`: the renderer holds
 * media but says nothing we can act on, so the cast neither counts as playing nor as ended
 * until its next report.
 */
export function playbackOfTransportState(word: string): PlaybackState {
  return Object.hasOwn(PLAYBACK_OF_TRANSPORT, word) ? PLAYBACK_OF_TRANSPORT[word]! : 'loading';
}
