import { defineConfig } from 'vitest/config';

// The reliability runs start servers of their own and put them under load, so they run one file
// at a time; their figures are printed to the console.
export default defineConfig({
  test: {
    include: ['reliability/**/*.rel.ts'],
    fileParallelism: false,
    testTimeout: 15 * 60_000,
    hookTimeout: 60_000,
    reporters: ['default'],
    env: { VELMORA_LOG_LEVEL: 'warn' },
  },
});
