// One ffmpeg run to a local output file, bounded in time and in output size. Whatever ends it
// early (the time limit, the size limit, a stop, a failure) kills the process and removes the
// output, so a half-written copy never stays behind.
import { spawn } from 'node:child_process';
import { rm, stat } from 'node:fs/promises';
import { ConvertError } from './errors.ts';

// ffmpeg's last words on stderr name the cause of a failure; more is not kept.
const STDERR_KEEP_BYTES = 8 * 1024;

export interface RunOptions {
  ffmpeg: string;
  input: string;
  output: string;
  outputArgs: string[];
  /** Seconds of output expected; 0 = no progress to tell. Asked at each report, so it may become known once ffmpeg runs. */
  duration: number | (() => number);
  timeoutMs: number;
  maxBytes: number;
  /** Whole percent, 0–99, whenever ffmpeg reports further along; 100 is the caller's to say. */
  onProgress?: (percent: number) => void;
  signal?: AbortSignal;
}

/**
 * Reads ffmpeg's `-progress` lines (key=value, a block per report). Answers a feeder for the
 * stdout chunks; a line cut between chunks is kept until its end arrives.
 */
export function progressReader(duration: number | (() => number), on: { percent?: (p: number) => void; size?: (bytes: number) => void }): (chunk: string) => void {
  let rest = '';
  let last = -1;
  return (chunk) => {
    const lines = (rest + chunk).split('\n');
    rest = lines.pop() ?? '';
    for (const line of lines) {
      const [key, value] = line.trim().split('=', 2);
      if (key === 'total_size') {
        const bytes = Number(value);
        if (Number.isFinite(bytes)) on.size?.(bytes);
      } else if (key === 'out_time_us') {
        const seconds = typeof duration === 'function' ? duration() : duration;
        const micros = Number(value);
        if (!(seconds > 0) || !Number.isFinite(micros) || micros < 0) continue;
        const percent = Math.min(99, Math.floor((micros / (seconds * 1e6)) * 100));
        if (percent > last) {
          last = percent;
          on.percent?.(percent);
        }
      }
    }
  };
}

/** Runs ffmpeg; answers the output's size once it is complete and within the limit. */
export function runFfmpeg(options: RunOptions): Promise<number> {
  const args = ['-hide_banner', '-nostdin', '-v', 'error', '-y', '-i', options.input, ...options.outputArgs, '-progress', 'pipe:1', '-nostats', options.output];
  return new Promise<number>((resolve, reject) => {
    let refusal: ConvertError | null = null;
    let stderr = '';
    const child = spawn(options.ffmpeg, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    const stop = (reason: ConvertError) => {
      refusal ??= reason;
      child.kill('SIGKILL');
    };
    const timer = setTimeout(
      () => stop(new ConvertError('timeout', `the conversion took longer than ${options.timeoutMs / 1000} s`)),
      options.timeoutMs,
    );
    const tooLarge = () => new ConvertError('too-large', `the copy would be larger than ${Math.round(options.maxBytes / (1024 * 1024))} MB`);
    const onAbort = () => stop(new ConvertError('failed', 'the conversion was stopped'));
    options.signal?.addEventListener('abort', onAbort, { once: true });
    if (options.signal?.aborted) onAbort();
    const feed = progressReader(options.duration, {
      ...(options.onProgress ? { percent: options.onProgress } : {}),
      size: (bytes) => {
        if (bytes > options.maxBytes) stop(tooLarge());
      },
    });
    child.stdout.setEncoding('utf8').on('data', feed);
    child.stderr.setEncoding('utf8').on('data', (text: string) => {
      stderr = (stderr + text).slice(-STDERR_KEEP_BYTES);
    });
    const finish = async (code: number | null, spawnError?: Error) => {
      clearTimeout(timer);
      options.signal?.removeEventListener('abort', onAbort);
      try {
        if (spawnError) throw new ConvertError('no-converter', `ffmpeg could not be started: ${spawnError.message}`);
        if (refusal) throw refusal;
        if (code !== 0) {
          const reason = stderr.trim().split('\n').pop() || `exit code ${code}`;
          throw new ConvertError('failed', `ffmpeg could not convert the file: ${reason}`);
        }
        const size = (await stat(options.output)).size;
        if (size > options.maxBytes) throw tooLarge();
        if (size === 0) throw new ConvertError('failed', 'ffmpeg wrote an empty copy');
        resolve(size);
      } catch (error) {
        await rm(options.output, { force: true });
        reject(error);
      }
    };
    let settled = false;
    child.once('error', (error) => {
      if (settled) return;
      settled = true;
      void finish(null, error);
    });
    child.once('close', (code) => {
      if (settled) return;
      settled = true;
      void finish(code);
    });
  });
}
