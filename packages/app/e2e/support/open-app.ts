// The one way the browser tests open the app: served by the whole local stack (server, host,
// fake TV) or by a plain file server or Vite, on the host's bridge or on the in-memory platform,
// in Chromium at phone size. Whatever it starts, including its temporary folders, `close()` ends.
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page, WebSocket } from 'playwright-core';
import { startStack, type Stack } from '@velmora/stack';
import type { FakePlatform } from '../../src/platform/fake/index.ts';
import { launchPhone, type Phone, type PhoneOptions } from './browser.ts';
import { serveStatic, type StaticPage } from './static-server.ts';

export { findChromium, launchPhone, PHONE_VIEWPORT, type Phone, type PhoneOptions } from './browser.ts';
export type { StaticPage } from './static-server.ts';
export type { Stack } from '@velmora/stack';

const APP_ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
/** The built app the tests open (`npm run build`), unless VELMORA_E2E_APP_DIR names another. */
export const APP_DIST = process.env.VELMORA_E2E_APP_DIR ?? join(APP_ROOT, 'dist');
/** Where the browser tests leave their screenshots. */
export const SCREENSHOTS = join(tmpdir(), 'velmora-e2e');

export type PlatformName = 'fake' | 'bridge' | 'browser';

/**
 * Scripting of the in-memory platform. `setup` runs in the page the moment the platform exists,
 * before the app's first frame; it is sent to the page as its source, so it sees only its
 * arguments: the platform and `state`, a copy of which lives in the page and which the test
 * reads and changes through `AppPhone.fake`.
 */
export interface FakeScript<S extends object> {
  state: S;
  setup: (platform: FakePlatform, state: S) => void;
}

export interface OpenPhoneOptions<S extends object = object> extends PhoneOptions {
  /** The platform the page asks for; default the one the app was opened for. */
  platform?: PlatformName;
  /** The page's clock under the test's control from the first script on. */
  clock?: boolean;
  /** Runs in the page before any of the app's scripts (sent as source: no outer variables). */
  beforeLoad?: () => void;
  fake?: FakeScript<S>;
  /** Load the app at once (default); false leaves a blank page for the test to point. */
  load?: boolean;
}

export interface AppPhone<S extends object = object> {
  phone: Phone;
  page: Page;
  /** Methods the app invoked over the bridge so far, in order ("channel method"). */
  invoked: string[];
  /** The fake platform script's state in the page. */
  fake: { read(): Promise<S>; change(patch: Partial<S>): Promise<void> };
  close(): Promise<void>;
}

export interface AppOptions {
  platform: PlatformName;
  /** Settings of the stack, over the test process's own; an `undefined` value removes one. */
  env?: Record<string, string | undefined>;
  /** What serves the app: the whole stack (default), the built folder alone, or Vite from source. */
  serve?: 'stack' | 'dist' | 'source';
  /** Extra pages of the built-folder server, by path ("/fixtures/a.html"). */
  pages?: Record<string, StaticPage>;
  /** The stack's media folders, instead of the bundled samples. */
  mediaDirs?: string[];
  /** What the stack's fake TV plays: `any` (default) or `strict` (only MP4, MP3 and JPEG). */
  tvProfile?: 'any' | 'strict' | 'subtitles';
  /** The preference store the host starts with, as on a phone used on an earlier day. */
  prefs?: Record<string, unknown>;
}

export interface AppSite<T extends Stack | null = Stack | null> {
  /** The server's root, "http://127.0.0.1:<port>/". */
  base: string;
  /** The stack, when the app is served by one. */
  stack: T;
  /** The address of the app on a platform. */
  url(platform?: PlatformName): string;
  /** Another phone on the same app: a fresh browser, so a cold start. */
  openPhone<S extends object = object>(options?: OpenPhoneOptions<S>): Promise<AppPhone<S>>;
  close(): Promise<void>;
}

export type App<S extends object = object, T extends Stack | null = Stack | null> = AppSite<T> & AppPhone<S>;
/** The app on the whole stack. */
export type StackApp = App<object, Stack>;

type OnStack = AppOptions & { serve?: 'stack' };

/** Serves the app as asked, with no phone yet. */
export function startApp(options: OnStack): Promise<AppSite<Stack>>;
export function startApp(options: AppOptions): Promise<AppSite<null>>;
export async function startApp(options: AppOptions): Promise<AppSite> {
  const serve = options.serve ?? 'stack';
  await mkdir(SCREENSHOTS, { recursive: true });
  const undo: Array<() => Promise<unknown>> = [];
  const close = async () => {
    for (const step of undo.reverse()) await step();
  };
  try {
    let base: string;
    let stack: Stack | null = null;
    if (serve === 'source') {
      const { createServer } = await import('vite');
      const vite = await createServer({
        root: APP_ROOT,
        configFile: join(APP_ROOT, 'vite.config.ts'),
        logLevel: 'error',
        server: { host: '127.0.0.1', port: 0, hmr: false, strictPort: false },
      });
      undo.push(() => vite.close());
      await vite.listen();
      base = `http://127.0.0.1:${(vite.httpServer!.address() as AddressInfo).port}/`;
    } else {
      if (!existsSync(join(APP_DIST, 'index.html'))) throw new Error(`no built app in ${APP_DIST}: run "npm run build" first`);
      if (serve === 'dist') {
        const server = await serveStatic(APP_DIST, { pages: options.pages });
        undo.push(() => server.close());
        base = server.url;
      } else {
        const dataDir = await mkdtemp(join(tmpdir(), 'velmora-e2e-'));
        undo.push(() => rm(dataDir, { recursive: true, force: true }));
        if (options.prefs) await writeFile(join(dataDir, 'prefs.json'), JSON.stringify(options.prefs));
        const env: NodeJS.ProcessEnv = { ...process.env };
        for (const [name, value] of Object.entries(options.env ?? {})) {
          if (value === undefined) delete env[name];
          else env[name] = value;
        }
        const started = await startStack({ env, appPort: 0, apiPort: 0, dataDir, mediaDirs: options.mediaDirs, tvProfile: options.tvProfile, appDir: APP_DIST });
        undo.push(() => started.close());
        stack = started;
        base = started.appUrl;
      }
    }
    const url = (platform: PlatformName = options.platform) => `${base}?platform=${platform}`;
    const phones = new Set<{ close(): Promise<void> }>();
    undo.push(async () => {
      for (const phone of phones) await phone.close();
    });
    return {
      base,
      stack,
      url,
      openPhone: async <S extends object>(phoneOptions: OpenPhoneOptions<S> = {}) => {
        const phone: AppPhone<S> = await openPhoneAt(url(phoneOptions.platform), phoneOptions, () => phones.delete(phone));
        phones.add(phone);
        return phone;
      },
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}

/** Serves the app as asked and opens it on a phone; `close()` ends the phone and the servers. */
export function openApp<S extends object = object>(options: OnStack & OpenPhoneOptions<S>): Promise<App<S, Stack>>;
export function openApp<S extends object = object>(options: AppOptions & OpenPhoneOptions<S>): Promise<App<S, null>>;
export async function openApp<S extends object = object>(options: AppOptions & OpenPhoneOptions<S>): Promise<App<S>> {
  const site: AppSite = await startApp(options);
  try {
    const phone = await site.openPhone(options);
    return { ...site, ...phone, close: site.close };
  } catch (error) {
    await site.close();
    throw error;
  }
}

async function openPhoneAt<S extends object>(url: string, options: OpenPhoneOptions<S>, forget: () => void): Promise<AppPhone<S>> {
  const phone = await launchPhone(options);
  try {
    const page = phone.page;
    const invoked: string[] = [];
    page.on('websocket', (socket: WebSocket) => {
      socket.on('framesent', ({ payload }) => {
        try {
          const message = JSON.parse(String(payload)) as { type?: string; channel?: string; method?: string };
          if (message.type === 'invoke') invoked.push(`${message.channel} ${message.method}`);
        } catch {
          // Not one of ours.
        }
      });
    });
    if (options.beforeLoad) await page.addInitScript(options.beforeLoad);
    if (options.fake) await page.addInitScript(`(${installFakeScript.toString()})(${options.fake.setup.toString()}, ${JSON.stringify(options.fake.state)});`);
    if (options.clock) await page.clock.install();
    if (options.load !== false) await page.goto(url);
    let closed = false;
    return {
      phone,
      page,
      invoked,
      fake: {
        read: () => page.evaluate(() => (window as unknown as { __fakeState: S }).__fakeState),
        change: (patch) =>
          page.evaluate((p) => {
            Object.assign((window as unknown as { __fakeState: object }).__fakeState, p);
          }, patch),
      },
      close: async () => {
        if (closed) return;
        closed = true;
        forget();
        await phone.close();
      },
    };
  } catch (error) {
    await phone.close();
    throw error;
  }
}

/**
 * Page side of a fake script: keeps the state where the test reaches it and runs the setup when
 * the app publishes its platform (app/boot.ts sets `window.__velmora` on the fake platform).
 */
function installFakeScript(setup: (platform: FakePlatform, state: object) => void, state: object): void {
  const w = window as unknown as { __fakeState: object; __velmora?: { platform: FakePlatform } };
  w.__fakeState = state;
  let hook: { platform: FakePlatform } | undefined;
  Object.defineProperty(w, '__velmora', {
    configurable: true,
    get: () => hook,
    set: (value: { platform: FakePlatform }) => {
      hook = value;
      setup(value.platform, state);
    },
  });
}
