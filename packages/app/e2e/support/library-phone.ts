// A phone on the whole stack with a media folder of the test's own, the privacy consent and the
// storage permission already given, at the my-files tab: for the tests and benchmarks of long
// lists. The page's clock runs for real, so scrolling and frames are what a person would get.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { startStack, type Stack } from '@velmora/stack';
import { launchPhone, type Phone } from './browser.ts';

export interface LibraryPhone {
  stack: Stack;
  phone: Phone;
  page: Page;
  close(): Promise<void>;
}

export const LIST_TYPES = { video: 1, audio: 2, image: 3 } as const;

export async function openLibraryPhone(mediaDirs: string[], env: Record<string, string | undefined> = {}): Promise<LibraryPhone> {
  const dataDir = await mkdtemp(join(tmpdir(), 'velmora-library-'));
  // As a phone that agreed to the policy and gave the storage permission on an earlier day.
  await writeFile(join(dataDir, 'prefs.json'), JSON.stringify({ privacy_status: true, is_file_agree: true }));
  const stack = await startStack({ env: { ...process.env, VELMORA_ADS: 'off', VELMORA_LOG_LEVEL: 'warn', ...env }, appPort: 0, apiPort: 0, dataDir, mediaDirs });
  let phone: Phone | null = null;
  try {
    phone = await launchPhone();
    const opened = phone;
    await opened.page.goto(`${stack.appUrl}?platform=bridge`);
    await opened.page.locator('[data-route="/main"] .main-bar').waitFor({ timeout: 30_000 });
    return {
      stack,
      phone: opened,
      page: opened.page,
      close: async () => {
        await opened.close();
        await stack.close();
        await rm(dataDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await phone?.close();
    await stack.close();
    await rm(dataDir, { recursive: true, force: true });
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
  await list.locator('.recipe-row').first().waitFor({ timeout: 30_000 });
  return list;
}
