// Stored copies in the data folder. Uploads are written to a part file first and renamed into
// place only when complete. Several processes may share the folder, so at start only part
// files that no upload can still be writing are dropped.
import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, open, readdir, rename, rm, stat, statfs } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { type FileStore, FileTooLargeError, isObjectKey, newObjectKey, SNIFF_BYTES, type StagedUpload, type StoredObject } from './file-store.ts';
import { mediaTypeOf } from '../media-type.ts';

// While one write is on its way to the disk, the parts that arrive meanwhile are gathered and
// go in one writev: a few dozen system calls for a 20 MB file instead of well over a thousand.
const WRITE_BUFFER_BYTES = 1024 * 1024;

export class FolderStore implements FileStore {
  readonly kind = 'folder';
  readonly filesDir: string;
  readonly tmpDir: string;

  /** `stalePartMs`: a part file untouched for this long belongs to no upload in progress. */
  constructor(
    private readonly dataDir: string,
    private readonly stalePartMs: number,
  ) {
    this.filesDir = join(dataDir, 'files');
    this.tmpDir = join(dataDir, 'tmp');
  }

  async prepare(): Promise<void> {
    await mkdir(this.filesDir, { recursive: true });
    await mkdir(this.tmpDir, { recursive: true });
    for (const name of await readdir(this.tmpDir)) {
      const path = join(this.tmpDir, name);
      const changed = await stat(path).then((s) => s.mtimeMs, () => null);
      if (changed !== null && (this.stalePartMs === 0 || Date.now() - changed >= this.stalePartMs)) await rm(path, { force: true });
    }
  }

  async receive(stream: Readable, clientName: string, isTruncated: () => boolean): Promise<StagedUpload> {
    const path = join(this.tmpDir, `${randomBytes(16).toString('hex')}.part`);
    const out = createWriteStream(path, { flags: 'wx', highWaterMark: WRITE_BUFFER_BYTES });
    try {
      await pipeline(stream, out);
      if (isTruncated()) throw new FileTooLargeError('upload exceeds the size limit');
      const size = (await stat(path)).size;
      const head = Buffer.alloc(SNIFF_BYTES);
      const handle = await open(path, 'r');
      try {
        await handle.read(head, 0, SNIFF_BYTES, 0);
      } finally {
        await handle.close();
      }
      const contentType = mediaTypeOf(clientName, head.subarray(0, Math.min(size, SNIFF_BYTES)));
      return { size, contentType, ref: path, committed: false };
    } catch (error) {
      // A stream that failed at once may not have opened its file yet: removed before that, it
      // would be made after.
      if (!out.closed) await new Promise<void>((resolve) => out.once('close', () => resolve()));
      await rm(path, { force: true });
      throw error;
    }
  }

  async commit(staged: StagedUpload): Promise<string> {
    const key = newObjectKey(staged.contentType);
    await rename(staged.ref, this.pathOf(key));
    staged.committed = true;
    return key;
  }

  async discard(staged: StagedUpload | null): Promise<void> {
    if (staged && !staged.committed) await rm(staged.ref, { force: true });
  }

  async adopt(path: string, contentType: string): Promise<string> {
    const key = newObjectKey(contentType);
    try {
      await rename(path, this.pathOf(key));
    } catch (error) {
      await rm(path, { force: true });
      throw error;
    }
    return key;
  }

  async localFile(key: string): Promise<{ path: string; temporary: boolean } | null> {
    return (await this.exists(key)) ? { path: this.pathOf(key), temporary: false } : null;
  }

  async exists(key: string): Promise<boolean> {
    return stat(this.pathOf(key)).then((s) => s.isFile(), () => false);
  }

  async read(key: string, start: number, end: number): Promise<Readable | null> {
    const handle = await open(this.pathOf(key), 'r').catch(() => null);
    return handle ? handle.createReadStream({ start, end }) : null;
  }

  /** Only keys of our own form ever reach the file system. */
  pathOf(key: string): string {
    if (!isObjectKey(key)) throw new Error('not an object key');
    return join(this.filesDir, key);
  }

  async remove(key: string): Promise<void> {
    await rm(this.pathOf(key), { force: true });
  }

  async *list(): AsyncIterable<StoredObject> {
    for (const name of await readdir(this.filesDir)) {
      if (!isObjectKey(name)) continue;
      const changed = await stat(join(this.filesDir, name)).then((s) => s.mtimeMs, () => null);
      if (changed !== null) yield { key: name, modifiedAt: changed };
    }
  }

  async signedUrl(): Promise<string | null> {
    return null;
  }

  async freeBytes(): Promise<number> {
    const info = await statfs(this.dataDir);
    // What an unprivileged process may still write, not the blocks kept back for root.
    return info.bavail * info.bsize;
  }

  async close(): Promise<void> {}
}
