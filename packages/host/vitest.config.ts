/*
 * Collects only `.test.ts` files, so the helpers in test/support never run as tests.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({ test: { name: 'host', include: ['test/**/*.test.ts'] } });
