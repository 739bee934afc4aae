// What a list row needs to know about a file beyond its name and size: its length (whole
// seconds, from the container headers) and its picture size. A file whose headers cannot be
// read counts as 0 rather than failing the page it is on.
import { extname } from 'node:path';
import { parseFile } from 'music-metadata';
import sharp from 'sharp';
import type { MediaKind } from '@velmora/protocol';
import { probeMp4 } from './probe-mp4.ts';

export interface MediaMetadata {
  /** Whole seconds; 0 for pictures and unreadable files. */
  duration: number;
  /** Pixels; 0 where there is no picture or it could not be read. */
  width: number;
  height: number;
}

const MP4_FAMILY = new Set(['.mp4', '.m4v', '.m4a', '.mov', '.3gp']);
const NONE: MediaMetadata = { duration: 0, width: 0, height: 0 };

const wholeSeconds = (seconds: number | undefined): number =>
  seconds !== undefined && Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds) : 0;

async function probeDuration(file: string): Promise<number> {
  try {
    const { format } = await parseFile(file, { skipCovers: true });
    return wholeSeconds(format.duration);
  } catch {
    return 0;
  }
}

/** `size` is the file's length as the caller last saw it, when it knows it. */
export async function probeMetadata(file: string, kind: MediaKind, size?: number): Promise<MediaMetadata> {
  if (kind === 'image') {
    try {
      const { width, height, autoOrient } = await sharp(file, { failOn: 'none' }).metadata();
      // The size as shown: a picture turned by its EXIF orientation swaps the two.
      return { duration: 0, width: autoOrient?.width ?? width ?? 0, height: autoOrient?.height ?? height ?? 0 };
    } catch {
      return NONE;
    }
  }
  if (MP4_FAMILY.has(extname(file).toLowerCase())) {
    const info = await probeMp4(file, size);
    if (info) return { duration: wholeSeconds(info.duration), width: kind === 'video' ? info.width : 0, height: kind === 'video' ? info.height : 0 };
  }
  return { ...NONE, duration: await probeDuration(file) };
}
