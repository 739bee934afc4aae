// @vitest-environment node
// The detail pages' "投屏" bar against the real server: a local file is uploaded with the
// page's own texts; a file opened from the history is cast as it is, without upload or log.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { container, navigator, type AnyRoutes, type Navigator } from '../../../src/framework/index.ts';
import { ApiRepository } from '../../../src/network/api-repository.ts';
import { ImageDetailLogic } from '../../../src/pages/my-files/image-detail/image-detail-logic.ts';
import { VideoDetailLogic } from '../../../src/pages/my-files/video-detail/video-detail-logic.ts';
import { type Fixture, startFixture } from '../../support/pipeline-fixture.ts';
import { CastBench, fakeSetTimeout, resetApp } from '../../support/cast-on-server.ts';

let fx: Fixture;
let bench: CastBench;

beforeAll(async () => {
  fx = await startFixture();
  bench = new CastBench(fx);
});
afterAll(async () => fx.close());
afterEach(() => vi.useRealTimers());

const ready = { deviceName: '客厅的电视', wifi: '"Home"', signedIn: true };

/** Arguments as any caller might hand them over, unchecked: the page must cope. */
const anyRoute: Navigator<AnyRoutes> = navigator;

function openDetail<T extends VideoDetailLogic | ImageDetailLogic>(type: new () => T, route: string, args: Record<string, unknown>): T {
  navigator.setRoutes([{ name: '/main', page: {} }, { name: '/login', page: {} }, { name: route, page: {} }]);
  void anyRoute.to(route, args);
  container.lazyPut(type, () => new type());
  return container.find(type);
}

async function logged(): Promise<number> {
  await vi.advanceTimersByTimeAsync(200);
  await bench.until(() => bench.paths().some((p) => p.includes('addLog')), 'the log call');
  return bench.paths().filter((p) => p.includes('addLog')).length;
}

describe('a detail page cast', () => {
  it('a local picture goes up with file_time 0 and is cast with the page\'s fileTime and size', async () => {
    await resetApp(fx, ready);
    fakeSetTimeout();
    const path = await bench.writePhoneFile('photo.jpg', 3000);
    const page = openDetail(ImageDetailLogic, '/myfile/image_detail', { localUrl: path, title: 'photo.jpg', id: 0, fileTime: '00:04:33', size: 3000, isLocal: true });
    await page.cast();
    expect(bench.plays().at(-1)).toMatchObject({ title: 'photo.jpg', size: 3000, duration: '00:04:33' });
    expect(await logged()).toBe(1);
    const stored = (await new ApiRepository().getLogList({ drawing_category: 3 })).data!.list![0]!;
    expect([stored.name, stored.fileTime]).toEqual(['photo.jpg', '0']);
  });

  it('a local video of length 0 goes up with 00:00:00, the text its page was given', async () => {
    await resetApp(fx, ready);
    fakeSetTimeout();
    const path = await bench.writePhoneFile('still.mp4', 900);
    const page = openDetail(VideoDetailLogic, '/myfile/video_detail', { localUrl: path, title: 'still.mp4', fileTime: '00:00:00', size: 900, isLocal: true });
    await page.cast();
    await logged();
    const stored = (await new ApiRepository().getLogList({ drawing_category: 1 })).data!.list![0]!;
    expect(stored.fileTime).toBe('00:00:00');
  });

  it('a page opened from the history casts the stored address with the size it was given, and nothing more', async () => {
    await resetApp(fx, ready);
    fakeSetTimeout();
    const page = openDetail(VideoDetailLogic, '/myfile/video_detail', {
      localUrl: 'http://127.0.0.1:9/files/x.mp4', title: 'x.mp4', id: 42, fileTime: '00:01:00', size: 1024, isLocal: false,
    });
    await page.cast();
    await vi.advanceTimersByTimeAsync(1000);
    await bench.io();
    expect(bench.plays()).toEqual([{ title: 'x.mp4', id: '42', size: 1024, duration: '00:01:00', url: 'http://127.0.0.1:9/files/x.mp4' }]);
    expect(bench.toasts()).toEqual(['投屏成功！']);
    expect(bench.paths()).toEqual([]);
  });

  it('reads missing arguments as their defaults', async () => {
    await resetApp(fx, ready);
    const page = openDetail(VideoDetailLogic, '/myfile/video_detail', { id: 'seven', size: 12.7 });
    expect([page.localUrl, page.title, page.id, page.fileTime, page.size, page.isLocal]).toEqual(['', '', 0, '', 12, false]);
  });
});
