// A file of the library as the index holds it, and its id.
import { createHmac } from 'node:crypto';
import type { MediaKind } from '@velmora/protocol';

export interface LibraryFile {
  /** Stable across restarts: the host's key over the folder's position and the file's place in it. */
  id: string;
  kind: MediaKind;
  mime: string;
  /** Absolute path on this machine; never sent to the app. */
  file: string;
  name: string;
  size: number;
  modifiedMs: number;
  /** A video's subtitle file beside it, where the library looks for one. */
  subtitle?(): SubtitleFile | null;
}

/** A subtitle file lying beside a video of the same base name; served like the video, never listed. */
export interface SubtitleFile {
  id: string;
  /** Absolute path on this machine; never sent to the app. */
  file: string;
  name: string;
  mime: string;
}

const SUBTITLE_MIME: Readonly<Record<string, string>> = { srt: 'application/x-subrip', vtt: 'text/vtt' };

/** The content type of a subtitle file by its extension, or null for a file that is none. */
export function subtitleMimeOf(fileName: string): string | null {
  const match = /\.([A-Za-z]{3})$/.exec(fileName);
  const extension = match ? match[1]!.toLowerCase() : '';
  return Object.hasOwn(SUBTITLE_MIME, extension) ? SUBTITLE_MIME[extension]! : null;
}

/** Keyed, so that an id cannot be worked out from a guessed file name: only the library's listing names it. */
export function assetIdOf(key: Buffer, folderIndex: number, relativePath: string): string {
  return createHmac('sha256', key).update(`${folderIndex}\0${relativePath}`).digest('hex').slice(0, 16);
}

/** What a cached result about a file is filed under: it holds while the file keeps its size and time. */
export function fileCacheKey(file: LibraryFile): string {
  return `${file.file}\0${file.size}\0${file.modifiedMs}`;
}
