/*
 * Guards facts that are kept in two places: text styles and colours in both CSS and TypeScript,
 * and pictures both on disk and as generated handles. The style sheet is read as text and searched
 * with patterns, so no browser is needed. The handle generator runs on made-up file lists and its
 * output is inspected as source text, while the last test compares the real handles with the image
 * folder.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { describe, expect, it } from 'vitest';
import * as style from '../../src/style/style.ts';
import { ImageFormat, ImageUtils } from '../../src/utils/image-utils.ts';
import { renderAssetHandles } from '../../scripts/asset-handles.ts';
import { PackagedPicture } from '../../src/utils/packaged-files.ts';
import { Assets } from '../../src/gen/assets.gen.ts';

describe('style', () => {
  const css = readFileSync(join(import.meta.dirname, '../../src/style/style.css'), 'utf8');

  it.each([
    ['t-level1-black3', style.tLevel1Black3],
    ['t-level2-black3', style.tLevel2Black3],
    ['t-level2-black9', style.tLevel2Black9],
    ['t-level3-black6', style.tLevel3Black6],
  ])('the CSS class .%s says what the TS text style says', (name, text) => {
    // Group 1 holds the declarations up to the first closing brace. A missing class gives an empty
    // string, so the test fails on the font size instead of throwing.
    const block = new RegExp(`\\.${name} \\{([^}]*)\\}`).exec(css)?.[1] ?? '';
    expect(block).toContain(`font-size: ${text.fontSize}px;`);
    expect(block).toContain(`font-weight: ${text.fontWeight};`);
    expect(block).toContain(`color: ${text.color};`);
  });

  it('blueGradient runs from the light to the full blue', () => {
    expect(style.blueGradient).toEqual(['#5BBEFF', '#1672FF']);
  });

  it('the CSS variable --app-blue is the TS appBlue, which ends the button gradient', () => {
    expect(/--app-blue: ([^;]+);/.exec(css)?.[1]).toBe(style.appBlue);
    expect(style.appBlueGradient.at(-1)).toBe(style.appBlue);
  });
});

describe('picture paths', () => {
  it('resolves a short name to the png under assets/images', () => {
    expect(ImageUtils.getImgPath('common/icon_toast_success', ImageFormat.png)).toBe(
      'assets/images/common/icon_toast_success.png',
    );
    // With no format given, png is used.
    expect(ImageUtils.getImgPath('home/icon_auto')).toBe('assets/images/home/icon_auto.png');
  });

  it('generates one handle per picture and animation, grouped by folder, and nothing for other files', () => {
    const source = renderAssetHandles(['home/icon_tv_item.png', 'common/icon_toast_fail.png', 'home/search.json', 'home/notes.txt']);
    expect(source).toContain("export const IMAGE_ROOT = 'assets/images/';");
    // The underscored file name becomes a camel-case key under its folder. Indentation and line
    // breaks are part of the match, so a change in the generated layout fails here.
    expect(source).toContain("  common: {\n    iconToastFail: new PackagedPicture(IMAGE_ROOT, 'common/icon_toast_fail.png'),\n  },");
    expect(source).toContain("iconTvItem: new PackagedPicture(IMAGE_ROOT, 'home/icon_tv_item.png')");
    expect(source).toContain("search: new PackagedFile(IMAGE_ROOT, 'home/search.json')");
    expect(source).not.toContain('notes');
  });

  it('refuses two files that would get the same handle', () => {
    // Both icon-tv and icon_tv turn into iconTv within the group `home`, and one key can't stand
    // for two files.
    expect(() => renderAssetHandles(['home/icon-tv.png', 'home/icon_tv.png'])).toThrow(/both be named iconTv/);
  });

  it('a handle knows its path, short name and format', () => {
    const picture = new PackagedPicture('assets/images/', 'mine/client_server.jpg');
    expect([picture.path, picture.name, picture.format]).toEqual(['assets/images/mine/client_server.jpg', 'mine/client_server', 'jpg']);
  });

  it('the generated handles name every file the app ships, and only those', () => {
    const handles = Object.values(Assets).flatMap((group) => Object.values(group).map((handle) => handle.file));
    // A recursive listing includes folders, so only files are kept. Paths are made relative to the
    // image folder and joined with '/', the form the handles use on every system.
    const shipped = readdirSync(join(import.meta.dirname, '../../public/assets/images'), { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile())
      .map((entry) => relative(join(import.meta.dirname, '../../public/assets/images'), join(entry.parentPath, entry.name)).split(sep).join('/'));
    // Sorted because neither the handle groups nor the directory listing promise the same order.
    expect(handles.sort()).toEqual(shipped.sort());
  });
});
