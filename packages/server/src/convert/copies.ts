// TV-ready copies as stored objects: made once per original and target, by whichever process
// claims it first, and found again by every process after. A process that finds another one
// at it waits for that copy (passing on its progress) instead of making a second.
import { randomBytes } from 'node:crypto';
import { mkdir, readdir, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { CopyTarget } from '@velmora/protocol';
import type { FastifyBaseLogger } from 'fastify';
import { type CopyRecord, type CopyRecords, QuotaExceededError, type StoredFile } from '../repository/repository.ts';
import type { FileStore } from '../storage/file-store.ts';
import { ROOM_REFUSALS, type StorageRoom } from '../storage-room.ts';
import type { Converter } from './converter.ts';
import { ConvertError } from './errors.ts';

// The maker renews its claim this often; a claim not renewed for STALE_MS was abandoned (its
// process died) and the next asker takes it over.
const RENEW_MS = 1000;
const STALE_MS = 30_000;
const POLL_MS = 250;

export interface CopyMakerOptions {
  records: CopyRecords;
  /** A copy is stored in its original's account: it counts to that account's quota, and needs the disk's room. */
  room: StorageRoom;
  store: FileStore;
  converter: Converter;
  /** Where ffmpeg writes; the data folder's tmp/, so a finished copy can be renamed into the folder store. */
  workDir: string;
  /** How long a conversion may take; a waiter gives up on another process's copy after as long (and a little). */
  timeoutMs: number;
  log: FastifyBaseLogger;
}

export class CopyMaker {
  private readonly stopAll = new AbortController();
  private readonly running = new Set<Promise<unknown>>();

  constructor(private readonly options: CopyMakerOptions) {}

  /** The copy of `original` in `target`, made now or found; throws a ConvertError when none can be had. */
  copyOf(original: StoredFile, target: CopyTarget, onProgress: (percent: number) => void = () => {}): Promise<CopyRecord> {
    const job = this.find(original, target, onProgress);
    this.running.add(job);
    void job.catch(() => {}).finally(() => this.running.delete(job));
    return job;
  }

  private async find(original: StoredFile, target: CopyTarget, onProgress: (percent: number) => void): Promise<CopyRecord> {
    const { records } = this.options;
    const owner = randomBytes(16).toString('hex');
    const giveUpAt = Date.now() + this.options.timeoutMs + STALE_MS;
    let told = -1;
    for (;;) {
      if (this.stopAll.signal.aborted) throw new ConvertError('failed', 'the server is shutting down');
      const now = Date.now();
      const claim = await records.claim(original.objectKey, target, owner, now, now - STALE_MS);
      if (claim.kind === 'done') return claim.copy;
      if (claim.kind === 'mine') return this.make(original, target, owner, onProgress);
      if (claim.progress > told) onProgress((told = claim.progress));
      if (now > giveUpAt) throw new ConvertError('timeout', 'the copy another server process is making did not arrive in time');
      await new Promise((resolve) => setTimeout(resolve, POLL_MS));
    }
  }

  private async make(original: StoredFile, target: CopyTarget, owner: string, onProgress: (percent: number) => void): Promise<CopyRecord> {
    const { records, store, converter, workDir, room: rooms } = this.options;
    const key = original.objectKey;
    // Losing the claim (a stall taken for death) or a shutdown stops ffmpeg.
    const stop = new AbortController();
    const onStopAll = () => stop.abort();
    this.stopAll.signal.addEventListener('abort', onStopAll, { once: true });
    let progress = 0;
    const renewal = setInterval(() => {
      records.renew(key, target, owner, Date.now(), progress).then(
        (held) => held || stop.abort(),
        (error: unknown) => this.options.log.warn({ err: error }, 'a copy claim could not be renewed'),
      );
    }, RENEW_MS);
    try {
      if (!converter.tools) throw new ConvertError('no-converter', 'ffmpeg is not installed on the server');
      const room = await rooms.of(original.accountId);
      if (!room.ok) throw new ConvertError('too-large', ROOM_REFUSALS[room.limit]);
      await mkdir(workDir, { recursive: true });
      const local = await store.localFile(key, workDir);
      if (!local) throw new ConvertError('failed', 'the stored file is gone');
      const output = join(workDir, `${randomBytes(16).toString('hex')}.part`);
      let converted;
      try {
        converted = await converter.convert({
          input: local.path,
          output,
          target,
          sourceType: original.contentType,
          account: original.accountId,
          ...(room.limit ? { room: { bytes: room.bytes, refusal: ROOM_REFUSALS[room.limit] } } : {}),
          signal: stop.signal,
          onProgress: (percent) => {
            progress = percent;
            onProgress(percent);
          },
        });
      } finally {
        if (local.temporary) await rm(local.path, { force: true });
      }
      const copyKey = await store.adopt(output, target);
      const { plan, size } = converted;
      const record = await records
        .finish(key, target, owner, { ...original, objectKey: copyKey, byteSize: size, contentType: target }, {
          remuxed: plan.remuxed,
          width: plan.width ?? null,
          height: plan.height ?? null,
          dlnaProfile: plan.dlnaProfile ?? null,
        }, rooms.quotaBytes)
        .catch(async (error: unknown) => {
          await store.remove(copyKey);
          throw error instanceof QuotaExceededError ? new ConvertError('too-large', ROOM_REFUSALS.quota) : error;
        });
      if (!record) {
        await store.remove(copyKey);
        throw new ConvertError('failed', 'the original was removed, or its copy taken over, while the copy was made');
      }
      return record;
    } catch (error) {
      await records.abandon(key, target, owner).catch((dropError: unknown) => this.options.log.warn({ err: dropError }, 'a copy claim could not be dropped'));
      throw error;
    } finally {
      clearInterval(renewal);
      this.stopAll.signal.removeEventListener('abort', onStopAll);
    }
  }

  /**
   * Drops what a crash left in the work folder (ffmpeg outputs, downloads of bucket objects)
   * once untouched for `staleMs` (0: all of it), as the folder store does with its part files.
   */
  async sweepWorkDir(staleMs: number): Promise<void> {
    const { workDir } = this.options;
    for (const name of await readdir(workDir).catch(() => [])) {
      const path = join(workDir, name);
      const changed = await stat(path).then((s) => s.mtimeMs, () => null);
      if (changed !== null && (staleMs === 0 || Date.now() - changed >= staleMs)) await rm(path, { force: true });
    }
  }

  /** Stops every conversion of this process and waits until each has cleaned up after itself. */
  async close(): Promise<void> {
    this.stopAll.abort();
    await Promise.allSettled([...this.running]);
  }
}
