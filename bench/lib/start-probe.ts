// What a cold start of the app looks like from inside the page, without touching the app: an
// init script that runs before the page's own scripts and leaves its findings on
// `window.__bench`. Shared by the cold-start suite and the start trace.
import type { Page } from 'playwright-core';

/** Every time is in ms since the navigation started (performance.now()). */
export interface StartProbe {
  /** The first frame in which the splash picture is loaded and covers the screen. */
  splash: number | null;
  /** When the app asked the ad component for the splash ad (the call after the 400 ms wait). */
  waitOver: number | null;
  /** The first frame after the home tab is in the page (kept from the earlier figure). */
  main: number | null;
  /** The first frame in which the home tab's content (Wi-Fi chip and search area) is laid out. */
  homePainted: number | null;
  /** Every task over 50 ms the page reported, as [start, duration]. */
  longTasks: [number, number][];
  /** When each bridge method was first called ("<channel>.<method>"), for seeing where the time goes. */
  firstCalls: Record<string, number>;
}

/** The longest task that started before the home tab was painted (0 when none was over 50 ms). */
export function longestTaskBeforeHome(probe: StartProbe): number {
  const end = probe.homePainted ?? Number.POSITIVE_INFINITY;
  return probe.longTasks.filter(([start]) => start < end).reduce((longest, [, duration]) => Math.max(longest, duration), 0);
}

/**
 * The splash is painted in the first frame in which the splash picture is loaded and covers
 * the screen (paint timing leaves out pictures that fill the whole screen, so it is watched
 * frame by frame). A frame's time is taken in a task queued from its animation-frame callback,
 * that is once the frame has been handed over for painting.
 */
export const START_PROBE = `
window.__bench = { splash: null, waitOver: null, main: null, homePainted: null, longTasks: [], firstCalls: {} };
const afterFrame = (record) => requestAnimationFrame(() => setTimeout(() => record(performance.now()), 0));
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) window.__bench.longTasks.push([entry.startTime, entry.duration]);
}).observe({ type: 'longtask', buffered: true });
const watchSplash = (now) => {
  const img = document.querySelector('img[src*="splash_all"]');
  const rect = img && img.getBoundingClientRect();
  if (img && img.complete && img.naturalWidth > 0 && rect.left <= 0 && rect.width >= innerWidth) window.__bench.splash = now;
  else requestAnimationFrame(watchSplash);
};
requestAnimationFrame(watchSplash);
const send = WebSocket.prototype.send;
WebSocket.prototype.send = function (data) {
  if (typeof data === 'string' && data.includes('"showSplashAd"') && window.__bench.waitOver === null) window.__bench.waitOver = performance.now();
  const call = typeof data === 'string' && /"channel":"([^"]*)"(?:,"method":"([^"]*)")?/.exec(data);
  if (call) window.__bench.firstCalls[call[1].split('/').pop() + (call[2] ? '.' + call[2] : '')] ??= performance.now();
  return send.call(this, data);
};
const shown = (selector) => {
  const element = document.querySelector(selector);
  if (!element) return false;
  const rect = element.getBoundingClientRect();
  return rect.width > 0 && rect.height > 0;
};
const watchHome = () => {
  // Laid out in this animation frame, so painted in it.
  if (shown('.main-page .home .wifi-chip') && shown('.main-page .home .state-area')) setTimeout(() => { window.__bench.homePainted = performance.now(); }, 0);
  else requestAnimationFrame(watchHome);
};
requestAnimationFrame(watchHome);
let mainSeen = false;
new MutationObserver(() => {
  if (mainSeen || !document.querySelector('.main-page .home')) return;
  mainSeen = true;
  afterFrame((now) => { window.__bench.main = now; });
}).observe(document, { subtree: true, childList: true });
`;

export const APP_STARTED = 'window.__bench.splash !== null && window.__bench.main !== null && window.__bench.homePainted !== null';
export const SPLASH_PAINTED = 'window.__bench.splash !== null';

/** Longer than any start takes here (the home tab is painted at ≈ 0.6 s). */
const DRIVER_QUIET_MS = 1500;

/**
 * Waits until `condition` holds in the page. The test driver keeps out of the page while a
 * start can still be running: each of its commands is a task on the page's main thread (an
 * evaluation is ≈ 5 ms at 4× slower CPU), which no phone has in the middle of its start, so
 * it first waits `quietMs` on its own side and only then asks. Playwright's waitForFunction
 * would do the asking, but it first injects its own 300 KB script into the page.
 */
export async function settled(page: Page, condition: string, quietMs = DRIVER_QUIET_MS): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, quietMs));
  await page.evaluate(`new Promise((resolve) => { const check = () => (${condition}) ? resolve(true) : setTimeout(check, 25); check(); })`);
}
