// Computed sizes for the few places CSS cannot express: design units times the horizontal
// factor (width / 375), vertical design units times max(height, 700) / 812.
import { computed, shallowRef } from 'vue';
import { DESIGN_HEIGHT, DESIGN_WIDTH, MAX_DISPLAY_WIDTH, MIN_SCREEN_HEIGHT, layoutHeight } from './design-canvas.ts';

const size = shallowRef({ width: DESIGN_WIDTH, height: DESIGN_HEIGHT });

const scaleWidth = computed(() => size.value.width / DESIGN_WIDTH);
const scaleHeight = computed(() => Math.max(size.value.height, MIN_SCREEN_HEIGHT) / DESIGN_HEIGHT);

let detach: (() => void) | null = null;

export const ScreenUtil = {
  /** Screen width in CSS px as the app uses it (capped on a desktop screen). */
  get screenWidth(): number {
    return size.value.width;
  },
  /** The height the app lays out at: its portrait height on a phone turned sideways. */
  get screenHeight(): number {
    return size.value.height;
  },
  get scaleWidth(): number {
    return scaleWidth.value;
  },
  get scaleHeight(): number {
    return scaleHeight.value;
  },
  /** Horizontal design units to CSS px. */
  w(units: number): number {
    return units * scaleWidth.value;
  },
  /** Vertical design units to CSS px. */
  h(units: number): number {
    return units * scaleHeight.value;
  },
  /** Text sizes scale with the width. */
  sp(units: number): number {
    return units * scaleWidth.value;
  },

  /** Sets the window size; the width is capped and the height kept as the CSS column does. */
  setSize(width: number, height: number): void {
    size.value = { width: Math.min(width, MAX_DISPLAY_WIDTH), height: layoutHeight(width, height) };
  },

  /** Follows the window's size until the returned function is called. */
  attach(win: Window): () => void {
    detach?.();
    const update = () => ScreenUtil.setSize(win.innerWidth, win.innerHeight);
    update();
    win.addEventListener('resize', update);
    detach = () => {
      win.removeEventListener('resize', update);
      detach = null;
    };
    return detach;
  },
};
