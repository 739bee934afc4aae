// The local lists over the fake media library: pages of 20, the indicators, the ad rhythm.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { container } from '../../../src/framework/index.ts';
import type { MediaAsset } from '../../../src/platform/index.ts';
import { localDetailArgs, localRowInfo } from '../../../src/pages/my-files/widgets/media-row-actions.ts';
import { AssetFile } from '../../../src/model/asset-file.ts';
import { MediaListLogic } from '../../../src/pages/my-files/media-list-logic.ts';
import { castingWorld, type CastingWorld } from '../../support/casting-world.ts';

/** The list resolves its assets one after another: enough turns for a page of them. */
async function settle(): Promise<void> {
  // Each turn lets the pending promise callbacks run once and needs no timer, so it works under
  // the fake clock. A longer chain of awaits in the list's loading needs a higher count.
  for (let i = 0; i < 400; i++) await Promise.resolve();
}

/**
 * Ids, titles and lengths follow the index, so a wrong order or a missing row shows in a plain
 * comparison: v0 lasts 10 seconds, v1 11.
 */
function videos(count: number, from = 0): MediaAsset[] {
  return Array.from({ length: count }, (_, i) => ({
    id: `v${from + i}`,
    kind: 'video' as const,
    title: `clip${from + i}.mp4`,
    duration: 10 + i,
    path: `/DCIM/clip${from + i}.mp4`,
    mimeType: 'video/mp4',
    thumbnailUrl: '',
  }));
}

let world: CastingWorld;

/**
 * Listing an asset and having its file are separate in the fake library. Both are needed here,
 * because the list reads the size from the file; a case that wants a missing file sets them up
 * itself.
 */
function library(assets: MediaAsset[]): void {
  world.fake.media.setLibrary(assets);
  for (const a of assets) world.fake.media.addFile(a.path, { size: 2048 });
}

/**
 * The library must be filled before this call, since the first page loads when find() creates the
 * logic. The tag keeps lists of the same class but different kinds apart in the container.
 */
async function openList(): Promise<MediaListLogic> {
  container.lazyPut(MediaListLogic, () => new MediaListLogic('video'), { tag: 'video' });
  const logic = container.find(MediaListLogic, 'video');
  await settle();
  return logic;
}

/**
 * Ids of the displayed rows without the ads; originList, used further down, holds the assets
 * alone.
 */
const items = (logic: MediaListLogic) => logic.advManager.list.value.filter((e) => !e.isAd).map((e) => (e.item as AssetFile).id);

beforeEach(async () => {
  vi.useFakeTimers();
  world = await castingWorld();
});
afterEach(() => vi.useRealTimers());

describe('a local list', () => {
  it('with exactly 20 videos: the first page leaves load-more open, the next is empty: 无数据, list unchanged', async () => {
    library(videos(20));
    const logic = await openList();
    expect(items(logic)).toHaveLength(20);
    // A full page of 20 cannot tell whether more follow, so the end is found only by asking for
    // page 1 and getting nothing.
    expect(logic.refreshController.noMore.value).toBe(false);

    await logic.onLoadMore();
    expect(world.toasts()).toEqual(['无数据']);
    expect(items(logic)).toHaveLength(20);
    // The page number has moved on to 1 although that page brought no rows.
    expect(logic.page.value).toBe(1);
    expect(logic.refreshController.loading.value).toBe(false);
  });

  it('with 19 videos the first page already ends load-more', async () => {
    library(videos(19));
    const logic = await openList();
    expect(items(logic)).toHaveLength(19);
    // 19 is less than a page, so the end is known at once, without a further request or a toast.
    expect(logic.refreshController.noMore.value).toBe(true);
    expect(world.toasts()).toEqual([]);
  });

  it('appends the next page, ad rows keep their rhythm across pages, and a refresh starts over', async () => {
    library(videos(25));
    const logic = await openList();
    await logic.onLoadMore();
    expect(items(logic)).toEqual(videos(25).map((v) => v.id));
    const kinds = logic.advManager.list.value.map((e) => (e.isAd ? 'ad' : 'row'));
    // An ad after every third item, counted over both pages: 25 items → 8 ads.
    expect(kinds.filter((k) => k === 'ad')).toHaveLength(8);
    // Three rows and an ad make a group of four, so the ads sit at index 3, 7 and so on up to 31;
    // the 25th item follows as the last row.
    kinds.forEach((kind, i) => expect(kind).toBe((i + 1) % 4 === 0 ? 'ad' : 'row'));
    expect(logic.refreshController.noMore.value).toBe(true);

    // A refresh goes back to page 0 and replaces the rows: 20 remain of the 25, not 45.
    await logic.loadData();
    expect(logic.page.value).toBe(0);
    expect(items(logic)).toHaveLength(20);
  });

  it('a refresh and a load-more started together each apply the page they asked for', async () => {
    library(videos(25));
    const logic = await openList();
    // Started without awaiting, so that both are under way at once. Each has to hold on to its own
    // page number, as the shared one changes in between.
    const refresh = logic.loadData();
    const more = logic.onLoadMore();
    await Promise.all([refresh, more]);
    await settle();
    // The short next page lands first and the refresh then replaces the list: page 0, once.
    expect(items(logic)).toEqual(videos(20).map((v) => v.id));
  });

  it('leaves out an asset whose file is gone, and shows -1 for an unreadable size', async () => {
    const assets = videos(3);
    // The library lists it, but gives no file for it.
    assets[2] = { ...assets[2]!, path: '' };
    world.fake.media.setLibrary(assets);
    // Only the first asset gets a file. The second has a path but no readable size and stays with
    // -1; the third has no path and is left out.
    world.fake.media.addFile(assets[0]!.path, { size: 1536 });
    const logic = await openList();
    expect(logic.advManager.originList.map((f) => f.id)).toEqual(['v0', 'v1']);
    expect(logic.advManager.originList.map((f) => f.fileSize)).toEqual([1536, -1]);
    // 1536 / 1024 gives 1.50 KB. The -1 below goes through the same formatting and appears as
    // -1.00 B.
    expect(localRowInfo(logic.advManager.originList[0]!)).toBe('1.50 KB | 00:00:10');
    expect(localRowInfo(logic.advManager.originList[1]!)).toBe('-1.00 B | 00:00:11');
  });

  it('a reload after its files were deleted drops their rows', async () => {
    library(videos(2));
    const logic = await openList();
    expect(items(logic)).toEqual(['v0', 'v1']);
    // The host's library still has its all-items collection, now empty.
    const collections = await world.fake.media.getCollections('video');
    world.fake.media.setLibrary([]);
    vi.spyOn(world.fake.media, 'getCollections').mockResolvedValue(collections);
    await logic.loadData();
    expect(items(logic)).toEqual([]);
    // The displayed list must be empty too, so no ad row is left behind without items.
    expect(logic.advManager.list.value).toEqual([]);
  });

  it('without a collection of its kind keeps its content and ends the indicators silently', async () => {
    const logic = await openList();
    // Set by hand, as a pull to refresh would, so that the check can see loadData end it even
    // though there is nothing to load.
    logic.refreshController.refreshing.value = true;
    await logic.loadData();
    expect(logic.refreshController.refreshing.value).toBe(false);
    expect(items(logic)).toEqual([]);
    expect(world.toasts()).toEqual([]);
  });

  it('lists each kind only: music and pictures go to their own lists', async () => {
    world.fake.media.setLibrary([
      ...videos(1),
      { id: 'm1', kind: 'audio', title: 'song.mp3', duration: 75, path: '/m/song.mp3', mimeType: 'audio/mpeg', thumbnailUrl: '' },
      { id: 'p1', kind: 'image', title: 'p.png', duration: 0, path: '/p/p.png', mimeType: 'image/png', thumbnailUrl: 't' },
    ]);
    // Two lists of one class live side by side, told apart by their tags; each takes only its kind
    // from the mixed library.
    container.lazyPut(MediaListLogic, () => new MediaListLogic('audio'), { tag: 'audio' });
    container.lazyPut(MediaListLogic, () => new MediaListLogic('image'), { tag: 'image' });
    const audio = container.find(MediaListLogic, 'audio');
    const image = container.find(MediaListLogic, 'image');
    await settle();
    expect(audio.advManager.originList.map((f) => f.id)).toEqual(['m1']);
    expect(image.advManager.originList.map((f) => f.id)).toEqual(['p1']);
    // Thumbnails are kept by asset id, apart from the files themselves.
    expect(image.thumbnails.get('p1')).toBe('t');
  });
});

describe('a local row', () => {
  const file = (duration: number) => new AssetFile({ id: 'x', duration, title: 'a.mp4', filePath: '/v/a.mp4', fileSize: 2048 });

  it('shows the size alone for a length of 0', () => {
    expect(localRowInfo(file(0))).toBe('2.00 KB');
    // 3661 seconds are one hour, one minute and one second.
    expect(localRowInfo(file(3661))).toBe('2.00 KB | 01:01:01');
  });

  // All three share the map with id 0 for a local file. Music adds the length in seconds beside
  // its text, and a picture shows 00:04:33 in place of the file's own 75 seconds.
  it.each([
    [1, { localUrl: '/v/a.mp4', title: 'a.mp4', id: 0, fileTime: '00:01:15', size: 2048, isLocal: true }],
    [2, { localUrl: '/v/a.mp4', title: 'a.mp4', id: 0, fileTime: '00:01:15', size: 2048, isLocal: true, duration: 75 }],
    [3, { localUrl: '/v/a.mp4', title: 'a.mp4', id: 0, fileTime: '00:04:33', size: 2048, isLocal: true }],
  ] as const)('type %d opens its detail page with the argument map', (type, args) => {
    expect(localDetailArgs(file(75), type)).toEqual(args);
  });
});
