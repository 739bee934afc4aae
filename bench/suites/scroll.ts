// A list of 2,000 videos in Chromium at 375 × 812 on the whole stack: a fling-speed scroll from
// the first row to the last, once with the list paging in as it goes and once more over the
// same list with all 2,000 loaded. Counts the entries in the DOM and times the frames.
import type { Locator } from 'playwright-core';
import { openLibraryPhone, showList } from '../../packages/app/e2e/support/library-phone.ts';
import { buildAppOnce } from '../lib/app-build.ts';
import { atMost, ratioAtMost, type BenchLine } from '../lib/line.ts';
import { makeMediaFolder } from '../lib/media-folder.ts';
import { median } from '../lib/stats.ts';

const FILES = 2_000;
const PX_PER_FRAME = 400;
const LAST_TITLE = `mandelbrot-zoom-${String(FILES).padStart(4, '0')}.mp4`;

/** The value below which a share `p` (0..1) of the values lie, nearest rank. */
function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(p * sorted.length) - 1))]!;
}

interface Pass {
  ms: number;
  frames: number[];
  mostEntries: number;
  entriesAtEnd: number;
}

/** Scrolls a fixed distance each frame until the last file's row is in view; frame intervals from rAF. */
function scrollToLast(list: Locator): Promise<Pass> {
  return list.evaluate(
    async (el, { title, step }) => {
      const frames: number[] = [];
      let most = 0;
      const began = performance.now();
      let previous = began;
      while (performance.now() - began < 120_000) {
        el.scrollTop += step;
        const now = await new Promise<number>((r) => requestAnimationFrame(r));
        frames.push(now - previous);
        previous = now;
        const entries = el.querySelectorAll('[data-entry]');
        most = Math.max(most, entries.length || el.querySelectorAll('.media-row').length);
        const bottom = el.getBoundingClientRect().bottom;
        const row = Array.from(el.querySelectorAll('.media-row__title')).find((t) => t.textContent === title);
        if (row && row.getBoundingClientRect().bottom <= bottom) break;
      }
      const ms = performance.now() - began;
      return { ms, frames, mostEntries: most, entriesAtEnd: el.querySelectorAll('[data-entry]').length || el.querySelectorAll('.media-row').length };
    },
    { title: LAST_TITLE, step: PX_PER_FRAME },
  );
}

export async function run(opts: { quick: boolean }): Promise<BenchLine[]> {
  const runs = opts.quick ? 1 : 3;
  await buildAppOnce();
  const folder = await makeMediaFolder(FILES, ['mandelbrot-zoom.mp4']);
  const phone = await openLibraryPhone([folder.dir]);
  const paged: Pass[] = [];
  const unpaged: Pass[] = [];
  try {
    for (let r = 0; r < runs; r++) {
      if (r > 0) {
        await phone.page.reload();
        await phone.page.locator('[data-route="/main"] .main-bar').waitFor({ timeout: 30_000 });
      }
      const list = await showList(phone.page, 'video');
      paged.push(await scrollToLast(list));
      await list.evaluate((el) => (el.scrollTop = 0));
      await phone.page.waitForTimeout(300);
      unpaged.push(await scrollToLast(list));
    }
  } finally {
    await phone.close();
    await folder.remove();
  }
  const entries = Math.max(...paged.map((p) => p.entriesAtEnd));
  const most = Math.max(...paged.map((p) => p.mostEntries));
  const p95 = percentile(paged.flatMap((p) => p.frames), 0.95);
  const pagedMs = median(paged.map((p) => p.ms));
  const staticMs = median(unpaged.map((p) => p.ms));
  return [
    atMost(`DOM entries at the end of a scroll through ${FILES}`, 'entries', entries, 40),
    atMost('most DOM entries at once during the scroll', 'entries', most, 40),
    atMost('p95 frame interval while scrolling and paging', 'ms', p95, 20),
    ratioAtMost('first → last row, paging vs all loaded', 'ms', pagedMs, staticMs, 2),
  ];
}
