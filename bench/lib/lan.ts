// The LAN figures: `npm start -- --lan` in a computer namespace, a fake TV in a TV namespace,
// and Chromium in a phone namespace, all joined by a bridge inside the namespaces. Nothing of it
// reaches the machine's own network; everything is removed when the figure is taken.
import { chromium, type Browser, type BrowserContext, type Cookie } from 'playwright-core';
import { rmSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium, PHONE_VIEWPORT } from '../../packages/app/e2e/support/browser.ts';
import {
  chromiumIn,
  createLanOfThree,
  runIn,
  until,
  whyNoNamespaces,
  type LanOfThree,
  type RunningIn,
} from '../../packages/host/e2e/lan-of-three.ts';
import { ROOT } from './app-build.ts';

export { whyNoNamespaces };

const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/AP1A.240505.005) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36';
export const TV_NAME = '客厅的电视';
const TV_SSDP_PORT = 1900;
const TV_HTTP_PORT = 49200;
const STOP_GRACE_MS = 3_000;

export interface Lan {
  lan: LanOfThree;
  /** A folder of the run's own, removed at the end. */
  work: string;
  dataDir: string;
  /** "http://<computer>:8780/", the app as a phone opens it. */
  phoneUrl: string;
  start: RunningIn;
  tv: RunningIn;
  /** Chromium running in the phone's namespace. */
  browser: Browser;
  /** Starts a process in a namespace of the LAN; it is stopped at the end. */
  run(ns: string, command: string, args: string[], env?: NodeJS.ProcessEnv): RunningIn;
  /** A phone-sized context, paired through the next link the terminal shows. */
  pairedPhone(): Promise<BrowserContext>;
  /** A new phone-sized context carrying `cookies` (a pairing made earlier); an empty cache. */
  phoneContext(cookies?: Cookie[], extraHeaders?: Record<string, string>): Promise<BrowserContext>;
}

/** Runs `use` on a LAN of three namespaces and removes it all afterwards. */
export async function withLan<T>(use: (lan: Lan) => Promise<T>): Promise<T> {
  const work = await mkdtemp(join(tmpdir(), 'velmora-bench-lan-'));
  const dataDir = join(work, 'data');
  const children: RunningIn[] = [];
  const contexts: BrowserContext[] = [];
  let browser: Browser | null = null;
  const lan = createLanOfThree();
  // A run stopped by Ctrl+C must not leave namespaces or their processes behind.
  const leftovers = () => {
    for (const { child } of children) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    lan.remove();
    rmSync(work, { recursive: true, force: true });
  };
  const interrupted = (signal: NodeJS.Signals) => {
    leftovers();
    process.exit(signal === 'SIGINT' ? 130 : 143);
  };
  process.once('exit', leftovers);
  process.once('SIGINT', interrupted);
  process.once('SIGTERM', interrupted);
  const run = (ns: string, command: string, args: string[], env: NodeJS.ProcessEnv = {}) => {
    const running = runIn(ns, command, args, { cwd: ROOT, env });
    children.push(running);
    return running;
  };
  try {
    const tv = run(lan.tv.ns, process.execPath, ['--import', 'tsx', 'packages/fake-tv/src/main.ts', '--name', TV_NAME, '--address', lan.tv.address,
      '--ssdp-port', String(TV_SSDP_PORT), '--http-port', String(TV_HTTP_PORT)]);
    await until(() => tv.output().includes('SSDP: '), 20_000, 'the fake TV did not start', tv.output);
    const start = run(lan.computer.ns, process.execPath, ['--import', 'tsx', 'scripts/start.ts', '--lan', '--no-build'], {
      VELMORA_LAN_ADDRESS: lan.computer.address,
      VELMORA_DATA_DIR: dataDir,
      VELMORA_CAST_TARGETS: `${lan.tv.address}:${TV_SSDP_PORT}`,
      VELMORA_LOG_LEVEL: 'warn',
      // A namespace has no Wi-Fi to ask the OS about; the app lists TVs only on a named Wi-Fi.
      VELMORA_WIFI_NAME: '家里的WiFi',
      VELMORA_APP_PORT: '',
      VELMORA_API_PORT: '',
    });
    const links = () => [...start.output().matchAll(/^Phone: (\S+)$/gm)].map((m) => m[1]!);
    await until(() => links().length > 0 && start.output().includes('Scan the code'), 40_000, 'npm start printed no pairing link', start.output);
    browser = await chromium.launch({ executablePath: chromiumIn(lan.phone.ns, findChromium(), work), timeout: 30_000 });
    const phoneBrowser = browser;
    const used = new Set<string>();

    const phoneContext = async (cookies: Cookie[] = [], extraHeaders?: Record<string, string>) => {
      const context = await phoneBrowser.newContext({
        viewport: PHONE_VIEWPORT,
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale: 'zh-CN',
        userAgent: ANDROID_UA,
        extraHTTPHeaders: extraHeaders,
      });
      context.setDefaultTimeout(30_000);
      contexts.push(context);
      if (cookies.length > 0) await context.addCookies(cookies);
      return context;
    };
    const pairedPhone = async () => {
      await until(() => links().some((l) => !used.has(l)), 10_000, 'no new pairing link was printed', start.output);
      const link = links().findLast((l) => !used.has(l))!;
      used.add(link);
      const context = await phoneContext();
      const page = await context.newPage();
      const answer = await page.goto(link);
      if (answer?.status() !== 200) throw new Error(`pairing answered ${answer?.status()}:\n${start.output()}`);
      await page.close();
      return context;
    };
    return await use({ lan, work, dataDir, phoneUrl: `http://${lan.computer.address}:8780/`, start, tv, browser, run, pairedPhone, phoneContext });
  } finally {
    process.off('exit', leftovers);
    process.off('SIGINT', interrupted);
    process.off('SIGTERM', interrupted);
    for (const context of contexts) await context.close().catch(() => undefined);
    await browser?.close().catch(() => undefined);
    const alive = () => children.filter(({ child }) => child.exitCode === null && child.signalCode === null);
    for (const { child } of alive()) child.kill('SIGTERM');
    await until(() => alive().length === 0, STOP_GRACE_MS, 'x', () => '').catch(() => undefined);
    for (const { child } of alive()) child.kill('SIGKILL');
    lan.remove();
    await rm(work, { recursive: true, force: true });
  }
}
