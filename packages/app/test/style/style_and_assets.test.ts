/*
 * Compares the text styles in the style sheet with their TypeScript counterparts, and checks how
 * picture names turn into asset paths and generated handles. The CSS and the generator's output
 * are both examined as text, so neither a browser nor a written file is involved in those checks.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import * as style from '../../src/style/style.ts';
import { ImageFormat, ImageUtils } from '../../src/utils/image_utils.ts';
import { renderAssetHandles } from '../../src/gen/generate_assets.ts';
import { AssetGenImage } from '../../src/gen/asset_gen_image.ts';

describe('style', () => {
  const css = readFileSync(join(import.meta.dirname, '../../src/style/style.css'), 'utf8');

  it.each([
    ['t-level1-black3', style.tLevel1Black3],
    ['t-level2-black3', style.tLevel2Black3],
    ['t-level2-black9', style.tLevel2Black9],
    ['t-level3-black6', style.tLevel3Black6],
  ])('the CSS class .%s says what the TS text style says', (name, text) => {
    // The class name is matched up to its opening brace, and group 1 takes the declarations. With
    // no match the block is empty and the first expectation fails.
    const block = new RegExp(`\\.${name} \\{([^}]*)\\}`).exec(css)?.[1] ?? '';
    expect(block).toContain(`font-size: ${text.fontSize}px;`);
    expect(block).toContain(`font-weight: ${text.fontWeight};`);
    expect(block).toContain(`color: ${text.color};`);
  });

  it('blueGradient runs from the light to the full blue', () => {
    expect(style.blueGradient).toEqual(['#5BBEFF', '#1672FF']);
  });
});

describe('picture paths', () => {
  it('resolves a short name to the png under assets/images', () => {
    expect(ImageUtils.getImgPath('common/icon_toast_success', ImageFormat.png)).toBe(
      'assets/images/common/icon_toast_success.png',
    );
    expect(ImageUtils.getImgPath('home/icon_auto')).toBe('assets/images/home/icon_auto.png');
  });

  it('generates one handle per png, grouped by folder', () => {
    const source = renderAssetHandles(['home/icon_tv_item.png', 'common/icon_toast_fail.png', 'home/search.json']);
    // icon_toast_fail.png becomes the key iconToastFail, and the handle holds the full path from
    // assets/images.
    expect(source).toContain("  common: {\n    iconToastFail: new AssetGenImage('assets/images/common/icon_toast_fail.png'),\n  },");
    expect(source).toContain("iconTvItem: new AssetGenImage('assets/images/home/icon_tv_item.png')");
    // The list included home/search.json, which must give no handle.
    expect(source).not.toContain('search');
  });

  it('a handle knows its short name', () => {
    // The name drops both the assets/images/ prefix and the extension, leaving the short form that
    // getImgPath accepts.
    expect(new AssetGenImage('assets/images/common/icon_toast_success.png').name).toBe('common/icon_toast_success');
  });
});
