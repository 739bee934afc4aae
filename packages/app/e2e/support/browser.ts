// Chromium at phone size for the browser tests, through playwright-core and the Chromium
// installed on the machine (PATH or CHROMIUM_PATH).
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

export const PHONE_VIEWPORT = { width: 375, height: 812 } as const;

const CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The Chromium to run; throws a message saying how to get one when there is none. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.CHROMIUM_PATH;
  if (configured) {
    if (executable(configured)) return configured;
    throw new Error(`CHROMIUM_PATH is set to ${configured}, which is not an executable file`);
  }
  for (const dir of (env.PATH ?? '').split(delimiter).filter(Boolean)) {
    for (const name of CANDIDATES) {
      const path = join(dir, name);
      if (executable(path)) return path;
    }
  }
  throw new Error(
    'No Chromium found for the browser tests: install it (Debian: apt-get install chromium) ' +
      'or set CHROMIUM_PATH to its executable.',
  );
}

export interface Phone {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  close(): Promise<void>;
}

export interface PhoneOptions {
  /** Another window size, e.g. a desktop one; the device is then a desktop too (no touch). */
  viewport?: { width: number; height: number };
  /** The phone turned sideways: 812 × 375, still a touch phone. */
  landscape?: boolean;
}

/** A fresh browser with one phone-sized page (375 × 812, touch, Chinese locale). */
export async function launchPhone(options: PhoneOptions = {}): Promise<Phone> {
  const desktop = options.viewport !== undefined && !options.landscape;
  const phoneViewport = options.landscape ? { width: PHONE_VIEWPORT.height, height: PHONE_VIEWPORT.width } : PHONE_VIEWPORT;
  const browser = await chromium.launch({ executablePath: findChromium(), timeout: 30_000 });
  try {
    const context = await browser.newContext({
      viewport: desktop ? options.viewport : phoneViewport,
      deviceScaleFactor: desktop ? 1 : 2,
      isMobile: !desktop,
      hasTouch: !desktop,
      locale: 'zh-CN',
    });
    context.setDefaultTimeout(10_000);
    const page = await context.newPage();
    return { browser, context, page, close: () => browser.close() };
  } catch (error) {
    await browser.close();
    throw error;
  }
}
