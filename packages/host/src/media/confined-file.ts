// The serve-time rule for library files: a file is read only if its real path lies inside one
// of the configured folders, and only the file that was checked is read. The scan does not
// follow links, but a listed file (or a folder above it) can be swapped for a link after the
// scan, so the listing alone proves nothing by the time a request comes.
import { constants } from 'node:fs';
import { type FileHandle, open, realpath, stat } from 'node:fs/promises';
import { relative, isAbsolute, sep } from 'node:path';

/** True when `path` is `folder` or lies below it (both already real paths). */
function isWithin(folder: string, path: string): boolean {
  const rel = relative(folder, path);
  return rel === '' || (rel !== '..' && !rel.startsWith(`..${sep}`) && !isAbsolute(rel));
}

/** The real path of `path` when it lies inside one of `folders`, else null (also when it is gone). */
export async function realPathInside(path: string, folders: readonly string[]): Promise<string | null> {
  const real = await realpath(path).catch(() => null);
  if (real === null) return null;
  for (const folder of folders) {
    const root = await realpath(folder).catch(() => null);
    if (root !== null && isWithin(root, real)) return real;
  }
  return null;
}

/**
 * Opens a library file for reading, or answers null. The last path component must not be a
 * link (O_NOFOLLOW where the system has it); the real path is resolved after opening, and the
 * file at that path must be the very one opened (same device and inode), so a swap between
 * the check and the open is caught either way. The caller closes the handle.
 */
export async function openInside(path: string, folders: readonly string[]): Promise<FileHandle | null> {
  const handle = await open(path, constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0)).catch(() => null);
  if (handle === null) return null;
  try {
    const opened = await handle.stat();
    const real = opened.isFile() ? await realPathInside(path, folders) : null;
    const checked = real === null ? null : await stat(real).catch(() => null);
    if (checked !== null && checked.dev === opened.dev && checked.ino === opened.ino) return handle;
  } catch {
    // fall through: refused like any other file outside the folders
  }
  await handle.close();
  return null;
}
