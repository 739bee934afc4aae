// Chooses the platform at start from the page address: by default the desktop host's bridge
// (the page is served by the host); `?platform=fake` runs on the in-memory platform. A host that
// serves the page to a phone on the Wi-Fi says `platform: "browser"` in the page's runtime
// config (`?platform=browser` does the same).
// Only the bridge is part of the app's first script: the other two are loaded when named, so
// that a desktop start evaluates neither.
import type { Platform } from './types.ts';
import { createBridgePlatform } from './bridge/index.ts';

const FAKE_PREFS_STORAGE_KEY = 'velmora.fake.prefs';

type PlatformFactory = () => Promise<Platform>;

/** Fired on window when the app exits (see app/app-exit.ts); detail: { code }. */
const APP_EXIT_EVENT = 'velmora:exit';

const factories: Record<string, PlatformFactory> = {
  fake: async () => {
    const { createFakePlatform } = await import('./fake/index.ts');
    const inBrowser = typeof window !== 'undefined' && typeof localStorage !== 'undefined';
    const fake = createFakePlatform({
      // A reload keeps what the last run stored, as a restarted app would.
      prefsStorageKey: inBrowser ? FAKE_PREFS_STORAGE_KEY : undefined,
      storage: inBrowser ? localStorage : undefined,
    });
    if (inBrowser) fake.app.onExit((code) => window.dispatchEvent(new CustomEvent(APP_EXIT_EVENT, { detail: { code } })));
    return fake;
  },
  bridge: async () =>
    createBridgePlatform({
      onExit: (code) => window.dispatchEvent(new CustomEvent(APP_EXIT_EVENT, { detail: { code } })),
    }),
  browser: async () => {
    const [{ createBrowserPlatform }, { showUnpairedScreen }] = await Promise.all([import('./browser/index.ts'), import('../app/unpaired-screen.ts')]);
    return createBrowserPlatform({
      onExit: (code) => window.dispatchEvent(new CustomEvent(APP_EXIT_EVENT, { detail: { code } })),
      onUnpaired: () => showUnpairedScreen(),
    });
  },
};

const DEFAULT_PLATFORM = 'bridge';

function runtimePlatform(): string | undefined {
  const named = typeof window !== 'undefined' ? window.__VELMORA_CONFIG__?.platform : undefined;
  return typeof named === 'string' && named.trim() !== '' ? named.trim() : undefined;
}

/**
 * The platform named in the query (`platform=<name>`), else in the runtime config, else the
 * default. Unknown names are refused.
 */
export function platformNameFrom(search: string, configured: string | undefined = runtimePlatform()): string {
  const asked = new URLSearchParams(search).get('platform');
  const name = asked && asked.trim() !== '' ? asked.trim() : (configured ?? DEFAULT_PLATFORM);
  if (!(name in factories)) throw new Error(`unknown platform "${name}" (known: ${Object.keys(factories).join(', ')})`);
  return name;
}

export function selectPlatform(search: string = typeof location !== 'undefined' ? location.search : ''): Promise<Platform> {
  return factories[platformNameFrom(search)]!();
}
