// The first two start-up steps, started together: the platform (for the host's bridge, the
// WebSocket opens at once) and the preference store's one opening. Config.init awaits them in
// its order, the store before the shell.
import type { Platform } from '../platform/index.ts';
import { setPlatform } from '../platform/index.ts';
import { selectPlatform } from '../platform/select.ts';
import { SpUtil } from '../utils/sp_util.ts';

export interface StartedPlatform {
  platform: Promise<Platform>;
  /** The store's one opening; Config.init awaits it and stops the start if it fails. */
  store: Promise<SpUtil>;
}

export function startPlatform(given?: Platform): StartedPlatform {
  const platform = given ? Promise.resolve(given) : new Promise<Platform>((resolve) => resolve(selectPlatform()));
  const store = platform.then((chosen) => {
    setPlatform(chosen);
    // The splash asks for the version name first of all; the answer is on its way meanwhile.
    void chosen.app.versionName().catch(() => undefined);
    return SpUtil.getInstance();
  });
  // Awaited later by Config.init, which reports the failure; until then it is not unhandled.
  store.catch(() => undefined);
  return { platform, store };
}
