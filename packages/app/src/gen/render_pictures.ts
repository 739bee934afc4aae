// Renders the SVG sources under pictures/ to the PNGs the app loads from
// public/assets/images (same relative path), at three times their drawn size. Part of
// `npm run assets -w @velmora/app`, which then regenerates the picture handles.
import { mkdirSync, readdirSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const DENSITY_SCALE = 3;
const SVG_DPI = 72;

const here = fileURLToPath(new URL('.', import.meta.url));
const sources = join(here, 'pictures');
const target = join(here, '../../public/assets/images');

for (const entry of readdirSync(sources, { recursive: true, withFileTypes: true })) {
  if (!entry.isFile() || !entry.name.endsWith('.svg')) continue;
  const source = join(entry.parentPath, entry.name);
  const out = join(target, relative(sources, source).split(sep).join('/').replace(/\.svg$/, '.png'));
  mkdirSync(dirname(out), { recursive: true });
  await sharp(source, { density: SVG_DPI * DENSITY_SCALE }).png({ compressionLevel: 9 }).toFile(out);
  console.log(relative(process.cwd(), out));
}
