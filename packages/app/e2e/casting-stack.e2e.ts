// The casting screens on the whole local stack: the host's demo Wi-Fi, discovery of the fake TV
// over unicast SSDP, the connection through the host, the tab interstitials of the ad
// component stand-in, and the TV guide.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_WIFI_NAME } from '@velmora/stack';
import { reachMainPage, runPageClock, transitionsDone, watchToasts } from './casting-support.ts';
import { openApp, SCREENSHOTS, type StackApp } from './support/open-app.ts';

/**
 * Held outside the tests so that afterEach can close the app even when a test throws halfway.
 */
let world: StackApp | null = null;

afterEach(async () => {
  // The `?.` covers a test that failed before openApp returned, when there is nothing to close.
  await world?.close();
  // Cleared so that, if the next test fails while opening its own app, this hook does not close
  // the old one a second time.
  world = null;
});

async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENSHOTS, { recursive: true });
  // A picture taken mid-transition would differ from run to run. Looping animations are not waited
  // for, so a view with a spinner can still be shot.
  await transitionsDone(page);
  await page.screenshot({ path: join(SCREENSHOTS, `casting-stack-${name}.png`) });
}

/**
 * Makes a locator, not an element: it is looked up again at each use, so the polls below follow
 * the area through its re-renders.
 */
const homeState = (page: Page) => page.locator('[data-route="/main"] .state-area');

describe('the home tab on the stack', () => {
  it('shows the demo network, finds the fake TV and connects to it without casting anything', async () => {
    world = await openApp({ platform: 'bridge', clock: true, env: { VELMORA_ADS: 'off' } });
    const { page, stack } = world;
    await reachMainPage(page);

    await expect.poll(() => page.locator('.wifi-chip').innerText()).toBe(DEMO_WIFI_NAME);
    await expect.poll(() => homeState(page).getAttribute('data-link-state')).toBe('searching');
    await expect.poll(() => homeState(page).innerText()).toContain('正在搜寻可投屏设备');
    await shot(page, 'searching');

    // Polls come every 10 s of page time; the host meanwhile finds the TV in real time.
    const tvCell = page.locator('.device-cell', { hasText: '客厅的电视' });
    // At most six rounds of 10 s, so 60 s of page time. Each round runs as four steps of 2,500 ms
    // with a short real pause after each, in which the host can answer. isVisible does not wait,
    // so the loop ends on the first round that finds the cell; if none does, the waitFor below
    // fails the test.
    for (let poll = 0; poll < 6 && !(await tvCell.isVisible()); poll++) await runPageClock(page, 10_000, 2_500);
    await tvCell.waitFor({ state: 'visible' });
    await shot(page, 'found');

    await tvCell.getByText('投屏连接').click();
    // Read before the page clock is moved again: the 5 s run below would carry the view past this
    // text.
    await expect.poll(() => homeState(page).innerText()).toContain('投屏设备连接中');
    await shot(page, 'connecting');
    await runPageClock(page, 5_000);
    await expect.poll(() => homeState(page).innerText()).toContain('设备连接成功');
    await shot(page, 'connected');
    // The success text is a stage of its own; these further 3 s of page time take the view on to
    // `linked`.
    await runPageClock(page, 3_000);
    await expect.poll(() => homeState(page).getAttribute('data-link-state')).toBe('linked');
    expect(await homeState(page).locator('.state-area__label--tv').innerText()).toBe('客厅的电视');
    expect(await homeState(page).getByText('我的手机').isVisible()).toBe(true);
    await shot(page, 'linked');

    // Connecting only chose the target: the TV has not been told to play anything.
    expect(stack.tv!.calls.map((c) => c.action)).not.toContain('SetAVTransportURI');
    expect(stack.tv!.fetches).toEqual([]);
    // Entries of `invoked` are the channel name, a space and the method name.
    expect(world.invoked).toContain('com.velmora.cast/method_channel connectDevice');

    // The page names its icon, which the host serves: no browser asks for a missing /favicon.ico.
    const icon = await page.evaluate(async () => {
      // Without a link element both fields come back undefined, so the comparison below fails with
      // a readable difference instead of an error thrown inside the page.
      const link = document.querySelector<HTMLLinkElement>('link[rel="icon"]');
      const answer = link ? await fetch(link.href) : null;
      return { status: answer?.status, type: answer?.headers.get('content-type') };
    });
    expect(icon).toEqual({ status: 200, type: 'image/png' });
  });
});

describe('the tab interstitials on the stack', () => {
  it('come once per first visit of "我的文件" and "我的", never for "首页"', async () => {
    world = await openApp({ platform: 'bridge', clock: true, env: { VELMORA_ADS: 'on', VELMORA_AD_INTERSTITIAL_MS: '200' } });
    const { page } = world;
    await reachMainPage(page);
    // Let the home start flow's own interstitial come and go.
    await runPageClock(page, 3_000);
    // Counts afresh at each call, so it can be polled. The leading space makes the whole method
    // name match, not just the end of a longer one.
    const interstitials = () => world!.invoked.filter((m) => m.endsWith(' showInterstitialAd')).length;
    // The later counts are relative to this one, so the test does not depend on how many
    // interstitials the start flow showed.
    const atStart = interstitials();

    // The match must be exact: "我的" is also the beginning of "我的文件", and a loose match would find
    // both tabs.
    const tab = (label: string) => page.locator('.main-bar__item').filter({ has: page.getByText(label, { exact: true }) });
    const tapAndSettle = async (label: string) => {
      await tab(label).click();
      await runPageClock(page, 1_000);
    };

    await tapAndSettle('我的文件');
    // An expected rise is polled for, as the call may arrive late; an unchanged count is read
    // once, after tapAndSettle has run its second of page time.
    await expect.poll(interstitials).toBe(atStart + 1);
    await tapAndSettle('首页');
    await tapAndSettle('我的文件');
    expect(interstitials()).toBe(atStart + 1);
    await tapAndSettle('我的');
    await expect.poll(interstitials).toBe(atStart + 2);
    await tapAndSettle('我的');
    await tapAndSettle('首页');
    expect(interstitials()).toBe(atStart + 2);
    expect(await tab('首页').getAttribute('aria-selected')).toBe('true');
  });

  it('the home feed ad shows below the card, and once closed stays gone while the main page lives', async () => {
    world = await openApp({ platform: 'bridge', clock: true, env: { VELMORA_ADS: 'on', VELMORA_AD_INTERSTITIAL_MS: '200' } });
    const { page } = world;
    await reachMainPage(page);
    const zone = page.locator('.home__feed-ad');
    const card = zone.locator('.velmora-feed-card');
    const loaded = zone.locator('.ad-feed-view[data-loaded="true"]');
    // Up to 20 steps of 500 ms, 10 s of page time, ending as soon as the ad view reports itself
    // loaded.
    for (let i = 0; i < 20 && (await loaded.count()) === 0; i++) await runPageClock(page, 500);
    await card.waitFor({ state: 'visible' });
    const box = await zone.locator('.ad-feed-view').boundingBox();
    // With 0 digits toBeCloseTo accepts a difference below 0.5, so 374.6 passes and 376 does not.
    expect(box!.width).toBeCloseTo(375, 0);
    expect(box!.height).toBeCloseTo(340, 0);
    await shot(page, 'feed-ad');

    await card.locator('.velmora-feed-card-close').click();
    await runPageClock(page, 1_000);
    await zone.waitFor({ state: 'detached' });
    // Leaves the home tab and comes back, since the return is when a closed ad could be shown
    // again.
    await page.locator('.main-bar__item').filter({ has: page.getByText('我的', { exact: true }) }).click();
    await runPageClock(page, 1_000);
    await page.locator('.main-bar__item').filter({ has: page.getByText('首页', { exact: true }) }).click();
    await runPageClock(page, 1_000);
    expect(await page.locator('.home__feed-ad').count()).toBe(0);
  });
});

describe('the back key on the main page', () => {
  it('shows the hint once, and a second press within a second ends the app and stops the casting engine', async () => {
    world = await openApp({ platform: 'bridge', clock: true, env: { VELMORA_ADS: 'off' } });
    const { page } = world;
    await reachMainPage(page);
    await page.goBack();
    await expect.poll(() => page.locator('.velmora-bottom-toast').textContent()).toBe('再按一次退出程序');
    // Runs 500, 500 and 200 ms, past the one-second window, so the next press counts as a first
    // one again.
    await runPageClock(page, 1_200);
    expect(await page.locator('[data-route="/main"]').isVisible()).toBe(true);
    expect(await page.locator('.velmora-closed').count()).toBe(0);

    await page.goBack();
    // 900 ms keeps the following press inside the window that the press above opened.
    await runPageClock(page, 900);
    await page.goBack();
    await page.locator('.velmora-closed').waitFor();
    await expect.poll(() => world!.invoked.includes('com.velmora.cast/method_channel stopService')).toBe(true);
  });
});

describe('the TV guide on the stack', () => {
  it('lists the twelve brands in order', async () => {
    world = await openApp({ platform: 'bridge', clock: true, env: { VELMORA_ADS: 'off' } });
    const { page } = world;
    await reachMainPage(page);
    await page.locator('.home__mirror').click();
    await page.locator('[data-route="/home/mirror"]').waitFor();
    await runPageClock(page, 1_000);
    await page.getByText('镜像到电视', { exact: true }).click();
    const guide = page.locator('[data-route="/home/mirror_guid_tv"]');
    await guide.waitFor();
    await runPageClock(page, 1_000);
    // Compares the whole array, so a missing, extra or moved brand fails. allInnerTexts does not
    // wait, which is why the guide is awaited first.
    expect(await guide.locator('.guide__brand-name').allInnerTexts()).toEqual([
      '小米电视/投影仪',
      'TCL',
      '乐视',
      '三星电视',
      '创维',
      '索尼',
      '松下',
      '长虹',
      'LG电视',
      '飞利浦电视',
      '冠捷',
      '海信',
    ]);
    // The one first line that ends in a space keeps it.
    const guanjie = guide.locator('.guide__brand', { hasText: '冠捷' }).locator('.guide__brand-text').first();
    // Reads textContent because innerText follows the rendering and can drop a space at the end of
    // a line.
    expect(await guanjie.evaluate((el) => el.textContent)).toMatch(/开启。 $/);
    await shot(page, 'tv-guide');
  });

  it('says so once when the host goes away, and falls back from the connected view to 重新搜索', async () => {
    world = await openApp({ platform: 'bridge', clock: true, env: { VELMORA_ADS: 'off' } });
    const { page, stack } = world;
    await reachMainPage(page);
    const tvCell = page.locator('.device-cell', { hasText: '客厅的电视' });
    for (let poll = 0; poll < 6 && !(await tvCell.isVisible()); poll++) await runPageClock(page, 10_000, 2_500);
    await tvCell.getByText('投屏连接').click();
    // Covers in one go the 5 s and 3 s that the connection takes in the first test.
    await runPageClock(page, 8_000);
    await expect.poll(() => homeState(page).getAttribute('data-link-state')).toBe('linked');

    // Must be in place before the host closes: it records only toasts shown from now on, and keeps
    // those that have already vanished.
    const toasts = await watchToasts(page);

    await stack.host.close();
    await expect.poll(toasts).toContain('连接已断开，正在重连…');
    await expect.poll(() => homeState(page).getAttribute('data-link-state')).toBe('searchEnded');
    expect(await homeState(page).innerText()).toContain('未搜索到可投屏设备');

    // A new search cannot reach the host: it ends in the same view, and the toast is not repeated.
    await homeState(page).getByText('重新搜索').click();
    // The view was already `searchEnded` before the tap, so the new search gets 12 s of page time
    // to run out before the state is read.
    await runPageClock(page, 12_000);
    await expect.poll(() => homeState(page).getAttribute('data-link-state')).toBe('searchEnded');
    // The record spans both the loss of the host and the failed search, so one match means the
    // second added none.
    expect((await toasts()).filter((t) => t === '连接已断开，正在重连…')).toHaveLength(1);

    // The shell's pictures are part of the app already loaded: a tab switch shows its icons.
    await page.locator('.main-bar__item').filter({ has: page.getByText('我的文件', { exact: true }) }).click();
    await runPageClock(page, 1_000);
    const icons = page.locator('.main-bar__icon');
    for (let i = 0; i < 3; i++) {
      // `complete` is also true for an image that failed to load; only a natural width above 0
      // shows that there is a picture.
      await expect.poll(() => icons.nth(i).evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0)).toBe(true);
    }
    await page.locator('.main-bar__item').first().click();
    await runPageClock(page, 1_000);
    await shot(page, 'host-gone');
  });
});
