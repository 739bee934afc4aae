// The upload's loading overlay: drawn once per frame with the latest text, never after it closed.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { frameOverlay } from '../../src/casting/upload-for-cast.ts';
import { toastHistory } from '../../src/framework/index.ts';

let frames: Map<number, FrameRequestCallback>;

beforeEach(() => {
  frames = new Map();
  let next = 1;
  // The id returned is the key the callback was just stored under (1 for the first frame), so
  // cancelAnimationFrame can delete exactly that callback.
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => {
    frames.set(next, callback);
    return next++;
  });
  vi.stubGlobal('cancelAnimationFrame', (id: number) => frames.delete(id));
  // The history array is shared by the whole module, so entries of one test would otherwise show
  // up in the next.
  toastHistory.splice(0);
});
afterEach(() => vi.unstubAllGlobals());

function drawFrame(): void {
  // Copying the callbacks and emptying the map first means a frame requested while drawing waits
  // for the next drawFrame().
  const due = [...frames.values()];
  frames.clear();
  for (const callback of due) callback(0);
}

const shown = () => toastHistory.map((t) => `${t.kind}:${t.message}`);

describe('the upload overlay', () => {
  it('draws only the latest text of each frame', () => {
    const overlay = frameOverlay();
    overlay.show('');
    overlay.show('上传中 3%');
    overlay.show('上传中 7%');
    expect(shown()).toEqual([]);
    drawFrame();
    expect(shown()).toEqual(['loading:上传中 7%']);
    drawFrame();
    expect(shown()).toEqual(['loading:上传中 7%']);
    overlay.show('上传中 60%');
    drawFrame();
    expect(shown()).toEqual(['loading:上传中 7%', 'loading:上传中 60%']);
  });

  it.each([
    ['before its first frame', [] as string[]],
    ['with a newer text still to draw', ['上传中 40%']],
  ])('closed %s, stays closed when the frame comes', (_case, before) => {
    const overlay = frameOverlay();
    overlay.show('');
    if (before.length > 0) {
      drawFrame();
      for (const text of before) overlay.show(text);
    }
    overlay.close();
    drawFrame();
    // Only the last entry counts, since the second case has already drawn a loading text; a frame
    // drawn after close() would displace 'close:'.
    expect(shown().at(-1)).toBe('close:');
  });
});
