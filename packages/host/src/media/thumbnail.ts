// 48 × 48 thumbnails: a picture is decoded at that size; videos and music get a generic icon,
// since decoding a video frame would need a tool users do not necessarily have. A picture's
// thumbnail is made once, in the library's bounded pool, and kept on disk under the data
// folder, filed by the picture's path, size and time.
import { createHash } from 'node:crypto';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { openInside } from './confined-file.ts';
import { fileCacheKey, type LibraryFile } from './library-file.ts';
import { TaskPool } from './task-pool.ts';

const THUMBNAIL_SIZE = 48;
const DECODE_TIMEOUT_S = 10;
const CACHE_LIMIT = 500;
const DEFAULT_POOL_SIZE = 4;

const ICONS: Record<'video' | 'audio', string> = {
  video: `<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48"><rect width="48" height="48" rx="8" fill="#3a7afe"/><path d="M19 15 L35 24 L19 33 Z" fill="#fff"/></svg>`,
  audio: `<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48"><rect width="48" height="48" rx="8" fill="#ff8a3d"/><path d="M20 14 L34 11 L34 30 A4 4 0 1 1 31 26 L31 16 L23 18 L23 33 A4 4 0 1 1 20 29 Z" fill="#fff"/></svg>`,
};

export interface Thumbnail {
  bytes: Buffer;
  mime: string;
}

export interface ThumbnailOptions {
  /** Folder of the thumbnails kept on disk; none keeps them in memory only. */
  dir?: string | null;
  pool?: TaskPool;
}

export class Thumbnails {
  private readonly cache = new Map<string, Promise<Thumbnail>>();
  private readonly dir: string | null;
  private readonly pool: TaskPool;
  /** Pictures decoded so far (not read back from disk), for tests and benchmarks. */
  decoded = 0;

  constructor(options: ThumbnailOptions = {}) {
    this.dir = options.dir ?? null;
    this.pool = options.pool ?? new TaskPool(DEFAULT_POOL_SIZE);
  }

  /** A picture is read only from inside `folders`, by the same rule as the file itself. */
  of(file: LibraryFile, folders: readonly string[]): Promise<Thumbnail> {
    const key = file.kind === 'image' ? fileCacheKey(file) : file.kind;
    let made = this.cache.get(key);
    if (made) {
      // Most recently used last, so that the limit drops the thumbnail unused the longest.
      this.cache.delete(key);
    } else {
      made = file.kind === 'image' ? this.picture(file, key, folders) : icon(file.kind);
      made.catch(() => this.cache.delete(key));
      if (this.cache.size >= CACHE_LIMIT) this.cache.delete(this.cache.keys().next().value as string);
    }
    this.cache.set(key, made);
    return made;
  }

  private async picture(file: LibraryFile, key: string, folders: readonly string[]): Promise<Thumbnail> {
    // Checked before the copy on disk is taken too: a picture swapped for a link since is refused, not served from the cache.
    const handle = await openInside(file.file, folders);
    if (!handle) throw new Error('not a library file');
    let bytes: Buffer;
    const stored = this.dir ? join(this.dir, `${createHash('sha256').update(key).digest('hex').slice(0, 32)}.png`) : null;
    try {
      const cached = stored ? await readFile(stored).catch(() => null) : null;
      if (cached) return { bytes: cached, mime: 'image/png' };
      bytes = await this.pool.run(async () => {
        this.decoded += 1;
        return sharp(await handle.readFile(), { failOn: 'none' })
          .timeout({ seconds: DECODE_TIMEOUT_S })
          .rotate()
          .resize(THUMBNAIL_SIZE, THUMBNAIL_SIZE, { fit: 'cover' })
          .png()
          .toBuffer();
      });
    } finally {
      await handle.close();
    }
    if (stored && this.dir) {
      // Written aside and renamed, so that a reader never sees half a file; a failed write only costs a decode later.
      const part = `${stored}.${process.pid}.part`;
      await mkdir(this.dir, { recursive: true })
        .then(() => writeFile(part, bytes))
        .then(() => rename(part, stored))
        .catch(() => {});
    }
    return { bytes, mime: 'image/png' };
  }
}

async function icon(kind: 'video' | 'audio'): Promise<Thumbnail> {
  const bytes = await sharp(Buffer.from(ICONS[kind])).resize(THUMBNAIL_SIZE, THUMBNAIL_SIZE).png().toBuffer();
  return { bytes, mime: 'image/png' };
}
