import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';
import { promisify } from 'node:util';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import mobileForever from 'postcss-mobile-forever';
import { DESIGN_WIDTH, MAX_DISPLAY_WIDTH } from './src/framework/design-canvas.ts';
import { BOOT_STYLES_ATTRIBUTE } from './src/app/boot-styles.ts';
import { HELD_PRELOADS_TEMPLATE_ID } from './src/app/held-preloads.ts';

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

// The entry (main.ts) is small; the rest of the start (app/boot.ts) is loaded when the splash
// sequence first needs the shell. Nothing but the launch picture and the entry is asked for
// while the HTML is first read: each request made then is main-thread work before the page is
// parsed and painted and the entry evaluated, which is what the launch picture and the host's
// first answers wait for. The shell's style sheet and chunks are named in the page all the
// same, as preloads inside a template that main.ts releases when the shell is wanted
// (app/held-preloads.ts). The style sheet is a preload, not a link: a stylesheet link would
// hold the first paint of the launch picture until it had loaded; boot.ts applies it before
// the shell is mounted (app/boot-styles.ts).
const BOOT_MODULE = '/src/app/boot.ts';
const holdShellFiles: Plugin = {
  name: 'velmora-hold-shell-files',
  apply: 'build',
  transformIndexHtml: {
    order: 'post',
    handler(html, context) {
      const bundle = context.bundle ?? {};
      const boot = Object.values(bundle).find((item) => item.type === 'chunk' && item.facadeModuleId?.endsWith(BOOT_MODULE));
      if (!boot) throw new Error(`the build has no chunk for ${BOOT_MODULE}`);
      const scripts: string[] = [];
      const visit = (fileName: string): void => {
        const chunk = bundle[fileName];
        if (chunk?.type !== 'chunk' || chunk.isEntry || scripts.includes(fileName)) return;
        scripts.push(fileName);
        for (const imported of chunk.imports) visit(imported);
      };
      visit(boot.fileName);
      const sheets = /\n?[ \t]*<link rel="stylesheet" crossorigin href="(\.\/assets\/[^"]+\.css)">/g;
      const styles: string[] = [];
      const page = html.replace(sheets, (_link, href: string) => {
        styles.push(href);
        return '';
      });
      if (styles.length === 0) throw new Error('index.html links no style sheet to hold');
      const held = [
        ...styles.map((href) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href, [BOOT_STYLES_ATTRIBUTE]: true } })),
        ...scripts.map((fileName) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: '', href: `./${fileName}` } })),
      ];
      return { html: page, tags: [{ tag: 'template', attrs: { id: HELD_PRELOADS_TEMPLATE_ID }, children: held, injectTo: 'head' as const }] };
    },
  },
};

export default defineConfig({
  // Pictures live in public/ and are named by their served path ("assets/images/x.png"):
  // only ./relative URLs in templates become imports.
  plugins: [vue({ template: { transformAssetUrls: { includeAbsolute: false } } }), holdShellFiles, compileEagerly, precompress],
  base: './',
  css: { postcss: { plugins: [layoutScaling] } },
  // One style sheet for the whole app, preloaded when the shell is wanted and applied by boot.ts
  // before the shell is mounted (app/boot-styles.ts). Split per chunk, the module loader would
  // wait for a chunk's styles to load and apply before evaluating the chunk itself.
  build: { outDir: 'dist', emptyOutDir: true, cssCodeSplit: false },
});
