// Tiny media files made with ffmpeg for the conversion tests (low resolution, 3 s), and the
// ffprobe reading of what came out.
import { execFile } from 'node:child_process';
import { chmod, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);
const FFMPEG_TIMEOUT_MS = 60_000;
export const SECONDS = 3;

const SOURCES = {
  video: ['-f', 'lavfi', '-i', `testsrc=size=160x120:rate=15:duration=${SECONDS}`],
  tone: ['-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=44100:duration=${SECONDS}`],
};

export const FIXTURES = {
  /** H.264/AAC in Matroska: only the container is wrong. */
  mkv: { name: 'clip.mkv', args: [...SOURCES.video, ...SOURCES.tone, '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest'] },
  /** VP9/Opus: both codecs must change. Odd-sized, so the copy's sides must be rounded to even. */
  webm: {
    name: 'clip.webm',
    args: [
      '-f', 'lavfi', '-i', `testsrc=size=161x121:rate=15:duration=${SECONDS}`, ...SOURCES.tone,
      '-c:v', 'libvpx-vp9', '-deadline', 'realtime', '-cpu-used', '8', '-b:v', '100k', '-c:a', 'libopus', '-shortest',
    ],
  },
  flac: { name: 'tone.flac', args: [...SOURCES.tone, '-c:a', 'flac'] },
  /** Half-transparent red: flattened on white it turns pink, not dark red. */
  png: { name: 'alpha.png', args: ['-f', 'lavfi', '-i', 'color=c=red@0.5:s=64x48,format=rgba', '-frames:v', '1'] },
  webp: { name: 'alpha.webp', args: ['-f', 'lavfi', '-i', 'color=c=red@0.5:s=64x48,format=rgba', '-frames:v', '1', '-c:v', 'libwebp', '-lossless', '1'] },
} as const;

export type FixtureName = keyof typeof FIXTURES;

export async function makeFixture(dir: string, name: FixtureName): Promise<string> {
  const fixture = FIXTURES[name];
  const path = join(dir, fixture.name);
  await run('ffmpeg', ['-hide_banner', '-v', 'error', '-y', ...fixture.args, path], { timeout: FFMPEG_TIMEOUT_MS });
  return path;
}

/** MPEG-4 Part 2 (so it must be encoded) stored sideways, 160×120 coded, shown 120×160. */
export async function makeSideways(dir: string): Promise<string> {
  const flat = join(dir, 'flat.mov');
  const path = join(dir, 'sideways.mov');
  await run('ffmpeg', ['-hide_banner', '-v', 'error', '-y', ...SOURCES.video, ...SOURCES.tone, '-c:v', 'mpeg4', '-c:a', 'aac', '-shortest', flat], { timeout: FFMPEG_TIMEOUT_MS });
  await run('ffmpeg', ['-hide_banner', '-v', 'error', '-y', '-i', flat, '-c', 'copy', '-metadata:s:v', 'rotate=90', path], { timeout: FFMPEG_TIMEOUT_MS });
  return path;
}

export interface Probed {
  formats: string[];
  duration: number;
  streams: Array<{ codec_type: string; codec_name: string; width?: number; height?: number; pix_fmt?: string }>;
}

export async function ffprobe(path: string): Promise<Probed> {
  const { stdout } = await run('ffprobe', ['-v', 'error', '-print_format', 'json', '-show_format', '-show_streams', path], { timeout: FFMPEG_TIMEOUT_MS });
  const json = JSON.parse(stdout) as { format: { format_name: string; duration?: string }; streams: Probed['streams'] };
  return { formats: json.format.format_name.split(','), duration: Number(json.format.duration ?? 0), streams: json.streams };
}

/** One pixel's RGB from a picture, through ffmpeg. */
export async function pixel(path: string): Promise<number[]> {
  const { stdout } = await run('ffmpeg', ['-v', 'error', '-i', path, '-vf', 'format=rgb24,crop=w=1:h=1:x=0:y=0', '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-'], {
    timeout: FFMPEG_TIMEOUT_MS,
    encoding: 'buffer',
  });
  return [...(stdout as Buffer).subarray(0, 3)];
}

/**
 * An ffmpeg that notes each run in `runs.log` and then is the real one (or only sleeps, to
 * stand for a conversion that never ends), with the real ffprobe beside it.
 */
export async function countingFfmpeg(dir: string, options: { hang?: boolean } = {}): Promise<{ path: string; runs: () => Promise<number> }> {
  const log = join(dir, 'runs.log');
  const path = join(dir, 'ffmpeg');
  const real = async (name: string) => (await run('sh', ['-c', `command -v ${name}`])).stdout.trim();
  const body = options.hang ? 'exec sleep 60' : `exec '${await real('ffmpeg')}' "$@"`;
  await writeFile(path, `#!/bin/sh\necho run >> '${log}'\n${body}\n`);
  await chmod(path, 0o755);
  await writeFile(join(dir, 'ffprobe'), `#!/bin/sh\nexec '${await real('ffprobe')}' "$@"\n`);
  await chmod(join(dir, 'ffprobe'), 0o755);
  return {
    path,
    runs: async () => (await readFile(log, 'utf8').catch(() => '')).split('\n').filter(Boolean).length,
  };
}
