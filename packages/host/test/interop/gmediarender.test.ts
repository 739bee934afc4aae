// Casts to Debian's gmediarender, a real UPnP renderer, in network namespaces of our own:
// the renderer refuses loopback, and no packet may leave this machine's own namespace.
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { expectPlayed, expectRemoteControlled, InteropStage, makeClips, makeRemoteClip, requireMachine, SKIP_INTEROP, waitFor, type Clip } from './interop-support.ts';

const RENDERER_PORT = 49494;
// ASCII only: this gmediarender fails to start with any other byte in its name, whatever the locale.
const RENDERER_NAME = 'Velmora Interop TV';
/**
 * New for each run, so a match on it can't come from a renderer of an earlier run. The uuid:
 * prefix is cut off for the -u option but kept where the runner compares UDNs.
 */
const UDN = `uuid:${randomUUID()}`;

describe.skipIf(SKIP_INTEROP)('casting to gmediarender in network namespaces', () => {
  const stage = new InteropStage();
  let clips: ReturnType<typeof makeClips>;
  let longClip: Clip;
  let rendererOutput = () => '';

  beforeAll(async () => {
    requireMachine({ ip: 'iproute2', gmediarender: 'gmediarender', ffmpeg: 'ffmpeg' });
    const { pair, workDir } = stage.setUp();
    clips = makeClips(workDir);
    longClip = makeRemoteClip(workDir);
    const { child, output } = stage.spawnIn(pair.renderer.ns, 'gmediarender', [
      '-I', pair.renderer.device, '-f', RENDERER_NAME, '-u', UDN.slice('uuid:'.length), '-p', String(RENDERER_PORT),
      // Without sync=true a clip "plays" in milliseconds.
      '--gstout-audiopipe', 'fakesink sync=true', '--gstout-videopipe', 'fakesink sync=true',
      '--logfile', join(workDir, 'gmediarender.log'),
    ]);
    rendererOutput = output;
    // An early exit also ends the wait, so a renderer that fails to start is reported at once with
    // its output instead of after 15 s.
    await waitFor(() => output().includes('Ready for rendering') || child.exitCode !== null, 15_000, 'gmediarender did not start');
    if (child.exitCode !== null) throw new Error(`gmediarender exited: ${output()}`);
  }, 60_000);

  afterAll(() => stage.cleanUp());

  it.each([
    ['a unicast search to its address', 'video' as const, false],
    ['a multicast search inside the namespaces', 'music' as const, true],
    ['a unicast search to its address', 'webm' as const, false],
    // It lists MP4 as video/quicktime only, and is told it is sent one.
    ['a unicast search to its address', 'mp4' as const, false],
  ])('finds it by %s, connects, and it plays the %s our server stored', async (_label, kind, lan) => {
    const { renderer, control } = stage.pair!;
    const result = await stage.runControlPoint(
      {
        lan,
        bindAddress: control.address,
        targets: lan ? [] : [{ host: renderer.address, port: 1900 }],
        udn: UDN,
        rendererAddress: renderer.address,
        mediaPath: clips[kind].path,
        duration: clips[kind].duration,
      },
      rendererOutput,
    );
    expectPlayed(result, { name: RENDERER_NAME, address: renderer.address, udn: UDN }, control.address);
  }, 90_000);

  // Uses the longer clip because the runner's remote steps take many seconds, including a seek to
  // 10 s, and a short clip would end by itself in between.
  it('pauses, resumes, seeks, sets the volume, hears an event and stops it', async () => {
    const { renderer, control } = stage.pair!;
    const result = await stage.runControlPoint(
      {
        lan: false,
        bindAddress: control.address,
        targets: [{ host: renderer.address, port: 1900 }],
        udn: UDN,
        rendererAddress: renderer.address,
        mediaPath: longClip.path,
        duration: longClip.duration,
        remote: true,
      },
      rendererOutput,
    );
    // Checked first because the runner drives the remote control only after a successful play;
    // without one, result.remote is undefined and the next check would hide the real cause.
    expectPlayed(result, { name: RENDERER_NAME, address: renderer.address, udn: UDN }, control.address);
    expectRemoteControlled(result);
  }, 90_000);
});
