// A video with a SubRip file of its base name beside it, on the whole stack: the detail page's
// player shows the subtitles as a text track, and the cast from that page hands them to a TV
// that reads subtitles, which fetches the .srt.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openList, runPageClock, transitionsDone } from './casting-support.ts';
import { SCREENSHOTS } from './support/open-app.ts';
import { stackPerTest } from './support/stack-per-test.ts';
import { signedInWithTv } from './support/signed-in.ts';

/**
 * Shared by this file's tests; a test gets its own page and stack by calling open on it.
 */
const stacks = stackPerTest();

/**
 * Two cues with CRLF line ends and comma decimals, as SubRip writes them. The first runs from 0.5
 * s to 5.5 s and the second from 5.6 s to 6 s, the end of the clip, so at 2 s only the first is
 * active.
 */
const SRT = '1\r\n00:00:00,500 --> 00:00:05,500\r\n海边的第一句话\r\n\r\n2\r\n00:00:05,600 --> 00:00:06,000\r\n再见\r\n';

/**
 * Builds a fresh temporary folder holding a six-second WebM and an .srt that share the base name
 * 海边. The shared name is what pairs them, so rename both or neither.
 */
function subtitledVideoFolder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-subs-'));
  const run = spawnSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y',
    '-f', 'lavfi', '-i', 'testsrc2=size=640x360:rate=25:duration=6', '-f', 'lavfi', '-i', 'sine=frequency=330:duration=6',
    '-c:v', 'libvpx', '-deadline', 'realtime', '-b:v', '500k', '-c:a', 'libopus', '-b:a', '48k', '-shortest',
    join(dir, '海边.webm')], { timeout: 60_000, encoding: 'utf8' });
  // The status is null when ffmpeg could not start or was killed at the timeout, so comparing with
  // 0 catches those too. If it never started, stderr is null and the message comes from the spawn
  // error instead.
  if (run.status !== 0) throw new Error(`ffmpeg could not make the WebM (Debian: ffmpeg): ${run.stderr ?? run.error?.message}`);
  writeFileSync(join(dir, '海边.srt'), SRT);
  return dir;
}

describe('a video\'s subtitle file', () => {
  it('shows in the detail page\'s player and reaches the TV that reads subtitles', async () => {
    const { page, stack } = await stacks.open(subtitledVideoFolder(), { platform: 'bridge', clock: true, tvProfile: 'subtitles', env: { VELMORA_ADS: 'off' } });
    const tv = stack.tv!;
    await signedInWithTv(page, stack, '13700002131');

    const videos = await openList(page, null, 1, 1);
    await videos.locator('.media-row', { hasText: '海边.webm' }).locator('.media-row__title').click();
    const detail = page.locator('[data-route="/myfile/video_detail"]');
    await detail.waitFor();
    await runPageClock(page, 1_000);
    const video = detail.locator('video');
    // A track that is missing or has no cue list yet counts as 0, so the poll goes on until both
    // cues have been parsed.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.textTracks[0]?.cues?.length ?? 0), { timeout: 10_000 }).toBe(2);
    // Held inside the first cue, so that what is shown stays put for the picture.
    await video.evaluate(async (v: HTMLVideoElement) => {
      v.muted = true;
      v.pause();
      v.currentTime = 2;
      // Seeking finishes asynchronously, so a listener added just after setting the time still
      // hears the event. Without this wait the active cues could be read for the old position.
      await new Promise((resolve) => v.addEventListener('seeked', resolve, { once: true }));
    });
    // Cue objects cannot cross from the page to the test, so only their text is returned, with the
    // track's mode and label.
    const shown = () => video.evaluate((v: HTMLVideoElement) => {
      const track = v.textTracks[0]!;
      return { mode: track.mode, label: track.label, active: [...(track.activeCues ?? [])].map((cue) => (cue as VTTCue).text) };
    });
    await expect.poll(shown, { timeout: 10_000 }).toEqual({ mode: 'showing', label: '字幕', active: ['海边的第一句话'] });
    // The list's toasts are gone before the picture is taken.
    await runPageClock(page, 4_000);
    mkdirSync(SCREENSHOTS, { recursive: true });
    await page.screenshot({ path: join(SCREENSHOTS, 'video-detail-subtitles.png') });

    // Counted before the cast starts, so the later search looks only at what the TV fetched after
    // the tap.
    const fetchedBefore = tv.fetches.length;
    await detail.getByText('投屏', { exact: true }).click();
    await expect.poll(() => page.locator('.van-toast').filter({ hasText: '投屏成功！' }).count(), { timeout: 60_000, interval: 200 }).toBeGreaterThan(0);
    // Takes the latest such call, in case the TV was sent more than one. The success toast is
    // awaited first because with no call at(-1) is undefined and this line throws. Absent metadata
    // becomes empty text, which fails the truthiness check below.
    const metadata = tv.calls.filter((c) => c.action === 'SetAVTransportURI').at(-1)!.args.CurrentURIMetaData ?? '';
    const offered = /<sec:CaptionInfoEx sec:type="srt">([^<]+)</.exec(metadata)?.[1];
    expect(offered).toBeTruthy();
    // Until the TV has asked for exactly the offered URL the status is undefined, and the poll
    // keeps trying.
    await expect.poll(() => tv.fetches.slice(fetchedBefore).find((f) => f.url === offered)?.status, { timeout: 20_000 }).toBe(200);
    // The TV's record is checked only for its status, so the test fetches the same URL itself to
    // check the text, giving up after five seconds.
    const srt = await (await fetch(offered!, { signal: AbortSignal.timeout(5_000) })).text();
    expect(srt).toContain('海边的第一句话');
    await transitionsDone(page);
  }, 180_000);
});
