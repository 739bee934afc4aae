// The detail pages' "投屏" on the whole stack, tapped as a hurried person taps: a double tap casts
// once, a double tap on the now-casting bar's stop casts nothing, a file gone from the phone
// says so, and the phone's own player falls quiet once the TV plays.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { openList, runPageClock, transitionsDone, untilPageShows, watchToasts } from './casting-support.ts';
import { SCREENSHOTS, type Stack, type StackApp } from './support/open-app.ts';
import { stackPerTest } from './support/stack-per-test.ts';
import { historyTitles, signedInWithTv } from './support/signed-in.ts';

const stacks = stackPerTest();
afterEach(() => vi.unstubAllEnvs());

const KINDS = {
  video: { file: '一分钟视频.mp4', tab: null, listType: 1, route: '/myfile/video_detail' },
  music: { file: '一分钟音乐.m4a', tab: '音乐', listType: 2, route: '/myfile/audio_detail' },
  picture: { file: '一张图片.png', tab: '图片', listType: 3, route: '/myfile/image_detail' },
} as const;
type Kind = keyof typeof KINDS;

function ffmpeg(args: string[]): void {
  const run = spawnSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args], { timeout: 60_000, encoding: 'utf8' });
  if (run.status !== 0) throw new Error(`ffmpeg could not make a test file (Debian: ffmpeg): ${run.stderr ?? run.error?.message}`);
}

/** A folder with one small file of each kind: a minute of video with sound, a minute of music, a picture. */
function mediaFolder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-detail-taps-'));
  // With a sound track: the library reads an MP4's length from its audio.
  ffmpeg(['-f', 'lavfi', '-i', 'testsrc=size=160x90:rate=5:duration=60', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=60',
    '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-b:a', '32k', '-shortest', join(dir, KINDS.video.file)]);
  ffmpeg(['-f', 'lavfi', '-i', 'sine=frequency=330:duration=60', '-c:a', 'aac', '-b:a', '32k', join(dir, KINDS.music.file)]);
  ffmpeg(['-f', 'lavfi', '-i', 'testsrc=size=320x240', '-frames:v', '1', join(dir, KINDS.picture.file)]);
  return dir;
}

/** Keeps every media element the page plays, <audio> elements outside the document included. */
function recordMediaElements(): void {
  const played: HTMLMediaElement[] = ((window as unknown as { __played: HTMLMediaElement[] }).__played = []);
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    if (!played.includes(this)) played.push(this);
    return play.call(this);
  };
}

/** How many of the phone's media elements are playing now. */
function phonePlaying(page: Page): Promise<number> {
  return page.evaluate(() => {
    const elements = new Set([...(window as unknown as { __played: HTMLMediaElement[] }).__played, ...document.querySelectorAll('video, audio')]);
    return [...elements].filter((element) => !(element as HTMLMediaElement).paused).length;
  });
}

/**
 * The bridge to the host with a gate on its answers: while held, what the host sends waits, as
 * on a phone whose native side takes its time (a Wi-Fi check, a file read). On a host that
 * answers in a millisecond the loading overlay is up before a second tap lands; on a phone it is not.
 */
interface HostGate {
  hold(): void;
  release(): void;
}

async function gateHost(page: Page): Promise<HostGate> {
  let held: Array<() => void> | null = null;
  await page.routeWebSocket(/./, (socket) => {
    const host = socket.connectToServer();
    socket.onMessage((message) => {
      wire.push(`app → host ${String(message).slice(0, 200)}`);
      host.send(message);
    });
    host.onMessage((message) => {
      wire.push(`host → app ${String(message).slice(0, 200)}`);
      if (held) held.push(() => socket.send(message));
      else socket.send(message);
    });
  });
  return {
    hold: () => (held ??= []),
    release: () => {
      const waiting = held ?? [];
      held = null;
      for (const send of waiting) send();
    },
  };
}

let gate: HostGate;
/** The bridge's last messages, for a failure to show what the app and the host said. */
const wire: string[] = [];

/** A signed-in phone on a stack that lists only the test's folder, the fake TV connected. */
async function castingPhone(): Promise<StackApp> {
  wire.length = 0;
  const world = await stacks.open(mediaFolder(), { platform: 'bridge', clock: true, env: { VELMORA_ADS: 'off' }, beforeLoad: recordMediaElements, load: false });
  const { page, stack } = world;
  gate = await gateHost(page);
  await page.goto(world.url());
  await signedInWithTv(page, stack, '13700002468');
  return world;
}

async function openDetail(page: Page, kind: Kind): Promise<Locator> {
  const { tab, listType, route } = KINDS[kind];
  const list = await openList(page, tab, listType, 1);
  await list.locator('.media-row__title').first().click();
  const detail = page.locator(`[data-route="${route}"]`);
  await detail.waitFor();
  await runPageClock(page, 1_000);
  await transitionsDone(page);
  return detail;
}

/** Two taps at one point of the screen, `gapMs` of the page's time apart, as a double tap lands. */
async function doubleTap(page: Page, x: number, y: number, gapMs = 120): Promise<void> {
  await page.touchscreen.tap(x, y);
  await page.clock.runFor(gapMs);
  await page.touchscreen.tap(x, y);
}

async function centre(target: Locator): Promise<{ x: number; y: number }> {
  const box = (await target.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** What the screen and the bridge showed, for a step that did not happen. */
async function whatHappened(page: Page, name: string): Promise<string> {
  mkdirSync(SCREENSHOTS, { recursive: true });
  await page.screenshot({ path: join(SCREENSHOTS, `${name}.png`) });
  const screen = await page.evaluate(() => ({
    pages: [...document.querySelectorAll('[data-route]')].map((page) => page.getAttribute('data-route')),
    text: document.body.innerText.replace(/\s+/g, ' ').slice(0, 600),
  }));
  return `pages ${screen.pages.join(' > ')}; screen: ${screen.text}\nlast bridge messages:\n${wire.slice(-40).join('\n')}`;
}

const plays = (stack: Stack) => stack.tv!.calls.filter((call) => call.action === 'SetAVTransportURI').length;

/**
 * Runs the page's clock in step with the real one until a toast says `text`, or fails after `ms`.
 * The cast's uploads and the TV are real: run ahead of them, the page's clock would use up the
 * wait in a second or two of a loaded machine's time.
 */
async function untilToast(page: Page, toasts: () => Promise<string[]>, text: string, ms = 30_000): Promise<void> {
  await untilPageShows(page, async () => (await toasts()).includes(text), ms);
  expect(await toasts()).toContain(text);
}

describe('a double tap on a detail page\'s 投屏', () => {
  it.each(['video', 'music', 'picture'] as const)('on the %s page casts once: one upload, one play on the TV, one history record', async (kind) => {
    const { page, stack } = await castingPhone();
    const detail = await openDetail(page, kind);
    const toasts = await watchToasts(page);
    const { x, y } = await centre(detail.locator('.cast-bar__button'));
    gate.hold();
    await doubleTap(page, x, y);
    gate.release();
    await untilToast(page, toasts, '投屏成功！');
    await detail.locator('.now-casting').waitFor();
    // Time for a second cast to reach the TV and the history, had the second tap started one.
    await runPageClock(page, 5_000);
    expect(plays(stack)).toBe(1);
    expect(await toasts()).toEqual(['投屏成功！']);
    expect(await historyTitles(KINDS[kind].listType)).toEqual([KINDS[kind].file]);
    await page.screenshot({ path: join(SCREENSHOTS, `double-tap-${kind}.png`) });
  });
});

describe('a double tap on the now-casting bar\'s stop', () => {
  it('stops the TV once and casts nothing, though the 投屏 button moves under the finger', async () => {
    const { page, stack } = await castingPhone();
    const detail = await openDetail(page, 'video');
    const toasts = await watchToasts(page);
    await detail.locator('.cast-bar__button').tap();
    await untilToast(page, toasts, '投屏成功！');
    const bar = detail.locator('.now-casting');
    await expect.poll(() => bar.getAttribute('data-tv-state'), { timeout: 10_000 }).toBe('playing');

    const { x, y } = await centre(bar.getByRole('button', { name: '停止投屏' }));
    await page.touchscreen.tap(x, y);
    await expect.poll(() => bar.count(), { timeout: 5_000 }).toBe(0);
    // The fault needs the button there: with the bar gone, the second tap lands on 投屏.
    expect(await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('.cast-bar__button') !== null, { x, y })).toBe(true);
    await page.clock.runFor(120);
    await page.touchscreen.tap(x, y);

    await runPageClock(page, 5_000);
    expect(stack.tv!.state).toBe('STOPPED');
    expect(plays(stack)).toBe(1);
    expect(await toasts()).toEqual(['投屏成功！']);
    expect(await historyTitles(1)).toHaveLength(1);
    // A tap a moment later is a tap of its own and casts again.
    await detail.locator('.cast-bar__button').tap();
    const playedAgain = await untilPageShows(page, async () => plays(stack) === 2);
    expect(plays(stack), playedAgain ? '' : await whatHappened(page, 'stop-then-cast-failed')).toBe(2);
    await untilToast(page, async () => (await toasts()).slice(1), '投屏成功！');
  });
});

describe('after a cast the phone falls quiet', () => {
  it.each(['video', 'music'] as const)('the %s page\'s own player pauses once the TV plays', async (kind) => {
    const { page } = await castingPhone();
    const detail = await openDetail(page, kind);
    if (kind === 'music') await detail.getByRole('button', { name: '播放' }).tap();
    await runPageClock(page, 2_000);
    await expect.poll(() => phonePlaying(page), { timeout: 10_000 }).toBe(1);

    const toasts = await watchToasts(page);
    await detail.locator('.cast-bar__button').tap();
    await untilToast(page, toasts, '投屏成功！');
    await runPageClock(page, 1_000);
    expect(await phonePlaying(page)).toBe(0);
    if (kind === 'music') expect(await detail.getByRole('button', { name: '播放' }).isVisible()).toBe(true);
    await page.screenshot({ path: join(SCREENSHOTS, `quiet-${kind}.png`) });
  });
});

describe('a file deleted after the list was loaded', () => {
  it('says it is gone, casts nothing, and the next load of the list drops its row', async () => {
    const { page, stack } = await castingPhone();
    const list = await openList(page, '音乐', 2, 1);
    rmSync(join(stacks.mediaDir, KINDS.music.file));
    const toasts = await watchToasts(page);
    await list.locator('.media-row').first().getByText('投屏', { exact: true }).tap();
    await untilToast(page, toasts, '文件不存在或已被删除', 10_000);
    mkdirSync(SCREENSHOTS, { recursive: true });
    await page.screenshot({ path: join(SCREENSHOTS, 'deleted-file.png') });
    expect(plays(stack)).toBe(0);

    // The next load: away to the video list and back, as a person would.
    await page.locator('.my-file').getByRole('tab', { name: '视频' }).click();
    await runPageClock(page, 1_000);
    await page.locator('.my-file').getByRole('tab', { name: '音乐' }).click();
    await runPageClock(page, 1_000);
    await expect.poll(() => list.locator('.media-row').count(), { timeout: 10_000 }).toBe(0);
    await page.screenshot({ path: join(SCREENSHOTS, 'deleted-file-list-reloaded.png') });
  });
});
