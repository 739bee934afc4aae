/*
 * Checks MediaLibrary against real files: a temporary tree built once before the tests, and the
 * sample clips. Each test makes its own library and asks it through collections, page or asset, so
 * no listing carries over from one test to the next. The clips folder is only read after the
 * setup; the test that adds a file works in a folder beside it, which keeps the counts of the
 * others fixed.
 */
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MediaLibrary, assetIdFromPath } from '../src/media/media-library.ts';
import { SAMPLES } from './support/test-host.ts';

let root: string;
beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'velmora-lib-'));
  const clips = join(root, 'clips');
  await mkdir(join(clips, 'nested'), { recursive: true });
  // 21 files, clip-00 to clip-20, are one more than a page of 20. They can be empty because the
  // kind comes from the extension.
  for (let i = 0; i < 21; i++) await writeFile(join(clips, `clip-${String(i).padStart(2, '0')}.mp4`), '');
  // Covers two things at once: a sub-folder is walked, and an extension in capitals still counts
  // as audio.
  await writeFile(join(clips, 'nested', 'LOUD.MP3'), '');
  await writeFile(join(clips, 'notes.txt'), 'not media');
  await writeFile(join(clips, '.hidden.jpg'), '');
  const outside = join(root, 'outside');
  await mkdir(outside);
  await writeFile(join(outside, 'secret.jpg'), '');
  // One link to a folder and one to a file. Following either would lift the image count above the
  // 0 expected below.
  await symlink(outside, join(clips, 'link-to-outside'));
  await symlink(join(outside, 'secret.jpg'), join(clips, 'linked.jpg'));
});
afterAll(() => rm(root, { recursive: true, force: true }));

describe('media library over folders', () => {
  it('lists by kind from the extension, skipping hidden files, other files and links', async () => {
    const library = new MediaLibrary([join(root, 'clips')]);
    expect(await library.collections('video')).toEqual([{ id: 'all-video', name: '全部', isAll: true, count: 21 }]);
    expect((await library.collections('audio'))[0].count).toBe(1);
    expect((await library.collections('image'))[0].count).toBe(0);
  });

  it('pages by 20 and answers an empty page past the end', async () => {
    const library = new MediaLibrary([join(root, 'clips')]);
    // The three pages are asked for at the same time from a library that has listed nothing yet,
    // so the first listing has to serve them all.
    const pages = await Promise.all([0, 1, 2].map((p) => library.page('all-video', p, 20)));
    expect(pages.map((p) => p.length)).toEqual([20, 1, 0]);
    const ids = pages.flat().map((a) => a.id);
    // 21 different ids show that the pages neither overlap nor leave a file out.
    expect(new Set(ids).size).toBe(21);
    expect(await library.page('all-nothing', 0, 20)).toEqual([]);
    expect(await library.page('all-video', -1, 20)).toEqual([]);
  });

  it('describes assets with durations from their headers, pictures without one', async () => {
    const library = new MediaLibrary([SAMPLES]);
    const durations = async (kind: 'video' | 'audio' | 'image') =>
      Object.fromEntries((await library.page(`all-${kind}`, 0, 20)).map((a) => [a.title, a.duration]));
    expect(await durations('video')).toEqual({ '彩色测试画面.mp4': 5, 'mandelbrot-zoom.mp4': 4 });
    expect(await durations('audio')).toEqual({ '轻音乐片段.mp3': 6, 'rising-tones.m4a': 5 });
    expect(Object.values(await durations('image'))).toEqual([0, 0, 0]);

    const [asset] = await library.page('all-video', 0, 1);
    expect(asset).toMatchObject({ kind: 'video', mimeType: 'video/mp4', thumbnailUrl: `/media/${asset.id}/thumbnail` });
    // The id can be read back from the path alone, without asking the library.
    expect(assetIdFromPath(asset.path)).toBe(asset.id);
    expect(await library.asset(asset.id)).toEqual(asset);
  });

  it('keeps an asset id across restarts, so stored paths stay valid', async () => {
    // The two libraries share no memory, so equal ids must come from the files themselves.
    const [a] = await new MediaLibrary([SAMPLES]).page('all-image', 0, 1);
    const [b] = await new MediaLibrary([SAMPLES]).page('all-image', 0, 1);
    expect(b.id).toBe(a.id);
  });

  it('sees files added since the last listing on the next refresh', async () => {
    // A clock the test moves by hand: adding 5,000 ms makes the library look again without a real
    // wait.
    let now = 0;
    const folder = join(root, 'growing');
    await mkdir(folder);
    const library = new MediaLibrary([folder], () => now);
    expect((await library.collections('image'))[0].count).toBe(0);
    await writeFile(join(folder, 'new.png'), '');
    now += 5_000;
    expect((await library.collections('image'))[0].count).toBe(1);
  });
});
