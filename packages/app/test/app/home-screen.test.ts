// @vitest-environment node
// "Add to home screen": the page names a manifest whose icons are there at their sizes, and an
// icon for iOS, which reads no manifest.
import { readFile } from 'node:fs/promises';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { appBlue } from '../../src/style/style.ts';

/**
 * Two levels up from test/app is the package root. The trailing slashes matter: without one, URL
 * resolution would replace the last path segment instead of going below it.
 */
const APP = new URL('../../', import.meta.url);
const PUBLIC = new URL('public/', APP);

describe('home screen', () => {
  it('the page links the manifest and the apple-touch-icon, both present', async () => {
    const html = await readFile(new URL('index.html', APP), 'utf8');
    // The pattern needs rel directly before href, so reordering the attributes in the page makes
    // the match undefined and fails the test.
    const manifestHref = /<link rel="manifest" href="([^"]+)"/.exec(html)?.[1];
    const touchHref = /<link rel="apple-touch-icon" href="([^"]+)"/.exec(html)?.[1];
    expect(manifestHref).toBeDefined();
    expect(touchHref).toBeDefined();
    // Reading is the check: a missing manifest rejects and fails the test.
    await readFile(new URL(manifestHref!, PUBLIC));
    // The size comes from the decoded image, so a wrongly scaled file with the right name fails.
    expect(await sharp(new URL(touchHref!, PUBLIC).pathname).metadata()).toMatchObject({ width: 180, height: 180, format: 'png' });
  });

  it('the manifest opens the app full-screen, upright, in the app blue, with 192 and 512 px icons', async () => {
    const manifest = JSON.parse(await readFile(new URL('manifest.webmanifest', PUBLIC), 'utf8')) as Record<string, unknown>;
    // Compared with the style constant, so changing the app's blue in one place only is noticed.
    expect(manifest).toMatchObject({ display: 'standalone', orientation: 'portrait', theme_color: appBlue, start_url: './' });
    expect(typeof manifest.name).toBe('string');
    const icons = manifest.icons as Array<{ src: string; sizes: string }>;
    expect(icons.map((i) => i.sizes).sort()).toEqual(['192x192', '512x512']);
    for (const icon of icons) {
      // "192x192" gives 192, which must be both the real width and the real height of the file.
      const side = Number(icon.sizes.split('x')[0]);
      expect(await sharp(new URL(icon.src, PUBLIC).pathname).metadata()).toMatchObject({ width: side, height: side });
    }
  });
});
