// The app's first script: the host connection (opened by the page, which has also asked for
// the stored preferences and the version name) and the splash sequence, which starts the
// moment their answers are in; the rest of the app is loaded meanwhile and evaluated while the
// splash waits for its ad.
import { started } from './app/early-start.ts';
import { releaseHeldPreloads } from './app/held-preloads.ts';
import { launchPictureShown } from './app/launch-picture.ts';
import { startSplash } from './app/splash-start.ts';

/** The shell is loaded when the splash sequence asks for it, or after this at the latest. */
const SHELL_AT_LATEST_MS = 1000;

let loadShell: () => void = () => {};
const shellWanted = new Promise<void>((resolve) => (loadShell = resolve));

// The splash sequence needs the host and the preferences, not the shell: it starts as soon as
// they are there and asks for the shell when it gets to the steps that need it. A store that
// fails to open is reported by the shell's start; if this part fails to load, the shell opens
// the splash itself as it mounts.
started.store.then(() => startSplash(loadShell)).catch(() => loadShell());

void launchPictureShown(document)
  .then(() => Promise.race([shellWanted, new Promise<void>((resolve) => setTimeout(resolve, SHELL_AT_LATEST_MS))]))
  .then(() => releaseHeldPreloads(document))
  .then(() => import('./app/boot.ts'))
  // Evaluating the rest is one task and mounting the shell another, not one long one.
  .then((module) => new Promise<typeof module>((resolve) => setTimeout(() => resolve(module), 0)))
  .then(({ boot }) => boot(started));
