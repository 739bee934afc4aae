/*
 * Registers this package's tests with Vitest as `fake-tv`, collecting `.test.ts` files under
 * `test`.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({ test: { name: 'fake-tv', include: ['test/**/*.test.ts'] } });
