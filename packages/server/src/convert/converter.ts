// The converter: finds ffmpeg once, then probes a local file, picks how its copy is made and
// runs ffmpeg for it, at most `concurrency` at a time (one per core by default).
import { constants } from 'node:fs';
import { access } from 'node:fs/promises';
import { delimiter, dirname, isAbsolute, join } from 'node:path';
import type { CopyTarget } from '@velmora/protocol';
import type { ConvertSettings } from '../settings.ts';
import { ConvertError } from './errors.ts';
import { type ConvertPlan, planCopy, REMUX_VIDEO_ARGS } from './plan.ts';
import { probe } from './probe.ts';
import { JobQueue } from './queue.ts';
import { runFfmpeg } from './run-ffmpeg.ts';

export interface Tools {
  ffmpeg: string;
  ffprobe: string;
}

async function executable(path: string): Promise<boolean> {
  return access(path, constants.X_OK).then(
    () => true,
    () => false,
  );
}

async function onPath(name: string, path: string | undefined): Promise<string | null> {
  for (const dir of (path ?? '').split(delimiter).filter(Boolean)) {
    const candidate = join(dir, name);
    if (await executable(candidate)) return candidate;
  }
  return null;
}

/** ffmpeg as named (or on PATH), and the ffprobe beside it (or on PATH); null when either is missing. */
export async function findTools(ffmpegPath: string | null, path = process.env['PATH']): Promise<Tools | null> {
  const ffmpeg = ffmpegPath === null ? await onPath('ffmpeg', path) : (await executable(ffmpegPath)) ? ffmpegPath : null;
  if (!ffmpeg) return null;
  const beside = isAbsolute(ffmpeg) ? join(dirname(ffmpeg), 'ffprobe') : null;
  const ffprobe = beside && (await executable(beside)) ? beside : await onPath('ffprobe', path);
  return ffprobe ? { ffmpeg, ffprobe } : null;
}

// The containers that most often hold H.264/AAC already. For them the rewrap starts at once,
// beside ffprobe, instead of after it: each ffmpeg program takes a good part of a rewrap's
// whole time just to start, and the rewrap is thrown away when ffprobe finds other codecs.
const REWRAP_FIRST = new Set(['video/x-matroska', 'video/quicktime']);

export interface ConvertJob {
  input: string;
  output: string;
  target: CopyTarget;
  /** The original's content type. */
  sourceType: string;
  /** Whose copy it is: the accounts take turns at the conversion slots. */
  account?: number;
  /** Less room than the size limit for the copy (its account's quota, the disk), and what to answer past it. */
  room?: { bytes: number; refusal: string };
  onProgress?: (percent: number) => void;
  signal?: AbortSignal;
}

export interface Converted {
  plan: ConvertPlan;
  size: number;
}

export class Converter {
  private readonly queue: JobQueue;

  /** `tools` null: no ffmpeg here, and every job answers `no-converter`. */
  constructor(
    readonly tools: Tools | null,
    private readonly settings: ConvertSettings,
  ) {
    this.queue = new JobQueue(settings.concurrency);
  }

  async convert(job: ConvertJob): Promise<Converted> {
    const tools = this.tools;
    if (!tools) throw new ConvertError('no-converter', 'ffmpeg is not installed on the server');
    return this.queue.run(String(job.account ?? ''), async () => {
      if (job.signal?.aborted) throw new ConvertError('failed', 'the conversion was stopped');
      if (job.target === 'video/mp4' && REWRAP_FIRST.has(job.sourceType)) return this.rewrapFirst(tools, job);
      const plan = planCopy(await probe(tools.ffprobe, job.input, job.signal), job.target);
      return { plan, size: await this.ffmpeg(tools, job, plan.outputArgs, plan.duration) };
    });
  }

  private async ffmpeg(tools: Tools, job: ConvertJob, outputArgs: string[], duration: number | (() => number), signal = job.signal): Promise<number> {
    const roomFirst = job.room !== undefined && job.room.bytes < this.settings.maxBytes;
    try {
      return await runFfmpeg({
        ffmpeg: tools.ffmpeg,
        input: job.input,
        output: job.output,
        outputArgs,
        duration,
        timeoutMs: this.settings.timeoutMs,
        maxBytes: roomFirst ? Math.max(0, Math.floor(job.room!.bytes)) : this.settings.maxBytes,
        ...(job.onProgress ? { onProgress: job.onProgress } : {}),
        ...(signal ? { signal } : {}),
      });
    } catch (error) {
      // Past the room rather than the size limit: the answer names the room.
      if (roomFirst && error instanceof ConvertError && error.code === 'too-large') throw new ConvertError('too-large', job.room!.refusal);
      throw error;
    }
  }

  private async rewrapFirst(tools: Tools, job: ConvertJob): Promise<Converted> {
    const stopRewrap = new AbortController();
    const onAbort = () => stopRewrap.abort();
    job.signal?.addEventListener('abort', onAbort, { once: true });
    let duration = 0;
    const rewrap = this.ffmpeg(tools, job, [...REMUX_VIDEO_ARGS], () => duration, stopRewrap.signal);
    // Its failure is read below, or ignored once it is given up.
    rewrap.catch(() => {});
    const giveUp = async () => {
      stopRewrap.abort();
      await rewrap.catch(() => {});
    };
    try {
      let plan: ConvertPlan;
      try {
        plan = planCopy(await probe(tools.ffprobe, job.input, job.signal), job.target);
      } catch (error) {
        await giveUp();
        throw error;
      }
      if (plan.remuxed) {
        duration = plan.duration;
        return { plan, size: await rewrap };
      }
      await giveUp();
      return { plan, size: await this.ffmpeg(tools, job, plan.outputArgs, plan.duration) };
    } finally {
      job.signal?.removeEventListener('abort', onAbort);
    }
  }
}
