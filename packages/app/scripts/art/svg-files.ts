// The pictures kept as SVG files under pictures/ (same relative path as their PNG under
// public/assets/images), drawn at a third of their rendered size.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const sources = fileURLToPath(new URL('pictures', import.meta.url));

/** SVG text by picture path under assets/images, without the extension. */
export function svgFilePictures(): Record<string, string> {
  const pictures: Record<string, string> = {};
  for (const entry of readdirSync(sources, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !entry.name.endsWith('.svg')) continue;
    const source = join(entry.parentPath, entry.name);
    pictures[relative(sources, source).split(sep).join('/').replace(/\.svg$/, '')] = readFileSync(source, 'utf8');
  }
  return pictures;
}
