// The shell in a real browser at phone size: the cold start, stacked web pages with their own
// controllers, and a page opened above a dialog.
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import type { FakePlatform } from '../src/platform/fake/index.ts';
import { SCREENSHOTS, startApp, type AppPhone, type AppSite } from './support/open-app.ts';

/**
 * Keys are the paths the site serves these pages under. The two titles differ so that a test can
 * tell which web page it is looking at.
 */
const FIXTURES = {
  '/fixtures/first.html': '<!doctype html><meta charset="utf-8"><title>第一页</title><p>first</p>',
  '/fixtures/second.html': '<!doctype html><meta charset="utf-8"><title>第二页</title><p>second</p>',
};

// Runs before the app's scripts: notes every route the moment its page enters the document.
function recordRoutes(): void {
  // The array is put on window and filled in place, so a test can read it later through
  // page.evaluate.
  const seen: string[] = ((window as unknown as { __routesSeen: string[] }).__routesSeen = []);
  // Each change rescans the whole document, and a route is added only the first time it is seen.
  // The array is thus in order of first appearance, and its first entry is the first page shown.
  // Attributes are observed as well, so a data-route set after its element was inserted is not
  // missed.
  new MutationObserver(() => {
    for (const el of document.querySelectorAll('[data-route]')) {
      const route = el.getAttribute('data-route')!;
      if (!seen.includes(route)) seen.push(route);
    }
  }).observe(document, { subtree: true, childList: true, attributes: true });
}

/**
 * The site is started once and shared by all tests, while phone and page are replaced before each
 * test of the first group. The helpers below read this shared page, so they act on the current
 * phone and not on the desktop page opened at the end.
 */
let site: AppSite<null>;
let phone: AppPhone;
let page: Page;

beforeAll(async () => {
  site = await startApp({ platform: 'fake', serve: 'dist', pages: FIXTURES });
});

afterAll(async () => {
  await site?.close();
});

interface StackView {
  stack: Array<{ id: number; kind: string; name: string | null }>;
  /** Tagged controllers with the page entry that owns each. */
  tagged: Array<{ tag: string; owner: number | null }>;
}

/**
 * Copies plain fields out of the app's navigator and controller container, since only serialisable
 * values come back from the browser. Both lists are read in a single call, so they describe the
 * same moment, and the ids in one can be matched with the owners in the other.
 */
function stackView(): Promise<StackView> {
  return page.evaluate(() => {
    const hook = window.__velmora!;
    return {
      stack: hook.navigator.stack.map((e) => ({ id: e.id, kind: e.kind, name: e.name })),
      tagged: hook.container
        .describe()
        .filter((row) => row.tag !== '')
        .map((row) => ({ tag: row.tag, owner: row.owner })),
    };
  });
}

function openWebPage(webUrl: string, title: string): Promise<void> {
  return page.evaluate(
    ([url, t]) => {
      // The navigation's promise is dropped on purpose of returning at once, so when this function
      // resolves the page may not be there yet. Callers poll for it.
      void window.__velmora!.navigator.to('/webView', { webUrl: url, title: t });
    },
    [webUrl, title] as const,
  );
}

/** A picture of the page once `part` has finished opening (cancelled animations count as ended). */
async function screenshotWhenStill(part: Locator, name: string): Promise<void> {
  // Endless animations such as spinners are left out because their finished promise never settles.
  // A cancelled animation rejects its promise, which allSettled accepts where Promise.all would
  // throw.
  await part.evaluate((el) =>
    Promise.allSettled(
      el
        .getAnimations({ subtree: true })
        .filter((a) => a.effect?.getTiming().iterations !== Infinity)
        .map((a) => a.finished),
    ),
  );
  await page.screenshot({ path: join(SCREENSHOTS, name) });
}

describe('shell at 375 × 812', () => {
  // A new phone for each test means a cold start each time, so every test begins again from the
  // splash and the consent dialog.
  beforeEach(async () => {
    phone = await site.openPhone({ beforeLoad: recordRoutes });
    page = phone.page;
    await page.locator('[data-route]').first().waitFor();
  });

  afterEach(async () => {
    await phone?.close();
  });

  it('shows /splash first on a cold start', async () => {
    const seen = await page.evaluate(() => (window as unknown as { __routesSeen: string[] }).__routesSeen);
    expect(seen[0]).toBe('/splash');
    const width = await page.evaluate(() => document.querySelector('#app')!.getBoundingClientRect().width);
    expect(width).toBe(375);
  });

  it('ends visibly when the app exits', async () => {
    await page.evaluate(() => window.__velmora!.platform.app.exit(0));
    await expect.poll(() => page.locator('[data-closed]').innerText()).toBe('应用已退出');
    // The closing message replaces the app: no routed page may be left under it.
    expect(await page.locator('[data-route]').count()).toBe(0);
  });

  it('keeps one controller per stacked web page, and the lower page intact after going back', async () => {
    const webPages = page.locator('[data-route="/webView"]');
    // The base already ends in a slash, so the path is added without one to match the fixture's
    // key.
    await openWebPage(`${site.base}fixtures/first.html`, '第一页');
    await expect.poll(() => webPages.count()).toBe(1);
    // A mark on the lower page's element shows later whether it stayed mounted.
    await webPages.first().evaluate((el) => ((el as HTMLElement & { keep?: string }).keep = 'lower'));
    await openWebPage(`${site.base}fixtures/second.html`, '第二页');
    await expect.poll(() => webPages.count()).toBe(2);

    const both = await stackView();
    const webEntries = both.stack.filter((e) => e.name === '/webView');
    expect(webEntries).toHaveLength(2);
    // Ownership is joined by id: for each web page entry, the tagged controllers whose owner is
    // that entry. The stack runs from bottom to top, so the first group belongs to the lower page.
    const [lower, upper] = webEntries.map((entry) => both.tagged.filter((row) => row.owner === entry.id));
    expect(lower).toHaveLength(1);
    expect(upper).toHaveLength(1);
    expect(lower![0]!.tag).not.toBe(upper![0]!.tag);
    await expect.poll(() => webPages.nth(1).innerText()).toContain('第二页');

    // The browser's back button closes the upper page only.
    await page.goBack();
    await expect.poll(() => webPages.count()).toBe(1);
    const after = await stackView();
    expect(after.stack.filter((e) => e.name === '/webView').map((e) => e.id)).toEqual([webEntries[0]!.id]);
    expect(after.tagged.filter((row) => row.owner === webEntries[0]!.id)).toEqual(lower);
    // Going back must also dispose of the closed page's controller. One that stayed registered
    // would show up here under its old tag.
    expect(after.tagged.some((row) => row.tag === upper![0]!.tag)).toBe(false);
    // The mark is a plain property on the DOM element. Had the page been mounted again, the
    // element would be new and this would read undefined.
    expect(await webPages.first().evaluate((el) => (el as HTMLElement & { keep?: string }).keep)).toBe('lower');
    expect(await webPages.first().innerText()).toContain('第一页');
  });

  it('opens a page above the consent dialog and comes back to the same dialog, Chinese text drawn', async () => {
    const dialog = page.locator('.velmora-dialog');
    await dialog.waitFor({ state: 'visible' });
    await expect.poll(() => dialog.innerText()).toContain('用户协议和隐私政策');
    // Something scrolled or ticked inside the dialog must survive the page above it.
    await dialog.evaluate((el) => ((el as HTMLElement & { keep?: string }).keep = 'dialog'));

    // Two different ideographs drawn in the dialog's font must differ: missing glyphs draw the same box.
    const glyphsDiffer = await dialog.evaluate((el) => {
      const font = getComputedStyle(el).fontFamily;
      const draw = (text: string) => {
        const canvas = document.createElement('canvas');
        canvas.width = canvas.height = 40;
        const context = canvas.getContext('2d')!;
        context.font = `32px ${font}`;
        context.fillText(text, 2, 32);
        // The pixels are joined into a string because two arrays would compare by identity and
        // always differ. Each drawing gives 40 × 40 × 4 = 6,400 values.
        return Array.from(context.getImageData(0, 0, 40, 40).data).join(',');
      };
      return draw('用') !== draw('策');
    });
    expect(glyphsDiffer).toBe(true);
    await screenshotWhenStill(dialog, 'consent-dialog.png');
    // Dialogs dim the page under them unless they ask for a see-through backdrop.
    expect(await dialog.evaluate((el) => getComputedStyle(el.previousElementSibling!).backgroundColor)).not.toBe('rgba(0, 0, 0, 0)');

    await dialog.getByText('《用户协议》', { exact: true }).first().click();
    const web = page.locator('[data-route="/webView"]');
    await web.waitFor();
    const over = await stackView();
    expect(over.stack.map((e) => e.kind)).toEqual(['page', 'dialog', 'page']);
    // The web page lies above the dialog on screen too.
    const zWeb = Number(await web.evaluate((el) => getComputedStyle(el).zIndex));
    const zDialog = Number(await dialog.evaluate((el) => getComputedStyle(el).zIndex));
    // An element without a z-index reports "auto", which becomes NaN and fails this comparison, so
    // both layers need a real number.
    expect(zWeb).toBeGreaterThan(zDialog);

    await page.goBack();
    await expect.poll(() => web.count()).toBe(0);
    expect((await stackView()).stack.map((e) => e.kind)).toEqual(['page', 'dialog']);
    expect(await dialog.evaluate((el) => (el as HTMLElement & { keep?: string }).keep)).toBe('dialog');
  });

  it('shows the permission explanation while the system asks, and closes it on the answer', async () => {
    // Set before the tap that triggers the request. Otherwise the fake could answer immediately
    // and the explanation might be gone before it is looked at.
    await page.evaluate(() => {
      (window.__velmora!.platform as FakePlatform).permissions.holdRequests = true;
    });
    await page.locator('.velmora-dialog [data-test="agree"]').click();
    await page.locator('[data-route="/main"]').waitFor();
    await page.getByText('点击获取WiFi').click();

    const explanation = page.locator('.velmora-dialog').filter({ hasText: '位置权限使用说明' });
    await explanation.waitFor({ state: 'visible' });
    expect(await explanation.innerText()).toContain('获取您的定位权限，用于获取WiFi名称查询设备');
    await screenshotWhenStill(explanation, 'permission-dialog.png');
    // Near the top, 28 from the left, the screen's width less 56, 70 high, the page not dimmed.
    const look = await explanation.evaluate((el) => {
      const card = el.querySelector('.permission-dialog')!.getBoundingClientRect();
      // Tells a transparent backdrop from a missing one: the expected value below is a see-through
      // overlay, and "no backdrop" would fail.
      const backdrop = (el.previousElementSibling as HTMLElement).classList.contains('van-overlay')
        ? getComputedStyle(el.previousElementSibling!).backgroundColor
        : 'no backdrop';
      return { left: card.left, width: card.width, height: card.height, top: card.top, backdrop };
    });
    // 375 − 56 = 319 wide from 28 on the left ends at 347, which leaves the same 28 on the right.
    expect(look).toMatchObject({ left: 28, width: 375 - 56, height: 70, backdrop: 'rgba(0, 0, 0, 0)' });
    expect(look.top).toBeLessThan(80);

    await page.evaluate(() => (window.__velmora!.platform as FakePlatform).permissions.releaseRequests('granted'));
    // Polled because the dialog closes some time after the answer; only the main page may remain
    // on the stack.
    await expect.poll(async () => (await stackView()).stack.map((e) => e.kind)).toEqual(['page']);
  });
});

describe('shell on a desktop screen', () => {
  it('is a centred phone-width column, fixed parts included', async () => {
    const desktop = await site.openPhone({ viewport: { width: 1280, height: 800 } });
    // This phone is opened outside the first group's hooks, so the test has to close it itself,
    // also when a check fails.
    try {
      const dialog = desktop.page.locator('.velmora-dialog');
      await dialog.waitFor({ state: 'visible' });
      // Both boxes are measured in one call, so they come from the same layout and can be compared
      // exactly.
      const boxes = await desktop.page.evaluate(() => {
        const box = (selector: string) => {
          const r = document.querySelector(selector)!.getBoundingClientRect();
          return { left: r.left, width: r.width };
        };
        return { app: box('#app'), overlay: box('.van-overlay') };
      });
      // The column is 450 wide, so (1280 − 450) / 2 = 415 is left free on each side.
      expect(boxes.app).toEqual({ left: (1280 - 450) / 2, width: 450 });
      // The dim area is position: fixed, yet it covers the column, not the whole window.
      expect(boxes.overlay).toEqual(boxes.app);
    } finally {
      await desktop.close();
    }
  });
});
