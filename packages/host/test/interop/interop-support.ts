// What the interop tests share: the check of what the machine has, the clips, the control
// point run inside its namespace, and the bookkeeping that removes everything afterwards.
import { spawn, spawnSync, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect } from 'vitest';
import type { RunnerInput, RunnerResult } from './cast-runner.ts';
import { createNamespacePair, type NamespacePair } from './namespaces.ts';

export const SKIP_INTEROP = process.env.VELMORA_SKIP_INTEROP === '1';
const hostDir = new URL('../..', import.meta.url).pathname;

function has(command: string): boolean {
  return spawnSync('sh', ['-c', `command -v ${command}`], { timeout: 5_000 }).status === 0;
}

/** Fails with what is missing, so that CI cannot pass without having run the test. */
export function requireMachine(commands: Record<string, string>): void {
  const skipHint = 'set VELMORA_SKIP_INTEROP=1 to skip the interop tests on purpose';
  if (process.getuid?.() !== 0) throw new Error(`the interop tests need root to make network namespaces; ${skipHint}`);
  const missing = Object.entries(commands).filter(([command]) => !has(command));
  if (missing.length) {
    throw new Error(`the interop tests need ${missing.map(([c, pkg]) => `${c} (Debian: ${pkg})`).join(', ')}; ${skipHint}`);
  }
}

export interface Clip {
  path: string;
  duration: string;
}

const CLIP_SECONDS = 5;
/** Short: it only has to show the renderer took the WebM itself, and still play when the cast answers. */
const WEBM_SECONDS = 6;
const REMOTE_CLIP_SECONDS = 20;

function ffmpeg(args: string[]): void {
  const run = spawnSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args], { timeout: 60_000, encoding: 'utf8' });
  if (run.status !== 0) throw new Error(`ffmpeg could not make a clip: ${run.stderr}`);
}

function videoClip(path: string, seconds = CLIP_SECONDS): Clip {
  ffmpeg(['-f', 'lavfi', '-i', `testsrc=size=160x120:rate=10:duration=${seconds}`, '-f', 'lavfi', '-i', `sine=frequency=440:duration=${seconds}`,
    '-c:v', 'libvpx', '-b:v', '100k', '-c:a', 'libvorbis', '-shortest', path]);
  return { path, duration: `00:00:${String(seconds).padStart(2, '0')}` };
}

/**
 * Clips every renderer here can decode with Debian's GStreamer plugins: VP8 + Vorbis in
 * Matroska and in WebM (both list their types, so each is cast as it is), PCM in WAV, and
 * H.264 + AAC in MP4 (which a GStreamer renderer lists as video/quicktime only).
 */
export function makeClips(dir: string): { video: Clip; music: Clip; webm: Clip; mp4: Clip } {
  const music = join(dir, 'interop-tone.wav');
  ffmpeg(['-f', 'lavfi', '-i', `sine=frequency=660:duration=${CLIP_SECONDS}`, music]);
  const mp4 = join(dir, 'interop-clip.mp4');
  ffmpeg(['-f', 'lavfi', '-i', `testsrc=size=160x120:rate=10:duration=${CLIP_SECONDS}`, '-f', 'lavfi', '-i', `sine=frequency=440:duration=${CLIP_SECONDS}`,
    '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', '-movflags', '+faststart', mp4]);
  return {
    video: videoClip(join(dir, 'interop-clip.mkv')),
    music: { path: music, duration: `00:00:0${CLIP_SECONDS}` },
    webm: videoClip(join(dir, 'interop-clip.webm'), WEBM_SECONDS),
    mp4: { path: mp4, duration: `00:00:0${CLIP_SECONDS}` },
  };
}

/** A clip long enough to seek in. */
export function makeRemoteClip(dir: string): Clip {
  return videoClip(join(dir, 'interop-long-clip.mkv'), REMOTE_CLIP_SECONDS);
}

/** What the remote control must have done on a real renderer. */
export function expectRemoteControlled(result: RunnerResult): void {
  const context = JSON.stringify(result, null, 1);
  const remote = result.remote;
  expect(remote, context).toBeDefined();
  expect(remote, context).toMatchObject({
    paused: true,
    stateAfterPause: 'PAUSED_PLAYBACK',
    resumed: true,
    stateAfterResume: 'PLAYING',
    seeked: true,
    volumeSet: true,
    volumeRead: '30',
    eventState: 'paused',
    stopped: true,
    stateAfterStop: 'STOPPED',
  });
  expect(remote!.positionAfterSeek, context).toBeGreaterThanOrEqual(10);
  expect(remote!.eventMs, context).toBeGreaterThanOrEqual(0);
  expect(remote!.eventMs, context).toBeLessThan(2_000);
  expect(remote!.state, context).toMatchObject({ url: result.ossUrl });
  // Heard by a LastChange subscription, not by the polling that stands in for one.
  expect(result.log.some((line) => line.includes('subscribed to LastChange')), context).toBe(true);
}

/** Namespaces, a work folder and child processes, all removed by cleanUp (also on exit). */
export class InteropStage {
  pair: NamespacePair | undefined;
  workDir: string | undefined;
  private readonly children = new Set<ChildProcess>();
  private readonly onExit = () => this.cleanUp();

  setUp(): { pair: NamespacePair; workDir: string } {
    process.once('exit', this.onExit);
    this.workDir = mkdtempSync(join(tmpdir(), 'velmora-interop-'));
    this.pair = createNamespacePair();
    return { pair: this.pair, workDir: this.workDir };
  }

  /** Starts a process inside a namespace; its output is collected in `output`. */
  spawnIn(ns: string, command: string, args: string[], options: SpawnOptions = {}): { child: ChildProcess; output: () => string } {
    // `ip netns exec` replaces itself with the command, so the child's PID is the command's.
    const child = spawn('ip', ['netns', 'exec', ns, command, ...args], { stdio: ['ignore', 'pipe', 'pipe'], ...options });
    this.children.add(child);
    child.on('exit', () => this.children.delete(child));
    let text = '';
    child.stdout?.on('data', (chunk) => (text += chunk));
    child.stderr?.on('data', (chunk) => (text += chunk));
    return { child, output: () => text };
  }

  /** Runs the control point in its namespace and returns what it reports. */
  runControlPoint(input: RunnerInput, diagnostics: () => string, timeoutMs = 60_000): Promise<RunnerResult> {
    const { child, output } = this.spawnIn(this.pair!.control.ns, process.execPath, ['--import', 'tsx', 'test/interop/cast-runner.ts'], {
      cwd: hostDir,
      env: { ...process.env, VELMORA_INTEROP_INPUT: JSON.stringify(input) },
    });
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => child.kill('SIGKILL'), timeoutMs);
      child.on('exit', (code, signal) => {
        clearTimeout(timer);
        const line = output().split('\n').find((l) => l.startsWith('RESULT '));
        if (line) resolve(JSON.parse(line.slice('RESULT '.length)) as RunnerResult);
        else reject(new Error(`control point ended (${code ?? signal}) without a result:\n${output()}\nrenderer:\n${diagnostics()}`));
      });
    });
  }

  cleanUp(): void {
    for (const child of this.children) {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    }
    this.children.clear();
    this.pair?.remove();
    this.pair = undefined;
    if (this.workDir) rmSync(this.workDir, { recursive: true, force: true });
    this.workDir = undefined;
    process.off('exit', this.onExit);
  }
}

export function waitFor(check: () => boolean, timeoutMs: number, what: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const end = Date.now() + timeoutMs;
    const tick = () => {
      if (check()) return resolve();
      if (Date.now() > end) return reject(new Error(`${what} within ${timeoutMs} ms`));
      setTimeout(tick, 100);
    };
    tick();
  });
}

/** What a successful cast looks like from the engine, the renderer and our server. */
/**
 * The renderer played what our server stored: the file itself, or (`as: 'copy'`) the MP4 copy
 * the server made of it because the renderer does not list the file's type.
 */
export function expectPlayed(
  result: RunnerResult,
  renderer: { name: string; address: string; udn?: string },
  serverAddress: string,
  as: 'original' | 'copy' = 'original',
): void {
  const context = JSON.stringify(result, null, 1);
  const listed = result.list.find((d) => d.name === renderer.name);
  expect(listed, context).toEqual({ id: renderer.udn ?? listed?.id, name: renderer.name, address: renderer.address });
  expect(result.connected, context).toBe(true);
  expect(result.played, context).toBe(true);
  expect(result.ossUrl.startsWith(`http://${serverAddress}:`), context).toBe(true);
  // The renderer's own report: it plays our URL, and its clock runs.
  const copyAsked = result.served.some((r) => r.method === 'POST' && r.url === `${new URL(result.ossUrl).pathname}/copies`);
  expect(copyAsked, context).toBe(as === 'copy');
  if (as === 'original') expect(result.trackUri, context).toBe(result.ossUrl);
  else expect(result.trackUri, context).toMatch(new RegExp(`^http://${serverAddress.replace(/\./g, '\\.')}:\\d+/files/[0-9a-f]{32}\\.mp4$`));
  expect(result.states, context).toContain('PLAYING');
  // Whatever the renderer was sent, the app hears of the URL it cast.
  expect(result.engineUrl, context).toBe(result.ossUrl);
  expect(result.relTimes.some((t) => /[1-9]/.test(t)), context).toBe(true);
  // And our server sent it the stored file.
  const path = new URL(result.trackUri).pathname;
  expect(result.served.some((r) => r.url === path && r.method === 'GET' && (r.status === 200 || r.status === 206)), context).toBe(true);
}
