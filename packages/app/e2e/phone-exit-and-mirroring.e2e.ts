// Two ways a phone's browser could be left with nowhere to go, on the whole stack over loopback:
// leaving the app while a file goes up, and asking for screen mirroring, which a page can never
// open.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { reachMainPage, runPageClock, transitionsDone, watchToasts } from './casting-support.ts';
import { SCREENSHOTS, startApp, type AppPhone, type AppSite, type Stack } from './support/open-app.ts';
import { connectFakeTv, signInOnServer } from './support/signed-in.ts';
import { signInThroughLink, slowLink, type SlowLink } from './support/slow-link.ts';

let site: AppSite<Stack>;
let phone: AppPhone | null = null;
let slow: SlowLink | null = null;
let dir: string;

beforeAll(async () => {
  site = await startApp({ platform: 'browser', env: { VELMORA_ADS: 'off' } });
  dir = mkdtempSync(join(tmpdir(), 'velmora-exit-'));
});

afterEach(async () => {
  await phone?.close();
  phone = null;
  slow?.close();
  slow = null;
});

afterAll(async () => {
  await site?.close();
  rmSync(dir, { recursive: true, force: true });
});

async function shot(page: Page, name: string): Promise<void> {
  await transitionsDone(page);
  await page.screenshot({ path: join(SCREENSHOTS, `phone-dead-ends-${name}.png`) });
}

/** A toast or overlay a person sees: shown, and not on its way out. */
const visibleToasts = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('.van-toast, .van-overlay, .velmora-bottom-toast')].filter(
      (el) => getComputedStyle(el).display !== 'none' && !el.className.includes('-leave-'),
    ).length,
  );

describe('a phone\'s browser', () => {
  it('leaving the app during an upload takes its overlay away and gives the upload up', async () => {
    const video = join(dir, 'holiday.mp4');
    // Large, and an MP4 by its first box: the server stores only files that are the kind they claim.
    const bytes = Buffer.alloc(12 * 1024 * 1024, 7);
    Buffer.from([0, 0, 0, 0x18, ...Buffer.from('ftypisom'), 0, 0, 2, 0, ...Buffer.from('isomiso2mp41')]).copy(bytes);
    writeFileSync(video, bytes);
    const { stack } = site;
    // A slow Wi-Fi: the upload is still going up when the backs come.
    slow = await slowLink(new URL(stack.apiUrl));
    const user = await signInOnServer(stack, '13700007788');
    phone = await site.openPhone({ clock: true });
    const { page } = phone;
    await reachMainPage(page);
    await signInThroughLink(page, user, slow.url);
    await reachMainPage(page);
    await connectFakeTv(page);
    await page.locator('.main-bar__item').filter({ has: page.getByText('我的文件', { exact: true }) }).click();
    await runPageClock(page, 1_000);
    const chooser = page.waitForEvent('filechooser', { timeout: 10_000 });
    await page.locator('.my-file').getByText('获取文件权限', { exact: true }).click();
    await (await chooser).setFiles([video]);
    const row = page.locator('.media-list[data-list-type="1"] .media-row');
    await expect.poll(async () => {
      await runPageClock(page, 500);
      return row.count();
    }, { timeout: 20_000 }).toBe(1);

    await row.getByText('投屏', { exact: true }).click();
    const overlay = page.locator('.van-toast').filter({ hasText: /上传中 \d+%/ });
    await expect.poll(async () => Number(/(\d+)%/.exec(await overlay.innerText().catch(() => ''))?.[1] ?? 0), { timeout: 20_000 }).toBeGreaterThan(20);
    await page.goBack();
    await expect.poll(() => page.locator('.velmora-bottom-toast').textContent()).toBe('再按一次退出程序');
    await page.goBack();
    const closed = page.locator('.velmora-closed');
    await closed.waitFor();
    const toasts = await watchToasts(page);
    await runPageClock(page, 1_000);
    await shot(page, 'exit-during-upload');
    expect(await closed.innerText()).toBe('应用已退出');
    expect(await visibleToasts(page)).toBe(0);
    // Given up, not left to finish: the phone's side of the connection goes.
    await expect.poll(() => slow!.abandoned, { timeout: 10_000 }).toContain('/upload/store');
    // What the upload's end would do runs on the page's clock: nothing of it shows, nothing is cast.
    await runPageClock(page, 3_000);
    expect(await visibleToasts(page)).toBe(0);
    expect(await toasts()).toEqual([]);
    expect(stack.tv!.fetches).toEqual([]);
  });

  it('"开始镜像投屏" answers that the phone cannot mirror, and asks for no permission', async () => {
    phone = await site.openPhone({ clock: true });
    const { page } = phone;
    await reachMainPage(page);
    await page.locator('.home__mirror').click();
    const mirror = page.locator('[data-route="/home/mirror"]');
    await mirror.waitFor();
    await runPageClock(page, 1_000);
    const toasts = await watchToasts(page);
    await mirror.getByText('开始镜像投屏').click();
    await runPageClock(page, 500, 100);
    await shot(page, 'mirroring');
    expect(await toasts()).toEqual(['当前设备暂不支持镜像投屏!']);
    expect(await page.locator('.velmora-dialog').count()).toBe(0);
    expect(await mirror.isVisible()).toBe(true);
  });
});
