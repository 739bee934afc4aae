// Where stored copies live: the data folder by default, or an S3-compatible bucket when the
// server runs as several processes. Either way the stored name is ours (random hex plus an
// extension we chose), an upload becomes visible only once it is whole, and nothing a client
// sends ever becomes part of a path or key.
import { randomBytes } from 'node:crypto';
import type { Readable } from 'node:stream';
import { SNIFF_BYTES, storedExtension } from '../media-type.ts';

const KEY_FORM = /^[0-9a-f]{32}(\.[0-9a-z]{1,8})?$/;
export { SNIFF_BYTES };

export class FileTooLargeError extends Error {
  override name = 'FileTooLargeError';
}

/** An upload that arrived whole but has no record yet. */
export interface StagedUpload {
  readonly size: number;
  readonly contentType: string;
  /** The store's own handle: a part file's path or the object's key. */
  readonly ref: string;
  committed: boolean;
}

export interface StoredObject {
  key: string;
  /** Last change, ms since the epoch. */
  modifiedAt: number;
}

export interface FileStore {
  readonly kind: 'folder' | 's3';
  /** Makes the store ready (folders, a reachable bucket) and drops what a crash left half-written. */
  prepare(): Promise<void>;
  /**
   * Stores an upload stream. `isTruncated` is asked once the stream ended: a stream cut at the
   * size limit ends normally, so the cut has to be asked for. Throws FileTooLargeError then,
   * keeping nothing.
   */
  receive(stream: Readable, clientName: string, isTruncated: () => boolean): Promise<StagedUpload>;
  /** Makes a staged upload a stored copy and answers its key. */
  commit(staged: StagedUpload): Promise<string>;
  /** Drops a staged upload that was not committed; a committed one stays. */
  discard(staged: StagedUpload | null): Promise<void>;
  /**
   * Makes a finished local file a stored copy of the given type, moving it (the file is gone
   * afterwards, whether or not this succeeds); answers its key. The file must be in the data
   * folder's `tmp/`, so that the folder store can rename it into place.
   */
  adopt(path: string, contentType: string): Promise<string>;
  /**
   * A local file with a stored copy's bytes, for programs that read files: the stored file
   * itself, or a download into `workDir` that the caller removes (`temporary`). Null when gone.
   */
  localFile(key: string, workDir: string): Promise<{ path: string; temporary: boolean } | null>;
  exists(key: string): Promise<boolean>;
  /** The bytes start..end (inclusive) of a stored copy, or null when it is gone. */
  read(key: string, start: number, end: number): Promise<Readable | null>;
  remove(key: string): Promise<void>;
  /** Every stored copy, for finding those no record names. */
  list(): AsyncIterable<StoredObject>;
  /** A time-limited address at which the store itself serves the copy, or null when it has none. */
  signedUrl(key: string): Promise<string | null>;
  /**
   * Free bytes where this store keeps its copies, for the floor kept free for everyone; null
   * when that is not this machine's disk (a bucket's room is the provider's business).
   */
  freeBytes(): Promise<number | null>;
  close(): Promise<void>;
}

export function isObjectKey(text: string): boolean {
  return KEY_FORM.test(text);
}

export function newObjectKey(contentType: string): string {
  return randomBytes(16).toString('hex') + storedExtension(contentType);
}

/**
 * Removes stored copies no record names: a crash between storing a copy and recording it
 * leaves one behind. Only copies changed before `before` (ms since the epoch) go, so an upload
 * that this or another process is just recording keeps its copy. Answers the keys removed.
 */
export async function removeOrphans(store: FileStore, isRecorded: (key: string) => Promise<boolean>, before: number): Promise<string[]> {
  const removed: string[] = [];
  for await (const object of store.list()) {
    if (object.modifiedAt >= before || (await isRecorded(object.key))) continue;
    await store.remove(object.key);
    removed.push(object.key);
  }
  return removed;
}
