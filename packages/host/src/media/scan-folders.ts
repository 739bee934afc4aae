// Walks the library folders once and lists the media files in them. Symbolic links are not
// followed, so the library never reaches outside the folders it was given.
import { createHash } from 'node:crypto';
import { readdir, stat } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';
import { mediaTypeOf, type MediaKind } from './media-kinds.ts';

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

const MAX_DEPTH = 8;
const MAX_FILES_PER_FOLDER = 20_000;

export function assetIdOf(folderIndex: number, relativePath: string): string {
  return createHash('sha256').update(`${folderIndex}\0${relativePath}`).digest('hex').slice(0, 16);
}

export async function scanFolders(folders: readonly string[]): Promise<LibraryFile[]> {
  const found: LibraryFile[] = [];
  for (const [index, root] of folders.entries()) {
    const files: LibraryFile[] = [];
    await walk(root, root, index, 0, files);
    found.push(...files);
  }
  // Newest first, as a phone's gallery lists its all-items album.
  found.sort((a, b) => b.modifiedMs - a.modifiedMs || a.file.localeCompare(b.file));
  return found;
}

async function walk(root: string, dir: string, index: number, depth: number, out: LibraryFile[]): Promise<void> {
  if (depth > MAX_DEPTH || out.length >= MAX_FILES_PER_FOLDER) return;
  let entries;
  try {
    entries = await readdir(dir, { withFileTypes: true });
  } catch {
    return; // a missing or unreadable folder lists nothing
  }
  entries.sort((a, b) => a.name.localeCompare(b.name));
  for (const entry of entries) {
    if (entry.name.startsWith('.')) continue;
    const full = join(dir, entry.name);
    if (entry.isDirectory()) {
      await walk(root, full, index, depth + 1, out);
    } else if (entry.isFile()) {
      const type = mediaTypeOf(entry.name);
      if (!type) continue;
      try {
        const info = await stat(full);
        const rel = relative(root, full).split(sep).join('/');
        out.push({ id: assetIdOf(index, rel), ...type, file: full, name: entry.name, size: info.size, modifiedMs: info.mtimeMs });
      } catch {
        continue;
      }
    }
    if (out.length >= MAX_FILES_PER_FOLDER) return;
  }
}
