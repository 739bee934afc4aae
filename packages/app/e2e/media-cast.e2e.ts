// A local file cast on the whole stack: consent, a signed-in user, the fake TV connected from
// the home tab, the bundled samples in the video list, "投屏", the TV fetching the stored copy,
// and the cast in the history; then the now-casting bar controlling the TV.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { openList, reachMainPage, runPageClock, transitionsDone, watchToasts } from './casting-support.ts';
import { openApp, SCREENSHOTS, type Stack, type StackApp } from './support/open-app.ts';
import { connectFakeTv, signInOnPage, signedInWithTv } from './support/signed-in.ts';

/** The fake TV reports in its protocol's words; the app shows the same playback in its own. */
const PLAYBACK_OF: Record<string, string> = { PLAYING: 'playing', PAUSED_PLAYBACK: 'paused', TRANSITIONING: 'loading', STOPPED: 'stopped', NO_MEDIA_PRESENT: 'no-media' };

/**
 * Held outside the tests so that the hook below can close the app even when an assertion stops a
 * test halfway.
 */
let world: StackApp | null = null;

// The reference is cleared after closing, so a later test that fails before openApp resolves does
// not close the same app a second time. Unstubbing puts back environment variables set through
// vi.stubEnv.
afterEach(async () => {
  await world?.close();
  world = null;
  vi.unstubAllEnvs();
});

/**
 * Waits for transitions before the capture, so a page is not pictured halfway through a slide. The
 * recursive mkdir succeeds when the folder already exists, and reusing a name overwrites the
 * earlier picture.
 */
async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENSHOTS, { recursive: true });
  await transitionsDone(page);
  await page.screenshot({ path: join(SCREENSHOTS, `media-${name}.png`) });
}

/**
 * Matches the label exactly, so a longer text that contains it does not count. The result is a
 * locator, looked up again at each use, so it stays usable after navigation.
 */
const tab = (page: Page, label: string) => page.locator('.main-bar__item').filter({ has: page.getByText(label, { exact: true }) });


/**
 * Matches part of the toast's text and counts elements in the DOM whether shown or hidden. The
 * wait runs on real time in the test process, not on the page's clock.
 */
async function toastSays(page: Page, text: string): Promise<void> {
  await expect.poll(() => page.locator('.van-toast').filter({ hasText: text }).count(), { timeout: 20_000 }).toBeGreaterThan(0);
}

describe('casting a local file on the stack', () => {
  it('a tourist is sent to log in; a signed-in user casts a sample video, the TV plays the stored copy and the history lists it', async () => {
    // The tests move the page's time on with runPageClock after taps and navigation, while
    // expect.poll waits in real time for the network, the server and the TV.
    world = await openApp({ platform: 'bridge', clock: true, env: { VELMORA_ADS: 'off' } });
    const { page, stack } = world;
    await reachMainPage(page);
    await connectFakeTv(page);

    // The 1 is the data-list-type of videos (2 is music, 3 pictures), and the 2 equals the number
    // of sample titles checked below.
    const videoList = await openList(page, null, 1, 2);
    const myFile = page.locator('.my-file');
    const titles = await videoList.locator('.media-row__title').allInnerTexts();
    // Both sides are sorted, so the order in the list does not matter, but a missing, extra or
    // repeated title still fails.
    expect(titles.sort()).toEqual(['mandelbrot-zoom.mp4', '彩色测试画面.mp4'].sort());
    // Size with exactly two decimals, then the length as hours, minutes and seconds: "1.50 MB |
    // 00:00:04" passes, "1.5 MB | 00:04" does not. Plain bytes need the decimals too, as in
    // "512.00 B".
    expect(await videoList.locator('.media-row__info').first().innerText()).toMatch(/^\d+\.\d{2} (B|KB|MB) \| \d{2}:\d{2}:\d{2}$/);
    await shot(page, 'video-list');

    // The guest login may not cast: the login page opens and nothing is uploaded.
    const firstRow = videoList.locator('.media-row').first();
    await firstRow.getByText('投屏', { exact: true }).click();
    await page.locator('[data-route="/login"]').waitFor({ timeout: 10_000 });
    // Checked after the login page has opened, when the tap has had its effect; earlier, an empty
    // list would prove nothing.
    expect(stack.tv!.fetches).toEqual([]);

    await signInOnPage(page, stack, '13700001234');
    await reachMainPage(page);
    await connectFakeTv(page);
    await tab(page, '我的文件').click();
    await runPageClock(page, 1_000);
    // The locator from before the sign-in still works because Playwright finds the rows anew on
    // each count. Waiting for both rows keeps the next step from reading a list that is still
    // filling.
    await expect.poll(() => videoList.locator('.media-row').count(), { timeout: 20_000 }).toBe(2);

    const row = videoList.locator('.media-row').first();
    // Remembered before the cast and compared with the history record and the video page later, so
    // the test does not depend on which sample comes first.
    const title = await row.locator('.media-row__title').innerText();
    await row.getByText('投屏', { exact: true }).click();
    await toastSays(page, '投屏成功！');
    // A request that is not a GET, or a GET that has not yet sent a byte, does not count as
    // playing.
    await expect.poll(() => stack.tv!.fetches.filter((f) => f.method === 'GET' && f.bytes > 0).length, { timeout: 20_000 }).toBeGreaterThan(0);
    const fetched = stack.tv!.fetches.find((f) => f.method === 'GET')!;
    // The host part of a URL includes its port, so this tells the API server apart from other
    // servers on the same machine: the TV must have fetched the stored copy, not the phone's file.
    expect(fetched.url).toContain(new URL(stack.apiUrl).host);
    expect(fetched.status).toBe(200);
    await runPageClock(page, 1_000);

    await myFile.locator('.sd-history-button').click();
    const history = page.locator('[data-route="/myfile/history_list"]');
    await history.waitFor();
    await runPageClock(page, 1_000);
    const historyRows = history.locator('.history-list[data-list-type="1"] .media-row');
    // Exactly one record: the tap that led to the login page must have left none behind.
    await expect.poll(() => historyRows.count(), { timeout: 20_000 }).toBe(1);
    expect(await historyRows.first().locator('.media-row__title').innerText()).toBe(title);
    await shot(page, 'history');

    // The record opens its video page, playing the stored copy from the server.
    await historyRows.first().locator('.media-row__title').click();
    const detail = page.locator('[data-route="/myfile/video_detail"]');
    await detail.waitFor();
    await runPageClock(page, 1_000);
    expect(await detail.locator('.detail-frame__title').innerText()).toBe(title);
    // Polled because the page can be open before its video has a source. The attribute is compared
    // by host, which shows the copy comes from the server.
    await expect.poll(() => detail.locator('video').getAttribute('src'), { timeout: 10_000 }).toContain(new URL(stack.apiUrl).host);
    await shot(page, 'video-detail');
  });

  it('the music and picture lists show the samples; the picture page shows the picture', async () => {
    world = await openApp({ platform: 'bridge', clock: true, env: { VELMORA_ADS: 'off' } });
    const { page } = world;
    await reachMainPage(page);
    await tab(page, '我的文件').click();
    await runPageClock(page, 1_000);
    const myFile = page.locator('.my-file');
    // Taken before the permission is asked for on the next line; afterwards this state is gone for
    // the rest of the test.
    await shot(page, 'no-permission');
    await myFile.getByText('获取文件权限').click();
    await runPageClock(page, 1_000);

    // Nothing cast yet: every history tab shows the empty state.
    await myFile.locator('.sd-history-button').click();
    const history = page.locator('[data-route="/myfile/history_list"]');
    await history.waitFor();
    await runPageClock(page, 1_000);
    // The count takes in hidden elements, so the three tabs' panels are checked together without
    // switching between them.
    await expect.poll(() => history.getByText('暂无历史记录').count()).toBe(3);
    await shot(page, 'history-empty');
    await page.goBack();
    await runPageClock(page, 1_000);

    await myFile.getByRole('tab', { name: '音乐' }).click();
    await runPageClock(page, 1_000);
    const music = myFile.locator('.media-list[data-list-type="2"]');
    await expect.poll(() => music.locator('.media-row').count(), { timeout: 20_000 }).toBe(2);
    expect(await myFile.getByRole('tab', { name: '音乐' }).getAttribute('aria-selected')).toBe('true');
    // The panel slides in from the side, and its left edge reaches 0 when it fills the screen.
    // Rounding absorbs fractions of a pixel, so 0.4 counts as 0.
    await expect.poll(() => music.evaluate((el) => Math.round(el.getBoundingClientRect().left))).toBe(0);
    await shot(page, 'music-list');

    await myFile.getByRole('tab', { name: '图片' }).click();
    await runPageClock(page, 1_000);
    const pictures = myFile.locator('.media-list[data-list-type="3"]');
    await expect.poll(() => pictures.locator('.media-row').count(), { timeout: 20_000 }).toBe(3);
    await expect.poll(() => pictures.evaluate((el) => Math.round(el.getBoundingClientRect().left))).toBe(0);
    // A tab tap reloads a short list; that alone must not ask for a next page ("无数据").
    expect(await page.locator('.van-toast', { hasText: '无数据' }).filter({ visible: true }).count()).toBe(0);
    await shot(page, 'picture-list');

    await pictures.locator('.media-row__title').first().click();
    const detail = page.locator('[data-route="/myfile/image_detail"]');
    await detail.waitFor();
    await runPageClock(page, 1_000);
    // naturalWidth stays 0 until the image has loaded, and also when it is broken, so a positive
    // width shows that real picture data arrived.
    await expect.poll(() => detail.locator('img.image-detail__picture').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    await shot(page, 'picture-detail');

    await page.goBack();
    await runPageClock(page, 1_000);
    await music.locator('.media-row__title').first().click();
    const audio = page.locator('[data-route="/myfile/audio_detail"]');
    await audio.waitFor();
    await runPageClock(page, 1_000);
    // The position must be exactly zero, as nothing has been played yet, while any length passes:
    // "00:00/00:04" matches, "00:01/00:04" does not.
    expect(await audio.locator('.progress-bar__time').innerText()).toMatch(/^00:00\/\d{2}:\d{2}$/);
    await shot(page, 'music-detail');
  });
});

/** A one-minute video: long enough to pause and seek in before the fake TV reaches its end. */
function minuteClip(): string {
  // A new folder for each call, holding just this clip, so the list built from it has one row. The
  // caller owns the folder and deletes it after the test.
  const dir = mkdtempSync(join(tmpdir(), 'velmora-remote-media-'));
  // With a sound track: the library reads an MP4's length from its audio.
  const run = spawnSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc=size=160x90:rate=5:duration=60',
    '-f', 'lavfi', '-i', 'sine=frequency=440:duration=60', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-b:a', '32k', '-shortest',
    join(dir, '一分钟测试.mp4')], { timeout: 60_000, encoding: 'utf8' });
  // The status is null when ffmpeg could not be started or was killed at the timeout, so comparing
  // with 0 catches those cases as well as an error exit. If it never started there is no stderr,
  // and the spawn error's message is used instead.
  if (run.status !== 0) throw new Error(`ffmpeg could not make the clip (Debian: ffmpeg): ${run.stderr ?? run.error?.message}`);
  return dir;
}

/** Sets the bar's slider as a finger would leave it: input while moving, change on release. */
async function slideTo(bar: Locator, seconds: number): Promise<void> {
  // The callback runs inside the page and cannot see variables of the test process, so the seconds
  // are handed over as an argument.
  await bar.locator('.now-casting__slider').evaluate((input, value) => {
    const slider = input as HTMLInputElement;
    // Setting the value from script fires no event, so both are dispatched by hand. The order
    // matters: the value must be in place before input, and input must come before change, as in a
    // real drag.
    slider.value = String(value);
    slider.dispatchEvent(new Event('input', { bubbles: true }));
    slider.dispatchEvent(new Event('change', { bubbles: true }));
  }, seconds);
}

describe('controlling the TV after a cast, on the stack', () => {
  let mediaDir = '';
  afterEach(() => {
    // An empty string means no clip was made and nothing is to be deleted.
    if (mediaDir) rmSync(mediaDir, { recursive: true, force: true });
  });

  it('casts a video from its page; the bar pauses the fake TV, moves it, shows on the home card and stops it', async () => {
    mediaDir = minuteClip();
    world = await openApp({ platform: 'bridge', clock: true, env: { VELMORA_ADS: 'off', VELMORA_MEDIA_DIRS: mediaDir } });
    const { page, stack } = world;
    const tv = stack.tv!;
    await signedInWithTv(page, stack, '13700005678');

    const videoList = await openList(page, null, 1, 1);
    await videoList.locator('.media-row__title').first().click();
    const detail = page.locator('[data-route="/myfile/video_detail"]');
    await detail.waitFor();
    await runPageClock(page, 1_000);
    // Made before the bar exists and used through the whole test: the same locator counts 0 now,
    // finds the bar after the cast and counts 0 again after the stop.
    const bar = detail.locator('.now-casting');
    expect(await bar.count()).toBe(0);

    await detail.locator('.cast-bar__button').click();
    await toastSays(page, '投屏成功！');
    await detail.locator('.now-casting').waitFor();
    expect(await bar.locator('.now-casting__title').innerText()).toBe('一分钟测试.mp4');
    await expect.poll(() => bar.getAttribute('data-tv-state'), { timeout: 10_000 }).toBe('playing');
    // The clip lasts 60 seconds, shown as 01:00. It is polled because the bar can be on the page
    // before the TV has reported a length.
    await expect.poll(() => bar.locator('.now-casting__time--total').innerText()).toBe('01:00');
    await expect.poll(() => bar.locator('.now-casting__volume').innerText()).toBe('音量 30');

    await bar.getByRole('button', { name: '暂停' }).click();
    // The TV is checked before the label, so the test shows that the command reached the device
    // and not just that the bar changed its own text.
    await expect.poll(() => tv.state, { timeout: 5_000 }).toBe('PAUSED_PLAYBACK');
    await expect.poll(() => bar.locator('.now-casting__status').innerText()).toBe('已暂停');
    expect(await bar.getByRole('button', { name: '播放' }).isVisible()).toBe(true);

    await slideTo(bar, 30);
    // The TV is paused at this point, so its position stays where the seek put it. During
    // playback, a slow poll could find it past 31.
    await expect.poll(() => tv.position, { timeout: 5_000 }).toBeGreaterThanOrEqual(30);
    expect(tv.position).toBeLessThan(31);
    // The total time is matched by a class of its own; the first time element is the elapsed one.
    await expect.poll(() => bar.locator('.now-casting__time').first().innerText()).toBe('00:30');

    await bar.getByRole('button', { name: '音量加' }).click();
    // One tap adds 10 to the 30 seen at the start, and the bar must then show the TV's new value.
    await expect.poll(() => tv.volume, { timeout: 5_000 }).toBe(40);
    await expect.poll(() => bar.locator('.now-casting__volume').innerText()).toBe('音量 40');
    await shot(page, 'now-casting-detail');

    await bar.getByRole('button', { name: '停止投屏' }).click();
    await expect.poll(() => tv.state, { timeout: 5_000 }).toBe('STOPPED');
    await expect.poll(() => bar.count()).toBe(0);

    // Cast again, and the home card's connected view shows the same bar. Not in the same instant:
    // the button ignores taps for a moment after the bar under it went.
    await runPageClock(page, 1_000);
    await detail.locator('.cast-bar__button').click();
    await detail.locator('.now-casting').waitFor({ timeout: 20_000 });
    await expect.poll(() => tv.state, { timeout: 10_000 }).toBe('PLAYING');
    await page.goBack();
    await runPageClock(page, 1_000);
    await tab(page, '首页').click();
    await runPageClock(page, 1_000);
    // Scoped to the home card, so a bar on another page still in the DOM cannot satisfy the
    // checks.
    const card = page.locator('[data-route="/main"] .home__card');
    await card.locator('.now-casting').waitFor();
    await expect.poll(() => card.locator('.now-casting').getAttribute('data-tv-state')).toBe('playing');
    await shot(page, 'now-casting-home');

    // The TV stops by itself (here: its own remote's Stop); the bar says so and then only closes.
    await remoteStop(tv);
    await expect.poll(() => card.locator('.now-casting__status').innerText(), { timeout: 5_000 }).toBe('电视已停止播放');
    await shot(page, 'now-casting-home-ended');
    // The stop button used earlier has already left a Stop in this list. Remembering the length
    // limits the check below to calls made after the close tap.
    const calls = tv.calls.length;
    await card.getByRole('button', { name: '关闭' }).click();
    await expect.poll(() => card.locator('.now-casting').count()).toBe(0);
    expect(tv.calls.slice(calls).map((c) => c.action)).not.toContain('Stop');
  });
});


describe('the now-casting bar tells the truth, on the stack', () => {
  let mediaDir = '';
  afterEach(() => {
    // The path stays set after the first test, so this runs again after the second one, which
    // makes no clip. With force, removing a folder that is already gone is not an error.
    if (mediaDir) rmSync(mediaDir, { recursive: true, force: true });
  });

  it('a release of the slider seeks where the finger stopped; a TV that went away shows "电视已断开" until it answers again', async () => {
    mediaDir = minuteClip();
    world = await openApp({ platform: 'bridge', clock: true, env: { VELMORA_ADS: 'off', VELMORA_MEDIA_DIRS: mediaDir } });
    const { page, stack } = world;
    const tv = stack.tv!;
    await signedInWithTv(page, stack, '13700005679');
    const videoList = await openList(page, null, 1, 1);
    await videoList.locator('.media-row__title').first().click();
    const detail = page.locator('[data-route="/myfile/video_detail"]');
    await detail.waitFor();
    await runPageClock(page, 1_000);
    await detail.locator('.cast-bar__button').click();
    await toastSays(page, '投屏成功！');
    const bar = detail.locator('.now-casting');
    await bar.waitFor();
    await expect.poll(() => bar.locator('.now-casting__time--total').innerText(), { timeout: 10_000 }).toBe('01:00');

    // A real drag and a tap on the track, each released over the track.
    const track = (await bar.locator('.now-casting__slider').boundingBox())!;
    // Turns a share of the clip into an x on the screen, keeping 7 pixels clear at both ends. On a
    // track 214 pixels wide, 0.75 lies 7 + 200 × 0.75 = 157 pixels from its left edge.
    const at = (fraction: number) => track.x + 7 + (track.width - 14) * fraction;
    const y = track.y + track.height / 2;
    // Lists the seek targets in the order the TV received them. Comparing the whole list also
    // catches a seek sent while the finger was still moving.
    const seeks = () => tv.calls.filter((c) => c.action === 'Seek').map((c) => c.args.Target);
    await page.mouse.move(at(0.1), y);
    await page.mouse.down();
    await page.mouse.move(at(0.75), y, { steps: 6 });
    await page.mouse.up();
    // 0.75 of 60 seconds is 45. The press at 0.1, which would be second 6, must not have led to a
    // seek of its own.
    await expect.poll(seeks, { timeout: 5_000 }).toEqual(['00:00:45']);
    await expect.poll(() => bar.locator('.now-casting__time').first().innerText()).toBe('00:45');
    await runPageClock(page, 1_000);
    await page.mouse.click(at(0.5), y);
    // The middle of the track is second 30. The earlier entry must still be the only one before
    // it, so the drag has sent nothing more since.
    await expect.poll(seeks, { timeout: 5_000 }).toEqual(['00:00:45', '00:00:30']);
    await runPageClock(page, 2_000);

    // The TV is switched off: its port refuses every connection.
    await tv.setMode('vanish');
    await runPageClock(page, 12_000, 1_000);
    await expect.poll(() => bar.locator('.now-casting__status').innerText(), { timeout: 10_000 }).toBe('电视已断开');
    const frozen = await bar.locator('.now-casting__time').first().innerText();
    await runPageClock(page, 3_000, 1_000);
    // Three more seconds of page time have passed; a bar that went on counting by itself would now
    // show a later time.
    expect(await bar.locator('.now-casting__time').first().innerText()).toBe(frozen);
    // The slider is an input, so it is covered along with the buttons. An enabled control without
    // a label would appear as null and fail the comparison.
    const enabled = await bar.locator('button:not([disabled]), input:not([disabled])').evaluateAll((els) => els.map((el) => el.getAttribute('aria-label')));
    expect(enabled).toEqual(['关闭']);
    // Written out instead of calling shot(), which would put "media-" in front of the file name.
    mkdirSync(SCREENSHOTS, { recursive: true });
    await transitionsDone(page);
    await page.screenshot({ path: join(SCREENSHOTS, 'bar-tv-gone.png') });

    // Back on: the bar follows what the TV reports again.
    await tv.setMode('ok');
    await runPageClock(page, 6_000, 1_000);
    // getAttribute gives null only when the attribute is absent, so an empty data-tv-gone would
    // still count as gone.
    await expect.poll(() => bar.getAttribute('data-tv-gone'), { timeout: 10_000 }).toBeNull();
    expect(await bar.locator('.now-casting__status').innerText()).not.toBe('电视已断开');
    // The expected state is taken from the TV itself, since the test does not fix what it is doing
    // after coming back. A TV state without an entry in the table gives undefined and fails.
    expect(await bar.getAttribute('data-tv-state')).toBe(PLAYBACK_OF[tv.state]);
  });

  it('a picture shows its title, state and stop only; with the host away a tap is told, and the stop still closes the bar', async () => {
    world = await openApp({ platform: 'bridge', clock: true, env: { VELMORA_ADS: 'off' } });
    const { page, stack } = world;
    await signedInWithTv(page, stack, '13700005680');

    const pictures = await openList(page, '图片', 3, 3);
    await pictures.locator('.media-row__title').first().click();
    const picture = page.locator('[data-route="/myfile/image_detail"]');
    await picture.waitFor();
    await runPageClock(page, 1_000);
    await picture.locator('.cast-bar__button').click();
    await toastSays(page, '投屏成功！');
    const still = picture.locator('.now-casting');
    await still.waitFor();
    await expect.poll(() => still.locator('.now-casting__status').innerText(), { timeout: 10_000 }).toBe('正在投屏');
    // Checked after the status has arrived, when the bar knows what it is showing; the selector
    // counts any of the three parts.
    expect(await still.locator('.now-casting__time, .now-casting__slider, .now-casting__volume').count()).toBe(0);
    expect(await still.getByRole('button').evaluateAll((els) => els.map((el) => el.getAttribute('aria-label')))).toEqual(['停止投屏']);
    expect(await still.locator('.now-casting__title').innerText()).toMatch(/\.(jpg|png)$/);
    mkdirSync(SCREENSHOTS, { recursive: true });
    await transitionsDone(page);
    await page.screenshot({ path: join(SCREENSHOTS, 'bar-picture.png') });

    await page.goBack();
    await runPageClock(page, 1_000);
    const music = await openList(page, '音乐', 2, 2);
    await music.locator('.media-row__title').first().click();
    const audio = page.locator('[data-route="/myfile/audio_detail"]');
    await audio.waitFor();
    await runPageClock(page, 1_000);
    await audio.locator('.cast-bar__button').click();
    const bar = audio.locator('.now-casting');
    // The picture's cast has not been stopped, so the bar may first carry its title. Polling for
    // an audio extension waits until the bar belongs to the new cast.
    await expect.poll(() => bar.locator('.now-casting__title').innerText(), { timeout: 20_000 }).toMatch(/\.(mp3|m4a)$/);
    await expect.poll(() => bar.getAttribute('data-tv-state'), { timeout: 10_000 }).toBe('playing');

    // Started before the host closes, so that the toast about the lost connection is not missed.
    const toasts = await watchToasts(page);
    await stack.host.close();
    await expect.poll(toasts).toContain('连接已断开，正在重连…');
    await bar.getByRole('button', { name: '暂停' }).click();
    await expect.poll(toasts, { timeout: 3_000 }).toContain('电视未响应，请重试');
    // The host is still away, so this shows that closing the bar does not depend on an answer; the
    // TV's own state is not checked here.
    await bar.getByRole('button', { name: '停止投屏' }).click();
    await expect.poll(() => bar.count(), { timeout: 3_000 }).toBe(0);
  });
});

/** A Stop from the TV's own remote control, behind the app's back. */
function remoteStop(tv: NonNullable<Stack['tv']>): Promise<void> {
  // No SOAPAction header is sent with this, so the Stop element in the body is what names the
  // action.
  const body =
    '<?xml version="1.0"?><s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/"><s:Body>' +
    '<u:Stop xmlns:u="urn:schemas-upnp-org:service:AVTransport:1"><InstanceID>0</InstanceID></u:Stop></s:Body></s:Envelope>';
  return new Promise((resolve, reject) => {
    // With agent set to false the request gets a connection of its own, not one from a shared pool
    // that could stay open after the test.
    const request = httpRequest(`http://127.0.0.1:${tv.httpPort}/control/AVTransport`, { method: 'POST', agent: false, timeout: 3_000 }, (response) => {
      // The body is not needed, but it has to be read: without resume() the response would never
      // reach its end and the promise would not resolve. The status code is not looked at, so
      // callers check the effect instead.
      response.resume();
      response.on('end', () => resolve());
    });
    request.on('error', reject);
    request.end(body);
  });
}
