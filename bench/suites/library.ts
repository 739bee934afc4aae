// The host's media library over a folder of 2,000 videos: the first page against what a bare
// listing of the folder costs, a load-more, and the first page after a restart with the cache
// on disk.
import { mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MediaLibrary } from '../../packages/host/src/media/media-library.ts';
import { atMost, ratioAtMost, type BenchLine } from '../lib/line.ts';
import { makeMediaFolder } from '../lib/media-folder.ts';
import { alternate, median } from '../lib/stats.ts';

const FILES = 2_000;
const PAGE = 20;

/** What listing the folder costs at the least: its names, one stat each, sorted newest first. */
async function bareListing(dir: string): Promise<number> {
  const began = performance.now();
  const names = await readdir(dir);
  const files = await Promise.all(names.map(async (name) => ({ name, mtimeMs: (await stat(join(dir, name))).mtimeMs })));
  files.sort((a, b) => b.mtimeMs - a.mtimeMs || (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  return performance.now() - began;
}

/** As the app asks for a page: the collections, then the page. */
async function timedPage(library: MediaLibrary, page: number): Promise<number> {
  const began = performance.now();
  await library.collections('video');
  const assets = await library.page('all-video', page, PAGE);
  if (assets.length !== PAGE) throw new Error(`page ${page} held ${assets.length} assets`);
  return performance.now() - began;
}

export async function run(opts: { quick: boolean }): Promise<BenchLine[]> {
  const runs = opts.quick ? 5 : 11;
  const loadMores = opts.quick ? 20 : FILES / PAGE - 1;
  const folder = await makeMediaFolder(FILES, ['mandelbrot-zoom.mp4']);
  const more: number[] = [];
  const warm: number[] = [];
  /** A library started cold (no cache), its first page timed; then its load-mores and a restart over its cache. */
  const coldStart = async (): Promise<number> => {
    const cacheDir = await mkdtemp(join(tmpdir(), 'velmora-cache-'));
    try {
      const cold = new MediaLibrary([folder.dir], { cacheDir });
      const first = await timedPage(cold, 0);
      for (let p = 1; p <= loadMores; p++) more.push(await timedPage(cold, p));
      await cold.close();
      const restarted = new MediaLibrary([folder.dir], { cacheDir });
      warm.push(await timedPage(restarted, 0));
      if (restarted.probed !== 0) throw new Error(`the restart probed ${restarted.probed} files again`);
      await restarted.close();
      return first;
    } finally {
      await rm(cacheDir, { recursive: true, force: true });
    }
  };
  let paired;
  try {
    // One round unmeasured, so that both sides meet a warm file cache and compiled code.
    await bareListing(folder.dir);
    const warmUp = new MediaLibrary([folder.dir], { watch: false });
    await timedPage(warmUp, 0);
    await warmUp.close();
    paired = await alternate(runs, coldStart, () => bareListing(folder.dir));
  } finally {
    await folder.remove();
  }
  const firstPage = median(paired.ours);
  return [
    ratioAtMost(`first page of ${FILES} files vs readdir+stat+sort`, 'ms', firstPage, median(paired.baseline), 1.5),
    atMost(`load-more (median of ${more.length})`, 'ms', median(more), 30),
    atMost('first page after a restart (cache on disk)', 'ms', median(warm), 100, firstPage),
  ];
}
