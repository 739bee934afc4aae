/*
 * Runs the app's tests in happy-dom, with template asset URLs handled as in the build.
 */
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  plugins: [vue({ template: { transformAssetUrls: { includeAbsolute: false } } })],
  test: { name: 'app', environment: 'happy-dom', include: ['test/**/*.test.ts'] },
});
