import { expect, it } from 'vitest';
import { playbackOfTransportState } from '../../../src/cast/dlna/transport-state.ts';

it.each([
  ['PLAYING', 'playing'],
  ['PAUSED_PLAYBACK', 'paused'],
  ['TRANSITIONING', 'loading'],
  ['STOPPED', 'stopped'],
  ['NO_MEDIA_PRESENT', 'no-media'],
  // Words of recorders and makers say nothing the app can act on; nor does a word in another case.
  ['RECORDING', 'loading'],
  ['PAUSED_RECORDING', 'loading'],
  ['playing', 'loading'],
  ['toString', 'loading'],
])('the renderer’s %s is %s', (word, state) => {
  expect(playbackOfTransportState(word)).toBe(state);
});
