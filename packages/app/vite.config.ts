import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';
import { promisify } from 'node:util';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import mobileForever from 'postcss-mobile-forever';
import { DESIGN_WIDTH, MAX_DISPLAY_WIDTH } from './src/framework/design-canvas.ts';
import { BOOT_STYLES_ATTRIBUTE } from './src/app/boot-styles.ts';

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

// V8 compiles a function when it is first called, on the main thread: the first build of
// "/main" alone calls some hundred and fifty functions for the first time, and compiling them
// took a third of that build on a slow phone. This comment as a file's first line asks V8 to
// compile all the file's functions at once, off the main thread while the file loads. It is
// added after every other step of the build, which puts its own preload table at the top.
const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';
const compileEagerly: Plugin = {
  name: 'velmora-compile-eagerly',
  apply: 'build',
  generateBundle: {
    order: 'post',
    handler(_options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk') continue;
        chunk.code = COMPILE_HINT + chunk.code;
        if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`;
      }
    },
  },
};

// A phone loads the app over the Wi-Fi: the host sends each text file of the build in the
// smallest encoding the browser accepts, compressed once here at the highest levels rather
// than for every phone that asks.
const COMPRESSIBLE = /\.(js|css|html|svg|json|webmanifest)$/;
const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);
const precompress: Plugin = {
  name: 'velmora-precompress',
  apply: 'build',
  writeBundle: {
    order: 'post',
    async handler(options, bundle) {
      const outDir = options.dir ?? 'dist';
      const names = Object.keys(bundle).filter((name) => COMPRESSIBLE.test(name));
      await Promise.all(
        names.map(async (name) => {
          const path = join(outDir, name);
          const bytes = await readFile(path);
          const br = await brotli(bytes, { params: { [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY, [zlib.BROTLI_PARAM_SIZE_HINT]: bytes.length } });
          const gz = await gzipped(bytes, { level: zlib.Z_BEST_COMPRESSION });
          // A file that compression does not shrink is sent as it is.
          if (br.length < bytes.length) await writeFile(`${path}.br`, br);
          if (gz.length < bytes.length) await writeFile(`${path}.gz`, gz);
        }),
      );
    },
  },
};

// The entry (main.ts) is small and loads the rest of the start (app/boot.ts) only once it has
// opened the host connection; the page asks for that rest, its styles and the splash picture
// while its HTML is still being read, so nothing waits for the entry to have run first. The
// styles are preloaded, not linked: a stylesheet link would hold the first paint of the launch
// picture until it had loaded; boot.ts applies them before the shell is mounted.
const BOOT_MODULE = '/src/app/boot.ts';
const TINY_CHUNK_BYTES = 2048;
const preloadBoot: Plugin = {
  name: 'velmora-preload-boot',
  apply: 'build',
  transformIndexHtml: {
    order: 'post',
    handler(html, context) {
      const bundle = context.bundle;
      if (!bundle) return html;
      const chunks = Object.values(bundle).filter((item) => item.type === 'chunk');
      const boot = chunks.find((chunk) => chunk.facadeModuleId?.endsWith(BOOT_MODULE));
      if (!boot) throw new Error(`the build has no chunk for ${BOOT_MODULE}`);
      const visited = new Set<string>();
      const scripts: string[] = [];
      const visit = (fileName: string): void => {
        if (visited.has(fileName)) return;
        visited.add(fileName);
        const chunk = chunks.find((item) => item.fileName === fileName);
        if (!chunk || chunk.isEntry) return;
        // A browser opens six connections to the host: the launch picture, the entry, the style
        // sheet and boot.ts take four, and the host connection needs one. A chunk of a few
        // hundred bytes is asked for when boot.ts is imported, on a connection free by then.
        if (chunk.code.length >= TINY_CHUNK_BYTES) scripts.push(fileName);
        for (const imported of chunk.imports) visit(imported);
      };
      visit(boot.fileName);
      // The app's one style sheet, which Vite links as a stylesheet, becomes a preload.
      const sheets = /<link rel="stylesheet" crossorigin href="(\.\/assets\/[^"]+\.css)">/g;
      const page = html.replace(sheets, (_link, href: string) => `<link rel="preload" as="style" crossorigin href="${href}" ${BOOT_STYLES_ATTRIBUTE}>`);
      if (page === html) throw new Error('index.html links no style sheet to preload');
      return {
        html: page,
        tags: scripts.map((href) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: '', href: `./${href}` }, injectTo: 'head' as const })),
      };
    },
  },
};

export default defineConfig({
  // Pictures live in public/ and are named by their served path ("assets/images/x.png"):
  // only ./relative URLs in templates become imports.
  plugins: [vue({ template: { transformAssetUrls: { includeAbsolute: false } } }), preloadBoot, compileEagerly, precompress],
  base: './',
  css: { postcss: { plugins: [layoutScaling] } },
  // One style sheet for the whole app, preloaded by the page and applied by boot.ts before the
  // shell is mounted (app/boot-styles.ts). Split per chunk, the module loader would wait for a
  // chunk's styles to load and apply before evaluating the chunk itself.
  build: { outDir: 'dist', emptyOutDir: true, cssCodeSplit: false },
});
