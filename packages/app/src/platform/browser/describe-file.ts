// What a phone's gallery knows of a file and a picked file does not carry: its length (from a
// media element's metadata) and a small picture for the list row (drawn on a canvas). Both are
// made on the phone; a file the browser cannot decode is listed without them.
import type { MediaKind } from '../types.ts';

const THUMBNAIL_SIZE = 48;
const PROBE_TIMEOUT_MS = 10_000;

interface FileDescription {
  duration: number;
  thumbnail: Blob | null;
}

export type DescribeFile = (file: Blob, kind: MediaKind) => Promise<FileDescription>;

function withTimeout<T>(work: Promise<T>, fallback: T): Promise<T> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(fallback), PROBE_TIMEOUT_MS);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      () => {
        clearTimeout(timer);
        resolve(fallback);
      },
    );
  });
}

function mediaDuration(file: Blob, kind: 'video' | 'audio'): Promise<number> {
  const url = URL.createObjectURL(file);
  const element = document.createElement(kind);
  element.preload = 'metadata';
  element.muted = true;
  return withTimeout(
    new Promise<number>((resolve, reject) => {
      element.onloadedmetadata = () => resolve(Number.isFinite(element.duration) ? element.duration : 0);
      element.onerror = () => reject(new Error('not playable here'));
      element.src = url;
    }),
    0,
  ).finally(() => {
    element.removeAttribute('src');
    element.load();
    URL.revokeObjectURL(url);
  });
}

/** The picture cut to a centred square and scaled to 48 × 48, as the gallery's small thumbnails are. */
async function pictureThumbnail(file: Blob): Promise<Blob | null> {
  const bitmap = await createImageBitmap(file);
  try {
    const side = Math.min(bitmap.width, bitmap.height);
    const canvas = document.createElement('canvas');
    // Drawn at twice the size for the phone's dense screen; shown at 48 × 48.
    canvas.width = canvas.height = THUMBNAIL_SIZE * 2;
    const context = canvas.getContext('2d');
    if (!context || side === 0) return null;
    context.drawImage(bitmap, (bitmap.width - side) / 2, (bitmap.height - side) / 2, side, side, 0, 0, canvas.width, canvas.height);
    return await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.85));
  } finally {
    bitmap.close();
  }
}

export const describeFile: DescribeFile = async (file, kind) => {
  if (kind === 'image') return { duration: 0, thumbnail: await withTimeout(pictureThumbnail(file), null) };
  return { duration: Math.trunc(await mediaDuration(file, kind)), thumbnail: null };
};
