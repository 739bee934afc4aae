/*
 * Runs MediaLibrary against real folders on disk: listing and paging, stable ids, then how the
 * index follows changes and reuses its cache after a restart. The first group reads a fixed tree
 * and the sample files; the second makes a new folder for each test and changes it while a library
 * is open. Public counters (fullScans, fileStats, probed, thumbnails.decoded) show how much work a
 * result cost, so a right listing reached by reading too much again still fails. The temporary
 * folders lie under one root, removed at the end, after afterEach has closed the second group's
 * libraries.
 */
import { createHash } from 'node:crypto';
import { appendFile, chmod, cp, mkdir, mkdtemp, readFile, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { assetIdOfLibraryPath } from '@velmora/protocol';
import { MEDIA_ID_KEY_FILE, mediaIdKey } from '../../src/media/media-id-key.ts';
import { MediaLibrary, type MediaLibraryOptions } from '../../src/media/media-library.ts';
import { SAMPLES } from '../support/test-host.ts';

let root: string;
beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'velmora-lib-'));
  const clips = join(root, 'clips');
  await mkdir(join(clips, 'nested'), { recursive: true });
  // 21 videos are one more than a page of 20, so page 1 holds a single item and page 2 none. The
  // files are empty, since the kind comes from the extension.
  for (let i = 0; i < 21; i++) await writeFile(join(clips, `clip-${String(i).padStart(2, '0')}.mp4`), '');
  await writeFile(join(clips, 'nested', 'LOUD.MP3'), '');
  await writeFile(join(clips, 'notes.txt'), 'not media');
  await writeFile(join(clips, '.hidden.jpg'), '');
  const outside = join(root, 'outside');
  await mkdir(outside);
  await writeFile(join(outside, 'secret.jpg'), '');
  // One link leads to a folder and one to a file, both ending at secret.jpg outside; following
  // either would raise the image count above 0.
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
    // Three requests run at once on a library that has not answered yet; the 21 distinct ids below
    // show that no item is repeated or lost between pages.
    const pages = await Promise.all([0, 1, 2].map((p) => library.page('all-video', p, 20)));
    expect(pages.map((p) => p.length)).toEqual([20, 1, 0]);
    const ids = pages.flat().map((a) => a.id);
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
    expect(assetIdOfLibraryPath(asset.path)).toBe(asset.id);
    expect(await library.asset(asset.id)).toEqual(asset);
  });

  it('keeps an asset id across restarts by the key in the data folder; without that key the path names nothing', async () => {
    const data = join(root, 'data');
    const keyFile = join(data, MEDIA_ID_KEY_FILE);
    // Each call opens and closes a library of its own, standing for one run of the host. The clips
    // tree has one audio file, nested/LOUD.MP3, so the id is of the same file each time.
    const idWith = async (idKey: Buffer) => {
      const library = new MediaLibrary([join(root, 'clips')], { watch: false, idKey });
      const [asset] = await library.page('all-audio', 0, 1);
      await library.close();
      return asset.id;
    };
    const first = await idWith(mediaIdKey(data));
    // The mask drops the file type bits from the mode: 0o100600 & 0o777 leaves 0o600.
    expect((await stat(keyFile)).mode & 0o777).toBe(0o600);
    // Widened access must be narrowed again at the next read of the key, without making a new key,
    // which would change the ids.
    await chmod(keyFile, 0o644);
    expect(await idWith(mediaIdKey(data))).toBe(first);
    expect((await stat(keyFile)).mode & 0o777).toBe(0o600);
    // The id of the old form, worked out from the folder's place and the name, is not it; another host's key gives another.
    expect(first).not.toBe(createHash('sha256').update('0\0nested/LOUD.MP3').digest('hex').slice(0, 16));
    expect(await idWith(mediaIdKey(join(root, 'other-data')))).not.toBe(first);
    // A damaged key file is replaced once, not a reason to stop.
    await writeFile(keyFile, 'garbage');
    expect(await idWith(mediaIdKey(data))).not.toBe(first);
    // 64 hex digits, that is 32 bytes, and a newline: the garbage has been overwritten by a new
    // key.
    expect(await readFile(keyFile, 'utf8')).toMatch(/^[0-9a-f]{64}\n$/);
  });

  it('answers a page with what its rows show: size, length and picture size', async () => {
    const library = new MediaLibrary([SAMPLES]);
    const [video] = await library.page('all-video', 0, 1);
    const [picture] = (await library.page('all-image', 0, 20)).filter((a) => a.title === 'gradient.png');
    expect(video.size).toBe((await stat(join(SAMPLES, video.title))).size);
    expect(video.width).toBeGreaterThan(0);
    const { width, height } = await sharp(join(SAMPLES, 'gradient.png')).metadata();
    expect(picture).toMatchObject({ size: (await stat(join(SAMPLES, 'gradient.png'))).size, width, height, duration: 0 });
  });
});

describe('the index after the start', () => {
  const folders: string[] = [];
  const libraries: MediaLibrary[] = [];
  afterEach(async () => {
    // splice(0) empties the list while handing over its libraries, so the next test does not close
    // them a second time.
    await Promise.all(libraries.splice(0).map((l) => l.close()));
  });

  async function growingFolder(files: number): Promise<string> {
    const folder = await mkdtemp(join(root, 'growing-'));
    folders.push(folder);
    for (let i = 0; i < files; i++) await writeFile(join(folder, `p-${i}.png`), '');
    return folder;
  }

  function open(folder: string, options: MediaLibraryOptions = {}): MediaLibrary {
    const library = new MediaLibrary([folder], options);
    libraries.push(library);
    return library;
  }

  const count = async (library: MediaLibrary) => (await library.collections('image'))[0].count;

  it.each([
    ['a watch on the folder', { watch: true }],
    ['the check of folder times on a refresh, where there is no watch', { watch: false }],
  ])('shows a file added to the folder after a refresh, without a full rescan: %s', async (_label, options) => {
    const folder = await growingFolder(30);
    const library = open(folder, options);
    expect(await count(library)).toBe(30);
    // A copy, so the figures stay put even if counters is one object that keeps counting.
    const before = { ...library.counters };

    await writeFile(join(folder, 'added.png'), '');
    await expect.poll(() => count(library), { timeout: 3_000 }).toBe(31);
    const newest = (await library.page('all-image', 0, 50)).map((a) => a.title);
    expect(newest).toContain('added.png');
    // Only the new file was read: the other 30 kept what the start had read.
    expect(library.counters.fullScans).toBe(1);
    expect(library.counters.fileStats - before.fileStats).toBe(1);
  });

  it('follows removals, new subfolders and a file that changed, and keeps refusing links', async () => {
    const folder = await growingFolder(3);
    const library = open(folder);
    expect(await count(library)).toBe(3);
    const removed = (await library.page('all-image', 0, 20)).find((a) => a.title === 'p-0.png')!;

    await rm(join(folder, 'p-0.png'));
    await mkdir(join(folder, 'later'));
    await writeFile(join(folder, 'later', 'deep.jpg'), '');
    await symlink(join(root, 'outside', 'secret.jpg'), join(folder, 'sneaky.jpg'));
    await writeFile(join(folder, 'p-1.png'), 'grown');
    // The changes are waited for as one result: p-0 gone, deep.jpg found in the new subfolder, p-1
    // now 5 bytes ('grown'), and sneaky.jpg absent. Sorting makes the order of the page
    // irrelevant.
    await expect
      .poll(async () => (await library.page('all-image', 0, 20)).map((a) => `${a.title}:${a.size}`).sort(), { timeout: 3_000 })
      .toEqual(['deep.jpg:0', 'p-1.png:5', 'p-2.png:0']);
    expect(library.counters.fullScans).toBe(1);
    expect(await library.find(removed.id)).toBeNull();
  });

  it('indexes a folder given inside another given folder once per folder, and follows a change in both', async () => {
    const folder = await growingFolder(2);
    await mkdir(join(folder, 'inner'));
    await writeFile(join(folder, 'inner', 'deep.png'), '');
    const both = new MediaLibrary([folder, join(folder, 'inner')], { watch: false });
    libraries.push(both);
    // The outer folder gives 3 (p-0, p-1, deep.png) and the inner one deep.png again: 4. Removing
    // that one file takes away both entries, leaving 2, and the count right after it must already
    // show that.
    expect(await count(both)).toBe(4);
    await rm(join(folder, 'inner', 'deep.png'));
    expect(await count(both)).toBe(2);
  });

  it('a second start reads no file headers and decodes no picture again', async () => {
    const folder = await mkdtemp(join(root, 'samples-'));
    await cp(SAMPLES, folder, { recursive: true });
    // The cache and the key lie inside the indexed folder, under names that start with a dot. The
    // second listing must equal the first, so nothing written there may turn up as media.
    const cacheDir = join(folder, '.cache');
    // The host's key stays the same from one start to the next, and so do the ids.
    const idKey = mediaIdKey(join(folder, '.data'));
    const firstRun = open(folder, { cacheDir, idKey });
    const pages = async (library: MediaLibrary) =>
      (await Promise.all((['video', 'audio', 'image'] as const).map((k) => library.page(`all-${k}`, 0, 20)))).flat();
    const listed = await pages(firstRun);
    await Promise.all(listed.filter((a) => a.kind === 'image').map((a) => firstRun.find(a.id).then((f) => firstRun.thumbnails.of(f!, firstRun.folders))));
    // As many probes as listed files, and one decode for each of the three pictures whose
    // thumbnails were asked for.
    expect(firstRun.probed).toBe(listed.length);
    expect(firstRun.thumbnails.decoded).toBe(3);
    await firstRun.close();

    const secondRun = open(folder, { cacheDir, idKey });
    // Promise.all keeps the order video, audio, image, so the two listings can be compared whole,
    // ids included.
    expect(await pages(secondRun)).toEqual(listed);
    const thumbs = await Promise.all(listed.filter((a) => a.kind === 'image').map((a) => secondRun.find(a.id).then((f) => secondRun.thumbnails.of(f!, secondRun.folders))));
    expect(secondRun.probed).toBe(0);
    expect(secondRun.thumbnails.decoded).toBe(0);
    // A PNG starts with one byte and then the letters PNG, at offsets 1 to 3; these bytes were had
    // without decoding a picture.
    expect(thumbs.every((t) => t.bytes.subarray(1, 4).toString() === 'PNG')).toBe(true);

    // A file that changed is probed again; its cached length no longer holds.
    await appendFile(join(folder, 'rising-tones.m4a'), Buffer.alloc(16));
    const third = open(folder, { cacheDir, idKey, watch: false });
    await pages(third);
    // Only rising-tones.m4a grew, by 16 bytes, so the other files are still answered without a
    // probe.
    expect(third.probed).toBe(1);
  });
});
