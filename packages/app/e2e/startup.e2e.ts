// The cold start on the whole local stack (server, host with its ad component stand-in), in
// Chromium at phone size: splash, consent, guest sign-in, "/main"; and a second start that
// remembers the consent.
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { SCREENSHOTS, startApp, type AppPhone, type AppSite, type Stack } from './support/open-app.ts';

/**
 * Matched with all whitespace removed on both sides, so line breaks and spacing in the card don't
 * matter, but the punctuation must be the same. Each text only has to occur somewhere in the card;
 * their order is not checked.
 */
const CONSENT_TEXTS = [
  '用户协议和隐私政策',
  '欢迎您使用Velmora',
  '我们将通过《用户协议》和《隐私政策》帮助您了解我们为您提供的服务，以及收集、处理个人信息的方式',
  '现向您做如下说明:',
  '我们尊重您的选择权，您可以访问、更正、管理您的授权。',
  '查看完整版《用户协议》和《隐私政策》',
  '已阅读并同意',
  '《用户协议》及《隐私协议》',
  '不同意',
];

// Ads at their default, off.
const ADS_DEFAULT = { VELMORA_ADS: undefined };

/**
 * One stack for the tests that don't start their own, and what its host stores carries over
 * between them: the second-start test finds the dialog gone only because the first test agreed on
 * this stack. Reordering them, or running the second alone, breaks it.
 */
let site: AppSite<Stack>;

beforeAll(async () => {
  site = await startApp({ platform: 'bridge', env: ADS_DEFAULT });
});

afterAll(async () => {
  // When the start itself failed there is no site to close, and the optional call keeps this hook
  // from adding a second error.
  await site?.close();
});

function open(): Promise<AppPhone> {
  return site.openPhone();
}

/** What the host keeps of the app's preference store. */
function storedPrefs(page: Page): Promise<Record<string, unknown>> {
  // Runs inside the page and asks through its platform object, so the page must have set that up
  // first. It is also a real preference load, which counts among the calls of a test that counts
  // them.
  return page.evaluate(() => window.__velmoraPlatform!.prefs.load());
}

async function pictureLoaded(page: Page, selector: string): Promise<void> {
  // A picture that failed to load is also "complete", so its natural width has to be above zero as
  // well. The selector is passed as an argument because the function runs in the browser and can't
  // see this scope.
  await page.waitForFunction((s) => {
    const img = document.querySelector<HTMLImageElement>(s);
    return !!img && img.complete && img.naturalWidth > 0;
  }, selector);
}

describe('cold start', () => {
  it('a fresh profile shows the consent dialog over the splash; agreeing signs in as a guest and reaches "/main"', async () => {
    const { phone, page } = await open();
    try {
      const card = page.locator('.privacy-card');
      await card.waitFor({ state: 'visible' });
      // The dialog is no route of its own: while it is up, the splash must be the one route in the
      // page.
      await expect.poll(() => page.locator('[data-route]').evaluateAll((els) => els.map((e) => e.getAttribute('data-route')))).toEqual(['/splash']);
      const text = (await card.innerText()).replace(/\s+/g, ' ');
      for (const expected of CONSENT_TEXTS) expect(text.replace(/\s+/g, '')).toContain(expected.replace(/\s+/g, ''));
      await pictureLoaded(page, '.privacy-top');
      await pictureLoaded(page, '.privacy-check');
      await page.waitForTimeout(400); // the popup's opening animation
      await page.screenshot({ path: join(SCREENSHOTS, 'startup-consent.png') });

      // An agreement link opens above the dialog and going back returns to it.
      await page.locator('[data-link="service"]').click();
      const frame = page.locator('.web-view-frame');
      await frame.waitFor({ state: 'visible' });
      expect(await frame.getAttribute('src')).toMatch(/\/service\?appId=540&aliasCode=077$/);
      // The agreement page is on the server's origin, readable through its CORS answer.
      await expect.poll(() => page.locator('.web-view-title').innerText()).toBe('Velmora用户协议');
      await page.waitForTimeout(400); // the slide-in of the page
      await page.screenshot({ path: join(SCREENSHOTS, 'startup-agreement.png') });
      await page.locator('.web-view-back').click();
      // The card stays in the page beneath the agreement and could count as visible while covered,
      // so the route's removal is what shows that going back worked.
      await page.locator('[data-route="/webView"]').waitFor({ state: 'detached' });
      await card.waitFor({ state: 'visible' });
      // Reading the agreement is not consent: the key must still be absent, not merely false.
      expect(await storedPrefs(page)).not.toHaveProperty('privacy_status');

      await page.locator('[data-test="agree"]').click();
      await page.locator('[data-route="/main"]').waitFor({ state: 'visible' });
      await card.waitFor({ state: 'detached' });
      // Both routes can be in the page during the change; the start is over when one is left.
      await expect.poll(() => page.locator('[data-route]').count()).toBe(1);
      const prefs = await storedPrefs(page);
      expect(prefs.privacy_status).toBe(true);
      expect(typeof prefs.token).toBe('string');
      expect(prefs.token).not.toBe('');
      // The guest's record is stored as a JSON string within the preferences, and its token must
      // be the same one the app keeps under "token".
      const tourist = JSON.parse(String(prefs.tourist_info)) as { token: string; login_type: number };
      expect(tourist.login_type).toBe(1);
      expect(tourist.token).toBe(prefs.token);
    } finally {
      await phone.close();
    }
  });

  it('declining ends the app with exit code 0 and stores nothing (a profile of its own)', async () => {
    // The shared stack already holds a consent from the test before, so the dialog would not come
    // up there.
    const own = await startApp({ platform: 'bridge', env: ADS_DEFAULT });
    try {
      const { page } = await own.openPhone();
      await page.locator('.privacy-card').waitFor({ state: 'visible' });
      // The listener has to be in place before the click, or the exit event could pass unheard.
      // The code is kept on the window for the test to read.
      await page.evaluate(() => {
        window.addEventListener('velmora:exit', (e) => ((window as unknown as { __exitCode: number }).__exitCode = (e as CustomEvent<{ code: number }>).detail.code));
      });
      await page.locator('[data-test="decline"]').click();
      // Compared with undefined because the expected code, 0, is falsy: a plain truth test would
      // wait until it timed out.
      await page.waitForFunction(() => (window as unknown as { __exitCode?: number }).__exitCode !== undefined);
      expect(await page.evaluate(() => (window as unknown as { __exitCode: number }).__exitCode)).toBe(0);
      expect(await storedPrefs(page)).not.toHaveProperty('privacy_status');
    } finally {
      await own.close();
    }
  });

  it('a host slow to answer (each answer held 400 ms): one splash sequence, the dialog, and "/main" after agreeing (a profile of its own)', async () => {
    const own = await startApp({ platform: 'bridge', env: ADS_DEFAULT });
    try {
      // Not loaded yet: the socket route below catches only connections opened after it is set.
      const { page, invoked } = await own.openPhone({ load: false });
      await page.routeWebSocket(/\/bridge$/, (ws) => {
        const host = ws.connectToServer();
        // Only the host's answers are held; the page's calls go through at once. Each message has
        // its own timer, so this is delay and not a queue: answers sent at 0 and 10 ms arrive at
        // about 400 and 410 ms.
        host.onMessage((message) => setTimeout(() => ws.send(message), 400));
        ws.onMessage((message) => host.send(message));
      });
      await page.goto(own.url('bridge'));
      const card = page.locator('.privacy-card');
      await card.waitFor({ state: 'visible', timeout: 20_000 });
      await pictureLoaded(page, '.privacy-top');
      await page.waitForTimeout(400); // the popup's opening animation
      await page.screenshot({ path: join(SCREENSHOTS, 'startup-slow-host-consent.png') });
      await page.locator('[data-test="agree"]').click();
      await page.locator('[data-route="/main"]').waitFor({ state: 'visible', timeout: 20_000 });
      await expect.poll(() => page.locator('[data-route]').count()).toBe(1);
      // The Wi-Fi name comes 400 ms late as well.
      await page.getByText('正在搜寻可投屏设备').waitFor({ state: 'visible', timeout: 20_000 });
      await page.waitForTimeout(400); // the page's slide-in
      await page.screenshot({ path: join(SCREENSHOTS, 'startup-slow-host-main.png') });
      // Exactly one of each: waiting on late answers must not make the app begin its splash
      // sequence again.
      expect(invoked.filter((call) => call.endsWith(' initAd'))).toHaveLength(1);
      expect(invoked.filter((call) => call.endsWith(' showSplashAd'))).toHaveLength(1);
      expect((await storedPrefs(page)).privacy_status).toBe(true);
    } finally {
      await own.close();
    }
  });

  it('a second start skips the dialog, keeps the guest token, asks the host nothing twice and has the main page\'s pictures asked for before it is built', async () => {
    // When "/main" is first in the page: the pictures it shows, and those asked for until then.
    const phone = await site.openPhone({
      beforeLoad: () => {
        const seen = new MutationObserver(() => {
          // The observer fires on every batch of changes, so it passes over those before the home
          // page exists, then disconnects so that the first record is not overwritten by later
          // ones.
          if (!document.querySelector('.main-page .home')) return;
          seen.disconnect();
          (window as unknown as { firstMain: unknown }).firstMain = {
            shown: [...document.querySelectorAll<HTMLImageElement>('.main-page img')].map((img) => img.src),
            requested: performance.getEntriesByType('resource').map((entry) => entry.name),
          };
        });
        // The document itself is watched, as it exists before any element has been parsed.
        seen.observe(document, { subtree: true, childList: true });
      },
      load: false,
    });
    const page = phone.page;
    try {
      // The app's first script comes late, as on a slow phone: the connection is open by then.
      // Opened as a person opens it, with no platform named: the page connects to the host itself.
      await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
        // Holds the script back 300 ms, then lets the request go on unchanged.
        await new Promise((resolve) => setTimeout(resolve, 300));
        await route.continue();
      });
      await page.goto(site.base);
      await page.locator('.splash-picture').waitFor({ state: 'visible' });
      // The start's own calls, before this test reads the store through the page.
      const asked = [...phone.invoked];
      // Taken while the splash is up, to compare with the token once "/main" is there: a new guest
      // sign-in would have replaced it.
      const before = await storedPrefs(page);
      await pictureLoaded(page, '.splash-picture');
      await page.screenshot({ path: join(SCREENSHOTS, 'startup-splash.png') });
      await page.locator('[data-route="/main"]').waitFor({ state: 'visible' });
      expect(await page.locator('.privacy-card').count()).toBe(0);
      expect((await storedPrefs(page)).token).toBe(before.token);
      const firstMain = (await page.evaluate('window.firstMain')) as { shown: string[]; requested: string[] };
      // Guards the next check, which an empty list of pictures would pass without proving
      // anything.
      expect(firstMain.shown.length).toBeGreaterThan(10);
      expect(firstMain.shown.filter((src) => !firstMain.requested.includes(src))).toEqual([]);
      // The page asked for the version name and the stored preferences as its connection
      // opened, and the app took those answers: nothing asked twice.
      expect(asked.slice(0, 2)).toEqual(['com.velmora.platform/app versionName', 'com.velmora.platform/prefs load']);
      // The first two calls are one of each kind, so a total of two means neither was repeated
      // later in the start.
      expect(asked.filter((call) => call.endsWith('/prefs load') || call.endsWith('/app versionName'))).toHaveLength(2);
    } finally {
      await phone.close();
    }
  });
});

describe('without a host, on the in-memory platform', () => {
  it('its own ad component leads the start through consent and the splash ad, saying no ads', async () => {
    // This platform keeps its preferences in the page's memory, so the consent stored on the
    // shared host doesn't count and the dialog comes up again.
    const phone = await site.openPhone({ platform: 'fake' });
    const page = phone.page;
    try {
      await page.locator('[data-test="agree"]').click();
      await page.locator('[data-route="/main"]').waitFor({ state: 'visible' });
      const adCalls = () =>
        page.evaluate(() =>
          (window.__velmora!.platform.channels as unknown as { calls: Array<{ channel: string; method: string }> }).calls
            .filter((c) => c.channel === 'com.velmora.ad/ad_plugin')
            .map((c) => c.method),
        );
      // The list is read after this call has shown up, so the start's four ad calls are already in
      // it.
      await expect.poll(adCalls).toContain('isShowAd');
      const methods = await adCalls();
      expect(methods.slice(0, 4)).toEqual(['initAd', 'initAdForSplash', 'getBusinessId', 'showSplashAd']);
      expect(methods).not.toContain('showInterstitialAd');
      expect(await page.locator('.ad-feed-view[data-loaded="true"]').count()).toBe(0);
    } finally {
      await phone.close();
    }
  });
});

describe('with ads on', () => {
  let ads: AppSite<Stack>;

  beforeAll(async () => {
    // The ad setting is given when a stack starts, so these tests can't use the shared one. Its
    // store is new too, which is why the consent dialog appears.
    ads = await startApp({ platform: 'bridge', env: { VELMORA_ADS: 'on' } });
  });

  afterAll(async () => {
    await ads?.close();
  });

  it('runs the splash ad and the home interstitial, and the home feed block loads and closes', async () => {
    const phone = await ads.openPhone();
    const page = phone.page;
    // The ad component's methods the app invoked, in order.
    const adMethods = () => phone.invoked.filter((call) => call.startsWith('com.velmora.ad/')).map((call) => call.slice(call.indexOf(' ') + 1));
    try {
      await page.locator('[data-test="agree"]').click();
      await page.locator('[data-route="/main"]').waitFor({ state: 'visible' });
      // Only the first three calls are held to an order; the splash ad just has to be among those
      // made by now.
      expect(adMethods().slice(0, 3)).toEqual(['initAd', 'initAdForSplash', 'getBusinessId']);
      expect(adMethods()).toContain('showSplashAd');
      // The interstitial may come after "/main" is visible, hence the poll, and more than one is
      // accepted.
      await expect.poll(() => adMethods().filter((m) => m === 'showInterstitialAd').length).toBeGreaterThanOrEqual(1);

      const feed = page.locator('.ad-feed-view[data-loaded="true"]').first();
      await feed.waitFor({ state: 'visible' });
      // A loaded block has real height, unlike the 1-unit line it may shrink to once closed.
      expect((await feed.boundingBox())!.height).toBeGreaterThan(100);
      await feed.scrollIntoViewIfNeeded();
      await page.screenshot({ path: join(SCREENSHOTS, 'startup-home-feed.png') });
      await feed.locator('.velmora-feed-card-close').click();
      // Closed: the block shrinks to its 1-unit line, or the page hides the whole zone.
      await page.locator('.ad-feed-view[data-loaded="true"]').waitFor({ state: 'detached' });
      // The click must also reach the ad component as a call, not just change the page.
      expect(adMethods()).toContain('close');
    } finally {
      await phone.close();
    }
  });
});
