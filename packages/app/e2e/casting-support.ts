// Page helpers of the casting browser tests, which run the page's clock themselves (openApp's
// `clock`) so that the 10-second polls and the connect delays run without real waiting.
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';

/** Moves the page's clock in steps, giving the host real moments to answer in between. */
export async function runPageClock(page: Page, ms: number, step = 500): Promise<void> {
  for (let done = 0; done < ms; done += step) {
    await page.clock.runFor(Math.min(step, ms - done));
    await page.waitForTimeout(5);
  }
}

/**
 * Runs the page's clock in step with the real one until `check` holds, for up to `ms` of both.
 * For what waits on the host or the TV, which take real time: run ahead of them, the page's
 * clock would be done before their answer comes, and a page timer that follows it never fires.
 */
export async function untilPageShows(page: Page, check: () => Promise<boolean>, ms = 30_000): Promise<boolean> {
  for (let run = 0; run < ms; run += 100) {
    if (await check()) return true;
    await page.clock.runFor(100);
    await page.waitForTimeout(100);
  }
  return check();
}

/** From the splash to the main page: agree to the privacy policy when asked. */
export async function reachMainPage(page: Page): Promise<void> {
  const agree = page.locator('[data-test="agree"]');
  // The page's own bar, not just its stack entry: the page component loads on demand.
  const main = page.locator('[data-route="/main"] .main-bar');
  for (let i = 0; i < 60; i++) {
    if (await main.isVisible()) return;
    if (await agree.isVisible()) {
      await agree.click();
      // The dialog fades out in real time while the page clock stands still (longer while the
      // main page's code arrives): the next round must not tap the fading copy.
      await agree.waitFor({ state: 'detached', timeout: 3_000 }).catch(() => undefined);
    }
    await runPageClock(page, 500);
  }
  throw new Error('the main page did not open');
}

/** Waits until no page transition or popup animation is running (looping spinners aside). */
export async function transitionsDone(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}

/**
 * Records every toast text that shows from now on, however briefly (the page's clock closes
 * toasts as it runs); the returned function reads them, in order.
 */
export async function watchToasts(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = ((window as unknown as { __toasts: string[] }).__toasts = []);
    // The app keeps one toast element and shows it again for each message: a message that
    // repeats the last one changes no text, only the element's visibility. So a message is
    // counted when the element is shown, or its text changes while shown. The loading
    // overlay's own text (an upload's or a conversion's percentage) is no message.
    const last = new WeakMap<Element, { shown: boolean; text: string | null }>();
    const look = (counting = true) => {
      for (const toast of document.querySelectorAll('.van-toast')) {
        const style = getComputedStyle(toast);
        const shown = style.display !== 'none' && !toast.classList.contains('van-fade-leave-active');
        const text = toast.querySelector('.van-toast__text')?.textContent ?? null;
        const before = last.get(toast) ?? { shown: false, text: null };
        last.set(toast, { shown, text });
        if (!counting || !shown || toast.classList.contains('van-toast--loading') || !text) continue;
        if (!before.shown || before.text !== text) seen.push(text);
      }
    };
    // What shows already was shown before the watch began.
    look(false);
    new MutationObserver(() => look()).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['style', 'class'] });
  });
  return () => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts);
}

/**
 * The my-files tab with the storage permission given, on the list of one kind (its tab tapped
 * when `tabLabel` is given; the video list is the one shown first), once it holds `rows` rows.
 */
export async function openList(page: Page, tabLabel: string | null, listType: number, rows: number): Promise<Locator> {
  await page.locator('.main-bar__item').filter({ has: page.getByText('我的文件', { exact: true }) }).click();
  await runPageClock(page, 1_000);
  const myFile = page.locator('.my-file');
  const permission = myFile.getByText('获取文件权限');
  if (await permission.isVisible()) {
    await permission.click();
    await runPageClock(page, 1_000);
  }
  if (tabLabel) {
    await myFile.getByRole('tab', { name: tabLabel }).click();
    await runPageClock(page, 1_000);
  }
  const list = myFile.locator(`.media-list[data-list-type="${listType}"]`);
  await expect.poll(() => list.locator('.media-row').count(), { timeout: 20_000 }).toBe(rows);
  return list;
}
