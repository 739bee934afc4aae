// Stored copies on disk. Uploads are written to a temporary file first and renamed into place
// only when complete; the stored name is always ours (random hex plus an extension we chose).
import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, open, readdir, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { mediaTypeOf, storedExtension } from './media-type.ts';

const KEY_FORM = /^[0-9a-f]{32}(\.[0-9a-z]{1,8})?$/;
const SNIFF_BYTES = 16;

export class FileTooLargeError extends Error {
  override name = 'FileTooLargeError';
}

export interface TempFile {
  path: string;
  size: number;
  contentType: string;
}

export function isObjectKey(text: string): boolean {
  return KEY_FORM.test(text);
}

export class FileStore {
  readonly filesDir: string;
  readonly tmpDir: string;

  constructor(dataDir: string) {
    this.filesDir = join(dataDir, 'files');
    this.tmpDir = join(dataDir, 'tmp');
  }

  /** Creates the folders and drops part files a crash may have left. */
  async prepare(): Promise<void> {
    await mkdir(this.filesDir, { recursive: true });
    await mkdir(this.tmpDir, { recursive: true });
    for (const name of await readdir(this.tmpDir)) await rm(join(this.tmpDir, name), { force: true });
  }

  /**
   * Writes an upload stream to a part file. `isTruncated` is asked once the stream ended: a
   * stream cut at the size limit ends normally, so the cut has to be asked for.
   */
  async writeTemp(stream: Readable, clientName: string, isTruncated: () => boolean): Promise<TempFile> {
    const path = join(this.tmpDir, `${randomBytes(16).toString('hex')}.part`);
    try {
      await pipeline(stream, createWriteStream(path, { flags: 'wx' }));
      if (isTruncated()) throw new FileTooLargeError('upload exceeds the size limit');
      const size = (await stat(path)).size;
      const head = Buffer.alloc(SNIFF_BYTES);
      const handle = await open(path, 'r');
      try {
        await handle.read(head, 0, SNIFF_BYTES, 0);
      } finally {
        await handle.close();
      }
      return { path, size, contentType: mediaTypeOf(clientName, head.subarray(0, Math.min(size, SNIFF_BYTES))) };
    } catch (error) {
      await rm(path, { force: true });
      throw error;
    }
  }

  async discard(temp: TempFile | null): Promise<void> {
    if (temp) await rm(temp.path, { force: true });
  }

  /** Moves a complete part file into place and answers its key. */
  async commit(temp: TempFile): Promise<string> {
    const key = randomBytes(16).toString('hex') + storedExtension(temp.contentType);
    await rename(temp.path, this.pathOf(key));
    return key;
  }

  /** Only keys of our own form ever reach the file system. */
  pathOf(key: string): string {
    if (!isObjectKey(key)) throw new Error('not an object key');
    return join(this.filesDir, key);
  }

  async remove(key: string): Promise<void> {
    await rm(this.pathOf(key), { force: true });
  }

  /**
   * Removes stored files no record names: a crash between the rename and the insert leaves
   * one behind. Only files older than `before` (ms since the epoch) go, so an upload that
   * another process is just recording keeps its file. Answers the keys removed.
   */
  async removeOrphans(isRecorded: (key: string) => boolean, before: number): Promise<string[]> {
    const removed: string[] = [];
    for (const name of await readdir(this.filesDir)) {
      if (!isObjectKey(name) || isRecorded(name)) continue;
      const path = join(this.filesDir, name);
      const info = await stat(path).catch(() => null);
      if (!info?.isFile() || info.mtimeMs >= before) continue;
      await rm(path, { force: true });
      removed.push(name);
    }
    return removed;
  }
}
