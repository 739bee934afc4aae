// The app's first script, kept small: it opens the host connection and asks for the stored
// preferences and the version name, and only then loads the rest of the app, whose loading and
// evaluation the answers overlap.
import { started } from './app/early-start.ts';
import { launchPictureShown } from './app/launch-picture.ts';

void launchPictureShown(document)
  .then(() => import('./app/boot.ts'))
  // Evaluating the rest is one task and mounting the shell another, not one long one.
  .then((module) => new Promise<typeof module>((resolve) => setTimeout(() => resolve(module), 0)))
  .then(({ boot }) => boot(started));
