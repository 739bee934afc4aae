// A throw-away folder of many media files for the benchmarks and browser tests: hard links of
// one bundled sample, so that 2,000 files cost no disk space and no encoding.
import { link, mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const SAMPLES_DIR = fileURLToPath(new URL('../../packages/host/samples/', import.meta.url));

export interface MediaFolder {
  dir: string;
  remove(): Promise<void>;
}

/** `count` files per sample named, as `<stem>-0001.<ext>`, in one new temporary folder. */
export async function makeMediaFolder(count: number, samples: readonly string[]): Promise<MediaFolder> {
  const dir = await mkdtemp(join(tmpdir(), 'velmora-many-'));
  await mkdir(dir, { recursive: true });
  for (const sample of samples) {
    const ext = extname(sample);
    // Latin names only, whatever the sample's: a test can then name any file it expects.
    const stem = sample.slice(0, -ext.length).replace(/[^\w-]/g, '') || 'file';
    for (let i = 1; i <= count; i++) await link(join(SAMPLES_DIR, sample), join(dir, `${stem}-${String(i).padStart(4, '0')}${ext}`));
  }
  return { dir, remove: () => rm(dir, { recursive: true, force: true }) };
}
