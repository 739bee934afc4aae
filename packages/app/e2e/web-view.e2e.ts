// The in-app web page in a real browser: a page of the app's own origin shows its title, one
// that forbids framing gives way to a message with a link that opens it outside.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp, type App } from './support/open-app.ts';

/**
 * A plain string is just a body, while the object form adds response headers. DENY makes the
 * browser refuse the page in a frame but not in a tab of its own, which is why its title can still
 * be read at the end.
 */
const PAGES = {
  '/fixtures/titled.html': '<!doctype html><meta charset="utf-8"><title>关于我们</title><p>about</p>',
  '/fixtures/deny.html': { headers: { 'x-frame-options': 'DENY' }, body: '<!doctype html><meta charset="utf-8"><title>不可嵌入</title><p>no</p>' },
};

let app: App<object, null>;
let base: string;

beforeAll(async () => {
  app = await openApp({ platform: 'fake', serve: 'dist', pages: PAGES });
  base = app.base;
  await app.page.locator('[data-route]').first().waitFor();
});

afterAll(async () => {
  // The app is still undefined if opening it failed, and the cleanup must not throw over that
  // error.
  await app?.close();
});

function openWebPage(webUrl: string): Promise<void> {
  // The void drops whatever the navigator returns, so evaluate does not wait for it; callers wait
  // for the elements they need.
  return app.page.evaluate((url) => void window.__velmora!.navigator.to('/webView', { webUrl: url }), webUrl);
}

describe('web page', () => {
  it('a page of the app\'s own origin, opened without a title, shows the document\'s title', async () => {
    await openWebPage(`${base}fixtures/titled.html`);
    // Takes the last match in the document, so another web view still present does not make the
    // locator ambiguous.
    const title = app.page.locator('[data-route="/webView"] .web-view-title').last();
    await expect.poll(() => title.innerText()).toBe('关于我们');
    await app.page.evaluate(() => window.__velmora!.navigator.back());
  });

  it('a page that refuses to be framed shows a clear message and a link that opens it outside', async () => {
    await openWebPage(`${base}fixtures/deny.html`);
    const webPage = app.page.locator('[data-route="/webView"]').last();
    await webPage.locator('.web-view-refused-text').waitFor({ state: 'visible' });
    expect(await webPage.locator('.web-view-refused-text').innerText()).toBe('该网页不允许在应用内显示');
    const link = webPage.locator('.web-view-refused-link');
    expect(await link.getAttribute('href')).toBe(`${base}fixtures/deny.html`);
    // The wait for the new tab starts before the click; started afterwards, it could miss the
    // event and hang until its timeout.
    const [opened] = await Promise.all([app.page.context().waitForEvent('page'), link.click()]);
    await opened.waitForLoadState();
    expect(await opened.title()).toBe('不可嵌入');
    await opened.close();
  });
});
