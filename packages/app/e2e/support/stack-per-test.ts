// One stack per test on a media folder the test made: both gone after each test, whether it
// passed or not.
import { rmSync } from 'node:fs';
import { afterEach } from 'vitest';
import { openApp, type OpenPhoneOptions, type AppOptions, type StackApp } from './open-app.ts';

export interface StackPerTest {
  /** Starts the stack with `folder` as its only media folder and opens the phone on it. */
  open(folder: string, options: Omit<AppOptions, 'mediaDirs' | 'serve'> & OpenPhoneOptions): Promise<StackApp>;
  /** The current test's media folder. */
  readonly mediaDir: string;
}

/** Call at the top of a test file: registers the cleanup after each test. */
export function stackPerTest(): StackPerTest {
  let world: StackApp | null = null;
  let folder = '';
  afterEach(async () => {
    await world?.close();
    world = null;
    if (folder) rmSync(folder, { recursive: true, force: true });
    folder = '';
  });
  return {
    async open(mediaDir, options) {
      folder = mediaDir;
      world = await openApp({ ...options, mediaDirs: [mediaDir] });
      return world;
    },
    get mediaDir() {
      return folder;
    },
  };
}
