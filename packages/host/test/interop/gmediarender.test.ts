// Casts to Debian's gmediarender, a real UPnP renderer, in network namespaces of our own:
// the renderer refuses loopback, and no packet may leave this machine's own namespace.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunnerInput, RunnerResult } from './cast-runner.ts';
import { createNamespacePair, type NamespacePair } from './namespaces.ts';

const SKIP = process.env.VELMORA_SKIP_INTEROP === '1';
const RENDERER_PORT = 49494;
// ASCII only: this gmediarender fails to start with any other byte in its name, whatever the locale.
const RENDERER_NAME = 'Velmora Interop TV';
const UDN = `uuid:${randomUUID()}`;
const CLIP_DURATION = '00:00:05';
const hostDir = new URL('../..', import.meta.url).pathname;

function has(command: string): boolean {
  return spawnSync('sh', ['-c', `command -v ${command}`], { timeout: 5_000 }).status === 0;
}

/** Why this machine cannot run the test, or null. */
function unmetNeeds(): string | null {
  if (process.getuid?.() !== 0) return 'the interop test needs root to make network namespaces';
  const missing = ['ip', 'gmediarender', 'ffmpeg'].filter((c) => !has(c));
  if (missing.length) return `the interop test needs ${missing.join(', ')} (Debian: iproute2, gmediarender, ffmpeg)`;
  return null;
}

let pair: NamespacePair | undefined;
let renderer: ChildProcess | undefined;
let workDir: string | undefined;
let rendererOutput = '';
const running = new Set<ChildProcess>();

function cleanUp() {
  for (const child of [...running, renderer]) {
    if (child?.pid && child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  }
  running.clear();
  renderer = undefined;
  pair?.remove();
  pair = undefined;
  if (workDir) rmSync(workDir, { recursive: true, force: true });
  workDir = undefined;
}

function waitFor(check: () => boolean, timeoutMs: number, what: string): Promise<void> {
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

/** Runs the control point inside its namespace and returns what it reports. */
function runControlPoint(input: RunnerInput, timeoutMs = 60_000): Promise<RunnerResult> {
  const { control } = pair!;
  const child = spawn('ip', ['netns', 'exec', control.ns, process.execPath, '--import', 'tsx', 'test/interop/cast-runner.ts'], {
    cwd: hostDir,
    env: { ...process.env, VELMORA_INTEROP_INPUT: JSON.stringify(input) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.add(child);
  let output = '';
  child.stdout!.on('data', (chunk) => (output += chunk));
  child.stderr!.on('data', (chunk) => (output += chunk));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => child.kill('SIGKILL'), timeoutMs);
    child.on('exit', (code, signal) => {
      clearTimeout(timer);
      running.delete(child);
      const line = output.split('\n').find((l) => l.startsWith('RESULT '));
      if (line) resolve(JSON.parse(line.slice('RESULT '.length)) as RunnerResult);
      else reject(new Error(`control point ended (${code ?? signal}) without a result:\n${output}\nrenderer:\n${rendererOutput}`));
    });
  });
}

describe.skipIf(SKIP)('casting to gmediarender in network namespaces', () => {
  let clip = '';

  beforeAll(async () => {
    const unmet = unmetNeeds();
    if (unmet) throw new Error(`${unmet}; set VELMORA_SKIP_INTEROP=1 to skip it on purpose`);
    process.once('exit', cleanUp);
    workDir = mkdtempSync(join(tmpdir(), 'velmora-interop-'));
    // VP8 and Vorbis in WebM: decoders that Debian's base and good GStreamer plugins carry.
    clip = join(workDir, 'interop-clip.webm');
    const ffmpeg = spawnSync(
      'ffmpeg',
      ['-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', 'testsrc=size=160x120:rate=10:duration=5',
        '-f', 'lavfi', '-i', 'sine=frequency=440:duration=5', '-c:v', 'libvpx', '-b:v', '100k', '-c:a', 'libvorbis', '-shortest', clip],
      { timeout: 30_000, encoding: 'utf8' },
    );
    if (ffmpeg.status !== 0) throw new Error(`ffmpeg could not make the clip: ${ffmpeg.stderr}`);

    pair = createNamespacePair();
    renderer = spawn(
      'ip',
      ['netns', 'exec', pair.renderer.ns, 'gmediarender', '-I', pair.renderer.device, '-f', RENDERER_NAME, '-u', UDN.slice('uuid:'.length),
        '-p', String(RENDERER_PORT), '--gstout-audiopipe', 'fakesink sync=true', '--gstout-videopipe', 'fakesink sync=true',
        '--logfile', join(workDir, 'gmediarender.log')],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
    renderer.stdout!.on('data', (chunk) => (rendererOutput += chunk));
    renderer.stderr!.on('data', (chunk) => (rendererOutput += chunk));
    await waitFor(() => rendererOutput.includes('Ready for rendering') || renderer?.exitCode !== null, 15_000, 'gmediarender did not start');
    if (renderer.exitCode !== null) throw new Error(`gmediarender exited: ${rendererOutput}`);
  }, 60_000);

  afterAll(() => {
    cleanUp();
    process.off('exit', cleanUp);
  });

  it.each([
    ['a unicast search to its address', false],
    ['a multicast search inside the namespaces', true],
  ])('finds it by %s, connects, and it plays the copy our server stored', async (_label, lan) => {
    const { renderer: tv, control } = pair!;
    const result = await runControlPoint({
      lan,
      bindAddress: control.address,
      targets: lan ? [] : [{ host: tv.address, port: 1900 }],
      udn: UDN,
      descriptionUrl: `http://${tv.address}:${RENDERER_PORT}/description.xml`,
      mediaPath: clip,
      duration: CLIP_DURATION,
    });
    const context = JSON.stringify(result, null, 1);
    expect(result.list, context).toContainEqual({ name: RENDERER_NAME, uuid: UDN, ip: tv.address });
    expect(result.connected, context).toBe(true);
    expect(result.played, context).toBe(true);
    expect(result.ossUrl.startsWith(`http://${control.address}:`), context).toBe(true);
    // The renderer's own report: it plays our URL, and its clock runs.
    expect(result.trackUri, context).toBe(result.ossUrl);
    expect(result.states, context).toContain('PLAYING');
    expect(result.relTimes.some((t) => t !== '' && t !== '00:00:00'), context).toBe(true);
    // And our server sent it the stored file.
    const path = new URL(result.ossUrl).pathname;
    expect(result.served.some((r) => r.url === path && r.method === 'GET' && (r.status === 200 || r.status === 206)), context).toBe(true);
  }, 90_000);
});
