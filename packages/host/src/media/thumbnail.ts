// 48 × 48 thumbnails: a picture is decoded at that size; videos and music get a generic icon,
// since decoding a video frame would need a tool users do not necessarily have.
import sharp from 'sharp';
import { openInside } from './confined-file.ts';
import type { LibraryFile } from './scan-folders.ts';

export const THUMBNAIL_SIZE = 48;
const DECODE_TIMEOUT_S = 10;
const CACHE_LIMIT = 500;

const ICONS: Record<'video' | 'audio', string> = {
  video: `<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48"><rect width="48" height="48" rx="8" fill="#3a7afe"/><path d="M19 15 L35 24 L19 33 Z" fill="#fff"/></svg>`,
  audio: `<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48"><rect width="48" height="48" rx="8" fill="#ff8a3d"/><path d="M20 14 L34 11 L34 30 A4 4 0 1 1 31 26 L31 16 L23 18 L23 33 A4 4 0 1 1 20 29 Z" fill="#fff"/></svg>`,
};

export interface Thumbnail {
  bytes: Buffer;
  mime: string;
}

export class Thumbnails {
  private readonly cache = new Map<string, Promise<Thumbnail>>();

  /** A picture is read only from inside `folders`, by the same rule as the file itself. */
  of(file: LibraryFile, folders: readonly string[]): Promise<Thumbnail> {
    const key = file.kind === 'image' ? `${file.file}\0${file.size}\0${file.modifiedMs}` : file.kind;
    let made = this.cache.get(key);
    if (!made) {
      made = make(file, folders);
      made.catch(() => this.cache.delete(key));
      if (this.cache.size >= CACHE_LIMIT) this.cache.delete(this.cache.keys().next().value as string);
      this.cache.set(key, made);
    }
    return made;
  }
}

async function readInside(file: LibraryFile, folders: readonly string[]): Promise<Buffer> {
  const handle = await openInside(file.file, folders);
  if (!handle) throw new Error('not a library file');
  try {
    return await handle.readFile();
  } finally {
    await handle.close();
  }
}

async function make(file: LibraryFile, folders: readonly string[]): Promise<Thumbnail> {
  const input = file.kind === 'image' ? await readInside(file, folders) : Buffer.from(ICONS[file.kind]);
  const bytes = await sharp(input, { failOn: 'none' })
    .timeout({ seconds: DECODE_TIMEOUT_S })
    .rotate()
    .resize(THUMBNAIL_SIZE, THUMBNAIL_SIZE, { fit: 'cover' })
    .png()
    .toBuffer();
  return { bytes, mime: 'image/png' };
}
