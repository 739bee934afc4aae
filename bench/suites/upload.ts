// Uploads: one 20 MB file against bare Node streaming the same body to a file, and the
// server's memory while five such uploads arrive at once.
import { MAX_UPLOAD_BYTES } from '@velmora/protocol';
import { randomBytes } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { mp4Bytes, send, touristToken, upload, uploadBody } from '../lib/api.ts';
import { startChildServer, type ChildServer } from '../lib/child-server.ts';
import { atMost, ratioAtMost, type BenchLine } from '../lib/line.ts';
import { alternate, median } from '../lib/stats.ts';
import { withTempDir } from '../lib/temp-dir.ts';

const MB = 1024 * 1024;
const PARALLEL = 5;
/** Settles the new process (module loading, first allocations) before its memory is read. */
const IDLE_BEFORE_READING_MS = 300;

const file = mp4Bytes(randomBytes(MAX_UPLOAD_BYTES));

async function bareUpload(server: ChildServer): Promise<void> {
  const { chunks, contentType } = uploadBody(file, 'clip.mp4');
  const answer = await send(`${server.url}/upload`, 'POST', { 'content-type': contentType }, chunks);
  if (answer.status !== 200) throw new Error(`bare upload answered ${answer.status}`);
}

async function timed(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

async function uploadTimes(repetitions: number): Promise<BenchLine> {
  return withTempDir('upload', async (dataDir) => {
    const ours = await startChildServer('velmora', { VELMORA_DATA_DIR: dataDir });
    const bare = await startChildServer('bare-upload');
    try {
      const token = await touristToken(ours.url);
      // The first request of each pays for lazy set-up on both sides.
      await upload(ours.url, token, file, 'warm.mp4');
      await bareUpload(bare);
      const times = await alternate(
        repetitions,
        () => timed(() => upload(ours.url, token, file, 'clip.mp4')),
        () => timed(() => bareUpload(bare)),
      );
      return ratioAtMost('20 MB upload', 'ms', median(times.ours), median(times.baseline), 1.25);
    } finally {
      await Promise.all([ours.close(), bare.close()]);
    }
  });
}

/** Peak resident memory above the idle process while `PARALLEL` uploads arrive at once. */
async function growth(name: 'velmora' | 'bare-upload'): Promise<number> {
  return withTempDir('rss', async (dataDir) => {
    const server = await startChildServer(name, { VELMORA_DATA_DIR: dataDir });
    try {
      const token = name === 'velmora' ? await touristToken(server.url) : '';
      await new Promise((resolve) => setTimeout(resolve, IDLE_BEFORE_READING_MS));
      const before = await server.rss();
      const one = (i: number) => (name === 'velmora' ? upload(server.url, token, file, `clip-${i}.mp4`) : bareUpload(server));
      await Promise.all(Array.from({ length: PARALLEL }, (_, i) => one(i)));
      return (await server.peakRss()) - before;
    } finally {
      await server.close();
    }
  });
}

export async function run(opts: { quick: boolean }): Promise<BenchLine[]> {
  const time = await uploadTimes(opts.quick ? 5 : 15);
  const memory = await alternate(opts.quick ? 2 : 4, () => growth('velmora'), () => growth('bare-upload'));
  const rss = atMost(`${PARALLEL} × 20 MB parallel, RSS growth`, 'MB', median(memory.ours) / MB, 40, median(memory.baseline) / MB, true);
  return [time, rss];
}
