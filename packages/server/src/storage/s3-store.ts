// Stored copies in an S3-compatible bucket, for servers that run as several processes or on
// several machines. An upload is streamed to the bucket as it arrives (a multipart upload in
// parts of a few MB, so no whole file is held in memory); a failed or refused upload leaves no
// object and no unfinished parts behind.
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadBucketCommand,
  HeadObjectCommand,
  paginateListObjectsV2,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';
import { Upload } from '@aws-sdk/lib-storage';
import { getSignedUrl } from '@aws-sdk/s3-request-presigner';
import { randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { type FileStore, FileTooLargeError, isObjectKey, newObjectKey, SNIFF_BYTES, type StagedUpload, type StoredObject } from './file-store.ts';
import { mediaTypeOf } from '../media-type.ts';

const PART_BYTES = 5 * 1024 * 1024;
const PARTS_IN_FLIGHT = 2;
const CONNECT_TIMEOUT_MS = 10_000;
// The socket may idle for long while a receiver pauses a stream; a call that only asks or
// deletes gets this long for its answer.
const CALL_TIMEOUT_MS = 30_000;

export interface S3Setting {
  bucket: string;
  /** Prepended to every key; empty or ending in "/". */
  prefix: string;
  /** null = the provider's default endpoint for the region. */
  endpoint: string | null;
  region: string;
  /** null = the SDK's default credential chain (environment, profile, instance role). */
  credentials: { accessKeyId: string; secretAccessKey: string } | null;
  forcePathStyle: boolean;
  /** How long a pre-signed address stays valid; 0 = the server streams every copy itself. */
  redirectSeconds: number;
}

/** Passes on the first `count` bytes of a stream and drops the rest. */
function firstBytes(count: number): Transform {
  let left = count;
  return new Transform({
    transform(chunk: Buffer, _encoding, callback) {
      if (left > 0) this.push(chunk.subarray(0, left));
      left -= chunk.length;
      callback();
    },
  });
}

function isMissing(error: unknown): boolean {
  return error instanceof S3ServiceException && (error.name === 'NoSuchKey' || error.name === 'NotFound' || error.$metadata.httpStatusCode === 404);
}

export class S3Store implements FileStore {
  readonly kind = 's3';
  private readonly client: S3Client;

  /** `socketIdleMs`: how long a read may stall, as when a TV pauses playback and stops reading. */
  constructor(
    private readonly setting: S3Setting,
    socketIdleMs: number,
  ) {
    this.client = new S3Client({
      region: setting.region,
      ...(setting.endpoint ? { endpoint: setting.endpoint } : {}),
      ...(setting.credentials ? { credentials: setting.credentials } : {}),
      forcePathStyle: setting.forcePathStyle,
      requestHandler: { connectionTimeout: CONNECT_TIMEOUT_MS, requestTimeout: socketIdleMs },
    });
  }

  /** One bucket call, answered (headers at least) within CALL_TIMEOUT_MS. */
  private async call<T>(send: (abortSignal: AbortSignal) => Promise<T>): Promise<T> {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(new Error(`the bucket did not answer within ${CALL_TIMEOUT_MS} ms`)), CALL_TIMEOUT_MS);
    try {
      return await send(abort.signal);
    } finally {
      clearTimeout(timer);
    }
  }

  private objectKey(key: string): string {
    if (!isObjectKey(key)) throw new Error('not an object key');
    return this.setting.prefix + key;
  }

  async prepare(): Promise<void> {
    try {
      await this.call((abortSignal) => this.client.send(new HeadBucketCommand({ Bucket: this.setting.bucket }), { abortSignal }));
    } catch (error) {
      const reason = error instanceof Error ? error.name : String(error);
      throw new Error(`the bucket "${this.setting.bucket}" of VELMORA_STORAGE_URL cannot be reached (${reason})`);
    }
  }

  async receive(stream: Readable, clientName: string, isTruncated: () => boolean): Promise<StagedUpload> {
    let head = Buffer.alloc(0);
    let size = 0;
    let started: { key: string; contentType: string; done: Promise<unknown> } | null = null;
    let onStart!: () => void;
    const ready = new Promise<void>((resolve) => (onStart = resolve));
    // The key's extension and the object's type come from the first bytes, so the bucket upload
    // begins once they are in; until then the bytes wait in the tap.
    const begin = (body: Readable) => {
      if (started) return;
      const contentType = mediaTypeOf(clientName, head);
      const key = newObjectKey(contentType);
      const upload = new Upload({
        client: this.client,
        params: { Bucket: this.setting.bucket, Key: this.objectKey(key), Body: body, ContentType: contentType },
        partSize: PART_BYTES,
        queueSize: PARTS_IN_FLIGHT,
        leavePartsOnError: false,
      });
      started = { key, contentType, done: upload.done() };
      onStart();
    };
    const tap = new Transform({
      transform(chunk: Buffer, _encoding, callback) {
        size += chunk.length;
        if (head.length < SNIFF_BYTES) {
          head = Buffer.concat([head, chunk.subarray(0, SNIFF_BYTES - head.length)]);
          if (head.length === SNIFF_BYTES) begin(tap);
        }
        callback(null, chunk);
      },
      flush(callback) {
        begin(tap);
        callback();
      },
    });
    let sourceError: unknown = null;
    stream.once('error', (error) => (sourceError ??= error));
    const piping = pipeline(stream, tap);
    piping.catch(() => {});
    await Promise.race([ready, piping]);
    if (!started) {
      await piping;
      throw new Error('upload stream ended before it began');
    }
    const { key, contentType, done } = started as { key: string; contentType: string; done: Promise<unknown> };
    try {
      await done;
    } catch (error) {
      // A dropped client shows here as the upload's failure: name the client's, which came first.
      tap.destroy();
      await piping.catch(() => {});
      throw sourceError ?? error;
    }
    await piping;
    if (isTruncated()) {
      await this.remove(key);
      throw new FileTooLargeError('upload exceeds the size limit');
    }
    return { size, contentType, ref: key, committed: false };
  }

  async commit(staged: StagedUpload): Promise<string> {
    staged.committed = true;
    return staged.ref;
  }

  async discard(staged: StagedUpload | null): Promise<void> {
    if (staged && !staged.committed) await this.remove(staged.ref);
  }

  async adopt(path: string, contentType: string): Promise<string> {
    const key = newObjectKey(contentType);
    try {
      const upload = new Upload({
        client: this.client,
        params: { Bucket: this.setting.bucket, Key: this.objectKey(key), Body: createReadStream(path), ContentType: contentType },
        partSize: PART_BYTES,
        queueSize: PARTS_IN_FLIGHT,
        leavePartsOnError: false,
      });
      await upload.done();
      return key;
    } finally {
      await rm(path, { force: true });
    }
  }

  async localFile(key: string, workDir: string): Promise<{ path: string; temporary: boolean } | null> {
    const answer = await this.call((abortSignal) =>
      this.client.send(new GetObjectCommand({ Bucket: this.setting.bucket, Key: this.objectKey(key) }), { abortSignal }),
    ).catch((error: unknown) => {
      if (isMissing(error)) return null;
      throw error;
    });
    if (!answer) return null;
    const path = join(workDir, `${randomBytes(16).toString('hex')}.part`);
    try {
      await pipeline(answer.Body as Readable, createWriteStream(path, { flags: 'wx' }));
    } catch (error) {
      await rm(path, { force: true });
      throw error;
    }
    return { path, temporary: true };
  }

  async exists(key: string): Promise<boolean> {
    try {
      await this.call((abortSignal) => this.client.send(new HeadObjectCommand({ Bucket: this.setting.bucket, Key: this.objectKey(key) }), { abortSignal }));
      return true;
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  }

  async read(key: string, start: number, end: number): Promise<Readable | null> {
    try {
      // The time-out ends with the answer's headers; the body then streams at the receiver's pace.
      const answer = await this.call((abortSignal) =>
        this.client.send(new GetObjectCommand({ Bucket: this.setting.bucket, Key: this.objectKey(key), Range: `bytes=${start}-${end}` }), {
          abortSignal,
        }),
      );
      const body = answer.Body as Readable;
      const length = end - start + 1;
      if (answer.ContentRange?.startsWith(`bytes ${start}-${end}/`) || answer.ContentLength === length) return body;
      // Some stores answer a one-byte probe (bytes=0-0) with the whole object; a receiver must
      // still get exactly the bytes the Content-Length promised.
      if (start === 0) return body.pipe(firstBytes(length));
      body.destroy();
      throw new Error(`the bucket answered ${answer.ContentRange ?? 'no range'} for bytes=${start}-${end}`);
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  async remove(key: string): Promise<void> {
    await this.call((abortSignal) => this.client.send(new DeleteObjectCommand({ Bucket: this.setting.bucket, Key: this.objectKey(key) }), { abortSignal }));
  }

  async *list(): AsyncIterable<StoredObject> {
    const pages = paginateListObjectsV2({ client: this.client }, { Bucket: this.setting.bucket, Prefix: this.setting.prefix });
    for await (const page of pages) {
      for (const object of page.Contents ?? []) {
        const key = (object.Key ?? '').slice(this.setting.prefix.length);
        if (isObjectKey(key)) yield { key, modifiedAt: object.LastModified?.getTime() ?? 0 };
      }
    }
  }

  async signedUrl(key: string): Promise<string | null> {
    if (this.setting.redirectSeconds <= 0) return null;
    return getSignedUrl(this.client, new GetObjectCommand({ Bucket: this.setting.bucket, Key: this.objectKey(key) }), {
      expiresIn: this.setting.redirectSeconds,
    });
  }

  async freeBytes(): Promise<null> {
    return null;
  }

  async close(): Promise<void> {
    this.client.destroy();
  }
}
