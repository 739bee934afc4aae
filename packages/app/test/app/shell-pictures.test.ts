/*
 * Checks that the shell pictures are requested only after navigation replaces the splash page with
 * "/main", and then just once, by replacing the browser's Image with a class that records each
 * path given to it.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { holdShellPictures, SHELL_PICTURES } from '../../src/app/shell-pictures.ts';
import { container, navigator } from '../../src/framework/index.ts';

afterEach(() => {
  vi.unstubAllGlobals();
  navigator.reset();
  container.reset();
});

it('asks for no shell picture while the first screen shows, and for every one once "/main" opens', async () => {
  const asked: string[] = [];
  // Setting src is what makes a browser fetch a picture, so recording in the setter counts
  // requests without any network.
  vi.stubGlobal(
    'Image',
    class {
      set src(path: string) {
        asked.push(path);
      }
    },
  );
  navigator.setRoutes([{ name: '/splash', page: {} }, { name: '/main', page: {} }]);
  void navigator.to('/splash');
  holdShellPictures();
  await nextTick();
  expect(asked).toEqual([]);

  void navigator.offAll('/main');
  await nextTick();
  expect(asked).toEqual(SHELL_PICTURES);
  // Held once: a later visit of the page asks for nothing more.
  void navigator.to('/splash');
  void navigator.to('/main');
  await nextTick();
  expect(asked).toHaveLength(SHELL_PICTURES.length);
});
