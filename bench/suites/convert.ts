// TV-ready copies: a 20 MB Matroska rewrapped to MP4 through the server (upload untimed, then
// from the copy request to its final line) against a bare `ffmpeg -c copy` of the same file;
// and, for scale only, a 20 MB WebM encoded to H.264/AAC through the server beside a bare
// ffmpeg run with the same settings; and, beside that bare run too, the whole cast of the WebM
// to the strict fake TV through the stack's own path (upload, then playRemote over the bridge,
// which waits for the copy, until the TV plays).
import { execFile, spawn } from 'node:child_process';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { readFile, stat } from 'node:fs/promises';
import { promisify } from 'node:util';
import { DEFAULT_CAST_CHANNEL } from '@velmora/host';
import { ApiPath, MAX_UPLOAD_BYTES, TOKEN_HEADER } from '@velmora/protocol';
import { send, storeCopy, touristToken, uploadBody } from '../lib/api.ts';
import { connectedClient } from '../lib/cast-client.ts';
import { startChildServer, type ChildServer } from '../lib/child-server.ts';
import { ratioAtMost, shownOnly, type BenchLine } from '../lib/line.ts';
import { startBenchStack } from '../lib/stack.ts';
import { alternate, median } from '../lib/stats.ts';
import { withTempDir } from '../lib/temp-dir.ts';

const execFileAsync = promisify(execFile);
const FFMPEG_TIMEOUT_MS = 10 * 60 * 1000;
const PLAYING_TIMEOUT_MS = 30_000;
// Just under the upload limit, so the file goes through the app's own upload.
const FILE_BYTES = MAX_UPLOAD_BYTES - 512 * 1024;
const MIN_BYTES = 19 * 1024 * 1024;
// Noise keeps the encoders from squeezing the picture below the bit rate, so the file is full-size.
const SOURCE = ['-f', 'lavfi', '-i', 'testsrc2=size=960x540:rate=30,noise=alls=30:allf=t', '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000'];

async function ffmpeg(args: string[]): Promise<void> {
  await execFileAsync('ffmpeg', ['-hide_banner', '-v', 'error', '-y', ...args], { timeout: FFMPEG_TIMEOUT_MS });
}

/** Encodes `path` until it lands between 19 MB and the upload limit: the encoders only roughly keep their bit rate. */
async function encodeNear20Mb(path: string, codecArgs: string[]): Promise<string> {
  let seconds = 20;
  for (let attempt = 0; attempt < 4; attempt++) {
    await ffmpeg([...SOURCE, '-t', seconds.toFixed(2), ...codecArgs, path]);
    const size = (await stat(path)).size;
    if (size >= MIN_BYTES && size <= FILE_BYTES) return path;
    seconds *= (MIN_BYTES + FILE_BYTES) / 2 / size;
  }
  throw new Error(`${path} did not come out near 20 MB`);
}

async function makeSources(dir: string): Promise<{ mkv: string; webm: string }> {
  return {
    mkv: await encodeNear20Mb(join(dir, 'clip.mkv'), ['-c:v', 'libx264', '-preset', 'ultrafast', '-b:v', '8M', '-pix_fmt', 'yuv420p', '-c:a', 'aac']),
    webm: await encodeNear20Mb(join(dir, 'clip.webm'), ['-c:v', 'libvpx-vp9', '-deadline', 'realtime', '-cpu-used', '8', '-b:v', '8M', '-c:a', 'libopus']),
  };
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

async function storedKey(server: ChildServer, token: string, file: Buffer, name: string): Promise<string> {
  const { chunks, contentType } = uploadBody(file, name);
  const answer = await send(server.url + ApiPath.uploadStore, 'POST', { 'content-type': contentType, [TOKEN_HEADER]: token }, chunks);
  const envelope = JSON.parse(answer.body.toString('utf8')) as { code: number; msg: string; data: { oss_url: string } };
  if (envelope.code !== 200) throw new Error(`upload: ${envelope.code} ${envelope.msg}`);
  return new URL(envelope.data.oss_url).pathname.split('/').pop()!;
}

async function askCopy(server: ChildServer, token: string, key: string, to: string, remuxed: boolean): Promise<void> {
  const headers = { 'content-type': 'application/json', [TOKEN_HEADER]: token };
  const answer = await send(`${server.url}/files/${key}/copies`, 'POST', headers, [Buffer.from(JSON.stringify({ to }))]);
  const last = JSON.parse(answer.body.toString('utf8').trim().split('\n').pop()!) as { done?: { remuxed: boolean }; error?: string; message?: string };
  if (!last.done) throw new Error(`copy: ${last.error} ${last.message}`);
  if (last.done.remuxed !== remuxed) throw new Error(`copy: remuxed ${last.done.remuxed}, expected ${remuxed}`);
}

/** Bare ffmpeg with the arguments the server would use; the output is thrown away after. */
function bare(input: string, out: string, outputArgs: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn('ffmpeg', ['-hide_banner', '-nostdin', '-v', 'error', '-y', '-i', input, ...outputArgs, out], { stdio: 'ignore' });
    const timer = setTimeout(() => child.kill('SIGKILL'), FFMPEG_TIMEOUT_MS);
    child.once('error', reject);
    child.once('close', (code) => {
      clearTimeout(timer);
      if (code === 0) resolve();
      else reject(new Error(`bare ffmpeg exit code ${code}`));
    });
  });
}

/**
 * Each cast uploads the WebM afresh, so each makes its copy; the time runs from the upload's
 * start (the tap on 投屏) until the strict TV reports PLAYING.
 */
async function castsToStrictTv(file: Buffer, runs: number): Promise<number[]> {
  const stack = await startBenchStack({}, 'strict');
  const client = await connectedClient(stack.appUrl).catch(async (error: unknown) => {
    await stack.stop();
    throw error;
  });
  try {
    const api = stack.apiUrl.replace(/\/$/, '');
    const token = await touristToken(api);
    const tv = stack.tv!;
    const times: number[] = [];
    for (let i = 0; i < runs; i++) {
      times.push(
        await timed(async () => {
          const { ossUrl } = await storeCopy(api, token, file, `旅行-${i}.webm`);
          const request = { title: `旅行-${i}.webm`, id: String(i + 1), size: file.length, duration: '00:00:20', url: ossUrl, token };
          if ((await client.invoke(DEFAULT_CAST_CHANNEL, 'playRemote', request, FFMPEG_TIMEOUT_MS)) !== true) throw new Error('playRemote answered false');
          // The host is satisfied by TRANSITIONING; the TV plays once the copy's first bytes arrive.
          const deadline = Date.now() + PLAYING_TIMEOUT_MS;
          while (tv.state !== 'PLAYING') {
            if (Date.now() > deadline) throw new Error(`the strict TV is ${tv.state}, not playing`);
            await new Promise((resolve) => setTimeout(resolve, 5));
          }
          const played = tv.calls.filter((c) => c.action === 'SetAVTransportURI').at(-1)?.args.CurrentURI ?? '';
          if (played === ossUrl) throw new Error('the strict TV was sent the WebM itself');
        }),
      );
    }
    return times;
  } finally {
    client.close();
    await stack.stop();
  }
}

const REMUX_ARGS = ['-map', '0:v:0', '-map', '0:a:0?', '-c', 'copy', '-movflags', '+faststart', '-f', 'mp4'];
const TRANSCODE_ARGS = [
  '-map', '0:v:0', '-map', '0:a:0?', '-c:v', 'libx264', '-preset', 'veryfast', '-profile:v', 'main', '-pix_fmt', 'yuv420p',
  '-c:a', 'aac', '-b:a', '160k', '-ac', '2', '-movflags', '+faststart', '-f', 'mp4',
];

export async function run(opts: { quick: boolean }): Promise<BenchLine[]> {
  return withTempDir('convert', async (dir) => {
    const sources = await makeSources(dir);
    const files = { mkv: await readFile(sources.mkv), webm: await readFile(sources.webm) };
    const server = await startChildServer('velmora', { VELMORA_DATA_DIR: join(dir, 'data') });
    try {
      const token = await touristToken(server.url);
      // A fresh original each time, so every request makes its copy; the upload is not timed.
      const throughServer = async (file: Buffer, name: string, remuxed: boolean) => {
        const key = await storedKey(server, token, file, name);
        return timed(() => askCopy(server, token, key, 'video/mp4', remuxed));
      };
      await throughServer(files.mkv, 'warm.mkv', true);
      await bare(sources.mkv, join(dir, 'warm.mp4'), REMUX_ARGS);
      const remux = await alternate(
        opts.quick ? 5 : 15,
        () => throughServer(files.mkv, 'clip.mkv', true),
        () => timed(() => bare(sources.mkv, join(dir, 'bare.mp4'), REMUX_ARGS)),
      );
      const transcode = await alternate(
        opts.quick ? 1 : 3,
        () => throughServer(files.webm, 'clip.webm', false),
        () => timed(() => bare(sources.webm, join(dir, 'bare.mp4'), TRANSCODE_ARGS)),
      );
      const ours = median(transcode.ours);
      const baseline = median(transcode.baseline);
      const cast = median(await castsToStrictTv(files.webm, opts.quick ? 1 : 3));
      return [
        ratioAtMost('20 MB Matroska remux to MP4', 'ms', median(remux.ours), median(remux.baseline), 1.2),
        shownOnly('20 MB WebM transcode to H.264/AAC (info)', 'ms', ours, baseline),
        shownOnly('time from 投屏 to the strict TV playing a 20 MB WebM (info)', 'ms', cast, baseline),
      ];
    } finally {
      await server.close();
    }
  });
}

