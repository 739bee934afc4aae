// @vitest-environment node
// The phone's picked files: kept in IndexedDB across runs, listed by kind newest first in pages,
// read back byte for byte, and forgotten one at a time.
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { BrowserMedia, kindOfFile, pickedPath } from '../../../src/platform/browser/media.ts';
import { PickedFileStore } from '../../../src/platform/browser/picked-files.ts';
import { PlatformError } from '../../../src/platform/types.ts';

/**
 * The content defaults to the name, so the size is the name's length: 'old.mp4' holds 7 bytes.
 * `modified` is what the newest-first order is checked against.
 */
function file(name: string, type: string, modified: number, bytes = name): File {
  return new File([bytes], name, { type, lastModified: modified });
}

/** A phone whose chooser answers the given files, in one IndexedDB that outlives the platform. */
function phone(factory: IDBFactory, picks: File[][] = []) {
  let urls = 0;
  const revoked: string[] = [];
  const chosen: string[] = [];
  const media = new BrowserMedia({
    store: (() => {
      // The opening promise is kept, so the callers within one phone share a single store. Another
      // phone() has its own closure and opens the same factory again, which is how a test plays
      // the next run.
      let store: Promise<PickedFileStore> | null = null;
      return () => (store ??= PickedFileStore.open(factory));
    })(),
    choose: async (accept) => {
      chosen.push(accept);
      // Each pick takes the next batch; once the batches are used up the chooser answers no files,
      // as if it had been closed without a choice.
      return picks.shift() ?? [];
    },
    // Durations carry a fraction on purpose: 'clip.mov' is 8 bytes, giving 80.7, and the list
    // shows 80. Only images get a thumbnail blob, so videos are expected with an empty thumbnail
    // URL.
    describe: async (f, kind) => ({ duration: kind === 'image' ? 0 : f.size * 10 + 0.7, thumbnail: kind === 'image' ? new Blob(['thumb']) : null }),
    createObjectURL: () => `blob:u${++urls}`,
    revokeObjectURL: (url) => revoked.push(url),
  });
  return { media, chosen, revoked };
}

describe('picked files', () => {
  it('lists each kind newest first with its duration, size and thumbnail, and keeps them for the next run', async () => {
    const db = new IDBFactory();
    const { media, chosen } = phone(db, [
      [file('old.mp4', 'video/mp4', 1000), file('new.mp4', 'video/mp4', 3000), file('song.mp3', 'audio/mpeg', 2000)],
      [file('shot.jpg', '', 5000), file('clip.mov', '', 4000)],
      [],
    ]);
    // The answer gives one kind per file in the order picked, judged by the file and not by the
    // tab: the mp3 picked under video comes back as audio.
    expect(await media.pick('video')).toEqual(['video', 'video', 'audio']);
    // Files without a type go by their extension.
    expect(await media.pick('image')).toEqual(['image', 'video']);
    expect(await media.pick('audio')).toEqual([]);
    // Only the video tab also lets subtitle files through the chooser.
    expect(chosen).toEqual(['video/*,.srt,.vtt', 'image/*', 'audio/*']);

    const next = phone(db).media;
    // The three are old.mp4, new.mp4 and clip.mov; the last was picked on the image tab but is
    // counted by its own kind.
    expect(await next.getCollections('video')).toEqual([{ id: 'picked-video', name: '全部视频', isAll: true, count: 3 }]);
    const videos = await next.getAssets('picked-video', 0, 20);
    // Newest first means modified times 4000, 3000 and 1000, across two separate picks.
    expect(videos.map((a) => [a.title, a.duration, a.size, a.thumbnailUrl])).toEqual([
      ['clip.mov', 80, 8, ''],
      ['new.mp4', 70, 7, ''],
      ['old.mp4', 70, 7, ''],
    ]);
    const [picture] = await next.getAssets('picked-image', 0, 20);
    expect(picture).toMatchObject({ title: 'shot.jpg', kind: 'image', duration: 0 });
    expect(picture!.thumbnailUrl).toMatch(/^blob:/);
    expect(await next.getCollections('audio')).toMatchObject([{ count: 1 }]);
  });

  it('keeps a subtitle file picked with a video of its base name with that video, and no lone one', async () => {
    const db = new IDBFactory();
    const { media } = phone(db, [[
      file('Trip.mp4', 'video/mp4', 3), file('trip.SRT', '', 3, '1\n00:00:01,000 --> 00:00:02,000\n你好\n'),
      file('talk.webm', 'video/webm', 2), file('talk.vtt', 'text/vtt', 2, 'WEBVTT\n'),
      file('plain.mp4', 'video/mp4', 1), file('song.mp3', 'audio/mpeg', 1), file('song.srt', '', 1), file('lonely.srt', '', 1),
    ]]);
    // Eight files give four kinds: subtitle files add no entry of their own, whether they found a
    // video or not.
    expect(await media.pick('video')).toEqual(['video', 'video', 'video', 'audio']);

    const next = phone(db).media;
    const videos = await next.getAssets('picked-video', 0, 20);
    // Only the last path segment is compared, since the rest depends on the id. Trip.mp4 finds
    // trip.SRT, so neither the base name nor the extension is matched by case.
    expect(videos.map((a) => [a.title, a.subtitlePath?.split('/').pop()])).toEqual([
      ['Trip.mp4', 'trip.SRT'],
      ['talk.webm', 'talk.vtt'],
      ['plain.mp4', undefined],
    ]);
    const [trip, talk] = videos;
    expect(await (await next.read(trip!.subtitlePath!)).text()).toContain('你好');
    expect(await (await next.read(talk!.subtitlePath!)).text()).toBe('WEBVTT\n');
    // The video's own path still reads the video.
    expect(await (await next.read(trip!.path)).text()).toBe('Trip.mp4');
    // song.srt shares its base name with song.mp3, but a subtitle is attached to videos only.
    expect((await next.getAssets('picked-audio', 0, 20))[0]!.subtitlePath).toBeUndefined();

    // Removing the video takes its subtitle with it; otherwise the text would stay stored with no
    // listed file leading to it.
    expect(await next.remove(trip!.path)).toBe(true);
    await expect(next.read(trip!.subtitlePath!)).rejects.toMatchObject({ code: 'notFound' });
  });

  it('pages by the size asked for', async () => {
    // The index is also the modified time, so v44 is the newest. Pages of 20 then hold v44 to v25,
    // v24 to v05 and v04 to v00, which puts v00 at index 4 of the third page.
    const files = Array.from({ length: 45 }, (_, i) => file(`v${String(i).padStart(2, '0')}.mp4`, 'video/mp4', i));
    const { media } = phone(new IDBFactory(), [files]);
    await media.pick('video');
    const pages = await Promise.all([0, 1, 2, 3].map((page) => media.getAssets('picked-video', page, 20)));
    expect(pages.map((p) => p.length)).toEqual([20, 20, 5, 0]);
    expect(pages[0]![0]!.title).toBe('v44.mp4');
    expect(pages[2]![4]!.title).toBe('v00.mp4');
    // A negative page and an unknown collection give an empty list instead of a rejection.
    expect(await media.getAssets('picked-video', -1, 20)).toEqual([]);
    expect(await media.getAssets('elsewhere', 0, 20)).toEqual([]);
  });

  it('gives a listed file its bytes, size and URL, and forgets a removed one', async () => {
    const { media, revoked } = phone(new IDBFactory(), [[file('a.mp4', 'video/mp4', 1, 'AAAA'), file('b.mp4', 'video/mp4', 2, 'BB')]]);
    await media.pick('video');
    // b.mp4 has the later modified time, so it comes first in the list.
    const [b, a] = await media.getAssets('picked-video', 0, 20);
    expect(a!.path).toBe(pickedPath({ id: a!.id, name: 'a.mp4' }));
    expect(await (await media.read(a!.path)).text()).toBe('AAAA');
    expect(await media.size(b!.path)).toBe(2);
    // urlFor answers directly, without a promise; the file has already been listed at this point.
    const url = media.urlFor(a!.path);
    expect(url).toMatch(/^blob:/);
    expect(await media.getAsset(a!.id)).toEqual(a);

    // The first removal must also revoke the URL handed out above, or the browser would go on
    // holding the blob. A second removal finds nothing and answers false, and the lookups that
    // follow each have their own way of saying the file is gone: '', -1, a notFound rejection and
    // null.
    expect(await media.remove(a!.path)).toBe(true);
    expect(revoked).toContain(url);
    expect(await media.remove(a!.path)).toBe(false);
    expect(media.urlFor(a!.path)).toBe('');
    expect(await media.size(a!.path)).toBe(-1);
    await expect(media.read(a!.path)).rejects.toMatchObject(new PlatformError('notFound', 'the file is no longer on this phone'));
    expect((await media.getAssets('picked-video', 0, 20)).map((x) => x.title)).toEqual(['b.mp4']);
    expect(await media.getAsset(a!.id)).toBeNull();
  });

  it('refuses paths that are not picked files', async () => {
    const { media } = phone(new IDBFactory());
    // One path lies outside the picked prefix, one has nothing after it, and one has a single
    // segment where a picked path carries both id and name.
    for (const path of ['/etc/passwd', 'picked/', 'picked/x']) {
      expect(await media.size(path)).toBe(-1);
      expect(media.urlFor(path)).toBe('');
      await expect(media.read(path)).rejects.toThrow(PlatformError);
    }
  });

  // The rows follow the order of evidence: a telling MIME type beats the extension, an empty or
  // general type leaves it to the extension in either case, and with neither the tab that was
  // asked decides.
  it.each([
    [{ type: 'video/quicktime', name: 'x.bin' }, 'audio', 'video'],
    [{ type: '', name: 'IMG_1.HEIC' }, 'video', 'image'],
    [{ type: 'application/octet-stream', name: 'voice.m4a' }, 'video', 'audio'],
    [{ type: '', name: 'noextension' }, 'audio', 'audio'],
  ] as const)('%j picked on the %s tab is listed as %s', (f, asked, kind) => {
    expect(kindOfFile(f, asked)).toBe(kind);
  });
});
