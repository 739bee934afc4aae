// @vitest-environment node
// The detail pages' "投屏" bar against the real server: a local file is uploaded with the
// page's own texts; a file opened from the history is cast as it is, without upload or log.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { container, navigator, type AnyRoutes, type Navigator } from '../../../src/framework/index.ts';
import { CommonApiClient } from '../../../src/network/common-api-client.ts';
import { ImageDetailLogic } from '../../../src/pages/my-files/image-detail/image-detail-logic.ts';
import { VideoDetailLogic } from '../../../src/pages/my-files/video-detail/video-detail-logic.ts';
import { NowCasting } from '../../../src/casting/now-casting.ts';
import { UserStore } from '../../../src/stores/user.ts';
import { type Fixture, startFixture } from '../../support/pipeline-fixture.ts';
import { CastBench, fakeSetTimeout, resetApp } from '../../support/cast-on-server.ts';

/**
 * One server and one bench serve every case in this file, so their state outlives a case; each
 * case therefore starts with resetApp and judges only what it caused itself.
 */
let fx: Fixture;
let bench: CastBench;

beforeAll(async () => {
  // Each case signs a new user in from the same phone: more than a minute's sign-ups allow.
  fx = await startFixture({ VELMORA_SIGNUP_LIMIT_PER_ADDRESS: '0', VELMORA_SIGNUP_LIMIT_PER_DEVICE: '0', VELMORA_SMS_LIMIT_PER_DEVICE: '0' });
  bench = new CastBench(fx);
});
afterAll(async () => fx.close());
// Undoes what single cases change: a refusing or slow TV, a cast still shown as running, and the
// fake clock. Left in place, any of these would decide how the next case's taps turn out.
afterEach(() => {
  bench.playAnswer = true;
  NowCasting.end();
  vi.useRealTimers();
});

const ready = { deviceName: '客厅的电视', wifi: '"Home"', signedIn: true };

/** Arguments as any caller might hand them over, unchecked: the page must cope. */
const anyRoute: Navigator<AnyRoutes> = navigator;

/**
 * Goes to the route first and creates the logic after it. The constructor takes no arguments, so
 * the navigation is the only way the args reach the page; with find() ahead of to() there would be
 * none to read.
 */
function openDetail<T extends VideoDetailLogic | ImageDetailLogic>(type: new () => T, route: string, args: Record<string, unknown>): T {
  navigator.setRoutes([{ name: '/main', page: {} }, { name: '/login', page: {} }, { name: route, page: {} }]);
  void anyRoute.to(route, args);
  container.lazyPut(type, () => new type());
  return container.find(type);
}

/**
 * Moves the fake clock 200 ms on, then waits for real network traffic until a log call has
 * arrived. Returns the count instead of a boolean, so that a cast logged twice shows up as 2.
 */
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
    // The TV gets the page's text 00:04:33, while the record read back below holds "0" for the
    // same picture: play and upload carry different lengths on purpose.
    expect(bench.plays().at(-1)).toMatchObject({ title: 'photo.jpg', size: 3000, duration: '00:04:33' });
    expect(await logged()).toBe(1);
    // Asks the server for its record instead of trusting the request that was sent. Category 3
    // holds pictures and category 1 videos, matching the type numbers used for casting.
    const stored = (await new CommonApiClient().getLogList({ drawing_category: 3 })).data!.list![0]!;
    expect([stored.name, stored.fileTime]).toEqual(['photo.jpg', '0']);
  });

  it('a local video of length 0 goes up with 00:00:00, the text its page was given', async () => {
    await resetApp(fx, ready);
    fakeSetTimeout();
    const path = await bench.writePhoneFile('still.mp4', 900);
    const page = openDetail(VideoDetailLogic, '/myfile/video_detail', { localUrl: path, title: 'still.mp4', fileTime: '00:00:00', size: 900, isLocal: true });
    await page.cast();
    await logged();
    const stored = (await new CommonApiClient().getLogList({ drawing_category: 1 })).data!.list![0]!;
    // A video keeps its text even at zero length; only the picture above is stored as a bare "0".
    expect(stored.fileTime).toBe('00:00:00');
  });

  it('a page opened from the history casts the stored address with the size it was given, and nothing more', async () => {
    await resetApp(fx, ready);
    fakeSetTimeout();
    const page = openDetail(VideoDetailLogic, '/myfile/video_detail', {
      localUrl: 'http://127.0.0.1:9/files/x.mp4', title: 'x.mp4', id: 42, fileTime: '00:01:00', size: 1024, isLocal: false,
    });
    await page.cast();
    // The last check is that nothing was sent, so a late upload or log call must get its chance
    // first: a second of fake time for timers, then the real I/O.
    await vi.advanceTimersByTimeAsync(1000);
    await bench.io();
    // The history's fixed size, and the account's token for a copy the TV may need.
    expect(bench.plays()).toEqual([{ title: 'x.mp4', id: '42', size: 1024, duration: '00:01:00', url: 'http://127.0.0.1:9/files/x.mp4', token: UserStore.getToken() }]);
    // Without this the comparison above would also hold for two empty tokens and prove nothing
    // about the sign-in.
    expect(UserStore.getToken()).not.toBe('');
    expect(bench.toasts()).toEqual(['投屏成功！']);
    expect(bench.paths()).toEqual([]);
  });

  it('reads missing arguments as their defaults', async () => {
    await resetApp(fx, ready);
    // Two values are present but unfit: "seven" is no number and becomes 0, and 12.7 is cut to 12.
    // The other four are absent and become empty texts and false.
    const page = openDetail(VideoDetailLogic, '/myfile/video_detail', { id: 'seven', size: 12.7 });
    expect([page.localUrl, page.title, page.id, page.fileTime, page.size, page.isLocal]).toEqual(['', '', 0, '', 12, false]);
  });
});

const uploads = () => bench.paths().filter((p) => p.includes('/upload')).length;

/** A TV that answers the next play only when told. */
function slowTv(): (played: boolean) => void {
  // The Promise constructor runs its callback at once, so answer is set before the return; the "!"
  // tells the type checker so.
  let answer!: (played: boolean) => void;
  bench.playAnswer = new Promise((resolve) => (answer = resolve));
  return answer;
}

/**
 * Leaves the page open but not yet cast, with the clock already faked, so that the cases below
 * control each gap between taps.
 */
async function localVideoPage(): Promise<VideoDetailLogic> {
  await resetApp(fx, ready);
  fakeSetTimeout();
  const path = await bench.writePhoneFile('clip.mp4', 2048);
  return openDetail(VideoDetailLogic, '/myfile/video_detail', { localUrl: path, title: 'clip.mp4', fileTime: '00:01:00', size: 2048, isLocal: true });
}

describe('taps on a detail page\'s 投屏', () => {
  it('a double tap casts once; a tap while that cast waits for the TV is ignored and cancels nothing; a later tap casts again', async () => {
    const page = await localVideoPage();
    const answer = slowTv();
    // Neither cast is awaited here: the TV answers only at answer(true) below, so awaiting the
    // first would hang the case.
    const first = page.cast();
    const second = page.cast();
    await bench.until(() => bench.plays().length === 1, 'the play');
    // Past the half second, but the TV has not answered yet.
    await vi.advanceTimersByTimeAsync(600);
    const third = page.cast();
    answer(true);
    // The dropped taps must settle as well; a promise left open by an ignored tap would stop the
    // case here.
    await Promise.all([first, second, third]);
    expect([uploads(), bench.plays().length]).toEqual([1, 1]);
    expect(bench.toasts()).toEqual(['投屏成功！']);
    expect(await logged()).toBe(1);

    // A successful cast brings up the now-casting bar, which itself holds taps for half a second.
    // This wait lets that hold run out, so the next tap counts as a new cast with its own upload.
    await vi.advanceTimersByTimeAsync(500);
    await page.cast();
    expect([uploads(), bench.plays().length]).toEqual([2, 2]);
  });

  it('the now-casting bar coming or going under the button holds taps for half a second', async () => {
    const page = await localVideoPage();
    for (const shown of [true, false]) {
      // Each accepted cast makes one upload and one play, so both counts equal before: 0 in the
      // first round, 1 in the second.
      const before = bench.plays().length;
      // As its stop hides it (or a cast shows it): the button moves under the finger.
      NowCasting.phase.value = shown ? 'following' : 'idle';
      // Checks both sides of the limit: a tap at 499 ms is dropped, and one more millisecond lets
      // the next tap through. The dropped tap must not start a new hold, or the second would fail
      // too.
      await vi.advanceTimersByTimeAsync(499);
      await page.cast();
      expect([uploads(), bench.plays().length]).toEqual([before, before]);
      await vi.advanceTimersByTimeAsync(1);
      await page.cast();
      expect(bench.plays().length).toBe(before + 1);
      // Lets the hold from this round's own cast pass. No fake time lies between end() and the
      // next round's phase write, so the next 499 ms count from both.
      await vi.advanceTimersByTimeAsync(500);
      NowCasting.end();
    }
  });

  it('the video page pauses its own player once the TV plays, not when the cast failed', async () => {
    const page = await localVideoPage();
    const pause = vi.fn();
    // Stands in for the page's player, so that the case can count pauses without a real one.
    page.pausePlayer = pause;
    bench.playAnswer = false;
    await page.cast();
    expect(bench.toasts()).toEqual(['投屏失败！']);
    expect(pause).not.toHaveBeenCalled();
    bench.playAnswer = true;
    // Keeps the second tap clear of the gap after the first; otherwise it could be dropped and the
    // success toast would never come.
    await vi.advanceTimersByTimeAsync(500);
    await page.cast();
    expect(bench.toasts().at(-1)).toBe('投屏成功！');
    // Counted over both casts: the failed one adds nothing, the successful one exactly one.
    expect(pause).toHaveBeenCalledTimes(1);
  });
});
