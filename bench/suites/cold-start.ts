// A cold start in Chromium at 375 × 812 with the CPU four times slower and an empty cache,
// against a page that holds nothing but the splash picture: when the splash is first painted,
// when the home tab is first painted (against that page's paint plus the splash's 400 ms
// wait, the least any start can take), the longest task on the way there, and how long
// "/main" takes to show once the wait is over. Both pages' paints are the browser's own
// presentation times; the animation-frame readings are printed beside them for comparison.
// `npm run start-trace` shows where the time goes.
import type { Browser } from 'playwright-core';
import { APP_DIST, buildAppOnce } from '../lib/app-build.ts';
import { launchChromium, throttledPage } from '../lib/chromium.ts';
import { atMost, ratioAtMost, shownOnly, type BenchLine } from '../lib/line.ts';
import { startBenchStack } from '../lib/stack.ts';
import { alternate, median } from '../lib/stats.ts';
import { startStaticServer } from '../lib/static-server.ts';
import { APP_STARTED, longestTaskBeforeHome, SPLASH_PAINTED, START_PROBE, settled, type StartProbe } from '../lib/start-probe.ts';

const SPLASH_PICTURE = 'assets/images/splash/splash_all.png';
const SPLASH_WAIT_MS = 400;
/** Longer than this, a task delays what a person sees by a frame or more (the browser's own bar). */
const LONG_TASK_MS = 50;

export const STATIC_SPLASH = `<!doctype html><html><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1.0">
<style>html,body{margin:0;height:100%}img{display:block;width:100%;height:100%;object-fit:cover}</style>
</head><body><img src="${SPLASH_PICTURE}" alt=""></body></html>`;

async function visit(browser: Browser, url: string, done: string): Promise<StartProbe> {
  const { page, close } = await throttledPage(browser, START_PROBE);
  try {
    await page.goto(url);
    await settled(page, done);
    // Long tasks are reported a little after they end.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 200)));
    return (await page.evaluate('window.__bench')) as StartProbe;
  } finally {
    await close();
  }
}

export async function run(opts: { quick: boolean }): Promise<BenchLine[]> {
  await buildAppOnce();
  // A returning user: consent given, so the splash goes on to "/main" without the dialog.
  const stack = await startBenchStack({ privacy_status: true });
  const statics = await startStaticServer(APP_DIST, { '/splash.html': STATIC_SPLASH });
  const browser = await launchChromium();
  try {
    // The first start signs in as a guest; the measured ones start with the stored token.
    await visit(browser, stack.appUrl, APP_STARTED);
    // Single starts on a shared machine differ by tens of milliseconds (the splash's
    // presentation by 20 ms between quartiles); the medians of 25 move by a few.
    const { ours, baseline: staticPages } = await alternate(
      opts.quick ? 3 : 25,
      async () => {
        const probe = await visit(browser, stack.appUrl, APP_STARTED);
        if (probe.waitOver === null) throw new Error('the splash never asked for its splash ad');
        return probe;
      },
      () => visit(browser, `${statics.url}splash.html`, SPLASH_PAINTED),
    );
    const mid = (probes: readonly StartProbe[], read: (probe: StartProbe) => number) => median(probes.map(read));
    const staticPaint = mid(staticPages, (p) => p.splashPresented!);
    const staticFrame = mid(staticPages, (p) => p.splash!);
    return [
      ratioAtMost('splash first paint (375 × 812, CPU 4× slower)', 'ms', mid(ours, (p) => p.splashPresented!), staticPaint, 1.2),
      ratioAtMost('navigation → first "/main" frame (vs paint + 400)', 'ms', mid(ours, (p) => p.homePresented!), staticPaint + SPLASH_WAIT_MS, 1.2),
      shownOnly('splash, read at its animation frame (info)', 'ms', mid(ours, (p) => p.splash!), staticFrame),
      shownOnly('first "/main" frame, read after it, vs frame + 400 (info)', 'ms', mid(ours, (p) => p.homePainted!), staticFrame + SPLASH_WAIT_MS),
      atMost('longest task before the first "/main" frame', 'ms', mid(ours, longestTaskBeforeHome), LONG_TASK_MS),
      atMost('"/main" after the splash\'s 400 ms wait', 'ms', mid(ours, (p) => p.main! - p.waitOver!), 150),
    ];
  } finally {
    await browser.close();
    await statics.close();
    await stack.stop();
  }
}
