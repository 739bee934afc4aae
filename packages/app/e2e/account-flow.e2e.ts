// The account on the whole local stack in Chromium at phone size: consent, the mine tab as a
// tourist, SMS sign-in with the code from the server's outbox, the signed-in tab, the pages
// behind its cells, logout back to a tourist, and a second account cancelled.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, SCREENSHOTS, type StackApp } from './support/open-app.ts';

/**
 * The second account further down uses a different number, so a code looked up in the outbox for
 * one cannot belong to the other.
 */
const MOBILE = '13700000042';
// Loopback only: the link must not leave the machine when tapped.
const RECORDS = [{ type: 'icp', label: 'ICP备案号：', value: '沪ICP备00000042号-1A', link: '' }];

/**
 * Filled once in beforeAll and shared by the tests of the first group. Those tests run in file
 * order and each starts from the screen and account the one before it left, so none of them can be
 * moved or run alone.
 */
let app: StackApp;
let dataDir: string;
let page: Page;

beforeAll(async () => {
  // Ads at their default, off. The first test opens the page itself.
  app = await openApp({ platform: 'bridge', env: { VELMORA_RECORDS: JSON.stringify(RECORDS), VELMORA_ADS: undefined }, load: false });
  // The stack's data folder is read straight from disk: the SMS outbox by smsCode, and the saved
  // pictures by the gallery test.
  dataDir = app.stack.dataDir;
  page = app.page;
});

afterAll(async () => {
  // When openApp fails, app is still undefined; the optional call keeps the clean-up from adding a
  // second error over the real one.
  await app?.close();
});

/**
 * Runs inside the browser and asks the page's own platform object, so the app must already be
 * loaded. The user_info and tourist_info entries are JSON text that callers parse themselves.
 */
function storedPrefs(): Promise<Record<string, unknown>> {
  return page.evaluate(() => window.__velmoraPlatform!.prefs.load());
}

/**
 * Reads the outbox once, without retrying, so callers first wait for a sign on screen that the
 * request was answered. Trimming drops the final newline, which would otherwise leave an empty
 * line for JSON.parse to reject. Reversing makes the newest message win: with two codes sent to
 * one number, the later one is returned.
 */
function smsCode(mobile: string): string {
  const file = join(dataDir, 'sms-outbox.jsonl');
  const lines = readFileSync(file, 'utf8').trim().split('\n').map((l) => JSON.parse(l) as { mobile: string; code: string });
  const found = lines.reverse().find((l) => l.mobile === mobile);
  if (!found) throw new Error(`no SMS to ${mobile}`);
  return found.code;
}

/**
 * Waits until the pictures under the selector have really drawn. A broken image also counts as
 * complete, hence the natural width check; and since a test over an empty list passes, at least
 * one image with a src is required. The selector goes in as an argument because the function runs
 * in the browser and cannot see this scope.
 */
async function allPicturesLoaded(selector: string): Promise<void> {
  await page.waitForFunction((s) => {
    const images = [...document.querySelectorAll<HTMLImageElement>(`${s} img`)].filter((i) => i.getAttribute('src'));
    return images.length > 0 && images.every((i) => i.complete && i.naturalWidth > 0);
  }, selector);
}

/**
 * These are functions because page is not assigned until beforeAll. Taking the last toast picks
 * the newest one when an earlier one is still in the document.
 */
const toast = () => page.locator('.van-toast').last();
const mine = () => page.locator('[data-route="/main"] .mine');

async function settle(): Promise<void> {
  await page.waitForTimeout(450); // slide-in and dialog animations
}

describe('the account, signed out and in', () => {
  it('a tourist sees 点击登录; the header opens the login page', async () => {
    await page.goto(app.url());
    await page.locator('[data-test="agree"]').click();
    await page.locator('[data-route="/main"]').waitFor({ state: 'visible' });
    // The token may be stored after the main page shows, so it is polled for. Sign-in below
    // compares against this tourist token.
    await expect.poll(async () => (await storedPrefs()).token).toBeTruthy();

    await page.locator('.main-bar__item').nth(2).click();
    await mine().waitFor({ state: 'visible' });
    expect(await mine().locator('[data-test="mine-name"]').innerText()).toBe('点击登录');
    // A tourist gets three cells; cancelling the account and logging out join the list after
    // sign-in. Comparing the whole list also fixes the order.
    expect(await mine().locator('.mine__cell-title').allInnerTexts()).toEqual(['用户反馈', '联系客服', '关于我们']);
    await allPicturesLoaded('[data-route="/main"] .mine');
    await page.screenshot({ path: join(SCREENSHOTS, 'account-mine-tourist.png') });

    await mine().locator('[data-test="mine-header"]').click();
    await page.locator('[data-route="/login"]').waitFor({ state: 'visible' });
    await allPicturesLoaded('[data-route="/login"]');
    await settle();
    await page.screenshot({ path: join(SCREENSHOTS, 'account-login.png') });
  });

  // Starts on the login page the previous test left open, and leaves it open for the sign-in test.
  it('WeChat is not on this desktop: the icon says so', async () => {
    await page.locator('[data-test="wechat"]').click();
    await expect.poll(() => toast().innerText()).toBe('您尚未安装微信');
  });

  it('signs in with the SMS code from the outbox after agreeing on the prompt; the tab shows the account', async () => {
    const login = page.locator('[data-route="/login"]');
    // Kept from before sign-in, to show afterwards that the stored token was really replaced.
    const tourist = (await storedPrefs()).token;
    await login.locator('[data-test="phone"]').fill(MOBILE);
    await login.locator('[data-test="get-code"]').click();
    await expect.poll(() => toast().innerText()).toBe('短信验证码已发送，请注意查收');
    // The first second of the countdown ends a second after the answer: more than poll's default wait.
    await expect.poll(() => login.locator('[data-test="get-code"]').innerText(), { timeout: 5_000 }).toMatch(/^\d+秒$/);
    await login.locator('[data-test="code"]').fill(smsCode(MOBILE));

    // Not ticked: the prompt; agreeing signs in without a second tap.
    await login.locator('[data-test="login"]').click();
    const prompt = page.locator('.agreement-prompt');
    await prompt.waitFor({ state: 'visible' });
    // Whitespace is removed before comparing, so line wraps in the prompt do not matter.
    expect((await prompt.innerText()).replace(/\s+/g, '')).toContain('我已阅读并同意《用户协议》和《隐私协议》');
    await settle();
    await page.screenshot({ path: join(SCREENSHOTS, 'account-login-agreement.png') });
    // The match must be exact: the prompt's sentence contains 同意 as well, and a loose match could
    // hit that text instead of the button.
    await prompt.getByText('同意', { exact: true }).click();

    await page.locator('[data-route="/login"]').waitFor({ state: 'detached' });
    await expect.poll(() => toast().innerText()).toBe('登录成功');
    const prefs = await storedPrefs();
    const account = JSON.parse(String(prefs.user_info)) as { mobile: string; token: string; nickname: string; login_type: number };
    expect(account.mobile).toBe(MOBILE);
    // Type 1 marks a tourist, as the logout test checks from the other side.
    expect(account.login_type).not.toBe(1);
    expect(prefs.token).toBe(account.token);
    expect(prefs.token).not.toBe(tourist);

    await mine().waitFor({ state: 'visible' });
    // Without this, an empty nickname would match an empty header and the next check would prove
    // nothing.
    expect(account.nickname).not.toBe('');
    await expect.poll(() => mine().locator('[data-test="mine-name"]').innerText()).toBe(account.nickname);
    expect(await mine().locator('.mine__cell-title').allInnerTexts()).toEqual(['用户反馈', '联系客服', '关于我们', '注销账号', '退出登录']);
    await page.waitForTimeout(2500); // let the toast go
    await page.screenshot({ path: join(SCREENSHOTS, 'account-mine-signed-in.png') });
  });

  it('the about page shows the version line and the record list from the server', async () => {
    await mine().locator('[data-test="about"]').click();
    const about = page.locator('[data-route="/mine/about"]');
    await about.waitFor({ state: 'visible' });
    await expect.poll(() => about.locator('[data-test="version"]').innerText()).toMatch(/^版本号：\S+ 077 \S+$/);
    // The line is the label and value of RECORDS joined with nothing between them, so changing
    // that constant means changing this text too.
    await expect.poll(() => about.locator('.custom-records__line').allInnerTexts()).toEqual(['ICP备案号：沪ICP备00000042号-1A']);
    await allPicturesLoaded('[data-route="/mine/about"]');
    await settle();
    await page.screenshot({ path: join(SCREENSHOTS, 'account-about.png') });
    await about.locator('.title-bar__back').click();
    await about.waitFor({ state: 'detached' });
  });

  it('the customer-service picture is saved to the gallery', async () => {
    await mine().locator('[data-test="service"]').click();
    const card = page.locator('.client-service');
    await card.waitFor({ state: 'visible' });
    await allPicturesLoaded('.client-service');
    await settle();
    await page.screenshot({ path: join(SCREENSHOTS, 'account-client-service.png') });
    await card.locator('[data-test="save-qr"]').click();
    await expect.poll(() => toast().innerText()).toBe('保存成功');
    await card.waitFor({ state: 'detached' });
    const folder = join(dataDir, 'saved-pictures');
    expect(existsSync(folder)).toBe(true);
    const saved = readdirSync(folder);
    // The count is exact, so any other test that saves a picture into this data folder before this
    // point would break it.
    expect(saved).toHaveLength(1);
    expect(saved[0]).toMatch(/\.jpg$/);
  });

  it('feedback needs a contact, then thanks and closes', async () => {
    await mine().locator('[data-test="feedback"]').click();
    const form = page.locator('[data-route="/mine/feedback"]');
    await form.waitFor({ state: 'visible' });
    await form.locator('[data-test="content"]').fill('希望支持更多电视');
    await form.locator('[data-test="submit"]').click();
    await expect.poll(() => toast().innerText()).toBe('联系方式不能为空');
    // The toast stands over the form's text: its own words must not have that text showing through.
    const alpha = await toast().evaluate((el) => Number(getComputedStyle(el).backgroundColor.match(/rgba?\(([^)]+)\)/)![1]!.split(',')[3] ?? 1));
    // An opaque colour computes to rgb() with three parts, so the missing fourth counts as 1. A
    // background of rgba(0, 0, 0, 0.7) gives 0.7 and fails.
    expect(alpha).toBeGreaterThanOrEqual(0.85);
    // "联系方式" sits with its own field, further from the box above it.
    const [box, label, field] = await Promise.all(
      ['.feedback__box', 'label[for="feedback-contact"]', '[data-test="contact"]'].map((s) => form.locator(s).boundingBox()),
    );
    // Compares two gaps. With the box ending at 300, the label spanning 324 to 344 and the field
    // starting at 352, that is 24 against 8, which passes; equal gaps fail.
    expect(label!.y - (box!.y + box!.height)).toBeGreaterThan(field!.y - (label!.y + label!.height));
    await settle();
    await page.screenshot({ path: join(SCREENSHOTS, 'account-feedback-toast.png') });
    // The content is not typed again: the refused submit must have left the form open with its
    // text.
    await form.locator('[data-test="contact"]').fill('13700000042');
    await form.locator('[data-test="submit"]').click();
    await expect.poll(() => toast().innerText()).toBe('感谢您的反馈');
    await form.waitFor({ state: 'detached' });
  });

  it('logout asks first, then the tab is a tourist again with a new tourist token', async () => {
    const before = await storedPrefs();
    await mine().locator('[data-test="logout"]').click();
    const dialog = page.locator('.common-tips-dialog');
    await dialog.waitFor({ state: 'visible' });
    expect(await dialog.locator('.common-tips-dialog__message').innerText()).toBe('确认退出当前账号？');
    await dialog.getByText('确定', { exact: true }).click();
    await expect.poll(() => toast().innerText()).toBe('退出登录成功');
    await expect.poll(() => mine().locator('[data-test="mine-name"]').innerText()).toBe('点击登录');
    expect(await mine().locator('.mine__cell-title').allInnerTexts()).toEqual(['用户反馈', '联系客服', '关于我们']);
    const after = await storedPrefs();
    const tourist = JSON.parse(String(after.tourist_info)) as { token: string; login_type: number };
    expect(tourist.login_type).toBe(1);
    expect(after.token).toBe(tourist.token);
    expect(after.token).not.toBe(before.token);
    // Logout does not empty user_info but writes the tourist's record there, so the presence of
    // that entry does not mean someone is signed in; login_type tells.
    expect(JSON.parse(String(after.user_info))).toEqual(tourist);
    // One route left in the document means no login or dialog page stays stacked over the main
    // page.
    expect(await page.locator('[data-route]').count()).toBe(1);
  });

  it('cancellation: a second account signs in, 确认注销 asks 是否确认注销？, and the tab is a tourist again', async () => {
    const second = '13700000043';
    await mine().locator('[data-test="mine-header"]').click();
    const login = page.locator('[data-route="/login"]');
    await login.waitFor({ state: 'visible' });
    // Ticked beforehand this time, so the login tap goes straight through without the agreement
    // prompt.
    await login.locator('[data-test="tick"]').click();
    await login.locator('[data-test="phone"]').fill(second);
    await login.locator('[data-test="get-code"]').click();
    // The first second of the countdown ends a second after the answer: more than poll's default wait.
    await expect.poll(() => login.locator('[data-test="get-code"]').innerText(), { timeout: 5_000 }).toMatch(/^\d+秒$/);
    await login.locator('[data-test="code"]').fill(smsCode(second));
    await login.locator('[data-test="login"]').click();
    await login.waitFor({ state: 'detached' });
    await expect.poll(() => mine().locator('[data-test="mine-name"]').innerText()).not.toBe('点击登录');
    const account = JSON.parse(String((await storedPrefs()).user_info)) as { mobile: string };
    // Makes sure the account about to be cancelled is the second one.
    expect(account.mobile).toBe(second);

    await mine().locator('[data-test="logoff"]').click();
    const logoff = page.locator('[data-route="/mine/logoff"]');
    await logoff.waitFor({ state: 'visible' });
    // The page's code may still be on its way when its stack entry shows (the tap no longer waits
    // for the "登录成功" toast to go).
    await expect.poll(() => logoff.innerText()).toContain('注销账号前，请您先知晓以下事宜：');
    await settle();
    await page.screenshot({ path: join(SCREENSHOTS, 'account-logoff.png') });
    await logoff.locator('[data-test="confirm-logoff"]').click();
    const dialog = page.locator('.common-tips-dialog');
    await dialog.waitFor({ state: 'visible' });
    expect(await dialog.locator('.common-tips-dialog__message').innerText()).toBe('是否确认注销？');
    await dialog.getByText('确定', { exact: true }).click();
    await expect.poll(() => toast().innerText()).toBe('注销账号成功');
    await logoff.waitFor({ state: 'detached' });
    await expect.poll(() => mine().locator('[data-test="mine-name"]').innerText()).toBe('点击登录');
    const prefs = await storedPrefs();
    const tourist = JSON.parse(String(prefs.tourist_info)) as { token: string; login_type: number };
    expect(tourist.login_type).toBe(1);
    expect(prefs.token).toBe(tourist.token);
  });
});

describe('the mine tab with ads on', () => {
  // Needs a stack of its own because the shared one runs with ads off. That one is still open
  // meanwhile, and the helpers above point at its page, so this test builds its locators from p.
  it('the feed ad sits above the cells, the screen less 24 wide and 340 high; closed, it is gone', async () => {
    const ads = await openApp({ platform: 'bridge', env: { VELMORA_ADS: 'on', VELMORA_AD_INTERSTITIAL_MS: '200' } });
    try {
      const p = ads.page;
      await p.locator('[data-test="agree"]').click();
      await p.locator('[data-route="/main"]').waitFor({ state: 'visible' });
      await p.locator('.main-bar__item').nth(2).click();
      const zone = p.locator('.mine__feed-ad');
      const loaded = zone.locator('.ad-feed-view[data-loaded="true"]');
      await loaded.waitFor({ state: 'visible', timeout: 20_000 });
      const box = (await loaded.boundingBox())!;
      // 351 is a 375 wide screen less 24. With 0 digits of precision the size may be off by less
      // than half a pixel.
      expect(box.width).toBeCloseTo(351, 0);
      expect(box.height).toBeCloseTo(340, 0);
      const cells = (await p.locator('.mine__card').boundingBox())!;
      // The cells must start at or below the ad's lower edge: an ad at 200 ends at 540, so the
      // card may not begin above 540.
      expect(cells.y).toBeGreaterThanOrEqual(box.y + box.height);
      await p.screenshot({ path: join(SCREENSHOTS, 'account-mine-feed-ad.png') });
      await zone.locator('.velmora-feed-card-close').click();
      // The whole zone has to leave the document, not just the ad inside it, so no empty space
      // stays above the cells.
      await zone.waitFor({ state: 'detached' });
      expect(await p.locator('.mine__card').isVisible()).toBe(true);
    } finally {
      // The file's afterAll closes the shared app alone, so this stack must be shut down here even
      // when a check fails.
      await ads.close();
    }
  });
});
