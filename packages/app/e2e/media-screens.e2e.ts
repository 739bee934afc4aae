// The my-files screens as a person handles them on the whole stack, with real touches: the
// music page's progress bar while it plays, and pull-to-refresh on a list shorter than the
// screen. One stack for the file; each test starts from a fresh page.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { openList, reachMainPage, runPageClock, transitionsDone, watchToasts } from './casting-support.ts';
import { openApp, SCREENSHOTS, type StackApp } from './support/open-app.ts';

let world: StackApp;

beforeAll(async () => {
  world = await openApp({ platform: 'bridge', clock: true, env: { VELMORA_ADS: 'off' } });
  await reachMainPage(world.page);
});

afterAll(async () => {
  await world?.close();
});

afterEach(async () => {
  // Back to the my-files tab for the next test, as after a fresh start.
  await world.page.reload();
  await reachMainPage(world.page);
});

async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENSHOTS, { recursive: true });
  await transitionsDone(page);
  await page.screenshot({ path: join(SCREENSHOTS, `media-screens-${name}.png`) });
}

/** A finger on the screen, touch move by touch move, as a CDP session sends them. */
async function finger(page: Page) {
  const client = await page.context().newCDPSession(page);
  return {
    down: (x: number, y: number) => client.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] }),
    move: (x: number, y: number) => client.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] }),
    up: () => client.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] }),
  };
}

const positionText = (audio: Locator) => audio.locator('.progress-bar__position').innerText();
const seconds = (text: string) => Number(text.slice(0, 2)) * 60 + Number(text.slice(3, 5));

describe('the music page', () => {
  it('keeps moving while it plays after a tap on the thumb that moves nothing', async () => {
    const { page } = world;
    const music = await openList(page, '音乐', 2, 2);
    await music.locator('.media-row', { hasText: '轻音乐片段.mp3' }).locator('.media-row__title').click();
    const audio = page.locator('[data-route="/myfile/audio_detail"]');
    await audio.waitFor();
    await runPageClock(page, 1_000);
    await audio.getByRole('button', { name: '播放' }).click();
    await expect.poll(async () => seconds(await positionText(audio)), { timeout: 10_000 }).toBeGreaterThanOrEqual(1);

    // A press and release on the thumb itself, as a finger that meant only to touch it.
    const slider = audio.locator('.progress-bar__slider');
    const box = (await slider.boundingBox())!;
    const { value, max } = await slider.evaluate((el) => ({ value: Number((el as HTMLInputElement).value), max: Number((el as HTMLInputElement).max) }));
    const thumb = 15;
    const x = box.x + thumb / 2 + (value / max) * (box.width - thumb);
    await page.touchscreen.tap(x, box.y + box.height / 2);
    const tapped = seconds(await positionText(audio));
    await expect.poll(async () => seconds(await positionText(audio)), { timeout: 5_000 }).toBeGreaterThanOrEqual(tapped + 2);
    await expect.poll(() => slider.evaluate((el) => Number((el as HTMLInputElement).value))).toBeGreaterThanOrEqual(tapped + 2);
    await shot(page, 'music-after-thumb-tap');

    // A real drag still seeks: the thumb taken back to the start, the music goes on from there.
    const now = await slider.evaluate((el) => Number((el as HTMLInputElement).value));
    const y = box.y + box.height / 2;
    const hand = await finger(page);
    await hand.down(box.x + thumb / 2 + (now / max) * (box.width - thumb), y);
    for (let step = 1; step <= 8; step++) await hand.move(box.x + thumb / 2 + (now / max) * (box.width - thumb) * (1 - step / 8), y);
    await hand.up();
    await expect.poll(async () => seconds(await positionText(audio)), { timeout: 5_000 }).toBeLessThan(now);
    const fromStart = seconds(await positionText(audio));
    await expect.poll(async () => seconds(await positionText(audio)), { timeout: 5_000 }).toBeGreaterThan(fromStart);
  });
});

describe('a local list shorter than the screen', () => {
  it('pulled down reloads without asking for a next page: no 无数据', async () => {
    const { page } = world;
    const videos = await openList(page, '视频', 1, 2);
    const box = (await videos.boundingBox())!;
    const x = box.x + box.width / 2;
    const hand = await finger(page);
    const pages = () => world.invoked.filter((call) => call.endsWith(' getAssets')).length;
    const before = pages();
    const toasts = await watchToasts(page);
    // Pulled down far enough to refresh, in small steps as touch moves come.
    await hand.down(x, box.y + 40);
    for (let y = box.y + 40; y <= box.y + 240; y += 20) await hand.move(x, y);
    await shot(page, 'video-list-pulled');
    await hand.up();
    await runPageClock(page, 3_000);
    expect(await videos.locator('.media-row').count()).toBe(2);
    expect(await toasts()).not.toContain('无数据');
    // One page asked for: the first, again.
    expect(pages() - before).toBe(1);
    await shot(page, 'video-list-after-pull');
  });
});

describe('the video page', () => {
  it('writes its time in a sans-serif face and puts 重播 on a dark backdrop', async () => {
    const { page } = world;
    const videos = await openList(page, '视频', 1, 2);
    await videos.locator('.media-row', { hasText: '彩色测试画面.mp4' }).locator('.media-row__title').click();
    const detail = page.locator('[data-route="/myfile/video_detail"]');
    await detail.waitFor();
    await runPageClock(page, 1_000);
    const font = await detail.locator('.xgplayer-time').first().evaluate((el) => getComputedStyle(el).fontFamily);
    expect(font).toMatch(/sans-serif$/);

    // Played to its end: the player offers 重播 over the last frame.
    await detail.locator('video').evaluate(async (video: HTMLVideoElement) => {
      video.muted = true;
      if (Number.isNaN(video.duration)) await new Promise((resolve) => video.addEventListener('loadedmetadata', resolve, { once: true }));
      video.currentTime = Math.max(0, video.duration - 0.3);
      await video.play().catch(() => {});
    });
    const replay = detail.locator('.xgplayer-replay');
    await expect.poll(() => replay.isVisible(), { timeout: 10_000 }).toBe(true);
    expect(await replay.innerText()).toContain('重播');
    const backdrop = await replay.evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(backdrop).not.toBe('rgba(0, 0, 0, 0)');
    await shot(page, 'video-ended');
  });
});
