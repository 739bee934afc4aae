// Casts to Debian's rygel with its playbin renderer, in network namespaces of our own.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ChildProcess } from 'node:child_process';
import { afterAll, beforeAll, beforeEach, describe, it } from 'vitest';
import { expectPlayed, expectRemoteControlled, InteropStage, makeClips, makeRemoteClip, requireMachine, SKIP_INTEROP, waitFor, type Clip } from './interop-support.ts';

const RENDERER_NAME = 'Velmora Rygel TV';
const RENDERER_PORT = 49500;

function config(device: string): string {
  const off = ['MediaExport', 'Tracker', 'Tracker3', 'LMS', 'External', 'MPRIS', 'GstLaunch'].map((p) => `[${p}]\nenabled=false\n`);
  return [
    '[general]',
    'ipv6=false',
    'enable-transcoding=false',
    `interface=${device}`,
    `port=${RENDERER_PORT}`,
    'acl-fallback-policy=true',
    'allow-upload=false',
    'allow-deletion=false',
    'media-engine=librygel-media-engine-gst.so',
    '[Playbin]',
    'enabled=true',
    `title=${RENDERER_NAME}`,
    ...off,
  ].join('\n');
}

describe.skipIf(SKIP_INTEROP)('casting to rygel in network namespaces', () => {
  const stage = new InteropStage();
  let clips: { video: Clip; music: Clip; webm: Clip };
  let longClip: Clip;
  let rendererOutput = () => '';
  let rygel: ChildProcess | undefined;
  let startRygel: () => Promise<void>;

  beforeAll(async () => {
    requireMachine({ ip: 'iproute2', rygel: 'rygel rygel-playbin gstreamer1.0-plugins-bad', ffmpeg: 'ffmpeg' });
    const { pair, workDir } = stage.setUp();
    clips = makeClips(workDir);
    longClip = makeRemoteClip(workDir);
    const configFile = join(workDir, 'rygel.conf');
    writeFileSync(configFile, config(pair.renderer.device));
    startRygel = async () => {
      const { child, output } = stage.spawnIn(pair.renderer.ns, 'rygel', ['-c', configFile], {
        env: {
          ...process.env,
          // Its own UDN file and settings go to the work folder, not to this machine's.
          HOME: workDir,
          XDG_CONFIG_HOME: workDir,
          XDG_CACHE_HOME: workDir,
          // A headless machine has no screen or sound card; the probing video sinks crash rygel.
          GST_PLUGIN_FEATURE_RANK: 'fakevideosink:MAX,fakeaudiosink:MAX',
        },
      });
      rygel = child;
      rendererOutput = () => `${output()}${child.exitCode !== null || child.signalCode !== null ? `\n[rygel ended: ${child.exitCode ?? child.signalCode}]` : ''}`;
      await waitFor(() => output().includes('Playbin') || child.exitCode !== null, 15_000, 'rygel did not start');
      if (child.exitCode !== null) throw new Error(`rygel exited: ${output()}`);
    };
    await startRygel();
  }, 60_000);

  // Rygel's playbin now and then dies mid-cast on a busy machine, taking the following casts
  // with it; each cast starts on a live renderer, and a cast it lost is tried once more (a
  // fault of ours fails both tries).
  beforeEach(async () => {
    if (rygel && (rygel.exitCode !== null || rygel.signalCode !== null)) await startRygel();
  }, 30_000);
  const CAST_TEST = { timeout: 90_000, retry: 1 };

  afterAll(() => stage.cleanUp());

  // Rygel answers only multicast searches, so the unicast form cannot find it.
  async function castToRygel(clip: Clip, remote = false, as: 'original' | 'copy' = 'original') {
    const { renderer, control } = stage.pair!;
    const result = await stage.runControlPoint(
      {
        lan: true,
        bindAddress: control.address,
        targets: [],
        name: RENDERER_NAME,
        rendererAddress: renderer.address,
        mediaPath: clip.path,
        duration: clip.duration,
        ...(remote ? { remote } : {}),
      },
      rendererOutput,
    );
    expectPlayed(result, { name: RENDERER_NAME, address: renderer.address }, control.address, as);
    return result;
  }

  it.each(['video' as const, 'music' as const])('finds it by a multicast search, connects, and it plays the %s our server stored', CAST_TEST, async (kind) => {
    await castToRygel(clips[kind]);
  });

  // This Rygel lists Matroska but not video/webm: the WebM reaches it as the server's MP4 copy.
  it('plays a WebM our server stored, as the MP4 copy made for it', CAST_TEST, async () => {
    await castToRygel(clips.webm, false, 'copy');
  });

  it('pauses, resumes, seeks, sets the volume, hears an event and stops it', CAST_TEST, async () => {
    expectRemoteControlled(await castToRygel(longClip, true));
  });
});
