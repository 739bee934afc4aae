// A cold start in Chromium at 375 × 812 with the CPU four times slower and an empty cache:
// when the splash picture is first painted (against a page that holds nothing but that
// picture), and how long "/main" takes to show once the splash's 400 ms wait is over.
import type { Browser } from 'playwright-core';
import { APP_DIST, buildAppOnce } from '../lib/app-build.ts';
import { launchChromium, throttledPage } from '../lib/chromium.ts';
import { atMost, type BenchLine } from '../lib/line.ts';
import { startBenchStack } from '../lib/stack.ts';
import { alternate, median } from '../lib/stats.ts';
import { startStaticServer } from '../lib/static-server.ts';

const SPLASH_PICTURE = 'assets/images/splash/splash_all.png';

const STATIC_SPLASH = `<!doctype html><html><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1.0">
<style>html,body{margin:0;height:100%}img{display:block;width:100%;height:100%;object-fit:cover}</style>
</head><body><img src="${SPLASH_PICTURE}" alt=""></body></html>`;

/**
 * Runs before the page's own scripts. The splash is painted in the first frame in which the
 * splash picture is loaded and covers the screen (paint timing leaves out pictures that fill
 * the whole screen, so it is watched frame by frame); the wait is over when the app asks the
 * ad component for the splash ad (the call that follows the 400 ms wait); "/main" is shown at
 * the first frame after the home tab is in the page.
 */
const PROBE = `
window.__bench = { splash: null, waitOver: null, main: null };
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
  return send.call(this, data);
};
let mainSeen = false;
new MutationObserver(() => {
  if (mainSeen || !document.querySelector('.main-page .home')) return;
  mainSeen = true;
  requestAnimationFrame(() => setTimeout(() => { window.__bench.main = performance.now(); }, 0));
}).observe(document, { subtree: true, childList: true });
`;

interface Probe {
  splash: number | null;
  waitOver: number | null;
  main: number | null;
}

async function visit(browser: Browser, url: string, done: string): Promise<Probe> {
  const { page, close } = await throttledPage(browser, PROBE);
  try {
    await page.goto(url);
    await page.waitForFunction(done);
    return (await page.evaluate('window.__bench')) as Probe;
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
    const appDone = 'window.__bench.splash !== null && window.__bench.main !== null';
    // The first start signs in as a guest; the measured ones start with the stored token.
    await visit(browser, stack.appUrl, appDone);
    const main: number[] = [];
    const splash = await alternate(
      opts.quick ? 3 : 7,
      async () => {
        const probe = await visit(browser, stack.appUrl, appDone);
        if (probe.waitOver === null) throw new Error('the splash never asked for its splash ad');
        main.push(probe.main! - probe.waitOver);
        return probe.splash!;
      },
      async () => (await visit(browser, `${statics.url}splash.html`, 'window.__bench.splash !== null')).splash!,
    );
    return [
      atMost('splash first paint (375 × 812, CPU 4× slower)', 'ms', median(splash.ours), 400, median(splash.baseline)),
      atMost('"/main" after the splash\'s 400 ms wait', 'ms', median(main), 150),
    ];
  } finally {
    await browser.close();
    await statics.close();
    await stack.stop();
  }
}
