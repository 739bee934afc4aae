// Shared colours and text styles. Sizes are design units of the 375-wide canvas; CSS gets the
// same values as classes from style.css, TS-computed styles go through textStyleCss().
import type { CSSProperties } from 'vue';
import { ScreenUtil } from '../framework/screen-util.ts';

import { mColorBlack3, mColorBlack6, mColorBlack9 } from './colours.ts';

export * from './colours.ts';

export interface TextStyle {
  /** Font size in design units. */
  readonly fontSize: number;
  readonly fontWeight: 400 | 600;
  readonly color: string;
}

export const tLevel1Black3: TextStyle = { fontSize: 18, fontWeight: 600, color: mColorBlack3 };
export const tLevel2Black3: TextStyle = { fontSize: 16, fontWeight: 600, color: mColorBlack3 };
export const tLevel2Black9: TextStyle = { fontSize: 16, fontWeight: 400, color: mColorBlack9 };
export const tLevel3Black6: TextStyle = { fontSize: 14, fontWeight: 400, color: mColorBlack6 };

/** A text style as inline CSS, its size scaled to the screen. */
export function textStyleCss(style: TextStyle): CSSProperties {
  return {
    fontSize: `${ScreenUtil.sp(style.fontSize)}px`,
    fontWeight: style.fontWeight,
    color: style.color,
    textDecoration: 'none',
  };
}

/** A left-to-right gradient over the given colours. */
export function linearGradientCss(colors: readonly string[]): string {
  const stops = colors.length === 1 ? [colors[0]!, colors[0]!] : colors;
  return `linear-gradient(to right, ${stops.join(', ')})`;
}

/** A size in design units as CSS px on this screen; text passes through as CSS. */
export function dp(size: number | string): string {
  return typeof size === 'number' ? `${ScreenUtil.w(size)}px` : size;
}
