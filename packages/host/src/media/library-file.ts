// A file of the library as the index holds it, and its id.
import { createHash } from 'node:crypto';
import type { MediaKind } from '@velmora/protocol';

export interface LibraryFile {
  /** Stable across restarts: derived from the folder's position and the file's place in it. */
  id: string;
  kind: MediaKind;
  mime: string;
  /** Absolute path on this machine; never sent to the app. */
  file: string;
  name: string;
  size: number;
  modifiedMs: number;
}

export function assetIdOf(folderIndex: number, relativePath: string): string {
  return createHash('sha256').update(`${folderIndex}\0${relativePath}`).digest('hex').slice(0, 16);
}

/** What a cached result about a file is filed under: it holds while the file keeps its size and time. */
export function fileCacheKey(file: LibraryFile): string {
  return `${file.file}\0${file.size}\0${file.modifiedMs}`;
}
