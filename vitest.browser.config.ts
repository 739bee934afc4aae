import { defineConfig } from 'vitest/config';

// Browser tests start whole stacks (server, host, fake TV, Chromium), so they run one file at a time.
export default defineConfig({
  test: {
    include: ['packages/*/e2e/**/*.e2e.ts'],
    fileParallelism: false,
    testTimeout: 60_000,
    hookTimeout: 60_000,
    passWithNoTests: true,
    // The stacks these tests start would otherwise print a line per request.
    env: { VELMORA_LOG_LEVEL: 'warn' },
  },
});
