// What a paired phone downloads over the Wi-Fi to open the app, with an empty cache, until its
// first screen (the consent dialog) shows and the network is quiet: bytes as they cross the link
// (compressed, headers included), beside the same load with compression refused, for scale; and
// how much more it takes to reach the home page after agreeing, shown only. Then a reload of the
// home page, which must take the hashed scripts and styles from the cache without asking: what
// it downloads besides the page itself.
import type { BrowserContext, Cookie, Page } from 'playwright-core';
import { buildAppOnce } from '../lib/app-build.ts';
import { withLan, whyNoNamespaces } from '../lib/lan.ts';
import { atMost, shownOnly, skipped, type BenchLine } from '../lib/line.ts';
import { median } from '../lib/stats.ts';

const KB = 1024;
const FIRST_LOAD = 'LAN first load (gz, on the wire)';
const TO_HOME = 'LAN first load up to the home page (info)';
const RELOAD = 'LAN reload, besides the page';
const CONSENT_TITLE = '用户协议和隐私政策';

interface Transfer {
  url: string;
  type: string;
  bytes: number;
}

/** Counts every response's bytes on the wire, as Chromium's network layer saw them. */
async function countBytes(context: BrowserContext, page: Page): Promise<{ take(): Transfer[] }> {
  const cdp = await context.newCDPSession(page);
  const seen = new Map<string, { url: string; type: string }>();
  let done: Transfer[] = [];
  cdp.on('Network.responseReceived', (event) => seen.set(event.requestId, { url: event.response.url, type: event.type }));
  cdp.on('Network.loadingFinished', (event) => {
    const response = seen.get(event.requestId);
    if (response) done.push({ ...response, bytes: event.encodedDataLength });
  });
  await cdp.send('Network.enable');
  return {
    take() {
      const taken = done;
      done = [];
      return taken;
    },
  };
}

async function homeShown(page: Page): Promise<void> {
  await page.locator('[data-route="/main"] .main-bar').waitFor({ state: 'visible' });
  await page.waitForLoadState('networkidle');
}

const total = (transfers: readonly Transfer[]) => transfers.reduce((sum, t) => sum + t.bytes, 0);

/** With BENCH_LAN_LOAD_LIST=1, what the first screen fetched, largest first: what to cut next. */
function listTransfers(transfers: readonly Transfer[]): void {
  if (process.env.BENCH_LAN_LOAD_LIST !== '1') return;
  const lines = [...transfers].sort((a, b) => b.bytes - a.bytes)
    .map((t) => `  ${(t.bytes / KB).toFixed(1).padStart(7)} KB  ${t.type.padEnd(10)} ${new URL(t.url).pathname}`);
  process.stderr.write(`lan-load: first load, ${transfers.length} responses, ${(total(transfers) / KB).toFixed(1)} KB\n${lines.join('\n')}\n`);
}

interface Load {
  first: number;
  home: number;
  reload: number;
  reloadPage: number;
}

/** One load from an empty cache, on to the home page through the consent dialog, then one reload. */
async function loadAndReload(newContext: () => Promise<BrowserContext>, phoneUrl: string): Promise<Load> {
  const context = await newContext();
  try {
    const page = await context.newPage();
    const counter = await countBytes(context, page);
    const answer = await page.goto(phoneUrl);
    if (answer?.status() !== 200) throw new Error(`the paired phone got ${answer?.status()} for the app`);
    await page.getByText(CONSENT_TITLE).first().waitFor({ state: 'visible' });
    await page.waitForLoadState('networkidle');
    const firstTransfers = counter.take();
    listTransfers(firstTransfers);
    const first = total(firstTransfers);
    await page.locator('[data-test="agree"]').click();
    await homeShown(page);
    const home = first + total(counter.take());
    await page.reload();
    await homeShown(page);
    const reloaded = counter.take();
    const documents = reloaded.filter((t) => t.type === 'Document');
    return { first, home, reload: total(reloaded) - total(documents), reloadPage: total(documents) };
  } finally {
    await context.close();
  }
}

export async function run(opts: { quick: boolean }): Promise<BenchLine[]> {
  const why = whyNoNamespaces();
  if (why) return [FIRST_LOAD, TO_HOME, RELOAD].map((figure) => skipped(figure, `network namespaces cannot be made here (${why})`));
  await buildAppOnce();
  return withLan(async ({ pairedPhone, phoneContext, phoneUrl }) => {
    const cookies: Cookie[] = await (await pairedPhone()).cookies();
    const repetitions = opts.quick ? 2 : 5;
    const ours: Load[] = [];
    const identity: Load[] = [];
    for (let i = 0; i < repetitions; i++) {
      ours.push(await loadAndReload(() => phoneContext(cookies), phoneUrl));
      identity.push(await loadAndReload(() => phoneContext(cookies, { 'accept-encoding': 'identity' }), phoneUrl));
    }
    const kb = (loads: Load[], key: keyof Load) => median(loads.map((l) => l[key])) / KB;
    const home = kb(ours, 'home');
    const homeIdentity = kb(identity, 'home');
    const reload = kb(ours, 'reload');
    const reloadPage = kb(ours, 'reloadPage');
    return [
      atMost(FIRST_LOAD, 'KB', kb(ours, 'first'), 150, kb(identity, 'first')),
      shownOnly(TO_HOME, 'KB', home, homeIdentity),
      // The baseline column: the page itself, which a reload fetches again by design.
      atMost(RELOAD, 'KB', reload, 10, reloadPage),
    ];
  });
}
