// `npm start -- --lan` in a home LAN of network namespaces (computer, TV, phone): the terminal
// shows the pairing link and its QR code; Chromium in the phone's namespace, at phone size with
// a phone's user agent, gets only the "scan the code" page until it opens the link, then the
// app on the browser platform; the computer's library stays the computer's.
import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { findChromium, PHONE_VIEWPORT, SCREENSHOTS } from '@velmora/app/e2e';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createLanOfThree, whyNoNamespaces, type LanOfThree } from './lan-of-three.ts';

const ROOT = new URL('../../../', import.meta.url).pathname;
const UNPAIRED_TEXT = '请用手机扫描电脑上显示的二维码完成配对';
const ANDROID_UA = 'Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/AP1A.240505.005) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36';
const IPHONE_UA = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1';
const TVS = [
  { name: '客厅的电视', ssdpPort: 1900, httpPort: 49200 },
  { name: '卧室的电视', ssdpPort: 1901, httpPort: 49201 },
];

const skipWhy = process.env.VELMORA_SKIP_INTEROP === '1' ? 'VELMORA_SKIP_INTEROP=1' : whyNoNamespaces();
if (skipWhy) console.warn(`lan-phones: skipped, network namespaces cannot be made here (${skipWhy})`);

interface Running {
  child: ChildProcess;
  output: () => string;
}

const children: ChildProcess[] = [];
function spawnIn(ns: string, command: string, args: string[], env: NodeJS.ProcessEnv = {}): Running {
  // `ip netns exec` replaces itself with the command: the child's PID is the command's.
  const child = spawn('ip', ['netns', 'exec', ns, command, ...args], { cwd: ROOT, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  children.push(child);
  let text = '';
  child.stdout!.on('data', (chunk) => (text += chunk));
  child.stderr!.on('data', (chunk) => (text += chunk));
  return { child, output: () => text };
}

async function until(check: () => boolean, timeoutMs: number, what: string, output: () => string): Promise<void> {
  for (const end = Date.now() + timeoutMs; !check(); ) {
    if (Date.now() > end) throw new Error(`${what} within ${timeoutMs} ms:\n${output()}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** The terminal's text with its colours, as a page: the QR code is white and black cells. */
function terminalPage(text: string): string {
  const escape = (t: string) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;');
  let html = '';
  let style = { fg: '#ddd', bg: 'transparent' };
  const colours: Record<string, string> = { '30': '#000', '37': '#fff', '47': '#fff', '40': '#000' };
  for (const part of text.split(/(\u001b\[[0-9;]*m)/)) {
    const code = /^\u001b\[([0-9;]*)m$/.exec(part);
    if (code) {
      for (const n of code[1].split(';')) {
        if (n === '0' || n === '') style = { fg: '#ddd', bg: 'transparent' };
        else if (n.startsWith('3')) style = { ...style, fg: colours[n] ?? style.fg };
        else if (n.startsWith('4')) style = { ...style, bg: colours[n] ?? style.bg };
      }
    } else if (part) {
      html += `<span style="color:${style.fg};background:${style.bg}">${escape(part)}</span>`;
    }
  }
  return `<!doctype html><meta charset="utf-8"><body style="margin:0;background:#1e1e1e"><pre style="margin:16px;font:14px/1 'DejaVu Sans Mono',monospace">${html}</pre></body>`;
}

describe.skipIf(skipWhy !== null)('phones on the Wi-Fi of npm start -- --lan', () => {
  let lan: LanOfThree;
  let work: string;
  let start: Running;
  let browser: Browser;
  let phoneUrl: string;
  let pairingLink: string;
  const contexts: BrowserContext[] = [];

  async function phone(userAgent: string): Promise<Page> {
    const context = await browser.newContext({ viewport: PHONE_VIEWPORT, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', userAgent });
    context.setDefaultTimeout(15_000);
    contexts.push(context);
    return context.newPage();
  }

  const currentLink = () => [...start.output().matchAll(/^Phone: (\S+)$/gm)].at(-1)?.[1];

  beforeAll(async () => {
    await mkdir(SCREENSHOTS, { recursive: true });
    work = mkdtempSync(join(tmpdir(), 'velmora-lan-phones-'));
    lan = createLanOfThree();
    const tvs = TVS.map((tv) =>
      spawnIn(lan.tv.ns, process.execPath, ['--import', 'tsx', 'packages/fake-tv/src/main.ts', '--name', tv.name, '--address', lan.tv.address,
        '--ssdp-port', String(tv.ssdpPort), '--http-port', String(tv.httpPort)]),
    );
    for (const tv of tvs) await until(() => tv.output().includes('SSDP: '), 20_000, 'a fake TV did not start', tv.output);

    start = spawnIn(lan.computer.ns, process.execPath, ['--import', 'tsx', 'scripts/start.ts', '--lan', '--no-build'], {
      VELMORA_LAN_ADDRESS: lan.computer.address,
      VELMORA_DATA_DIR: join(work, 'data'),
      VELMORA_CAST_TARGETS: TVS.map((tv) => `${lan.tv.address}:${tv.ssdpPort}`).join(','),
      VELMORA_LOG_LEVEL: 'warn',
      VELMORA_APP_PORT: '',
      VELMORA_API_PORT: '',
    });
    await until(() => currentLink() !== undefined && start.output().includes('Scan the code'), 40_000, 'npm start printed no pairing link', start.output);
    pairingLink = currentLink()!;
    phoneUrl = `http://${lan.computer.address}:8780/`;

    // Chromium itself runs in the phone's namespace: Playwright starts it through this wrapper.
    const wrapper = join(work, 'chromium-in-phone');
    writeFileSync(wrapper, `#!/bin/sh\nexec ip netns exec ${lan.phone.ns} ${findChromium()} "$@"\n`);
    chmodSync(wrapper, 0o755);
    browser = await chromium.launch({ executablePath: wrapper, timeout: 30_000 });
  }, 120_000);

  afterAll(async () => {
    for (const context of contexts) await context.close().catch(() => undefined);
    await browser?.close().catch(() => undefined);
    for (const child of children) if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    for (const child of children) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    lan?.remove();
    if (work) rmSync(work, { recursive: true, force: true });
  }, 30_000);

  it('prints the app, the API on stable ports, and the pairing link with its QR code', async () => {
    const output = start.output();
    expect(output).toMatch(/^App: http:\/\/127\.0\.0\.1:8780\/$/m);
    expect(output).toContain(`API: http://${lan.computer.address}:8787/`);
    expect(pairingLink).toMatch(new RegExp(`^${phoneUrl.replace(/\./g, '\\.')}pair\\?code=[A-Z0-9]{8}$`));
    // The QR code: rows of half-block cells drawn white on black.
    expect(output.split('\n').filter((line) => /[▀▄█]/.test(line)).length).toBeGreaterThan(10);
    const page = await (await browser.newContext({ viewport: { width: 560, height: 720 } })).newPage();
    contexts.push(page.context());
    await page.setContent(terminalPage(output));
    await page.screenshot({ path: join(SCREENSHOTS, 'lan-terminal-qr.png'), fullPage: true });
  });

  it('gives an unpaired phone the page that says to scan the code, and nothing of the app or the library', async () => {
    const page = await phone(ANDROID_UA);
    const answer = await page.goto(phoneUrl);
    expect(answer?.status()).toBe(403);
    await expect.poll(() => page.locator('body').innerText()).toContain(UNPAIRED_TEXT);
    await page.screenshot({ path: join(SCREENSHOTS, 'lan-unpaired.png') });
    for (const path of ['library', 'media/1', 'bridge', 'assets/']) {
      expect((await page.goto(new URL(path, phoneUrl).href))?.status(), path).toBe(403);
    }
  });

  it('pairs the phone that opens the link, once, and starts the app on the browser platform', async () => {
    const page = await phone(ANDROID_UA);
    await page.goto(pairingLink);
    expect(page.url()).toBe(phoneUrl);
    expect(await page.evaluate(() => (window as { __VELMORA_CONFIG__?: { platform?: string } }).__VELMORA_CONFIG__?.platform)).toBe('browser');
    const cookies = await page.context().cookies();
    expect(cookies).toContainEqual(expect.objectContaining({ name: 'velmora_phone', httpOnly: true, sameSite: 'Strict', secure: false }));
    // The app's first screen: the consent dialog of its own start flow.
    await page.getByText('用户协议和隐私政策').first().waitFor({ timeout: 30_000 });
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity));
    await page.screenshot({ path: join(SCREENSHOTS, 'lan-paired-start.png') });
    // Still paired after a reload; the computer's library is still not the phone's.
    await page.reload();
    await page.getByText('用户协议和隐私政策').first().waitFor({ timeout: 30_000 });
    expect((await page.goto(new URL('library', phoneUrl).href))?.status()).toBe(403);

    // The used link pairs nobody else; the terminal shows the next one.
    const second = await phone(IPHONE_UA);
    expect((await second.goto(pairingLink))?.status()).toBe(403);
    await until(() => currentLink() !== pairingLink, 5_000, 'no new pairing link was printed', start.output);
    const list = spawnIn(lan.computer.ns, process.execPath, ['--import', 'tsx', 'scripts/start.ts', '--phones'], { VELMORA_DATA_DIR: join(work, 'data') });
    await new Promise((resolve) => list.child.once('exit', resolve));
    expect(list.output()).toMatch(/^[0-9a-f]{8} {2}Android Pixel 8 {2}paired /m);
  }, 90_000);
});
