// The first two start-up steps, started together: the platform (for the host's bridge, the
// WebSocket opens at once) and the preference store's one opening. AppStart.init awaits them in
// its order, the store before the shell.
import type { Platform } from '../platform/index.ts';
import { setPlatform } from '../platform/index.ts';
import { selectPlatform } from '../platform/select.ts';
import { Prefs } from '../stores/prefs.ts';

export interface StartedPlatform {
  platform: Promise<Platform>;
  /** The store's one opening; AppStart.init awaits it and stops the start if it fails. */
  store: Promise<Prefs>;
}

export function startPlatform(given?: Platform): StartedPlatform {
  const platform = given ? Promise.resolve(given) : new Promise<Platform>((resolve) => resolve(selectPlatform()));
  const store = platform.then((chosen) => {
    setPlatform(chosen);
    // The splash asks for the version name first of all; the answer is on its way meanwhile.
    void chosen.app.versionName().catch(() => undefined);
    return Prefs.getInstance();
  });
  // Awaited later by AppStart.init, which reports the failure; until then it is not unhandled.
  store.catch(() => undefined);
  return { platform, store };
}
