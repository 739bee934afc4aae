// Chromium for the browser figures: a phone-sized page whose CPU runs four times slower, as
// a mid-range phone does against a desktop, with an empty cache every time.
import { chromium, type Browser, type Page } from 'playwright-core';
import { findChromium, PHONE_VIEWPORT } from '../../packages/app/e2e/support/browser.ts';

const CPU_SLOWDOWN = 4;

export async function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), timeout: 30_000 });
}

/**
 * A new context (so nothing is cached from an earlier run) with one throttled page. `init`
 * runs in the page before any of its own scripts.
 */
export async function throttledPage(browser: Browser, init?: string): Promise<{ page: Page; close(): Promise<void> }> {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  context.setDefaultTimeout(20_000);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  if (init) await page.addInitScript(init);
  return { page, close: () => context.close() };
}
