// What a cold start of the app looks like from inside the page, without touching the app: an
// init script that runs before the page's own scripts and leaves its findings on
// `window.__bench`. Shared by the cold-start suite and the start trace.
import type { Page } from 'playwright-core';

/** Every time is in ms since the navigation started (performance.now()). */
export interface StartProbe {
  /**
   * When the frame that first showed the splash picture covering the screen was presented, as
   * the browser's own paint timing (Element Timing) reports it.
   */
  splashPresented: number | null;
  /** When the frame that first laid out the home tab's Wi-Fi chip and search area was presented. */
  homePresented: number | null;
  /** The first frame in which the splash picture is loaded and covers the screen, read at its start. */
  splash: number | null;
  /** When the app asked the ad component for the splash ad (the call after the 400 ms wait). */
  waitOver: number | null;
  /** The first frame after the home tab is in the page (kept from the earlier figure). */
  main: number | null;
  /** The first frame in which the home tab's content (Wi-Fi chip and search area) is laid out, read after it. */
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
 * Two readings of each moment. The browser's paint timing (Element Timing: the probe marks the
 * splash picture and the home tab's chip and search area as they are added) gives when a frame
 * was presented, the same way on any page; these are the figures the bench compares. The
 * animation-frame readings are kept beside them: the splash's frame is watched frame by frame
 * and dated at its start, the home tab's is dated by a task queued from its animation-frame
 * callback, once the frame has been handed over for painting.
 */
export const START_PROBE = `
window.__bench = { splashPresented: null, homePresented: null, splash: null, waitOver: null, main: null, homePainted: null, longTasks: [], firstCalls: {} };
let homeFrame = null;
const homePresentations = [];
const presented = (times) => {
  if (homeFrame === null || window.__bench.homePresented !== null) return;
  // Every mark of the home tab first painted in the frame that laid it out carries that
  // frame's presentation time; a later time means a later frame (a picture still loading).
  const inFrame = times.filter((time) => time >= homeFrame);
  if (inFrame.length > 0) window.__bench.homePresented = Math.min(...inFrame);
};
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) {
    // No render time (a picture from another origin) would leave only the load time, which
    // comes before any paint: such entries are not counted.
    const time = entry.renderTime;
    if (!time) continue;
    if (entry.identifier === 'splash') {
      const rect = entry.intersectionRect;
      if (window.__bench.splashPresented === null && rect.left <= 0 && rect.width >= innerWidth) window.__bench.splashPresented = time;
    } else if (entry.identifier === 'home') {
      homePresentations.push(time);
    }
  }
  presented(homePresentations);
}).observe({ type: 'element', buffered: true });
const mark = (element, name) => { if (!element.hasAttribute('elementtiming')) element.setAttribute('elementtiming', name); };
const markHome = (root) => {
  mark(root, 'home');
  for (const element of root.querySelectorAll('*')) mark(element, 'home');
};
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
const watchHome = (now) => {
  // Laid out in this animation frame, so painted in it.
  if (shown('.main-page .home .wifi-chip') && shown('.main-page .home .state-area')) {
    homeFrame = now;
    presented(homePresentations);
    setTimeout(() => { window.__bench.homePainted = performance.now(); }, 0);
  } else requestAnimationFrame(watchHome);
};
requestAnimationFrame(watchHome);
let mainSeen = false;
new MutationObserver(() => {
  // Marked before the frame that paints them, which is all Element Timing needs; once that
  // frame is known the page is left to itself.
  if (window.__bench.splashPresented === null) {
    for (const picture of document.querySelectorAll('img[src*="splash_all"]:not([elementtiming])')) mark(picture, 'splash');
  }
  if (homeFrame === null) {
    for (const part of document.querySelectorAll('.main-page .home .wifi-chip, .main-page .home .state-area')) markHome(part);
  }
  if (mainSeen || !document.querySelector('.main-page .home')) return;
  mainSeen = true;
  afterFrame((now) => { window.__bench.main = now; });
}).observe(document, { subtree: true, childList: true });
`;

export const APP_STARTED =
  'window.__bench.splash !== null && window.__bench.splashPresented !== null && window.__bench.main !== null && window.__bench.homePainted !== null && window.__bench.homePresented !== null';
export const SPLASH_PAINTED = 'window.__bench.splash !== null && window.__bench.splashPresented !== null';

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
