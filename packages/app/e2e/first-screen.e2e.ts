// What the first screen asks the host for: a phone loading the app over the Wi-Fi waits for every
// byte of it. The consent dialog over the splash needs neither the animation player nor the
// main page's pictures; they come when the main page and its search animation do.
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { SHELL_PICTURES } from '../src/app/shell-pictures.ts';
import { openApp, SCREENSHOTS, type StackApp } from './support/open-app.ts';

let app: StackApp | undefined;
afterEach(async () => app?.close());

const requested = (page: Page) => page.evaluate(() => performance.getEntriesByType('resource').map((entry) => new URL(entry.name).pathname));
const isPlayer = (path: string) => /\/assets\/lottie[^/]*\.js$/.test(path);
const isShellPicture = (path: string) => SHELL_PICTURES.some((picture) => path.endsWith(`/${picture}`));

it('the consent screen loads no animation player and no main-page picture; the home tab then plays its search animation', async () => {
  app = await openApp({ platform: 'bridge', env: { VELMORA_ADS: 'off' } });
  const { page } = app;
  await page.locator('.privacy-card').waitFor({ state: 'visible' });
  await page.waitForLoadState('networkidle');
  const first = await requested(page);
  expect(first.filter((path) => isPlayer(path) || isShellPicture(path))).toEqual([]);
  // The count above would pass on a page that loads nothing at all.
  expect(first.some((path) => path.endsWith('.js'))).toBe(true);

  await page.locator('[data-test="agree"]').click();
  const area = page.locator('[data-route="/main"] .state-area');
  await expect.poll(() => area.getAttribute('data-link-state')).toBe('searching');
  const animation = area.locator('.lottie-view svg');
  await animation.waitFor();
  const frame = await animation.innerHTML();
  await expect.poll(() => animation.innerHTML()).not.toBe(frame);
  await page.screenshot({ path: join(SCREENSHOTS, 'first-screen-home-searching.png') });
  const later = await requested(page);
  expect(later.some(isPlayer)).toBe(true);
  expect(SHELL_PICTURES.filter((picture) => !later.some((path) => path.endsWith(`/${picture}`)))).toEqual([]);
});
