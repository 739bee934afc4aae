/*
 * Gathers the packages' own Vitest projects and the generated server storage projects into one
 * run.
 */
import { defineConfig } from 'vitest/config';
import { serverStorageMatrix } from './packages/server/vitest.matrix.ts';

export default defineConfig({
  test: { projects: ['packages/*/vitest.config.ts', ...serverStorageMatrix()], passWithNoTests: true },
});
