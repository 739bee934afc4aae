// The launch picture of index.html is the first thing a person sees. The rest of the app is
// evaluated only once that picture has been drawn: evaluating it takes the main thread for tens
// of milliseconds on a slow phone, which would otherwise hold the first frame back.

const LAUNCH_PICTURE = 'img.velmora-launch';
/** A page in a background tab draws no frames: the start goes on after this all the same. */
export const LAUNCH_FRAME_WAIT_MS = 100;

/** Settles after the frame that shows the launch picture (at once when there is none, or it fails). */
export function launchPictureShown(doc: Document): Promise<void> {
  const picture = doc.querySelector<HTMLImageElement>(LAUNCH_PICTURE);
  const loaded =
    !picture || picture.complete
      ? Promise.resolve()
      : new Promise<void>((resolve) => {
          picture.addEventListener('load', () => resolve(), { once: true });
          picture.addEventListener('error', () => resolve(), { once: true });
        });
  // The frame is drawn after its animation-frame callbacks; a task queued from one runs after it.
  return loaded.then(
    () =>
      new Promise<void>((resolve) => {
        const wait = setTimeout(resolve, LAUNCH_FRAME_WAIT_MS);
        requestAnimationFrame(() =>
          setTimeout(() => {
            clearTimeout(wait);
            resolve();
          }, 0),
        );
      }),
  );
}
