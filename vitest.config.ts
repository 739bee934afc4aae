/*
 * Gathers the packages' own configs, the projects serverStorageMatrix returns and the script tests
 * into one run.
 */
import { defineConfig } from 'vitest/config';
import { serverStorageMatrix } from './packages/server/vitest.matrix.ts';

export default defineConfig({
  test: {
    projects: [
      'packages/*/vitest.config.ts',
      ...serverStorageMatrix(),
      { test: { name: 'scripts', include: ['scripts/test/*.test.ts'] } },
    ],
    passWithNoTests: true,
  },
});
