// @vitest-environment node
// The casting history against the real server: the lists per kind, casting a record again.
import { UploadFile } from '@velmora/protocol';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { container } from '../../../../src/framework/index.ts';
import { AssetFile } from '../../../../src/model/asset-file.ts';
import { HistoryListLogic } from '../../../../src/pages/my-files/history/history-page-logic.ts';
import { AudioHistoryListLogic, ImageHistoryListLogic, VideoHistoryListLogic } from '../../../../src/pages/my-files/history/history-lists.ts';
import { TAP_GAP_MS, TapGuard } from '../../../../src/utils/tap-guard.ts';
import { remoteDetailArgs, remoteRowInfo, touPinRecord, uploadAction } from '../../../../src/pages/my-files/widgets/media-row-actions.ts';
import { UserStore } from '../../../../src/stores/user.ts';
import { type Fixture, startFixture } from '../../../support/pipeline-fixture.ts';
import { CastBench, fakeSetTimeout, resetApp } from '../../../support/cast-on-server.ts';

/**
 * Server and bench are shared by the whole file, so requests, plays and toasts are compared with a
 * count taken earlier or cleared before a check.
 */
let fx: Fixture;
let bench: CastBench;

beforeAll(async () => {
  fx = await startFixture();
  bench = new CastBench(fx);
});
afterAll(async () => fx.close());
afterEach(() => vi.useRealTimers());

const signedIn = { deviceName: '客厅的电视', wifi: '"Home"', signedIn: true };

/** Casts a local file so that the server has one record of its kind. */
async function castLocal(name: string, type: 1 | 2 | 3, duration: number): Promise<void> {
  const path = await bench.writePhoneFile(name, 1536);
  // Counted before the cast, because earlier casts in the same case have logged too. Waiting
  // merely for some log call would return at once on the second file, before its record exists.
  const logs = bench.paths().filter((p) => p.includes('addLog')).length;
  // The duration is in seconds: 75 is later read back from the history as 00:01:15.
  await uploadAction(new AssetFile({ id: name, duration, title: name, filePath: path, fileSize: 1536 }), type);
  await vi.advanceTimersByTimeAsync(200);
  await bench.until(() => bench.paths().filter((p) => p.includes('addLog')).length > logs, 'the log call');
  await bench.io();
}

/**
 * Creates the page logic and then its three lists. The array order is what the cases index by: 0
 * video, 1 music, 2 pictures, the same order as the tabs.
 */
function openHistory() {
  container.lazyPut(HistoryListLogic, () => new HistoryListLogic());
  const page = container.find(HistoryListLogic);
  const lists = [VideoHistoryListLogic, AudioHistoryListLogic, ImageHistoryListLogic].map((type) => {
    container.lazyPut(type, () => new type());
    return container.find(type);
  });
  return { page, lists };
}

/**
 * Reads the records themselves, not the displayed rows, which may have ads between them. The music
 * and picture logics are passed here as well.
 */
const records = (logic: VideoHistoryListLogic) => logic.advManager.originList;

describe('the history page', () => {
  it('loads the three kinds at once, each its own records; casting one again uploads and logs nothing', async () => {
    await resetApp(fx, signedIn);
    fakeSetTimeout();
    await castLocal('clip.mp4', 1, 75);
    await castLocal('song.mp3', 2, 185);
    await castLocal('photo.png', 3, 0);

    const { lists } = openHistory();
    await bench.until(() => lists.every((l) => records(l).length === 1), 'three lists loaded');
    expect(lists.map((l) => records(l)[0]!.name)).toEqual(['clip.mp4', 'song.mp3', 'photo.png']);
    const [clip, song, photo] = lists.map((l) => records(l)[0]!);
    // 185 seconds come back as 3 minutes 5. The picture below was stored without a length, so its
    // row ends after the size.
    expect(remoteRowInfo(song!)).toBe(`${song!.objectSize}MB | 00:03:05`);
    expect(remoteRowInfo(photo!)).toBe(`${photo!.objectSize}MB`);
    // The size is 1024 although the file had 1536 bytes: a history record opens with a fixed size.
    // The stored text 00:03:05 is turned back into 185 seconds.
    expect(remoteDetailArgs(song!, 2)).toMatchObject({ duration: 185, size: 1024, isLocal: false, localUrl: song!.ossUrl });

    // Empties the request record in place. The three uploads and logs from the setup would
    // otherwise still be in paths(), and the final check for no requests could not hold.
    bench.fx.proxy.requests.splice(0);
    const before = bench.plays().length;
    await touPinRecord(photo!, 3);
    await touPinRecord(clip!, 1);
    await vi.advanceTimersByTimeAsync(1000);
    await bench.io();
    // In order of the taps, picture first. Its play carries 00:04:33 whatever the record says, the
    // clip carries its stored 00:01:15, and the numeric ids go out as texts.
    expect(bench.plays().slice(before)).toEqual([
      { title: 'photo.png', id: String(photo!.id), size: 1024, duration: '00:04:33', url: photo!.ossUrl, token: UserStore.getToken() },
      { title: 'clip.mp4', id: String(clip!.id), size: 1024, duration: '00:01:15', url: clip!.ossUrl, token: UserStore.getToken() },
    ]);
    expect(bench.toasts().slice(-2)).toEqual(['投屏成功！', '投屏成功！']);
    expect(bench.paths()).toEqual([]);
  });

  it('a tab tap reloads its list; a refusal shows the message and keeps what the list showed', async () => {
    await resetApp(fx, signedIn);
    fakeSetTimeout();
    await castLocal('again.mp4', 1, 10);
    const { page, lists } = openHistory();
    await bench.until(() => records(lists[0]!).length === 1, 'video list loaded');

    // Replaces the valid token after the first load has succeeded, so the list has something to
    // lose when the reload is refused.
    await UserStore.saveToken('not-a-token');
    page.onTabTap(0);
    // The cast in the setup has already left one toast, so a second one marks the refusal.
    await bench.until(() => bench.toasts().length > 1, 'the refusal toast');
    expect(bench.toasts().at(-1)).not.toBe('投屏成功！');
    expect(records(lists[0]!).map((r) => r.name)).toEqual(['again.mp4']);
  });

  it('a refusal without a message still says the list could not be loaded', async () => {
    await resetApp(fx, signedIn);
    fakeSetTimeout();
    const { page } = openHistory();
    // Lets the lists' first loads finish, so that the scripted reply below is left for the tab's
    // reload and is not used up by one of them.
    await bench.io();
    const toasts = bench.toasts().length;
    fx.proxy.scripted.push({ body: JSON.stringify({ code: 401 }) });
    page.onTabTap(0);
    await bench.until(() => bench.toasts().length > toasts, 'the refusal toast');
    expect(bench.toasts().at(-1)).toBe('加载失败');
  });
});

describe('a history row', () => {
  // A complete record whose fields a case can override, since the spread comes last.
  const record = (fields: Partial<UploadFile>) => new UploadFile({ id: 7, name: 'a', ossUrl: 'http://127.0.0.1:1/files/a', objectSize: '1.25', fileTime: '0', ...fields });

  // A length of "0" or of blanks alone counts as none, and the separator goes with it.
  it.each([
    ['0', '1.25MB'],
    ['   ', '1.25MB'],
    ['00:03:05', '1.25MB | 00:03:05'],
  ])('with fileTime %j reads %s', (fileTime, text) => {
    expect(remoteRowInfo(record({ fileTime }))).toBe(text);
  });

  // "3:05" lacks the hours and is read as 0, not as 185 seconds. A picture ignores its stored
  // 00:01:00, and the exact comparison also shows that it gets no duration field.
  it('a music record whose length text is malformed opens with length 0; a picture with 00:04:33', () => {
    expect(remoteDetailArgs(record({ fileTime: '3:05' }), 2)).toMatchObject({ duration: 0 });
    expect(remoteDetailArgs(record({ fileTime: '00:01:00' }), 3)).toEqual({
      localUrl: 'http://127.0.0.1:1/files/a', title: 'a', id: 7, fileTime: '00:04:33', size: 1024, isLocal: false,
    });
  });

  it('takes one tap per 500 ms', async () => {
    vi.useFakeTimers();
    const guard = new TapGuard(TAP_GAP_MS);
    let taps = 0;
    await guard.run(() => taps++);
    // Taps fall at 0, 499 and 500 ms. The first runs, the second is dropped, the third runs, which
    // also shows that a dropped tap does not restart the gap.
    vi.advanceTimersByTime(499);
    await guard.run(() => taps++);
    expect(taps).toBe(1);
    vi.advanceTimersByTime(1);
    await guard.run(() => taps++);
    expect(taps).toBe(2);
  });
});
