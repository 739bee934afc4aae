// Draws the app's pictures and animations into public/assets/images, then writes the typed
// handles to them (src/gen/assets.gen.ts). Run after changing a drawing or adding a picture:
//   npm run assets -w @velmora/app
// PNGs come out at their drawn size or three times it (the phones' density), so they stay sharp.
import { mkdir, readdir, writeFile } from 'node:fs/promises';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { renderAssetHandles } from './asset-handles.ts';
import { castingAnimations } from './art/casting-animations.ts';
import { castingPictures } from './art/casting.ts';
import { homeScreenPictures } from './art/home-screen.ts';
import { loginPictures } from './art/login.ts';
import { minePhotos, minePictures } from './art/mine.ts';
import { splashPictures } from './art/splash.ts';
import { svgFilePictures } from './art/svg-files.ts';

const APP = fileURLToPath(new URL('..', import.meta.url));
const IMAGES = join(APP, 'public/assets/images');
const HANDLES = join(APP, 'src/gen/assets.gen.ts');
const SVG_DPI = 72;

type Drawing = { svg: string; scale: 1 | 3; format: 'png' | 'jpg' };

function drawings(): Map<string, Drawing> {
  const all = new Map<string, Drawing>();
  const add = (pictures: Record<string, string>, scale: 1 | 3, format: 'png' | 'jpg' = 'png') => {
    for (const [name, svg] of Object.entries(pictures)) all.set(`${name}.${format}`, { svg, scale, format });
  };
  add(castingPictures, 3);
  add(svgFilePictures(), 3);
  // These are drawn at their pixel size already.
  add(loginPictures, 1);
  add(minePictures, 1);
  add(minePhotos, 1, 'jpg');
  add(splashPictures, 1);
  add(homeScreenPictures, 1);
  return all;
}

async function write(path: string, bytes: Buffer | string): Promise<void> {
  const out = join(IMAGES, path);
  await mkdir(dirname(out), { recursive: true });
  await writeFile(out, bytes);
}

for (const [path, { svg, scale, format }] of drawings()) {
  const picture = sharp(Buffer.from(svg), { density: SVG_DPI * scale });
  await write(path, await (format === 'jpg' ? picture.jpeg({ quality: 92 }) : picture.png({ compressionLevel: 9 })).toBuffer());
}
for (const [path, animation] of Object.entries(castingAnimations)) await write(path, JSON.stringify(animation));

const files = (await readdir(IMAGES, { recursive: true, withFileTypes: true }))
  .filter((entry) => entry.isFile())
  .map((entry) => relative(IMAGES, join(entry.parentPath, entry.name)).split(sep).join('/'));
await writeFile(HANDLES, renderAssetHandles(files));
console.log(`drew ${files.length} files into ${relative(process.cwd(), IMAGES)} and wrote ${relative(process.cwd(), HANDLES)}`);
