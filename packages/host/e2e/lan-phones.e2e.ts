// `npm start -- --lan` in a home LAN of network namespaces (computer, two TVs, phones): the
// terminal shows the pairing link and its QR code; Chromium in the phone's namespace, at phone
// size with a phone's user agent, gets only the "scan the code" page until it opens the link,
// then the app on the browser platform; the computer's library stays the computer's. Two paired
// phones, each signed in to its own account, cast a picked video and a picked picture to two TVs,
// which fetch stored copies identical to the picked files; each history holds its own cast and
// one phone's logout leaves the other signed in.
import { spawnSync, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { findChromium, PHONE_VIEWPORT, SCREENSHOTS } from '@velmora/app/e2e';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumIn, createLanOfThree, runIn, until, whyNoNamespaces, type LanOfThree, type RunningIn } from './lan-of-three.ts';

/**
 * Three levels up from packages/host/e2e/, so the root folder. Children started by spawnIn get it
 * as cwd, which lets relative script paths such as packages/fake-tv/src/main.ts resolve.
 */
const ROOT = new URL('../../../', import.meta.url).pathname;
const UNPAIRED_TEXT = '请用手机扫描电脑上显示的二维码完成配对';
/**
 * The pairing test expects the phone list to say "Android Pixel 8", which comes from this string,
 * so a different model here means changing that assertion too.
 */
const ANDROID_UA = 'Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/AP1A.240505.005) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36';
const IPHONE_UA = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1';
/**
 * Both fake TVs run in one namespace at one address, so the ports are what tells them apart. The
 * order matters: index 0 and 1 here match the indexes of TV_PROCESSES.
 */
const TVS = [
  { name: '客厅的电视', ssdpPort: 1900, httpPort: 49200 },
  { name: '卧室的电视', ssdpPort: 1901, httpPort: 49201 },
];

/** A picked file of the phone: made here, so that its bytes are known. */
function makeFile(path: string, lavfi: string, args: string[]): string {
  // The extra args stand after the input and before the path, so ffmpeg reads them as output
  // options. A run killed by the timeout has status null and also ends in the throw below.
  const run = spawnSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', lavfi, ...args, path], { timeout: 60_000, encoding: 'utf8' });
  if (run.status !== 0) throw new Error(`ffmpeg could not make ${path}: ${run.stderr}`);
  return path;
}

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/**
 * Worked out while the module loads, because describe.skipIf needs the answer when tests are
 * collected. Null means run; a string is the reason for skipping. With the variable set to 1 no
 * probe namespace is created.
 */
const skipWhy = process.env.VELMORA_SKIP_INTEROP === '1' ? 'VELMORA_SKIP_INTEROP=1' : whyNoNamespaces();
if (skipWhy) console.warn(`lan-phones: skipped, network namespaces cannot be made here (${skipWhy})`);

type Running = RunningIn;

/**
 * Each process started through spawnIn is recorded here, so afterAll can stop it even when a test
 * or the setup failed half-way.
 */
const children: ChildProcess[] = [];
/**
 * Filled once both TVs have reported that they are up, in the order of TVS.
 */
const TV_PROCESSES: Running[] = [];
function spawnIn(ns: string, command: string, args: string[], env: NodeJS.ProcessEnv = {}): Running {
  const running = runIn(ns, command, args, { cwd: ROOT, env });
  children.push(running.child);
  return running;
}

/** The terminal's text with its colours, as a page: the QR code is white and black cells. */
function terminalPage(text: string): string {
  // The ampersand has to go first: "<" becomes "&lt;", and replacing "&" afterwards would turn
  // that into "&amp;lt;" and show the entity as text.
  const escape = (t: string) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;');
  let html = '';
  let style = { fg: '#ddd', bg: 'transparent' };
  // 30 to 37 style codes set the text colour and 40 to 47 the background; the table holds just
  // black and white, the two colours of the QR code.
  const colours: Record<string, string> = { '30': '#000', '37': '#fff', '47': '#fff', '40': '#000' };
  const esc = String.fromCharCode(27);
  // The capture group makes split keep the escape sequences as parts of their own, so text and
  // colour changes arrive in their original order.
  for (const part of text.split(new RegExp(`(${esc}\\[[0-9;]*m)`))) {
    const code = new RegExp(`^${esc}\\[([0-9;]*)m$`).exec(part);
    if (code) {
      // One sequence may hold several codes: "0;30;47" first resets, then sets black text, then a
      // white background. An empty sequence splits into one empty string, which counts as a reset.
      for (const n of code[1].split(';')) {
        if (n === '0' || n === '') style = { fg: '#ddd', bg: 'transparent' };
        else if (n.startsWith('3')) style = { ...style, fg: colours[n] ?? style.fg };
        else if (n.startsWith('4')) style = { ...style, bg: colours[n] ?? style.bg };
      }
    } else if (part) {
      // The style in force is written into each piece of text, so spans need no nesting and a
      // reset closes nothing.
      html += `<span style="color:${style.fg};background:${style.bg}">${escape(part)}</span>`;
    }
  }
  // A line height of 1 lets the half-block rows touch; gaps between them would cut through the QR
  // code. The pre element keeps spaces and line breaks.
  return `<!doctype html><meta charset="utf-8"><body style="margin:0;background:#1e1e1e"><pre style="margin:16px;font:14px/1 'DejaVu Sans Mono',monospace">${html}</pre></body>`;
}

// The callback still runs at collection when the suite is skipped, so its body must not use what
// beforeAll sets up; the hooks and tests themselves do not run then.
describe.skipIf(skipWhy !== null)('phones on the Wi-Fi of npm start -- --lan', () => {
  let lan: LanOfThree;
  let work: string;
  let start: Running;
  let browser: Browser;
  let phoneUrl: string;
  let pairingLink: string;
  const contexts: BrowserContext[] = [];

  // Each call opens a new browser context with its own cookies and storage, which is what makes it
  // a different phone to the server. The context is recorded for afterAll, and the 15 s default
  // applies wherever a step sets no timeout.
  async function phone(userAgent: string): Promise<Page> {
    const context = await browser.newContext({ viewport: PHONE_VIEWPORT, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', userAgent });
    context.setDefaultTimeout(15_000);
    contexts.push(context);
    return context.newPage();
  }

  const pairingLinkUsed = () => pairingLink;
  // The output only grows, so used links stay in it; the last "Phone:" line is the current one.
  // Undefined until the first is printed.
  const currentLink = () => [...start.output().matchAll(/^Phone: (\S+)$/gm)].at(-1)?.[1];

  // The order counts: the work folder and the namespaces come first, then the TVs, then the app
  // that is pointed at them, then the browser. The waits add up to at most 20 + 20 + 40 + 30 = 110
  // s, just inside the hook's 120 s.
  beforeAll(async () => {
    await mkdir(SCREENSHOTS, { recursive: true });
    work = mkdtempSync(join(tmpdir(), 'velmora-lan-phones-'));
    lan = createLanOfThree();
    // Both are started before either is waited for, so their start-up times overlap.
    const tvs = TVS.map((tv) =>
      spawnIn(lan.tv.ns, process.execPath, ['--import', 'tsx', 'packages/fake-tv/src/main.ts', '--name', tv.name, '--address', lan.tv.address,
        '--ssdp-port', String(tv.ssdpPort), '--http-port', String(tv.httpPort)]),
    );
    for (const tv of tvs) await until(() => tv.output().includes('SSDP: '), 20_000, 'a fake TV did not start', tv.output);
    TV_PROCESSES.push(...tvs);

    // These variables override inherited ones, so the two empty ports keep a port set in the
    // caller's shell from reaching the app. The cast targets become the TV address twice, with
    // ports 1900 and 1901. The data folder lies in `work` and goes away with it.
    start = spawnIn(lan.computer.ns, process.execPath, ['--import', 'tsx', 'scripts/start.ts', '--lan', '--no-build'], {
      VELMORA_LAN_ADDRESS: lan.computer.address,
      VELMORA_DATA_DIR: join(work, 'data'),
      VELMORA_CAST_TARGETS: TVS.map((tv) => `${lan.tv.address}:${tv.ssdpPort}`).join(','),
      VELMORA_LOG_LEVEL: 'warn',
      // A namespace has no Wi-Fi to ask the OS about; the app lists TVs only on a named Wi-Fi.
      VELMORA_WIFI_NAME: '家里的WiFi',
      VELMORA_APP_PORT: '',
      VELMORA_API_PORT: '',
    });
    // Waits for the link and the scan prompt together, because the first test reads the output
    // once, without polling.
    await until(() => currentLink() !== undefined && start.output().includes('Scan the code'), 40_000, 'npm start printed no pairing link', start.output);
    // Stays the first link for the whole run, while currentLink() moves on once it is used; the
    // pairing test compares the two.
    pairingLink = currentLink()!;
    // The closing slash matters: new URL('library', phoneUrl) resolves below it, and the pairing
    // link is checked as this text followed by "pair?code=".
    phoneUrl = `http://${lan.computer.address}:8780/`;

    // Chromium itself runs in the phone's namespace: Playwright starts it through this wrapper.
    browser = await chromium.launch({ executablePath: chromiumIn(lan.phone.ns, findChromium(), work), timeout: 30_000 });
  }, 120_000);

  // `browser`, `lan` and `work` may be unset if the setup stopped early, hence the guards. Errors
  // while closing are swallowed so that the later steps still run.
  afterAll(async () => {
    for (const context of contexts) await context.close().catch(() => undefined);
    await browser?.close().catch(() => undefined);
    // Both codes are null only while a process is running. It gets SIGTERM and a second to finish,
    // then SIGKILL.
    for (const child of children) if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    for (const child of children) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    // Comes after the children are stopped: a network namespace lives on while a process is in it,
    // even when its name has been deleted.
    lan?.remove();
    if (work) rmSync(work, { recursive: true, force: true });
  }, 30_000);

  it('prints the app, the API on stable ports, and the pairing link with its QR code', async () => {
    const output = start.output();
    // The m flag lets ^ and $ match at line ends, so this must be a whole line of the output. The
    // app line uses loopback, the API line the LAN address.
    expect(output).toMatch(/^App: http:\/\/127\.0\.0\.1:8780\/$/m);
    expect(output).toContain(`API: http://${lan.computer.address}:8787/`);
    // Dots in the address are escaped so that they match literally; the code is exactly eight
    // capitals or digits.
    expect(pairingLink).toMatch(new RegExp(`^${phoneUrl.replace(/\./g, '\\.')}pair\\?code=[A-Z0-9]{8}$`));
    // The QR code: rows of half-block cells drawn white on black.
    expect(output.split('\n').filter((line) => /[▀▄█]/.test(line)).length).toBeGreaterThan(10);
    // A plain context rather than phone(), since this page only draws the terminal's text for a
    // screenshot and loads nothing from the app.
    const page = await (await browser.newContext({ viewport: { width: 560, height: 720 } })).newPage();
    contexts.push(page.context());
    await page.setContent(terminalPage(output));
    await page.screenshot({ path: join(SCREENSHOTS, 'lan-terminal-qr.png'), fullPage: true });
  });

  it('gives an unpaired phone the page that says to scan the code, and nothing of the app or the library', async () => {
    const page = await phone(ANDROID_UA);
    const answer = await page.goto(phoneUrl);
    // Playwright's goto resolves on an HTTP error status, so the refusal has to be asserted. The
    // body of that same 403 answer is the page checked next.
    expect(answer?.status()).toBe(403);
    await expect.poll(() => page.locator('body').innerText()).toContain(UNPAIRED_TEXT);
    await page.screenshot({ path: join(SCREENSHOTS, 'lan-unpaired.png') });
    for (const path of ['library', 'media/1', 'bridge', 'assets/']) {
      // The path is passed as the message, so a failure names which of the four was served.
      expect((await page.goto(new URL(path, phoneUrl).href))?.status(), path).toBe(403);
    }
  });

  // Uses up the first pairing link, so it relies on the tests before it not opening that link, and
  // the two-phone test relies on a newer one being printed here.
  it('pairs the phone that opens the link, once, and starts the app on the browser platform', async () => {
    const page = await phone(ANDROID_UA);
    await page.goto(pairingLink);
    // Opening the link ends at the bare app address, so the code no longer stands in the address
    // bar.
    expect(page.url()).toBe(phoneUrl);
    expect(await page.evaluate(() => (window as { __VELMORA_CONFIG__?: { platform?: string } }).__VELMORA_CONFIG__?.platform)).toBe('browser');
    const cookies = await page.context().cookies();
    // Read through the browser context because page scripts cannot see an httpOnly cookie. Secure
    // is false since the phone uses plain http, where a browser would not keep a Secure cookie
    // from this address.
    expect(cookies).toContainEqual(expect.objectContaining({ name: 'velmora_phone', httpOnly: true, sameSite: 'Strict', secure: false }));
    // The app's first screen: the consent dialog of its own start flow.
    await page.getByText('用户协议和隐私政策').first().waitFor({ timeout: 30_000 });
    // Waits for running animations to end so the screenshot is steady. Endless ones, such as a
    // spinner, are exempt; waiting for them would time out.
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity));
    await page.screenshot({ path: join(SCREENSHOTS, 'lan-paired-start.png') });
    // Still paired after a reload; the computer's library is still not the phone's.
    await page.reload();
    await page.getByText('用户协议和隐私政策').first().waitFor({ timeout: 30_000 });
    expect((await page.goto(new URL('library', phoneUrl).href))?.status()).toBe(403);

    // The used link pairs nobody else; the terminal shows the next one.
    const second = await phone(IPHONE_UA);
    // This phone has its own context without the first one's cookie, so the answer depends on the
    // link alone.
    expect((await second.goto(pairingLink))?.status()).toBe(403);
    await until(() => currentLink() !== pairingLink, 5_000, 'no new pairing link was printed', start.output);
    // A second, short-lived process that reads the same data folder while the app keeps running.
    const list = spawnIn(lan.computer.ns, process.execPath, ['--import', 'tsx', 'scripts/start.ts', '--phones'], { VELMORA_DATA_DIR: join(work, 'data') });
    // The listener is attached in the same tick as the spawn, so the exit cannot slip past it.
    await new Promise((resolve) => list.child.once('exit', resolve));
    // Eight hex digits, two spaces, the device name, two spaces, then "paired".
    expect(list.output()).toMatch(/^[0-9a-f]{8} {2}Android Pixel 8 {2}paired /m);
  }, 90_000);

  describe('two phones, two accounts, two TVs', () => {
    // A function because describe bodies run at collection, before beforeAll has set `work`.
    const dataDir = () => join(work, 'data');
    const usedLinks = new Set<string>([pairingLinkUsed()]);
    const toast = (page: Page, text: string) =>
      expect.poll(() => page.locator('.van-toast').filter({ hasText: text }).count(), { timeout: 20_000 }).toBeGreaterThan(0);
    // The exact match is needed: "我的" is also the beginning of "我的文件", and a loose match would
    // find both tabs.
    const tab = (page: Page, label: string) => page.locator('.main-bar__item').filter({ has: page.getByText(label, { exact: true }) });
    const settled = (page: Page) =>
      page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity));

    // The outbox holds one JSON object per line, newest last. Reversing it gives the latest code
    // for the number if several were sent. It reads once and throws when there is none, so call it
    // after the code has been requested.
    function smsCode(mobile: string): string {
      const lines = readFileSync(join(dataDir(), 'sms-outbox.jsonl'), 'utf8').trim().split('\n').map((l) => JSON.parse(l) as { mobile: string; code: string });
      const found = lines.reverse().find((l) => l.mobile === mobile);
      if (!found) throw new Error(`no SMS to ${mobile}`);
      return found.code;
    }

    /** Pairs a new phone with the link the terminal shows now, and brings it to the main page. */
    async function pairedPhone(userAgent: string): Promise<Page> {
      // A link pairs one phone, so a second call has to wait until the terminal shows a link that
      // is not yet in usedLinks.
      await until(() => !usedLinks.has(currentLink() ?? ''), 5_000, 'no new pairing link was printed', start.output);
      const link = currentLink()!;
      usedLinks.add(link);
      const page = await phone(userAgent);
      await page.goto(link);
      await page.locator('[data-test="agree"]').click();
      await page.locator('[data-route="/main"] .main-bar').waitFor({ state: 'visible', timeout: 30_000 });
      return page;
    }

    async function signIn(page: Page, mobile: string): Promise<void> {
      await tab(page, '我的').click();
      await page.locator('[data-route="/main"] .mine [data-test="mine-header"]').click();
      const login = page.locator('[data-route="/login"]');
      await login.waitFor({ state: 'visible' });
      await login.locator('[data-test="tick"]').click();
      await login.locator('[data-test="phone"]').fill(mobile);
      await login.locator('[data-test="get-code"]').click();
      // The button turning into a countdown, such as "59秒", is the sign that the request went
      // through; smsCode reads the outbox right after it without retrying.
      await expect.poll(() => login.locator('[data-test="get-code"]').innerText(), { timeout: 10_000 }).toMatch(/^\d+秒$/);
      await login.locator('[data-test="code"]').fill(smsCode(mobile));
      await login.locator('[data-test="login"]').click();
      await login.waitFor({ state: 'detached' });
      await toast(page, '登录成功');
    }

    async function connectTv(page: Page, name: string): Promise<void> {
      await tab(page, '首页').click();
      const cell = page.locator('.device-cell', { hasText: name });
      // On a timeout the step still fails, but with a screenshot and the output of the app and
      // both TVs, since the cause may lie in any of them.
      await cell.waitFor({ state: 'visible', timeout: 40_000 }).catch(async (error: unknown) => {
        await page.screenshot({ path: join(SCREENSHOTS, 'lan-phone-no-tv.png') });
        throw new Error(`${String(error)}\n${start.output()}\n${TV_PROCESSES.map((tv) => tv.output()).join('\n')}`);
      });
      await cell.getByText('投屏连接').click();
      await expect.poll(() => page.locator('[data-route="/main"] .state-area').getAttribute('data-link-state'), { timeout: 30_000 }).toBe('linked');
    }

    /** Picks `file` on the my-files tab under `kind` and casts its row. */
    async function pickAndCast(page: Page, kind: '视频' | '图片', file: string, shot: string): Promise<void> {
      await tab(page, '我的文件').click();
      const myFile = page.locator('.my-file');
      // Registered before the click and awaited after it; awaiting first would hang, and
      // registering later could miss the event.
      const chooser = page.waitForEvent('filechooser');
      await myFile.getByText('获取文件权限').click();
      await (await chooser).setFiles(file);
      if (kind !== '视频') await myFile.getByRole('tab', { name: kind }).click();
      // The list type is 1 for videos and 3 for pictures, the same numbers historyTitles takes.
      const list = myFile.locator(`.media-list[data-list-type="${kind === '视频' ? 1 : 3}"]`);
      // Exactly one row, as each phone starts empty and picks a single file.
      await expect.poll(() => list.locator('.media-row').count(), { timeout: 20_000 }).toBe(1);
      await settled(page);
      await page.screenshot({ path: join(SCREENSHOTS, shot) });
      await list.locator('.media-row').first().getByText('投屏', { exact: true }).click();
      await toast(page, '投屏成功！');
    }

    /** The stored copy the TV fetched, fetched again from the TV's namespace, with the TV's own count of bytes. */
    async function fetchedByTv(tv: Running, stored: (url: string) => boolean): Promise<{ url: string; bytes: number; sha: string }> {
      let match: RegExpMatchArray | undefined;
      // The check also stores what it finds, so `match` is set once until() returns. From a line
      // ending in ": 200 5120 bytes" the first group is the URL and the second is 5120.
      await until(() => (match = [...tv.output().matchAll(/fetched (\S+): 200 (\d+) bytes/g)].find((m) => stored(m[1]))) !== undefined, 30_000, 'the TV fetched nothing', tv.output);
      const url = match![1];
      // No encoding is set, so stdout stays a Buffer and the hash covers the raw bytes; maxBuffer
      // allows 64 MiB. With -f, curl exits non-zero on an HTTP error, which the next assertion
      // catches.
      const again = spawnSync('ip', ['netns', 'exec', lan.tv.ns, 'curl', '-sf', '--max-time', '20', url], { timeout: 30_000, maxBuffer: 64 << 20 });
      expect(again.status, String(again.stderr)).toBe(0);
      // The byte count is from the TV's own fetch and the hash from the repeated one, so the
      // caller's comparison covers both.
      return { url, bytes: Number(match![2]), sha: sha256(again.stdout) };
    }

    async function historyTitles(page: Page, listType: number): Promise<string[]> {
      await tab(page, '我的文件').click();
      await page.locator('.my-file .sd-history-button').click();
      const history = page.locator('[data-route="/myfile/history_list"]');
      await history.waitFor();
      // Only pictures need a click; the history opens on the videos.
      if (listType === 3) await history.getByRole('tab', { name: '图片' }).click();
      const rows = history.locator(`.history-list[data-list-type="${listType}"] .media-row`);
      await expect.poll(() => rows.count(), { timeout: 20_000 }).toBeGreaterThan(0);
      const titles = await rows.locator('.media-row__title').allInnerTexts();
      // Returns to the main page, where the tab bar is, so the caller can go on using tab().
      await page.goBack();
      return titles;
    }

    it('each casts its own picked file to its own TV, which fetches an identical stored copy; logouts stay apart', async () => {
      // Three seconds at 10 frames a second make 30 small frames. The file name matters, as the
      // history is later expected to show it as the title.
      const video = makeFile(join(work, 'phone-clip.webm'), 'testsrc=size=160x120:rate=10:duration=3', ['-c:v', 'libvpx', '-b:v', '200k']);
      // The test source has no end of its own here; one frame makes it a still picture.
      const picture = makeFile(join(work, 'phone-picture.png'), 'testsrc=size=320x240', ['-frames:v', '1']);
      const tvOutput = TV_PROCESSES;

      const one = await pairedPhone(ANDROID_UA);
      const two = await pairedPhone(IPHONE_UA);
      await signIn(one, '13700000001');
      await signIn(two, '13700000002');
      await connectTv(one, TVS[0].name);
      await connectTv(two, TVS[1].name);
      await pickAndCast(one, '视频', video, 'lan-phone-my-files-video.png');
      await pickAndCast(two, '图片', picture, 'lan-phone-my-files-picture.png');

      // Limits the search to URLs on the app's API, so other fetches in a TV's log are not taken
      // for the cast.
      const apiHost = `${lan.computer.address}:8787`;
      const cast1 = await fetchedByTv(tvOutput[0], (url) => url.includes(apiHost));
      const cast2 = await fetchedByTv(tvOutput[1], (url) => url.includes(apiHost));
      expect(cast1).toMatchObject({ bytes: readFileSync(video).length, sha: sha256(readFileSync(video)) });
      expect(cast2).toMatchObject({ bytes: readFileSync(picture).length, sha: sha256(readFileSync(picture)) });
      // Each TV got its own phone's file only.
      expect(tvOutput[0].output()).not.toContain(cast2.url);
      expect(tvOutput[1].output()).not.toContain(cast1.url);

      // Comparing the whole list, not just looking for a title, also shows that the other phone's
      // cast is absent.
      expect(await historyTitles(one, 1)).toEqual(['phone-clip.webm']);
      expect(await historyTitles(two, 3)).toEqual(['phone-picture.png']);

      // One logs out; the other is still signed in, also after a reload.
      await tab(one, '我的').click();
      await one.locator('[data-route="/main"] .mine [data-test="logout"]').click();
      await one.locator('.common-tips-dialog').getByText('确定', { exact: true }).click();
      await toast(one, '退出登录成功');
      // Reloading drops the page's memory, so the signed-in state must come from what was kept
      // outside it.
      await two.reload();
      // The consent dialog may not come back after a reload, so a missing button is accepted after
      // 5 s.
      await two.locator('[data-test="agree"]').click({ timeout: 5_000 }).catch(() => undefined);
      await tab(two, '我的').click();
      await expect.poll(() => two.locator('[data-route="/main"] .mine [data-test="mine-name"]').innerText()).not.toBe('点击登录');
      // "点击登录" is the name line's text when signed out, which confirms that the logout took effect
      // on this phone.
      await expect.poll(() => one.locator('[data-route="/main"] .mine [data-test="mine-name"]').innerText()).toBe('点击登录');
    }, 240_000);
  });
});
