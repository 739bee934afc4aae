import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import mobileForever from 'postcss-mobile-forever';
import { DESIGN_WIDTH, MAX_DISPLAY_WIDTH } from './src/framework/design_canvas.ts';

// Layout scaling: CSS is written in px of the 375 × 812 design canvas and converted to
// viewport units; on a wide (desktop) screen the app stays a centred phone-width column.
const layoutScaling = mobileForever({
  appSelector: '#app',
  viewportWidth: DESIGN_WIDTH,
  maxDisplayWidth: MAX_DISPLAY_WIDTH,
  // Fixed-position parts are placed against the centred column, not the whole window.
  rootContainingBlockSelectorList: [
    '.van-tabbar',
    '.van-popup',
    '.van-popup--bottom',
    '.van-popup--center',
    '.van-toast',
    '.van-overlay',
    '.van-notify',
    '.van-action-sheet',
    '.velmora-bottom-toast',
  ],
  border: false,
});

export default defineConfig({
  // Pictures live in public/ and are named by their served path ("assets/images/x.png"):
  // only ./relative URLs in templates become imports.
  plugins: [vue({ template: { transformAssetUrls: { includeAbsolute: false } } })],
  base: './',
  css: { postcss: { plugins: [layoutScaling] } },
  build: { outDir: 'dist', emptyOutDir: true },
});
