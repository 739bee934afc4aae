// A portrait app on a phone turned sideways (812 × 375), on the whole local stack: the pages keep
// their portrait height and scroll, dialogs scroll inside, and the video player keeps its picture
// while casting. Before that, on the upright phone: a message toast lets a tap through to what it
// covers. The tests run in order on one stack: the first signs in, and the host keeps the account
// for the phones that follow.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { openList, reachMainPage, runPageClock, transitionsDone } from './casting-support.ts';
import { SCREENSHOTS, startApp, type AppPhone, type AppSite, type Stack } from './support/open-app.ts';
import { connectFakeTv } from './support/signed-in.ts';

const MOBILE = '13700000923';

let site: AppSite<Stack>;
let phone: AppPhone | null = null;

beforeAll(async () => {
  site = await startApp({ platform: 'bridge', env: { VELMORA_ADS: 'off' } });
});

afterEach(async () => {
  await phone?.close();
  phone = null;
});

afterAll(async () => {
  await site?.close();
});

/** A phone on the stack with its clock held, on the main page. */
async function mainPage(landscape: boolean): Promise<Page> {
  phone = await site.openPhone({ clock: true, landscape });
  await reachMainPage(phone.page);
  return phone.page;
}

async function shot(page: Page, name: string): Promise<void> {
  await transitionsDone(page);
  await page.screenshot({ path: join(SCREENSHOTS, `landscape-toasts-${name}.png`) });
}

const tab = (page: Page, label: string) => page.locator('.main-bar__item').filter({ has: page.getByText(label, { exact: true }) });

/**
 * Scrolls what a finger can scroll (the document and boxes that scroll, never a clipped one) until
 * the element's middle is in view; answers that point when the whole element is then on the
 * screen and a tap there lands on it. A page still sliding in is waited for: its transition runs
 * in real time, not on the page's held clock, so the element would be measured on its way.
 */
async function reachable(target: Locator): Promise<{ x: number; y: number } | null> {
  await transitionsDone(target.page());
  return target.evaluate((el) => {
    const middle = () => {
      const r = el.getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
    };
    for (let box = el.parentElement; box; box = box.parentElement) {
      const isPage = box === document.scrollingElement;
      if (!isPage && !/auto|scroll/.test(getComputedStyle(box).overflowY)) continue;
      const view = isPage ? { top: 0, bottom: innerHeight } : box.getBoundingClientRect();
      const top = Math.max(0, view.top);
      const bottom = Math.min(innerHeight, view.bottom);
      box.scrollTop += middle().y - (top + bottom) / 2;
    }
    const { x, y } = middle();
    const { top, bottom } = el.getBoundingClientRect();
    const hit = document.elementFromPoint(x, y);
    return hit && el.contains(hit) && top >= -0.5 && bottom <= innerHeight + 0.5 ? { x, y } : null;
  });
}

/** Taps the element where it shows, as a finger would, after scrolling it into reach. */
async function tapWhereShown(page: Page, target: Locator, what: string): Promise<void> {
  const point = await reachable(target);
  expect(point, `${what} cannot be reached`).not.toBeNull();
  await page.touchscreen.tap(point!.x, point!.y);
}

function smsCode(mobile: string): string {
  const lines = readFileSync(join(site.stack.dataDir, 'sms-outbox.jsonl'), 'utf8').trim().split('\n');
  const found = lines.map((l) => JSON.parse(l) as { mobile: string; code: string }).reverse().find((l) => l.mobile === mobile);
  if (!found) throw new Error(`no SMS to ${mobile}`);
  return found.code;
}

function overlaps(a: { x: number; y: number; width: number; height: number }, b: typeof a): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

describe('toasts on the upright phone', () => {
  it('a tap on "登录" while "短信验证码已发送，请注意查收" covers it signs in', async () => {
    const page = await mainPage(false);
    await tab(page, '我的').click();
    await page.locator('[data-route="/main"] .mine [data-test="mine-header"]').click();
    const login = page.locator('[data-route="/login"]');
    await login.waitFor();
    await runPageClock(page, 1_000);
    await login.locator('[data-test="phone"]').fill(MOBILE);
    await login.locator('[data-test="tick"]').click();
    await login.locator('[data-test="get-code"]').click();
    // The page's clock stands still: the toast stays up until the test moves it.
    const sent = page.locator('.van-toast').filter({ hasText: '短信验证码已发送，请注意查收' });
    await sent.waitFor({ state: 'visible' });
    await login.locator('[data-test="code"]').fill(smsCode(MOBILE));

    const button = login.locator('[data-test="login"]');
    const buttonBox = (await button.boundingBox())!;
    expect(overlaps((await sent.boundingBox())!, buttonBox), 'the toast no longer covers the button').toBe(true);
    await shot(page, 'login-under-toast');
    await page.touchscreen.tap(buttonBox.x + buttonBox.width / 2, buttonBox.y + buttonBox.height / 2);
    await expect.poll(() => page.locator('.van-toast').filter({ hasText: '登录成功' }).count(), { timeout: 10_000 }).toBeGreaterThan(0);
    await runPageClock(page, 1_000);
    await login.waitFor({ state: 'detached' });
    await shot(page, 'login-tapped-through-toast');
  });
});

describe('a phone turned sideways (812 × 375)', () => {
  it('the music page keeps its disc, title, progress bar and play button within reach; play plays', async () => {
    const page = await mainPage(true);
    const list = await openList(page, '音乐', 2, 2);
    await list.locator('.media-row__title').first().click();
    const audio = page.locator('[data-route="/myfile/audio_detail"]');
    await audio.waitFor();
    await runPageClock(page, 1_000);
    await shot(page, 'music');
    for (const [what, selector] of [
      ['the disc', '.audio-detail__picture'],
      ['the title', '.audio-detail__title'],
      ['the progress bar', '.progress-bar__slider'],
      ['the 投屏 button', '.cast-bar__button'],
    ] as const) {
      expect(await reachable(audio.locator(selector)), `${what} cannot be reached`).not.toBeNull();
    }
    const play = audio.getByRole('button', { name: '播放' });
    await tapWhereShown(page, play, 'the play button');
    await expect.poll(() => audio.getByRole('button', { name: '暂停' }).count()).toBe(1);
    await shot(page, 'music-scrolled');
  });

  it('the customer-service dialog scrolls to "保存到相册", which saves the picture', async () => {
    const page = await mainPage(true);
    await tab(page, '我的').click();
    await page.locator('[data-route="/main"] .mine [data-test="service"]').click();
    const card = page.locator('.client-service');
    await card.waitFor();
    await runPageClock(page, 500);
    await transitionsDone(page);
    const save = await reachable(card.locator('[data-test="save-qr"]'));
    expect(save, '"保存到相册" cannot be reached').not.toBeNull();
    await shot(page, 'client-service');
    await page.touchscreen.tap(save!.x, save!.y);
    await expect.poll(() => page.locator('.van-toast').filter({ hasText: '保存成功' }).count(), { timeout: 10_000 }).toBeGreaterThan(0);
    const folder = join(site.stack.dataDir, 'saved-pictures');
    expect(existsSync(folder) && readdirSync(folder).length).toBe(1);
  });

  it('while casting, the video player keeps its whole 16:13 picture above the bars', async () => {
    // Signed in by the first test: the host keeps the account.
    const page = await mainPage(true);
    await connectFakeTv(page);

    const list = await openList(page, null, 1, 2);
    await list.locator('.media-row__title').first().click();
    const detail = page.locator('[data-route="/myfile/video_detail"]');
    await detail.waitFor();
    await runPageClock(page, 1_000);
    await tapWhereShown(page, detail.locator('.cast-bar__button'), 'the 投屏 button');
    await expect.poll(() => page.locator('.van-toast').filter({ hasText: '投屏成功！' }).count(), { timeout: 20_000 }).toBeGreaterThan(0);
    const bar = detail.locator('.now-casting');
    await bar.waitFor();
    await runPageClock(page, 2_500); // the toast goes
    await page.evaluate(() => window.scrollTo(0, 0));
    await shot(page, 'video-casting');

    const player = (await detail.locator('.video-player').boundingBox())!;
    const content = (await detail.locator('.detail-frame__content').boundingBox())!;
    const castBar = (await detail.locator('.cast-bar__button').boundingBox())!;
    expect(player.height).toBeGreaterThanOrEqual(Math.floor((player.width * 13) / 16));
    // Nothing of the picture is cut off, and the bars sit below it rather than over it.
    expect(content.y).toBeLessThanOrEqual(player.y);
    expect(content.y + content.height).toBeGreaterThanOrEqual(player.y + player.height - 1);
    expect(castBar.y).toBeGreaterThanOrEqual(player.y + player.height - 1);
    await tapWhereShown(page, bar.getByRole('button', { name: '暂停' }), 'the bar\'s pause');
    await expect.poll(() => site.stack.tv!.state, { timeout: 5_000 }).toBe('PAUSED_PLAYBACK');
    await shot(page, 'video-casting-scrolled');
  });
});
