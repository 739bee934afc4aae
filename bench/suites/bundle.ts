// What a cold start downloads before the shell is mounted (the files the built index.html names,
// those it holds back until the shell is wanted included: app/boot.ts with every chunk it
// imports), and all the JavaScript there is, gzip-compressed as a server would send it.
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { APP_DIST, buildAppOnce } from '../lib/app-build.ts';
import { atMost, type BenchLine } from '../lib/line.ts';

const KB = 1024;

async function gzipSize(relative: string): Promise<number> {
  return gzipSync(await readFile(join(APP_DIST, relative))).length;
}

/**
 * Scripts, module preloads and style sheets of the page itself, in order. A style sheet the page
 * preloads and a script applies is loaded at start all the same, so it counts.
 */
export function initialAssets(html: string): { js: string[]; css: string[] } {
  const js: string[] = [];
  const css: string[] = [];
  for (const tag of html.match(/<(script|link)\b[^>]*>/g) ?? []) {
    const ref = /\b(?:src|href)="([^"]+)"/.exec(tag)?.[1];
    if (!ref || /^[a-z]+:/i.test(ref)) continue;
    if (tag.startsWith('<script') || /rel="modulepreload"/.test(tag)) js.push(ref);
    else if (/rel="stylesheet"/.test(tag) || (/rel="preload"/.test(tag) && /as="style"/.test(tag))) css.push(ref);
  }
  return { js, css };
}

async function total(files: readonly string[]): Promise<number> {
  const sizes = await Promise.all(files.map(gzipSize));
  return sizes.reduce((a, b) => a + b, 0) / KB;
}

export async function run(_opts: { quick: boolean }): Promise<BenchLine[]> {
  await buildAppOnce();
  const { js, css } = initialAssets(await readFile(join(APP_DIST, 'index.html'), 'utf8'));
  const allJs = (await readdir(join(APP_DIST, 'assets'))).filter((f) => f.endsWith('.js')).map((f) => `assets/${f}`);
  return [
    atMost('initial CSS (gz)', 'KB', await total(css), 40),
    atMost('JS before the shell is mounted (gz)', 'KB', await total(js), 120),
    atMost('all JS (gz)', 'KB', await total(allJs), 300),
  ];
}
