// A phone-sized library on the whole stack: 2,000 files per kind in the host's folder. The lists
// build only the rows in view, page by 20 as the user scrolls, and keep the ad rows' rhythm.
import { mkdirSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import type { Locator, Page } from 'playwright-core';
import { makeMediaFolder, type MediaFolder } from '../../../bench/lib/media-folder.ts';
import { SCREENSHOTS, type StackApp } from './support/open-app.ts';
import { openLibraryPhone, showList } from './support/library-phone.ts';

const FILES = 2_000;
const MAX_ENTRIES_IN_DOM = 40;

let folder: MediaFolder;
let phone: StackApp;

beforeAll(async () => {
  folder = await makeMediaFolder(FILES, ['mandelbrot-zoom.mp4', 'rising-tones.m4a', '测试彩条.jpg']);
  phone = await openLibraryPhone([folder.dir]);
}, 120_000);
afterAll(async () => {
  await phone?.close();
  await folder?.remove();
});

async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENSHOTS, { recursive: true });
  await page.screenshot({ path: join(SCREENSHOTS, `long-${name}.png`) });
}

/** What the list holds in the DOM now: entry index and kind, and the row titles. */
function inDom(list: Locator) {
  return list.evaluate((el) =>
    [...el.querySelectorAll<HTMLElement>('[data-entry]')].map((entry) => ({
      index: Number(entry.dataset.index),
      kind: entry.dataset.entry as 'row' | 'ad',
      title: entry.querySelector('.media-row__title')?.textContent ?? null,
    })),
  );
}

/**
 * Scrolls like a fast fling, a fixed distance a frame, until a row with `title` is in the
 * DOM and the list is at its end or `title` was reached; answers the most entries seen at once.
 */
function scrollUntil(list: Locator, title: string, pxPerFrame = 600) {
  return list.evaluate(
    async (el, { title, pxPerFrame }) => {
      let most = 0;
      const began = performance.now();
      while (performance.now() - began < 90_000) {
        el.scrollTop += pxPerFrame;
        await new Promise((r) => requestAnimationFrame(r));
        most = Math.max(most, el.querySelectorAll('[data-entry]').length);
        const titles = [...el.querySelectorAll('.media-row__title')].map((t) => t.textContent);
        if (titles.includes(title)) return { most, reached: true };
      }
      return { most, reached: false };
    },
    { title, pxPerFrame },
  );
}

/** A finger's pull from the list's top edge down, as touch events (a mouse drag would select text). */
async function pullDown(page: Page, list: Locator): Promise<void> {
  const box = (await list.boundingBox())!;
  const x = box.x + box.width / 2;
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  await touch('touchStart', box.y + 40);
  for (let step = 1; step <= 12; step++) {
    await touch('touchMove', box.y + 40 + step * 20);
    await page.waitForTimeout(16);
  }
  await touch('touchEnd', box.y + 280);
  await cdp.detach();
}

const name = (stem: string, n: number, ext: string) => `${stem}-${String(n).padStart(4, '0')}.${ext}`;

describe('lists of 2,000 files', () => {
  it('scroll to the last file with at most 40 entries in the DOM, the ad rows after every third file', async () => {
    const { page } = phone;
    const list = await showList(page, 'video');
    expect((await inDom(list)).length).toBeLessThanOrEqual(MAX_ENTRIES_IN_DOM);

    const middle = await scrollUntil(list, name('mandelbrot-zoom', 1_000, 'mp4'));
    expect(middle.reached).toBe(true);
    await shot(page, 'video-middle');
    const end = await scrollUntil(list, name('mandelbrot-zoom', FILES, 'mp4'));
    expect(end.reached).toBe(true);
    expect(Math.max(middle.most, end.most)).toBeLessThanOrEqual(MAX_ENTRIES_IN_DOM);
    await list.evaluate((el) => (el.scrollTop = el.scrollHeight));
    await page.waitForTimeout(300);

    const entries = await inDom(list);
    expect(entries.length).toBeGreaterThan(5);
    expect(entries.length).toBeLessThanOrEqual(MAX_ENTRIES_IN_DOM);
    // Three files, one ad row, all the way down: entry i is an ad row exactly when (i + 1) is a multiple of 4.
    for (const entry of entries) expect(entry.kind, `entry ${entry.index}`).toBe((entry.index + 1) % 4 === 0 ? 'ad' : 'row');
    const last = entries.at(-1)!;
    // 2,000 files and an ad row after each third: 666 of them, none after the last two files.
    expect(last).toEqual({ index: FILES + Math.floor(FILES / 3) - 1, kind: 'row', title: name('mandelbrot-zoom', FILES, 'mp4') });
    for (const entry of entries.filter((e) => e.kind === 'row')) {
      const file = entry.index - Math.floor((entry.index + 1) / 4);
      expect(entry.title).toBe(name('mandelbrot-zoom', file + 1, 'mp4'));
    }
    // Each entry starts where the one before it ends: no overlap, no gap.
    const edges = await list.evaluate((el) =>
      [...el.querySelectorAll<HTMLElement>('[data-entry]')]
        .sort((a, b) => Number(a.dataset.index) - Number(b.dataset.index))
        .map((e) => e.getBoundingClientRect())
        .map((r) => [Math.round(r.top), Math.round(r.bottom)]),
    );
    edges.slice(1).forEach(([top], i) => expect(Math.abs(top! - edges[i]![1]!), `entry ${i + 1}`).toBeLessThanOrEqual(1));
    await expect.poll(() => list.getByText('没有更多了').count()).toBeGreaterThan(0);
    await shot(page, 'video-end');
  });

  it('keeps each list where it was, and a tab tap brings its list to the top', async () => {
    const { page } = phone;
    const video = page.locator('.media-list[data-list-type="1"]');
    const videoOffset = await video.evaluate((el) => el.scrollTop);
    expect(videoOffset).toBeGreaterThan(100_000);

    for (const [kind, stem, ext] of [['audio', 'rising-tones', 'm4a'], ['image', 'file', 'jpg']] as const) {
      const list = await showList(page, kind);
      const reached = await scrollUntil(list, name(stem, 200, ext), 300);
      expect(reached.reached).toBe(true);
      expect(reached.most).toBeLessThanOrEqual(MAX_ENTRIES_IN_DOM);
      await page.waitForTimeout(500);
      await shot(page, `${kind}-middle`);
    }
    // The video list kept its place while the other two were in front, and the picture list
    // keeps its own across a visit to another main tab.
    expect(await video.evaluate((el) => el.scrollTop)).toBe(videoOffset);
    const pictureList = page.locator('.media-list[data-list-type="3"]');
    const pictureOffset = await pictureList.evaluate((el) => el.scrollTop);
    await page.locator('.main-bar__item').filter({ has: page.getByText('首页', { exact: true }) }).click();
    await page.locator('.main-bar__item').filter({ has: page.getByText('我的文件', { exact: true }) }).click();
    expect(await pictureList.evaluate((el) => el.scrollTop)).toBe(pictureOffset);

    const pictures = page.locator('.media-list[data-list-type="3"]');
    // A picture row shows the host's 48 × 48 thumbnail, fetched only for rows that are built.
    const thumbs = await pictures.locator('.media-row__thumb').evaluateAll((imgs) =>
      imgs.map((img) => ({ src: (img as HTMLImageElement).currentSrc, loading: (img as HTMLImageElement).loading, w: (img as HTMLImageElement).naturalWidth })),
    );
    expect(thumbs.every((t) => t.src.includes('/thumbnail') && t.loading === 'lazy')).toBe(true);

    await page.locator('.my-file').getByRole('tab', { name: '视频' }).click();
    await expect.poll(() => video.evaluate((el) => el.scrollTop), { timeout: 5_000 }).toBe(0);
    expect((await inDom(video)).length).toBeLessThanOrEqual(MAX_ENTRIES_IN_DOM);
  });

  it('a file added to the folder shows after a pull to refresh', async () => {
    const { page, stack } = phone;
    const scansBefore = stack.host.library.counters.fullScans;
    const video = await showList(page, 'video');
    // Newer than every other file: the first row.
    await writeFile(join(folder.dir, 'a-new-clip.mp4'), 'not much of a video');
    await video.evaluate((el) => (el.scrollTop = 0));
    await pullDown(page, video);
    await expect.poll(() => video.locator('.media-row__title').first().innerText(), { timeout: 10_000 }).toBe('a-new-clip.mp4');
    expect(stack.host.library.counters.fullScans).toBe(scansBefore);
  });

  it('a history of 2,000 casts scrolls to its last record the same way', async () => {
    const { page, stack } = phone;
    // 2,000 casts of the page's own account, written into the server's database as casting
    // would leave them: the first named is the one cast last.
    const db = new Database(join(stack.dataDir, 'velmora.db'));
    try {
      const { id: account } = db.prepare('SELECT id FROM accounts ORDER BY id DESC LIMIT 1').get() as { id: number };
      const now = Date.now();
      db.transaction(() => {
        const file = db.prepare(
          `INSERT INTO files (account_id, category, name, object_key, byte_size, content_type, file_time, created_at, updated_at)
           VALUES (?, 1, ?, ?, 1048576, 'video/mp4', '00:00:04', ?, ?)`,
        );
        const ids = Array.from({ length: FILES }, (_, i) => Number(file.run(account, name('cast', i + 1, 'mp4'), `k${i}.mp4`, now, now).lastInsertRowid));
        const log = db.prepare('INSERT INTO cast_logs (account_id, file_id, created_at) VALUES (?, ?, ?)');
        for (const id of ids.reverse()) log.run(account, id, now);
      })();
    } finally {
      db.close();
    }
    await page.locator('.my-file .sd-history-button').click();
    const history = page.locator('[data-route="/myfile/history_list"] .history-list[data-list-type="1"]');
    await history.locator('.media-row').first().waitFor({ timeout: 20_000 });
    const reached = await scrollUntil(history, name('cast', FILES, 'mp4'));
    expect(reached.reached).toBe(true);
    expect(reached.most).toBeLessThanOrEqual(MAX_ENTRIES_IN_DOM);
    const entries = await inDom(history);
    for (const entry of entries) expect(entry.kind, `entry ${entry.index}`).toBe((entry.index + 1) % 4 === 0 ? 'ad' : 'row');
    expect(entries.at(-1)).toEqual({ index: FILES + Math.floor(FILES / 3) - 1, kind: 'row', title: name('cast', FILES, 'mp4') });
    await history.evaluate((el) => (el.scrollTop = el.scrollHeight / 2));
    await page.waitForTimeout(500);
    await shot(page, 'history-middle');
    await page.goBack();
  });
});
