/*
 * Checks which subtitle file a library asset is paired with, and which of those files can be
 * fetched over HTTP. One temporary folder of mostly empty media files, built before the tests, is
 * shared by all three; each opens its own MediaLibrary on it and closes it in a finally block.
 * Assets come from library.page(), whose subtitlePath is compared by file name or turned back into
 * an id for the route. The second test removes the plain.srt it adds, so the folder ends as it
 * began.
 */
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { assetIdOfLibraryPath } from '@velmora/protocol';
import { assetIdOf } from '../../src/media/library-file.ts';
import { MediaLibrary } from '../../src/media/media-library.ts';
import { mediaRoutes } from '../../src/media/media-routes.ts';

const SRT = '1\n00:00:01,000 --> 00:00:02,000\n你好\n';
let root: string;
let folder: string;
beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'velmora-subs-'));
  folder = join(root, 'videos');
  await mkdir(join(root, 'outside'));
  await mkdir(folder);
  await writeFile(join(root, 'outside', 'linked.srt'), 'secret');
  // The names are the cases: talk.mp4 and TALK.VTT differ in case, both.webm has two candidates,
  // dub.en.srt has a longer base name than dub.mp4, song.mp3 is audio, and orphan.srt has no media
  // file.
  const files: Record<string, string> = {
    'trip.mkv': '', 'trip.srt': SRT,
    'talk.mp4': '', 'TALK.VTT': 'WEBVTT\n',
    'both.webm': '', 'both.vtt': 'WEBVTT\n', 'both.srt': SRT,
    'plain.mp4': '',
    'dub.mp4': '', 'dub.en.srt': SRT,
    'song.mp3': '', 'song.srt': SRT,
    'orphan.srt': SRT,
    'linked.mp4': '',
    '.hidden.mp4': '', '.hidden.srt': SRT,
  };
  for (const [name, text] of Object.entries(files)) await writeFile(join(folder, name), text);
  // linked.srt matches linked.mp4 by name but is a link out of the folder, so the video must come
  // out without a subtitle.
  await symlink(join(root, 'outside', 'linked.srt'), join(folder, 'linked.srt'));
});
afterAll(() => rm(root, { recursive: true, force: true }));

/**
 * Maps title to subtitle file name; audio is asked for too, so that a subtitle given to song.mp3
 * would show.
 */
async function subtitlesOf(library: MediaLibrary): Promise<Record<string, string | undefined>> {
  const assets = [...(await library.page('all-video', 0, 50)), ...(await library.page('all-audio', 0, 50))];
  return Object.fromEntries(assets.map((a) => [a.title, a.subtitlePath?.split('/').pop()]));
}

describe('subtitles beside the library videos', () => {
  it('finds the .srt or .vtt of a video\'s base name, SubRip first, and nothing for other files', async () => {
    const library = new MediaLibrary([folder], { watch: false });
    try {
      // toEqual treats an undefined value like a missing key, while a subtitle on .hidden.mp4 or
      // dub.mp4 would fail the comparison.
      expect(await subtitlesOf(library)).toEqual({
        'trip.mkv': 'trip.srt',
        'talk.mp4': 'TALK.VTT',
        'both.webm': 'both.srt',
        'plain.mp4': undefined,
        'dub.mp4': undefined,
        'song.mp3': undefined,
        'linked.mp4': undefined,
      });
    } finally {
      await library.close();
    }
  });

  it('follows a subtitle added or removed after the start', async () => {
    // The watch is off, so the change must be noticed without one, within the 3 seconds that
    // expect.poll keeps asking.
    const library = new MediaLibrary([folder], { watch: false, pollMs: 50 });
    try {
      expect((await subtitlesOf(library))['plain.mp4']).toBeUndefined();
      await writeFile(join(folder, 'plain.srt'), SRT);
      await expect.poll(async () => (await subtitlesOf(library))['plain.mp4'], { timeout: 3_000 }).toBe('plain.srt');
      await rm(join(folder, 'plain.srt'));
      await expect.poll(async () => (await subtitlesOf(library))['plain.mp4'], { timeout: 3_000 }).toBeUndefined();
    } finally {
      await library.close();
    }
  });

  it('serves a listed subtitle at /media/<id> and no other subtitle file', async () => {
    // A fixed key lets the test work out the id that orphan.srt would have and ask for it.
    const idKey = Buffer.alloc(32, 9);
    const library = new MediaLibrary([folder], { watch: false, idKey });
    const app = Fastify();
    mediaRoutes(app, library, library.thumbnails);
    try {
      const trip = (await library.page('all-video', 0, 50)).find((a) => a.title === 'trip.mkv')!;
      const id = assetIdOfLibraryPath(trip.subtitlePath!)!;
      expect(id).not.toBe(trip.id);
      const answer = await app.inject({ method: 'GET', url: `/media/${id}` });
      expect(answer.statusCode).toBe(200);
      expect(answer.headers['content-type']).toBe('application/x-subrip');
      expect(answer.body).toBe(SRT);
      // A subtitle no video names (and the thumbnail route) know no such id.
      const orphan = assetIdOf(idKey, 0, 'orphan.srt');
      expect((await app.inject({ method: 'GET', url: `/media/${orphan}` })).statusCode).toBe(404);
      expect((await app.inject({ method: 'GET', url: `/media/${id}/thumbnail` })).statusCode).toBe(404);
    } finally {
      await app.close();
      await library.close();
    }
  });
});
