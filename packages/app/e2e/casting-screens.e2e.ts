// The casting screens on the fake platform, served from source by Vite so that a test can also
// open the device picker (its cast actions live on other screens). The page's clock is the
// test's; the fake casting component is scripted from the test.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { FakePlatform } from '../src/platform/fake/index.ts';
import type { PermissionStatus } from '../src/platform/index.ts';
import { reachMainPage, runPageClock, transitionsDone } from './casting-support.ts';
import { SCREENSHOTS, startApp, type AppPhone, type AppSite } from './support/open-app.ts';

const TV = { name: '客厅的电视', uuid: 'uuid:tv-1', ip: '127.0.0.1' };
const LONG_TV = { name: '一个名字非常非常非常非常长的卧室里的投影仪设备', uuid: 'uuid:tv-2', ip: '127.0.0.2' };

/** The world around the phone, as the test sets it: receivers, Wi-Fi, the location permission. */
interface TvWorld {
  list: Array<typeof TV>;
  connect: boolean;
  /** The network name as the OS reports it; null: no Wi-Fi. */
  wifi: string | null;
  location: PermissionStatus;
  /** The casting component's other methods the app called, in order. */
  calls: string[];
}

const WORLD: TvWorld = { list: [], connect: true, wifi: '"Velmora-Home"', location: 'granted', calls: [] };

/** Wi-Fi, permission and casting component answer from the world; ads off. */
function scriptWorld(p: FakePlatform, tv: TvWorld): void {
  p.permissions.setStatus('locationWhenInUse', tv.location);
  Object.defineProperty(p.wifi, 'name', { get: () => tv.wifi, set: () => {} });
  p.channels.handleChannel('com.velmora.cast/method_channel', (method) => {
    if (method === 'getList') return tv.list;
    if (method === 'connectDevice') return tv.connect;
    tv.calls.push(method);
    if (method === 'startWifiSet' || method === 'startMirrorLink') return true;
    return null;
  });
  p.channels.handle('com.velmora.ad/ad_plugin', 'isShowAd', () => false);
}

let site: AppSite<null>;
let phone: AppPhone<TvWorld>;
let page: Page;

beforeAll(async () => {
  site = await startApp({ platform: 'fake', serve: 'source' });
}, 60_000);

afterAll(async () => {
  await site?.close();
});

/** Opens the app with the fake platform scripted; `init` sets the world before the first frame. */
async function start(init: Partial<TvWorld> = {}): Promise<void> {
  phone = await site.openPhone({ clock: true, fake: { state: { ...WORLD, ...init }, setup: scriptWorld } });
  page = phone.page;
  await reachMainPage(page);
}

afterEach(async () => {
  await phone?.close();
});

async function shot(name: string): Promise<void> {
  mkdirSync(SCREENSHOTS, { recursive: true });
  await transitionsDone(page);
  await page.screenshot({ path: join(SCREENSHOTS, `casting-${name}.png`) });
}

function tv(patch: Partial<TvWorld>): Promise<void> {
  return phone.fake.change(patch);
}

const area = () => page.locator('[data-route="/main"] .state-area');

/** The card's animation draws a different frame a quarter of a cycle later. */
async function animationMoves(): Promise<boolean> {
  const frame = () => area().locator('.lottie-view svg').innerHTML();
  const before = await frame();
  await runPageClock(page, 250, 50);
  return (await frame()) !== before;
}
const state = () => area().getAttribute('data-link-state');

describe('the home card in every link state', () => {
  it('walks through every link state, noWifi to linked, with their pictures, texts and buttons', async () => {
    // noWifi: no permission yet, so no network known. The chip shows the placeholder pill.
    await start({ location: 'denied' });
    await expect.poll(state).toBe('noWifi');
    expect(await area().innerText()).toContain('请先连接WiFi网络');
    expect(await page.locator('.wifi-chip').innerText()).toBe('点击获取WiFi');
    await shot('home-0-no-wifi');

    // searching: the chip asks for the permission (granted), the network is there, the search runs.
    await page.locator('.wifi-chip').click();
    await expect.poll(state).toBe('searching');
    await runPageClock(page, 400, 100);
    expect(await area().innerText()).toContain('正在搜寻可投屏设备');
    expect(await area().locator('.lottie-view svg').count()).toBe(1);
    expect(await animationMoves()).toBe(true);
    expect(await page.locator('.wifi-chip').innerText()).toBe('Velmora-Home');
    await shot('home-1-searching');

    // searchEnded: two receivers; the long name is cut and its button stays whole.
    await tv({ list: [TV, LONG_TV] });
    await runPageClock(page, 10_000);
    await expect.poll(state).toBe('searchEnded');
    const cells = area().locator('.device-cell');
    expect(await cells.count()).toBe(2);
    const longName = cells.nth(1).locator('.device-cell__name');
    expect(await longName.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
    const button = await cells.nth(1).getByText('投屏连接').boundingBox();
    const cell = await cells.nth(1).boundingBox();
    expect(button!.x + button!.width).toBeLessThanOrEqual(cell!.x + cell!.width);
    await shot('home-2-list');

    // connecting then connectFailed: the connection is refused.
    await tv({ connect: false });
    await cells.first().getByText('投屏连接').click();
    await expect.poll(state).toBe('connecting');
    await runPageClock(page, 300, 100);
    expect(await area().innerText()).toContain('投屏设备连接中');
    expect(await animationMoves()).toBe(true);
    await shot('home-3-connecting');
    await runPageClock(page, 5_000);
    await expect.poll(state).toBe('connectFailed');
    expect(await area().innerText()).toContain('设备连接失败');
    expect(await area().getByText('请重试').isVisible()).toBe(true);
    await shot('home-5-failed');

    // searchEnded with the list emptied.
    await runPageClock(page, 3_000);
    await expect.poll(state).toBe('searchEnded');
    expect(await area().innerText()).toContain('未搜索到可投屏设备');
    expect(await area().locator('.device-cell').count()).toBe(0);
    await shot('home-2-empty');

    // connected then linked, connecting to the long-named receiver.
    await tv({ connect: true, list: [LONG_TV] });
    await area().getByText('重新搜索').click();
    await expect.poll(state).toBe('searching');
    await runPageClock(page, 10_000);
    await expect.poll(state).toBe('searchEnded');
    await area().getByText('投屏连接').click();
    await runPageClock(page, 5_000);
    await expect.poll(state).toBe('connected');
    expect(await area().innerText()).toContain('设备连接成功');
    expect(await area().getByText('请重试').count()).toBe(0);
    await shot('home-4-connected');
    await runPageClock(page, 3_000);
    await expect.poll(state).toBe('linked');
    const label = area().locator('.state-area__label--tv');
    expect(await label.innerText()).toContain('一个名字');
    expect(await label.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
    expect(await area().getByText('我的手机').isVisible()).toBe(true);
    await shot('home-6-linked');

    // The chip shows a network now: tapping it asks nothing.
    await page.locator('.wifi-chip').click();
    await runPageClock(page, 500);
    expect(await page.locator('.velmora-dialog').count()).toBe(0);
  });

  it('the notice icon opens the connection tips, and "知道了" closes them', async () => {
    await start();
    await page.locator('.home__notice').click();
    const tips = page.locator('.link-tips');
    await tips.waitFor();
    await runPageClock(page, 500, 100);
    expect(await tips.innerText()).toContain('请确保手机和投屏设备在同一个Wi-Fi下');
    // The box sits over a see-through backdrop: the home screen stays as it is around it.
    const backdrop = page.locator('.van-overlay').last();
    expect(await backdrop.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgba(0, 0, 0, 0)');
    await shot('link-tips');
    await tips.getByText('知道了').click();
    await runPageClock(page, 500, 100);
    await tips.waitFor({ state: 'detached' });
  });
});

describe('the main page tabs', () => {
  it('builds a tab on its first visit and keeps the home tab with its scroll position', async () => {
    await start();
    const stack = page.locator('[data-route="/main"] .lazy-stack');
    await stack.locator('.home').waitFor();
    expect(await stack.locator('.lazy-stack__empty').count()).toBe(2);

    // A taller home column, so that it can scroll. The content scrolls over the background
    // picture, which stays at the top.
    const scroller = page.locator('.home__scroll');
    const backgroundTop = () => page.locator('.home__bg').evaluate((el) => el.getBoundingClientRect().top);
    const cardTop = () => page.locator('.home__card').evaluate((el) => el.getBoundingClientRect().top);
    const [bgBefore, cardBefore] = [await backgroundTop(), await cardTop()];
    await page.evaluate(() => {
      const spacer = document.createElement('div');
      spacer.style.height = '1500px';
      document.querySelector('.home__content')!.appendChild(spacer);
      document.querySelector('.home__scroll')!.scrollTop = 300;
    });
    expect(await backgroundTop()).toBe(bgBefore);
    expect(await cardTop()).toBeCloseTo(cardBefore - 300, 0);
    await page.locator('.main-bar__item', { hasText: '我的文件' }).click();
    await runPageClock(page, 500);
    expect(await stack.locator('[data-tab-index="1"]').getAttribute('class')).toContain('lazy-stack__child');
    expect(await stack.locator('[data-tab-index="2"]').getAttribute('class')).toContain('lazy-stack__empty');
    expect(await page.locator('.home').isVisible()).toBe(false);
    await shot('main-tab-myfile');

    await page.locator('.main-bar__item', { hasText: '首页' }).click();
    await runPageClock(page, 500);
    expect(await scroller.evaluate((el) => el.scrollTop)).toBe(300);
    expect(await stack.locator('.lazy-stack__child').count()).toBe(2);
  });
});

describe('the device picker', () => {
  async function openPicker(): Promise<void> {
    // Passed as text, so that the import is the page's own and not rewritten for Node.
    await page.evaluate(`import('/src/casting/picker/open-device-picker.ts').then((m) => { void m.openDevicePicker(); })`);
    await page.locator('.picker').waitFor();
    await runPageClock(page, 500, 100);
  }

  const picker = () => page.locator('.picker');

  it('searches, lists, connects, moves the home card to linked and closes itself', async () => {
    await start();
    await tv({ list: [] });
    await openPicker();
    expect(await picker().getAttribute('data-link-state')).toBe('searching');
    expect(await picker().innerText()).toContain('正在搜寻可投屏设备');
    await shot('picker-searching');

    await tv({ list: [TV, LONG_TV] });
    await runPageClock(page, 10_000);
    await expect.poll(() => picker().getAttribute('data-link-state')).toBe('searchEnded');
    expect(await picker().locator('.device-cell').count()).toBe(2);
    await shot('picker-list');

    await picker().locator('.device-cell').first().getByText('投屏连接').click();
    await runPageClock(page, 1_000, 250);
    await expect.poll(() => page.getByText('连接设备成功！').count()).toBe(1);
    await runPageClock(page, 600, 100);
    await picker().waitFor({ state: 'detached' });
    await expect.poll(state).toBe('linked');
    expect(await area().locator('.state-area__label--tv').innerText()).toBe(TV.name);

    // The home card is in its connected view already when the picker connects another
    // receiver: the card shows the new name.
    await openPicker();
    await runPageClock(page, 10_000);
    await expect.poll(() => picker().getAttribute('data-link-state')).toBe('searchEnded');
    await picker().locator('.device-cell').nth(1).getByText('投屏连接').click();
    await runPageClock(page, 1_000, 250);
    await runPageClock(page, 600, 100);
    await picker().waitFor({ state: 'detached' });
    expect(await state()).toBe('linked');
    expect(await area().locator('.state-area__label--tv').innerText()).toBe(LONG_TV.name);
  });

  it('closed by hand and opened again at once, still closes itself after connecting', async () => {
    await start();
    await tv({ list: [TV] });
    await openPicker();
    await picker().locator('.picker__close').click();
    // Opened again while the closed sheet is still on its way out.
    await page.evaluate(`import('/src/casting/picker/open-device-picker.ts').then((m) => { void m.openDevicePicker(); })`);
    await expect.poll(() => picker().count()).toBe(1);
    await runPageClock(page, 10_000);
    await expect.poll(() => picker().getAttribute('data-link-state')).toBe('searchEnded');
    await picker().getByText('投屏连接').click();
    await runPageClock(page, 1_000, 250);
    await runPageClock(page, 600, 100);
    await picker().waitFor({ state: 'detached' });
    expect(await page.locator('[data-route="/main"]').isVisible()).toBe(true);
  });

  it('shows "未搜索到可投屏设备" after a fruitless search and the Wi-Fi button without a network', async () => {
    await start();
    await tv({ list: [] });
    await openPicker();
    await runPageClock(page, 70_000, 5_000);
    await expect.poll(() => picker().getAttribute('data-link-state')).toBe('searchEnded');
    expect(await picker().innerText()).toContain('未搜索到可投屏设备');
    await shot('picker-empty');

    await tv({ wifi: null });
    await picker().getByText('重新搜索').click();
    await runPageClock(page, 500, 100);
    await expect.poll(() => picker().getAttribute('data-link-state')).toBe('noWifi');
    expect(await picker().getByText('请先连接WiFi网络').isVisible()).toBe(true);
    await shot('picker-no-wifi');
  });
});

describe('mirroring and its guides', () => {
  it('shows the mirroring page, the TV guide and the computer guide with its fourth picture twice', async () => {
    await start();
    await page.locator('.home__mirror').click();
    const mirror = page.locator('[data-route="/home/mirror"]');
    await mirror.waitFor();
    await runPageClock(page, 1_000);
    expect(await mirror.innerText()).toContain('开始镜像投屏');
    expect(await mirror.locator('.mirror__blue').allInnerTexts()).toEqual(['Mircast支持', '打开Mircast']);
    await shot('mirror');

    // Permissions granted, Bluetooth there, Wi-Fi joined: one tap opens the phone's mirroring, no dialog.
    await page.evaluate(() => (window as unknown as { __velmora: { platform: { permissions: { setStatus(k: string, s: string): void } } } }).__velmora.platform.permissions.setStatus('bluetooth', 'granted'));
    await mirror.getByText('开始镜像投屏').click();
    await runPageClock(page, 500, 100);
    const { calls } = await phone.fake.read();
    expect(calls.filter((m) => m === 'startMirrorLink')).toHaveLength(1);
    expect(await page.locator('.velmora-dialog').count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { __velmora: { platform: { permissions: { requests: string[] } } } }).__velmora.platform.permissions.requests)).toEqual([]);

    await mirror.getByText('镜像到电视', { exact: true }).click();
    const tvGuide = page.locator('[data-route="/home/mirror_guid_tv"]');
    await tvGuide.waitFor();
    await runPageClock(page, 1_000);
    expect(await tvGuide.locator('.guide__brand').count()).toBe(12);
    await shot('guide-tv');
    await tvGuide.locator('.guide__scroll').evaluate((el) => (el.scrollTop = el.scrollHeight));
    await shot('guide-tv-end');
    await tvGuide.locator('.title-bar__back').click();
    await runPageClock(page, 1_000);

    await mirror.getByText('镜像到电脑', { exact: true }).click();
    const pcGuide = page.locator('[data-route="/home/mirror_guid_computer"]');
    await pcGuide.waitFor();
    await runPageClock(page, 1_000);
    const pictures = await pcGuide.locator('.guide__picture').evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src')));
    expect(pictures).toEqual([1, 2, 3, 4, 4].map((n) => `assets/images/home/icon_guid_img${n}.png`));
    expect(await pcGuide.locator('.guide__picture').evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0))).toBe(true);
    await shot('guide-computer');
    await pcGuide.locator('.guide__scroll').evaluate((el) => (el.scrollTop = el.scrollHeight));
    await shot('guide-computer-end');
  });
});
