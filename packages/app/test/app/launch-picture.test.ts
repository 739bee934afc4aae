// The rest of the app waits for the launch picture's frame, but never for good.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LAUNCH_FRAME_WAIT_MS, launchPictureShown } from '../../src/app/launch-picture.ts';

function pageWith(html: string): Document {
  const doc = document.implementation.createHTMLDocument('launch');
  doc.body.innerHTML = html;
  return doc;
}

/**
 * Moves the fake clock by 0 ms, so promise callbacks run but none of the launch wait is used up.
 */
async function settled(promise: Promise<void>): Promise<boolean> {
  let done = false;
  void promise.then(() => (done = true));
  await vi.advanceTimersByTimeAsync(0);
  return done;
}

describe('launchPictureShown', () => {
  let frames: FrameRequestCallback[];
  beforeEach(() => {
    vi.useFakeTimers();
    frames = [];
    // Frames are collected and run by hand. push returns the new length, which serves as the
    // numeric handle. Installed after the fake timers, so the callbacks land here whether or not
    // those replace requestAnimationFrame too.
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => frames.push(callback));
  });
  afterEach(() => {
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  it('settles only after the picture has loaded and a frame has been drawn', async () => {
    const doc = pageWith('<img class="velmora-launch" src="splash.png">');
    const picture = doc.querySelector('img')!;
    // Shadows the element's own complete, so the picture counts as still loading and the code has
    // to wait for its event.
    Object.defineProperty(picture, 'complete', { value: false });
    const shown = launchPictureShown(doc);
    expect(await settled(shown)).toBe(false);
    expect(frames).toHaveLength(0);
    picture.dispatchEvent(new Event('load'));
    expect(await settled(shown)).toBe(false);
    // Loading alone is not enough: it only requests the frame, and the promise stays pending until
    // that callback runs.
    expect(frames).toHaveLength(1);
    frames[0]!(performance.now());
    expect(await settled(shown)).toBe(true);
  });

  it.each([
    ['there is no launch picture', '<div></div>', null],
    ['the picture fails to load', '<img class="velmora-launch" src="gone.png">', 'error'],
  ])('goes on when %s', async (_case, html, event) => {
    const doc = pageWith(html);
    const picture = doc.querySelector('img');
    if (picture) Object.defineProperty(picture, 'complete', { value: false });
    const shown = launchPictureShown(doc);
    if (event) picture!.dispatchEvent(new Event(event));
    await vi.advanceTimersByTimeAsync(0);
    // Empties the list and runs whatever was requested, so the case passes whether or not the code
    // asks for a frame.
    frames.splice(0).forEach((frame) => frame(performance.now()));
    expect(await settled(shown)).toBe(true);
  });

  it('goes on without a frame in a tab that draws none', async () => {
    const shown = launchPictureShown(pageWith('<img class="velmora-launch" src="splash.png">'));
    // No event is sent and no frame is run, so only the time limit can settle the promise: pending
    // one millisecond before it, settled once it is reached.
    await vi.advanceTimersByTimeAsync(LAUNCH_FRAME_WAIT_MS - 1);
    expect(await settled(shown)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await settled(shown)).toBe(true);
  });
});
