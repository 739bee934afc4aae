// The app's first script, kept small: it opens the host connection and asks for the stored
// preferences and the version name, and only then loads the rest of the app, whose loading and
// evaluation the answers overlap.
import { started } from './app/early-start.ts';
import { launchPictureShown } from './app/launch-picture.ts';

// The splash sequence needs the host and the preferences, not the shell: it starts as soon as
// they are there, while the shell loads. A store that fails to open is reported by the shell's
// start; if this part fails to load, the shell opens the splash itself as it mounts.
started.store
  .then(() => import('./app/splash-start.ts'))
  .then(({ startSplash }) => startSplash())
  .catch(() => undefined);

void launchPictureShown(document)
  .then(() => import('./app/boot.ts'))
  // Evaluating the rest is one task and mounting the shell another, not one long one.
  .then((module) => new Promise<typeof module>((resolve) => setTimeout(() => resolve(module), 0)))
  .then(({ boot }) => boot(started));
