// A phone on the whole stack with a media folder of the test's own, the privacy consent and the
// storage permission already given, at the my-files tab: for the tests and benchmarks of long
// lists. The page's clock runs for real, so scrolling and frames are what a person would get.
import type { Locator, Page } from 'playwright-core';
import { openApp, type StackApp } from './open-app.ts';

export const LIST_TYPES = { video: 1, audio: 2, image: 3 } as const;

/** The app on the stack with these media folders, at the main page; the page's clock is real. */
export async function openLibraryPhone(mediaDirs: string[], env: Record<string, string | undefined> = {}): Promise<StackApp> {
  // As a phone that agreed to the policy and gave the storage permission on an earlier day.
  const app = await openApp({ platform: 'bridge', env: { VELMORA_ADS: 'off', VELMORA_LOG_LEVEL: 'warn', ...env }, mediaDirs, prefs: { privacy_status: true, is_file_agree: true } });
  try {
    await app.page.locator('[data-route="/main"] .main-bar').waitFor({ timeout: 30_000 });
    return app;
  } catch (error) {
    await app.close();
    throw error;
  }
}

/** The my-files tab, with the list of a kind in front. */
export async function showList(page: Page, kind: keyof typeof LIST_TYPES): Promise<Locator> {
  await page.locator('.main-bar__item').filter({ has: page.getByText('我的文件', { exact: true }) }).click();
  const myFile = page.locator('.my-file');
  const tabName = { video: '视频', audio: '音乐', image: '图片' }[kind];
  if (kind !== 'video') await myFile.getByRole('tab', { name: tabName }).click();
  const list = myFile.locator(`.media-list[data-list-type="${LIST_TYPES[kind]}"]`);
  await list.locator('.media-row').first().waitFor({ timeout: 30_000 });
  return list;
}
