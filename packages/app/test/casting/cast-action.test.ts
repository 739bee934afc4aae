// @vitest-environment node
// Casting a local file end to end against the real server: the checks and their order, the
// upload, the cast and the log entry 200 ms after a success.
import { rm } from 'node:fs/promises';
import { dirname } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AssetFile } from '../../src/model/asset-file.ts';
import { CommonApiClient } from '../../src/network/common-api-client.ts';
import { DevicePickerLogic } from '../../src/casting/picker/device-picker-logic.ts';
import { LinkState } from '../../src/casting/cast-search.ts';
import { container, isLoadingToastShown, navigator, toastHistory } from '../../src/framework/index.ts';
import { touPinRecord, uploadAction } from '../../src/pages/my-files/widgets/media-row-actions.ts';
import { castConversionChannelName } from '../../src/casting/channel/cast-plugin.ts';
import { UploadFile } from '@velmora/protocol';
import { UserStore } from '../../src/stores/user.ts';
import { type Fixture, startFixture } from '../support/pipeline-fixture.ts';
import { CastBench, fakeSetTimeout, phoneFileBytes, resetApp } from '../support/cast-on-server.ts';

/**
 * One server and one bench serve the whole file. What a case leaves in them stays until the next
 * resetApp or an explicit cleanup, so cases that change them put them back.
 */
let fx: Fixture;
let bench: CastBench;

beforeAll(async () => {
  // Every signed-in case logs in anew from the one test device: no SMS limit here.
  fx = await startFixture({ VELMORA_SMS_LIMIT_PER_DEVICE: '0', VELMORA_SMS_LIMIT_PER_ADDRESS: '0' });
  bench = new CastBench(fx);
});
afterAll(async () => fx.close());
// Cases that fake the clock do not restore it themselves. Doing it here also covers a case that
// fails halfway, so the next one gets real timers.
afterEach(() => vi.useRealTimers());

const TV = '客厅的电视';
/**
 * The default 75 seconds comes back later as "00:01:15". `fileSize` stays 4096 whatever the file
 * on disk holds, so a case about size has to get its result from the real file and not from this
 * field.
 */
const video = (path: string, duration = 75) => new AssetFile({ id: 'v1', duration, title: 'clip.mp4', filePath: path, fileSize: 4096 });

describe('the checks before a cast', () => {
  // The rows pin the order of the checks: receiver, Wi-Fi, sign-in. The first row lacks all three,
  // the second lacks Wi-Fi and sign-in, the third only sign-in, and in each the earliest missing
  // one decides what the user sees.
  it.each([
    { label: 'no receiver (even without Wi-Fi, as a tourist): the picker opens', deviceName: '', wifi: null, signedIn: false, sheet: true, toast: [], route: '/main', keptName: '' },
    { label: 'no Wi-Fi (even as a tourist): the receiver is forgotten', deviceName: TV, wifi: null, signedIn: false, sheet: false, toast: ['wifi断开，请再次点击重连！'], route: '/main', keptName: '' },
    { label: 'a tourist: the login page opens', deviceName: TV, wifi: '"Home"', signedIn: false, sheet: false, toast: [], route: '/login', keptName: TV },
  ])('$label, and nothing is uploaded or cast', async ({ deviceName, wifi, signedIn, sheet, toast, route, keptName }) => {
    await resetApp(fx, { deviceName, wifi, signedIn });
    const path = await bench.writePhoneFile('clip.mp4', 4096);
    await uploadAction(video(path), 1);
    // The picker's code loads when it first opens.
    if (sheet) await bench.until(() => navigator.stack.some((e) => e.kind === 'bottomSheet'), 'the picker');
    await bench.io();
    expect(navigator.stack.some((e) => e.kind === 'bottomSheet')).toBe(sheet);
    expect(bench.toasts()).toEqual(toast);
    expect(navigator.current).toBe(route);
    expect(UserStore.getDeviceName()).toBe(keptName);
    expect(bench.paths().filter((p) => p.includes('/upload'))).toEqual([]);
    expect(bench.plays()).toEqual([]);
  });

  it('without Wi-Fi tells an open picker there is none; the next tap opens the picker', async () => {
    await resetApp(fx, { deviceName: TV, wifi: null, signedIn: true });
    container.lazyPut(DevicePickerLogic, () => new DevicePickerLogic());
    const picker = container.find(DevicePickerLogic);
    // Starting from a state other than noWifi means the change seen below can only come from the
    // cast.
    picker.linkState.value = LinkState.searchEnded;
    const path = await bench.writePhoneFile('clip.mp4', 4096);
    await uploadAction(video(path), 1);
    expect(picker.linkState.value).toBe(LinkState.noWifi);
    // The first tap made the app forget the receiver, so this one already stops at the receiver
    // check and opens the picker instead of repeating the Wi-Fi toast.
    await uploadAction(video(path), 1);
    await bench.until(() => navigator.stack.at(-1)?.kind === 'bottomSheet', 'the picker');
  });
});

describe('the file is read while the host is asked for the Wi-Fi', () => {
  /** Holds the next Wi-Fi answer until the test gives it. */
  function holdWifi(): (name: string | null) => void {
    let answer: (name: string | null) => void = () => {};
    // Only the next call is held; later calls get the platform's own answer again.
    vi.spyOn(fx.platform.wifi, 'getWifiName').mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    // `answer` is replaced when the app asks for the Wi-Fi, which is after this function returns.
    // The wrapper looks it up at call time; returning `answer` itself would hand out the empty
    // placeholder, and the cast would wait forever.
    return (name) => answer(name);
  }

  it.each([
    { label: 'Wi-Fi there: the upload goes on with the bytes already read', wifi: '"Home"', toasts: ['投屏成功！'], uploads: 1 },
    { label: 'Wi-Fi gone: what was read is dropped and nothing is sent', wifi: null, toasts: ['wifi断开，请再次点击重连！'], uploads: 0 },
  ])('$label', async ({ wifi, toasts, uploads }) => {
    await resetApp(fx, { deviceName: TV, wifi: '"Home"', signedIn: true });
    const path = await bench.writePhoneFile('clip.mp4', 4096);
    const answerWifi = holdWifi();
    const read = vi.spyOn(fx.platform.files, 'read');
    const size = vi.spyOn(fx.platform.files, 'size');
    fakeSetTimeout();
    try {
      // Not awaited here: the cast cannot end before the Wi-Fi answer is given below, so awaiting
      // it now would hang the case.
      const cast = uploadAction(video(path), 1);
      await bench.io();
      // The file has been read and measured once while the Wi-Fi answer is still open, which shows
      // that the two run side by side. Nothing may be visible to the user or sent to the server
      // yet.
      expect(read.mock.calls).toEqual([[path]]);
      expect(size.mock.calls).toEqual([[path]]);
      expect(bench.toasts()).toEqual([]);
      expect(isLoadingToastShown()).toBe(false);
      expect(bench.paths().filter((p) => p.includes('/upload'))).toEqual([]);

      answerWifi(wifi);
      await cast;
      expect(bench.toasts()).toEqual(toasts);
      expect(bench.paths().filter((p) => p.includes('/upload'))).toHaveLength(uploads);
      // Still one read after the cast has ended: the upload used the bytes it already had and did
      // not go back to the file.
      expect(read).toHaveBeenCalledTimes(1);
    } finally {
      vi.restoreAllMocks();
    }
  });

  it.each([
    { label: 'no receiver', deviceName: '', signedIn: true },
    { label: 'a tourist', deviceName: TV, signedIn: false },
  ])('a cast its own state already stops reads nothing: $label', async ({ deviceName, signedIn }) => {
    await resetApp(fx, { deviceName, wifi: '"Home"', signedIn });
    const path = await bench.writePhoneFile('clip.mp4', 4096);
    const read = vi.spyOn(fx.platform.files, 'read');
    const size = vi.spyOn(fx.platform.files, 'size');
    try {
      await uploadAction(video(path), 1);
      await bench.io();
      // Both call lists are joined into one, so a single comparison rules out reading as well as
      // measuring. Receiver and sign-in are known without asking the host, so these casts end
      // before the early read begins.
      expect([...read.mock.calls, ...size.mock.calls]).toEqual([]);
    } finally {
      vi.restoreAllMocks();
    }
  });

  it("a video's subtitle is read beside it and goes up with it", async () => {
    await resetApp(fx, { deviceName: TV, wifi: '"Home"', signedIn: true });
    const path = await bench.writePhoneFile('clip.mp4', 4096);
    const subtitle = await bench.writePhoneFile('clip.srt', Buffer.from('1\n00:00:01,000 --> 00:00:02,000\n你好\n'));
    const answerWifi = holdWifi();
    const read = vi.spyOn(fx.platform.files, 'read');
    fakeSetTimeout();
    try {
      const cast = uploadAction(new AssetFile({ id: 'v1', duration: 75, title: 'clip.mp4', filePath: path, fileSize: 4096, subtitlePath: subtitle }), 1);
      await bench.io();
      // Sorted on both sides because the order in which the two reads start is not part of the
      // rule.
      expect(read.mock.calls.map(([p]) => p).sort()).toEqual([path, subtitle].sort());
      answerWifi('"Home"');
      expect(await cast).toBe(true);
      // Counted again after the upload: one read for the video and one for the subtitle, with
      // neither repeated.
      expect(read).toHaveBeenCalledTimes(2);
    } finally {
      vi.restoreAllMocks();
    }
  });
});

describe('an upload cast', () => {
  it('uploads, casts the stored copy, and logs it exactly once, 200 ms after 投屏成功！', async () => {
    await resetApp(fx, { deviceName: TV, wifi: '"Home"', signedIn: true });
    const path = await bench.writePhoneFile('clip.mp4', 4096);
    // The clock has to be faked before the cast, so that the 200 ms log timer is set on it and can
    // be stepped exactly.
    fakeSetTimeout();
    await uploadAction(video(path), 1);

    expect(bench.toasts()).toEqual(['投屏成功！']);
    const [play] = bench.plays();
    // 75 seconds is one minute and 15 seconds, written as 00:01:15.
    expect(play).toMatchObject({ title: 'clip.mp4', size: 4096, duration: '00:01:15' });
    expect(play!.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/files\//);
    // The receiver is given the copy the server actually stored.
    expect(Buffer.from(await (await fetch(play!.url)).arrayBuffer())).toEqual(phoneFileBytes('clip.mp4', 4096));

    // 199 ms and then 1 ms more test both sides of the 200 ms limit: no log call just before it,
    // one at it.
    await vi.advanceTimersByTimeAsync(199);
    await bench.io();
    expect(bench.paths().filter((p) => p.includes('addLog'))).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await bench.until(() => bench.paths().some((p) => p.includes('addLog')), 'the log call');
    // A further second gives a repeated log call time to appear before the count is taken.
    await vi.advanceTimersByTimeAsync(1000);
    await bench.io();
    expect(bench.paths().filter((p) => p.includes('addLog'))).toHaveLength(1);

    // Reading the history back ties the steps together: the row has the same id and URL that the
    // receiver was given, so the logged entry is the cast copy itself.
    const history = await new CommonApiClient().getLogList({ drawing_category: 1 });
    expect(history.data?.list?.map((r) => [String(r.id), r.ossUrl, r.fileTime])).toEqual([[play!.id, play!.url, '00:01:15']]);
  });

  it('a picture goes up with file_time 0 and is cast with 00:04:33; a video of length 0 with file_time 0', async () => {
    await resetApp(fx, { deviceName: TV, wifi: '"Home"', signedIn: true });
    fakeSetTimeout();
    const picture = await bench.writePhoneFile('photo.png', 1024);
    // The second argument is the category the cast is filed under. The history is later asked for
    // with the same number, 3 for this picture and 1 for the videos.
    await uploadAction(new AssetFile({ id: 'p', duration: 0, title: 'photo.png', filePath: picture, fileSize: 1024 }), 3);
    // The picture's own duration is 0, yet the receiver is told 00:04:33, while the upload carries
    // "0". The two values are separate and must not be derived from each other.
    expect(bench.plays().at(-1)).toMatchObject({ duration: '00:04:33', size: 1024 });
    expect(await storedFileTime(3)).toBe('0');

    const clip = await bench.writePhoneFile('still.mp4', 512);
    await uploadAction(video(clip, 0), 1);
    // A video of length 0 does not get the picture's 00:04:33: the receiver is told 00:00:00, and
    // the server still stores a plain "0".
    expect(bench.plays().at(-1)).toMatchObject({ duration: '00:00:00' });
    expect(await storedFileTime(1)).toBe('0');
  });

  it('shows the share of the file sent in the overlay while it uploads', async () => {
    await resetApp(fx, { deviceName: TV, wifi: '"Home"', signedIn: true });
    const path = await bench.writePhoneFile('clip.mp4', 3 * 1024 * 1024);
    // Emptied in place, because the toast code adds to this same array and an imported binding
    // cannot be reassigned.
    toastHistory.splice(0);
    await uploadAction(video(path), 1);
    await bench.io();
    const overlay = toastHistory.filter((t) => t.kind === 'loading').map((t) => t.message);
    // "上传中 42%" gives 42. Any other non-empty text has no match and becomes NaN, which the integer
    // check below rejects, so a wrong wording fails the case too.
    const percents = overlay.filter((m) => m !== '').map((m) => Number(/^上传中 (\d+)%$/.exec(m)?.[1]));
    expect(percents.length).toBeGreaterThan(0);
    expect(percents.every((p) => Number.isInteger(p) && p >= 0 && p <= 100)).toBe(true);
    // Comparing with a sorted copy proves that the share does not go backwards; equal neighbours
    // are allowed.
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    expect(percents.at(-1)).toBe(100);
    expect(bench.toasts()).toContain('投屏成功！');
    // Its log call, 200 ms later on the real clock, must not land in the next case.
    await bench.until(() => bench.paths().some((p) => p.includes('addLog')), 'the log call');
  });

  it('a refused cast says 投屏失败！ and logs nothing', async () => {
    await resetApp(fx, { deviceName: TV, wifi: '"Home"', signedIn: true });
    // The answer lives on the shared bench, so the finally block has to set it back or the later
    // cases would be refused as well.
    bench.playAnswer = false;
    try {
      const path = await bench.writePhoneFile('clip.mp4', 2048);
      fakeSetTimeout();
      await uploadAction(video(path), 1);
      // Goes well past the 200 ms mark, so a missing log call means none was planned and not that
      // it was still due.
      await vi.advanceTimersByTimeAsync(1000);
      await bench.io();
      expect(bench.toasts()).toEqual(['投屏失败！']);
      expect(bench.paths().filter((p) => p.includes('addLog'))).toEqual([]);
    } finally {
      bench.playAnswer = true;
    }
  });

  it('an upload the server refuses casts nothing: too large says so, a refusal shows its message', async () => {
    await resetApp(fx, { deviceName: TV, wifi: '"Home"', signedIn: true });
    // 21 * 1024 * 1024 is 22,020,096 bytes, above the 20,971,520 of 20M. The asset still claims
    // 4096, so the refusal has to come from the file's real size.
    const big = await bench.writePhoneFile('big.mp4', 21 * 1024 * 1024);
    await uploadAction(video(big), 1);
    expect(bench.toasts()).toEqual(['文件过大，请尽量不要超过20M']);
    // Known before sending: not one byte of it went to the server.
    expect(bench.paths().filter((p) => p.includes('/upload'))).toEqual([]);

    // A token the server no longer knows: an ordinary refusal with its own message.
    await UserStore.saveToken('not-a-token');
    const small = await bench.writePhoneFile('clip.mp4', 2048);
    await uploadAction(video(small), 1);
    expect(bench.toasts()).toHaveLength(2);
    // The wording belongs to the server, so the case asks only that some text is shown.
    expect(bench.toasts()[1]).not.toBe('');
    expect(bench.plays()).toEqual([]);
  });

  it.each([
    { label: 'a file deleted since the list was read says so', gone: true, toast: '文件不存在或已被删除' },
    { label: 'a file that cannot be read says the upload failed', gone: false, toast: '上传失败' },
  ])('$label, and uploads and casts nothing', async ({ gone, toast }) => {
    await resetApp(fx, { deviceName: TV, wifi: '"Home"', signedIn: true });
    const path = await bench.writePhoneFile('clip.mp4', 2048);
    if (gone) await rm(path);
    // A folder exists but cannot be read as a file, which separates "cannot be read" from "no
    // longer there" without changing permissions.
    await uploadAction(video(gone ? path : dirname(path)), 1);
    expect(bench.toasts()).toEqual([toast]);
    expect(isLoadingToastShown()).toBe(false);
    expect(bench.paths().filter((p) => p.includes('/upload'))).toEqual([]);
    expect(bench.plays()).toEqual([]);
  });

  it.each([
    // Known on the phone: nothing is sent.
    { label: 'a file of no bytes is refused on the phone', bytes: Buffer.alloc(0), toast: '文件为空，无法投屏', uploads: 0 },
    // Only the server reads the bytes: its own words are shown.
    { label: 'a file that is not the video it claims is refused by the server, in its words', bytes: Buffer.alloc(2048, 7), toast: '文件已损坏或格式不受支持', uploads: 1 },
  ])('$label: no cast, no history row', async ({ bytes, toast, uploads }) => {
    await resetApp(fx, { deviceName: TV, wifi: '"Home"', signedIn: true });
    // Given a Buffer and not a size, the file holds exactly these bytes: none in the first row,
    // 2048 bytes of value 7 in the second.
    const path = await bench.writePhoneFile('broken.mp4', bytes);
    fakeSetTimeout();
    await uploadAction(video(path), 1);
    await vi.advanceTimersByTimeAsync(1000);
    await bench.io();
    expect(bench.toasts()).toEqual([toast]);
    expect(isLoadingToastShown()).toBe(false);
    expect(bench.paths().filter((p) => p.includes('/upload'))).toHaveLength(uploads);
    expect(bench.plays()).toEqual([]);
    expect(bench.paths().filter((p) => p.includes('addLog'))).toEqual([]);
  });

  it('an upload refused without a message still says it failed', async () => {
    await resetApp(fx, { deviceName: TV, wifi: '"Home"', signedIn: true });
    const small = await bench.writePhoneFile('clip.mp4', 2048);
    // The scripted reply has an error code but no message, so the toast has to fall back on the
    // app's own text.
    fx.proxy.scripted.push({ body: JSON.stringify({ code: 500 }) });
    await uploadAction(video(small), 1);
    expect(bench.toasts()).toEqual(['上传失败']);
    expect(bench.plays()).toEqual([]);
  });
});

describe('a cast that needs a TV-ready copy', () => {
  /** Holds the TV's answer back while the test sends what the native side would while it makes a copy. */
  function heldPlay() {
    let answer!: (played: boolean) => void;
    // The bench holds a promise instead of a boolean, so the play call stays open until the test
    // answers. The executor runs at once, so `answer` is already the real resolver when it is
    // returned.
    bench.playAnswer = new Promise<boolean>((resolve) => (answer = resolve));
    return answer;
  }
  // The cast to `never` switches off type checking, which lets the cases send malformed events as
  // well as proper ones.
  const emit = (value: object) => fx.platform.channels.emit(castConversionChannelName, value as never);
  const overlays = () => toastHistory.filter((t) => t.kind === 'loading').map((t) => t.message);
  const stored = () =>
    UploadFile.fromJson({ id: 7, name: '旅行.webm', oss_url: 'http://127.0.0.1:1/files/0123456789abcdef0123456789abcdef.webm', file_time: '00:00:03' } as never);

  // One sign-in for the group: the server limits how often codes are sent.
  beforeAll(() => resetApp(fx, { deviceName: TV, wifi: '"Home"', signedIn: true }));
  // The group signs in once and does not reset the app between cases, so toasts and channel calls
  // are emptied here. Without this the exact toast lists, and the wait for exactly one play call,
  // would count earlier cases.
  beforeEach(() => {
    toastHistory.splice(0, toastHistory.length);
    fx.platform.channels.calls.splice(0, fx.platform.channels.calls.length);
  });
  afterEach(() => {
    // Each held promise is already settled by now; left in place, it would answer the next cast at
    // once with the old result.
    bench.playAnswer = true;
  });

  // Uploads are few on purpose: the server limits how often one user uploads.
  it.each([
    ['upload', 'the copy plays', null, true, '投屏成功！'],
    ['upload', 'the TV lists nothing the file can become', 'unsupported', false, '电视不支持该文件格式'],
    ['history', 'the conversion fails', 'failed', false, '格式转换失败'],
    ['history', 'the server has no converter', 'no-converter', false, '格式转换失败'],
    ['history', 'the conversion stalls', 'timeout', false, '格式转换失败'],
    ['history', 'the copy would be too large', 'too-large', false, '格式转换失败'],
  ] as const)('%s cast, %s: the overlay counts up, then the toast says so', async (via, _label, failure, played, toast) => {
    // A history cast starts from a stored record and needs no file on the phone, so its path stays
    // empty and unused.
    const path = via === 'upload' ? await bench.writePhoneFile('clip.webm', 2048) : '';
    const answer = heldPlay();
    const cast = via === 'upload' ? uploadAction(video(path), 1) : touPinRecord(stored(), 1);
    // Events sent before the play call is out could find no listener and be lost, so the test
    // waits for it first.
    await bench.until(() => bench.plays().length === 1, 'the play call');
    emit({ progress: 0 });
    emit({ progress: 42 });
    expect(isLoadingToastShown()).toBe(true);
    // An upload cast may already have put its own messages in the overlay, so only the last two
    // are compared.
    expect(overlays().slice(-2)).toEqual(['正在转换格式 0%', '正在转换格式 42%']);
    // The reason has to arrive before the refusal, because it selects the toast: "unsupported"
    // blames the TV's formats, the other four report a failed conversion. A refusal with no reason
    // gives the plain 投屏失败！ instead.
    if (failure) emit({ failed: failure });
    answer(played);
    await cast;
    await bench.io();
    expect(isLoadingToastShown()).toBe(false);
    expect(bench.toasts()).toEqual([toast]);
    // The channel is heard only while a cast waits for its answer.
    expect(fx.platform.channels.listenerCount(castConversionChannelName)).toBe(0);
  });

  it('history cast of an original: no overlay at all; a plain refusal still says 投屏失败！', async () => {
    // No progress event is sent here, and the overlay must stay away for the whole cast, since it
    // belongs to a conversion and not to casting as such.
    expect(await touPinRecord(stored(), 1)).toBe(true);
    bench.playAnswer = false;
    expect(await touPinRecord(stored(), 1)).toBe(false);
    expect(overlays()).toEqual([]);
    expect(bench.toasts()).toEqual(['投屏成功！', '投屏失败！']);
  });

  it('a failure heard for a cast that then played anyway does not spoil its success; junk events are ignored', async () => {
    const answer = heldPlay();
    const cast = touPinRecord(stored(), 1);
    await bench.until(() => bench.plays().length === 1, 'the play call');
    // Neither a progress that is not a number nor an unknown key may open the overlay.
    emit({ progress: 'lots' });
    emit({ nonsense: true });
    expect(overlays()).toEqual([]);
    // The reason counts only if the play call is then refused. Here the answer is true, so it must
    // leave no trace in the toasts.
    emit({ failed: 'timeout' });
    answer(true);
    expect(await cast).toBe(true);
    expect(bench.toasts()).toEqual(['投屏成功！']);
  });
});

/** The "file_time" the server stored for the last cast, read from the history once it is logged. */
async function storedFileTime(category: number): Promise<string | undefined> {
  // Counted before the clock moves, because one case calls this twice: merely looking for some log
  // call would be satisfied by the first cast's entry and could read the history too early.
  const logs = bench.paths().filter((p) => p.includes('addLog')).length;
  // Works only on a faked clock and after the cast has ended, as the log timer must already be
  // waiting.
  await vi.advanceTimersByTimeAsync(200);
  await bench.until(() => bench.paths().filter((p) => p.includes('addLog')).length > logs, 'the log call');
  await bench.io();
  const id = bench.plays().at(-1)!.id;
  const list = (await new CommonApiClient().getLogList({ drawing_category: category })).data?.list ?? [];
  // Ids are compared as text because the receiver was given a string. With no matching row the
  // result is undefined, which fails the caller's check and does not pass for "0".
  return list.find((r) => String(r.id) === id)?.fileTime;
}
