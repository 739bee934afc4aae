// A TV's own format list decides what it is given, on the whole stack: the strict fake TV (MP4,
// MP3 and JPEG only) gets an H.264/AAC MP4 copy of a WebM, from my files and again from the
// history, while the overlay counts the conversion; the TV that lists WebM gets the original.
import { execFile, spawnSync } from 'node:child_process';
import { promisify } from 'node:util';
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { FakeTv } from '@velmora/fake-tv';
import type { Page } from 'playwright-core';
import { openList, runPageClock, transitionsDone, untilPageShows } from './casting-support.ts';
import { SCREENSHOTS } from './support/open-app.ts';
import { stackPerTest } from './support/stack-per-test.ts';
import { signedInWithTv } from './support/signed-in.ts';

const stacks = stackPerTest();

/**
 * A VP9/Opus WebM in a folder of its own. Long and large enough that its conversion to
 * H.264 takes a few seconds, so the overlay can be seen while it runs.
 */
function webmFolder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-tv-formats-'));
  const run = spawnSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y',
    '-f', 'lavfi', '-i', 'testsrc2=size=1280x720:rate=25:duration=20', '-f', 'lavfi', '-i', 'sine=frequency=330:duration=20',
    '-c:v', 'libvpx-vp9', '-deadline', 'realtime', '-cpu-used', '8', '-b:v', '2M', '-c:a', 'libopus', '-b:a', '48k', '-shortest',
    join(dir, '旅行.webm')], { timeout: 120_000, encoding: 'utf8' });
  if (run.status !== 0) throw new Error(`ffmpeg could not make the WebM (Debian: ffmpeg): ${run.stderr ?? run.error?.message}`);
  return dir;
}

/** The container and codecs of what a URL serves, as ffprobe reads them (not blocking: the server runs in this process). */
async function probe(url: string): Promise<{ format: string; codecs: string[] }> {
  const { stdout } = await promisify(execFile)('ffprobe', ['-v', 'error', '-show_entries', 'format=format_name:stream=codec_name', '-of', 'json', url], { timeout: 30_000 });
  const json = JSON.parse(stdout) as { format: { format_name: string }; streams: Array<{ codec_name: string }> };
  return { format: json.format.format_name, codecs: json.streams.map((s) => s.codec_name).sort() };
}

async function toastSays(page: Page, text: string): Promise<void> {
  await expect.poll(() => page.locator('.van-toast').filter({ hasText: text }).count(), { timeout: 120_000, interval: 200 }).toBeGreaterThan(0);
}

/** The GET of the last cast, once the TV has read it, and the DIDL it was told with. */
async function lastPlayed(tv: FakeTv, after: number) {
  await expect.poll(() => tv.fetches.slice(after).filter((f) => f.method === 'GET' && f.status === 200).length, { timeout: 30_000 }).toBeGreaterThan(0);
  const get = tv.fetches.slice(after).find((f) => f.method === 'GET' && f.status === 200)!;
  const metadata = tv.calls.filter((c) => c.action === 'SetAVTransportURI').at(-1)!.args.CurrentURIMetaData ?? '';
  return { get, protocolInfo: /protocolInfo="([^"]*)"/.exec(metadata)?.[1] ?? '' };
}

const mainTab = (page: Page, label: string) => page.locator('.main-bar__item').filter({ has: page.getByText(label, { exact: true }) });

async function castFirstVideo(page: Page): Promise<void> {
  const videoList = await openList(page, null, 1, 1);
  await videoList.locator('.media-row').first().getByText('投屏', { exact: true }).click();
}

describe('what the TV plays decides what it gets', () => {
  it('the strict TV gets an H.264/AAC MP4 copy of a WebM, from my files and from the history; the overlay counts', async () => {
    const { page, stack } = await stacks.open(webmFolder(), { platform: 'bridge', clock: true, tvProfile: 'strict', env: { VELMORA_ADS: 'off' } });
    const tv = stack.tv!;
    await signedInWithTv(page, stack, '13700002121');

    await castFirstVideo(page);
    const overlay = page.locator('.van-toast').filter({ hasText: /正在转换格式 \d{1,3}%/ });
    await overlay.first().waitFor({ timeout: 60_000 });
    mkdirSync(SCREENSHOTS, { recursive: true });
    await page.screenshot({ path: join(SCREENSHOTS, 'tv-formats-converting.png') });
    await toastSays(page, '投屏成功！');

    const first = await lastPlayed(tv, 0);
    expect(first.get.contentType).toBe('video/mp4');
    expect(first.protocolInfo).toMatch(/^http-get:\*:video\/mp4:.*DLNA\.ORG_CI=1/);
    expect(await probe(first.get.url)).toEqual({ format: expect.stringContaining('mp4'), codecs: ['aac', 'h264'] });
    // The TV never saw the WebM's type.
    expect(tv.fetches.map((f) => f.contentType)).not.toContain('video/webm');

    // The bar follows the copy as the cast it is: it plays, its clock runs, its controls work,
    // through the reads of the TV's state that come every few seconds.
    await runPageClock(page, 1_000);
    await mainTab(page, '首页').click();
    await runPageClock(page, 1_000);
    const bar = page.locator('[data-route="/main"] .home__card .now-casting');
    await bar.waitFor();
    const clockAt = async () => (await bar.locator('.now-casting__time').first().innerText()).trim();
    expect(await untilPageShows(page, async () => (await clockAt()) >= '00:07', 30_000), `the bar's clock stands at ${await clockAt()}`).toBe(true);
    expect(await bar.locator('.now-casting__status').innerText()).toBe('正在播放');
    expect(await bar.getAttribute('data-tv-state')).toBe('playing');
    expect(await bar.getByRole('button', { name: '暂停' }).isEnabled()).toBe(true);
    await page.screenshot({ path: join(SCREENSHOTS, 'tv-formats-bar-of-copy.png') });
    await bar.getByRole('button', { name: '暂停' }).click();
    await expect.poll(() => tv.state, { timeout: 5_000 }).toBe('PAUSED_PLAYBACK');
    await bar.getByRole('button', { name: '播放' }).click();
    await expect.poll(() => tv.state, { timeout: 5_000 }).toBe('PLAYING');

    await mainTab(page, '我的文件').click();
    await runPageClock(page, 1_000);
    await page.locator('.my-file .sd-history-button').click();
    const history = page.locator('[data-route="/myfile/history_list"]');
    await history.waitFor();
    await runPageClock(page, 1_000);
    const rows = history.locator('.history-list[data-list-type="1"] .media-row');
    await expect.poll(() => rows.count(), { timeout: 20_000 }).toBe(1);
    const fetchedBefore = tv.fetches.length;
    await rows.first().getByText('投屏', { exact: true }).click();
    await toastSays(page, '投屏成功！');
    const again = await lastPlayed(tv, fetchedBefore);
    // The copy made for the first cast is the one played again.
    expect(again.get.url).toBe(first.get.url);
    expect(again.protocolInfo).toMatch(/^http-get:\*:video\/mp4:/);
    await transitionsDone(page);
  }, 240_000);

  it('the TV that lists WebM gets the original, with no conversion shown', async () => {
    const { page, stack } = await stacks.open(webmFolder(), { platform: 'bridge', clock: true, env: { VELMORA_ADS: 'off' } });
    const tv = stack.tv!;
    await signedInWithTv(page, stack, '13700002122');

    await castFirstVideo(page);
    await toastSays(page, '投屏成功！');
    const played = await lastPlayed(tv, 0);
    expect(played.get.contentType).toBe('video/webm');
    expect(played.protocolInfo).toMatch(/^http-get:\*:video\/webm:.*DLNA\.ORG_CI=0/);
    expect((await probe(played.get.url)).codecs).toEqual(['opus', 'vp9']);
    expect(await page.locator('.van-toast').filter({ hasText: '正在转换格式' }).count()).toBe(0);
  }, 240_000);
});
