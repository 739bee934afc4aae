// A 20 MB upload from a phone of the LAN: the app in Chromium in the phone's namespace, signed
// in, casts a picked video, and the time runs from the tap on "投屏" until the server has answered
// the upload (reading the picked file, the form, the transfer and the server's storing it);
// against curl in the same namespace sending the same bytes to bare Node streaming them to a
// file on the computer. Throughput: bare time / ours.
import { ApiPath, MAX_UPLOAD_BYTES } from '@velmora/protocol';
import { spawnSync } from 'node:child_process';
import { readFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { until } from '../../packages/host/e2e/lan-of-three.ts';
import { buildAppOnce } from '../lib/app-build.ts';
import { TV_NAME, withLan, whyNoNamespaces, type Lan } from '../lib/lan.ts';
import { ratioAtLeast, skipped, type BenchLine } from '../lib/line.ts';
import { alternate, median } from '../lib/stats.ts';

const FIGURE = '20 MB upload from the LAN phone';
const MB = 1024 * 1024;
const MOBILE = '13700000009';
const CURL_TIMEOUT_S = 60;
/** The TV fetches the cast copy after each cast; the next upload waits until that is over. */
const AFTER_CAST_MS = 1_000;

/** A real video (the phone's picker and the TV take it), just under the server's limit: ffmpeg's -fs stops past it by the index it writes last. */
function makeVideo(path: string): string {
  const run = spawnSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=640x360:rate=30',
    '-t', '120', '-c:v', 'libx264', '-preset', 'ultrafast', '-qp', '0', '-pix_fmt', 'yuv420p', '-fs', String(MAX_UPLOAD_BYTES - MB), path],
  { timeout: 120_000, encoding: 'utf8' });
  if (run.status !== 0) throw new Error(`ffmpeg could not make the video: ${run.stderr}`);
  const size = statSync(path).size;
  if (size < MAX_UPLOAD_BYTES * 0.9 || size > MAX_UPLOAD_BYTES) throw new Error(`the video came out at ${size} bytes`);
  return path;
}

const tab = (page: Page, label: string) => page.locator('.main-bar__item').filter({ has: page.getByText(label, { exact: true }) });
const toastShown = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text }).first().waitFor({ state: 'visible', timeout: 60_000 });

function smsCode(dataDir: string, mobile: string): string {
  const lines = readFileSync(join(dataDir, 'sms-outbox.jsonl'), 'utf8').trim().split('\n').map((l) => JSON.parse(l) as { mobile: string; code: string });
  const found = lines.reverse().find((l) => l.mobile === mobile);
  if (!found) throw new Error(`no SMS to ${mobile}`);
  return found.code;
}

/** A paired, signed-in phone connected to the TV, with `video` picked on its my-files tab. */
async function readyPhone(lan: Lan, video: string): Promise<Page> {
  const page = await (await lan.pairedPhone()).newPage();
  await page.goto(lan.phoneUrl);
  await page.locator('[data-test="agree"]').click();
  await page.locator('[data-route="/main"] .main-bar').waitFor({ state: 'visible' });

  await tab(page, '我的').click();
  await page.locator('[data-route="/main"] .mine [data-test="mine-header"]').click();
  const login = page.locator('[data-route="/login"]');
  await login.locator('[data-test="tick"]').click();
  await login.locator('[data-test="phone"]').fill(MOBILE);
  await login.locator('[data-test="get-code"]').click();
  await until(() => { try { return smsCode(lan.dataDir, MOBILE).length > 0; } catch { return false; } }, 10_000, 'no SMS code was sent', lan.start.output);
  await login.locator('[data-test="code"]').fill(smsCode(lan.dataDir, MOBILE));
  await login.locator('[data-test="login"]').click();
  await login.waitFor({ state: 'detached' });

  await tab(page, '首页').click();
  const cell = page.locator('.device-cell', { hasText: TV_NAME });
  await cell.waitFor({ state: 'visible', timeout: 40_000 });
  await cell.getByText('投屏连接').click();
  await page.locator('[data-route="/main"] .state-area[data-link-state="linked"]').waitFor({ timeout: 30_000 });

  await tab(page, '我的文件').click();
  const chooser = page.waitForEvent('filechooser');
  await page.locator('.my-file').getByText('获取文件权限').click();
  await (await chooser).setFiles(video);
  await page.locator('.my-file .media-list[data-list-type="1"] .media-row').first().waitFor({ state: 'visible', timeout: 30_000 });
  return page;
}

/** One cast of the picked video; ms from the tap until the upload's answer had arrived. */
async function appUpload(page: Page): Promise<number> {
  await page.evaluate(() => {
    const bench = window as { benchTap?: number; benchHeld?: number };
    document.addEventListener('click', () => {
      // On the page's own clock, in ms since the epoch: the network's timings are given so.
      const tap = performance.timeOrigin + performance.now();
      bench.benchTap = tap;
      // How long after the tap the page ran its first task: until then no answer (the Wi-Fi
      // check's included) can be heard, however soon it arrived.
      setTimeout(() => (bench.benchHeld = performance.timeOrigin + performance.now() - tap), 0);
    }, { capture: true, once: true });
  });
  const uploaded = page.waitForEvent('requestfinished', { predicate: (request) => new URL(request.url()).pathname === ApiPath.uploadStore, timeout: 60_000 });
  await page.locator('.my-file .media-list[data-list-type="1"] .media-row').first().getByText('投屏', { exact: true }).click();
  const timing = (await uploaded).timing();
  await toastShown(page, '投屏成功！').catch(async (error: unknown) => {
    await page.screenshot({ path: join(tmpdir(), 'velmora-bench-lan-upload.png') });
    const toasts = await page.locator('.van-toast').allInnerTexts();
    throw new Error(`no "投屏成功！" (toasts: ${JSON.stringify(toasts)}; screenshot in ${tmpdir()}/velmora-bench-lan-upload.png): ${String(error)}`);
  });
  const { tap, held } = await page.evaluate(() => {
    const bench = window as { benchTap?: number; benchHeld?: number };
    return { tap: bench.benchTap, held: bench.benchHeld };
  });
  if (tap === undefined || timing.responseEnd <= 0) throw new Error('the upload could not be timed');
  // With BENCH_LAN_UPLOAD_DETAIL=1: how the time splits into the app's part before the request and the request itself.
  if (process.env.BENCH_LAN_UPLOAD_DETAIL === '1') {
    const heldText = held === undefined ? '' : ` (the page ran no task for the first ${held.toFixed(1)} ms)`;
    process.stderr.write(`lan-upload: tap → request ${(timing.startTime - tap).toFixed(1)} ms${heldText}, request ${timing.responseEnd.toFixed(1)} ms\n`);
  }
  await new Promise((resolve) => setTimeout(resolve, AFTER_CAST_MS));
  return timing.startTime + timing.responseEnd - tap;
}

async function curlUpload(lan: Lan, url: string, file: string): Promise<number> {
  const curl = lan.run(lan.lan.phone.ns, 'curl', ['-sS', '-o', '/dev/null', '--max-time', String(CURL_TIMEOUT_S), '-H', 'Expect:',
    '-w', '%{http_code} %{time_total}', '-F', `file=@${file};type=application/octet-stream`, `${url}/upload`]);
  const code = await new Promise<number | null>((resolve) => curl.child.once('exit', resolve));
  const [status, seconds] = curl.output().trim().split(' ');
  if (code !== 0 || status !== '200') throw new Error(`curl upload failed (${code}): ${curl.output()}`);
  return Number(seconds) * 1000;
}

export async function run(opts: { quick: boolean }): Promise<BenchLine[]> {
  const why = whyNoNamespaces();
  if (why) return [skipped(FIGURE, `network namespaces cannot be made here (${why})`)];
  await buildAppOnce();
  return withLan(async (lan) => {
    const video = makeVideo(join(lan.work, 'phone-video.mp4'));
    const bare = lan.run(lan.lan.computer.ns, process.execPath, ['--import', 'tsx', 'bench/servers/bare-upload.ts'], { BENCH_LISTEN_ADDRESS: lan.lan.computer.address });
    await until(() => /^\{"url"/m.test(bare.output()), 20_000, 'the bare upload server did not start', bare.output);
    const bareUrl = (JSON.parse(/^\{.*\}$/m.exec(bare.output())![0]) as { url: string }).url;
    const page = await readyPhone(lan, video);
    // The first of each pays for lazy set-up on both sides.
    await appUpload(page);
    await curlUpload(lan, bareUrl, video);
    const times = await alternate(opts.quick ? 3 : 9, () => appUpload(page), () => curlUpload(lan, bareUrl, video));
    const mb = statSync(video).size / MB;
    const throughput = (ms: number) => mb / (ms / 1000);
    return [ratioAtLeast(FIGURE, 'MB/s', throughput(median(times.ours)), throughput(median(times.baseline)), 0.9)];
  });
}
