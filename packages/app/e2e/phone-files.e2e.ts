// A phone's own files on the browser platform, on the whole stack over loopback: "获取文件权限"
// opens the phone's chooser, the picked files are listed (and still there after a reload), a
// cast uploads one straight from the phone with its progress in the overlay, and a phone the
// host refuses as unpaired is told how to pair.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, request as httpRequest, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { reachMainPage, runPageClock, transitionsDone } from './casting-support.ts';
import { openApp, SCREENSHOTS, type StackApp } from './support/open-app.ts';
import { connectFakeTv, signInOnServer } from './support/signed-in.ts';
import { signInThroughLink, slowLink } from './support/slow-link.ts';

const SAMPLES = new URL('../../host/samples/', import.meta.url).pathname;
let world: StackApp | null = null;
const cleanups: Array<() => void> = [];

afterEach(async () => {
  await world?.close();
  world = null;
  for (const undo of cleanups.splice(0)) undo();
});

async function shot(page: Page, name: string): Promise<string> {
  mkdirSync(SCREENSHOTS, { recursive: true });
  await transitionsDone(page);
  const path = join(SCREENSHOTS, `phone-${name}.png`);
  await page.screenshot({ path });
  return path;
}

/** "获取文件权限" (or "添加文件") answered in the phone's chooser with these files. */
async function pickFiles(page: Page, button: string, files: string[]): Promise<void> {
  const chooser = page.waitForEvent('filechooser', { timeout: 10_000 });
  await page.locator('.my-file').getByText(button, { exact: true }).click();
  await (await chooser).setFiles(files);
}

async function rowsOf(page: Page, listType: number, count: number): Promise<string[]> {
  const list = page.locator(`.my-file .media-list[data-list-type="${listType}"]`);
  await expect.poll(async () => {
    await runPageClock(page, 500);
    return list.locator('.media-row').count();
  }, { timeout: 20_000 }).toBe(count);
  return list.locator('.media-row__title').allInnerTexts();
}

async function openMyFiles(page: Page): Promise<void> {
  await page.locator('.main-bar__item').filter({ has: page.getByText('我的文件', { exact: true }) }).click();
  await runPageClock(page, 1_000);
}

describe('a phone\'s own files', () => {
  it('picks files with the chooser, lists them by kind with thumbnails made on the phone, and keeps them over a reload', async () => {
    world = await openApp({ platform: 'browser', clock: true, env: { VELMORA_ADS: 'off' } });
    const { page } = world;
    await reachMainPage(page);
    await openMyFiles(page);
    await pickFiles(page, '获取文件权限', [join(SAMPLES, 'mandelbrot-zoom.mp4'), join(SAMPLES, '测试彩条.jpg')]);
    expect(await rowsOf(page, 1, 1)).toEqual(['mandelbrot-zoom.mp4']);
    const info = await page.locator('.media-list[data-list-type="1"] .media-row__info').innerText();
    // The length read from the video's own metadata on the phone.
    expect(info).toMatch(/ \| 00:00:0[45]$/);

    await pickFiles(page, '添加文件', [join(SAMPLES, '彩色测试画面.mp4'), join(SAMPLES, '曼德博集合.jpg')]);
    expect((await rowsOf(page, 1, 2)).sort()).toEqual(['mandelbrot-zoom.mp4', '彩色测试画面.mp4'].sort());
    await shot(page, 'my-files-videos');

    await page.locator('.my-file').getByRole('tab', { name: '图片' }).click();
    expect((await rowsOf(page, 3, 2)).sort()).toEqual(['曼德博集合.jpg', '测试彩条.jpg'].sort());
    const thumbnail = page.locator('.media-list[data-list-type="3"] .media-row__thumb').first();
    await expect.poll(() => thumbnail.evaluate((img: HTMLImageElement) => [img.src.slice(0, 5), img.naturalWidth])).toEqual(['blob:', 96]);
    await shot(page, 'my-files-pictures');

    await page.reload();
    await reachMainPage(page);
    await openMyFiles(page);
    expect((await rowsOf(page, 1, 2)).sort()).toEqual(['mandelbrot-zoom.mp4', '彩色测试画面.mp4'].sort());
    expect(world.invoked.filter((call) => !/com\.velmora\.cast|platform\/wifi/.test(call))).toEqual([]);
  });

  it('casts a picked file straight from the phone, with the share sent in the overlay', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-phone-'));
    cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
    const big = join(dir, 'holiday.mp4');
    // Large, and an MP4 by its first box: the server stores only files that are the kind they claim.
    const bytes = Buffer.alloc(12 * 1024 * 1024, 7);
    Buffer.from([0, 0, 0, 0x18, ...Buffer.from('ftypisom'), 0, 0, 2, 0, ...Buffer.from('isomiso2mp41')]).copy(bytes);
    writeFileSync(big, bytes);
    world = await openApp({ platform: 'browser', clock: true, env: { VELMORA_ADS: 'off' } });
    const { page, stack } = world;
    // A slow Wi-Fi: the server's uploads pass a link that reads 1.5 MB a second.
    const slow = await slowLink(new URL(stack.apiUrl));
    cleanups.push(() => slow.close());
    const user = await signInOnServer(stack, '13700005678');
    // The first start's guest sign-in stores its own token; written over before it is done, the
    // account put in below would be lost and the cast would open the login page.
    await reachMainPage(page);
    await signInThroughLink(page, user, slow.url);
    await reachMainPage(page);
    await connectFakeTv(page);
    await openMyFiles(page);
    await pickFiles(page, '获取文件权限', [big]);
    await rowsOf(page, 1, 1);
    await page.locator('.media-list[data-list-type="1"] .media-row').getByText('投屏', { exact: true }).click();
    const overlay = page.locator('.van-toast').filter({ hasText: /上传中 \d+%/ });
    await overlay.waitFor({ timeout: 20_000 });
    await expect.poll(async () => Number(/(\d+)%/.exec(await overlay.innerText())?.[1] ?? 0), { timeout: 20_000 }).toBeGreaterThan(20);
    await shot(page, 'upload-overlay');
    await expect.poll(() => stack.tv!.fetches.length, { timeout: 30_000 }).toBeGreaterThan(0);
  });

  it('a phone the host refuses as unpaired is told to scan the computer\'s code', async () => {
    const refusing = await refusingHost();
    cleanups.push(() => refusing.close());
    world = await openApp({ platform: 'browser', clock: false, load: false, env: { VELMORA_ADS: 'off' } });
    const { page } = world;
    await page.goto(`${refusing.url}?platform=browser`);
    const unpaired = page.locator('.velmora-unpaired');
    await unpaired.waitFor({ timeout: 15_000 });
    expect(await unpaired.innerText()).toContain('请用手机扫描电脑上显示的二维码完成配对');
    await shot(page, 'unpaired');
  });
});

/** The built app as a host serves it to a phone it does not know: its bridge answers 403. */
async function refusingHost(): Promise<{ url: string; close(): void }> {
  const { serveStatic } = await import('./support/static-server.ts');
  const { APP_DIST } = await import('./support/open-app.ts');
  const files = await serveStatic(APP_DIST, {});
  const filesUrl = new URL(files.url);
  const server: Server = createServer((incoming, outgoing) => {
    if ((incoming.url ?? '').startsWith('/bridge')) {
      outgoing.writeHead(403, { 'content-type': 'text/plain' }).end('not paired');
      return;
    }
    const forward = httpRequest({ host: filesUrl.hostname, port: filesUrl.port, path: incoming.url, headers: incoming.headers, timeout: 10_000 }, (answer) => {
      outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(outgoing);
    });
    forward.on('error', () => outgoing.destroy());
    forward.end();
  });
  server.on('upgrade', (_request, socket) => socket.end('HTTP/1.1 403 Forbidden\r\nContent-Length: 0\r\n\r\n'));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    close: () => {
      server.close();
      void files.close();
    },
  };
}
